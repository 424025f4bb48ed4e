/*
 * Runs the simulated ad SDK through its public factory and checks the order of the events its
 * listeners receive. Loading, splash and interstitial tests run on fake timers, so a delay can be
 * probed to the millisecond. The reward video tests run on the real clock, because they send real
 * requests to a local recording server. Settings, forced failures and open dialogs are module-wide
 * state, which the hooks set before each test and put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { jsonAnswer, RecordingServer } from '../../../test/recording_server';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { MessageHost, messenger } from '../../tessel/messages';
import type { AdRequest, FullScreenAd, RewardAdEvents } from './ad_sdk';
import { setSimulatedAdFailures } from './sim_failures';
import { SPLASH_SECONDS, simulatedAdSdk, UNKNOWN_PLACEMENT_CODE } from './sim_ads';

/**
 * Setting these ids lets a reward ad find its network from its placement id alone. They must
 * differ from each other, since the first match wins.
 */
const PLACEMENTS = {
  ylh: '2000000000000011',
  csj: '2000000000000012',
  bd: '2000000000000013',
  ks: '2000000000000014',
};

/**
 * An ad's `showAd` opens a dialog, and the host draws it. A test that looks for an ad on screen
 * has to render this first.
 */
function Host() {
  return (
    <>
      <MessageHost />
    </>
  );
}

/** Every event an ad object reports, in order, by name (with the error code where there is one). */
function recorder() {
  const seen: string[] = [];
  const rewards: Record<string, unknown>[] = [];
  // `Required` makes the compiler demand a handler for each optional event, so an event added to
  // the type cannot go unrecorded here.
  const events: Required<RewardAdEvents> = {
    onAdLoaded: () => seen.push('loaded'),
    onAdFailedToLoad: (e) => seen.push(`failed ${e.code}`),
    onAdOpened: () => seen.push('opened'),
    onAdClicked: () => seen.push('clicked'),
    onAdClosed: () => seen.push('closed'),
    onAdSkiped: () => seen.push('skipped'),
    onAdShowError: (e) => seen.push(`show error ${e.code}`),
    onAdVideoPlayFinished: () => seen.push('finished'),
    onAdReward: (info) => {
      seen.push('reward');
      rewards.push(info);
    },
  };
  return { seen, rewards, events };
}

function makeAd(
  kind: 'splash' | 'interstitial' | 'reward' | 'banner',
  request: AdRequest,
  events: RewardAdEvents,
) {
  switch (kind) {
    case 'splash':
      return simulatedAdSdk.createSplashAd(request, { width: 1080, height: 1920 }, events);
    case 'interstitial':
      return simulatedAdSdk.createInterstitialAd(request, events);
    case 'reward':
      return simulatedAdSdk.createRewardAd(request, events);
    case 'banner':
      return simulatedAdSdk.createBannerAd(request, { width: 350, height: 50 }, events);
  }
}

// Runs before the hooks of the inner `describe` blocks, so the reward suite can lower the delay to
// 0 and still keep these placement ids.
beforeEach(() => {
  overrideSettings({ adReadyDelayMs: 1500, rewardPlacementIds: PLACEMENTS });
  messenger.reset();
});
afterEach(() => {
  // Dropping a dialog that is still open updates a rendered host, hence `act`.
  act(() => messenger.reset());
  // Forced failures live in a module variable and would otherwise carry over into the next test.
  setSimulatedAdFailures(undefined);
  resetSettingsOverrides();
  jest.useRealTimers();
});

