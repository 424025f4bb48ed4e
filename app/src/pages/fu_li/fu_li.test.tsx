/*
 * Tests the welfare page with its backend calls replaced by spies, so that each test decides what
 * the ads data, the sign-in and the exchange answer. The page polls the ads data on a timer, and
 * most tests wait for its first run before they press anything. Tests of the timer itself use a
 * fake clock and step it by hand. Dialogs and snack bars are read from the shared `messenger`,
 * which is why they are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { useWindowDimensions } from 'react-native';

import { defaultAdsuserads, TesselAppState } from '../../app_state';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { adsOpenAction } from '../../custom_code/actions/ads_open_action';
import { addLogSink } from '../../tessel/log';
import { clearSnackBars, closeAllDialogs, messenger } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { requestsSettled, until } from '../../../test/wait';
import { BalanceCard } from '../shared/reward_cards';
import { cashDialogText, exchangeDialogText } from './fu_li_model';
import { FuLiWidget } from './fu_li_widget';

// Starting a video is replaced by a function that does nothing, so the tests can read which one
// was asked for.
jest.mock('../../custom_code/actions/ads_open_action', () => ({
  adsOpenAction: jest.fn(async () => undefined),
}));
// The balance card is built once per build of the page: its builds count the page's.
jest.mock('../shared/reward_cards', () => {
  const actual = jest.requireActual<typeof import('../shared/reward_cards')>('../shared/reward_cards');
  // The mock wraps the real card, so it still draws and can be pressed while its calls are
  // counted.
  return { ...actual, BalanceCard: jest.fn(actual.BalanceCard) };
});
// Only `pushNamed` is replaced; a test reads where the page wanted to go, and no navigator is
// needed.
jest.mock('../../tessel/nav/nav', () => ({
  ...jest.requireActual('../../tessel/nav/nav'),
  pushNamed: jest.fn(),
}));
// The banner control is tested on its own; here only where and how large the page puts it.
jest.mock('../../tessel/ad_banner', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    TesselAdBanner: (props: { width: number; height: number }) =>
      createElement(MockText, { testID: 'banner' }, `${props.width}x${props.height}`),
  };
});

/**
 * Takes the default ads data and changes the score alone. The score is `unknown` so that a test
 * can pass text or nothing at all, as a backend might.
 */
const withScore = (score: unknown) => {
  const data = defaultAdsuserads() as { data: { user: Record<string, unknown> } };
  data.data.user.score = score;
  return data;
};
const answer = (body: unknown, status = 200) => new ApiCallResponse(body, status);

let adsCall: jest.SpyInstance;
let signCall: jest.SpyInstance;
let exchangeCall: jest.SpyInstance;

// By default the ads data is refused with code 0, which leaves the page's state as it was. A test
// that needs a balance sets its own answer.
beforeEach(() => {
  TesselAppState.resetForTests();
  TesselAppState.instance.token = 'tok';
  adsCall = jest.spyOn(VantelGroup.adsuseradsCall, 'call').mockResolvedValue(answer({ code: 0, msg: 'x' }));
  signCall = jest
    .spyOn(VantelGroup.usersignsignCall, 'call')
    .mockResolvedValue(answer({ code: 0, msg: 'x' }));
  exchangeCall = jest
    .spyOn(VantelGroup.adsscoresduihuanCall, 'call')
    .mockResolvedValue(answer({ code: 1, msg: '兑换成功' }));
  jest.mocked(pushNamed).mockClear();
  jest.mocked(adsOpenAction).mockClear();
});
// Real timers come back first, for the tests that faked them.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  closeAllDialogs();
  clearSnackBars();
});

/** Waits for the timer's first run and lets the answers it waits for arrive. */
const flush = async () => {
  await until(() => adsCall.mock.calls.length > 0);
  await requestsSettled();
};
const dialog = () => messenger.dialogs[0]?.alert;
/**
 * Closes the front dialog with the value its button would give, true to confirm and false to
 * cancel. The async `act` lets the exchange that follows run before the checks.
 */
const answerDialog = (value: boolean) =>
  act(async () => messenger.closeDialog(messenger.dialogs[0].id, value));
const snack = () => messenger.currentSnackBar?.message;

// Both dialogs offer what the backend credits on "兑换"/"确认": whole cents of the balance (100 points
// a cent), nothing below 1000 points.
test.each<[unknown, string, string]>([
  [12345, '12345积分可兑换1.23元', '12345积分可兑换1.23元'],
  [1000, '1000积分可兑换0.10元', '1000积分可兑换0.10元'],
  [999, '看视频获得积分奖励', '999积分可兑换0.00元'],
  [25000, '25000积分可兑换2.50元', '25000积分可兑换2.50元'],
  [10099, '10099积分可兑换1.00元', '10099积分可兑换1.00元'],
  ['30000', '30000积分可兑换3.00元', '30000积分可兑换3.00元'],
  [undefined, '看视频获得积分奖励', '0积分可兑换0.00元'],
])('balance %p: exchange dialog %p, cash dialog %p', (score, exchange, cash) => {
  // For 12345 points, 123 whole cents make 1.23 and the last 45 points do not count. At 999 the
  // minimum is not reached: one text invites the user to watch videos, the other says 0.00, not
  // 0.09. A score sent as text counts as its number, and one that is absent as 0.
  expect(exchangeDialogText(withScore(score))).toBe(exchange);
  expect(cashDialogText(withScore(score))).toBe(cash);
});

