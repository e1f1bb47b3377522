/**
 * The SQLite side of the browser driver: runs the page's requests, one at a
 * time in arrival order, on SQLite's object API. It knows nothing of OPFS or
 * tab locks; the worker entry hands it a pool that has already taken care of
 * both, so the same engine also runs on an in-memory SQLite.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './index';
import { checkRows, ROWS_SAVEPOINT } from './insertText';
import type { PackedBatch, PackedRows, PackedValues, ValueKind } from './web-packed';
import { packOutcomes, statementMode, ValueKind as Kind, writeTextsUtf8 } from './web-packed';
import type {
  BatchOutcome,
  StatementMode,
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
        return packOutcomes(runBatch((await this.ready()).sqlite3, db, request.batch)).packed;
      }
      case 'insertRows': {
        const { db } = this.connection(request.conn);
        return runRows((await this.ready()).sqlite3, db, request.rows);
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
        if (inTransaction((await this.ready()).sqlite3, db)) db.exec('ROLLBACK');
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

  /**
   * Loads SQLite and takes the pool ahead of the first request. A failure
   * is left for that request, which tries again.
   */
  preparar(): void {
    this.ready().catch(() => undefined);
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

function inTransaction(sqlite3: Sqlite3, db: Database): boolean {
  const capi = sqlite3.capi as unknown as AutocommitApi;
  return !!db.pointer && !capi.sqlite3_get_autocommit(db.pointer);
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

/** The C functions the batch calls straight from the module's exports (no argument checks). */
interface RawApi {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, dtor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The bound bytes stay where they are until the statement is reset. */
const SQLITE_STATIC = 0;

/** The texts and blobs of packed values, copied once into SQLite's memory; freed when they are done. */
class BatchMemory {
  readonly textAt: Uint32Array;
  readonly textBytes: Uint32Array;
  readonly blobAt: number[] = [];
  readonly blobBytes: number[] = [];
  private readonly blocks: number[] = [];

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly values: PackedValues,
  ) {
    const { wasm } = sqlite3;
    // Never a null pointer: SQLite would bind an empty text as NULL.
    const base = this.allocate(values.text.length * 3 + 1);
    const written = writeTextsUtf8(values, wasm.heap8u(), base);
    this.textAt = written.starts;
    this.textBytes = written.sizes;
    for (const blob of values.blobs) {
      const at = this.allocate(Math.max(1, blob.byteLength));
      wasm.heap8u().set(blob, at);
      this.blobAt.push(at);
      this.blobBytes.push(blob.byteLength);
    }
  }

  free(): void {
    for (const at of this.blocks) this.sqlite3.wasm.dealloc(at);
    this.blocks.length = 0;
  }

  private allocate(bytes: number): number {
    const at = Number(this.sqlite3.wasm.alloc(bytes));
    this.blocks.push(at);
    return at;
  }
}

/**
 * Runs a packed batch's statements in order. A text that comes back (the
 * same INSERT for every row of a download) is prepared once and reset
 * between uses, instead of prepared and finalised for each row; values are
 * bound straight through SQLite's C functions.
 */
function runBatch(sqlite3: Sqlite3, db: Database, batch: PackedBatch): BatchOutcome[] {
  const prepared = new Map<number, Statement>();
  const outcomes: BatchOutcome[] = [];
  const memory = new BatchMemory(sqlite3, batch);
  try {
    let value = 0;
    for (let s = 0; s < batch.statementSql.length; s++) {
      const first = value;
      const count = batch.statementArgs[s];
      value += count;
      const mode = statementMode(batch, s);
      try {
        if (mode === 'run' && count === 0) {
          db.exec(batch.sql[batch.statementSql[s]]);
          outcomes.push({ ok: true, result: null });
          continue;
        }
        let stmt = prepared.get(batch.statementSql[s]);
        if (!stmt) {
          stmt = db.prepare(batch.sql[batch.statementSql[s]]);
          prepared.set(batch.statementSql[s], stmt);
        }
        outcomes.push({
          ok: true,
          result: stepPacked(sqlite3, db, stmt, memory, first, count, mode),
        });
      } catch (error) {
        outcomes.push({ ok: false, error: errorInfo(error) });
      }
    }
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
    memory.free();
  }
  return outcomes;
}

function bindPacked(
  sqlite3: Sqlite3,
  db: Database,
  stmt: number,
  memory: BatchMemory,
  first: number,
  count: number,
): void {
  const raw = sqlite3.wasm.exports as unknown as RawApi;
  const { kinds, numbers } = memory.values;
  const parameters = raw.sqlite3_bind_parameter_count(stmt);
  if (count > parameters) {
    throw new sqlite3.SQLite3Error(`Bind index ${parameters + 1} is out of range.`);
  }
  for (let j = 0; j < count; j++) {
    const i = first + j;
    const n = numbers[i];
    let rc: number;
    switch (kinds[i] as ValueKind) {
      case Kind.Integer:
        rc =
          (n | 0) === n
            ? raw.sqlite3_bind_int(stmt, j + 1, n)
            : raw.sqlite3_bind_int64(stmt, j + 1, BigInt(n));
        break;
      case Kind.Real:
        rc = raw.sqlite3_bind_double(stmt, j + 1, n);
        break;
      case Kind.Text:
      case Kind.Blob: {
        const text = kinds[i] === Kind.Text;
        const bind = text ? raw.sqlite3_bind_text : raw.sqlite3_bind_blob;
        const at = text ? memory.textAt[n] : memory.blobAt[n];
        rc = bind(stmt, j + 1, at, text ? memory.textBytes[n] : memory.blobBytes[n], SQLITE_STATIC);
        break;
      }
      default:
        rc = raw.sqlite3_bind_null(stmt, j + 1);
    }
    if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
  }
}

/** One use of a kept statement with packed arguments; it is left reset, its bindings cleared. */
function stepPacked(
  sqlite3: Sqlite3,
  db: Database,
  stmt: Statement,
  memory: BatchMemory,
  first: number,
  count: number,
  mode: StatementMode,
): number | SqlRow[] | null {
  const raw = sqlite3.wasm.exports as unknown as RawApi;
  const pointer = Number(stmt.pointer);
  try {
    bindPacked(sqlite3, db, pointer, memory, first, count);
    if (mode === 'rows') {
      const columns = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(readRow(stmt, columns));
      return rows;
    }
    let rc = raw.sqlite3_step(pointer);
    // Statements that give rows (INSERT ... RETURNING) still run to the end.
    while (rc === SQLITE_ROW) rc = raw.sqlite3_step(pointer);
    if (rc !== SQLITE_DONE) sqlite3.oo1.DB.checkRc(db, rc);
  } finally {
    // reset repeats the error of a failed step, already on its way to the caller.
    raw.sqlite3_clear_bindings(pointer);
    raw.sqlite3_reset(pointer);
  }
  const dbPointer = Number(db.pointer);
  if (mode === 'insert') {
    return raw.sqlite3_changes(dbPointer) > 0
      ? Number(raw.sqlite3_last_insert_rowid(dbPointer))
      : 0;
  }
  if (mode === 'changes') return raw.sqlite3_changes(dbPointer);
  return null;
}

/**
 * Rows one statement inserts at most: running the statement costs SQLite
 * something of its own every time (a download's table also updates its
 * AUTOINCREMENT counter once a statement), and 16 rows a run cut a
 * download's inserts by a fifth; longer statements take longer to prepare
 * than they save.
 */
const ROWS_PER_STATEMENT = 16;
/** Parameters a statement may have in any SQLite build. */
const PARAMETERS_KEPT_UNDER = 999;

/**
 * Runs the rows of a packed INSERT, inside a savepoint: every row goes in,
 * or none does and the first error is thrown. The rows run in order, a few
 * at a time (INSERT … VALUES (…), (…), …, each such statement prepared
 * once). Gives the number of rows inserted.
 */
function runRows(sqlite3: Sqlite3, db: Database, rows: PackedRows): number {
  const { columns } = rows;
  checkRows(columns, rows.kinds.length);
  const total = rows.kinds.length / columns;
  const perStatement = Math.max(
    1,
    Math.min(ROWS_PER_STATEMENT, Math.floor(PARAMETERS_KEPT_UNDER / columns)),
  );
  // The text is the INSERT of one row, ending in its VALUES list.
  const oneMore = `, (${Array.from({ length: columns }, () => '?').join(', ')})`;
  const memory = new BatchMemory(sqlite3, rows);
  const prepared = new Map<number, Statement>();
  db.exec(`SAVEPOINT ${ROWS_SAVEPOINT}`);
  try {
    let inserted = 0;
    for (let row = 0; row < total; row += perStatement) {
      const count = Math.min(perStatement, total - row);
      let stmt = prepared.get(count);
      if (!stmt) {
        stmt = db.prepare(rows.sql + oneMore.repeat(count - 1));
        prepared.set(count, stmt);
      }
      const first = row * columns;
      inserted += stepPacked(
        sqlite3,
        db,
        stmt,
        memory,
        first,
        count * columns,
        'changes',
      ) as number;
    }
    db.exec(`RELEASE ${ROWS_SAVEPOINT}`);
    return inserted;
  } catch (error) {
    // An OR ROLLBACK conflict has already ended the transaction, savepoint and all.
    if (inTransaction(sqlite3, db)) {
      db.exec(`ROLLBACK TO ${ROWS_SAVEPOINT}; RELEASE ${ROWS_SAVEPOINT}`);
    }
    throw error;
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
    memory.free();
  }
}

/** The message loop of a worker scope: answers requests strictly in arrival order. */
export function serve(
  scope: {
    addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
    postMessage(message: WorkerReply, transfer: Transferable[]): void;
  },
  engine: SqliteEngine,
): void {
  let chain: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    chain = chain.then(async () => {
      const reply = await engine.reply(request);
      const result = reply.ok ? reply.result : null;
      // A batch's answers move back rather than being copied.
      const moved =
        result !== null && typeof result === 'object' && 'numbers' in result
          ? [result.numbers.buffer]
          : [];
      scope.postMessage(reply, moved);
    });
  });
}