describe('loading', () => {
  beforeEach(() => jest.useFakeTimers());

  test.each([
    ['splash', 'splash', ''],
    ['interstitial', 'interstitial', ''],
    ['banner', 'banner', ''],
    ['reward', 'csj', PLACEMENTS.csj],
  ] as const)(
    'a %s ad is ready after the delay; a forced code fails it; "never" keeps it loading',
    async (kind, key, placementId) => {
      // Each row gives the forced failure, the events expected in the end and the final readiness.
      // For the reward ad the failure key is its network, `csj`, not the kind.
      for (const [failure, after, ready] of [
        ['', ['loaded'], true],
        [`${key}:700660`, ['failed 700660'], false],
        [`${key}:never`, [], false],
      ] as const) {
        setSimulatedAdFailures(failure);
        const { seen, events } = recorder();
        const ad = makeAd(kind, { placementId: placementId || '1000000000000001' }, events);
        await ad.loadAd();
        // `loadAd` resolves once the timer is set, not when the ad is ready. At 1499 of 1500 ms
        // nothing may have been reported yet.
        await act(async () => jest.advanceTimersByTime(1499));
        expect(await ad.isReady()).toBe(false);
        expect(seen).toEqual([]);
        // The long wait also proves that no second event follows the first, and that "never" stays
        // silent.
        await act(async () => jest.advanceTimersByTime(60_000));
        expect(seen).toEqual(after);
        expect(await ad.isReady()).toBe(ready);
      }
    },
  );

  test('a reward placement of no known network has no fill', async () => {
    const { seen, events } = recorder();
    // The id matches no entry of `PLACEMENTS`, so the ad is created without a network and its load
    // fails.
    const ad = simulatedAdSdk.createRewardAd({ placementId: '9999999999999999' }, events);
    await ad.loadAd();
    await act(async () => jest.advanceTimersByTime(1500));
    expect(seen).toEqual([`failed ${UNKNOWN_PLACEMENT_CODE}`]);
  });

  test('showing an ad that is not ready shows nothing', async () => {
    render(<Host />);
    const { seen, events } = recorder();
    const ad = simulatedAdSdk.createRewardAd({ placementId: PLACEMENTS.ks, userId: '7' }, events);
    await ad.loadAd();
    // No time has been advanced since `loadAd`, so the ad is still loading and is refused with the
    // not-ready code.
    await act(() => ad.showAd());
    expect(seen).toEqual(['show error 700001']);
    expect(messenger.dialogs).toHaveLength(0);
  });
});

/**
 * Needs fake timers and the 1500 ms delay to be in force. The ad is built by a callback so that
 * each caller picks its own kind and events.
 */
async function readyAd(make: () => FullScreenAd): Promise<FullScreenAd> {
  const ad = make();
  await ad.loadAd();
  await act(async () => jest.advanceTimersByTime(1500));
  expect(await ad.isReady()).toBe(true);
  return ad;
}

