/*
 * Exercises the task centre page from the outside: what it shows for given ads data, how the watch
 * labels tick, and what its buttons send. Tests put ads data into the shared app state before
 * rendering, because the page reads it from there. Sign-in requests go to a local recording
 * server, while starting the ad SDK and opening a video are replaced by mocks whose calls are
 * counted. The state, settings, mock calls, timers and snack bars are put back between tests, so
 * no test relies on another.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { defaultAdsuserads, TesselAppState } from '../../../app_state';
import { initads } from '../../../backend/gongneng/ads';
import { adsOpenAction } from '../../../custom_code/actions/ads_open_action';
import { overrideSettings, resetSettingsOverrides } from '../../../settings';
import { clearSnackBars, messenger } from '../../../tessel/messages';
import { jsonAnswer, RecordingServer, type Answer } from '../../../../test/recording_server';
import { requestsSettled, until } from '../../../../test/wait';
import { SignWidget } from './sign_widget';

// Only initads is replaced. The rest of the module stays real, so an ads data refresh still
// produces a request that the server can record.
jest.mock('../../../backend/gongneng/ads', () => ({
  ...jest.requireActual('../../../backend/gongneng/ads'),
  initads: jest.fn(async () => undefined),
}));
jest.mock('../../../custom_code/actions/ads_open_action', () => ({
  adsOpenAction: jest.fn(async () => undefined),
}));

/**
 * Four different values, so that a button wired to another network's placement fails the
 * comparison.
 */
const PLACEMENTS = {
  ylh: '1000000000000001',
  csj: '1000000000000002',
  bd: '1000000000000003',
  ks: '1000000000000004',
};

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(async () => {
  resetSettingsOverrides();
  await server.close();
});
beforeEach(() => {
  overrideSettings({ backendOrigin: server.origin, rewardPlacementIds: PLACEMENTS });
  TesselAppState.resetForTests();
  TesselAppState.instance.token = 'tok';
  // mockClear drops the recorded calls but keeps the resolved implementation given in the factory.
  jest.mocked(initads).mockClear();
  jest.mocked(adsOpenAction).mockClear();
});
afterEach(() => {
  // Some tests install a fake clock; restoring it here also covers a test that fails halfway.
  jest.useRealTimers();
  server.reset();
  clearSnackBars();
});

/**
 * Label and enabled state are read together because they vary independently: a closed button may
 * show '已签到', a countdown or even '立即观看'.
 */
const button = (testID: string) => {
  const node = screen.getByTestId(testID);
  return { label: node.props.accessibilityLabel as string, enabled: !node.props.accessibilityState.disabled };
};
/** Waits until the page's requests are answered and handled. */
const settle = () => requestsSettled();
const snack = () => messenger.currentSnackBar?.message;

/**
 * Names just the fields that the tests change; the built-in data is cast to it.
 */
type AdsData = {
  data: { user: Record<string, unknown>; ads_config: Record<string, Record<string, unknown>> };
  sign: { day: Record<string, unknown>; cuntinue_days: unknown };
};

/** The built-in ads data with some fields changed. */
function adsData(change: (data: AdsData) => void): AdsData {
  const data = defaultAdsuserads() as AdsData;
  change(data);
  return data;
}

test('with the built-in ads data: balance 0, streak 0, "签到", four open networks in order', async () => {
  // These three stay real so that promises and Node's I/O callbacks still run while the timers and
  // the date are faked. Without them the awaited settle could hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  render(<SignWidget />);
  await settle();
  expect(screen.getByText('任务中心')).toBeTruthy();
  expect(screen.getByTestId('balance-score').props.children).toBe('0');
  expect(screen.getByTestId('sign-streak').props.children).toBe('0');
  expect(button('sign-button')).toEqual({ label: '签到', enabled: true });
  // The pattern returns the rows in the order they are drawn, so this checks order as well as
  // presence.
  const rows = screen.getAllByTestId(/^watch-row-/).map((row) => row.props.testID);
  expect(rows).toEqual(['watch-row-ylh', 'watch-row-csj', 'watch-row-bd', 'watch-row-ks']);
  const titles = ['看视频赚积分（优）', '看视频赚积分（甲）', '看视频赚积分（百）', '看视频赚积分（手）'];
  rows.forEach((id, i) => {
    const row = within(screen.getByTestId(id));
    expect(row.getByText(titles[i])).toBeTruthy();
    expect(row.getByText('完整观看视频，最高可获得10000积分')).toBeTruthy();
    expect(row.getByText('每日可观看50次，已完成0/50')).toBeTruthy();
  });
  for (const key of ['ylh', 'csj', 'bd', 'ks']) {
    expect(button(`watch-${key}`)).toEqual({ label: '立即观看', enabled: true });
  }
  // The page's own timer only recomputes labels: nothing goes to the backend.
  act(() => jest.advanceTimersByTime(2500));
  await settle();
  expect(server.requests).toHaveLength(0);
});

