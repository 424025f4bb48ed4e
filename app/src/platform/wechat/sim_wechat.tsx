/*
 * Answers WeChat authorization requests inside the app, with an on-screen sheet in place of the
 * WeChat app. A client must have registered a well-formed app id before it may send a request, and
 * needs a listener by the time the answer comes. The request completes at once; then the user's
 * choice is awaited, an allowed one is exchanged for a code over HTTP, and the response goes to
 * that client's listeners. The SDK object holds what its clients share: the user label, the code
 * issuer's origin, the way to ask the user, and the set of listening clients that launch messages
 * go to.
 */
import Constants from 'expo-constants';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../settings';
import { log } from '../../tessel/log';
import { showCustomDialog } from '../../tessel/messages';
import type {
  AuthorizationRequest,
  WechatClient,
  WechatListener,
  WechatRegistration,
  WechatResponse,
  WechatSdk,
} from './wechat_sdk';

/**
 * Anchored at both ends, so nothing may precede or follow: `wx0123456789abcdef` passes, one digit
 * fewer or a capital `WX` does not.
 */
const APP_ID_FORM = /^wx[0-9a-fA-F]{16}$/;
/**
 * Covers the whole exchange including the reading of the body, since the timer is cleared only
 * after that.
 */
const CODE_TIMEOUT_MS = 15_000;

type Decision = 'allow' | 'deny';

/** The simulated WeChat user of this process; the code issuer derives the open id from it. */
function randomUserLabel(): string {
  // Ends up 16 characters long: the prefix and twelve base-36 digits. A random value of 0.5 gives
  // 18, which is written `i`.
  let label = 'sim-';
  for (let i = 0; i < 12; i++) label += Math.floor(Math.random() * 36).toString(36);
  return label;
}

export interface SimulatedWechatOptions {
  /** Origin of the code issuer (the reference server's stand-in for WeChat's OAuth); the backend's. */
  oauthOrigin?: () => string;
  /** Shows the authorization sheet and answers the user's choice; a dismissed sheet denies. */
  askUser?: (appName: string) => Promise<Decision>;
}

/**
 * WeChat without the WeChat app: an authorization request shows a sheet of our own ("允许" / "拒绝").
 * On "允许" the code comes from the reference server's stand-in for WeChat's OAuth
 * (GET /sns/oauth2/authorize-sim), whose code exchange, asked by the backend's, accepts it afterwards;
 * on "拒绝" the response carries no code.
 */
export class SimulatedWechat implements WechatSdk {
  /**
   * Only clients with at least one listener are in here, so a client nobody listens to is not kept
   * alive by the SDK object.
   */
  private readonly clients = new Set<SimulatedClient>();
  /**
   * Drawn once per instance: repeated authorizations through one instance come from the same user,
   * while a new instance is a new user.
   */
  private readonly userLabel = randomUserLabel();
  private readonly oauthOrigin: () => string;
  readonly askUser: (appName: string) => Promise<Decision>;

  constructor(options: SimulatedWechatOptions = {}) {
    // A function, not a string, so that the settings are read at each request and an override made
    // after construction still counts.
    this.oauthOrigin = options.oauthOrigin ?? (() => settings().backendOrigin);
    this.askUser = options.askUser ?? showAuthorizationSheet;
  }

  createClient(): WechatClient {
    return new SimulatedClient(this);
  }

  /** As if WeChat had opened the app (for example from a shared card): every client hears it. */
  deliverLaunch(extra: string | null): void {
    // A throwing listener cannot stop the loop, because `deliver` of the client catches what its
    // listeners throw.
    for (const client of this.clients) client.deliver({ kind: 'launch', extra });
  }

  /** Clients are known while they have listeners. */
  track(client: SimulatedClient, listening: boolean): void {
    // The set makes repeated calls harmless; a client reports itself again with every
    // subscription.
    if (listening) this.clients.add(client);
    else this.clients.delete(client);
  }

  /** Asks the code issuer for a one-time code for this app and user. */
  async issueCode(appId: string, request: AuthorizationRequest): Promise<WechatResponse> {
    // Values are percent-encoded so that a separator inside one cannot split it: the state `a&b`
    // is sent as `state=a%26b`.
    const query = [
      ['appid', appId],
      ['scope', request.scope],
      ['state', request.state],
      ['user', this.userLabel],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CODE_TIMEOUT_MS);
    try {
      const response = await fetch(`${this.oauthOrigin()}/sns/oauth2/authorize-sim?${query}`, {
        signal: abort.signal,
        credentials: 'omit',
      });
      // Still under the abort signal, so a body that stalls is cut off too. Text that is not JSON
      // throws and ends in the catch below.
      const body: unknown = JSON.parse(await response.text());
      // A body of `null` is valid JSON; the empty object keeps the property reads below from
      // throwing on it.
      const answer = (body ?? {}) as { code?: unknown; state?: unknown; errcode?: unknown };
      if (typeof answer.code === 'string' && answer.code !== '') {
        // The issuer's state wins when it is a string; otherwise the request's own is used, so the
        // caller can still match the response.
        const state = typeof answer.state === 'string' ? answer.state : request.state;
        return { kind: 'authorization', outcome: 'allowed', code: answer.code, state };
      }
      log(`wechat: authorization failed (errcode ${String(answer.errcode)})`);
    } catch (error) {
      // An aborted signal can only mean the time limit here, as nothing else calls `abort`.
      log(`wechat: authorization failed: ${abort.signal.aborted ? 'no answer' : String(error)}`);
    } finally {
      // Runs on the successful return as well; otherwise the timer would stay pending for the rest
      // of its 15 seconds.
      clearTimeout(timer);
    }
    // Both an answer without a code and a failed fetch or parse arrive here, so the listeners hear
    // of the failure instead of waiting on.
    return { kind: 'authorization', outcome: 'failed', code: null, state: request.state };
  }
}

