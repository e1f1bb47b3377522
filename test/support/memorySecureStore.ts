/**
 * An in-memory secure store for Node tests, with the contract's real per-key
 * lock: `withLock` calls on one key run one after another, in call order.
 */
import type { SecureKey, SecureStore } from '../../src/platform/securestore';

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<SecureKey, string>();
  private readonly locks = new Map<SecureKey, Promise<void>>();
  /** Every write, in order, for tests that check what was written and when. */
  readonly writes: { key: SecureKey; value: string }[] = [];

  constructor(initial: Partial<Record<SecureKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial) as [SecureKey, string][]) {
      this.values.set(key, value);
    }
  }

  /** The stored value right now, without waiting (test assertions). */
  peek(key: SecureKey): string | null {
    return this.values.get(key) ?? null;
  }

  async read(key: SecureKey): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async write(key: SecureKey, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async delete(key: SecureKey): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }

  withLock<T>(key: SecureKey, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(fn);
    const released = run.then(
      () => undefined,
      () => undefined,
    );
    this.locks.set(key, released);
    return run;
  }
}
