import * as Device from 'expo-device';
import { Platform } from 'react-native';

/**
 * The device-information facility: the phone's build information, read once per process and kept.
 * Read through expo-device; the fields it does not give (board, hardware, bootloader, build host,
 * serial number) read as "unknown", as does any field the platform leaves empty. On web there is no
 * brand: it reads as the empty text.
 */
export const UNKNOWN = 'unknown';

export interface AndroidVersionInfo {
  release: string;
  sdkInt: string;
}

export interface DeviceInfo {
  model: string;
  brand: string;
  device: string;
  board: string;
  hardware: string;
  product: string;
  /** The build id (Build.ID). */
  id: string;
  bootloader: string;
  host: string;
  serialNumber: string;
  systemFeatures: readonly string[];
  version: AndroidVersionInfo;
  manufacturer: string;
}

export interface DeviceReading {
  /** The values as the facility gave them, before any defaults. */
  raw: Readonly<Record<string, unknown>>;
  info: DeviceInfo;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceReading>;
}

function orUnknown(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return UNKNOWN;
  return String(value);
}

/** The reading from expo-device. */
export const expoDeviceSource: DeviceInfoSource = {
  async read() {
    const systemFeatures = await Device.getPlatformFeaturesAsync();
    // The user-chosen device name is left out on purpose: it often carries the owner's name.
    const raw = {
      modelName: Device.modelName,
      brand: Device.brand,
      designName: Device.designName,
      productName: Device.productName,
      manufacturer: Device.manufacturer,
      osName: Device.osName,
      osVersion: Device.osVersion,
      osBuildId: Device.osBuildId,
      osInternalBuildId: Device.osInternalBuildId,
      platformApiLevel: Device.platformApiLevel,
      systemFeatures,
    };
    const info: DeviceInfo = {
      model: orUnknown(raw.modelName),
      brand: Platform.OS === 'web' ? '' : orUnknown(raw.brand),
      device: orUnknown(raw.designName),
      board: UNKNOWN,
      hardware: UNKNOWN,
      product: orUnknown(raw.productName),
      id: orUnknown(raw.osInternalBuildId),
      bootloader: UNKNOWN,
      host: UNKNOWN,
      serialNumber: UNKNOWN,
      systemFeatures,
      version: { release: orUnknown(raw.osVersion), sdkInt: orUnknown(raw.platformApiLevel) },
      manufacturer: orUnknown(raw.manufacturer),
    };
    return { raw, info };
  },
};

let source: DeviceInfoSource = expoDeviceSource;
let reading: Promise<DeviceReading> | undefined;

/** The device information; the first call reads it, later calls get the same reading. */
export function readDeviceInfo(): Promise<DeviceReading> {
  if (!reading) {
    const pending = source.read();
    reading = pending;
    // A failed read is not kept: the next call tries again.
    pending.catch(() => {
      if (reading === pending) reading = undefined;
    });
  }
  return reading;
}

/** Replaces where the information comes from (tests); forgets the kept reading. */
export function setDeviceInfoSource(next: DeviceInfoSource = expoDeviceSource): void {
  source = next;
  reading = undefined;
}

/** The record as one line, fields in their order: "DeviceInfo(model: …, brand: …, …)". */
export function describeDeviceInfo(info: DeviceInfo): string {
  const fields = Object.entries(info).map(([name, value]) => `${name}: ${printed(value)}`);
  return `DeviceInfo(${fields.join(', ')})`;
}

/** Lists as "[a, b]", the version record as "{release: 14, sdkInt: 34}", texts unchanged. */
export function printed(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(([name, member]) => `${name}: ${printed(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}
