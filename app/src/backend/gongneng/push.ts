import { pushSdk, type PushPayload } from '../../platform/push';
import { settings } from '../../settings';
import { log } from '../../tessel/log';
import { get_adsuserads } from './ads';

export const PUSH_CHANNEL = 'theChannel';

function payloadText(payload: PushPayload): string {
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

/**
 * Push set-up, after login, registration and at start for a signed-in user. Completes once set-up has
 * been requested; set-up, the registration id and the ads-data refresh (which sets the alias) go on
 * in the background. Every call repeats the whole sequence.
 */
export async function jiguangtuisong(): Promise<void> {
  const push = pushSdk();
  push
    .setUp({ appKey: settings().pushAppKey, channel: PUSH_CHANNEL, production: false, debug: false })
    .catch((error: unknown) => log(`push set-up failed: ${String(error)}`));
  push.requestPermission({ sound: true, alert: true, badge: true });
  // The app only logs what arrives: it opens no page and changes no state.
  push.setHandlers({
    onReceiveNotification: (payload) => log(`onReceiveNotification: ${payloadText(payload)}`),
    onOpenNotification: (payload) => log(`onOpenNotification: ${payloadText(payload)}`),
    onReceiveMessage: (payload) => log(`onReceiveMessage: ${payloadText(payload)}`),
  });
  push.reportPageEntered('HomePage');
  push.registrationId().catch(() => undefined);
  void get_adsuserads();
}
