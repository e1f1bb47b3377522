/**
 * The INSERT texts of the drivers, and what they check of an insert's
 * arguments before anything runs.
 */
import type { ConflictAlgorithm, SqlExecutor, SqlValue } from './index';

const CONFLICTS: readonly ConflictAlgorithm[] = ['ROLLBACK', 'ABORT', 'FAIL', 'IGNORE', 'REPLACE'];

/** The savepoint that holds the rows of one `insertRows`. */
export const ROWS_SAVEPOINT = 'insert_rows';

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * INSERT [OR conflict] INTO table (columns...) VALUES (?...), `table` as
 * given; a conflict algorithm SQLite lacks fails it with a TypeError.
 */
export function insertSql(
  table: string,
  columns: readonly string[],
  conflict: ConflictAlgorithm | undefined,
): string {
  if (conflict !== undefined && !CONFLICTS.includes(conflict)) {
    throw new TypeError(`Unknown conflict algorithm: ${String(conflict)}`);
  }
  const verb = conflict ? `INSERT OR ${conflict} INTO` : 'INSERT INTO';
  return columns.length === 0
    ? `${verb} ${table} DEFAULT VALUES`
    : `${verb} ${table} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns
        .map(() => '?')
        .join(', ')})`;
}

/** A TypeError for a count of values that makes no whole rows of `columns` (and for no columns at all). */
export function checkRows(columns: number, values: number): void {
  if (!(columns > 0) || values % columns !== 0) {
    throw new TypeError(`${values} values do not make rows of ${columns} columns`);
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
    checkRows(columns.length, values.length);
    return run(insertSql(table, columns, conflict), columns.length, values);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
