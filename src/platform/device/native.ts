/**
 * Device facts on the phone. The trust store is the package's network
 * security configuration, which already names the certificate asset and a
 * current root beside it; there is nothing to add at run time.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceFacility, DeviceInfo } from './index';

export class NativeDevice implements DeviceFacility {
  constructor(private readonly plugin: Pick<DevicePlugin, 'getInfo'>) {}

  async info(): Promise<DeviceInfo> {
    const info = await this.plugin.getInfo();
    const fabricante = typeof info.manufacturer === 'string' ? info.manufacturer.trim() : '';
    return {
      platform: info.platform,
      ...(fabricante ? { fabricante } : {}),
      model: info.model,
      osVersion: info.osVersion,
    };
  }

  async addTrustedCertificate(_pem: string): Promise<'added' | 'browser-managed'> {
    return 'added';
  }

  async setStatusBarDarkIcons(_dark: boolean): Promise<void> {}

  async requestPersistentStorage(): Promise<boolean> {
    // The app's own folders are never evicted on the phone.
    return true;
  }

  async claimSingleTab(): Promise<boolean> {
    return true;
  }
}

export async function createNativeDevice(): Promise<NativeDevice> {
  const { Device } = await import('@capacitor/device');
  return new NativeDevice(Device);
}
