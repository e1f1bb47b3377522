/**
 * The browser worker's SQLite side on the real SQLite WASM build, in memory:
 * a packed batch (what a download's inserts travel as) must store every value
 * exactly as the same statement sent alone does, and fail statement by
 * statement as it would. OPFS and the worker itself run in Chromium
 * (e2e/platform-sqlite.spec.ts).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../src/platform/sqlite';
import {
  BatchPacker,
  packOutcomes,
  unpack,
  unpackOutcomes,
} from '../../src/platform/sqlite/web-packed';
import type { PackedBatch, PackedOutcomes } from '../../src/platform/sqlite/web-packed';
import type { BatchOutcome, WorkerOperation } from '../../src/platform/sqlite/web-protocol';
import { SqliteEngine } from '../../src/platform/sqlite/web-worker-engine';
import type { Sqlite3 } from '../../src/platform/sqlite/web-worker-engine';
import { engineInMemory, loadSqliteWasm } from '../support/sqliteWasm';

/**
 * Loaded once by beforeAll and shared by the tests, since a test needs its own database but not
 * its own copy of the WASM module.
 */
let sqlite3: Sqlite3;

beforeAll(async () => {
  sqlite3 = await loadSqliteWasm();
});

/** An engine on a fresh in-memory database, and its one connection. */
async function engineWithTable(): Promise<{
  run: (op: WorkerOperation) => Promise<unknown>;
  batch: (
    statements: [string, SqlValue[], 'run' | 'insert' | 'changes' | 'rows'][],
  ) => Promise<BatchOutcome[]>;
}> {
  // A new engine for each call, so row ids start again at 1 and the ids the tests expect can be
  // written as plain numbers.
  const engine = engineInMemory(sqlite3);
  const conn = (await engine.run({ op: 'open', path: '/m.db' })) as number;
  const run = (op: WorkerOperation) => engine.run(op);
  // The column types matter: x has none and keeps a value as bound, TEXT turns numbers into text,
  // BIGINTEGER has integer affinity because its name contains INT, and DOUBLE has real affinity.
  // The UNIQUE on clave and the NOT NULL on via give the tests constraints to work with.
  await run({
    op: 'statement',
    conn,
    sql: `CREATE TABLE v (id INTEGER PRIMARY KEY AUTOINCREMENT, via TEXT NOT NULL, x,
      texto TEXT NULL, entero BIGINTEGER NULL, real DOUBLE NULL, clave TEXT UNIQUE)`,
    args: [],
    mode: 'run',
  });
  return {
    // conn is spread last, so the real handle replaces the `conn: 0` that the tests write to
    // satisfy the type.
    run: (op) => run({ ...op, conn } as WorkerOperation),
    batch: async (statements) => {
      const packer = new BatchPacker();
      for (const [sql, args, mode] of statements) packer.add(sql, args, mode);
      const { batch } = packer.finish();
      // structuredClone gives the engine what postMessage would deliver, so a batch holding
      // something that cannot be cloned fails here too. The transfer list is not used, so the
      // buffers are copied.
      return unpackOutcomes(
        (await run({ op: 'batch', conn, batch: structuredClone(batch) })) as PackedOutcomes,
      );
    },
  };
}

/**
 * The tests bind one value to the last four columns, so a single row shows how it is stored under
 * each affinity.
 */
const INSERT = 'INSERT INTO v (via, x, texto, entero, real) VALUES (?, ?, ?, ?, ?)';
/**
 * Comparing the values alone would not be enough: an integer 4 and a real 4.0 both reach
 * JavaScript as 4. typeof() tells the storage classes apart and hex() shows the stored content of
 * x.
 */
const LEER = `SELECT x, typeof(x) AS tx, hex(x) AS hx, texto, typeof(texto) AS tt,
  entero, typeof(entero) AS te, real, typeof(real) AS tr FROM v WHERE via = ?`;

