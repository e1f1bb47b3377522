/*
 * Runs WebSecureStore on an in-memory IndexedDB and checks both what callers read back and what
 * lies in the database. Raw helpers open the same database beside the store, so the tests can look
 * at sealed records or plant one without its help. A store also keeps opened values in memory, so
 * tests that must reach IndexedDB use a second instance or count decryptions. The last group
 * covers withLock, which makes a read followed by a write behave as one step per key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { SecureKey } from '../../src/platform/securestore';
import { SECURE_STORE_DATABASE, WebSecureStore } from '../../src/platform/securestore/web';

/**
 * The ñ takes two bytes in UTF-8, so the text also shows that non-ASCII characters survive the
 * round trip.
 */
const SESSION_JSON = '{"usuario":"conductor7","placa":"XYZ123","clave":"s3creta-ñ"}';

/**
 * Stores given the same factory share one set of databases, while a new IDBFactory starts empty.
 */
function storeOn(idb: IDBFactory): WebSecureStore {
  return new WebSecureStore({ indexedDB: idb, crypto: globalThis.crypto });
}

/** Everything IndexedDB holds in one object store, as the browser keeps it. */
async function rawRecords(idb: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so the database opens at its current one. A store must have written
    // first, because opening a missing database would create it without object stores.
    const req = idb.open(SECURE_STORE_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are issued before anything is awaited, so the transaction is still active for
    // the second. Each returns its results in key order, which is what lets keys and values be
    // paired by index.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  } finally {
    db.close();
  }
}

/**
 * Puts a record in place behind the store's back, with no encryption and without touching any
 * store's memory.
 */
async function putRaw(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(SECURE_STORE_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    // Waits for the transaction and not just the put request, so the record is committed before
    // the store under test reads.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Tries every offset at which the needle still fits. A needle longer than the haystack gives
 * false, and an empty one gives true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every byte array and text reachable from a stored record. */
function bytesOf(value: unknown): Uint8Array[] {
  // Byte arrays must be caught before the general object case, where Object.values would split
  // them into single numbers and yield nothing.
  if (value instanceof Uint8Array) return [value];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

describe('WebSecureStore at rest', () => {
  it('keeps neither the text nor any long piece of it readable in IndexedDB', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('SESSION', SESSION_JSON);
    await store.write('pendingData', SESSION_JSON);

    const values = await rawRecords(idb, 'values');
    expect([...values.keys()].sort()).toEqual(['SESSION', 'pendingData']);
    const plain = new TextEncoder().encode(SESSION_JSON);
    for (const record of values.values()) {
      const pieces = bytesOf(record);
      // Without this, a record in which bytesOf found nothing would pass the loop below without a
      // single check.
      expect(pieces.length).toBeGreaterThan(0);
      for (const bytes of pieces) {
        expect(containsBytes(bytes, plain)).toBe(false);
        // Not even an 8-byte run of the plaintext survives.
        for (let i = 0; i + 8 <= plain.length; i += 4) {
          // The windows start at bytes 0, 4, 8 and so on, so a readable run of 11 bytes or more is
          // sure to contain a whole one.
          expect(containsBytes(bytes, plain.subarray(i, i + 8))).toBe(false);
        }
      }
    }
    // The same text under two keys seals differently (fresh IV each write).
    const [a, b] = [...values.values()] as { iv: Uint8Array; ciphertext: Uint8Array }[];
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.ciphertext).equals(Buffer.from(b.ciphertext))).toBe(false);
    store.close();
  });

  it('keeps the AES key as a non-extractable CryptoKey', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('SESSION', 'x');
    const keys = await rawRecords(idb, 'keys');
    // IndexedDB can store the CryptoKey object itself, so the key can persist without its raw
    // bytes being exported. The export attempt below confirms that the browser API refuses it.
    const key = keys.get('master');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    store.close();
  });

  it('a fresh IV on every write of the same key', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('activeState', 'igual');
    // Read between the two writes, because the second one replaces the record under the same key.
    const first = (await rawRecords(idb, 'values')).get('activeState') as { iv: Uint8Array };
    await store.write('activeState', 'igual');
    const second = (await rawRecords(idb, 'values')).get('activeState') as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    store.close();
  });
});

