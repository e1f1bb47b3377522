/**
 * `insertRows`, the rows of one INSERT, on real SQLite through each driver
 * that runs in Node: better-sqlite3, the phone's driver on a fake of its
 * plugin (better-sqlite3 behind it), and the browser's page driver on its
 * worker engine (the SQLite WASM build, in memory). The same rows must come
 * out alike, all or none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConflictAlgorithm, SqliteDatabase, SqlValue } from '../../src/platform/sqlite';
import { createNativeSqliteDriverWith } from '../../src/platform/sqlite/native';
import { createNodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { Sqlite3 } from '../../src/platform/sqlite/web-worker-engine';
import { fakePlugin } from '../support/fakeSqlitePlugin';
import { loadSqliteWasm, webDatabaseInMemory } from '../support/sqliteWasm';

let dir: string;
let sqlite3: Sqlite3;
const nodeDriver = createNodeSqliteDriver();
let files = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pakvia-filas-'));
  sqlite3 = await loadSqliteWasm();
});

afterAll(async () => {
  await nodeDriver.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const DRIVERS: [name: string, open: () => Promise<SqliteDatabase>][] = [
  ['better-sqlite3', () => nodeDriver.open(join(dir, `${files++}.db`))],
  ['the phone driver', () => createNativeSqliteDriverWith(fakePlugin().plugin).open('/d/m.db')],
  ['the browser driver', () => webDatabaseInMemory(sqlite3)],
];

/** A fresh file with a table whose "code" ignores repeats, and a trigger that refuses "BAD". */
async function withTable(open: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
  const db = await open();
  await db.execute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE ON CONFLICT IGNORE, n BIGINTEGER, x DOUBLE, b BLOB)',
  );
  await db.execute(
    "CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.code = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused row'); END",
  );
  return db;
}

const READ = 'SELECT code, n, typeof(n) AS tn, x, hex(b) AS b FROM t ORDER BY id';
const COLUMNS = ['code', 'n', 'x', 'b'];

describe.each(DRIVERS)('insertRows on %s', (_name, open) => {
  it('inserts the rows in order, each value in its column, and counts them', async () => {
    const db = await withTable(open);
    await db.insert('t', { code: 'OLD' });
    const values: SqlValue[] = [
      ...['A', 1, 4.6097, null],
      // A repeated code: the column's own IGNORE drops the row, not counted.
      ...['OLD', 2, null, null],
      ...['Ñandú, Bogotá', 2 ** 40, -74.0817, new Uint8Array([0, 255])],
      ...['', 0, 0.5, null],
    ];
    expect(await db.insertRows('t', COLUMNS, values)).toBe(3);
    expect(await db.query(READ)).toEqual([
      { code: 'OLD', n: null, tn: 'null', x: null, b: '' },
      { code: 'A', n: 1, tn: 'integer', x: 4.6097, b: '' },
      {
        code: 'Ñandú, Bogotá',
        n: 2 ** 40,
        tn: 'integer',
        x: -74.0817,
        b: '00FF',
      },
      { code: '', n: 0, tn: 'integer', x: 0.5, b: '' },
    ]);
  });

  it('takes every row back when one fails, outside a transaction', async () => {
    const db = await withTable(open);
    // Long enough for the browser's worker to run it as several statements.
    const codes = Array.from({ length: 50 }, (_, i) => (i === 40 ? 'BAD' : `C${i}`));
    await expect(db.insertRows('t', ['code'], codes)).rejects.toThrow(/refused row/);
    expect(await db.query(READ)).toEqual([]);
  });

  it('keeps the order of a long run of rows', async () => {
    const db = await withTable(open);
    const codes = Array.from({ length: 50 }, (_, i) => `C${i}`);
    expect(
      await db.insertRows(
        't',
        ['code', 'n'],
        codes.flatMap((c, i) => [c, i]),
      ),
    ).toBe(50);
    expect(await db.query('SELECT id, code, n FROM t ORDER BY id')).toEqual(
      codes.map((code, i) => ({ id: i + 1, code, n: i })),
    );
  });

  it('inside a transaction takes back its own rows only, and the transaction may go on', async () => {
    const db = await withTable(open);
    await db.transaction(async (txn) => {
      await txn.insert('t', { code: 'before' });
      await expect(txn.insertRows('t', ['code'], ['A', 'BAD'])).rejects.toThrow(/refused row/);
      await txn.insertRows('t', ['code'], ['after']);
    });
    expect((await db.query(READ)).map((r) => r.code)).toEqual(['before', 'after']);
  });

  it('refuses values that make no whole rows, or a conflict clause SQLite lacks, running nothing', async () => {
    const db = await withTable(open);
    await expect(db.insertRows('t', ['code', 'n'], ['A', 1, 'B'])).rejects.toThrow(TypeError);
    await expect(db.insertRows('t', [], [])).rejects.toThrow(TypeError);
    // A conflict clause SQLite lacks never reaches it, for one row or many.
    const unknown = 'SKIP' as ConflictAlgorithm;
    await expect(db.insertRows('t', ['code'], ['A'], unknown)).rejects.toThrow(TypeError);
    await expect(db.insert('t', { code: 'A' }, unknown)).rejects.toThrow(TypeError);
    expect(await db.query(READ)).toEqual([]);
  });
});
