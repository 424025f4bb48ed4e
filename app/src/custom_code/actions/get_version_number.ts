import { readPackageInfo } from '../../platform/package_info';

/** The version name and build number, as "1.2.0 (15)". Fails when the package cannot be read. */
export async function getVersionNumber(): Promise<string> {
  const { version, buildNumber } = await readPackageInfo();
  return `${version} (${buildNumber})`;
}
