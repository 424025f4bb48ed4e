/*
 * Runs the login page in a navigator against a local test backend and checks three things: what
 * was sent, what was stored, and which page and message the user ends on. A typical test sets the
 * backend's handler, opens the page, fills the fields, taps, and then inspects the results. The ad
 * and push services are replaced by recorders that append to one shared list, so their start order
 * can be compared. The app, the backend, that list and the brand check are put back to a known
 * state before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../../app_state';
import { addLogSink } from '../../../tessel/log';
import { messenger, showSnackBar } from '../../../tessel/messages';
import { navigationRef } from '../../../tessel/nav/nav';
import { TRANSITION_INFO_KEY } from '../../../tessel/nav/serialization_util';
import { jsonAnswer } from '../../../../test/recording_server';
import {
  flush,
  formOf,
  renderPages,
  resetAppForTest,
  route,
  secureStore,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../../test/page_harness';
import { ishuaweiCustomAction } from '../../../custom_code/actions/ishuawei_custom_action';
import { LOGIN_INCOMPLETE } from './login_model';
import { LoginWidget } from './login_widget';

// What the services saw when they started, in start order.
const mockStarted: string[] = [];
// Jest lifts these mock calls above the imports, and a factory may use an outer variable only if
// its name begins with "mock"; hence the name of the list and the requireActual inside.
jest.mock('../../../backend/gongneng/ads', () => ({
  initads: jest.fn(async () => {
    // The token is read when the service starts, so the entry proves that the token was already
    // stored at that moment.
    mockStarted.push(
      `initads token=${jest.requireActual('../../../app_state').TesselAppState.instance.token}`,
    );
  }),
  SplashAd: jest.fn(async () => {
    mockStarted.push('SplashAd');
  }),
}));
jest.mock('../../../backend/gongneng/push', () => ({
  jiguangtuisong: jest.fn(async () => {
    mockStarted.push('jiguangtuisong');
  }),
}));
jest.mock('../../../custom_code/actions/ishuawei_custom_action', () => ({
  ishuaweiCustomAction: jest.fn(async () => true),
}));
/**
 * The cast changes only the type; it gives the tests access to mockReturnValue and the like on the
 * imported mock.
 */
const brandCheck = ishuaweiCustomAction as jest.MockedFunction<typeof ishuaweiCustomAction>;

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

// The list is emptied in place because the recorders hold this same array. mockReset also removes
// the default answer given in the factory, so true has to be set again after it.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  mockStarted.length = 0;
  brandCheck.mockReset().mockResolvedValue(true);
});

/**
 * The neighbouring pages are stubs, present so that navigation from the login page has somewhere
 * to go. A test that needs another brand check answer must set it before calling this.
 */
