/** Brands on which the agreement box of login and registration starts unticked. Exact texts. */
export const BRANDS_WITHOUT_PRETICK: readonly string[] = ['HONOR', 'HUAWEI', 'motorola'];

/**
 * False on HONOR, HUAWEI and motorola devices, true on every other brand. The brand must match exactly:
 * "Huawei" or "HUAWEI " count as other brands. Fails when the device information cannot be read.
 * The device facility is a script of its own, loaded on the first call: start-up does not need it.
 */
export async function ishuaweiCustomAction(): Promise<boolean> {
  const { readDeviceInfo } = await import('../../platform/device');
  const { info } = await readDeviceInfo();
  return !BRANDS_WITHOUT_PRETICK.includes(info.brand);
}
