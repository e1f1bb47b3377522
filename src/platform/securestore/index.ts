/**
 * Secure key-value store: small texts that must survive restarts and must not
 * be readable at rest (the session record, pending logistic times, labels).
 *
 * Browser: AES-GCM under a non-extractable Web Crypto key kept in IndexedDB.
 * Phone: a Keystore-backed plugin.
 */

/** Every key the app keeps in the secure store. */
export const SECURE_KEYS = ['SESSION', 'pendingData', 'currentState', 'activeState'] as const;
export type SecureKey = (typeof SECURE_KEYS)[number];

export interface SecureStore {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: SecureKey): Promise<string | null>;
  /** Replaces the value under the key; resolves once written. */
  write(key: SecureKey, value: string): Promise<void>;
  /** Removes the key; resolves once deleted (no error when absent). */
  delete(key: SecureKey): Promise<void>;
  /**
   * Runs `fn` while holding the key's in-process lock, so that read-modify-write
   * sequences on one key never interleave. Locks of different keys are
   * independent. The lock is released when `fn` settles.
   */
  withLock<T>(key: SecureKey, fn: () => Promise<T>): Promise<T>;
}