describe('WebSecureStore values', () => {
  it('writes, reads, replaces and deletes', async () => {
    const store = storeOn(new IDBFactory());
    expect(await store.read('SESSION')).toBeNull();
    await store.write('SESSION', SESSION_JSON);
    expect(await store.read('SESSION')).toBe(SESSION_JSON);
    await store.write('SESSION', '');
    // An empty string is a stored value and must not be mistaken for a missing one, which reads as
    // null.
    expect(await store.read('SESSION')).toBe('');
    await store.delete('SESSION');
    expect(await store.read('SESSION')).toBeNull();
    await store.delete('SESSION'); // absent: no error
    store.close();
  });

  it('keys are independent', async () => {
    const store = storeOn(new IDBFactory());
    await store.write('currentState', 'a');
    await store.write('activeState', 'b');
    await store.delete('currentState');
    expect(await store.read('currentState')).toBeNull();
    expect(await store.read('activeState')).toBe('b');
    store.close();
  });

  it('a value survives a new store instance on the same IndexedDB', async () => {
    const idb = new IDBFactory();
    const first = storeOn(idb);
    await first.write('pendingData', '[{"accion":"6"}]');
    // The second store starts with nothing in memory, so it has to find both the record and the
    // key that opens it in IndexedDB.
    first.close();
    const second = storeOn(idb);
    expect(await second.read('pendingData')).toBe('[{"accion":"6"}]');
    second.close();
  });

  it('two instances starting together agree on one key', async () => {
    const idb = new IDBFactory();
    const a = storeOn(idb);
    const b = storeOn(idb);
    // Neither store finds a key when it starts. If each kept one of its own, the crossed reads
    // below could not open the other's record.
    await Promise.all([a.write('SESSION', 'de a'), b.write('activeState', 'de b')]);
    expect(await b.read('SESSION')).toBe('de a');
    expect(await a.read('activeState')).toBe('de b');
    a.close();
    b.close();
  });

  it('a ciphertext moved under another key does not open', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('SESSION', SESSION_JSON);
    const sealed = (await rawRecords(idb, 'values')).get('SESSION');
    // The whole record is copied, IV included, and the encryption key is the same. The refusal
    // must therefore come from the name it is stored under.
    await putRaw(idb, 'pendingData', sealed);
    await expect(store.read('pendingData')).rejects.toThrow('cannot be opened');
    store.close();
  });
});

describe('WebSecureStore values kept opened', () => {
  /** A store whose decryptions are counted and whose encryptions can be made to fail. */
  function vigilado(idb: IDBFactory) {
    const cuenta = {
      aperturas: 0,
      cifradoFalla: false,
      /** Decryptions wait for it when set. */
      espera: undefined as Promise<void> | undefined,
    };
    const subtle = globalThis.crypto.subtle;
    // The native methods are bound because they throw when called on an object other than their
    // own. A store that used a subtle method not listed here would fail in these tests.
    const crypto = {
      getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: async (...args: Parameters<SubtleCrypto['decrypt']>) => {
          // Counted before the wait, so a decryption that is being held back already shows in
          // aperturas.
          cuenta.aperturas++;
          await cuenta.espera;
          return subtle.decrypt(...args);
        },
        // The flag is read at each call, so a test can let one write through and make the next one
        // fail on the same store.
        encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) =>
          cuenta.cifradoFalla ? Promise.reject(new Error('sin clave')) : subtle.encrypt(...args),
      },
    } as unknown as Crypto;
    return { store: new WebSecureStore({ indexedDB: idb, crypto }), cuenta };
  }

  it('opens a value once, and reads what was written or deleted since without opening it', async () => {
    const idb = new IDBFactory();
    // Written by another instance so that the watched store has nothing in memory and its first
    // read must decrypt.
    const primero = storeOn(idb);
    await primero.write('SESSION', SESSION_JSON);
    primero.close();

    const { store, cuenta } = vigilado(idb);
    expect(await store.read('SESSION')).toBe(SESSION_JSON);
    expect(await store.read('SESSION')).toBe(SESSION_JSON);
    expect(cuenta.aperturas).toBe(1);
    await store.write('SESSION', '{"placa":"ABC987"}');
    expect(await store.read('SESSION')).toBe('{"placa":"ABC987"}');
    await store.delete('SESSION');
    expect(await store.read('SESSION')).toBeNull();
    // Still 1: the write and the delete each updated memory, so the reads after them needed no
    // decryption.
    expect(cuenta.aperturas).toBe(1);
    // What memory holds is what IndexedDB holds.
    const otro = storeOn(idb);
    expect(await otro.read('SESSION')).toBeNull();
    otro.close();
    store.close();
  });

  it('a read that ends after a write does not keep the older value', async () => {
    const idb = new IDBFactory();
    const primero = storeOn(idb);
    await primero.write('SESSION', 'antes');
    primero.close();
    const { store, cuenta } = vigilado(idb);
    let escrita!: () => void;
    // Holds every decryption until escrita is called, which lets the write below finish while the
    // read is still halfway.
    cuenta.espera = new Promise((listo) => (escrita = listo));
    const lectura = store.read('SESSION');
    // The read has found the old ciphertext and waits to open it.
    await new Promise((listo) => setTimeout(listo, 20));
    await store.write('SESSION', 'después');
    escrita();
    // The read may return the value it found when it began. It must not put 'antes' into memory
    // over the newer 'después', which the next read checks.
    expect(await lectura).toBe('antes');
    cuenta.espera = undefined;
    expect(await store.read('SESSION')).toBe('después');
    store.close();
  });

  it('after a failed write the next read opens what IndexedDB holds', async () => {
    const idb = new IDBFactory();
    const { store, cuenta } = vigilado(idb);
    await store.write('SESSION', 'guardado');
    cuenta.cifradoFalla = true;
    await expect(store.write('SESSION', 'perdido')).rejects.toThrow('sin clave');
    expect(await store.read('SESSION')).toBe('guardado');
    // The first write left 'guardado' in memory, where reading it would cost no decryption. A
    // count of 1 shows that the failed write discarded the memory copy and the read went back to
    // IndexedDB.
    expect(cuenta.aperturas).toBe(1);
    store.close();
  });
});

