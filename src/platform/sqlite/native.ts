/**
 * SQLite on the phone through the community SQLite plugin. The plugin keeps
 * its files in the app's databases folder and names them by database:
 * "<name>SQLite.db"; the app keeps speaking of its paths ("…/orvekMasivo.db"),
 * and the file's name without ".db" is the plugin's database name.
 *
 * The plugin would wrap every statement in a transaction of its own; every
 * call here passes `transaction: false` and the driver opens its own
 * transactions, so a transaction of the app holds all of its statements and
 * nothing else. Statements go through one `SerialQueue` per connection, as
 * in the browser and in Node: issue order is execution order.
 */
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  ConflictAlgorithm,
  SqlExecutor,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from './index';
import { insertSql, ROWS_SAVEPOINT, withRowsSql } from './insertText';
import { SerialQueue } from './SerialQueue';
import type { InsideRunner } from './SerialQueue';
import { baseName } from '../files';

export type SQLitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'execute'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isDatabase'
  | 'deleteDatabase'
>;

export class NativeDatabaseClosedError extends Error {
  constructor(path: string) {
    super(`The database ${path} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

/** The plugin's database name of an app path: "/data/…/orvekMasivo.db" → "orvekMasivo". */
export function nombreBaseDatos(path: string): string {
  return baseName(path).replace(/\.db$/i, '');
}

/** Blobs cross the bridge as arrays of bytes. */
function bindValue(value: SqlValue): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function readRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const column of Object.keys(raw)) {
    const value = raw[column];
    row[column] = Array.isArray(value)
      ? Uint8Array.from(value as number[])
      : value === undefined
        ? null
        : (value as SqlValue);
  }
  return row;
}

function whereClause(where?: string): string {
  return where !== undefined && where.trim() !== '' ? ` WHERE ${where}` : '';
}

/** PRAGMA and SELECT give rows; the plugin's `query` runs them. */
function givesRows(sql: string): boolean {
  return (
    /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i.test(sql) && !/^\s*PRAGMA\s+\w+\s*=/i.test(sql)
  );
}

class Statements implements SqlExecutor {
  constructor(
    private readonly plugin: SQLitePluginApi,
    private readonly database: string,
    private readonly runner: InsideRunner,
  ) {}

  private async run(
    sql: string,
    args: readonly SqlValue[],
  ): Promise<{ changes: number; lastId: number }> {
    const result = await this.plugin.run({
      database: this.database,
      statement: sql,
      values: args.map(bindValue),
      transaction: false,
      readonly: false,
    });
    return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
  }

  private async rows(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: args.map(bindValue),
      readonly: false,
    });
    return ((result.values ?? []) as Record<string, unknown>[]).map(readRow);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.runner(async () => {
      if (args.length === 0 && !givesRows(sql)) {
        // Several statements may come in one text (schema scripts).
        await this.plugin.execute({
          database: this.database,
          statements: sql,
          transaction: false,
          readonly: false,
        });
        return;
      }
      if (givesRows(sql)) await this.rows(sql, args);
      else await this.run(sql, args);
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.runner(async () => {
      if (!givesRows(sql)) {
        await this.run(sql, args);
        return [];
      }
      return this.rows(sql, args);
    });
  }

  select(table: string, where?: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.query(`SELECT * FROM ${table}${whereClause(where)}`, args);
  }

  async insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    const columns = Object.keys(values);
    const sql = insertSql(table, columns, conflict);
    const args = columns.map((column) => values[column]);
    return this.runner(async () => {
      const { changes, lastId } = await this.run(sql, args);
      // An IGNORE conflict leaves last_insert_rowid at the previous insert's id.
      return changes === 0 ? 0 : lastId;
    });
  }

  insertRows(...rows: Parameters<SqlExecutor['insertRows']>): Promise<number> {
    return withRowsSql(rows, (sql, columns, values) => {
      // Read now: the caller may change its values once this returns.
      const copy = values.slice();
      return this.runner(() => this.runRows(sql, columns, copy));
    });
  }

  private async runRows(sql: string, columns: number, rows: SqlValue[]): Promise<number> {
    const script = (text: string) =>
      this.plugin.execute({
        database: this.database,
        statements: text,
        transaction: false,
        readonly: false,
      });
    await script(`SAVEPOINT ${ROWS_SAVEPOINT}`);
    try {
      let inserted = 0;
      for (let at = 0; at < rows.length; at += columns) {
        inserted += (await this.run(sql, rows.slice(at, at + columns))).changes;
      }
      await script(`RELEASE ${ROWS_SAVEPOINT}`);
      return inserted;
    } catch (error) {
      // SQLite may already have ended it (an OR ROLLBACK conflict); the row's failure is what counts.
      await script(`ROLLBACK TO ${ROWS_SAVEPOINT}; RELEASE ${ROWS_SAVEPOINT}`).catch(
        () => undefined,
      );
      throw error;
    }
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.runner(async () => (await this.run(sql, args)).changes);
  }

  delete(table: string, where?: string, args: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${table}${whereClause(where)}`;
    return this.runner(async () => (await this.run(sql, args)).changes);
  }
}

class NativeSqliteConnection implements SqliteDatabase {
  private readonly queue = new SerialQueue();
  private readonly direct: Statements;
  private closing = false;
  private closed: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly plugin: SQLitePluginApi,
    private readonly database: string,
    private readonly onClosed: () => void,
  ) {
    this.direct = new Statements(plugin, database, (step) => this.enqueue(step));
  }

