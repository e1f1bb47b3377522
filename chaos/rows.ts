/**
 * What the reference server stored, per kind, for the end-of-day count: the
 * test control that lists the stored rows when the server has it, else the
 * server's own database file, opened read-only beside the running server.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerRows, StoredRow } from './tally';

/** The server's database file inside its data folder. */
export const SERVER_DATABASE = 'pakvia-server.db';

/** The store's name for each kind the count reads (the rows control answers under the same). */
const STORED_KINDS: Record<string, keyof ServerRows> = {
  movimientos: 'movimientos',
  imagenes: 'imagenes',
  tiempos: 'tiempos',
  panico: 'alarmas',
  ubicaciones: 'gps',
};

function asRows(value: unknown): StoredRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((r): r is StoredRow => typeof r === 'object' && r !== null);
}

/** The rows control's answer, or undefined when this server has no such control. */
async function fromControl(url: string): Promise<ServerRows | undefined> {
  const response = await fetch(`${url}/__test/rows`);
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`GET /__test/rows: ${response.status}`);
  const body = (await response.json()) as Record<string, unknown>;
  const rows = {} as ServerRows;
  for (const [stored, name] of Object.entries(STORED_KINDS)) {
    const list = asRows(body[stored] ?? body[name]);
    if (!list) throw new Error(`GET /__test/rows: no list "${stored}"`);
    rows[name] = list;
  }
  return rows;
}

/** Every received row of the counted kinds, read from the database file. */
export function fromDatabase(dataDir: string): ServerRows {
  const file = join(dataDir, SERVER_DATABASE);
  if (!existsSync(file)) throw new Error(`${file} does not exist`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows: ServerRows = { movimientos: [], imagenes: [], tiempos: [], alarmas: [], gps: [] };
    const stored = db
      .prepare(
        `SELECT id, kind, at, record FROM received
         WHERE kind IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .all(JSON.stringify(Object.keys(STORED_KINDS))) as {
      id: number;
      kind: string;
      at: string;
      record: string;
    }[];
    for (const row of stored) {
      const record = JSON.parse(row.record) as StoredRow;
      rows[STORED_KINDS[row.kind]].push({ ...record, id: row.id, at: row.at });
    }
    return rows;
  } finally {
    db.close();
  }
}

/** The stored rows, and where they were read. */
export async function serverRows(
  url: string,
  dataDir: string,
): Promise<{ rows: ServerRows; source: string }> {
  const rows = await fromControl(url);
  if (rows) return { rows, source: 'GET /__test/rows' };
  return { rows: fromDatabase(dataDir), source: `${SERVER_DATABASE} (read-only)` };
}
