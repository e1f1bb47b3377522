/**
 * A fake of the community SQLite plugin that runs real SQLite (better-sqlite3)
 * behind the plugin's own method names, for the phone's driver in Node.
 */
import Database from 'better-sqlite3';
import type { SQLitePluginApi } from '../../src/platform/sqlite/native';

type Bound = string | number | null | Buffer;

/** The plugin keeps one connection per database name; its run wraps a transaction unless told not to. */
export function fakePlugin() {
  // A name must be in `connections` before it can be opened, and in both collections before a
  // statement runs. Closing a connection removes it only from `connections`, so the data is still
  // there when the name is connected again.
  const files = new Map<string, Database.Database>();
  const connections = new Set<string>();
  // Logs only `createConnection`, `close` and `run`, in call order.
  const calls: string[] = [];
  const dbOf = (name: string): Database.Database => {
    if (!connections.has(name)) throw new Error(`No available connection for database ${name}`);
    const db = files.get(name);
    if (!db) throw new Error(`Database ${name} not opened`);
    return db;
  };
  // Blobs arrive as arrays of byte numbers and become Buffers, which better-sqlite3 can bind; a
  // missing list binds nothing.
  const bind = (values: unknown[] = []): Bound[] =>
    values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : (v as Bound)));
  const plugin: SQLitePluginApi = {
    async createConnection({ database }) {
      calls.push(`createConnection ${database}`);
      connections.add(database!);
    },
    async open({ database }) {
      if (!connections.has(database!)) throw new Error('No available connection');
      // An in-memory database lives only as long as its connection, so a second open must keep the
      // existing one.
      if (!files.has(database!)) files.set(database!, new Database(':memory:'));
    },
    async close({ database }) {
      calls.push(`close ${database}`);
    },
    async closeConnection({ database }) {
      connections.delete(database!);
    },
    async execute({ database, statements, transaction }) {
      const db = dbOf(database!);
      // An omitted flag is refused too: only an explicit `false` passes.
      if (transaction !== false) throw new Error('the driver must run its own transactions');
      db.exec(statements!);
      return { changes: { changes: 0 } };
    },
    async run({ database, statement, values, transaction }) {
      const db = dbOf(database!);
      if (transaction !== false) throw new Error('the driver must run its own transactions');
      calls.push(`run ${statement}`);
      const r = db.prepare(statement!).run(...bind(values));
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    },
    async query({ database, statement, values }) {
      const db = dbOf(database!);
      const st = db.prepare(statement!);
      // `all` throws on a statement that returns no rows, so those give an empty list.
      return { values: st.reader ? (st.all(...bind(values)) as unknown[]) : [] };
    },
    async beginTransaction({ database }) {
      dbOf(database!).exec('BEGIN');
      return {};
    },
    async commitTransaction({ database }) {
      dbOf(database!).exec('COMMIT');
      return {};
    },
    async rollbackTransaction({ database }) {
      dbOf(database!).exec('ROLLBACK');
      return {};
    },
    async isDatabase({ database }) {
      return { result: files.has(database!) };
    },
    async deleteDatabase({ database }) {
      // Called only for its checks: it throws unless the name is connected and open.
      dbOf(database!);
      files.get(database!)?.close();
      files.delete(database!);
    },
  };
  return { plugin, files, calls };
}
