/*
 * Runs the registration page in a navigator against a local test backend, in two groups. The first
 * follows the code button and its count-down under fake timers, where the label is read second by
 * second and requests are counted to see which taps got through. The second submits the form and
 * checks the fields sent, the stored token, the services started and the pages left on the stack.
 * All tests share one backend and one list of started services, and both are reset before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../../app_state';
import { ishuaweiCustomAction } from '../../../custom_code/actions/ishuawei_custom_action';
import { showSnackBar } from '../../../tessel/messages';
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
import { REGISTRATION_INCOMPLETE } from './reg_model';
import { RegWidget } from './reg_widget';

/**
 * The name must begin with "mock", or Jest would refuse its use inside the mock factories below.
 */
const mockStarted: string[] = [];
jest.mock('../../../backend/gongneng/ads', () => ({
  initads: jest.fn(async () => {
    // The token is noted at the moment of the call, so the entry shows whether it was stored
    // before the service started.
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
// With true as the answer the agreement box stays ticked, so tests that submit the form need not
// touch it.
jest.mock('../../../custom_code/actions/ishuawei_custom_action', () => ({
  ishuaweiCustomAction: jest.fn(async () => true),
}));
const brandCheck = ishuaweiCustomAction as jest.MockedFunction<typeof ishuaweiCustomAction>;

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

// The recorders keep a reference to the array, so it is emptied and not replaced. The brand check
// gets its answer again because mockReset drops the one from the factory.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  mockStarted.length = 0;
  brandCheck.mockReset().mockResolvedValue(true);
});

/**
 * The page to start from can be chosen because one test needs the login page beneath this one on
 * the stack.
 */
async function openReg(initial = 'Reg') {
  renderPages(
    [
      stubRoute('Login'),
      route('Reg', '/reg', () => <RegWidget />),
      stubRoute('HomePage'),
      stubRoute('xieyi'),
    ],
    initial,
  );
  await flush();
}

/**
 * A field left out is not touched at all, whereas an empty string would be typed in. Inputs are
 * filled in the order of ids, whatever order the caller used.
 */
function fill(fields: { phone?: string; code?: string; password?: string; invite?: string }) {
  const ids = { phone: 'reg-phone', code: 'reg-code', password: 'reg-password', invite: 'reg-invite' };
  for (const [key, id] of Object.entries(ids)) {
    const text = fields[key as keyof typeof fields];
    if (text !== undefined) fireEvent.changeText(screen.getByTestId(id), text);
  }
}

/**
 * The spinner's id is built from the button's, so this works for both "reg-sms" and "reg-submit".
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await until(() => !screen.queryByTestId(`${testID}-spinner`));
}

/** Lets the count-down's seconds pass, one at a time, under fake timers. */
async function passSeconds(n: number) {
  // Going second by second lets each tick's promises and rendering finish before the next one; one
  // jump over all the seconds would hide the labels in between.
  for (let second = 0; second < n; second++) {
    act(() => jest.advanceTimersByTime(1000));
    await flush();
  }
}

const smsLabel = () => screen.getByTestId('reg-sms').props.accessibilityLabel as string;
const shownBars = () => (screen.queryByTestId('snack-bar') ? 1 : 0);

describe('SMS code button', () => {
  // Placed in afterEach so that the real clock returns even if a test fails halfway.
  afterEach(() => jest.useRealTimers());

  test('an accepted request counts down a minute, during which taps do nothing', async () => {
    // These three stay real so that work queued through them still runs while the clock stands
    // still; only the passing of seconds is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.server.setHandler(() => jsonAnswer({ code: 1, msg: '验证码已发送', data: null }));
    await openReg();
    fill({ phone: '13900000001' });
    await tap('reg-sms');
    const [request] = backend.requestsTo('sms/send');
    expect(formOf(request)).toEqual({ event: 'register', mobile: '13900000001' });
    expect(screen.getByText('验证码已发送')).toBeTruthy();

    // The first label is taken before any second has passed, so it is still the normal one.
    const seen: string[] = [smsLabel()];
    // After k seconds the label stands at index k, and for k from 1 to 59 it reads 61 - k: "60"
    // after the first second, "2" after the 59th.
    for (let second = 1; second <= 60; second++) {
      await passSeconds(1);
      seen.push(smsLabel());
      // A tap in the middle, with "31" showing; the request count below proves that it was
      // ignored.
      if (second === 30) {
        fireEvent.press(screen.getByTestId('reg-sms'));
        await flush();
      }
    }
    expect(seen[0]).toBe('获取验证码');
    // slice(1, 60) takes indexes 1 to 59, and the expected list runs from 60 - 0 = 60 down to 60 -
    // 58 = 2. The 60th second brings the normal label back, so "1" is never seen.
    expect(seen.slice(1, 60)).toEqual(Array.from({ length: 59 }, (_, i) => String(60 - i)));
    expect(seen[60]).toBe('获取验证码');
    expect(backend.requestsTo('sms/send')).toHaveLength(1);

    // Over: the button takes taps again.
    await tap('reg-sms');
    expect(backend.requestsTo('sms/send')).toHaveLength(2);
    // Lets the second count-down run out, so that no ticking is left over when the test ends.
    await passSeconds(60);
  });

  test('the count-down goes on while the page is away, and a new visit shows the seconds left', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.server.setHandler(() => jsonAnswer({ code: 1, msg: '验证码已发送', data: null }));
    await openReg();
    await tap('reg-sms');
    // The page is left while the count-down runs; its text is kept in the app state and not in the
    // page's model, so it can go on.
    act(() => navigationRef.navigate('Login'));
    await passSeconds(10);
    act(() => navigationRef.navigate('Reg'));
    await flush();
    // Ten seconds have passed, and 61 - 10 gives 51.
    expect(smsLabel()).toBe('51');
    fireEvent.press(screen.getByTestId('reg-sms'));
    await flush();
    expect(backend.requestsTo('sms/send')).toHaveLength(1);
    // Together with the ten seconds spent away this makes the full 60.
    await passSeconds(50);
    expect(smsLabel()).toBe('获取验证码');
  });

  // The last column is the message expected on screen; undefined means that no bar may appear.
  test.each([
    ['a refusal', () => jsonAnswer({ code: 0, msg: '请输入正确的手机号', data: null }), '请输入正确的手机号'],
    ['no connection', () => ({ destroy: true }), undefined],
  ])('after %s the label stays and the button takes taps', async (_name, answer, shown) => {
    backend.server.setHandler(answer);
    await openReg();
    await tap('reg-sms');
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(shownBars()).toBe(0);
    expect(smsLabel()).toBe('获取验证码');
    // The label alone could hide a count-down that has begun but not ticked, so the text in the
    // app state is checked as well.
    expect(TesselAppState.instance.smsCodeText).toBe('获取验证码');
    await tap('reg-sms');
    // A second request shows that the button was not locked by the failed attempt.
    expect(backend.requestsTo('sms/send')).toHaveLength(2);
  });
});

describe('registration', () => {
  test('without the agreement ticked nothing is sent', async () => {
    brandCheck.mockResolvedValue(false);
    await openReg();
    // The brand check's false answer must have reached the box before the state of the box is
    // checked.
    await flush();
    expect(
      screen.getByRole('checkbox', { name: '我已阅读并遵守《用户协议》《隐私协议》' }),
    ).not.toBeChecked();
    fill({ phone: '13900000001', code: '123456', password: 'secret1' });
    await tap('reg-submit');
    expect(screen.getByText('请先阅读并勾选页面协议')).toBeTruthy();
    // Counts requests to every address, since register() returns before its call when the box is
    // unticked.
    expect(backend.server.requests).toHaveLength(0);
  });

  test('a success sends the four texts, stores the token, starts the services and lands on the home tab', async () => {
    backend.server.setHandler(() => jsonAnswer({ code: 1, msg: '注册成功', data: { token: 'tok-new' } }));
    const state = TesselAppState.instance;
    const cleared: string[] = [];
    // The spies replace the real clearing, so the test sees only that both caches were asked to
    // clear, and in which order.
    jest.spyOn(state, 'clearPersonalCenterCache').mockImplementation(() => cleared.push('pc'));
    jest.spyOn(state, 'clearTeamCache').mockImplementation(() => cleared.push('team'));
    await openReg();
    // register() does not clear the bars, unlike login(), so this one is expected to stay up while
    // the success message waits.
    act(() => void showSnackBar('an older bar'));
    fill({ phone: '13900000001', code: '123456', password: 'secret1' });
    await tap('reg-submit');
    await until(() => !!screen.queryByTestId('stub-HomePage'));

    // The invite field was never filled, so sid goes out as an empty text and is not left out of
    // the form.
    expect(formOf(backend.requestsTo('user/register')[0])).toEqual({
      mobile: '13900000001',
      password: 'secret1',
      code: '123456',
      sid: '',
    });
    expect(state.token).toBe('tok-new');
    // The token is in memory at once but reaches the secure store later, so the writes are awaited
    // before looking there.
    await state.whenWritesSettled();
    expect(secureStore.get('tessel_token')).toBe('tok-new');
    expect(cleared).toEqual(['pc', 'team']);
    expect(mockStarted).toEqual(['initads token=tok-new', 'SplashAd', 'jiguangtuisong']);
    expect(stackNames()).toEqual(['HomePage']);
    // Bars queue here: the older one is still up, the new one waits behind it.
    expect(screen.getByText('an older bar')).toBeTruthy();
    expect(screen.queryByText('注册成功')).toBeNull();
  });

  test('a refusal shows its message and keeps the inputs', async () => {
    backend.server.setHandler(() => jsonAnswer({ code: 0, msg: '验证码错误', data: null }));
    await openReg();
    fill({ phone: '13900000001', code: '000000', password: 'secret1', invite: '7' });
    await tap('reg-submit');
    expect(screen.getByText('验证码错误')).toBeTruthy();
    // The invite text is sent under the name sid, as typed and still as text.
    expect(formOf(backend.server.lastRequest).sid).toBe('7');
    expect(screen.getByTestId('reg-code').props.value).toBe('000000');
    expect(TesselAppState.instance.token).toBe('');
    expect(mockStarted).toEqual([]);
    expect(stackNames()).toEqual(['Reg']);
  });

  test('without a connection no bar shows and the page can try again', async () => {
    backend.server.setHandler(() => ({ destroy: true }));
    await openReg();
    await tap('reg-submit');
    expect(shownBars()).toBe(0);
    // The status is 200 but the body cannot be read as JSON, so there is neither a code nor a
    // message to act on.
    backend.server.setHandler(() => ({ status: 200, body: 'not json' }));
    await tap('reg-submit');
    expect(backend.requestsTo('user/register')).toHaveLength(2);
    expect(shownBars()).toBe(0);
    expect(stackNames()).toEqual(['Reg']);
  });

  // Each row is accepted with code 1 yet lacks a usable token or a message. The last one has a
  // good token, and it must still not be kept.
  test.each([
    ['no token', { code: 1, msg: '注册成功', data: {} }],
    ['an empty token', { code: 1, msg: '注册成功', data: { token: '' } }],
    ['a token that is a number', { code: 1, msg: '注册成功', data: { token: 7 } }],
    ['no message', { code: 1, data: { token: 'tok-x' } }],
  ])(
    'an accepted answer with %s stores nothing and says the registration did not finish',
    async (_name, answer) => {
      backend.server.setHandler(() => jsonAnswer(answer));
      await openReg();
      await tap('reg-submit');
      // Pins the wording, since the next check uses the same constant and would follow any change
      // to it.
      expect(REGISTRATION_INCOMPLETE).toBe('注册未完成，请重试或直接登录');
      expect(screen.getByText(REGISTRATION_INCOMPLETE)).toBeTruthy();
      // The backend's own words claim success, which would be untrue when nothing was stored.
      expect(screen.queryByText('注册成功')).toBeNull();
      expect(TesselAppState.instance.token).toBe('');
      expect(mockStarted).toEqual([]);
      expect(stackNames()).toEqual(['Reg']);
    },
  );

  test('"去登录" fades to the login page, which is then alone on the stack', async () => {
    await openReg('Login');
    act(() => navigationRef.navigate('Reg'));
    await flush();
    // Confirms that two pages are stacked first; otherwise the single page found later would prove
    // nothing.
    expect(stackNames()).toEqual(['Login', 'Reg']);
    fireEvent.press(screen.getByText('已经有账号？去登录'));
    await flush();
    // The registration page is gone and no second login page was pushed on top, so there is
    // nothing to go back to.
    expect(stackNames()).toEqual(['Login']);
    const params = navigationRef.getCurrentRoute()?.params as Record<string, Record<string, unknown>>;
    expect(params.__extra[TRANSITION_INFO_KEY]).toMatchObject({ hasTransition: true, duration: 200 });
  });
});