async function openLogin() {
  renderPages(
    [
      route('Login', '/login', () => <LoginWidget />),
      stubRoute('HomePage'),
      stubRoute('Reg'),
      stubRoute('xieyi'),
    ],
    'Login',
  );
  await flush();
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The spinner is visible while the handler runs, so its absence marks the end of the attempt. If
 * none was ever shown, the wait ends at once.
 */
async function tapLogin() {
  fireEvent.press(screen.getByTestId('login-submit'));
  await until(() => !screen.queryByTestId('login-submit-spinner'));
}

/**
 * This looks at the rendered bar, while barMessage below asks the messenger itself; with no bar
 * the first gives null and the second undefined.
 */
const snackText = () => screen.queryByTestId('snack-bar');
const barMessage = () => messenger.currentSnackBar?.message;

/** The tick box as a screen reader finds it. */
const agreementBox = () => screen.getByRole('checkbox', { name: '我已阅读并遵守《用户协议》《隐私协议》' });

describe('login page', () => {
  test('shows its frame; the box is ticked, and the brand check can untick it', async () => {
    // The promise is held open so that the box can be seen before the brand check has answered.
    // The executor runs at once, so answer is assigned by the time the mock is set, which the "!"
    // tells the type checker.
    let answer!: (value: boolean) => void;
    brandCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openLogin();
    expect(screen.getByText('Mirvo')).toBeTruthy();
    expect(screen.getByText('还没有账号？注册账号')).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('login-phone').props.autoComplete).toBe('tel');
    expect(agreementBox()).toBeChecked();
    // act lets the state change caused by the late answer reach the screen before the next check.
    await act(async () => answer(false));
    expect(agreementBox()).not.toBeChecked();
  });

  test('the tick box tells the screen reader whether it is ticked; each tap flips it', async () => {
    await openLogin();
    await flush();
    expect(agreementBox()).toBeChecked();
    fireEvent.press(agreementBox());
    expect(agreementBox()).not.toBeChecked();
    fireEvent.press(agreementBox());
    expect(agreementBox()).toBeChecked();
  });

  test('without the agreement ticked nothing is sent', async () => {
    // A false answer unticks the box on opening, which brings login() to its early return ahead of
    // the call.
    brandCheck.mockResolvedValue(false);
    await openLogin();
    fill('13800000000', 'secret1');
    await tapLogin();
    expect(screen.getByText('请先阅读并勾选页面协议')).toBeTruthy();
    expect(backend.server.requests).toHaveLength(0);
    // Ticking it by hand lets the login through.
    backend.server.setHandler(() => jsonAnswer({ code: 0, msg: '账号或密码错误', data: null }));
    // The same page instance is used on, which shows that the earlier return left nothing blocked.
    fireEvent.press(screen.getByTestId('agreement-box'));
    await tapLogin();
    expect(backend.requestsTo('user/accountLogin')).toHaveLength(1);
  });

  test('a success stores the token, clears the caches, starts the services in order and lands on the home tab alone', async () => {
    backend.server.setHandler(() => jsonAnswer({ code: 1, msg: '登录成功', data: { token: 'tok-1' } }));
    const state = TesselAppState.instance;
    const cleared: string[] = [];
    // The spy replaces the real clearing and notes the token at that moment, so "pc token=tok-1"
    // proves that the token is set before the caches are cleared.
    jest
      .spyOn(state, 'clearPersonalCenterCache')
      .mockImplementation(() => cleared.push(`pc token=${state.token}`));
    jest.spyOn(state, 'clearTeamCache').mockImplementation(() => cleared.push('team'));
    await openLogin();
    // login() clears the bars before it shows its own, so this older one must be gone at the end.
    act(() => void showSnackBar('an older bar'));
    fill('13800000000', 'secret1');
    await tapLogin();
    await until(() => !!screen.queryByTestId('stub-HomePage'));

    const [request] = backend.requestsTo('user/accountLogin');
    expect(formOf(request)).toEqual({ account: '13800000000', password: 'secret1' });
    expect(request.header('token')).toBe('');
    expect(state.token).toBe('tok-1');
    // Writes to the secure store finish later than the change in memory, so the stored value is
    // checked only once they have settled.
    await state.whenWritesSettled();
    expect(secureStore.get('tessel_token')).toBe('tok-1');
    expect(cleared).toEqual(['pc token=tok-1', 'team']);
    expect(mockStarted).toEqual(['initads token=tok-1', 'SplashAd', 'jiguangtuisong']);
    expect(stackNames()).toEqual(['HomePage']);
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(screen.queryByText('an older bar')).toBeNull();
  });

  test('a refusal shows its message and keeps the inputs; the page stays', async () => {
    backend.server.setHandler(() => jsonAnswer({ code: 0, msg: '账号或密码错误', data: null }));
    await openLogin();
    // Empty fields are sent as they are: login() does not check the inputs and leaves the refusal
    // to the backend.
    fill('', '');
    await tapLogin();
    expect(formOf(backend.server.lastRequest)).toEqual({ account: '', password: '' });
    fill('13800000000', 'wrong');
    await tapLogin();
    expect(screen.getByText('账号或密码错误')).toBeTruthy();
    expect(formOf(backend.server.lastRequest)).toEqual({ account: '13800000000', password: 'wrong' });
    expect(screen.getByTestId('login-phone').props.value).toBe('13800000000');
    expect(TesselAppState.instance.token).toBe('');
    expect(mockStarted).toEqual([]);
    expect(stackNames()).toEqual(['Login']);
  });

  test('without a connection no bar shows (an old one goes) and the page can try again', async () => {
    // With the connection cut there is no code and no message, so none of the three branches in
    // login() runs and only the clearing of old bars is visible.
    backend.server.setHandler(() => ({ destroy: true }));
    await openLogin();
    act(() => void showSnackBar('an older bar'));
    fill('13800000000', 'secret1');
    await tapLogin();
    expect(snackText()).toBeNull();
    // A body that is HTML instead of JSON has to end the same way, without a bar, even though the
    // server did reply.
    backend.server.setHandler(() => ({ status: 502, body: '<html>Bad gateway</html>' }));
    await tapLogin();
    expect(backend.requestsTo('user/accountLogin')).toHaveLength(2);
    expect(snackText()).toBeNull();
    expect(stackNames()).toEqual(['Login']);
  });

  // Every row has code 1 but fails the test for a usable token together with a message. The fourth
  // row matters most: its token is good, yet without a message it must not be stored either.
  test.each([
    ['no token', { code: 1, msg: '登录成功', data: {} }],
    ['an empty token', { code: 1, msg: '登录成功', data: { token: '' } }],
    ['a token that is a number', { code: 1, msg: '登录成功', data: { token: 42 } }],
    ['no message', { code: 1, data: { token: 'tok-2' } }],
    ['no data and no message', { code: 1 }],
  ])('an accepted answer with %s stores nothing and says the login did not finish', async (_name, answer) => {
    backend.server.setHandler(() => jsonAnswer(answer));
    await openLogin();
    fill('13800000000', 'secret1');
    await tapLogin();
    expect(barMessage()).toBe(LOGIN_INCOMPLETE);
    // The check above compares with the constant and would pass for any wording, so the text
    // itself is pinned here.
    expect(LOGIN_INCOMPLETE).toBe('登录未完成，请重试');
    expect(TesselAppState.instance.token).toBe('');
    // Waiting first means that a late write would be caught; checking at once could miss it.
    await TesselAppState.instance.whenWritesSettled();
    expect(secureStore.has('tessel_token')).toBe(false);
    expect(mockStarted).toEqual([]);
    expect(stackNames()).toEqual(['Login']);
  });

  // The code is the string "1", not a number. The TypeError stops the handler before it clears or
  // shows a bar, and runPageHandler turns it into a log line under the name "login".
  test('a code of the wrong type ends the handler with one log line; the page takes the next tap', async () => {
    const lines: string[] = [];
    const off = addLogSink((line) => lines.push(line));
    backend.server.setHandler(() => jsonAnswer({ code: '1', msg: '登录成功', data: { token: 'tok-3' } }));
    await openLogin();
    fill('13800000000', 'secret1');
    await tapLogin();
    // The sink is removed before the second attempt, so only lines from the first are counted.
    off();
    expect(lines.filter((line) => line.startsWith('login failed: TypeError'))).toHaveLength(1);
    expect(barMessage()).toBeUndefined();
    expect(TesselAppState.instance.token).toBe('');
    backend.server.setHandler(() => jsonAnswer({ code: 0, msg: '密码错误' }));
    await tapLogin();
    expect(backend.requestsTo('user/accountLogin')).toHaveLength(2);
    expect(barMessage()).toBe('密码错误');
  });

  test('the eye shows and hides the password', async () => {
    await openLogin();
    // A function, not a value, because the prop has to be read again after each press.
    const obscured = () => screen.getByTestId('login-password').props.secureTextEntry;
    expect(obscured()).toBe(true);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(obscured()).toBe(false);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(obscured()).toBe(true);
  });

  test('"注册账号" fades to the registration page; the agreement links open their texts', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('注册账号'));
    await flush();
    const reg = navigationRef.getCurrentRoute();
    expect(reg?.name).toBe('Reg');
    const extra = (reg?.params as Record<string, Record<string, unknown>>).__extra;
    // The 200 is the duration given to TransitionInfo in the widget; the transition travels in the
    // route's parameters under __extra.
    expect(extra[TRANSITION_INFO_KEY]).toMatchObject({ hasTransition: true, duration: 200 });
    act(() => navigationRef.goBack());
    await flush();
    // Both links open the same route and differ only in the id. Going back after each one puts the
    // login page in front again for the next press.
    for (const [link, id] of [
      ['《用户协议》', '1'],
      ['《隐私协议》', '2'],
    ]) {
      fireEvent.press(screen.getByText(link));
      await flush();
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'xieyi', params: { id } });
      act(() => navigationRef.goBack());
      await flush();
    }
  });
});
