/**
 * The INSERT texts of the Node and phone drivers, and what both check of
 * `insertRows` before anything runs.
 */
import type { ConflictAlgorithm, SqlExecutor, SqlValue } from './index';

export const CONFLICTS: readonly ConflictAlgorithm[] = [
  'ROLLBACK',
  'ABORT',
  'FAIL',
  'IGNORE',
  'REPLACE',
];

/** The savepoint that holds the rows of one `insertRows`. */
export const ROWS_SAVEPOINT = 'insert_rows';

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** INSERT [OR conflict] INTO table (columns...) VALUES (?...). */
export function insertSql(
  table: string,
  columns: readonly string[],
  conflict: ConflictAlgorithm | undefined,
): string {
  const verb = conflict ? `INSERT OR ${conflict} INTO` : 'INSERT INTO';
  return columns.length === 0
    ? `${verb} ${table} DEFAULT VALUES`
    : `${verb} ${table} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns
        .map(() => '?')
        .join(', ')})`;
}

/** A TypeError for values that make no whole rows of `columns` (and for no columns at all). */
export function checkRows(columns: readonly string[], values: readonly SqlValue[]): void {
  if (columns.length === 0 || values.length % columns.length !== 0) {
    throw new TypeError(`${values.length} values do not make rows of ${columns.length} columns`);
  }
}

/**
 * Runs `insertRows` with its INSERT text; arguments it cannot take fail it
 * with a TypeError before anything runs.
 */
export function withRowsSql(
  [table, columns, values, conflict]: Parameters<SqlExecutor['insertRows']>,
  run: (sql: string, columns: number, values: readonly SqlValue[]) => Promise<number>,
): Promise<number> {
  try {
    if (conflict !== undefined && !CONFLICTS.includes(conflict)) {
      throw new TypeError(`Unknown conflict algorithm: ${String(conflict)}`);
    }
    checkRows(columns, values);
    return run(insertSql(table, columns, conflict), columns.length, values);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