  private enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new NativeDatabaseClosedError(this.path));
    return this.queue.run(step);
  }

  isOpen(): boolean {
    return !this.closing;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.direct.execute(sql, args);
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.direct.query(sql, args);
  }

  select(table: string, where?: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.direct.select(table, where, args);
  }

  insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return this.direct.insert(table, values, conflict);
  }

  insertRows(...rows: Parameters<SqlExecutor['insertRows']>): Promise<number> {
    return this.direct.insertRows(...rows);
  }

  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.direct.update(sql, args);
  }

  delete(table: string, where?: string, args?: readonly SqlValue[]): Promise<number> {
    return this.direct.delete(table, where, args);
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setVersion(version: number, txn?: SqlExecutor): Promise<void> {
    if (!Number.isSafeInteger(version)) {
      return Promise.reject(new RangeError(`Not a schema version: ${version}`));
    }
    return (txn ?? this).execute(`PRAGMA user_version = ${version}`);
  }

  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new NativeDatabaseClosedError(this.path));
    const database = this.database;
    return this.queue.exclusive(async (inside) => {
      const txn = new Statements(this.plugin, database, inside);
      await inside(() => this.plugin.beginTransaction({ database }));
      try {
        const result = await fn(txn);
        await inside(() => this.plugin.commitTransaction({ database }));
        return result;
      } catch (error) {
        await inside(async () => {
          // SQLite may already have ended it (disk full, I/O); the failure that counts is fn's.
          await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
        });
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closing = true;
      this.onClosed();
      // Statements issued before the close still run; later ones are refused.
      this.closed = this.queue.run(async () => {
        await this.plugin.close({ database: this.database, readonly: false });
        await this.plugin.closeConnection({ database: this.database, readonly: false });
      });
    }
    return this.closed;
  }
}

export function createNativeSqliteDriverWith(plugin: SQLitePluginApi): SqliteDriver {
  const connections = new Map<string, NativeSqliteConnection>();

  return {
    async open(path: string): Promise<SqliteDatabase> {
      const database = nombreBaseDatos(path);
      const held = connections.get(database);
      if (held?.isOpen()) return held;
      await plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await plugin.open({ database, readonly: false });
      const connection: NativeSqliteConnection = new NativeSqliteConnection(
        path,
        plugin,
        database,
        () => {
          if (connections.get(database) === connection) connections.delete(database);
        },
      );
      connections.set(database, connection);
      return connection;
    },

    async deleteDatabase(path: string): Promise<void> {
      const database = nombreBaseDatos(path);
      await connections.get(database)?.close();
      if (!(await plugin.isDatabase({ database })).result) return;
      // The plugin deletes a file only through a connection to it.
      await plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await plugin.deleteDatabase({ database, readonly: false });
      } finally {
        await plugin.closeConnection({ database, readonly: false });
      }
    },

    async exists(path: string): Promise<boolean> {
      return (await plugin.isDatabase({ database: nombreBaseDatos(path) })).result === true;
    },
  };
}

export async function createNativeSqliteDriver(): Promise<SqliteDriver> {
  const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
  return createNativeSqliteDriverWith(CapacitorSQLite);
}
