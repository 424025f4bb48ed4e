/*
 * Tests the two views of a network's cool-down, the label made by adsStatusCustomAction and the
 * disabled flag from adsStatusCustomFunction, and then the busy time of a watch button's tap. Both
 * views compare an absolute time in epoch seconds with the clock, so every test runs on a fake
 * clock starting at NOW. The app state is reset before each test because the label map is written
 * there, and subscribers count the notifications.
 */
import { defaultAdsuserads, TesselAppState } from '../../app_state';
import { adsStatusCustomFunction } from '../../tessel/custom_functions';
import { addLogSink } from '../../tessel/log';
import { ADS_OPEN_BUSY_MS, adsOpenAction } from './ads_open_action';
import { adsStatusCustomAction, AD_NETWORK_KEYS } from './ads_status_custom_action';
import { installAdSdk, type AdSdk } from '../../platform/ads';

const NOW = 1_711_245_600; // 2024-03-24 02:00 UTC

function adsData(times: Partial<Record<string, unknown>>) {
  const config: Record<string, unknown> = {};
  // Networks not named in times get time 0, which is long past, so a test has to give only the
  // networks it is about.
  for (const key of AD_NETWORK_KEYS) config[key] = { count: 50, num: 0, time: key in times ? times[key] : 0 };
  return { code: 1, data: { ads_config: config } };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW * 1000 + 999 }); // late in the second: whole seconds are rounded down
  TesselAppState.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('adsStatusCustomAction', () => {
  test('seconds left of each cool-down, "0S" in its last second, "立即观看" once it has passed', async () => {
    const notified = jest.fn();
    TesselAppState.instance.subscribe(notified);
    // The clock floors to NOW, so ylh gives 90 and csj gives 0. A time equal to now still counts
    // as running, and bd, one second earlier, is open. The 3600 for ks is a moment in 1970, not an
    // hour to wait, so it is open too.
    const status = await adsStatusCustomAction(adsData({ ylh: NOW + 90, csj: NOW, bd: NOW - 1, ks: 3600 }));
    expect(status).toEqual({ ylh: '90S', csj: '0S', bd: '立即观看', ks: '立即观看' });
    // toEqual ignores the order of keys, so the order of the networks is checked separately.
    expect(Object.keys(status!)).toEqual(['ylh', 'csj', 'bd', 'ks']);
    expect(TesselAppState.instance.adsStatus).toEqual(status);
    expect(notified).toHaveBeenCalledTimes(1);

    // One second later ylh has 89 left, while the time of csj now lies before the clock and its
    // label changes from "0S" to the open one.
    jest.setSystemTime((NOW + 1) * 1000);
    expect(await adsStatusCustomAction(adsData({ ylh: NOW + 90, csj: NOW }))).toMatchObject({
      ylh: '89S',
      csj: '立即观看',
    });
  });

  test('the built-in default ads data opens every network', async () => {
    expect(await adsStatusCustomAction(defaultAdsuserads())).toEqual({
      ylh: '立即观看',
      csj: '立即观看',
      bd: '立即观看',
      ks: '立即观看',
    });
  });

  // Each row fails inside the loop over the networks, before the state is written. In the first
  // row three networks are fine and only ks is missing, yet no partial map may be stored.
  test.each([
    [
      'a network missing',
      { code: 1, data: { ads_config: { ylh: { time: 0 }, csj: { time: 0 }, bd: { time: 0 } } } },
    ],
    ['a time that is a text', adsData({ bd: '3600' })],
    ['a time that is not whole', adsData({ bd: 3600.5 })],
    ['no ads data at all', ''],
  ])('%s: logged, the previous status kept, no notification', async (_case, data) => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const previous = { ylh: '5S', csj: '立即观看', bd: '立即观看', ks: '立即观看' };
    TesselAppState.instance.adsStatus = previous;
    const notified = jest.fn();
    TesselAppState.instance.subscribe(notified);
    await expect(adsStatusCustomAction(data)).resolves.toBeUndefined();
    // toBe compares identity: the very same object must still be there, not an equal copy written
    // again.
    expect(TesselAppState.instance.adsStatus).toBe(previous);
    expect(notified).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^adsStatusCustomAction: /);
    remove();
    jest.restoreAllMocks();
  });
});

describe('adsStatusCustomFunction (true: the button is disabled)', () => {
  // A button is enabled only when num is below count and time is before now; equality on either
  // side disables it. Texts that are not whole numbers disable it as well, so unusable data never
  // opens a network.
  test.each([
    ['views left, cool-down over', '0', '50', String(NOW - 1), false],
    ['views left, time equal to now', '0', '50', String(NOW), true],
    ['views left, cool-down running', '3', '50', String(NOW + 90), true],
    ['num equal to count', '50', '50', '0', true],
    ['num above count', '51', '50', '0', true],
    ['the default ads data (num 0, count 50, time 3600)', '0', '50', '3600', false],
    ['missing values passed as "0": count 0', '0', '0', '0', true],
    ['a text that is no integer', 'x', '50', '0', true],
    ['a fraction', '0', '50', '12.5', true],
  ])('%s', (_case, num, count, time, disabled) => {
    expect(adsStatusCustomFunction(num, count, time)).toBe(disabled);
  });

  test('the built-in default ads data enables every network', () => {
    const config = (defaultAdsuserads().data as { ads_config: Record<string, Record<string, number>> })
      .ads_config;
    for (const key of AD_NETWORK_KEYS) {
      const { num, count, time } = config[key];
      // The key is part of the compared pair so that a failure names the network.
      expect([key, adsStatusCustomFunction(String(num), String(count), String(time))]).toEqual([key, false]);
    }
  });

  test('a second after "0S" the network opens', () => {
    // At time equal to now the label reads "0S" and the button is disabled; both must change in
    // the same second, or the label would invite a tap on a disabled button.
    expect(adsStatusCustomFunction('0', '50', String(NOW))).toBe(true);
    jest.setSystemTime((NOW + 1) * 1000);
    expect(adsStatusCustomFunction('0', '50', String(NOW))).toBe(false);
  });
});

test('adsOpenAction sets the SDK up, starts the video and completes 8 s after the call', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const calls: string[] = [];
  const ad = {
    loadAd: async () => void calls.push('load'),
    isReady: async () => false,
    showAd: async () => {},
  };
  installAdSdk({
    requestPermissionIfNecessary: async () => {},
    initialize: async () => void calls.push('initialize'),
    getSdkVersion: async () => '1',
    createRewardAd: (request) => {
      calls.push(`reward ${request.placementId}`);
      // One ad object serves every request, and each step adds to the shared list, which gives the
      // order across SDK and ad.
      return ad;
    },
  } as Partial<AdSdk> as AdSdk);
  const page = {
    isMounted: true,
    showPointsPrompt: async () => {},
    showToast() {},
    clearSnackBars() {},
    showSnackBar() {},
  };
  let done = false;
  // Not awaited, because the fake clock moves only when the test advances it and an await here
  // would never finish.
  void adsOpenAction(page, '1000000000000014', 'ks', '7').then(() => (done = true));
  // Advancing by 0 ms runs pending promise callbacks without using up any of the 8 s, so the steps
  // below, 7999 ms and 1 ms, still end exactly at the limit.
  await jest.advanceTimersByTimeAsync(0);
  expect(calls).toEqual(['initialize', 'reward 1000000000000014', 'load']);
  await jest.advanceTimersByTimeAsync(ADS_OPEN_BUSY_MS - 1);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  installAdSdk(undefined);
  jest.restoreAllMocks();
});
