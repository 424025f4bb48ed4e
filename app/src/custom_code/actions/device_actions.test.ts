/*
 * Checks three custom actions against replaceable sources: the brand test reads an injected device
 * source, and the version text comes from the installed-package source over mocked Expo modules.
 * The print action is checked through a log sink. The two mock objects are shared by the whole
 * file: a test fills them before it calls the action, and the hook after each test empties them
 * and calls both source setters again without an argument.
 */
import { setDeviceInfoSource, type DeviceInfo } from '../../platform/device';
import { installedPackageSource, setPackageInfoSource } from '../../platform/package_info';
import { addLogSink } from '../../tessel/log';
import { getVersionNumber } from './get_version_number';
import { ishuaweiCustomAction } from './ishuawei_custom_action';
import { printCustomAction } from './print_custom_action';

const mockApplication: { nativeApplicationVersion?: string | null; nativeBuildVersion?: string | null } = {};
const mockConfig: { version?: string; android?: { versionCode?: number }; extra?: Record<string, unknown> } =
  {};

// Jest lifts this call above the imports, and the factory may refer to an outer variable only
// because its name starts with "mock". The getters put off reading mockApplication until a
// property is asked for, so each test's values are seen and the object need not exist yet when the
// factory runs.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig;
    },
  },
}));

afterEach(() => {
  // The keys are deleted in place because the mocked modules' getters hold on to these same
  // objects. Left in, a version from one row would leak into the next, since Object.assign only
  // adds or overwrites.
  for (const key of Object.keys(mockConfig)) delete mockConfig[key as keyof typeof mockConfig];
  for (const key of Object.keys(mockApplication)) delete mockApplication[key as keyof typeof mockApplication];
  setDeviceInfoSource();
  setPackageInfoSource();
  jest.restoreAllMocks();
});

function withBrand(brand: string) {
  setDeviceInfoSource({ read: async () => ({ raw: {}, info: { brand } as DeviceInfo }) });
}

describe('ishuaweiCustomAction', () => {
  // The comparison is exact, with no trimming or change of case: "HUAWEI" answers false, while
  // "Huawei" and "HUAWEI " answer true, as does an empty brand.
  test.each([
    ['HONOR', false],
    ['HUAWEI', false],
    ['motorola', false],
    ['Huawei', true],
    ['HUAWEI ', true],
    [' HONOR', true],
    ['Motorola', true],
    ['honor', true],
    ['xiaomi', true],
    ['unknown', true],
    ['', true],
  ])('brand %j answers %s', async (brand, expected) => {
    withBrand(brand);
    await expect(ishuaweiCustomAction()).resolves.toBe(expected);
  });

  test('fails when the device cannot be read', async () => {
    // The rejection has to reach the caller; a default answer of true or false would hide that the
    // brand is unknown.
    setDeviceInfoSource({ read: () => Promise.reject(new Error('unavailable')) });
    await expect(ishuaweiCustomAction()).rejects.toThrow('unavailable');
  });
});

describe('getVersionNumber', () => {
  test.each([
    [
      'the installed package',
      { nativeApplicationVersion: '1.2.0', nativeBuildVersion: '15' },
      {},
      '1.2.0 (15)',
    ],
    [
      'the app config where there is no package',
      { nativeApplicationVersion: null, nativeBuildVersion: null },
      { version: '1.2.0', android: { versionCode: 15 } },
      '1.2.0 (15)',
    ],
    [
      'the app config on web, which has no "android" section',
      { nativeApplicationVersion: null, nativeBuildVersion: null },
      { version: '1.2.0', extra: { androidVersionCode: 15 } },
      '1.2.0 (15)',
    ],
    [
      'the installed package before the app config',
      { nativeApplicationVersion: '2.0.1', nativeBuildVersion: '201' },
      { version: '1.2.0', android: { versionCode: 15 } },
      '2.0.1 (201)',
    ],
  ])('from %s', async (_name, application, config, expected) => {
    Object.assign(mockApplication, application);
    Object.assign(mockConfig, config);
    setPackageInfoSource(installedPackageSource);
    await expect(getVersionNumber()).resolves.toBe(expected);
  });

  // A version name alone is not enough: with "1.2.0" but no build number the call rejects instead
  // of giving half a text.
  test('fails when neither the package nor the config names a build number', async () => {
    Object.assign(mockApplication, { nativeApplicationVersion: null, nativeBuildVersion: null });
    Object.assign(mockConfig, { version: '1.2.0' });
    setPackageInfoSource(installedPackageSource);
    await expect(getVersionNumber()).rejects.toThrow('not available');
  });
});

test.each([
  ['a text', 'order 12', 'order 12'],
  ['a number', 3.5, '3.5'],
  ['an object', { id: 7, list: [1, 'a'] }, '{"id":7,"list":[1,"a"]}'],
  ['nothing', undefined, 'null'],
])('printCustomAction logs %s as its text form', async (_name, value, line) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const lines: string[] = [];
  const stop = addLogSink((l) => lines.push(l));
  await printCustomAction(value);
  // The sink is removed before the assertion, so a failing row does not leave it collecting lines
  // from later ones.
  stop();
  expect(lines).toEqual([line]);
});
