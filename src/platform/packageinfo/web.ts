/**
 * Browser package information: the version comes from the build (package.json's
 * "version", written into `__PAKVIA_BUILD__`), the names are the product's.
 */
import type { PackageInfo, PackageInfoFacility } from './index';

// Written by the build (see src/vite-env.d.ts); declared here as well so that
// Node tests, which do not see the app's declarations, type this module.
declare const __PAKVIA_BUILD__: { APP_VERSION: string };

export const APP_NAME = 'Pakvia';
export const PACKAGE_NAME = 'com.pakvia.driver';

/**
 * The build number of a version name, as the Android package numbers it:
 * major × 10000 + minor × 100 + patch ("1.3.1" → "10301"). Parts that are
 * missing or not numbers count as 0.
 */
export function buildNumberOf(version: string): string {
  const [major, minor, patch] = version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return String((major ?? 0) * 10_000 + (minor ?? 0) * 100 + (patch ?? 0));
}

export class WebPackageInfo implements PackageInfoFacility {
  constructor(private readonly version: string = __PAKVIA_BUILD__.APP_VERSION) {}

  async get(): Promise<PackageInfo> {
    return {
      appName: APP_NAME,
      packageName: PACKAGE_NAME,
      version: this.version,
      buildNumber: buildNumberOf(this.version),
    };
  }
}
