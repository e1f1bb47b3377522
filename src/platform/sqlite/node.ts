/**
 * SQLite on Node (tests, tools, the reference server's helpers) with
 * better-sqlite3. The library is synchronous; every statement still goes
 * through the connection's queue so that the asynchronous contract behaves as
 * in the browser and on the phone: issue order is execution order, and a
 * transaction's statements run with nothing of other callers in between.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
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

/** The Node driver, plus a way for tests to close everything they opened. */
export interface NodeSqliteDriver extends SqliteDriver {
  /** Closes every connection this driver still has open. */
  closeAll(): Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor(path: string) {
    super(`The database ${path} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

const STATEMENT_CACHE_LIMIT = 200;

type Bindable = string | number | bigint | null | Buffer;
type RawValue = string | number | bigint | null | Buffer | Uint8Array;

/**
 * better-sqlite3 binds every JS number as a REAL. A whole number bound as a
 * REAL into a TEXT column is stored as "16.0", and compared with a TEXT
 * column it never equals "16"; the app's shipment numbers and codes travel as
 * whole numbers, so those are bound as 64-bit integers instead.
 */
function bindValue(value: SqlValue): Bindable {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  if (value instanceof Uint8Array) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * Integers are read as BigInt so that a value beyond the safe range fails
 * here, loudly, instead of arriving rounded to a neighbouring number.
 */
function readValue(value: RawValue, column: string): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(
        `Column "${column}" holds the integer ${value.toString()}, beyond the exactly representable range`,
      );
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) {
    // A plain Uint8Array, as the other drivers give, rather than a Node Buffer.
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
  }
  return value;
}

function readRow(raw: Record<string, RawValue>): SqlRow {
  const row: SqlRow = {};
  for (const column of Object.keys(raw)) row[column] = readValue(raw[column], column);
  return row;
}

function whereClause(where?: string): string {
  return where !== undefined && where.trim() !== '' ? ` WHERE ${where}` : '';
}

/** The statements of the contract, run through `runner` (the queue or a transaction). */
class Statements implements SqlExecutor {
  constructor(
    private readonly connection: NodeSqliteConnection,
    private readonly runner: InsideRunner,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.runner(() => {
      if (args.length === 0) {
        // Without arguments several statements may come in one text (schema scripts).
        this.connection.raw().exec(sql);
        return;
      }
      const statement = this.connection.prepare(sql);
      const bound = args.map(bindValue);
      if (statement.reader) statement.all(...bound);
      else statement.run(...bound);
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.runner(() => {
      const statement = this.connection.prepare(sql);
      const bound = args.map(bindValue);
      if (!statement.reader) {
        statement.run(...bound);
        return [];
      }
      return (statement.all(...bound) as Record<string, RawValue>[]).map(readRow);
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
    const bound = columns.map((column) => bindValue(values[column]));
    return this.runner(() => {
      const result = this.connection.prepare(sql).run(...bound);
      // An IGNORE conflict leaves last_insert_rowid at the previous insert's id.
      if (result.changes === 0) return 0;
      return readValue(result.lastInsertRowid, 'rowid') as number;
    });
  }

  insertRows(...rows: Parameters<SqlExecutor['insertRows']>): Promise<number> {
    return withRowsSql(rows, (sql, columns, values) => {
      const bound = values.map(bindValue);
      return this.runner(() => this.runRows(sql, columns, bound));
    });
  }

  private runRows(sql: string, columns: number, bound: Bindable[]): number {
    const db = this.connection.raw();
    db.exec(`SAVEPOINT ${ROWS_SAVEPOINT}`);
    try {
      const statement = this.connection.prepare(sql);
      let inserted = 0;
      for (let at = 0; at < bound.length; at += columns) {
        inserted += statement.run(...bound.slice(at, at + columns)).changes;
      }
      db.exec(`RELEASE ${ROWS_SAVEPOINT}`);
      return inserted;
    } catch (error) {
      // An OR ROLLBACK conflict has already ended the transaction, savepoint and all.
      if (db.open && db.inTransaction) {
        db.exec(`ROLLBACK TO ${ROWS_SAVEPOINT}; RELEASE ${ROWS_SAVEPOINT}`);
      }
      throw error;
    }
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.runner(() => this.connection.prepare(sql).run(...args.map(bindValue)).changes);
  }

  delete(table: string, where?: string, args: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${table}${whereClause(where)}`;
    return this.runner(() => this.connection.prepare(sql).run(...args.map(bindValue)).changes);
  }
}

class NodeSqliteConnection implements SqliteDatabase {
  private readonly queue = new SerialQueue();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly direct: Statements;
  private closing = false;
  private closed: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClosed: () => void,
  ) {
    this.direct = new Statements(this, (step) => this.enqueue(step));
  }

  /** The library handle; only for the statements of this file. */
  raw(): Database.Database {
    return this.db;
  }

  prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).safeIntegers(true);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new DatabaseClosedError(this.path));
    return this.queue.run(() => {
      if (!this.db.open) throw new DatabaseClosedError(this.path);
      return step();
    });
  }

  isOpen(): boolean {
    return !this.closing && this.db.open;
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
    if (this.closing) return Promise.reject(new DatabaseClosedError(this.path));
    return this.queue.exclusive(async (inside) => {
      if (!this.db.open) throw new DatabaseClosedError(this.path);
      const txn = new Statements(this, inside);
      await inside(() => this.db.exec('BEGIN'));
      try {
        const result = await fn(txn);
        await inside(() => this.db.exec('COMMIT'));
        return result;
      } catch (error) {
        await inside(() => {
          // SQLite ends the transaction itself after some failures (disk full, I/O).
          if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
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
      this.closed = this.queue.run(() => {
        this.statements.clear();
        if (this.db.open) this.db.close();
      });
    }
    return this.closed;
  }
}

export function createNodeSqliteDriver(): NodeSqliteDriver {
  const connections = new Map<string, NodeSqliteConnection>();

  return {
    async open(path: string): Promise<SqliteDatabase> {
      const key = resolve(path);
      const held = connections.get(key);
      if (held?.isOpen()) return held;
      mkdirSync(dirname(key), { recursive: true });
      const connection: NodeSqliteConnection = new NodeSqliteConnection(
        path,
        new Database(key),
        () => {
          if (connections.get(key) === connection) connections.delete(key);
        },
      );
      connections.set(key, connection);
      return connection;
    },

    async deleteDatabase(path: string): Promise<void> {
      const key = resolve(path);
      await connections.get(key)?.close();
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(key + suffix, { force: true });
    },

    async exists(path: string): Promise<boolean> {
      return existsSync(resolve(path));
    },

    async closeAll(): Promise<void> {
      await Promise.all([...connections.values()].map((connection) => connection.close()));
    },
  };
}