describe('splash and interstitial', () => {
  beforeEach(() => jest.useFakeTimers());

  test('the splash skips with "跳过" or closes by itself after a few seconds', async () => {
    render(<Host />);
    const skipped = recorder();
    const ad = await readyAd(() =>
      simulatedAdSdk.createSplashAd({ placementId: '1' }, { width: 1, height: 1 }, skipped.events),
    );
    await act(() => ad.showAd());
    expect(screen.getByTestId('sim-splash-ad')).toBeTruthy();
    fireEvent.press(screen.getByText('跳过'));
    // The closed event is sent from the dialog's promise, so pending promise callbacks must run
    // before the events are compared.
    await act(async () => {});
    expect(skipped.seen).toEqual(['loaded', 'opened', 'skipped', 'closed']);
    expect(screen.queryByTestId('sim-splash-ad')).toBeNull();
    // A shown ad is used up.
    expect(await ad.isReady()).toBe(false);

    const timed = recorder();
    const second = await readyAd(() =>
      simulatedAdSdk.createSplashAd({ placementId: '1' }, { width: 1, height: 1 }, timed.events),
    );
    await act(() => second.showAd());
    // The count-down ticks once a second. After 4999 ms four ticks have passed and one second is
    // left; the next millisecond brings the fifth tick, which closes the ad.
    await act(async () => jest.advanceTimersByTime(SPLASH_SECONDS * 1000 - 1));
    expect(screen.getByTestId('sim-splash-ad')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(timed.seen).toEqual(['loaded', 'opened', 'closed']);
    expect(screen.queryByTestId('sim-splash-ad')).toBeNull();
  });

  test('the interstitial stays until its close button is pressed', async () => {
    render(<Host />);
    const { seen, events } = recorder();
    const ad = await readyAd(() => simulatedAdSdk.createInterstitialAd({ placementId: '2' }, events));
    await act(() => ad.showAd());
    // A minute passes without a close, as this ad has no count-down.
    await act(async () => jest.advanceTimersByTime(60_000));
    fireEvent.press(
      screen.getByTestId('sim-interstitial-ad').findByProps({ accessibilityLabel: '关闭广告' }),
    );
    await act(async () => {});
    expect(seen).toEqual(['loaded', 'opened', 'closed']);
    expect(screen.queryByTestId('sim-interstitial-ad')).toBeNull();
  });
});

describe('the reward video', () => {
  let backend: RecordingServer;
  beforeEach(async () => {
    backend = await RecordingServer.start();
    // A delay of 0 still goes through a timer, and a video of 1 second needs a single tick.
    overrideSettings({ backendOrigin: backend.origin, adReadyDelayMs: 0, adRewardSeconds: 1 });
    render(<Host />);
  });
  afterEach(() => backend.close());

  async function watch(userId: string) {
    const rec = recorder();
    const ad = simulatedAdSdk.createRewardAd(
      { placementId: PLACEMENTS.bd, userId, options: { platform: '' } },
      rec.events,
    );
    await ad.loadAd();
    // The ad becomes ready in a real timer callback, which may run after `loadAd` has resolved.
    await waitFor(async () => expect(await ad.isReady()).toBe(true));
    await act(() => ad.showAd());
    expect(screen.getByTestId('sim-reward-status')).toHaveTextContent('1 秒后可获得奖励');
    expect(screen.getByText('百度')).toBeTruthy();
    expect(screen.queryByTestId('sim-reward-close')).toBeNull();
    // The video plays its (shortened) second in real time; a loaded machine may take several.
    await waitFor(() => expect(screen.getByTestId('sim-reward-close')).toBeTruthy(), { timeout: 15_000 });
    return rec;
  }

  test('at its end the network reports it to its server half, rewards once credited, and closes on request', async () => {
    backend.enqueue(jsonAnswer({ code: 1, msg: '奖励已发放', data: { score: 205 } }));
    const { seen, rewards } = await watch('42');

    // The report carries no signature: the stand-in on the server signs the notice.
    const notice = backend.lastRequest;
    expect(notice.method).toBe('POST');
    expect(notice.path).toBe('/ads/reward-sim');
    const form = Object.fromEntries(new URLSearchParams(notice.bodyText()));
    expect(Object.keys(form).sort()).toEqual(['network', 'trans_id', 'user_id']);
    expect(form).toMatchObject({ network: 'bd', user_id: '42' });

    expect(seen).toEqual(['loaded', 'opened', 'finished', 'reward']);
    // The listener gets the same transaction id that went to the server, so the two records can be
    // matched.
    expect(rewards[0]).toMatchObject({ user_id: '42', trans_id: form.trans_id });
    expect(JSON.parse(String(rewards[0].customData))).toEqual({ network: 'bd', score: 205 });
    expect(screen.getByTestId('sim-reward-status')).toHaveTextContent('奖励已发放');

    fireEvent.press(screen.getByTestId('sim-reward-close'));
    await act(async () => {});
    expect(seen.at(-1)).toBe('closed');
    expect(screen.queryByTestId('sim-reward-ad')).toBeNull();
  });

  test('every notice carries a fresh transaction id', async () => {
    backend.setHandler(() => jsonAnswer({ code: 1, data: { score: 205 } }));
    await watch('42');
    // The first video is still open with its close button. It has to go, because `watch` asserts
    // that no such button exists at the start.
    act(() => messenger.reset());
    await watch('42');
    const ids = backend.requests.map((r) => new URLSearchParams(r.bodyText()).get('trans_id'));
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  // The last column is the number of requests the server should see. It is 0 for the user id
  // 'null', which is not made of digits and is turned down before anything is sent; a refused or
  // broken request still counts as 1.
  test.each([
    [
      'the backend refuses the notice',
      '42',
      () => jsonAnswer({ code: 0, msg: '签名错误' }, { status: 403 }),
      1,
    ],
    ['the backend is unreachable', '42', () => ({ destroy: true }), 1],
    ['there is no user to credit', 'null', () => jsonAnswer({ code: 1 }), 0],
  ])('no reward event when %s; the video can still be closed', async (_case, userId, answer, notices) => {
    backend.setHandler(answer);
    const { seen } = await watch(userId);
    expect(backend.requests).toHaveLength(notices);
    // The finished event is sent before crediting starts, so it appears even when no reward
    // follows.
    expect(seen).toEqual(['loaded', 'opened', 'finished']);
    expect(screen.getByTestId('sim-reward-status')).toHaveTextContent('奖励未发放');
    fireEvent.press(screen.getByTestId('sim-reward-close'));
    await act(async () => {});
    expect(seen.at(-1)).toBe('closed');
  });
});