describe('SqliteEngine: a packed batch', () => {
  it.each<[string, SqlValue]>([
    ['text with quotes', `O'Brien "el de la 12"; --`],
    ['accents and an emoji', 'Ñandú Bogotá 😀'],
    ['accents and other scripts', 'Ñandú, Bogotá — 北京'],
    ['empty text, not NULL', ''],
    ['NULL', null],
    ['zero', 0],
    ['a whole number', 4],
    ['a negative int32', -7],
    ['beyond 32 bits', 2 ** 40],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['beyond 2^53', 2 ** 53 + 2],
    ['a real', 4.6097],
    ['a negative real', -74.0817],
    ['a tiny real', 1e-300],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['empty bytes, not NULL', new Uint8Array(0)],
    ['a text that looks like a number', '16'],
  ])('stores %s as a statement alone does', async (_name, value) => {
    const { run, batch } = await engineWithTable();
    await run({
      op: 'statement',
      conn: 0,
      sql: INSERT,
      args: ['solo', value, value, value, value],
      mode: 'insert',
    });
    // The same text twice with different rows: if the first statement's values were read with a
    // wrong length, the second would start at the wrong place and lote2 would differ.
    const outcomes = await batch([
      [INSERT, ['lote', value, value, value, value], 'insert'],
      [INSERT, ['lote2', value, value, value, value], 'insert'],
    ]);
    // An insert answers with the id of its new row. The lone insert took 1, so the batch gets 2
    // and 3.
    expect(outcomes).toEqual([
      { ok: true, result: 2 },
      { ok: true, result: 3 },
    ]);
    const leer = async (via: string) =>
      run({ op: 'statement', conn: 0, sql: LEER, args: [via], mode: 'rows' });
    const solo = await leer('solo');
    expect(await leer('lote')).toEqual(solo);
    expect(await leer('lote2')).toEqual(solo);
  });

  it('keeps reals and whole numbers apart by value, each column by its affinity', async () => {
    const { run, batch } = await engineWithTable();
    await batch([
      [INSERT, ['a', 4, '4', 4, 4], 'insert'],
      [INSERT, ['b', 4.5, 4.5, 4.5, 4.5], 'insert'],
    ]);
    const filas = await run({
      op: 'statement',
      conn: 0,
      sql: 'SELECT via, typeof(x) AS x, typeof(texto) AS t, typeof(entero) AS e, typeof(real) AS r, texto FROM v ORDER BY id',
      args: [],
      mode: 'rows',
    });
    // The whole number 4 stays an integer in x but becomes a real in the DOUBLE column. 4.5 stays
    // a real even in the integer column, because converting it would lose the fraction, and turns
    // into the text '4.5' under TEXT.
    expect(filas).toEqual([
      { via: 'a', x: 'integer', t: 'text', e: 'integer', r: 'real', texto: '4' },
      { via: 'b', x: 'real', t: 'text', e: 'real', r: 'real', texto: '4.5' },
    ]);
  });

  it('writes a lone surrogate as U+FFFD, as TextEncoder does', async () => {
    const { run, batch } = await engineWithTable();
    await batch([[INSERT, ['s', 'a\ud800b', 'x\udc00', null, null], 'insert']]);
    const [fila] = (await run({
      op: 'statement',
      conn: 0,
      sql: 'SELECT x, texto FROM v',
      args: [],
      mode: 'rows',
    })) as { x: string; texto: string }[];
    expect(fila).toEqual({ x: 'a\ufffdb', texto: 'x\ufffd' });
  });

  it('fails statement by statement with the errors a statement alone gets', async () => {
    const { run, batch } = await engineWithTable();
    // Turns a rejection into its message, so that the lone statements' errors can be compared with
    // the batch's as plain strings.
    const solo = (sql: string, args: SqlValue[]) =>
      run({ op: 'statement', conn: 0, sql, args, mode: 'insert' }).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    const nulo = 'INSERT INTO v (via) VALUES (?)';
    // Same SQL as nulo; it fails because of its arguments, two values for one placeholder.
    const demasiados = 'INSERT INTO v (via) VALUES (?)';
    // The awaits run in order, so 'uno' is row 1 before the other two fail without leaving a row.
    // That is why the batch's first insert gets id 2.
    const esperado = [
      await solo('INSERT INTO v (via, clave) VALUES (?, ?)', ['uno', 'K']),
      await solo(nulo, [null]),
      await solo(demasiados, ['dos', 'sobra']),
    ];
    expect(esperado[0]).toBe('ok');
    const outcomes = await batch([
      ['INSERT OR ROLLBACK INTO v (via, clave) VALUES (?, ?)', ['tres', 'K2'], 'insert'],
      [nulo, [null], 'insert'],
      [demasiados, ['cuatro', 'sobra'], 'insert'],
      ['UPDATE v SET texto = ? WHERE via = ?', ['t', 'uno'], 'changes'],
      ['SELECT via FROM v WHERE clave = ?', ['K2'], 'rows'],
    ]);
    // A failure keeps its place in the list and does not stop what follows: the UPDATE still
    // changes the one 'uno' row, and the SELECT still finds 'tres', so the failed inserts did not
    // undo the first one.
    expect(outcomes).toEqual([
      { ok: true, result: 2 },
      { ok: false, error: { name: 'SQLite3Error', message: esperado[1] } },
      { ok: false, error: { name: 'SQLite3Error', message: esperado[2] } },
      { ok: true, result: 1 },
      { ok: true, result: [{ via: 'tres' }] },
    ]);
    // Without these two checks the comparison above would also pass if both ways failed for some
    // unrelated reason.
    expect(esperado[1]).toContain('NOT NULL constraint failed');
    expect(esperado[2]).toContain('out of range');
  });
});

