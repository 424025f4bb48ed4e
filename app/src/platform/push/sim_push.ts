import { log } from '../../tessel/log';
import type {
  PushAliasResult,
  PushHandlers,
  PushPayload,
  PushPermissions,
  PushSdk,
  PushSetUp,
} from './push_sdk';

const APP_KEY_FORM = /^[0-9a-f]{24}$/;

function randomRegistrationId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

/**
 * The push service without a push server: set-up registers the device under a made-up registration id
 * (one per process), the alias is kept here, and `deliver` stands in for the server sending a
 * notification or a message. Nothing is shown on screen.
 */
export class SimulatedPush implements PushSdk {
  private registration: Promise<void> | undefined;
  private registeredId = '';
  private handlers: PushHandlers | undefined;
  private currentAlias: string | undefined;
  private lastPage: string | undefined;

  setUp(options: PushSetUp): Promise<void> {
    const registration = Promise.resolve().then(() => {
      if (!APP_KEY_FORM.test(options.appKey)) {
        log('push: set-up failed: the app key is not 24 lower-case hex digits');
        return;
      }
      if (this.registeredId === '') this.registeredId = randomRegistrationId();
      log(`push: set up on channel ${options.channel}`);
    });
    this.registration = registration;
    return registration;
  }

  requestPermission(permissions: PushPermissions): void {
    const asked = (['sound', 'alert', 'badge'] as const).filter((name) => permissions[name]);
    log(`push: notification permission requested (${asked.join(', ')}); granted on Android`);
  }

  setHandlers(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  reportPageEntered(page: string): void {
    this.lastPage = page;
    log(`push: page entered ${page}`);
  }

  async registrationId(): Promise<string> {
    await this.registration;
    return this.registeredId;
  }

  async setAlias(alias: string): Promise<PushAliasResult> {
    await this.registration;
    if (this.registeredId === '' || alias === '') return { alias, ok: false };
    this.currentAlias = alias;
    log(`push: alias set to ${alias}`);
    return { alias, ok: true };
  }

  /** The alias this device is tied to, if any. */
  get alias(): string | undefined {
    return this.currentAlias;
  }

  /** The page last reported as entered. */
  get pageEntered(): string | undefined {
    return this.lastPage;
  }

  /** As if the push server had sent something to this device. */
  deliver(event: keyof PushHandlers, payload: PushPayload): void {
    this.handlers?.[event](payload);
  }
}
