// The phone's SQLite driver against a fake of the community plugin that runs
// real SQLite (better-sqlite3) behind the plugin's own method names.
import { describe, expect, it } from 'vitest';
import { createNativeSqliteDriverWith, nombreBaseDatos } from '../../src/platform/sqlite/native';
import { fakePlugin } from '../support/fakeSqlitePlugin';

describe('native SQLite driver', () => {
  const PATH = '/data/user/0/com.pakvia.driver/files/orvekMasivo.db';

  it('names the plugin database after the file, without ".db"', () => {
    // Both the directory and the extension are removed, and a bare file name gives the same result
    // as the full path.
    expect(nombreBaseDatos(PATH)).toBe('orvekMasivo');
    expect(nombreBaseDatos('orvekMasivo.db')).toBe('orvekMasivo');
  });

  it('runs statements issued without waiting in issue order, with positional arguments', async () => {
    const { plugin } = fakePlugin();
    const db = await createNativeSqliteDriverWith(plugin).open(PATH);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE ON CONFLICT IGNORE)');
    // None of these calls is awaited before the next is issued, so the driver has to queue them
    // itself.
    const pending = [
      db.insert('t', { v: 'a' }),
      db.update('UPDATE t SET v = ? WHERE v = ?', ['b', 'a']),
      db.insert('t', { v: 'b' }, 'IGNORE'),
      db.select('t'),
    ];
    const [id, changed, ignored, rows] = await Promise.all(pending);
    // The first insert returns row id 1 and the update changes 1 row, turning 'a' into 'b'. The
    // second insert then meets the unique 'b' and is ignored, which gives 0. Run before the
    // update, it would have added a row.
    expect([id, changed, ignored]).toEqual([1, 1, 0]);
    expect(rows).toEqual([{ id: 1, v: 'b' }]);
    // The connection keeps the full path it was opened with, although the plugin knows the
    // database by its short name.
    expect(db.path).toBe(PATH);
  });

  it('rolls a failed transaction back whole and keeps other callers out of it', async () => {
    const { plugin } = fakePlugin();
    const db = await createNativeSqliteDriverWith(plugin).open(PATH);
    await db.execute('CREATE TABLE t (v TEXT)');
    // Not awaited, so that the insert below is issued while the transaction is still open.
    const failed = db.transaction(async (txn) => {
      await txn.insert('t', { v: 'inside' });
      throw new Error('boom');
    });
    // If this ran inside the transaction, the rollback would remove it as well. It has to wait its
    // turn and then survive.
    const outside = db.insert('t', { v: 'outside' });
    await expect(failed).rejects.toThrow('boom');
    await outside;
    expect(await db.select('t')).toEqual([{ v: 'outside' }]);

    await db.transaction(async (txn) => {
      await txn.insert('t', { v: 'kept' });
      // Given the transaction so that the version is written as part of it, together with the
      // insert.
      await db.setVersion(3, txn);
    });
    expect(await db.getVersion()).toBe(3);
    expect((await db.select('t')).map((r) => r.v)).toEqual(['outside', 'kept']);
  });

  it('shares one connection per path, and deletes the file through a connection', async () => {
    const { plugin, files } = fakePlugin();
    const driver = createNativeSqliteDriverWith(plugin);
    const a = await driver.open(PATH);
    // The very same object, so deleting the file through the driver also closes the connection
    // that every holder of it shares.
    expect(await driver.open(PATH)).toBe(a);
    await a.execute('CREATE TABLE t (v TEXT)');
    expect(await driver.exists(PATH)).toBe(true);
    await driver.deleteDatabase(PATH);
    expect(a.isOpen()).toBe(false);
    await expect(a.select('t')).rejects.toThrow(/closed/);
    expect(files.has('orvekMasivo')).toBe(false);
    expect(await driver.exists(PATH)).toBe(false);
    await driver.deleteDatabase(PATH); // absent: no error
    // The path can be opened again after the deletion, and gives a new, empty database and not the
    // closed connection.
    const fresh = await driver.open(PATH);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('carries blobs over the bridge as byte arrays', async () => {
    const { plugin } = fakePlugin();
    const db = await createNativeSqliteDriverWith(plugin).open(PATH);
    await db.execute('CREATE TABLE b (x BLOB)');
    // The values 0 and 255 are the ends of the byte range, where a signed or text conversion would
    // show.
    await db.insert('b', { x: new Uint8Array([0, 255, 7]) });
    const [row] = await db.query('SELECT x FROM b');
    // better-sqlite3 gives a Buffer; the plugin gives arrays, which the driver turns into bytes.
    expect(Array.from(row.x as Uint8Array)).toEqual([0, 255, 7]);
  });
});
