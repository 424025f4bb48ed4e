import type { ApiCallResponse } from './backend/api_requests/api_manager';
import { log } from './tessel/log';
import { FutureRequestManager } from './tessel/request_manager';
import { secureStore as platformSecureStore, type SecureStoreAdapter } from './tessel/secure_store';

const TOKEN_KEY = 'tessel_token';
const IS_YS_XY_KEY = 'tessel_isYsXy';
const ADSUSERADS_KEY = 'tessel_adsuserads';
const SEARCH_HISTORY_KEY = 'tessel_searchHistory';
/** How many of the last searches the device keeps. */
export const SEARCH_HISTORY_SIZE = 10;

/** The ads/user/sign answer the app shows until the first real answer arrived. */
export function defaultAdsuserads(): Record<string, unknown> {
  return {
    code: 1,
    data: {
      user: { score: 0, scores: '0' },
      ads_config: {
        csj: { count: 50, num: 0, score: 0, time: 3600 },
        ylh: { count: 50, num: 0, time: 3600, score: 0, name: '优量汇' },
        bd: { count: 50, num: 0, time: 3600, score: 205, name: '百度' },
        ks: { count: 50, num: 0, time: 3600, score: 352, name: '快手' },
      },
    },
    sign: {
      day: { is_sign: false, date: '2024-03-24', time: 1711209600, day: 24, week: '0', current: 'today' },
      cuntinue_days: 0,
    },
  };
}

/**
 * Every secure-store write of the process is chained on this one promise, so writes run one at a time
 * in the order the setters ran and a later value of a key always lands last.
 */
let writeLock: Promise<void> = Promise.resolve();

type Listener = () => void;

async function guarded(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // A failed step leaves its field at the default; the next steps still run.
  }
}

/** The one global state object: login token, consent flag, ads data, page hand-overs and request caches. */
export class TesselAppState {
  private static current: TesselAppState | undefined;

  static get instance(): TesselAppState {
    TesselAppState.current ??= new TesselAppState();
    return TesselAppState.current;
  }

  /** Test-only: drops the instance so the next `instance` starts from the defaults. */
  static resetForTests(): void {
    TesselAppState.current = undefined;
  }

  private secureStore: SecureStoreAdapter | undefined;
  private _token = '';
  /** Label of the get-SMS-code button: "获取验证码", or the seconds left of the count-down. */
  smsCodeText = '获取验证码';
  /** The delivery address chosen for the next order. */
  selectedAddress: unknown = undefined;
  private _adsuserads: unknown = defaultAdsuserads();
  /** `_adsuserads` as JSON, to tell a new answer from a repeat of the stored one. */
  private adsuseradsJson: string | undefined;
  private _isYsXy = false;
  private _searchHistory: readonly string[] = [];
  private _adsStatus: unknown = undefined;
  private readonly templateCache = new FutureRequestManager<ApiCallResponse>();
  private readonly teamCache = new FutureRequestManager<ApiCallResponse>();
  private readonly personalCenterCache = new FutureRequestManager<ApiCallResponse>();

  /** The pieces in the cart of the account whose token read them (the badge's count). */
  private _cartCount: { token: string; count: number } | undefined;
  private readonly cartCountCache = new FutureRequestManager<ApiCallResponse>();

  private readonly listeners = new Set<Listener>();
  private version = 0;

  private constructor() {}

  /** Restores the persisted fields; each step on its own, a failing step keeps its default. */
  async initializePersistedState(): Promise<void> {
    await guarded(async () => {
      this.secureStore = platformSecureStore;
    });
    await guarded(async () => {
      const token = await this.store.getItem(TOKEN_KEY);
      if (token !== null) this._token = token;
    });
    await guarded(async () => {
      if ((await this.store.getItem(ADSUSERADS_KEY)) !== null) {
        try {
          const json = (await this.store.getItem(ADSUSERADS_KEY)) ?? '';
          this._adsuserads = JSON.parse(json);
          this.adsuseradsJson = json;
        } catch (error) {
          log(`Can't decode persisted json. Error: ${String(error)}.`);
        }
      }
    });
    await guarded(async () => {
      this._isYsXy = (await this.store.getItem(IS_YS_XY_KEY)) === 'true';
    });
    await guarded(async () => {
      const stored: unknown = JSON.parse((await this.store.getItem(SEARCH_HISTORY_KEY)) ?? '[]');
      // Only texts are kept: a stored value of another shape leaves the history empty.
      if (Array.isArray(stored)) {
        this._searchHistory = stored
          .filter((k): k is string => typeof k === 'string' && k !== '')
          .slice(0, SEARCH_HISTORY_SIZE);
      }
    });
  }

  // -- persisted fields ------------------------------------------------------

  /** Login token; "" when signed out. */
  get token(): string {
    return this._token;
  }

  set token(value: string) {
    this._token = value;
    this.write(TOKEN_KEY, value);
  }

  /**
   * Last answer of the ads/user/sign call, kept whole. Setting an answer equal to the stored one (the
   * same JSON) keeps the stored object and writes nothing, so a repeated answer changes nothing.
   */
  get adsuserads(): unknown {
    return this._adsuserads;
  }

  set adsuserads(value: unknown) {
    const json = JSON.stringify(value ?? null);
    if (json === this.adsuseradsJson) return;
    this._adsuserads = value;
    this.adsuseradsJson = json;
    this.write(ADSUSERADS_KEY, json);
  }

  /** The user accepted the privacy agreement. */
  get isYsXy(): boolean {
    return this._isYsXy;
  }

