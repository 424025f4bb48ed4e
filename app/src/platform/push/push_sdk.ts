/**
 * The push service as the app uses it: set-up, the notification permission request, three event
 * handlers, the alias, the registration id and the page-entered report. An implementation wraps the
 * service's native module or simulates it (sim_push.ts); index.ts selects the implementation.
 */

export interface PushSetUp {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushPermissions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

/** What a notification or an in-app message carries. */
export type PushPayload = Readonly<Record<string, unknown>>;

export interface PushHandlers {
  /** A notification arrived. */
  onReceiveNotification(payload: PushPayload): void;
  /** The user opened a notification. */
  onOpenNotification(payload: PushPayload): void;
  /** A custom (in-app) message arrived. */
  onReceiveMessage(payload: PushPayload): void;
}

export interface PushAliasResult {
  alias: string;
  ok: boolean;
}

export interface PushSdk {
  /** Starts the service; completes once it has registered the device (or given up). */
  setUp(options: PushSetUp): Promise<void>;
  /** Asks the user to allow notifications (Android allows them without asking). */
  requestPermission(permissions: PushPermissions): void;
  /** Replaces the handlers of the three events. */
  setHandlers(handlers: PushHandlers): void;
  /** Tells the service which page is shown (for its statistics). */
  reportPageEntered(page: string): void;
  /** The device's registration id; "" while the device is not registered. */
  registrationId(): Promise<string>;
  /** Ties this device to an alias (the user id), so that pushes can be addressed to the user. */
  setAlias(alias: string): Promise<PushAliasResult>;
}