class SimulatedClient implements WechatClient {
  private readonly listeners = new Set<WechatListener>();
  /**
   * Undefined until a registration succeeds; a later one that is refused leaves the earlier id in
   * force.
   */
  private registeredAppId: string | undefined;

  constructor(private readonly sdk: SimulatedWechat) {}

  subscribe(listener: WechatListener): () => void {
    // Being a set, it holds a function subscribed twice only once, and the first unsubscribe
    // removes it for both.
    this.listeners.add(listener);
    this.sdk.track(this, true);
    return () => {
      this.listeners.delete(listener);
      // Without its last listener the client leaves the launch list; a new subscription puts it
      // back.
      if (this.listeners.size === 0) this.sdk.track(this, false);
    };
  }

  async register(registration: WechatRegistration): Promise<boolean> {
    if (!APP_ID_FORM.test(registration.appId)) {
      log('wechat: registration failed: the application id is not "wx" and 16 hex digits');
      return false;
    }
    this.registeredAppId = registration.appId;
    return true;
  }

  async requestAuthorization(request: AuthorizationRequest): Promise<boolean> {
    // Read before the user is asked, so a registration made while the sheet is open does not
    // change the pending request.
    const appId = this.registeredAppId;
    if (appId === undefined) {
      log('wechat: authorization request refused: the app is not registered');
      return false;
    }
    const appName = Constants.expoConfig?.name ?? '';
    // Deliberately not awaited: the method returns true while the sheet is still open, as the
    // interface promises.
    void this.sdk.askUser(appName).then(async (decision) => {
      const response: WechatResponse =
        decision === 'allow'
          ? await this.sdk.issueCode(appId, request)
          : { kind: 'authorization', outcome: 'denied', code: null, state: request.state };
      this.deliver(response);
    });
    return true;
  }

  deliver(response: WechatResponse): void {
    // Iterates over a copy: a listener may unsubscribe during delivery, and one added meanwhile
    // does not receive this response.
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch (error) {
        log(`wechat: a response handler failed: ${String(error)}`);
      }
    }
  }
}

async function showAuthorizationSheet(appName: string): Promise<Decision> {
  const decision = await showCustomDialog<Decision>(
    (close) => <AuthorizationSheet appName={appName} onDecide={close} />,
    { label: '微信授权' },
  );
  // A sheet closed without a choice gives no value and counts as a refusal.
  return decision ?? 'deny';
}

export function AuthorizationSheet({
  appName,
  onDecide,
}: {
  appName: string;
  /**
   * In the dialog this is its `close` callback, so the value of the pressed button becomes the
   * dialog's result.
   */
  onDecide: (decision: Decision) => void;
}): ReactElement {
  return (
    <View style={styles.sheet} testID="wechat-auth-sheet">
      <View style={styles.header}>
        <Text role="heading" style={styles.brand}>
          微信授权
        </Text>
        <Text style={styles.simulated}>模拟</Text>
      </View>
      <Text style={styles.title}>{`${appName || '该应用'} 申请获得以下权限：`}</Text>
      <Text style={styles.scope}>· 获得你的公开信息（昵称、头像等）</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="拒绝"
          onPress={() => onDecide('deny')}
          style={styles.deny}
        >
          <Text style={styles.denyText}>拒绝</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="允许"
          onPress={() => onDecide('allow')}
          style={styles.allow}
        >
          <Text style={styles.allowText}>允许</Text>
        </Pressable>
      </View>
    </View>
  );
}

const GREEN = '#07c160';

const styles = StyleSheet.create({
  sheet: { width: 320, maxWidth: '100%', backgroundColor: '#ffffff', borderRadius: 12, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  brand: { fontSize: 16, fontWeight: '700', color: GREEN },
  simulated: {
    marginLeft: 8,
    fontSize: 11,
    color: '#8a8a8a',
    borderWidth: 1,
    borderColor: '#d0d0d0',
    borderRadius: 4,
    paddingHorizontal: 4,
  },
  title: { fontSize: 15, color: '#14181b', fontWeight: '600' },
  scope: { fontSize: 14, color: '#57636c', marginTop: 10 },
  actions: { flexDirection: 'row', marginTop: 24, gap: 12 },
  deny: { flex: 1, alignItems: 'center', paddingVertical: 11, borderRadius: 6, backgroundColor: '#f2f2f2' },
  denyText: { fontSize: 15, color: '#14181b' },
  allow: { flex: 1, alignItems: 'center', paddingVertical: 11, borderRadius: 6, backgroundColor: GREEN },
  allowText: { fontSize: 15, color: '#ffffff', fontWeight: '600' },
});
