/*
 * Drives the consent page inside a small navigator with stub pages for its two destinations, while
 * the ad, push and close-app modules are mocked. The first group presses the links and buttons of
 * a fresh launch; the second fills the secure store, loads it into the app state and then
 * launches. Outcomes are read from the navigation stack, the stored values and the order of calls
 * collected in mockStarted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../../app_state';
import { closeAppAction } from '../../../custom_code/actions/close_app_action';
import { navigationRef } from '../../../tessel/nav/nav';
import {
  flush,
  renderPages,
  resetAppForTest,
  route,
  secureStore,
  stackNames,
  stubRoute,
} from '../../../../test/page_harness';
import { eventually } from '../../../../test/wait';
import { IsYSXYWidget } from './is_y_s_x_y_widget';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock". Both factories push into this one array, so it
 * shows the order across the two modules.
 */
const mockStarted: string[] = [];
jest.mock('../../../backend/gongneng/ads', () => ({
  initads: jest.fn(async () => {
    mockStarted.push('initads');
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
jest.mock('../../../custom_code/actions/close_app_action', () => ({
  closeAppAction: jest.fn(async () => {}),
}));
/**
 * The import already is the mock; the cast only makes methods such as mockClear visible to the
 * type checker.
 */
const closeApp = closeAppAction as jest.MockedFunction<typeof closeAppAction>;

beforeEach(() => {
  resetAppForTest();
  mockStarted.length = 0;
  // mockClear drops the recorded calls but keeps the async implementation, which decline still
  // awaits.
  closeApp.mockClear();
});

/**
 * State a test depends on must be set before this call, because the page checks the consent as
 * soon as it mounts.
 */
async function launch() {
  renderPages(
    [route('_initialize', '/', () => <IsYSXYWidget />), stubRoute('HomePage'), stubRoute('xieyi')],
    '_initialize',
  );
  await flush();
}

describe('first launch', () => {
  test('the card waits with its texts and links; the user agreement opens and back returns to it', async () => {
    await launch();
    expect(screen.getByText('个人信息保护提示')).toBeTruthy();
    const text = screen.getByTestId('consent-text');
    // The children mix strings with link elements. A link contributes its own children string, so
    // joining the parts gives the sentence as the user reads it.
    const all = [text.props.children]
      .flat(Infinity)
      .map((c: unknown) =>
        typeof c === 'string' ? c : String((c as { props: { children: string } }).props.children),
      );
    expect(all.join('')).toMatch(
      /^欢迎使用\n请您了解，.*通过《用户协议》详细了解.*仔细阅读《隐私协议》全文，并充分理解。.*个人信息。\n1\.为提供服务.*其他信息。\n2\.为提供服务申请使用的权限：.*WLAN MAC地址、以及其他必要权限。$/s,
    );
    expect(stackNames()).toEqual(['_initialize']);

    fireEvent.press(screen.getByText('《用户协议》'));
    await flush();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'xieyi', params: { id: '1' } });
    act(() => navigationRef.goBack());
    await flush();
    fireEvent.press(screen.getByText('《隐私协议》'));
    await flush();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'xieyi', params: { id: '2' } });
    act(() => navigationRef.goBack());
    await flush();
    expect(screen.getByTestId('consent-card')).toBeTruthy();
  });

  test('"不同意" asks; "取消" leaves the card, "确认" closes the app and stores nothing', async () => {
    await launch();
    fireEvent.press(screen.getByTestId('consent-decline'));
    await flush();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确认不同意？')).toBeTruthy();
    // Cancelling comes first, so the single call counted further down can only stem from the
    // confirmed second dialog.
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('确认不同意？')).toBeNull();
    expect(closeApp).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['_initialize']);

    fireEvent.press(screen.getByTestId('consent-decline'));
    await flush();
    fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(closeApp).toHaveBeenCalledTimes(1);
    // Pending writes must finish before the store is checked, or a late write of the consent would
    // go unnoticed.
    await TesselAppState.instance.whenWritesSettled();
    expect(secureStore.has('tessel_isYsXy')).toBe(false);
    expect(TesselAppState.instance.isYsXy).toBe(false);
  });

  test('"同意" stores the consent and lands on the home tab without starting ads or push', async () => {
    // With a token present, the empty start list shows that accepting itself starts nothing,
    // rather than that nobody was signed in.
    TesselAppState.instance.token = 'tok-1';
    await launch();
    fireEvent.press(screen.getByTestId('consent-accept'));
    await flush();
    expect(TesselAppState.instance.isYsXy).toBe(true);
    await TesselAppState.instance.whenWritesSettled();
    expect(secureStore.get('tessel_isYsXy')).toBe('true');
    expect(stackNames()).toEqual(['HomePage']);
    expect(mockStarted).toEqual([]);
  });
});

describe('later launches', () => {
  test.each([
    ['signed in', 'tok-1', ['initads', 'SplashAd', 'jiguangtuisong']],
    ['signed out', '', []],
  ])('%s: forwards to the home tab at once', async (_name, token, started) => {
    secureStore.set('tessel_isYsXy', 'true');
    secureStore.set('tessel_token', token);
    // Loads the stored strings into the shared state; the page reads that state, not the store.
    await TesselAppState.instance.initializePersistedState();
    await launch();
    // The forward waits for the router's first frame, which a busy machine may deliver a little later.
    await eventually(() => expect(stackNames()).toEqual(['HomePage']));
    expect(screen.getByTestId('stub-HomePage')).toBeTruthy();
    // The service modules are imported dynamically, so their calls may come after the navigation
    // and need a wait of their own.
    await eventually(() => expect(mockStarted).toEqual(started));
  });
});
