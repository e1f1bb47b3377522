import { clasePerezosa } from '../perezoso';
import type { SqliteDriver } from './index';

/**
 * The browser SQLite driver, loaded with its first call: the worker and its
 * wasm come with the first `open`, never with the first screen.
 */
export class LazySqliteDriver extends clasePerezosa<SqliteDriver>({
  open: true,
  deleteDatabase: true,
  exists: true,
}) {}
