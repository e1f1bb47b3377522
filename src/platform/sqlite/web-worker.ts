/**
 * The browser's SQLite worker: the official SQLite WASM build on the OPFS
 * SAH-pool VFS. The pool's sync access handles can be held by one tab only
 * (a second one fails with NoModificationAllowedError), so the worker first
 * takes an exclusive Web Lock and tells a second tab plainly that the app is
 * already open elsewhere; the pool is paused before the lock is let go.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
// The build gives the wasm a hashed name; the module, left alone, would ask
// for a plain "sqlite3.wasm" beside itself and find nothing.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { OpenPool, Sqlite3 } from './web-worker-engine';
import { FatalWorkerError, serve, SqliteEngine } from './web-worker-engine';
import type { WorkerReply, WorkerRequest } from './web-protocol';
import { OpenInAnotherTabError } from './web-protocol';
import type { WasmForWrites } from './web-write-combining';
import { combineWrites } from './web-write-combining';

const LOCK_NAME = 'pakvia-sqlite-pool';
const VFS_NAME = 'pakvia-sahpool';
/** The pool's own OPFS folder, apart from "documents" and "tmp". */
const POOL_DIRECTORY = '.pakvia-sqlite';
/** One database and its journal, with room to spare. */
const MIN_CAPACITY = 6;
/** Backstop for loading the module and its wasm (about 400 kB compressed). */
const LOAD_LIMIT_MS = 60_000;
/** Free slots kept at every open: the file, its journal and one more. */
const FREE_SLOTS = 3;

let sqlite3: Promise<Sqlite3> | undefined;

function loadSqlite(): Promise<Sqlite3> {
  if (!sqlite3) {
    const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } })
      .sqlite3InitModuleState;
    // The module resolves the wasm's name against its own address; an
    // absolute address resolves to itself.
    if (state) state.wasmFilename = new URL(wasmUrl, globalThis.location.href).href;
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      warn: (...parts: unknown[]) => {
        // The build also tries its other OPFS VFS, which needs cross-origin
        // isolation that the app neither has nor uses: not worth a warning.
        if (
          typeof parts[0] === 'string' &&
          parts[0].startsWith('Ignoring inability to install OPFS')
        ) {
          return;
        }
        console.warn(...parts);
      },
    };
    sqlite3 = new Promise<Sqlite3>((resolve, reject) => {
      // When the wasm cannot be fetched the module's own promise never
      // settles: the failure only shows as an unhandled rejection here.
      const fail = (cause: unknown) => {
        stop();
        const detail = cause instanceof Error ? cause.message : String(cause);
        reject(new FatalWorkerError(`SQLite could not be loaded: ${detail}`, { cause }));
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        fail(event.reason);
      };
      const timer = setTimeout(() => fail(new Error('no answer in time')), LOAD_LIMIT_MS);
      const stop = () => {
        clearTimeout(timer);
        globalThis.removeEventListener('unhandledrejection', onRejection);
      };
      globalThis.addEventListener('unhandledrejection', onRejection);
      sqlite3InitModule({
        print: (...parts: unknown[]) => console.log(...parts),
        printErr: (...parts: unknown[]) => console.error(...parts),
      }).then((loaded) => {
        stop();
        resolve(loaded);
      }, fail);
    });
  }
  return sqlite3;
}

/** Takes the pool's lock; gives its release, or fails when another tab has it. */
async function takeLock(): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  // Without Web Locks the pool's own error is all a second tab gets.
  if (!locks) return () => undefined;
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new OpenInAnotherTabError());
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

function isTabConflict(error: unknown): boolean {
  return (
    error instanceof Error && /NoModificationAllowedError/.test(`${error.name} ${error.message}`)
  );
}

async function acquirePool(): Promise<OpenPool> {
  const s = await loadSqlite();
  const releaseLock = await takeLock();
  try {
    const options = {
      name: VFS_NAME,
      directory: POOL_DIRECTORY,
      initialCapacity: MIN_CAPACITY,
      // A failed start (another tab had the pool) must not stick for good.
      forceReinitIfPreviouslyFailed: true,
    };
    const util = await s.installOpfsSAHPoolVfs(options);
    // After a release in this worker the VFS is paused; take the handles back.
    if (util.isPaused()) await util.unpauseVfs();
    await util.reserveMinimumCapacity(MIN_CAPACITY);
    return {
      sqlite3: s,
      async openDb(name) {
        // Each file takes one slot of the pool, and so does its journal while
        // a transaction runs; a full pool cannot create either.
        const free = util.getCapacity() - util.getFileCount();
        if (free < FREE_SLOTS) await util.addCapacity(FREE_SLOTS - free);
        const db = new util.OpfsSAHPoolDb(name);
        combineWrites(s as unknown as WasmForWrites, db.pointer!);
        // Every commit flushes its access handles, and creating and removing
        // the journal costs flushes of its own; a kept journal (as safe as a
        // deleted one) halved the time of 200 single inserts in headless
        // Chromium here (about 5 s with DELETE, 1.6–2.4 s with PERSIST).
        db.exec('PRAGMA journal_mode = PERSIST');
        return db;
      },
      unlink: (name) => {
        util.unlink(name);
      },
      fileNames: () => util.getFileNames(),
      async release() {
        try {
          util.pauseVfs();
        } finally {
          releaseLock();
        }
      },
    };
  } catch (error) {
    releaseLock();
    if (isTabConflict(error)) throw new OpenInAnotherTabError();
    throw error;
  }
}

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

const engine = new SqliteEngine(acquirePool);
serve(scope, engine);
// The worker starts because the page is about to use the store: SQLite and
// the pool get ready now, while the first request is still on its way.
engine.preparar();
