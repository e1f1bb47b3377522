/** Addresses outside the app ("tel:", web pages) through the system's intents. */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from './index';

export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'>) {}

  async open(url: string): Promise<boolean> {
    try {
      // A launch the plugin reports as not completed and a call that throws or rejects both come
      // back as false, so callers need no error handling.
      return (await this.plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

/**
 * The plugin's code is loaded by this call, not when the module is imported.
 */
export async function createNativeUrlOpener(): Promise<NativeUrlOpener> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return new NativeUrlOpener(AppLauncher);
}
