/** The installed package's facts from the App plugin. */
import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo, PackageInfoFacility } from './index';

/**
 * Copies the plugin's answer field by field under the contract's names: `id` becomes `packageName`
 * and `build` becomes `buildNumber`.
 */
export class NativePackageInfo implements PackageInfoFacility {
  constructor(private readonly plugin: Pick<AppPlugin, 'getInfo'>) {}

  async get(): Promise<PackageInfo> {
    const info = await this.plugin.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}

/**
 * The plugin is imported only when this runs; the import at the top is type-only.
 */
export async function createNativePackageInfo(): Promise<NativePackageInfo> {
  const { App } = await import('@capacitor/app');
  return new NativePackageInfo(App);
}
