/*
 * Checks that reading rows through seleccionarEnBloque and seleccionarConCuenta gives what a plain
 * SELECT * gives on a real SQLite file. Tests fill a new table t through insertar, take its
 * columns from columnasDe, and run the same clause and arguments down both paths. The plain query
 * is the reference, so the two results are compared with each other and few rows are written out.
 * The second group also counts the queries made, since getting rows and count in one query is part
 * of what it expects.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor, SqliteDatabase, SqlValue } from '../../src/platform/sqlite';
import {
  columnasDe,
  seleccionarConCuenta,
  seleccionarEnBloque,
} from '../../src/platform/sqlite/filasEnBloque';
import { createNodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { NodeSqliteDriver } from '../../src/platform/sqlite/node';

let dir: string;
let driver: NodeSqliteDriver;
let db: SqliteDatabase;

beforeEach(async () => {
  // A new directory per test makes ids restart at 1, which the expectations by id and position
  // rely on.
  dir = mkdtempSync(join(tmpdir(), 'pakvia-bloque-'));
  driver = createNodeSqliteDriver();
  db = await driver.open(join(dir, 'a.db'));
  // One column of each affinity, and one declared with none.
  await db.execute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, texto TEXT NULL, n BIGINTEGER NULL, x DOUBLE NULL, num NUMERIC, libre, "con ""comillas""" VARCHAR(20))',
  );
});

afterEach(async () => {
  // Connections close before the directory goes, because some platforms refuse to delete an open
  // file.
  await driver.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts one row at a time, so AUTOINCREMENT ids follow the order of the array. Each fila needs
 * six values, one per column except id.
 */
async function insertar(filas: readonly SqlValue[][]): Promise<void> {
  for (const fila of filas) {
    await db.execute(
      'INSERT INTO t (texto, n, x, num, libre, "con ""comillas""") VALUES (?, ?, ?, ?, ?, ?)',
      fila,
    );
  }
}

async function ambas(resto = '', args: SqlValue[] = []) {
  const columnas = await columnasDe(db, 't');
  return {
    enBloque: await seleccionarEnBloque(db, 't', columnas, resto, args),
    plana: await db.query(`SELECT * FROM t ${resto}`, args),
  };
}

describe('rows read in one piece of text', () => {
  it('gives every value SELECT * gives, a real to its last bit', async () => {
    await insertar([
      // Reals that 15 digits do not give back, whole reals, huge and tiny ones.
      ['Bogotá "centro" \\ \u0000 \u{1F69A}', 12, 0.1 + 0.2, 4.550610084952582, 1e300 * 10, null],
      ['', 0, 4.0, -74.15000000000001, 2.5e-7, 'x'],
      [null, null, null, null, null, null],
      // Values outside their column's type: SQLite keeps them as they came.
      ['5', 'muchas', 'lejos', 'n/a', 12.000000000000002, 7],
      ['texto', 12.5, 2 ** 53, 0.30000000000000004, -0.5, '12'],
      ['01', 2 ** 40, Infinity, 1e-320, 3, 'ok'],
    ]);
    const { enBloque, plana } = await ambas();
    expect(enBloque).toEqual(plana);
    expect(enBloque.map((f) => f.x)).toEqual(plana.map((f) => f.x));
    // toEqual ignores the order of keys, so the column order has to be compared as a list.
    expect(Object.keys(enBloque[0])).toEqual(Object.keys(plana[0]));
    expect(enBloque[1].x).toBe(4);
  });

  it('keeps the query order and its clauses, arguments bound in order', async () => {
    // Row i gets id i + 1 and n = i % 3. With n = 1 and id > 4, going down from id 30, the first
    // five matches are ids 29, 26, 23, 20 and 17, that is t28 to t16.
    await insertar(Array.from({ length: 30 }, (_, i) => [`t${i}`, i % 3, i / 7, null, null, null]));
    const resto = 'WHERE n = ? AND id > ? ORDER BY id DESC LIMIT ?';
    const { enBloque, plana } = await ambas(resto, [1, 4, 5]);
    expect(enBloque.map((f) => f.texto)).toEqual(['t28', 't25', 't22', 't19', 't16']);
    expect(enBloque).toEqual(plana);
    expect((await ambas('WHERE n = 9')).enBloque).toEqual([]);
  });

  it('reads a table holding a blob with the plain SELECT', async () => {
    await insertar([['a', 1, 1.5, null, new Uint8Array([1, 2, 3]), null]]);
    const { enBloque, plana } = await ambas();
    expect(enBloque).toEqual(plana);
    expect(enBloque[0].libre).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('rows with a count in the same answer', () => {
  it.each([
    [
      'one query gives both',
      [
        ['a', 1, 1.5, null, null, null],
        ['b', 2, 2.5, null, null, null],
        ['c', 1, 0.1 + 0.2, null, null, null],
      ],
      1,
    ],
    [
      'a table holding a blob: the plain SELECT, then the count',
      [
        ['a', 1, 1.5, null, new Uint8Array([1, 2]), null],
        ['c', 1, 0.1 + 0.2, null, null, null],
      ],
      3,
    ],
  ] as const)('%s', async (_caso, filas, consultas) => {
    await insertar(filas.map((f) => [...f]));
    const columnas = await columnasDe(db, 't');
    let hechas = 0;
    // Counts calls to query and passes them on. Other methods are bound to the real object, so
    // they run with it as this and not with the proxy. columnasDe ran on db beforehand, so its
    // work stays out of the count.
    const contando = new Proxy(db, {
      get(obj, prop, receiver) {
        if (prop === 'query') {
          return (sql: string, args?: SqlValue[]) => {
            hechas++;
            return obj.query(sql, args);
          };
        }
        const value: unknown = Reflect.get(obj, prop, receiver);
        return typeof value === 'function' ? value.bind(obj) : value;
      },
    }) as SqlExecutor;
    const resto = 'WHERE n = ? ORDER BY id LIMIT ?';
    const leido = await seleccionarConCuenta(
      contando,
      't',
      columnas,
      resto,
      [1, 1],
      'SELECT count(*) FROM t WHERE n = 1',
    );
    expect(hechas).toBe(consultas);
    expect(leido.filas).toEqual(await db.query(`SELECT * FROM t ${resto}`, [1, 1]));
    // LIMIT 1 cuts the rows to one, while the count still covers both rows with n = 1, a and c.
    expect(leido.cuenta).toBe(2);
  });
});