// The end time is in whole Unix seconds. At +0 s the label is 90S, at +89 s it is 1S, and at +90 s
// it is 0S with the button still closed. It opens one second later, so the end second itself
// belongs to the cool-down.
test('a cool-down ending in 90 s counts down to "0S" on a closed button, then opens', () => {
  jest.useFakeTimers();
  // Months count from 0 in Date.UTC, so 2 is March.
  const now = Date.UTC(2024, 2, 24, 8, 0, 0);
  jest.setSystemTime(now);
  const nowSeconds = now / 1000;
  TesselAppState.instance.adsuserads = adsData((d) => {
    d.data.ads_config.ylh.time = nowSeconds + 90;
    d.data.ads_config.bd.num = 50; // quota used up
  });
  render(<SignWidget />);
  // One millisecond is enough to see the starting label, well before the first full second has
  // passed. It also shifts the later checks just beyond each second boundary.
  act(() => jest.advanceTimersByTime(1));
  expect(button('watch-ylh')).toEqual({ label: '90S', enabled: false });
  act(() => jest.advanceTimersByTime(1000));
  expect(button('watch-ylh')).toEqual({ label: '89S', enabled: false });
  act(() => jest.advanceTimersByTime(88_000));
  expect(button('watch-ylh')).toEqual({ label: '1S', enabled: false });
  act(() => jest.advanceTimersByTime(1000));
  expect(button('watch-ylh')).toEqual({ label: '0S', enabled: false });
  act(() => jest.advanceTimersByTime(1000));
  expect(button('watch-ylh')).toEqual({ label: '立即观看', enabled: true });
  // No views left: the label invites, the button stays closed.
  expect(button('watch-bd')).toEqual({ label: '立即观看', enabled: false });
  expect(within(screen.getByTestId('watch-row-bd')).getByText('每日可观看50次，已完成50/50')).toBeTruthy();
  expect(button('watch-csj')).toEqual({ label: '立即观看', enabled: true });
  // Unmounts while the fake clock is still installed, as afterEach then brings back the real
  // timers.
  screen.unmount();
});

test('signed in today: "已签到" on a closed button', async () => {
  TesselAppState.instance.adsuserads = adsData((d) => (d.sign.day.is_sign = true));
  render(<SignWidget />);
  await settle();
  expect(button('sign-button')).toEqual({ label: '已签到', enabled: false });
});

// The mock's call count is the only trace of the start: one call with consent, none without.
test.each([true, false])('consent stored %p: the ad SDK is started on entry accordingly', async (consent) => {
  TesselAppState.instance.isYsXy = consent;
  render(<SignWidget />);
  await settle();
  expect(jest.mocked(initads)).toHaveBeenCalledTimes(consent ? 1 : 0);
});

test("each watch button starts its network's reward video with its placement and the user id", async () => {
  // The id is stored as the number 42, but the video action is expected to receive the text '42'.
  TesselAppState.instance.adsuserads = adsData((d) => (d.data.user.id = 42));
  render(<SignWidget />);
  await settle();
  for (const key of ['ylh', 'csj', 'bd', 'ks'] as const) fireEvent.press(screen.getByTestId(`watch-${key}`));
  await settle();
  // The first argument is skipped, and the order of the calls follows the order of the presses.
  expect(
    jest.mocked(adsOpenAction).mock.calls.map(([, placement, key, user]) => [placement, key, user]),
  ).toEqual([
    [PLACEMENTS.ylh, 'ylh', '42'],
    [PLACEMENTS.csj, 'csj', '42'],
    [PLACEMENTS.bd, 'bd', '42'],
    [PLACEMENTS.ks, 'ks', '42'],
  ]);
});

/**
 * The answer to the refresh after a sign-in. Each of the three changed fields differs from the
 * built-in data, so the test can tell that button, streak and balance were all redrawn.
 */
const signedAds = jsonAnswer(
  adsData((d) => {
    d.data.user.score = 120;
    d.sign.day.is_sign = true;
    d.sign.cuntinue_days = 3;
  }),
);

// In each case `after` holds the button label, the streak and the balance. When the refresh fails,
// the button still reads '签到' although the sign-in succeeded, since the label comes from the ads
// data and not from the sign-in answer.
test.each<{
  name: string;
  answers: Answer[];
  calls: string[];
  message?: string;
  after: [string, string, string];
}>([
  {
    name: 'success refreshes button, streak and balance',
    answers: [jsonAnswer({ code: 1, msg: '签到成功' }), signedAds],
    calls: ['user_sign/sign', 'ads/userads'],
    message: '签到成功',
    after: ['已签到', '3', '120'],
  },
  {
    name: 'success with a failed ads refresh keeps the old data',
    answers: [jsonAnswer({ code: 1, msg: '签到成功' }), jsonAnswer({ code: 0, msg: '请稍后' })],
    calls: ['user_sign/sign', 'ads/userads'],
    message: '签到成功',
    after: ['签到', '0', '0'],
  },
  {
    name: "a refusal shows the backend's message only",
    answers: [jsonAnswer({ code: 0, msg: '今日已签到' })],
    calls: ['user_sign/sign'],
    message: '今日已签到',
    after: ['签到', '0', '0'],
  },
  {
    name: 'a request that never reached the backend shows nothing',
    answers: [{ destroy: true }],
    calls: ['user_sign/sign'],
    after: ['签到', '0', '0'],
  },
])('sign button: $name', async ({ answers, calls, message, after }) => {
  // Queued before the press and used in order: the first answers the sign-in, the second the
  // refresh.
  server.enqueue(...answers);
  render(<SignWidget />);
  fireEvent.press(screen.getByTestId('sign-button'));
  await until(() => server.requests.length >= calls.length);
  await settle();
  // Comparing the whole list also shows that a refused or broken sign-in is not followed by a
  // refresh.
  expect(
    server.requests.map((r) => [r.method, r.path.replace('/addons/vantel/', ''), r.header('token')]),
  ).toEqual(calls.map((path) => [path === 'user_sign/sign' ? 'POST' : 'GET', path, 'tok']));
  // For the case without a message this expects undefined, meaning that no bar is up.
  expect(snack()).toBe(message);
  expect([
    button('sign-button').label,
    screen.getByTestId('sign-streak').props.children,
    screen.getByTestId('balance-score').props.children,
  ]).toEqual(after);
});
