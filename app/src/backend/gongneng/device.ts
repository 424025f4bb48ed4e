import { log } from '../../tessel/log';

export const DEVICE_INFO_DELAY_MS = 5000;

const RULE = '==================================================';

/**
 * The device description, 5 s after the call. Nothing is sent anywhere; development builds write it to
 * the log. Release builds log none of it: serial, board, model and brand identify the user's phone, and
 * a release build's log can be read by others (a bug report, a shared device). Fails when the device
 * information cannot be read. The facility is loaded only then: its parser of browser identities is
 * costly to set up and nothing needs it before.
 */
export async function getDeviceInfo(): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, DEVICE_INFO_DELAY_MS));
  const { describeDeviceInfo, printed, readDeviceInfo } = await import('../../platform/device');
  const { raw, info } = await readDeviceInfo();
  const debugLog = __DEV__ ? log : () => {};
  debugLog(RULE);
  debugLog(JSON.stringify(raw));
  debugLog(RULE);
  debugLog(describeDeviceInfo(info));
  const description =
    `Model: ${info.model}, Brand: ${info.brand}, Device: ${info.device}, Board: ${info.board}, ` +
    `Board: ${info.board}, Hardware: ${info.hardware}, Product: ${info.product}, Device ID: ${info.id}, ` +
    `Bootloader: ${info.bootloader}, Host: ${info.host}, Serial: ${info.serialNumber}, ` +
    `System: ${printed(info.systemFeatures)}, Radio version: ${printed(info.version)}, ` +
    `Manufacturer: ${info.manufacturer}, Model: ${info.model}, Brand: ${info.brand}`;
  debugLog(description);
  return description;
}
