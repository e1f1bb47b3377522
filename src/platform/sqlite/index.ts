/**
 * SQLite driver: real SQLite files.
 *
 * Browser: the official SQLite WASM build in a dedicated worker on the OPFS
 * SAH-pool VFS. Node (tests, tools): better-sqlite3. Phone: the community
 * SQLite plugin.
 *
 * Every connection runs its statements strictly in the order they were issued;
 * a transaction's statements run together, with nothing of other callers in
 * between (statements issued outside the transaction wait until it ends).
 */

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type ConflictAlgorithm = 'ROLLBACK' | 'ABORT' | 'FAIL' | 'IGNORE' | 'REPLACE';

/** Statements that can run on a connection or inside one of its transactions. */
export interface SqlExecutor {
  /** Runs one statement that yields no rows (DDL, PRAGMA writes...). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a SELECT (or PRAGMA) and gives its rows as column → value maps. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * SELECT * FROM table [WHERE where], positional arguments bound in order.
   */
  select(table: string, where?: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * INSERT [OR conflict] INTO table (columns...) VALUES (?...) with the map's
   * columns in the map's order; gives the new row id (0 when an IGNORE
   * conflict dropped the row).
   */
  insert(
    table: string,
    values: Record<string, SqlValue>,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  /**
   * INSERT [OR conflict] INTO table (columns...) VALUES (?...) for every row
   * of `values`, which holds the rows one after the other, each with one
   * value per column in `columns`' order: a download's thousands of rows
   * with the statement prepared once, rather than one `insert` each. The
   * rows go in all or none (a row that fails takes back the ones before it
   * and fails the call). Gives the number of rows inserted, an IGNORE
   * conflict's dropped rows not counted.
   */
  insertRows(
    table: string,
    columns: readonly string[],
    values: readonly SqlValue[],
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  /** Runs an UPDATE statement; gives the number of rows changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** DELETE FROM table [WHERE where]; gives the number of rows deleted. */
  delete(table: string, where?: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface SqliteDatabase extends SqlExecutor {
  /** The path the database was opened with. */
  readonly path: string;
  /** False once closed (by this handle or by anyone sharing it). */
  isOpen(): boolean;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  /** PRAGMA user_version = version (joins a running transaction when given one). */
  setVersion(version: number, txn?: SqlExecutor): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when
   * it rejects (the rejection reaches the caller).
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection; later statements fail. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (creating when missing) the database file at `path`. One open
   * handle is shared per path: opening a path that is already open gives the
   * same connection, so closing it closes it for every holder.
   */
  open(path: string): Promise<SqliteDatabase>;
  /** Deletes the file at `path` (closing it first when open). No error when absent. */
  deleteDatabase(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * Gets the engine ready for an `open` that is coming, opening nothing (the
   * browser's starts its worker and loads SQLite). Drivers with nothing to
   * get ready leave it out.
   */
  preparar?(): void;
}
