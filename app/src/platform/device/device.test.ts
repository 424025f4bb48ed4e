/*
 * Tests the device facility at two levels. The table cases call expoDeviceSource.read directly
 * against a mocked expo-device, changing Platform.OS and the mocked values per case. The last test
 * swaps in a fake source and checks how readDeviceInfo keeps a reading. The mocked values and the
 * kept reading are shared state, so both are cleared after a test.
 */
import { Platform } from 'react-native';

import { expoDeviceSource, readDeviceInfo, setDeviceInfoSource, type DeviceReading } from '.';

/**
 * The "mock" prefix is needed: jest moves jest.mock above the imports and lets its factory refer
 * to outside variables only when they are named this way.
 */
const mockDevice: Record<string, unknown> = {};

// Getters look the value up on access, so a case can fill mockDevice after the module was
// imported; plain properties would be fixed when the factory runs.
jest.mock('expo-device', () => ({
  get modelName() {
    return mockDevice.modelName;
  },
  get brand() {
    return mockDevice.brand;
  },
  get designName() {
    return mockDevice.designName;
  },
  get productName() {
    return mockDevice.productName;
  },
  get manufacturer() {
    return mockDevice.manufacturer;
  },
  get osName() {
    return mockDevice.osName;
  },
  get osVersion() {
    return mockDevice.osVersion;
  },
  get osBuildId() {
    return mockDevice.osBuildId;
  },
  get osInternalBuildId() {
    return mockDevice.osInternalBuildId;
  },
  get platformApiLevel() {
    return mockDevice.platformApiLevel;
  },
  getPlatformFeaturesAsync: async () => mockDevice.features ?? [],
}));

/**
 * The expected id comes from osInternalBuildId, and the numeric API level 34 has to come out as
 * the text "34".
 */
const PIXEL = {
  modelName: 'Pixel 8',
  brand: 'google',
  designName: 'shiba',
  productName: 'shiba_cn',
  manufacturer: 'Google',
  osVersion: '14',
  osInternalBuildId: 'AP1A.240305.019',
  platformApiLevel: 34,
  features: ['android.hardware.wifi', 'android.software.backup'],
};

afterEach(() => {
  // Emptied in place, because the getters hold on to this very object.
  for (const key of Object.keys(mockDevice)) delete mockDevice[key];
  setDeviceInfoSource();
  jest.restoreAllMocks();
});

describe('device information from expo-device', () => {
  test.each([
    [
      'a phone gives its build information',
      'android',
      PIXEL,
      {
        model: 'Pixel 8',
        brand: 'google',
        device: 'shiba',
        product: 'shiba_cn',
        id: 'AP1A.240305.019',
        manufacturer: 'Google',
        version: { release: '14', sdkInt: '34' },
        systemFeatures: ['android.hardware.wifi', 'android.software.backup'],
      },
    ],
    [
      'empty or missing fields read as "unknown"',
      'android',
      { brand: null, modelName: '', osVersion: '14' },
      {
        brand: 'unknown',
        model: 'unknown',
        device: 'unknown',
        version: { release: '14', sdkInt: 'unknown' },
      },
    ],
    [
      'on web the brand is empty',
      'web',
      { modelName: 'iPhone', manufacturer: 'Apple' },
      { brand: '', model: 'iPhone', id: 'unknown' },
    ],
  ] as const)('%s', async (_name, os, values, expected) => {
    // Must precede the read, which looks at Platform.OS when it sets the brand.
    jest.replaceProperty(Platform, 'OS', os);
    Object.assign(mockDevice, values);
    const { info } = await expoDeviceSource.read();
    // Compares just the listed fields, so a case can leave out those it is not about.
    expect(info).toMatchObject(expected);
    // What expo-device cannot tell is always "unknown".
    expect(info).toMatchObject({
      board: 'unknown',
      hardware: 'unknown',
      bootloader: 'unknown',
      host: 'unknown',
      serialNumber: 'unknown',
    });
  });

  test('is read once per process and kept; a failed read is tried again', async () => {
    // Empty on purpose: only the identity of this object is checked, not its content.
    const reading: DeviceReading = { raw: {}, info: {} as DeviceReading['info'] };
    const read = jest
      .fn<Promise<DeviceReading>, []>()
      .mockRejectedValueOnce(new Error('no module'))
      .mockResolvedValue(reading);
    setDeviceInfoSource({ read });
    await expect(readDeviceInfo()).rejects.toThrow('no module');
    expect(await readDeviceInfo()).toBe(reading);
    expect(await readDeviceInfo()).toBe(reading);
    // Three calls, two reads: the first failed and was dropped, the second succeeded, the third
    // got the kept reading.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
