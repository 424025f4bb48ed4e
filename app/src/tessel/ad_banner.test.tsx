/*
 * Drives the banner control through its real loader on a fake clock, with a fake ad SDK that
 * records requests and counts readiness checks. Each test installs the SDK, renders the control,
 * then moves time forward with `tick` and compares the check count with what is on screen. The
 * SDK, the settings override, the log sink and the timers outlive a single render, so the hooks
 * set up and undo them around each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadBannerAd } from '../backend/gongneng/ads';
import { installAdSdk, type AdRequest, type AdSdk, type BannerAd } from '../platform/ads';
import { overrideSettings, resetSettingsOverrides } from '../settings';
import { TesselAdBanner } from './ad_banner';
import { addLogSink } from './log';

/** Banner ads that turn ready after `readyAfterMs` (never when undefined). */
function bannerSdk(readyAfterMs: number | undefined) {
  // One entry per `createBannerAd` call. The ad's closures update the same entry object, so a test
  // can read `checks` while the loader is still polling.
  const made: { request: AdRequest; size: { width: number; height: number }; checks: number }[] = [];
  const sdk = {
    createBannerAd(request, size) {
      const entry = { request, size, checks: 0 };
      made.push(entry);
      // Infinity keeps `isReady` false before `loadAd` runs, and for good when no delay was given.
      let readyAt = Infinity;
      const ad: BannerAd = {
        async loadAd() {
          // `Date.now()` is faked too, so readiness follows `tick`: loaded at time 0 with 3000,
          // the ad is ready from exactly 3000 ms on.
          if (readyAfterMs !== undefined) readyAt = Date.now() + readyAfterMs;
        },
        async isReady() {
          entry.checks++;
          return Date.now() >= readyAt;
        },
        createView: (width, height) => <Text testID="banner-view">{`banner ${width}x${height}`}</Text>,
      };
      return ad;
    },
  } as Partial<AdSdk> as AdSdk;
  return { sdk, made };
}

/**
 * The async advance lets promises settle between timers, which the ad's async methods need;
 * `tick(0)` runs the pending work without moving the clock.
 */
async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let lines: string[];
let removeSink: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
  overrideSettings({ bannerPlacementId: '1000000000000003' });
});
afterEach(() => {
  removeSink();
  installAdSdk(undefined);
  resetSettingsOverrides();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('TesselAdBanner', () => {
  test('an ad ready after 3 s shows after the third check, at the control size', async () => {
    const { sdk, made } = bannerSdk(3000);
    installAdSdk(sdk);
    render(<TesselAdBanner width={390} height={55.7} loader={loadBannerAd} />);
    await tick(0);
    // The first line comes from the initial render, the other two from the effect that starts the
    // loader.
    expect(lines).toEqual([
      '==========================1',
      '==========================2',
      '==========================5',
    ]);
    expect(made).toHaveLength(1);
    expect(made[0].request).toEqual({ placementId: '1000000000000003' });
    expect(made[0].size).toEqual({ width: 390, height: 55.7 });
    // Checks fall at 1000 and 2000 ms; the third is still 1 ms away.
    await tick(2999);
    expect(made[0].checks).toBe(2);
    expect(screen.getByTestId('ad-banner-loading')).toHaveStyle({
      width: 390,
      height: 55.7,
      backgroundColor: '#ffffff',
    });
    await tick(1);
    expect(made[0].checks).toBe(3);
    expect(screen.getByTestId('banner-view')).toHaveTextContent('banner 390x55.7');
    expect(screen.getByTestId('ad-banner-loaded')).toHaveStyle({ width: 390, height: 55.7 });
    // A shown ad is not polled again.
    await tick(20_000);
    expect(made[0].checks).toBe(3);
  });

  test('an ad never ready leaves a blank white box after ten checks', async () => {
    const { sdk, made } = bannerSdk(undefined);
    installAdSdk(sdk);
    render(<TesselAdBanner width={390} height={55} loader={loadBannerAd} />);
    // Far longer than ten one-second checks take, so the count proves the limit.
    await tick(60_000);
    expect(made[0].checks).toBe(10);
    expect(screen.queryByTestId('banner-view')).toBeNull();
    // The loading text is white on white: nothing shows, and screen readers skip it.
    expect(screen.getByText('Ad Loading... \n\n', { includeHiddenElements: true })).toHaveStyle({
      color: '#ffffff',
      fontSize: 10,
    });
  });

  test('removed while waiting it checks no more; a new control loads a new ad', async () => {
    const { sdk, made } = bannerSdk(5000);
    installAdSdk(sdk);
    const first = render(<TesselAdBanner width={300} height={50} loader={loadBannerAd} />);
    await tick(2000);
    first.unmount();
    expect(lines.at(-1)).toBe('==========================3');
    // Runs well past the 5 s at which the ad would turn ready, so a loader still polling would
    // raise the count above 2.
    await tick(20_000);
    expect(made[0].checks).toBe(2);
    // Drops the first control's lines, so index 0 is the new control's first line.
    lines.length = 0;
    render(<TesselAdBanner width={300} height={50} loader={loadBannerAd} />);
    await tick(0);
    expect(lines[0]).toBe('==========================1');
    expect(made).toHaveLength(2);
  });
});
