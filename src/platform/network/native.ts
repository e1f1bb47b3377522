/** Network presence on the phone: the Network plugin's connection status. */
import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkPresence } from './index';

/**
 * Adapts the plugin's status call and change event to the app's yes-or-no presence. Registration
 * is asynchronous while `subscribe` returns at once, so the unsubscribe works through a flag and
 * the pending handle.
 */
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export class NativeNetworkPresence implements NetworkPresence {
  constructor(private readonly plugin: NetworkApi) {}

  async isConnected(): Promise<boolean> {
    return (await this.plugin.getStatus()).connected;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    // Silences the listener from the moment of unsubscribing, even if an event arrives before the
    // plugin has removed it.
    let stopped = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    });
    return () => {
      stopped = true;
      // Waits for the handle, so unsubscribing before registration has finished still removes the
      // listener.
      void handle.then((h) => h.remove());
    };
  }
}

export async function createNativeNetworkPresence(): Promise<NativeNetworkPresence> {
  const { Network } = await import('@capacitor/network');
  return new NativeNetworkPresence(Network);
}
