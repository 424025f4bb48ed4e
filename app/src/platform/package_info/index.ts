import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The package-information facility: the installed app's version name and build number, read once per
 * process and kept. On a device they come from the installed package (expo-application); where there is
 * no package (web) they come from the app config the bundle was built with.
 */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export const installedPackageSource: PackageInfoSource = {
  async read() {
    const config = Constants.expoConfig;
    const version = text(Application.nativeApplicationVersion) ?? text(config?.version);
    const buildNumber =
      text(Application.nativeBuildVersion) ??
      text(config?.android?.versionCode) ??
      // Web bundles lose the config's "android" section; the build number travels in "extra" too.
      text(config?.extra?.androidVersionCode);
    if (version === undefined || buildNumber === undefined) {
      throw new Error('the version name or build number is not available');
    }
    return { version, buildNumber };
  },
};

let source: PackageInfoSource = installedPackageSource;
let reading: Promise<PackageInfo> | undefined;

/** The package information; the first call reads it, later calls get the same answer. */
export function readPackageInfo(): Promise<PackageInfo> {
  if (!reading) {
    const pending = source.read();
    reading = pending;
    pending.catch(() => {
      if (reading === pending) reading = undefined;
    });
  }
  return reading;
}

/** Replaces where the information comes from (tests); forgets the kept answer. */
export function setPackageInfoSource(next: PackageInfoSource = installedPackageSource): void {
  source = next;
  reading = undefined;
}
