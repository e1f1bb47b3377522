/**
 * Browser SQLite driver (page side). The SQLite WASM build runs in one
 * dedicated worker, started on the first `open` so that it never weighs on
 * the first screen. Each connection keeps its own queue: a statement is sent
 * only after the one issued before it has been answered, and a transaction
 * holds the queue from BEGIN to COMMIT/ROLLBACK, so statements issued outside
 * it wait until it ends. Hence code inside a transaction must use the
 * executor it is handed: a statement sent on the database itself would wait
 * for the very transaction that waits for it.
 */
import type {
  ConflictAlgorithm,
  SqlExecutor,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from './index';
import type { PackedOutcomes } from './web-packed';
import { checkRows, insertSql, quoteIdentifier } from './insertText';
import { BatchPacker, packRows } from './web-packed';
import type {
  BatchOutcome,
  StatementMode,
  WorkerErrorInfo,
  WorkerOperation,
  WorkerReply,
  WorkerRequest,
  WorkerResult,
} from './web-protocol';
import { OpenInAnotherTabError, poolPath } from './web-protocol';
import { iniciarWorkerSqlite } from './lazy';

export { OpenInAnotherTabError, TAB_CONFLICT_MESSAGE } from './web-protocol';

/** What the driver needs of a worker (a real one, or a test's stand-in). */
export interface SqliteWorkerPort {
  postMessage(message: WorkerRequest, transfer?: Transferable[]): void;
  /** "message" events carry a `WorkerReply` as their data. */
  addEventListener(
    type: 'message' | 'error' | 'messageerror',
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

export interface WebSqliteDriverOptions {
  /** Starts the worker; the default loads the bundled SQLite worker. */
  createWorker?: () => SqliteWorkerPort;
  /** Called once, at the first `open` (the platform asks for persistent storage here). */
  onFirstOpen?: () => void;
}

/** INSERT texts already written, by table, conflict clause and columns. */
const insertTexts = new Map<string, string>();
const INSERT_TEXTS_KEPT = 256;
/** The last INSERT written: a download asks for the same one thousands of times in a row. */
let lastInsert: { table: string; conflict?: string; columns: string[]; sql: string } | undefined;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The INSERT statement of `insert`: the map's columns in the map's order. */
export function insertStatement(
  table: string,
  values: Record<string, SqlValue>,
  conflict?: ConflictAlgorithm,
): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  const args = columns.map((c) => values[c]);
  const last = lastInsert;
  if (
    last &&
    last.table === table &&
    last.conflict === conflict &&
    sameColumns(last.columns, columns)
  ) {
    return { sql: last.sql, args };
  }
  const sql = insertText(table, columns, conflict);
  lastInsert = { table, conflict, columns, sql };
  return { sql, args };
}

/** The INSERT text of `table` and `columns`, written once per table, conflict and columns. */
function insertText(
  table: string,
  columns: readonly string[],
  conflict: ConflictAlgorithm | undefined,
): string {
  // A download inserts thousands of rows with the same columns; the text is written once.
  const key = `${conflict ?? ''}\u0000${table}\u0000${columns.join('\u0000')}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    sql = insertSql(quoteIdentifier(table), columns, conflict);
    if (insertTexts.size >= INSERT_TEXTS_KEPT) insertTexts.clear();
    insertTexts.set(key, sql);
  }
  return sql;
}

/**
 * Packs the rows of `insertRows` into their message, at once (the caller may
 * change its values once the call returns), and sends it; values that make
 * no whole rows fail it with a TypeError, unsent.
 */
function sendRows(
  conn: number,
  [table, columns, values, conflict]: Parameters<SqlExecutor['insertRows']>,
  send: (operation: WorkerOperation, transfer: Transferable[]) => Promise<WorkerResult>,
): Promise<WorkerResult> {
  try {
    checkRows(columns.length, values.length);
    const sql = insertText(table, columns, conflict);
    const { rows, transfer } = packRows(sql, columns.length, values);
    return send({ op: 'insertRows', conn, rows }, transfer);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function whereClause(where?: string): string {
  return where && where.trim() !== '' ? ` WHERE ${where}` : '';
}

function errorFrom(info: WorkerErrorInfo): Error {
  if (info.name === 'OpenInAnotherTabError') return new OpenInAnotherTabError();
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

class WorkerGone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteWorkerError';
  }
}

/** One worker and its replies. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();
  private dead?: Error;

  constructor(
    private readonly worker: SqliteWorkerPort,
    private readonly onDeath: (channel: WorkerChannel) => void,
  ) {
    worker.addEventListener('message', (event) =>
      this.answer((event as MessageEvent<WorkerReply>).data),
    );
    worker.addEventListener('error', (event) => {
      // An ErrorEvent when the script failed; Node has no ErrorEvent class.
      const text = (event as { message?: unknown }).message;
      const message = typeof text === 'string' && text ? `: ${text}` : '';
      this.die(new WorkerGone(`The database worker stopped${message}`));
    });
    worker.addEventListener('messageerror', () =>
      this.die(new WorkerGone('The database worker sent an unreadable reply')),
    );
  }

  call(operation: WorkerOperation, transfer?: Transferable[]): Promise<WorkerResult> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        const request = { ...operation, id } as WorkerRequest;
        if (transfer) this.worker.postMessage(request, transfer);
        else this.worker.postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  terminate(reason: Error): void {
    this.die(reason);
  }

  private answer(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.result);
    } else {
      waiting.reject(errorFrom(reply.error));
      if (reply.error.fatal) this.die(errorFrom(reply.error));
    }
  }

  private die(reason: Error): void {
    if (this.dead) return;
    this.dead = reason;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
    this.onDeath(this);
  }
}

/** Sends the rows of one `insertRows` (see `sendRows`) in their turn among the statements. */
type RowsSender = (...rows: Parameters<SqlExecutor['insertRows']>) => Promise<WorkerResult>;

/** Statements that go straight to the worker, in the order they are called. */
class DirectExecutor implements SqlExecutor {
  constructor(
    private readonly send: (
      sql: string,
      args: readonly SqlValue[],
      mode: StatementMode,
    ) => Promise<WorkerResult>,
    private readonly sendRows: RowsSender,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.send(sql, args, 'run');
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.send(sql, args, 'rows')) as SqlRow[];
  }

  select(table: string, where?: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.query(`SELECT * FROM ${quoteIdentifier(table)}${whereClause(where)}`, args);
  }

  insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    // Not async: a download's thousands of inserts need no promise of their own.
    try {
      const { sql, args } = insertStatement(table, values, conflict);
      return this.send(sql, args, 'insert') as Promise<number>;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async insertRows(...rows: Parameters<SqlExecutor['insertRows']>): Promise<number> {
    return (await this.sendRows(...rows)) as number;
  }

  async update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.send(sql, args, 'changes')) as number;
  }

  async delete(table: string, where?: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.send(
      `DELETE FROM ${quoteIdentifier(table)}${whereClause(where)}`,
      args,
      'changes',
    )) as number;
  }
}

/**
 * The statements a transaction issues in one go (a download's inserts, not
 * awaited one by one) leave for the worker as one message at the end of the
 * current task's microtasks, packed (see web-packed.ts), rather than a
 * message and a reply per row; a statement issued alone goes alone, as
 * before. Each keeps its own promise and its own error.
 */
/** Statements of a batch sent together at most (see `StatementBatch.add`). */
const BATCH_PART = 250;

class StatementBatch {
  private packer = new BatchPacker();
  /** The first statement as issued, sent as it is when it stays alone. */
  private alone?: { sql: string; args: SqlValue[]; mode: StatementMode };
  private waiting: { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }[] = [];

  constructor(
    private readonly conn: number,
    private readonly call: (
      op: WorkerOperation,
      transfer?: Transferable[],
    ) => Promise<WorkerResult>,
  ) {}

  add(sql: string, args: readonly SqlValue[], mode: StatementMode): Promise<WorkerResult> {
    try {
      this.packer.add(sql, args, mode);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (this.waiting.length === 0) {
      this.alone = { sql, args: [...args], mode };
      queueMicrotask(() => this.flush());
    }
    const answer = new Promise<WorkerResult>((resolve, reject) =>
      this.waiting.push({ resolve, reject }),
    );
    // A long run leaves in parts, so the worker runs the first ones while
    // the page still writes the rest.
    if (this.waiting.length >= BATCH_PART) this.flush();
    return answer;
  }

  /**
   * Rows of one INSERT, packed as one message of their own: what was issued
   * before them leaves first, then they do, at once, so the worker stores
   * them while the caller goes on with the next ones.
   */
  rows(...rows: Parameters<SqlExecutor['insertRows']>): Promise<WorkerResult> {
    return sendRows(this.conn, rows, (operation, transfer) => {
      this.flush();
      return this.call(operation, transfer);
    });
  }

  private flush(): void {
    if (this.waiting.length === 0) return;
    const sent = this.waiting;
    const packer = this.packer;
    const alone = this.alone;
    this.waiting = [];
    this.packer = new BatchPacker();
    this.alone = undefined;
    if (sent.length === 1 && alone) {
      const [{ resolve, reject }] = sent;
      this.call({ op: 'statement', conn: this.conn, ...alone }).then(resolve, reject);
      return;
    }
    const { batch, transfer } = packer.finish();
    this.call({ op: 'batch', conn: this.conn, batch }, transfer).then(
      (result) => {
        const { numbers, others } = result as PackedOutcomes;
        const answers = new Map<number, BatchOutcome>(others);
        sent.forEach((w, i) => {
          const outcome = answers.get(i);
          if (i >= numbers.length) {
            w.reject(new Error('The database worker left a statement unanswered'));
          } else if (!outcome) w.resolve(numbers[i]);
          else if (outcome.ok) w.resolve(outcome.result);
          else w.reject(errorFrom(outcome.error));
        });
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error : new Error(String(error));
        for (const w of sent) w.reject(reason);
      },
    );
  }
}

class WebSqliteDatabase extends DirectExecutor implements SqliteDatabase {
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly conn: number,
    private readonly channel: WorkerChannel,
    private readonly forget: (db: WebSqliteDatabase) => void,
  ) {
    super(
      (sql, args, mode) =>
        this.enqueue(() => channel.call({ op: 'statement', conn, sql, args: [...args], mode })),
      (...rows) =>
        sendRows(conn, rows, (operation, transfer) =>
          this.enqueue(() => channel.call(operation, transfer)),
        ),
    );
  }

  isOpen(): boolean {
    return !this.closed;
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number, txn?: SqlExecutor): Promise<void> {
    if (!Number.isSafeInteger(version)) throw new Error(`Invalid schema version: ${version}`);
    await (txn ?? this).execute(`PRAGMA user_version = ${version}`);
  }

  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const call = (op: WorkerOperation, transfer?: Transferable[]) =>
        this.channel.call(op, transfer);
      await call({ op: 'begin', conn: this.conn });
      let active = true;
      const batch = new StatementBatch(this.conn, call);
      const ended = () => Promise.reject(new Error('The transaction has already ended'));
      const txn = new DirectExecutor(
        (sql, args, mode) => (active ? batch.add(sql, args, mode) : ended()),
        (...rows) => (active ? batch.rows(...rows) : ended()),
      );
      try {
        const result = await fn(txn);
        active = false;
        await call({ op: 'commit', conn: this.conn });
        return result;
      } catch (error) {
        active = false;
        await call({ op: 'rollback', conn: this.conn }).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.tail.then(() => undefined);
    this.closed = true;
    this.forget(this);
    // Statements issued before the close still run, then the connection goes.
    return this.enqueue(async () => {
      await this.channel.call({ op: 'close', conn: this.conn });
    }, true);
  }

  /** Marks the handle closed when its worker is gone. */
  lost(): void {
    this.closed = true;
  }

  private enqueue<T>(task: () => Promise<T>, closing = false): Promise<T> {
    if (this.closed && !closing) return Promise.reject(new Error('The database is closed'));
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export class WebSqliteDriver implements SqliteDriver {
  private channel?: WorkerChannel;
  private readonly handles = new Map<string, Promise<WebSqliteDatabase>>();
  private readonly opened = new Map<string, WebSqliteDatabase>();
  private readonly deleting = new Map<string, Promise<void>>();
  private firstOpenDone = false;

  constructor(private readonly options: WebSqliteDriverOptions = {}) {}

  open(path: string): Promise<SqliteDatabase> {
    const key = poolPath(path);
    const deleting = this.deleting.get(key);
    // Opened after a delete was asked for: the file it gets is the new one.
    if (deleting) return deleting.catch(() => undefined).then(() => this.open(path));
    const held = this.handles.get(key);
    if (held) return held;
    if (!this.firstOpenDone) {
      this.firstOpenDone = true;
      try {
        this.options.onFirstOpen?.();
      } catch {
        // Asking for persistent storage is a wish, never a reason to fail.
      }
    }
    const channel = this.worker();
    const opening = channel.call({ op: 'open', path: key }).then((conn) => {
      const db = new WebSqliteDatabase(path, conn as number, channel, (d) => this.forget(key, d));
      this.opened.set(key, db);
      return db;
    });
    this.handles.set(key, opening);
    opening.catch(() => {
      if (this.handles.get(key) === opening) this.handles.delete(key);
    });
    return opening;
  }

  deleteDatabase(path: string): Promise<void> {
    const key = poolPath(path);
    const previous = this.deleting.get(key) ?? Promise.resolve();
    const deleting = previous
      .catch(() => undefined)
      .then(async () => {
        const held = this.handles.get(key);
        if (held) await (await held.catch(() => undefined))?.close();
        await this.worker().call({ op: 'deleteDatabase', path: key });
      });
    this.deleting.set(key, deleting);
    const forget = () => {
      if (this.deleting.get(key) === deleting) this.deleting.delete(key);
    };
    deleting.then(forget, forget);
    return deleting;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.worker().call({ op: 'exists', path: poolPath(path) })) as boolean;
  }

  /**
   * Closes every connection, lets go of the storage pool (paused first) so
   * that another tab may take it, and stops the worker. A later `open`
   * starts afresh.
   */
  async shutdown(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    const dbs = await Promise.all([...this.handles.values()].map((h) => h.catch(() => undefined)));
    await Promise.all(dbs.map((db) => db?.close()));
    try {
      await channel.call({ op: 'release' });
    } finally {
      channel.terminate(new WorkerGone('The database worker was stopped'));
    }
  }

  private worker(): WorkerChannel {
    if (!this.channel) {
      const create = this.options.createWorker ?? iniciarWorkerSqlite;
      this.channel = new WorkerChannel(create(), (dead) => this.workerDied(dead));
    }
    return this.channel;
  }

  private workerDied(dead: WorkerChannel): void {
    if (this.channel !== dead) return;
    this.channel = undefined;
    // Its connections went with it; the next open starts a new worker.
    for (const db of this.opened.values()) db.lost();
    this.opened.clear();
    this.handles.clear();
  }

  private forget(key: string, db: WebSqliteDatabase): void {
    if (this.opened.get(key) === db) {
      this.opened.delete(key);
      this.handles.delete(key);
    }
  }
}
