/**
 * Browser secure store. Each value is sealed with AES-GCM (a fresh 12-byte IV
 * per write, the key's name as additional data so that a ciphertext copied
 * under another key does not open) under one AES key that the browser
 * generates as non-extractable: IndexedDB keeps the CryptoKey object itself,
 * so its bytes never reach script, and the ciphertexts beside it. Nothing in
 * IndexedDB reads in clear.
 *
 * A value read or written is also kept opened in this store's memory (the
 * session is read on every redraw of most screens, and each opening costs an
 * IndexedDB read and a decryption); a write or a delete through the store
 * replaces it. The page is the store's only writer: one app runs per origin.
 */
import type { SecureKey, SecureStore } from './index';

export interface WebSecureStoreOptions {
  /** Defaults to the page's `indexedDB`; Node tests pass fake-indexeddb's. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto`; Node tests pass `globalThis.crypto`. */
  crypto?: Crypto;
  /** IndexedDB database name. */
  databaseName?: string;
}

/** Name of the IndexedDB database the browser store uses. */
export const SECURE_STORE_DATABASE = 'pakvia-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** What IndexedDB holds for one value. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

export class WebSecureStore implements SecureStore {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database?: Promise<IDBDatabase>;
  private masterKey?: Promise<CryptoKey>;
  private readonly locks = new Map<SecureKey, Promise<void>>();
  /** Values as last read or written, opened; null for a key known to hold none. */
  private readonly claros = new Map<SecureKey, string | null>();
  /** Changes begun per key, so a read that overlapped one does not keep what it found. */
  private readonly cambios = new Map<SecureKey, number>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(options: WebSecureStoreOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? SECURE_STORE_DATABASE;
  }

  async read(key: SecureKey): Promise<string | null> {
    const claro = this.claros.get(key);
    if (claro !== undefined) return claro;
    const antes = this.cambios.get(key) ?? 0;
    const valor = await this.abrir(key);
    if ((this.cambios.get(key) ?? 0) === antes) this.claros.set(key, valor);
    return valor;
  }

  private async abrir(key: SecureKey): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    if (!sealed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return this.decoder.decode(plain);
    } catch (cause) {
      throw new Error(`The stored value of ${key} cannot be opened`, { cause });
    }
  }

  async write(key: SecureKey, value: string): Promise<void> {
    const cambio = this.cambiar(key);
    const cryptoKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = new Uint8Array(
      await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
        cryptoKey,
        this.encoder.encode(value),
      ),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, ciphertext } satisfies SealedValue, key);
    await done(tx);
    this.guardado(key, cambio, value);
  }

  async delete(key: SecureKey): Promise<void> {
    const cambio = this.cambiar(key);
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
    this.guardado(key, cambio, null);
  }

  /** A change of `key` begins: what memory held of it is no longer sure. */
  private cambiar(key: SecureKey): number {
    const cambio = (this.cambios.get(key) ?? 0) + 1;
    this.cambios.set(key, cambio);
    this.claros.delete(key);
    return cambio;
  }

  /** A change of `key` is stored: memory holds it, unless a later change has begun. */
  private guardado(key: SecureKey, cambio: number, valor: string | null): void {
    if (this.cambios.get(key) === cambio) this.claros.set(key, valor);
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

  /** Closes the IndexedDB connection (tests, and a store that is replaced). */
  close(): void {
    const db = this.database;
    this.database = undefined;
    this.masterKey = undefined;
    this.claros.clear();
    void db?.then((d) => d.close()).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = openDatabase(this.idb, this.databaseName);
      // A failed open is not remembered: the next call tries again.
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.masterKey === loading) this.masterKey = undefined;
      });
      this.masterKey = loading;
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
    );
    if (stored) return stored;
    // Generating cannot run inside an IndexedDB transaction (it would commit
    // on the first await), so the candidate is made first and kept only when
    // no other tab or instance stored one meanwhile; the check and the put
    // share one read-write transaction, which IndexedDB runs alone.
    const candidate = await this.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = candidate;
    const existing = keys.get(MASTER_KEY);
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else keys.put(candidate, MASTER_KEY);
    };
    await done(tx);
    return chosen;
  }
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    // No onblocked handler: a blocked open completes once the other tab's
    // connection closes, which its onversionchange does at once.
    req.onerror = () => reject(req.error ?? new Error('The secure store cannot be opened'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Secure store request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted'));
  });
}
