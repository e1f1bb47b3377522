/**
 * Messages between the browser SQLite driver (page) and its worker. The
 * worker answers every request in the order it received them.
 */
import type { SqlRow, SqlValue } from './index';
import type { PackedBatch, PackedOutcomes, PackedRows } from './web-packed';

/** What a statement gives back. */
export type StatementMode =
  /** nothing */
  | 'run'
  /** its rows */
  | 'rows'
  /** the new row id, 0 when no row was inserted */
  | 'insert'
  /** the number of rows changed */
  | 'changes';

export type WorkerOperation =
  | { op: 'open'; path: string }
  | { op: 'close'; conn: number }
  | { op: 'statement'; conn: number; sql: string; args: SqlValue[]; mode: StatementMode }
  /**
   * Statements issued together inside a transaction, in one message: each is
   * run as if it came alone, and one that fails does not stop the others.
   */
  | { op: 'batch'; conn: number; batch: PackedBatch }
  /**
   * The rows of one INSERT, the statement prepared once for them all, all
   * or none; answered with the number of rows inserted.
   */
  | { op: 'insertRows'; conn: number; rows: PackedRows }
  | { op: 'begin' | 'commit' | 'rollback'; conn: number }
  | { op: 'deleteDatabase'; path: string }
  | { op: 'exists'; path: string }
  /** Closes every connection, pauses the pool and lets another tab have it. */
  | { op: 'release' };

export type WorkerRequest = WorkerOperation & { id: number };

/** What one statement of a batch gave, in the batch's order. */
export type BatchOutcome =
  { ok: true; result: number | SqlRow[] | null } | { ok: false; error: WorkerErrorInfo };

export type WorkerResult = number | boolean | SqlRow[] | null | PackedOutcomes;

export interface WorkerErrorInfo {
  name: string;
  message: string;
  /** The worker cannot serve any more requests (its SQLite did not load). */
  fatal?: boolean;
}

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: WorkerErrorInfo };

export const TAB_CONFLICT_MESSAGE = 'La aplicación ya está abierta en otra pestaña.';

/**
 * The database is held by the app in another tab of this browser: the
 * browser lets one tab at a time use the storage pool. The screens show the
 * message as it is.
 */
export class OpenInAnotherTabError extends Error {
  constructor() {
    super(TAB_CONFLICT_MESSAGE);
    this.name = 'OpenInAnotherTabError';
  }
}

/**
 * The file name the pool keeps for a path: the path part of a file: address,
 * as SQLite's pool normalises it ("orvekMasivo.db" → "/orvekMasivo.db").
 */
export function poolPath(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}
