/*
 * Checks the delayed device description on fake timers, so the 5 s wait takes no real time. The
 * setup installs a source that returns a raw map and a record, and getDeviceInfo reads it once its
 * delay has run out. One test pins the moment, the text and the log lines; the other makes the
 * read fail.
 */
import { setDeviceInfoSource, type DeviceInfo } from '../../platform/device';
import { addLogSink } from '../../tessel/log';
import { getDeviceInfo } from './device';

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
  serialNumber: 'unknown',
  systemFeatures: ['android.hardware.nfc', 'android.hardware.wifi'],
  version: { release: '12', sdkInt: '31' },
  manufacturer: 'HUAWEI',
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The raw map has a single key, named unlike the record's, so the log assertions can tell which
  // of the two was printed.
  setDeviceInfoSource({ read: async () => ({ raw: { modelName: 'Mate 60' }, info: INFO }) });
});

afterEach(() => {
  setDeviceInfoSource();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('getDeviceInfo answers after 5 s with the description in its order, and logs map, record and text', async () => {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  let description: string | undefined;
  void getDeviceInfo().then((text) => (description = text));
  // 4999 ms plus the 1 ms below make exactly 5000. The async form also lets pending promise
  // callbacks run, which the read after the delay needs.
  await jest.advanceTimersByTimeAsync(4999);
  expect(description).toBeUndefined();
  expect(lines).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  stop();
  const expected =
    'Model: Mate 60, Brand: HUAWEI, Device: HWALN, Board: ALN, Board: ALN, Hardware: kirin9000s, ' +
    'Product: ALN-AL00, Device ID: HUAWEIALN-AL00, Bootloader: unknown, Host: build-01, Serial: unknown, ' +
    'System: [android.hardware.nfc, android.hardware.wifi], Radio version: {release: 12, sdkInt: 31}, ' +
    'Manufacturer: HUAWEI, Model: Mate 60, Brand: HUAWEI';
  expect(description).toBe(expected);
  expect(lines).toHaveLength(5);
  expect(lines[0]).toMatch(/^=+$/);
  expect(lines[1]).toBe('{"modelName":"Mate 60"}');
  expect(lines[2]).toBe(lines[0]);
  expect(lines[3]).toMatch(/^DeviceInfo\(model: Mate 60, brand: HUAWEI, .*manufacturer: HUAWEI\)$/);
  expect(lines[4]).toBe(expected);
});

test('getDeviceInfo fails when the device cannot be read', async () => {
  setDeviceInfoSource({ read: async () => Promise.reject(new Error('unavailable')) });
  const result = getDeviceInfo();
  // Attached before the clock moves, because the rejection comes while the timers advance and
  // would otherwise have no handler yet.
  const settled = expect(result).rejects.toThrow('unavailable');
  await jest.advanceTimersByTimeAsync(5000);
  await settled;
});
