/**
 * WeChat as the app uses it: a client that registers the app, sends an OAuth authorization request
 * and hands back the responses WeChat sends to the app. An implementation wraps WeChat's native SDK
 * or simulates it (sim_wechat.tsx); index.ts selects the implementation.
 */

export interface WechatRegistration {
  appId: string;
  android: boolean;
  ios: boolean;
  /** iOS universal link of the app. */
  universalLink: string;
}

export interface AuthorizationRequest {
  scope: string;
  state: string;
}

/**
 * What WeChat sends back to the app. An authorization carries a code only when the user allowed it;
 * `state` is the request's state as WeChat returns it.
 */
export type WechatResponse =
  | {
      kind: 'authorization';
      outcome: 'allowed' | 'denied' | 'failed';
      code: string | null;
      state: string | null;
    }
  | { kind: 'share'; outcome: 'done' | 'cancelled' | 'failed' }
  | { kind: 'launch'; extra: string | null };

export type WechatListener = (response: WechatResponse) => void;

export interface WechatClient {
  /** Receives the responses to this client's requests, and app-wide ones such as a launch. */
  subscribe(listener: WechatListener): () => void;
  /** Completes with true once WeChat knows the app. */
  register(registration: WechatRegistration): Promise<boolean>;
  /**
   * Hands the request to WeChat; completes with true once WeChat has it, long before the user has
   * decided. The answer arrives later through `subscribe`.
   */
  requestAuthorization(request: AuthorizationRequest): Promise<boolean>;
}

export interface WechatSdk {
  createClient(): WechatClient;
}