describe('WebSecureStore.withLock', () => {
  /** Read-modify-write of a JSON list with a pause in the middle, as a send pass has. */
  async function append(store: WebSecureStore, key: SecureKey, item: string): Promise<void> {
    // A missing key counts as an empty list, so the first append needs no setup.
    const list = JSON.parse((await store.read(key)) ?? '[]') as string[];
    await new Promise((resolve) => setTimeout(resolve, 5));
    list.push(item);
    await store.write(key, JSON.stringify(list));
  }

  it('two concurrent appends under the lock lose nothing; without it one is lost', async () => {
    const store = storeOn(new IDBFactory());

    // Both appends read the empty list before either writes. Each then saves a list of one item,
    // and the later write replaces the earlier.
    await Promise.all([append(store, 'pendingData', 'a'), append(store, 'pendingData', 'b')]);
    expect(JSON.parse((await store.read('pendingData'))!)).toHaveLength(1);

    await store.delete('pendingData');
    // Each append now reads after the previous one has written. The expected order a, b, c also
    // requires the lock to be granted in the order it was asked for.
    await Promise.all(
      ['a', 'b', 'c'].map((item) =>
        store.withLock('pendingData', () => append(store, 'pendingData', item)),
      ),
    );
    expect(JSON.parse((await store.read('pendingData'))!)).toEqual(['a', 'b', 'c']);
    store.close();
  });

  it('gives fn its result, passes a rejection on and releases the lock either way', async () => {
    const store = storeOn(new IDBFactory());
    const failing = store.withLock('SESSION', async () => {
      throw new Error('fallo de envío');
    });
    // Asked for while the failing holder is still queued or running. If a rejection kept the lock,
    // this promise would not settle.
    const after = store.withLock('SESSION', async () => 'siguiente');
    await expect(failing).rejects.toThrow('fallo de envío');
    await expect(after).resolves.toBe('siguiente');
    store.close();
  });

  it('locks of different keys do not wait on each other', async () => {
    const store = storeOn(new IDBFactory());
    let release!: () => void;
    // release is assigned when the store runs this function, and the lock stays held until the
    // test calls it.
    const holding = store.withLock('pendingData', () => new Promise<void>((r) => (release = r)));
    await expect(store.withLock('SESSION', async () => 'libre')).resolves.toBe('libre');
    const order: string[] = [];
    const waiting = store.withLock('pendingData', async () => {
      order.push('second');
    });
    // Leaves time for a wrongly granted lock to show itself by pushing to order.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    release();
    await holding;
    await waiting;
    expect(order).toEqual(['second']);
    store.close();
  });
});
