/*
 * Runs the ad layer of `./ads` against in-memory doubles and checks what it asks of the ad SDK,
 * the page, the push SDK and the log. Before each test a new `FakeSdk` and a log sink are
 * installed, so a test starts an operation and then reads the outcome from `sdk.ads`, `sdk.calls`
 * and `lines`. The polling tests move Jest's fake clock by hand, because the code under test
 * sleeps between readiness checks. The listener tests skip the SDK and call the events directly on
 * a `fakePage`. The ads-data tests use real timers and a `RecordingServer` that supplies the
 * answers.
 */
import { act } from '@testing-library/react-native';

import { defaultAdsuserads, TesselAppState } from '../../app_state';
import { until } from '../../../test/page_harness';
import { jsonAnswer, RecordingServer } from '../../../test/recording_server';
import {
  installAdSdk,
  type AdRequest,
  type AdSdk,
  type BannerAd,
  type FullScreenAd,
  type RewardAdEvents,
} from '../../platform/ads';
import { pushSdk, installPushSdk, type PushSdk } from '../../platform/push';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { addLogSink } from '../../tessel/log';
import {
  adLoadFailureMessage,
  chapingAd,
  get_adsuserads,
  initads,
  refreshAdsData,
  RewardAdListener,
  RewardVideo,
  SplashAd,
  type AdPageHandle,
} from './ads';

/** An ad that turns ready at a given readiness check (or never) and counts what it was asked. */
class FakeAd implements FullScreenAd, BannerAd {
  loads = 0;
  checks = 0;
  shows = 0;
  constructor(
    readonly request: AdRequest,
    readonly events: RewardAdEvents,
    private readonly readyAtCheck: number | undefined,
  ) {}
  async loadAd() {
    this.loads++;
  }
  async isReady() {
    this.checks++;
    // The counter is raised before this comparison, so 1 means ready at the first check. With 3,
    // checks one and two answer false and the third, like any later one, answers true.
    return this.readyAtCheck !== undefined && this.checks >= this.readyAtCheck;
  }
  async showAd() {
    this.shows++;
  }
  /**
   * The return type `never` fits whatever view type `BannerAd` asks for, so one class can stand in
   * for both kinds of ad without building a view.
   */
  createView(): never {
    throw new Error('not a banner');
  }
}

class FakeSdk implements AdSdk {
  ads: FakeAd[] = [];
  calls: string[] = [];
  /**
   * Copied into an ad when it is created, so a test has to set it before it starts the ad; a later
   * change does not reach existing ads.
   */
  readyAtCheck: number | undefined = 1;
  async requestPermissionIfNecessary() {
    // Recorded synchronously at the call, so it comes before `initialize` even though `initads`
    // does not await the permission request.
    this.calls.push('permissions');
  }
  async initialize(appId: string) {
    this.calls.push(`initialize ${appId}`);
  }
  async getSdkVersion() {
    return '9.8.7';
  }
  /**
   * Every kind of ad goes into the one list in creation order, which is why the tests can take
   * `sdk.ads[0]` whichever function they started.
   */
  private make(request: AdRequest, events: RewardAdEvents) {
    const ad = new FakeAd(request, events, this.readyAtCheck);
    this.ads.push(ad);
    return ad;
  }
  createSplashAd = (request: AdRequest, _size: unknown, events: RewardAdEvents) => this.make(request, events);
  createInterstitialAd = (request: AdRequest, events: RewardAdEvents) => this.make(request, events);
  createRewardAd = (request: AdRequest, events: RewardAdEvents) => this.make(request, events);
  createBannerAd = (request: AdRequest, _size: unknown, events: RewardAdEvents) => this.make(request, events);
}

/**
 * Builds a page double whose toasts and bars land in `shown` in call order. With `mounted` false
 * the prompt and both bar functions fail, while the toast still works.
 */
