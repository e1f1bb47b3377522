/*
 * Exercises the Node SQLite driver on real files, then the `SerialQueue` class by itself. Each
 * test gets its own folder and its own driver, and closing the driver comes before removing the
 * folder. Most tests open one table through `openWithTable` and check what the statements return
 * as well as what a later read finds. Order is the common thread: statements run as issued, a
 * transaction keeps outside statements waiting until it ends, and a close lets earlier work
 * finish. The queue tests check the same ordering with plain timed jobs.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SerialQueue, TransactionEndedError } from '../../src/platform/sqlite/SerialQueue';
import { createNodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { NodeSqliteDriver } from '../../src/platform/sqlite/node';

let dir: string;
let driver: NodeSqliteDriver;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pakvia-sqlite-'));
  driver = createNodeSqliteDriver();
});

afterEach(async () => {
  await driver.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The declared types matter to the tests: `code` turns numbers into text, `n` has integer affinity
 * and `x` real affinity. A repeated `code` is dropped without an error. The file is always `a.db`,
 * a name the test with a second connection relies on.
 */
async function openWithTable() {
  const db = await driver.open(join(dir, 'a.db'));
  await db.execute(
    'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, code TEXT UNIQUE ON CONFLICT IGNORE, n BIGINTEGER, x DOUBLE, b BLOB)',
  );
  return db;
}

describe('the shared handle of a path', () => {
  it('gives the same connection to every opener, and a close closes it for all', async () => {
    // Neither parent folder exists yet, so the open has to create them.
    const path = join(dir, 'nested', 'deeper', 'shared.db');
    const first = await driver.open(path);
    const second = await driver.open(path);
    expect(second).toBe(first);
    expect(await driver.exists(path)).toBe(true);

    await second.close();
    expect(first.isOpen()).toBe(false);
    await expect(first.query('SELECT 1')).rejects.toThrow(/closed/);

    // A closed connection is not handed out again: the next open of the path makes a new one.
    const third = await driver.open(path);
    expect(third).not.toBe(first);
    expect(third.isOpen()).toBe(true);
  });

  it('deletes a file that is open by closing it first, and ignores a missing one', async () => {
    const path = join(dir, 'gone.db');
    const db = await driver.open(path);
    await db.execute('CREATE TABLE x (a)');
    await driver.deleteDatabase(path);
    expect(db.isOpen()).toBe(false);
    expect(existsSync(path)).toBe(false);
    expect(await driver.exists(path)).toBe(false);
    await expect(driver.deleteDatabase(path)).resolves.toBeUndefined();
  });

  it('runs the statements issued before a close, and refuses the ones after', async () => {
    const db = await openWithTable();
    // None of these three calls is awaited, so the order of issue alone decides. The insert comes
    // before the close and still gives row id 1; the query comes after it and is refused, although
    // the close may not have finished when it was issued.
    const insert = db.insert('t', { code: 'a' });
    const closed = db.close();
    const late = db.query('SELECT * FROM t');
    await expect(insert).resolves.toBe(1);
    await closed;
    await expect(late).rejects.toThrow(/closed/);
  });
});

