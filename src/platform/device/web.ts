/**
 * Browser device facts, read from the user-agent text. The browser keeps its
 * own trust store and has no status bar to colour.
 */
import type { DeviceFacility, DeviceInfo } from './index';

/** Platform, model and system version as far as a user-agent text tells them. */
export function deviceInfoFromUserAgent(ua: string): DeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.replace(/\s+Build\/.*$/, '').trim();
    return {
      platform: 'web',
      model: model && model !== 'K' ? model : 'Android',
      osVersion: android[1],
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { platform: 'web', model: ios[1], osVersion: ios[2].replace(/_/g, '.') };
  const mac = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (mac) return { platform: 'web', model: 'Macintosh', osVersion: mac[1].replace(/_/g, '.') };
  const windows = /Windows NT\s+([\d.]+)/.exec(ua);
  if (windows) return { platform: 'web', model: 'Windows', osVersion: windows[1] };
  if (/CrOS/.test(ua)) return { platform: 'web', model: 'Chromebook', osVersion: '' };
  if (/Linux/.test(ua)) return { platform: 'web', model: 'Linux', osVersion: '' };
  return { platform: 'web', model: 'unknown', osVersion: '' };
}

export interface WebDeviceDeps {
  userAgent?: () => string;
  storage?: () => StorageManager | undefined;
  locks?: () => LockManager | undefined;
}

/** Name of the Web Lock that one tab of the app holds while it runs. */
export const SINGLE_TAB_LOCK = 'pakvia-app-tab';

export class WebDevice implements DeviceFacility {
  private readonly userAgent: () => string;
  private readonly storage: () => StorageManager | undefined;
  private readonly locks: () => LockManager | undefined;

  constructor(deps: WebDeviceDeps = {}) {
    this.locks = deps.locks ?? (() => globalThis.navigator?.locks);
    this.userAgent = deps.userAgent ?? (() => globalThis.navigator?.userAgent ?? '');
    this.storage = deps.storage ?? (() => globalThis.navigator?.storage);
  }

  async info(): Promise<DeviceInfo> {
    return deviceInfoFromUserAgent(this.userAgent());
  }

  async addTrustedCertificate(_pem: string): Promise<'added' | 'browser-managed'> {
    return 'browser-managed';
  }

  async setStatusBarDarkIcons(_dark: boolean): Promise<void> {}

  async requestPersistentStorage(): Promise<boolean> {
    const storage = this.storage();
    if (typeof storage?.persist !== 'function') return false;
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }

  async claimSingleTab(): Promise<boolean> {
    const locks = this.locks();
    // Without Web Locks there is no way to tell; the store's own pool lock
    // still refuses a second tab with a clear error.
    if (!locks) return true;
    return new Promise<boolean>((resolve) => {
      locks
        .request(SINGLE_TAB_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Held until the page goes away.
          return new Promise<never>(() => undefined);
        })
        .catch(() => resolve(true));
    });
  }
}
