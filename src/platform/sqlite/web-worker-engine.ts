/**
 * The SQLite side of the browser driver: runs the page's requests, one at a
 * time in arrival order, on SQLite's object API. It knows nothing of OPFS or
 * tab locks; the worker entry hands it a pool that has already taken care of
 * both, so the same engine also runs on an in-memory SQLite.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './index';
import type {
  BatchOutcome,
  BatchStatement,
  WorkerErrorInfo,
  WorkerOperation,
  WorkerReply,
  WorkerRequest,
  WorkerResult,
} from './web-protocol';
import { poolPath } from './web-protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

/** The storage pool, ready for use and held by this tab. */
export interface OpenPool {
  sqlite3: Sqlite3;
  /** Opens (creating when missing) the file with the pool's file name. */
  openDb(name: string): Promise<Database>;
  /** Removes the file; no error when absent. */
  unlink(name: string): void;
  fileNames(): string[];
  /** Lets go of the pool (every connection is closed by then). */
  release(): Promise<void>;
}

/** An error that leaves the worker unable to serve (SQLite did not load). */
export class FatalWorkerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FatalWorkerError';
  }
}

/** Bound by the build, missing from its type declarations. */
interface AutocommitApi {
  sqlite3_get_autocommit(db: number): number;
}

interface Connection {
  db: Database;
  name: string;
}

export class SqliteEngine {
  private pool?: Promise<OpenPool>;
  private readonly connections = new Map<number, Connection>();
  private nextConn = 1;

  constructor(private readonly acquirePool: () => Promise<OpenPool>) {}

  async run(request: WorkerOperation): Promise<WorkerResult> {
    switch (request.op) {
      case 'open': {
        const pool = await this.ready();
        const name = poolPath(request.path);
        const db = await pool.openDb(name);
        const conn = this.nextConn++;
        this.connections.set(conn, { db, name });
        return conn;
      }
      case 'close': {
        const c = this.connections.get(request.conn);
        this.connections.delete(request.conn);
        c?.db.close();
        return null;
      }
      case 'statement': {
        const { db } = this.connection(request.conn);
        return runStatement(
          (await this.ready()).sqlite3,
          db,
          request.sql,
          request.args,
          request.mode,
        );
      }
      case 'batch': {
        const { db } = this.connection(request.conn);
        return runBatch((await this.ready()).sqlite3, db, request.statements);
      }
      case 'begin':
        this.connection(request.conn).db.exec('BEGIN');
        return null;
      case 'commit':
        this.connection(request.conn).db.exec('COMMIT');
        return null;
      case 'rollback': {
        const { db } = this.connection(request.conn);
        // SQLite may have rolled back on its own (an OR ROLLBACK conflict, a
        // full disk); a second ROLLBACK would only hide the first error.
        const capi = (await this.ready()).sqlite3.capi as unknown as AutocommitApi;
        if (db.pointer && !capi.sqlite3_get_autocommit(db.pointer)) db.exec('ROLLBACK');
        return null;
      }
      case 'deleteDatabase': {
        const pool = await this.ready();
        const name = poolPath(request.path);
        for (const [id, c] of this.connections) {
          if (c.name === name) {
            this.connections.delete(id);
            c.db.close();
          }
        }
        for (const suffix of ['', '-journal', '-wal']) pool.unlink(name + suffix);
        return null;
      }
      case 'exists': {
        const pool = await this.ready();
        return pool.fileNames().includes(poolPath(request.path));
      }
      case 'release': {
        const pool = this.pool;
        this.pool = undefined;
        for (const c of this.connections.values()) c.db.close();
        this.connections.clear();
        if (pool) await (await pool.catch(() => undefined))?.release();
        return null;
      }
    }
  }