  set isYsXy(value: boolean) {
    this._isYsXy = value;
    this.write(IS_YS_XY_KEY, value ? 'true' : 'false');
  }

  /** The last searches on this device, the newest first, each once; at most ten. */
  get searchHistory(): readonly string[] {
    return this._searchHistory;
  }

  /** Puts a searched keyword first in the history (moving it there when it was already in it). */
  addSearch(keyword: string): void {
    const kept = this._searchHistory.filter((k) => k !== keyword);
    this.setSearchHistory([keyword, ...kept].slice(0, SEARCH_HISTORY_SIZE));
  }

  clearSearchHistory(): void {
    this.setSearchHistory([]);
  }

  private setSearchHistory(history: readonly string[]): void {
    this._searchHistory = history;
    this.write(SEARCH_HISTORY_KEY, JSON.stringify(history));
  }

  // -- other fields ----------------------------------------------------------

  /**
   * Per-network availability map ("csj", "ylh", "bd", "ks"). Setting a map with the same entries keeps
   * the current one.
   */
  get adsStatus(): unknown {
    return this._adsStatus;
  }

  set adsStatus(value: unknown) {
    if (value !== this._adsStatus && JSON.stringify(value) === JSON.stringify(this._adsStatus)) return;
    this._adsStatus = value;
  }

  private get store(): SecureStoreAdapter {
    return this.secureStore ?? platformSecureStore;
  }

  /** Queues a store write behind every earlier one. Not awaited by the setters; failures are dropped. */
  private write(key: string, value: string): void {
    const store = this.store;
    writeLock = writeLock.then(() => store.setItem(key, value)).catch(() => undefined);
  }

  /** Resolves once every store write queued so far has finished. */
  whenWritesSettled(): Promise<void> {
    return writeLock;
  }

  // -- notification ----------------------------------------------------------

  /** Runs `change` and then tells every listener once. */
  update(change: () => void): void {
    const before = this.fields();
    change();
    this.notify(before);
  }

  /**
   * Runs `change` and tells every listener once if it replaced a field (the fields keep their objects
   * when set to an equal value, see `adsuserads`); for changes that repeat every tick. Returns whether
   * it notified.
   */
  updateIfChanged(change: () => void): boolean {
    const before = this.fields();
    change();
    const after = this.fields();
    if (after.every((value, i) => Object.is(value, before[i]))) return false;
    this.notify(before);
    return true;
  }

  /** The fields a notification may change; the SMS-code label first (see `notify`). */
  private fields(): unknown[] {
    return [
      this.smsCodeText,
      this._token,
      this.selectedAddress,
      this._adsuserads,
      this._isYsXy,
      this._adsStatus,
      this._searchHistory,
    ];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The snapshot for useSyncExternalStore of the pages that watch the whole state: it changes on every
   * notification but a tick of the SMS-code count-down. The label is shown only by the code button,
   * which watches that value itself (`useWatchedValue`); pages watching the whole state would otherwise
   * rebuild, and ask again for what they load on each build, every second for a minute.
   */
  getVersion = (): number => this.version;

  /** Tells every listener; `before` holds the fields as they were before the change. */
  private notify(before: unknown[]): void {
    const after = this.fields();
    const labelOnly =
      !Object.is(after[0], before[0]) && after.every((v, i) => i === 0 || Object.is(v, before[i]));
    if (!labelOnly) this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // -- cart count --------------------------------------------------------------

  /**
   * The pieces in the signed-in user's cart, as last read or changed; undefined before it was read for
   * the current token (another account's count is never shown).
   */
  get cartCount(): number | undefined {
    return this._cartCount !== undefined && this._cartCount.token === this._token
      ? this._cartCount.count
      : undefined;
  }

  /**
   * Stores the count a cart answer gave for `token` and tells the listeners. Like the SMS-code label it
   * is shown only by the parts that watch it themselves (the cart buttons, `useWatchedValue`): pages
   * watching the whole state are not rebuilt for it, so a change asks for nothing again.
   */
  setCartCount(count: number, token = this._token): void {
    if (this._cartCount?.token === token && this._cartCount.count === count) return;
    this._cartCount = { token, count };
    for (const listener of [...this.listeners]) listener();
  }

  /** The count's one request per signed-in account, until the count is cleared. */
  cartCountRequest(request: () => Promise<ApiCallResponse>): Promise<ApiCallResponse> {
    return this.cartCountCache.performRequest(this._token, request);
  }

  /** Forgets the count, so that the next cart button asks for it again (after an order, say). */
  clearCartCount(): void {
    this.cartCountCache.clear();
    this._cartCount = undefined;
  }

  // -- request caches --------------------------------------------------------

  template(request: () => Promise<ApiCallResponse>): Promise<ApiCallResponse> {
    return this.templateCache.performRequest(undefined, request);
  }

  clearTemplateCache(): void {
    this.templateCache.clear();
  }

  team(request: () => Promise<ApiCallResponse>): Promise<ApiCallResponse> {
    return this.teamCache.performRequest(undefined, request);
  }

  /** Empties the team cache, so that a later sign-in with another account never sees the previous team. */
  clearTeamCache(): void {
    this.teamCache.clear();
  }

  personalCenter(request: () => Promise<ApiCallResponse>): Promise<ApiCallResponse> {
    return this.personalCenterCache.performRequest(undefined, request);
  }

  clearPersonalCenterCache(): void {
    this.personalCenterCache.clear();
  }
}