function fakePage(mounted = true) {
  const shown: string[] = [];
  let prompts = 0;
  let closePrompt = () => {};
  const page: AdPageHandle = {
    get isMounted() {
      return mounted;
    },
    async showPointsPrompt() {
      // Inside an async method this becomes a rejected promise, whereas the same throw in the bar
      // functions is synchronous. The listener has to survive both forms.
      if (!mounted) throw new Error('gone');
      prompts++;
      // Stays pending until the test calls `closePrompt`, which imitates a dialog the user has not
      // closed yet.
      await new Promise<void>((resolve) => (closePrompt = resolve));
    },
    showToast: (text, ms) => shown.push(`toast "${text}" ${ms}`),
    clearSnackBars: () => {
      if (!mounted) throw new Error('gone');
      shown.push('clear');
    },
    showSnackBar: (text, ms) => {
      if (!mounted) throw new Error('gone');
      shown.push(`bar "${text}" ${ms}`);
    },
  };
  // `closePrompt` is wrapped so that the variable is read when the test calls it. Returned
  // directly, it would be the initial no-op and the prompt would stay open for good.
  return { page, shown, prompts: () => prompts, closePrompt: () => closePrompt() };
}

let sdk: FakeSdk;
let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  TesselAppState.resetForTests();
  sdk = new FakeSdk();
  installAdSdk(sdk);
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
  // The two placement ids differ, so a test can tell which setting an ad was requested with.
  overrideSettings({
    adAppId: '20417',
    splashPlacementId: '1000000000000001',
    interstitialPlacementId: '1000000000000002',
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  removeSink();
  installAdSdk(undefined);
  resetSettingsOverrides();
  // Some tests switch to fake timers; left in place, they would stall later tests that wait for a
  // real server.
  jest.useRealTimers();
});