describe('BatchPacker', () => {
  it('gives back every statement as it was added, and shares repeated texts', () => {
    const packer = new BatchPacker();
    // The DELETE without arguments sits between two inserts with five each, so an argument count
    // taken from the wrong statement would shift the second insert's values.
    const statements: [string, SqlValue[], 'run' | 'insert' | 'changes' | 'rows'][] = [
      [INSERT, ['a', 'Ñ"\'', 0, 2 ** 53 + 2, new Uint8Array([1, 2])], 'insert'],
      ['DELETE FROM v', [], 'changes'],
      [INSERT, ['b', '', null, -0.5, new Uint8Array(0)], 'insert'],
      ['SELECT 1', [], 'rows'],
    ];
    for (const [sql, args, mode] of statements) packer.add(sql, args, mode);
    const { batch, transfer } = packer.finish();
    // Four statements but three texts: INSERT is listed once, in order of first use.
    expect(batch.sql).toEqual([INSERT, 'DELETE FROM v', 'SELECT 1']);
    expect(unpack(structuredClone(batch, { transfer }))).toEqual(
      statements.map(([sql, args, mode]) => ({ sql, args, mode })),
    );
  });

  it('packs the answers of a batch for the trip back and reads them out again', () => {
    const outcomes: BatchOutcome[] = [
      { ok: true, result: 1 },
      { ok: true, result: null },
      { ok: true, result: [{ via: 'a', n: 2 }] },
      { ok: false, error: { name: 'SQLite3Error', message: 'UNIQUE constraint failed' } },
      { ok: true, result: 0 },
      { ok: true, result: 2 ** 40 },
    ];
    const { packed, transfer } = packOutcomes(outcomes);
    // Only the null, the rows and the error go in others, each with its index. The numbers at 0, 4
    // and 5 travel apart, 2 ** 40 included although it does not fit in 32 bits.
    expect(packed.others.map(([i]) => i)).toEqual([1, 2, 3]);
    expect(unpackOutcomes(structuredClone(packed, { transfer }))).toEqual(outcomes);
  });

  it('refuses a value no statement takes, leaving the batch as it was', () => {
    const packer = new BatchPacker();
    packer.add('SELECT ?', ['a'], 'rows');
    expect(() => packer.add('SELECT ?', [{ no: 1 }], 'rows')).toThrow(TypeError);
    const { batch }: { batch: PackedBatch } = packer.finish();
    // The refused statement must leave neither an entry nor half-written arguments, or unpack
    // would return more than the first one.
    expect(unpack(batch)).toEqual([{ sql: 'SELECT ?', args: ['a'], mode: 'rows' }]);
  });
});

describe('SqliteEngine: getting ready ahead', () => {
  it('takes the pool once before the first request, which uses it; a failed try is made again by that request', async () => {
    let tomas = 0;
    // The factory fails on its first call and gives a pool from the second on, so tomas tells
    // exactly how often the engine asked for one.
    const engine = new SqliteEngine(async () => {
      tomas++;
      if (tomas === 1) throw new Error('another tab holds the pool');
      return {
        sqlite3,
        openDb: async () => new sqlite3.oo1.DB(':memory:'),
        unlink: () => undefined,
        fileNames: () => ['/a.db'],
        release: async () => undefined,
      };
    });
    engine.preparar();
    // preparar is not awaited and its failure must not surface here. The timer lets the failed try
    // settle before the count is read.
    await new Promise((listo) => setTimeout(listo, 0));
    expect(tomas).toBe(1);
    // The first request tries again, and the pool it took serves the next ones.
    expect(await engine.run({ op: 'exists', path: '/a.db' })).toBe(true);
    engine.preparar();
    expect(await engine.run({ op: 'open', path: '/a.db' })).toBe(1);
    // One failed try by the first preparar and one good one by the exists request. The second
    // preparar and the open found the pool already taken, so the count stays at 2.
    expect(tomas).toBe(2);
  });
});
