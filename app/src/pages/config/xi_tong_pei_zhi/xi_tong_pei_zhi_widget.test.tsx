/*
 * Tests the settings page in a navigator, mostly pushed over a stub of the personal centre so that
 * there is a page to return to. The tests cover the version shown, the two text links, and the two
 * ways of signing out, with their effects on the app state, the secure store and the navigation
 * stack. signIn prepares a user and records which caches are cleared; openSettings then brings up
 * the page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { defaultAdsuserads, TesselAppState } from '../../../app_state';
import { goNamed, navigationRef, pushNamed } from '../../../tessel/nav/nav';
import {
  flush,
  renderPages,
  resetAppForTest,
  route,
  secureStore,
  stackNames,
  stubRoute,
} from '../../../../test/page_harness';
import { XiTongPeiZhiWidget } from './xi_tong_pei_zhi_widget';

const settingsRoute = route('xi_tong_pei_zhi', '/xiTongPeiZhi', (p) => (
  <XiTongPeiZhiWidget version={p.getParam('version', 'String')} />
));

/** The settings page pushed over the personal centre, as the app opens it. */
async function openSettings(version?: string) {
  renderPages(
    [
      stubRoute('_initialize'),
      stubRoute('PersonalCenter'),
      stubRoute('HomePage'),
      stubRoute('xieyi'),
      settingsRoute,
    ],
    'PersonalCenter',
  );
  await flush();
  // Without a version the params are left out entirely, which keeps that case apart from an empty
  // version string.
  act(() => pushNamed('xi_tong_pei_zhi', version === undefined ? undefined : { version }));
  await flush();
}

/**
 * Sets up a signed-in user and replaces both cache-clearing methods with recorders. The returned
 * array is the one they push into, so a test can read it after the sign-out, including the order
 * of the calls.
 */
function signIn(): { cleared: string[] } {
  const state = TesselAppState.instance;
  state.token = 'tok-1';
  state.adsuserads = { code: 1, data: { user: { id: 7, score: 25000 } }, sign: { cuntinue_days: 6 } };
  const cleared: string[] = [];
  jest.spyOn(state, 'clearPersonalCenterCache').mockImplementation(() => cleared.push('pc'));
  jest.spyOn(state, 'clearTeamCache').mockImplementation(() => cleared.push('team'));
  return { cleared };
}

beforeEach(() => resetAppForTest());

describe('settings page', () => {
  // Undefined and the empty string both fall back to 1.0.0, while a given version is shown
  // unchanged.
  test.each([
    [undefined, '1.0.0'],
    ['', '1.0.0'],
    ['1.2.0 (15)', '1.2.0 (15)'],
  ])('version %j shows %s', async (version, shown) => {
    await openSettings(version);
    expect(screen.getByText('系统设置')).toBeTruthy();
    expect(screen.getByTestId('settings-logo')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    for (const label of ['当前版本', '关于我们', '隐私协议', '注销账号', '退出登录']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  test('"关于我们" and "隐私协议" open texts 3 and 2', async () => {
    await openSettings('1');
    for (const [row, id] of [
      ['关于我们', '3'],
      ['隐私协议', '2'],
    ]) {
      fireEvent.press(screen.getByText(row));
      await flush();
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'xieyi', params: { id } });
      // Going back in each round brings the settings page to the front again before the next row
      // is pressed.
      act(() => navigationRef.goBack());
      await flush();
    }
  });

  test('logout empties the stored token, clears the caches and returns to the page below', async () => {
    const { cleared } = signIn();
    await openSettings('1');
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    expect(TesselAppState.instance.token).toBe('');
    // The state changes at once but the store is written asynchronously, so the stored token is
    // compared only after the writes have settled.
    await TesselAppState.instance.whenWritesSettled();
    expect(secureStore.get('tessel_token')).toBe('');
    expect(cleared).toEqual(['pc', 'team']);
    expect(stackNames()).toEqual(['PersonalCenter']);
  });

  // The labels are pressed in turn; account closing needs a second press in its dialog. "确认" is
  // matched as a whole text, so it finds the button and not the title "确认注销".
  test.each([
    ['logout', ['退出登录']],
    ['account closing', ['注销账号', '确认']],
  ])("%s puts the built-in ads data back, so no page shows the former user's points", async (_way, taps) => {
    signIn();
    await openSettings('1');
    for (const label of taps) {
      fireEvent.press(screen.getByText(label));
      await flush();
    }
    expect(TesselAppState.instance.adsuserads).toEqual(defaultAdsuserads());
    await TesselAppState.instance.whenWritesSettled();
    // A missing entry becomes the text "null", which parses to null and fails the comparison
    // instead of making JSON.parse throw.
    expect(JSON.parse(secureStore.get('tessel_adsuserads') ?? 'null')).toEqual(defaultAdsuserads());
  });

  test('logout from a settings page alone on the stack goes to the start route', async () => {
    signIn();
    renderPages([stubRoute('_initialize'), settingsRoute], '_initialize');
    await flush();
    // goNamed replaces the stack, where pushNamed would have left the start page below. The stack
    // check that follows confirms that logout has no page to go back to.
    act(() => goNamed('xi_tong_pei_zhi'));
    await flush();
    expect(stackNames()).toEqual(['xi_tong_pei_zhi']);
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    expect(stackNames()).toEqual(['_initialize']);
    expect(TesselAppState.instance.token).toBe('');
  });

  test('account closing asks first; cancelling keeps the token, confirming signs out to the home tab', async () => {
    const { cleared } = signIn();
    await openSettings('1');
    fireEvent.press(screen.getByText('注销账号'));
    await flush();
    expect(screen.getByText('确认注销')).toBeTruthy();
    expect(screen.getByText('如果您经慎重考虑，确定放弃账户，请确认！')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(TesselAppState.instance.token).toBe('tok-1');
    // An empty record shows that cancelling skipped the sign-out as a whole, not just the token.
    expect(cleared).toEqual([]);

    fireEvent.press(screen.getByText('注销账号'));
    await flush();
    fireEvent.press(screen.getByText('确认'));
    await flush();
    expect(TesselAppState.instance.token).toBe('');
    await TesselAppState.instance.whenWritesSettled();
    expect(secureStore.get('tessel_token')).toBe('');
    expect(cleared).toEqual(['pc', 'team']);
    // The personal centre that lay below is gone too: closing the account replaces the stack,
    // while logout only leaves the settings page.
    expect(stackNames()).toEqual(['HomePage']);
  });
});
