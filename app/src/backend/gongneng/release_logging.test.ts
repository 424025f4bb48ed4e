/**
 * What a release build writes to the log at the home page's start: no device identifiers, and the
 * update component set up without its debug lines. Development builds keep both.
 */
import type { DeviceInfo } from '../../platform/device';

const INFO: DeviceInfo = {
  model: 'Mate 60',
  brand: 'HUAWEI',
  device: 'HWALN',
  board: 'ALN',
  hardware: 'kirin9000s',
  product: 'ALN-AL00',
  id: 'HUAWEIALN-AL00',
  bootloader: 'unknown',
  host: 'build-01',
  serialNumber: 'SN-4711',
  systemFeatures: [],
  version: { release: '12', sdkInt: '31' },
  manufacturer: 'HUAWEI',
};

const global = globalThis as unknown as { __DEV__: boolean };
const dev = global.__DEV__;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  global.__DEV__ = dev;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['a development build', true, 5, true],
  ['a release build', false, 0, false],
])(
  '%s (__DEV__ %p): %p device lines, update debug logging %p',
  async (_name, isDev, deviceLines, debugLog) => {
    global.__DEV__ = isDev;
    await jest.isolateModulesAsync(async () => {
      const { setDeviceInfoSource } = await import('../../platform/device');
      const { addLogSink } = await import('../../tessel/log');
      const { getDeviceInfo } = await import('./device');
      const { UPDATE_SET_UP } = await import('../../custom_code/actions/xupdate_custom_action');
      setDeviceInfoSource({ read: async () => ({ raw: { serial: INFO.serialNumber }, info: INFO }) });
      const lines: string[] = [];
      const stop = addLogSink((line) => lines.push(line));
      const description = getDeviceInfo();
      await jest.advanceTimersByTimeAsync(5000);
      // The description itself is still made; only the log differs.
      expect(await description).toContain('Serial: SN-4711');
      stop();
      expect(lines).toHaveLength(deviceLines);
      if (!isDev) expect(lines.join('\n')).not.toMatch(/SN-4711|ALN|Mate 60|HUAWEI/);
      expect(UPDATE_SET_UP.debugLog).toBe(debugLog);
    });
  },
);
