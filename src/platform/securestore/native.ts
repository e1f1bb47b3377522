/**
 * The phone's secure store: values sealed with a key of the Android Keystore
 * (the plugin keeps them in its own shared preferences, which the package
 * keeps out of backups: restored elsewhere they could not be opened).
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureKey, SecureStore } from './index';

/** The plugin's calls this store makes, as the plugin names them. */
export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem'
>;

export class NativeSecureStore implements SecureStore {
  private readonly locks = new Map<SecureKey, Promise<void>>();

  constructor(private readonly plugin: SecureStoragePluginApi) {}

  read(key: SecureKey): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  write(key: SecureKey, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: SecureKey): Promise<void> {
    return this.plugin.removeItem(key);
  }

  async withLock<T>(key: SecureKey, fn: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => held);
    this.locks.set(key, tail);
    await previous;
    try {
      return await fn();
    } finally {
      release();
      if (this.locks.get(key) === tail) this.locks.delete(key);
    }
  }
}

export async function createNativeSecureStore(): Promise<NativeSecureStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return new NativeSecureStore(SecureStorage);
}