  /** Answers one request as a reply message. */
  async reply(request: WorkerRequest): Promise<WorkerReply> {
    try {
      return { id: request.id, ok: true, result: await this.run(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: errorInfo(error) };
    }
  }

  private ready(): Promise<OpenPool> {
    if (!this.pool) {
      const acquiring = this.acquirePool();
      // A pool that could not be had (another tab holds it) is tried again
      // on the next request.
      acquiring.catch(() => {
        if (this.pool === acquiring) this.pool = undefined;
      });
      this.pool = acquiring;
    }
    return this.pool;
  }

  private connection(conn: number): Connection {
    const c = this.connections.get(conn);
    if (!c) throw new Error('The database is closed');
    return c;
  }
}

function errorInfo(error: unknown): WorkerErrorInfo {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      ...(error instanceof FatalWorkerError ? { fatal: true } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

function bindAll(sqlite3: Sqlite3, stmt: Statement, args: readonly SqlValue[]): void {
  args.forEach((value, i) => {
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
      // Beyond 2^53 a number is no longer an exact integer; binding it as a
      // 64-bit integer would wrap, so it goes in as the double it is.
      const rc = sqlite3.capi.sqlite3_bind_double(stmt.pointer!, i + 1, value);
      if (rc !== 0) throw new Error(`Binding argument ${i + 1} failed (${rc})`);
    } else {
      stmt.bind(i + 1, value);
    }
  });
}

function readRow(stmt: Statement, columns: string[]): SqlRow {
  const row: SqlRow = {};
  columns.forEach((name, i) => {
    const value = stmt.get(i) as SqlValue | bigint | undefined;
    // Integers come back as numbers: exact up to 2^53, the nearest double
    // beyond (no column of the app holds such values).
    row[name] = typeof value === 'bigint' ? Number(value) : (value ?? null);
  });
  return row;
}

function runStatement(
  sqlite3: Sqlite3,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
  mode: 'run' | 'rows' | 'insert' | 'changes',
): WorkerResult {
  if (mode === 'run' && args.length === 0) {
    // exec runs every statement of the text (DDL scripts).
    db.exec(sql);
    return null;
  }
  const stmt = db.prepare(sql);
  try {
    bindAll(sqlite3, stmt, args);
    if (mode === 'rows') {
      const columns = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(readRow(stmt, columns));
      return rows;
    }
    while (stmt.step()) {
      // Statements that give rows (INSERT ... RETURNING) still run to the end.
    }
  } finally {
    stmt.finalize();
  }
  if (mode === 'insert') {
    return db.changes() > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
  }
  if (mode === 'changes') return db.changes();
  return null;
}

/**
 * Runs a batch's statements in order. A text that comes back (the same
 * INSERT for every row of a download) is prepared once and reset between
 * uses, instead of prepared and finalised for each row.
 */
function runBatch(
  sqlite3: Sqlite3,
  db: Database,
  statements: readonly BatchStatement[],
): BatchOutcome[] {
  const prepared = new Map<string, Statement>();
  const outcomes: BatchOutcome[] = [];
  try {
    for (const { sql, args, mode } of statements) {
      try {
        if (mode === 'run' && args.length === 0) {
          outcomes.push({ ok: true, result: runStatement(sqlite3, db, sql, args, mode) as null });
          continue;
        }
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        }
        outcomes.push({ ok: true, result: stepPrepared(sqlite3, db, stmt, args, mode) });
      } catch (error) {
        outcomes.push({ ok: false, error: errorInfo(error) });
      }
    }
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
  return outcomes;
}

/** One use of a kept statement; it is left reset, its bindings cleared. */
function stepPrepared(
  sqlite3: Sqlite3,
  db: Database,
  stmt: Statement,
  args: readonly SqlValue[],
  mode: 'run' | 'rows' | 'insert' | 'changes',
): number | SqlRow[] | null {
  try {
    bindAll(sqlite3, stmt, args);
    if (mode === 'rows') {
      const columns = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(readRow(stmt, columns));
      return rows;
    }
    while (stmt.step()) {
      // Statements that give rows (INSERT ... RETURNING) still run to the end.
    }
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // reset repeats the error of a failed step, already on its way to the caller.
    }
  }
  if (mode === 'insert') {
    return db.changes() > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
  }
  if (mode === 'changes') return db.changes();
  return null;
}

/** The message loop of a worker scope: answers requests strictly in arrival order. */
export function serve(
  scope: {
    addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
    postMessage(message: WorkerReply): void;
  },
  engine: SqliteEngine,
): void {
  let chain: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    chain = chain.then(async () => scope.postMessage(await engine.reply(request)));
  });
}