describe('the load-then-poll loop', () => {
  beforeEach(() => jest.useFakeTimers());

  // The async advance lets promises settle between timers. The loop sets its next sleep only after
  // `isReady` has answered, so a synchronous advance would fire the first sleep and no more.
  async function tick(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  test.each([
    ['SplashAd', () => SplashAd(), '1000000000000001'],
    ['chapingAd', () => chapingAd(), '1000000000000002'],
    ['RewardVideo', () => RewardVideo(fakePage().page, '1000000000000012', '7', 'csj'), '1000000000000012'],
  ])(
    '%s: an ad ready at the third check is shown once, 3 s after the load',
    async (_name, start, placement) => {
      sdk.readyAtCheck = 3;
      let done = false;
      // Not awaited: the promise can only settle once the ticks below have moved the clock.
      void start().then(() => (done = true));
      await tick(0);
      const [ad] = sdk.ads;
      expect(ad.request.placementId).toBe(placement);
      expect(ad.loads).toBe(1);
      expect(ad.checks).toBe(0);
      // Checks fall at 1000, 2000 and 3000 ms. At 2999 ms two have been made, and the next
      // millisecond brings the third, which shows the ad.
      await tick(2999);
      expect([ad.checks, ad.shows]).toEqual([2, 0]);
      await tick(1);
      expect([ad.checks, ad.shows]).toEqual([3, 1]);
      expect(done).toBe(true);
      // Time for many more checks: the counts must stay put, since showing the ad ends the loop.
      await tick(20_000);
      expect([ad.checks, ad.shows]).toEqual([3, 1]);
      expect(sdk.ads).toHaveLength(1);
    },
  );

  test('an ad never ready is given up silently after ten checks, about 10 s after the load', async () => {
    sdk.readyAtCheck = undefined;
    const { page, shown } = fakePage();
    let done = false;
    void RewardVideo(page, '1000000000000012', '7', 'csj').then(() => (done = true));
    // Nine checks fit into 9999 ms, at 1000 to 9000; the tenth comes at 10000 and ends the loop.
    await tick(9999);
    expect(sdk.ads[0].checks).toBe(9);
    expect(done).toBe(false);
    await tick(1);
    expect(sdk.ads[0].checks).toBe(10);
    expect(done).toBe(true);
    await tick(60_000);
    expect(sdk.ads[0]).toMatchObject({ checks: 10, shows: 0 });
    // The page's failure messages come from `onAdFailedToLoad`, an event this fake does not fire,
    // so running out of checks must leave the page untouched.
    expect(shown).toEqual([]);
  });
});

describe('the reward video request', () => {
  test.each([
    ['the stored user id', { code: 1, data: { user: { id: 31 } } }, '31'],
    ['"null" without one (the default ads data)', defaultAdsuserads(), 'null'],
  ])('carries %s, not the argument, and the platform option', async (_case, adsuserads, userId) => {
    jest.useFakeTimers();
    TesselAppState.instance.adsuserads = adsuserads;
    void RewardVideo(fakePage().page, '1000000000000013', '999', 'bd');
    await act(async () => {
      // One interval is enough: the ad is ready at its first check by default, so the loop ends
      // here and leaves no timer pending.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(sdk.ads[0].request).toEqual({
      placementId: '1000000000000013',
      userId,
      options: { platform: '' },
    });
    // Matched as a subset because a separator line is logged as well. '999' and 'bd' must appear
    // here although the request above does not carry them.
    expect(lines).toEqual(
      expect.arrayContaining([
        'placementId:1000000000000013',
        'userid:999',
        'adwords:bd',
        `userId:${userId}`,
      ]),
    );
  });
});

describe('the reward listener', () => {
  const request: AdRequest = { placementId: '1000000000000012', userId: '7' };

  // The last row is a code outside the message table: its text is empty, yet the toast and the bar
  // are still shown.
  test.each([
    [700000, '无广告返回。'],
    [700300, '网络请求出现错误，检查网络状态是否正常'],
    [700660, '广告加载频繁,请稍后在试'],
    [700650, '广告正在加载中，请稍后再加载'],
    [700680, '广告超过展示频次'],
    [123, ''],
  ])('a load failure %d shows "%s" as a 2 s toast, then alone in a 3 s bar', (code, message) => {
    const { page, shown } = fakePage();
    new RewardAdListener(page, request).onAdFailedToLoad({ code, message: 'x' });
    expect(shown).toEqual([`toast "${message}" 2000`, 'clear', `bar "${message}" 3000`]);
    expect(lines).toEqual([
      `onAdFailedToLoad -- 1000000000000012, error: AdError(code: ${code}, message: x)`,
    ]);
    expect(adLoadFailureMessage(code)).toBe(message);
  });

  test('closing opens the points prompt and notifies the app state once it is closed', async () => {
    const { page, prompts, closePrompt } = fakePage();
    const notified = jest.fn();
    TesselAppState.instance.subscribe(notified);
    new RewardAdListener(page, request).onAdClosed();
    // Lets pending promise callbacks run, so the check that nobody was notified is not passed
    // merely by looking too early.
    await act(async () => {});
    expect(prompts()).toBe(1);
    expect(notified).not.toHaveBeenCalled();
    closePrompt();
    await act(async () => {});
    // The listener's update changes no field, yet subscribers must still hear of it once.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['onAdClosed -- 1000000000000012']);
  });

  test('when the page is gone, failures of its bar and prompt are swallowed and later events still handled', async () => {
    const { page, shown } = fakePage(false);
    const notified = jest.fn();
    TesselAppState.instance.subscribe(notified);
    const listener = new RewardAdListener(page, request);
    expect(() => listener.onAdFailedToLoad({ code: 700660, message: 'x' })).not.toThrow();
    expect(() => listener.onAdClosed()).not.toThrow();
    // `not.toThrow` sees only synchronous errors. The prompt fails as a rejection, so callbacks
    // must run before checking that the update after it was skipped.
    await act(async () => {});
    expect(notified).not.toHaveBeenCalled();
    listener.onAdReward({ trans_id: 't1', user_id: '7' });
    // The toast comes before `clearSnackBars`, whose throw ends the handler, so it is the one
    // entry left.
    expect(shown).toEqual(['toast "广告加载频繁,请稍后在试" 2000']);
    expect(lines.at(-1)).toBe(
      'onAdReward -- 1000000000000012 -- IsReward -- true --- TransId -- t1 -- UserId -- 7 ',
    );
  });

  test('the reward line; a bad customData is logged and ignored; missing fields read "null"', () => {
    const listener = new RewardAdListener(fakePage().page, request);
    listener.onAdReward({ trans_id: 'abc', user_id: '7', customData: '{not json' });
    listener.onAdReward({});
    // Only the start is matched, since the wording after `SyntaxError` depends on the JavaScript
    // engine.
    expect(lines[0]).toMatch(/^ unknow error: SyntaxError/);
    expect(lines.slice(1)).toEqual([
      'onAdReward -- 1000000000000012 -- IsReward -- true --- TransId -- abc -- UserId -- 7 ',
      'onAdReward -- 1000000000000012 -- IsReward -- true --- TransId -- null -- UserId -- null ',
    ]);
  });

  test('a video that ends with an error is logged as a show error', () => {
    const listener = new RewardAdListener(fakePage().page, request);
    listener.onAdVideoPlayFinished({ code: 5, message: 'decoder' });
    expect(lines).toEqual([
      'onAdVideoPlayFinished -- 1000000000000012',
      'onAdShowError -- 1000000000000012, error: AdError(code: 5, message: decoder)',
    ]);
  });
});

test('initads asks for permissions, sets the SDK up with the app id and logs its version', async () => {
  await initads();
  expect(sdk.calls).toEqual(['permissions', 'initialize 20417']);
  expect(lines).toEqual(['sdkVersion: 9.8.7']);
});

describe('get_adsuserads', () => {
  let backend: RecordingServer;
  let aliases: string[];
  let original: PushSdk;
  beforeEach(async () => {
    backend = await RecordingServer.start();
    overrideSettings({ backendOrigin: backend.origin });
    aliases = [];
    original = pushSdk();
    installPushSdk({
      ...original,
      // Only `setAlias` is replaced; the rest of the push SDK is spread from the one that was
      // installed.
      setAlias: async (alias: string) => {
        aliases.push(alias);
        return { alias, ok: true };
      },
    } as PushSdk);
    TesselAppState.instance.token = 'tok-1';
  });
  afterEach(async () => {
    installPushSdk(undefined);
    await backend.close();
  });

  // An id of 0 is a number but fails the `id > 0` test, so the answer is stored without an alias.
  // With code 0 the refresh returns before storing, so the alias step is not reached.
  test.each([
    ['a logged-in user: stored, alias set', { code: 1, data: { user: { id: 12 } } }, true, ['12']],
    ['user id 0: stored, no alias', { code: 1, data: { user: { id: 0 } } }, true, []],
    ['code 0: nothing changes', { code: 0, msg: '请先登录' }, false, []],
  ])('%s', async (_case, answer, stored, alias) => {
    backend.enqueue(jsonAnswer(answer));
    const before = TesselAppState.instance.adsuserads;
    await get_adsuserads();
    expect(backend.lastRequest.path).toBe('/addons/vantel/ads/userads');
    expect(backend.lastRequest.header('token')).toBe('tok-1');
    expect(TesselAppState.instance.adsuserads).toEqual(stored ? answer : before);
    expect(aliases).toEqual(alias);
  });

  test('a failed request changes nothing', async () => {
    backend.enqueue({ destroy: true });
    const before = TesselAppState.instance.adsuserads;
    await expect(get_adsuserads()).resolves.toBeUndefined();
    // Compared by identity: the stored object must be the very same one, not an equal replacement.
    expect(TesselAppState.instance.adsuserads).toBe(before);
  });

  test("an answer that arrives after the token changed is not stored: it is the former user's", async () => {
    // The `!` is needed because TypeScript cannot see that the promise executor assigns `release`
    // at once, before anyone can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.setHandler(async () => {
      await held;
      return jsonAnswer({ code: 1, data: { user: { id: 12, score: 900 } } });
    });
    const state = TesselAppState.instance;
    const kept: unknown[] = [];
    const refresh = refreshAdsData((answer) => kept.push(answer.jsonBody));
    // The request must have arrived with the old token before the state changes below; the answer
    // is then held back until `release`.
    await until(() => backend.requests.length === 1);
    state.token = '';
    state.adsuserads = defaultAdsuserads();
    release();
    await expect(refresh).resolves.toBe(false);
    // `keep` runs before the token is compared, so the page's callback gets even an answer that is
    // then not stored.
    expect(kept).toEqual([{ code: 1, data: { user: { id: 12, score: 900 } } }]);
    expect(state.adsuserads).toEqual(defaultAdsuserads());
  });

  test('a code of another type than an integer is thrown to the caller, after the answer was kept', async () => {
    // The code is the string '1', which must be rejected rather than treated as the integer 1.
    backend.enqueue(jsonAnswer({ code: '1', data: { user: { id: 12 } } }));
    const before = TesselAppState.instance.adsuserads;
    const kept: unknown[] = [];
    await expect(refreshAdsData((answer) => kept.push(answer.statusCode))).rejects.toThrow(TypeError);
    expect(kept).toEqual([200]);
    expect(TesselAppState.instance.adsuserads).toBe(before);
  });
});
