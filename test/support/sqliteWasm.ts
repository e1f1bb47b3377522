/**
 * The browser store's SQLite WASM build in Node, in memory: the worker's
 * engine, and the page driver talking to that engine in-process as it talks
 * to its worker (every message cloned on its way). OPFS and the worker
 * itself run in Chromium (e2e/platform-sqlite.spec.ts).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import type { SqliteWorkerPort } from '../../src/platform/sqlite/web';
import { WebSqliteDriver } from '../../src/platform/sqlite/web';
import type { WorkerReply, WorkerRequest } from '../../src/platform/sqlite/web-protocol';
import type { Sqlite3 } from '../../src/platform/sqlite/web-worker-engine';
import { serve, SqliteEngine } from '../../src/platform/sqlite/web-worker-engine';

const MODULE = new URL(
  '../../node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.mjs',
  import.meta.url,
);

let loading: Promise<Sqlite3> | undefined;

/** The SQLite WASM module, loaded once per test file. */
export function loadSqliteWasm(): Promise<Sqlite3> {
  loading ??= (async () => {
    // The browser build fetches its wasm beside itself; Node's fetch cannot read files.
    const fetch = globalThis.fetch;
    globalThis.fetch = (async (address: string | URL) =>
      new Response(readFileSync(fileURLToPath(address)), {
        headers: { 'content-type': 'application/wasm' },
      })) as typeof globalThis.fetch;
    // The build's notes (no OPFS in Node, each failed step) are not what is tested here.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => undefined };
    try {
      const init = (await import(MODULE.href)) as { default: () => Promise<Sqlite3> };
      return await init.default();
    } finally {
      globalThis.fetch = fetch;
    }
  })();
  return loading;
}

/** An engine whose every file is a fresh in-memory database. */
export function engineInMemory(sqlite3: Sqlite3): SqliteEngine {
  return new SqliteEngine(async () => ({
    sqlite3,
    openDb: async () => new sqlite3.oo1.DB(':memory:'),
    unlink: () => undefined,
    fileNames: () => [],
    release: async () => undefined,
  }));
}

/** A worker port whose worker is `engine`, served as the worker entry serves it. */
class InProcessWorker extends EventTarget implements SqliteWorkerPort {
  private readonly toWorker = new EventTarget();

  constructor(engine: SqliteEngine) {
    super();
    serve(
      {
        addEventListener: (type, listener) =>
          this.toWorker.addEventListener(type, listener as (event: Event) => void),
        postMessage: (reply: WorkerReply) =>
          this.dispatchEvent(new MessageEvent('message', { data: structuredClone(reply) })),
      },
      engine,
    );
  }

  postMessage(message: WorkerRequest): void {
    const data = structuredClone(message);
    setTimeout(() => this.toWorker.dispatchEvent(new MessageEvent('message', { data })), 0);
  }

  terminate(): void {}
}

/** A database of the page driver, on an in-memory file of the engine. */
export async function webDatabaseInMemory(sqlite3: Sqlite3): Promise<SqliteDatabase> {
  const engine = engineInMemory(sqlite3);
  const driver = new WebSqliteDriver({ createWorker: () => new InProcessWorker(engine) });
  return driver.open('/m.db');
}
