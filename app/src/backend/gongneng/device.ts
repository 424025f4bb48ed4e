import { log } from '../../tessel/log';

export const DEVICE_INFO_DELAY_MS = 5000;

const RULE = '==================================================';

/**
 * The device description for the log, 5 s after the call. Nothing is sent anywhere. Fails when the
 * device information cannot be read. The facility is loaded only then: its parser of browser
 * identities is costly to set up and nothing needs it before.
 */
export async function getDeviceInfo(): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, DEVICE_INFO_DELAY_MS));
  const { describeDeviceInfo, printed, readDeviceInfo } = await import('../../platform/device');
  const { raw, info } = await readDeviceInfo();
  log(RULE);
  log(JSON.stringify(raw));
  log(RULE);
  log(describeDeviceInfo(info));
  const description =
    `Model: ${info.model}, Brand: ${info.brand}, Device: ${info.device}, Board: ${info.board}, ` +
    `Board: ${info.board}, Hardware: ${info.hardware}, Product: ${info.product}, Device ID: ${info.id}, ` +
    `Bootloader: ${info.bootloader}, Host: ${info.host}, Serial: ${info.serialNumber}, ` +
    `System: ${printed(info.systemFeatures)}, Radio version: ${printed(info.version)}, ` +
    `Manufacturer: ${info.manufacturer}, Model: ${info.model}, Brand: ${info.brand}`;
  log(description);
  return description;
}