describe('statements', () => {
  it('inserts the columns in map order and gives the row id, 0 when IGNORE dropped the row', async () => {
    const db = await openWithTable();
    expect(await db.insert('t', { n: 5, code: 'A-1' })).toBe(1);
    expect(await db.insert('t', { code: 'A-2' }, 'IGNORE')).toBe(2);
    // SQLite's last insert row id stays at 2 after an ignored insert, so the 0 has to come from
    // noticing that no row was written.
    expect(await db.insert('t', { code: 'A-2', n: 9 }, 'IGNORE')).toBe(0);
    // The column's own ON CONFLICT IGNORE drops the duplicate without a clause too.
    expect(await db.insert('t', { code: 'A-1', n: 7 })).toBe(0);
    expect(await db.query('SELECT id, code, n FROM t ORDER BY id')).toEqual([
      { id: 1, code: 'A-1', n: 5 },
      { id: 2, code: 'A-2', n: null },
    ]);
  });

  it('counts the rows an update or delete touched', async () => {
    const db = await openWithTable();
    for (const code of ['a', 'b', 'c']) await db.insert('t', { code, n: 1 });
    // All three rows start with n = 1. The update changes "b" and "c", the first delete removes
    // those two, and the delete without a condition takes the remaining "a".
    expect(await db.update('UPDATE t SET n = ? WHERE code <> ?', [2, 'a'])).toBe(2);
    expect(await db.delete('t', 'n = ?', [2])).toBe(2);
    expect(await db.delete('t')).toBe(1);
    expect(await db.select('t')).toEqual([]);
  });

  it('binds whole numbers as integers, so they match and read back as text without ".0"', async () => {
    const db = await openWithTable();
    // Each value is stored by its column's affinity: 1234 becomes the text "1234", "16" the
    // integer 16, and 4 a real. Bound as a floating-point number, 1234 would be stored as
    // "1234.0".
    await db.insert('t', { code: 1234, n: '16', x: 4 });
    const rows = await db.query(
      'SELECT code, typeof(code) tc, n, typeof(n) tn, x, typeof(x) tx FROM t',
    );
    expect(rows).toEqual([{ code: '1234', tc: 'text', n: 16, tn: 'integer', x: 4, tx: 'real' }]);
    // The column's text affinity applies to the bound number as well, so 1234 is compared as
    // "1234"; on the next line the text "1" is converted to match the integer id.
    expect(await db.select('t', 'code = ?', [1234])).toHaveLength(1);
    expect(await db.select('t', 'id = ?', ['1'])).toHaveLength(1);
  });

  it('fails loudly on an integer beyond the exactly representable range instead of rounding it', async () => {
    const db = await openWithTable();
    // The number is 2^53 + 1, written inside the SQL because a JavaScript number would already
    // have rounded it to 9007199254740992. The update below stores 2^53 - 1, the largest safe
    // integer, which must be read back.
    await db.execute('INSERT INTO t (n) VALUES (9007199254740993)');
    await expect(db.query('SELECT n FROM t')).rejects.toThrow(RangeError);
    await db.execute('UPDATE t SET n = 9007199254740991');
    expect(await db.query('SELECT n FROM t')).toEqual([{ n: 9007199254740991 }]);
  });

  it('gives blobs back as the same bytes', async () => {
    const db = await openWithTable();
    await db.insert('t', { b: new Uint8Array([0, 1, 254, 255]) });
    const [row] = await db.query('SELECT b FROM t');
    expect(row.b).toBeInstanceOf(Uint8Array);
    expect(Array.from(row.b as Uint8Array)).toEqual([0, 1, 254, 255]);
  });

  it('keeps user_version, inside a transaction too', async () => {
    const db = await openWithTable();
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(12);
    expect(await db.getVersion()).toBe(12);
    await expect(
      db.transaction(async (txn) => {
        // `txn` puts the write inside the transaction. SQLite rolls `user_version` back with
        // everything else, so the version is 12 again after the throw.
        await db.setVersion(13, txn);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await db.getVersion()).toBe(12);
  });

  it('runs statements in the order issued, without awaiting each', async () => {
    const db = await openWithTable();
    const issued = [
      db.insert('t', { code: 'first', n: 1 }),
      db.update('UPDATE t SET n = n + 10 WHERE code = ?', ['first']),
      db.delete('t', 'code = ?', ['missing']),
      db.insert('t', { code: 'second', n: 2 }),
      db.query('SELECT code, n FROM t ORDER BY id'),
    ];
    // The results mix meanings: row id 1, one row updated, none deleted, row id 2, then the rows.
    // The 11 shows that the update ran after the first insert.
    const results = await Promise.all(issued);
    expect(results).toEqual([
      1,
      1,
      0,
      2,
      [
        { code: 'first', n: 11 },
        { code: 'second', n: 2 },
      ],
    ]);
  });
});

describe('transactions', () => {
  it('rolls back every statement when the callback rejects, and hands the rejection on', async () => {
    const db = await openWithTable();
    await db.insert('t', { code: 'kept' });
    // Kept in a variable so that `toBe` can check that the very same error object comes out, not a
    // wrapped copy.
    const failure = new Error('download broke');
    await expect(
      db.transaction(async (txn) => {
        await txn.delete('t');
        await txn.insert('t', { code: 'new' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.query('SELECT code FROM t')).toEqual([{ code: 'kept' }]);
  });

  it('rolls back when a statement inside fails', async () => {
    const db = await openWithTable();
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { code: 'x' });
        await txn.insert('missing_table', { a: 1 });
      }),
    ).rejects.toThrow(/no such table/);
    expect(await db.select('t')).toEqual([]);
  });

  it('keeps statements of other callers out until it ends', async () => {
    const db = await openWithTable();
    // The promise's executor runs at once, so `release` is set before the transaction starts; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const txn = db.transaction(async (t) => {
      await t.insert('t', { code: 'in-1' });
      await gate;
      await t.insert('t', { code: 'in-2' });
      return 'done';
    });
    // Issued while the transaction is waiting: must not land between its inserts.
    const outside = db.insert('t', { code: 'outside' });
    const seenOutside = db.query('SELECT code FROM t ORDER BY id');
    // Gives the outside insert and query time to slip in between the two inserts, should nothing
    // hold them back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await txn).toBe('done');
    await outside;
    expect((await seenOutside).map((r) => r.code)).toEqual(['in-1', 'in-2', 'outside']);
  });

  it('waits for statements the callback issued without awaiting before it commits', async () => {
    const db = await openWithTable();
    // The callback ends without awaiting either insert, so the commit has to wait for both or rows
    // would be missing.
    await db.transaction(async (t) => {
      void t.insert('t', { code: 'a' });
      void t.insert('t', { code: 'b' });
    });
    expect((await db.select('t')).map((r) => r.code)).toEqual(['a', 'b']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await openWithTable();
    let leaked!: Parameters<Parameters<typeof db.transaction>[0]>[0];
    await db.transaction(async (t) => {
      leaked = t;
    });
    // The handle outlived its callback. Running the insert anyway would write outside any
    // transaction, so it must reject.
    await expect(leaked.insert('t', { code: 'late' })).rejects.toBeInstanceOf(
      TransactionEndedError,
    );
  });

  it('leaves the file readable by another connection after commit', async () => {
    const db = await openWithTable();
    await db.transaction(async (t) => {
      await t.insert('t', { code: 'committed' });
    });
    // A separate connection sees only committed rows, so finding this one shows the commit took
    // effect. `closeAll` does not know this connection, hence the `finally`.
    const other = new Database(join(dir, 'a.db'), { readonly: true });
    try {
      expect(other.prepare('SELECT code FROM t').all()).toEqual([{ code: 'committed' }]);
    } finally {
      other.close();
    }
  });
});

describe('SerialQueue', () => {
  it('runs jobs one at a time in enqueue order, a failure not stopping the rest', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    // Job "a" takes 15 ms and "b" only 1 ms, so if they overlapped, "b" would end before "a" and
    // the events would show it.
    const job =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`start ${name}`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // `allSettled` rather than `all`, because "b" rejects and the outcome of "c" is still needed.
    const results = await Promise.allSettled([
      queue.run(job('a', 15)),
      queue.run(job('b', 1, true)),
      queue.run(job('c', 5)),
    ]);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(queue.size).toBe(0);
  });

  it('runs an exclusive job’s own steps inside it while later jobs wait', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    // `inside` runs a step within the exclusive job's turn. The pause between the two steps gives
    // "after" a chance to run early if the queue did not hold it back.
    const exclusive = queue.exclusive(async (inside) => {
      await inside(() => events.push('step 1'));
      await new Promise((resolve) => setTimeout(resolve, 10));
      await inside(() => events.push('step 2'));
    });
    const after = queue.run(() => events.push('after'));
    await Promise.all([exclusive, after]);
    expect(events).toEqual(['step 1', 'step 2', 'after']);
  });
});
