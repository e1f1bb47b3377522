import { clasePerezosa, perezoso } from '../perezoso';
import type { SqliteDriver } from './index';
import type { SqliteWorkerPort, WebSqliteDriver, WebSqliteDriverOptions } from './web';

/**
 * The browser SQLite driver, loaded with its first call: the worker and its
 * wasm come with the first `open`, never with the first screen. (It has no
 * `preparar` of its own: a loaded driver may lack it.)
 */
export class LazySqliteDriver extends clasePerezosa<Omit<SqliteDriver, 'preparar'>>({
  open: true,
  deleteDatabase: true,
  exists: true,
}) {}

/** Starts the browser's SQLite worker (the SQLite WASM build on OPFS, `web-worker.ts`). */
export function iniciarWorkerSqlite(): SqliteWorkerPort {
  return new Worker(new URL('./web-worker.ts', import.meta.url), {
    type: 'module',
    name: 'pakvia-sqlite',
  });
}

/**
 * The browser's driver, loaded with its first call. Its worker starts at
 * that same call, beside the driver's own code rather than after it: a
 * worker's start needs the page's main thread for a moment, and the first
 * store a start-up opens is wanted while the next screen's code is still on
 * its way (and that code, once here, keeps the main thread busy). The first
 * worker the driver asks for is that one; one asked for after it stopped is
 * new. When the driver's code cannot be had, the worker stops again.
 * `preparar` does the same load without a call (see `SqliteDriver`).
 */
export function driverSqliteWeb(
  iniciar: () => SqliteWorkerPort = iniciarWorkerSqlite,
  cargar: () => Promise<{
    WebSqliteDriver: new (options: WebSqliteDriverOptions) => WebSqliteDriver;
  }> = () => import('./web'),
): LazySqliteDriver & Required<Pick<SqliteDriver, 'preparar'>> {
  const cargada = perezoso(async () => {
    let adelantado: SqliteWorkerPort | undefined = iniciar();
    try {
      const { WebSqliteDriver } = await cargar();
      return new WebSqliteDriver({
        createWorker: () => {
          const worker = adelantado ?? iniciar();
          adelantado = undefined;
          return worker;
        },
      });
    } catch (error) {
      adelantado?.terminate();
      throw error;
    }
  });
  return Object.assign(new LazySqliteDriver(cargada), {
    preparar: () => void cargada().catch(() => undefined),
  });
}