test('the welfare tab: its title, and the banner between the task and welfare cards at screen width', async () => {
  let width = 0;
  // Reads the window's width from the same hook a component would use, so the expected size holds
  // for whatever window the test runs in.
  function Probe() {
    width = useWindowDimensions().width;
    return null;
  }
  render(
    <>
      <Probe />
      <FuLiWidget />
    </>,
  );
  await flush();
  expect(screen.getByText('福利中心')).toBeTruthy();
  // The banner keeps a ratio of 350 to 50: a width of 700 would give a height of 100.
  expect(screen.getByTestId('banner').props.children).toBe(`${width}x${(width / 350) * 50}`);
  // Matches come back in the order of the tree, so this list shows that the banner lies between
  // the two cards.
  const order = screen
    .getAllByTestId(/^(daily-task|fu-li-banner|daily-welfare)$/)
    .map((node) => node.props.testID);
  expect(order).toEqual(['daily-task', 'fu-li-banner', 'daily-welfare']);
});

test('signed out: the sign and watch buttons open the login page and call nothing', async () => {
  TesselAppState.instance.token = '';
  render(<FuLiWidget />);
  // The timer asks for the ads data even when signed out, and `flush` relies on that request. What
  // must not happen is a sign-in call or a video.
  await flush();
  fireEvent.press(screen.getByTestId('sign-button'));
  fireEvent.press(screen.getByTestId('watch-csj'));
  await flush();
  expect(jest.mocked(pushNamed).mock.calls).toEqual([['Login'], ['Login']]);
  expect(signCall).not.toHaveBeenCalled();
  expect(jest.mocked(adsOpenAction)).not.toHaveBeenCalled();
});

test('signed in: the sign button signs in and a watch button starts the video', async () => {
  signCall.mockResolvedValue(answer({ code: 1, msg: '签到成功' }));
  render(<FuLiWidget />);
  await flush();
  fireEvent.press(screen.getByTestId('sign-button'));
  fireEvent.press(screen.getByTestId('watch-bd'));
  await flush();
  expect(signCall).toHaveBeenCalledWith('tok');
  expect(snack()).toBe('签到成功');
  // The third argument names the video source, which must be that of the button pressed.
  expect(jest.mocked(adsOpenAction).mock.calls.map((call) => call[2])).toEqual(['bd']);
  expect(jest.mocked(pushNamed)).not.toHaveBeenCalled();
});

test('the timer fetches the ads data at once and every second, applies good answers, and stops on leaving', async () => {
  jest.useFakeTimers();
  adsCall.mockResolvedValue(answer(withScore(700)));
  const view = render(<FuLiWidget />);
  // One millisecond is enough for the first run, so the page does not wait a full second for its
  // first data.
  await act(async () => jest.advanceTimersByTime(1));
  expect(adsCall).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('balance-score').props.children).toBe('700');
  // From here on the answers are refusals. Three more seconds bring three more calls, 4 in all,
  // and the balance stays at 700.
  adsCall.mockResolvedValue(answer({ code: 0, msg: '请登录' }));
  await act(async () => jest.advanceTimersByTime(3000));
  expect(adsCall).toHaveBeenCalledTimes(4);
  expect(adsCall.mock.calls.every((call) => call[0] === 'tok')).toBe(true);
  expect(screen.getByTestId('balance-score').props.children).toBe('700');
  view.unmount();
  // Five seconds after the page is gone the count is still 4, so leaving it has stopped the timer.
  await act(async () => jest.advanceTimersByTime(5000));
  expect(adsCall).toHaveBeenCalledTimes(4);
});

test('a timer answer whose code is not an integer is logged once and skipped; the next good one applies', async () => {
  jest.useFakeTimers();
  const lines: string[] = [];
  const off = addLogSink((line) => lines.push(line));
  // The code is the text '1' and not the number 1. The score of 800 in the same answer must not
  // get through, so the balance stays at 0.
  adsCall.mockResolvedValue(answer({ ...withScore(800), code: '1' }));
  render(<FuLiWidget />);
  await act(async () => jest.advanceTimersByTime(1));
  off();
  expect(lines.filter((line) => line.startsWith('FuLi timer failed: TypeError'))).toHaveLength(1);
  expect(screen.getByTestId('balance-score').props.children).toBe('0');
  // The failed run has not stopped the timer: a second later a good answer is applied.
  adsCall.mockResolvedValue(answer(withScore(900)));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('balance-score').props.children).toBe('900');
});

