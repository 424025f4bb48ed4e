/**
 * The road of a reward, end to end against the reference mall server: a logged-in user taps a watch
 * button, the simulated network shows the video and, at its end, reports it to the server's stand-in for
 * the network's server, which signs the notice with the server's own secret and delivers it to the
 * reward callback; closing the video opens the points prompt with the points the server
 * credited. A repeated notice with the same transaction id credits nothing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TesselAppState } from '../src/app_state';
import { VantelGroup } from '../src/backend/api_requests/api_calls';
import { get_adsuserads, POLL_INTERVAL_MS } from '../src/backend/gongneng/ads';
import { adsOpenAction } from '../src/custom_code/actions/ads_open_action';
import { rewardPageHandle } from '../src/pages/score_duihuan_tishi/score_duihuan_tishi_widget';
import { sendRewardNotice } from '../src/platform/ads/sim_reward_notice';
import { overrideSettings, resetSettingsOverrides } from '../src/settings';
import { addLogSink } from '../src/tessel/log';
import { MessageHost, messenger } from '../src/tessel/messages';
import { getJsonField } from '../src/tessel/tessel_util';
import { MALL_SERVER_PRESENT, MallServerProcess, START_TIMEOUT_MS } from './mall_server';
import { eventually } from './wait';

/** The server's reward secret; the app never learns it. */
const SECRET = 'reward-road-test-secret';
const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'reward-road-1';
const PLACEMENTS = {
  ylh: '3000000000000011',
  csj: '3000000000000012',
  bd: '3000000000000013',
  ks: '3000000000000014',
};

const describeWithServer = MALL_SERVER_PRESENT ? describe : describe.skip;

function Host() {
  return (
    <>
      <MessageHost />
    </>
  );
}

async function score(token: string): Promise<number> {
  const response = await VantelGroup.adsuseradsCall.call(token);
  return getJsonField(response.jsonBody, '$.data.user.score') as number;
}

describeWithServer('the reward road against the reference server', () => {
  let server: MallServerProcess;
  const lines: string[] = [];
  let removeSink: () => void;

  beforeAll(async () => {
    server = await MallServerProcess.start({
      MIRVO_REWARD_SECRET: SECRET,
      MIRVO_DEMO_MOBILE: DEMO_MOBILE,
      MIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
    });
  }, START_TIMEOUT_MS + 20_000);
  afterAll(async () => {
    await server?.stop();
  });

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    removeSink = addLogSink((l) => lines.push(l));
    TesselAppState.resetForTests();
    messenger.reset();
    overrideSettings({
      backendOrigin: server.origin,
      rewardPlacementIds: PLACEMENTS,
      adReadyDelayMs: 200,
      adRewardSeconds: 1,
      splashPlacementId: '3000000000000001',
      interstitialPlacementId: '3000000000000002',
    });
  });
  afterEach(() => {
    act(() => messenger.reset());
    jest.useRealTimers();
    removeSink();
    resetSettingsOverrides();
    jest.restoreAllMocks();
  });

  test('the video credits the points on the server and the prompt shows them; a repeat credits nothing', async () => {
    const login = await VantelGroup.useraccountLoginCall.call(DEMO_MOBILE, DEMO_PASSWORD);
    const token = VantelGroup.useraccountLoginCall.token(login.jsonBody);
    expect(token).toBeTruthy();
    const state = TesselAppState.instance;
    state.token = token!;
    await get_adsuserads();
    const userId = getJsonField(state.adsuserads, '$.data.user.id') as number;
    expect(userId).toBeGreaterThan(0);
    const before = await score(token!);

    render(<Host />);
    const page = { isMounted: true };
    let tap: Promise<void> = Promise.resolve();
    act(() => {
      tap = adsOpenAction(rewardPageHandle(page), PLACEMENTS.ks, 'ks', String(userId));
    });
    await waitFor(() => expect(screen.getByTestId('sim-reward-ad')).toBeTruthy(), { timeout: 15_000 });
    expect(screen.getByText('快手')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('sim-reward-close')).toBeTruthy(), { timeout: 15_000 });
    expect(screen.getByTestId('sim-reward-status')).toHaveTextContent('奖励已发放');

    // Credited on the server before the video could be closed.
    const after = await score(token!);
    const credited = after - before;
    expect(credited).toBeGreaterThan(0);
    const rewardLine = lines.find((l) => l.startsWith('onAdReward -- 3000000000000014 -- IsReward -- true'));
    const transId = /TransId -- (\S+) -- UserId -- (\d+) $/.exec(rewardLine ?? '');
    expect(transId?.[2]).toBe(String(userId));

    // The prompt starts a splash and an interstitial of its own, which come up over it about a second
    // later. On a loaded machine that second can pass before the prompt shows the points, so the ads'
    // readiness checks wait for the test: from here timers run on jest's clock, and the test moves it on
    // once it has confirmed the prompt.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(screen.getByTestId('sim-reward-close'));
    await eventually(() => expect(screen.getByText('恭喜获得')).toBeTruthy());
    await eventually(() =>
      expect(screen.getByTestId('score-duihuan-tishi-points')).toHaveTextContent(`+${credited}积分`),
    );
    expect(getJsonField(state.adsuserads, '$.data.user.score')).toBe(after);

    const notified = jest.fn();
    state.subscribe(notified);
    fireEvent.press(screen.getByText('确认'));
    await eventually(() => expect(notified).toHaveBeenCalled());
    expect(screen.queryByText('恭喜获得', { includeHiddenElements: true })).toBeNull();

    const repeat = await sendRewardNotice({ network: 'ks', userId: String(userId), transId: transId![1] });
    expect(repeat).toMatchObject({ credited: true, score: 0 });
    expect(await score(token!)).toBe(after);

    // The splash and the interstitial the prompt started still come up after it closed (the splash under
    // the interstitial, out of the screen reader's reach while it is covered).
    await act(() => jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    await eventually(() =>
      expect(screen.getByTestId('sim-splash-ad', { includeHiddenElements: true })).toBeTruthy(),
    );
    await eventually(() => expect(screen.getByTestId('sim-interstitial-ad')).toBeTruthy());
    jest.useRealTimers();
    await act(() => tap);
    act(() => messenger.reset());
    await act(async () => {});
  }, 60_000);
});
