/*
 * Runs the points prompt through `rewardPageHandle`, with the real model and widget, a local
 * server and a stubbed ad SDK. The server holds its answers back, so the waiting text can be
 * checked before the points arrive. The stub writes each ad created or shown into `adsCreated`,
 * which the setup empties before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { jsonAnswer, RecordingServer, type Answer } from '../../../test/recording_server';
import { TesselAppState } from '../../app_state';
import { installAdSdk, type AdSdk } from '../../platform/ads';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { MessageHost, messenger } from '../../tessel/messages';
import { rewardPageHandle } from './score_duihuan_tishi_widget';

/**
 * Draws the dialogs and bars, and nothing else is needed: the handle asks of its page only an
 * `isMounted` flag, so a plain object stands for the page.
 */
function Host() {
  return (
    <>
      <MessageHost />
    </>
  );
}

let backend: RecordingServer;
let release: (answer: Answer) => void;
let adsCreated: string[];

// The server has to run before the settings can point at its origin, and the token is set after
// the app state has been reset.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  TesselAppState.resetForTests();
  messenger.reset();
  // Every ads-data request waits until the test releases it.
  backend = await RecordingServer.start(() => new Promise<Answer>((resolve) => (release = resolve)));
  overrideSettings({ backendOrigin: backend.origin });
  adsCreated = [];
  // Ready at the first check, so that their loops end within a second.
  const ad = {
    loadAd: async () => {},
    isReady: async () => true,
    // Both ads share this object, so 'shown' does not tell which of them was displayed.
    showAd: async () => void adsCreated.push('shown'),
  };
  // Each creator records its kind and then returns the ad, through the comma operator. The cast
  // hides that the SDK's other members are absent.
  installAdSdk({
    createSplashAd: () => (adsCreated.push('splash'), ad),
    createInterstitialAd: () => (adsCreated.push('interstitial'), ad),
  } as Partial<AdSdk> as AdSdk);
  TesselAppState.instance.token = 'tok-9';
});
afterEach(async () => {
  act(() => messenger.reset());
  installAdSdk(undefined);
  resetSettingsOverrides();
  jest.restoreAllMocks();
  await backend.close();
});

describe('the points prompt', () => {
  test('opens with a splash, an interstitial and two fetches; shows 获取中 until the answer, then the points', async () => {
    render(<Host />);
    const page = { isMounted: true };
    let closed = false;
    act(() => {
      // Not awaited, because this promise settles only when the dialog closes, and the press that
      // closes it comes further down.
      void rewardPageHandle(page)
        .showPointsPrompt()
        .then(() => (closed = true));
    });
    await waitFor(() => expect(backend.requests.length).toBeGreaterThanOrEqual(1));
    // Both are created at once; when they show depends on their readiness checks.
    expect(adsCreated.slice(0, 2)).toEqual(['splash', 'interstitial']);
    expect(screen.getByText('恭喜获得')).toBeTruthy();
    expect(screen.getByTestId('score-duihuan-tishi-points')).toHaveTextContent('+获取中积分');

    const answer = { code: 1, data: { score_log: { score: 50 }, user: { id: 0 } } };
    // One fetch comes from the model's `initState`, the other from `loadAdsResult` in the widget's
    // effect.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(
      backend.requests.every((r) => r.path === '/addons/vantel/ads/userads' && r.header('token') === 'tok-9'),
    ).toBe(true);
    await act(async () => release(jsonAnswer(answer)));
    await act(async () => release(jsonAnswer(answer)));
    await waitFor(() =>
      expect(screen.getByTestId('score-duihuan-tishi-points')).toHaveTextContent('+50积分'),
    );
    // The app state keeps the whole body, `code` included, not just its `data`.
    expect(TesselAppState.instance.adsuserads).toEqual(answer);

    expect(closed).toBe(false);
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText('恭喜获得')).toBeNull();
    // Closing the prompt does not stop the ads it started.
    await waitFor(() => expect(adsCreated).toEqual(['splash', 'interstitial', 'shown', 'shown']));
  });

  test('an answer without code 1 keeps 获取中 and leaves the ads data alone', async () => {
    render(<Host />);
    const before = TesselAppState.instance.adsuserads;
    act(() => {
      void rewardPageHandle({ isMounted: true }).showPointsPrompt();
    });
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await act(async () => release(jsonAnswer({ code: 0, msg: '请先登录' })));
    await act(async () => release(jsonAnswer({ code: 0, msg: '请先登录' })));
    // Lets pending promise callbacks run, so that a wrong update would show before the checks
    // below.
    await act(async () => {});
    expect(screen.getByTestId('score-duihuan-tishi-points')).toHaveTextContent('+获取中积分');
    // Compares identity, so even an equal copy written to the state would fail.
    expect(TesselAppState.instance.adsuserads).toBe(before);
  });

  // `showPointsPrompt` is async, so its error arrives as a rejection, while `showSnackBar` throws
  // directly; hence the two forms of check.
  test('a page that is gone opens no prompt and shows no bar', async () => {
    render(<Host />);
    const handle = rewardPageHandle({ isMounted: false });
    await expect(handle.showPointsPrompt()).rejects.toThrow();
    expect(() => handle.showSnackBar('x', 3000)).toThrow();
    expect(messenger.dialogs).toHaveLength(0);
    expect(messenger.currentSnackBar).toBeUndefined();
  });
});