test('a timer run that changes nothing commits nothing; a cool-down tick rebuilds its button, not the page', async () => {
  // On a whole second: the ticks and the checks below then fall in the same second, whatever the clock
  // showed when the test began.
  jest.useFakeTimers({ now: Math.floor(Date.now() / 1000) * 1000 });
  const now = () => Math.floor(Date.now() / 1000);
  let coolUntil = 0;
  // Builds its answer anew at each call and reads `coolUntil` then, so setting that variable
  // changes what the next timer run brings.
  adsCall.mockImplementation(async () => {
    const data = withScore(700) as unknown as { data: { ads_config: Record<string, { time: number }> } };
    data.data.ads_config.csj.time = coolUntil;
    return answer(data);
  });
  let commits = 0;
  render(
    <Profiler id="fu-li" onRender={() => (commits += 1)}>
      <FuLiWidget />
    </Profiler>,
  );
  const pageBuilds = () => jest.mocked(BalanceCard).mock.calls.length;
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('balance-score').props.children).toBe('700');
  // The counts once the first data is on screen. The three runs after it bring equal data and must
  // add neither a commit nor a build.
  const [settledCommits, settledBuilds] = [commits, pageBuilds()];
  for (let tick = 0; tick < 3; tick++) await act(async () => jest.advanceTimersByTime(1000));
  expect(adsCall).toHaveBeenCalledTimes(4);
  expect([commits, pageBuilds()]).toEqual([settledCommits, settledBuilds]);

  // csj cools down for 100 s: the new ads data rebuilds the page once, then each second only the label.
  coolUntil = now() + 100;
  // Two seconds leave room for the run that fetches the new time and for the label to start
  // counting, before the next counts are taken.
  await act(async () => jest.advanceTimersByTime(2000));
  const [coolingCommits, coolingBuilds] = [commits, pageBuilds()];
  expect(coolingBuilds).toBe(settledBuilds + 1);
  for (let tick = 0; tick < 3; tick++) await act(async () => jest.advanceTimersByTime(1000));
  // Five seconds have passed since `coolUntil` was set to 100 s ahead, so the label reads 95S.
  expect(screen.getByTestId('watch-csj')).toHaveTextContent(`${coolUntil - now()}S`);
  expect(pageBuilds()).toBe(coolingBuilds);
  // Three ticks give three commits, and as the page's builds stayed the same, these came from the
  // button alone.
  expect(commits - coolingCommits).toBe(3);
});

describe('balance card', () => {
  // Runs after the outer `beforeEach` and so replaces its refused answer with a balance of 12345.
  beforeEach(() => adsCall.mockResolvedValue(answer(withScore(12345))));

  test('the figure opens the exchange dialog; "确认" exchanges and shows the answer', async () => {
    render(<FuLiWidget />);
    await flush();
    fireEvent.press(screen.getByTestId('balance-figure'));
    expect(dialog()).toEqual({
      title: '积分兑换现金',
      content: '12345积分可兑换1.23元',
      cancelText: '取消',
      confirmText: '确认',
    });
    // Only this dialog: the card's own tap did not fire.
    expect(messenger.dialogs).toHaveLength(1);
    await answerDialog(true);
    expect(exchangeCall).toHaveBeenCalledWith('tok');
    expect(snack()).toBe('兑换成功');
  });

  // The middle column does two jobs: with an answer the dialog is confirmed and the backend gives
  // that answer; without one the dialog is cancelled. In the second case the call is made, but its
  // 500 leaves the snack bar empty.
  test.each<[string, ApiCallResponse | undefined, string | undefined]>([
    ['"取消" exchanges nothing', undefined, undefined],
    ['an answer outside 2xx is not reported', answer({ code: 0, msg: '服务器错误' }, 500), undefined],
  ])('%s', async (_name, exchangeAnswer, message) => {
    if (exchangeAnswer) exchangeCall.mockResolvedValue(exchangeAnswer);
    render(<FuLiWidget />);
    await flush();
    fireEvent.press(screen.getByTestId('balance-figure'));
    await answerDialog(exchangeAnswer !== undefined);
    expect(exchangeCall).toHaveBeenCalledTimes(exchangeAnswer ? 1 : 0);
    expect(snack()).toBe(message);
  });

  // This dialog differs in its title and confirming word, yet leads to the same call. 25000 points
  // are 250 cents, hence 2.50.
  test('the rest of the card opens the cash dialog; "兑换" runs the same exchange', async () => {
    adsCall.mockResolvedValue(answer(withScore(25000)));
    render(<FuLiWidget />);
    await flush();
    fireEvent.press(screen.getByTestId('balance-card-area'));
    expect(dialog()).toEqual({
      title: '积分兑现金',
      content: '25000积分可兑换2.50元',
      cancelText: '取消',
      confirmText: '兑换',
    });
    await answerDialog(true);
    expect(exchangeCall).toHaveBeenCalledTimes(1);
    expect(snack()).toBe('兑换成功');
  });
});
