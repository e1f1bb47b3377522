/**
 * The browser SQLite driver and OPFS files in real Chromium. The test page
 * (e2e/fixtures/platform.html) is built with Vite as the app is built, so
 * the hashed wasm address is exercised too.
 */
import { expect, test } from '@playwright/test';
import { servePlatformTestPage } from './fixtures/platform-server';

const testPage = servePlatformTestPage();

/**
 * Playwright gives each test a fresh browser context with its own storage, so the tests can share
 * this path and still start without a database. The plain CREATE TABLE statements rely on that.
 */
const DB = '/documents/orvekMasivo.db';

test('the worker starts at the first open, not with the page', async ({ page }) => {
  await testPage.open(page);
  // The page is ready at this point and has started no worker; the count goes to 1 only with the
  // open below.
  expect(await page.evaluate(() => window.harness.workersStarted())).toBe(0);
  await page.evaluate(() => window.harness.driver.open('/documents/a.db'));
  expect(await page.evaluate(() => window.harness.workersStarted())).toBe(1);
});

test('a wasm that cannot be fetched fails the open, and the next open starts afresh', async ({
  page,
}) => {
  await testPage.open(page);
  // From here until unroute, each request for a wasm file gets a 404 with an empty body.
  await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: '' }));
  // The rejection is turned into its message inside the page, so evaluate returns a string in
  // either case.
  const failed = await page.evaluate(() =>
    window.harness.driver.open('/documents/a.db').then(
      () => 'opened',
      (e: Error) => e.message,
    ),
  );
  expect(failed).toContain('SQLite could not be loaded');

  await page.unroute('**/*.wasm');
  const recovered = await page.evaluate(async () => {
    const db = await window.harness.driver.open('/documents/a.db');
    return { rows: await db.query('SELECT 1 AS one'), workers: window.harness.workersStarted() };
  });
  // Two workers were started in all: one for the failed open and a new one for the retry. A failed
  // start must therefore not be remembered, or the second open would fail as well.
  expect(recovered).toEqual({ rows: [{ one: 1 }], workers: 2 });
});

test('tables, values, conflict clauses and counts', async ({ page }) => {
  await testPage.open(page);
  const result = await page.evaluate(async (path) => {
    const db = await window.harness.driver.open(path);
    // The uniqueid column carries its own ON CONFLICT IGNORE, so duplicates are dropped even by an
    // insert that names no conflict clause. SQLite gives BIGINTEGER columns integer affinity
    // because the type name contains INT.
    await db.execute(
      `CREATE TABLE movimientos (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, remesa TEXT,
        novedad BIGINTEGER DEFAULT 0, uniqueid TEXT UNIQUE ON CONFLICT IGNORE, lat DOUBLE NULL,
        firma BLOB NULL, sincronizar BIGINTEGER DEFAULT 0)`,
    );
    // 2 ** 40 does not fit in 32 bits, and the blob includes 0 and 255, so a value cut short or
    // treated as text would show in the row read back.
    const first = await db.insert('movimientos', {
      remesa: 'R-1',
      novedad: 2 ** 40,
      uniqueid: 'R-1-6',
      lat: 4.6097,
      firma: new Uint8Array([0, 255, 7]),
    });
    // R-1-6 is already taken. The column's own rule drops this row without an error, and insert
    // reports 0 rather than the id of an earlier row.
    const byColumnRule = await db.insert('movimientos', { remesa: 'otra', uniqueid: 'R-1-6' });
    // The same duplicate, now dropped by the clause of the statement itself; the result has to be
    // 0 here too.
    const byClause = await db.insert(
      'movimientos',
      { remesa: 'otra', uniqueid: 'R-1-6' },
      'IGNORE',
    );
    // No row has R-2-15 yet, so REPLACE simply inserts. The novedad goes in as the text '15' to
    // show what the column makes of it.
    const second = await db.insert(
      'movimientos',
      { remesa: 'Ñandú', novedad: '15', uniqueid: 'R-2-15', lat: null },
      'REPLACE',
    );
    const rows = await db.select('movimientos', 'uniqueid = ?', ['R-1-6']);
    const secondId = (
      await db.query('SELECT id FROM movimientos WHERE uniqueid = ?', ['R-2-15'])
    )[0].id;
    const typed = await db.query(
      'SELECT novedad, typeof(novedad) AS t FROM movimientos ORDER BY id',
    );
    // Both rows match, since 2 ** 40 and 15 are greater than 10, so the count is 2.
    const changed = await db.update(
      'UPDATE movimientos SET sincronizar = ? WHERE novedad > ?',
      [1, 10],
    );
    const none = await db.update('UPDATE movimientos SET sincronizar = 1 WHERE remesa = ?', ['x']);
    // The flags are read before the deletes below, which leave the table empty.
    const all = await db.select('movimientos');
    const deleted = await db.delete('movimientos', 'remesa = ?', ['Ñandú']);
    // Without a condition the whole table is emptied. One of the two rows went in the line above,
    // so this counts 1.
    const deletedAll = await db.delete('movimientos');
    let badSql = '';
    // The error is caught so that the next query can show that a failed statement leaves the
    // connection usable.
    await db.query('SELECT * FROM no_such_table').catch((e: Error) => (badSql = e.message));
    const stillWorks = await db.query('SELECT 1 AS one');
    return {
      first,
      byColumnRule,
      byClause,
      second,
      secondId,
      row: { ...rows[0], firma: Array.from(rows[0].firma as Uint8Array) },
      typed,
      changed,
      none,
      flags: all.map((r) => r.sincronizar),
      deleted,
      deletedAll,
      badSql,
      stillWorks,
      big: (await db.query('SELECT ? AS v', [Number.MAX_SAFE_INTEGER]))[0].v,
      journal: await db.query('PRAGMA journal_mode'),
    };
  }, DB);

  expect(result.first).toBe(1);
  expect(result.byColumnRule).toBe(0);
  expect(result.byClause).toBe(0);
  // AUTOINCREMENT spends a number on each dropped row too.
  expect(result.second).toBe(result.secondId);
  expect(result.second).toBeGreaterThan(1);
  expect(result.row).toEqual({
    id: 1,
    remesa: 'R-1',
    novedad: 2 ** 40,
    uniqueid: 'R-1-6',
    lat: 4.6097,
    firma: [0, 255, 7],
    sincronizar: 0,
  });
  // Integer affinity turns the decimal text into a number.
  expect(result.typed).toEqual([
    { novedad: 2 ** 40, t: 'integer' },
    { novedad: 15, t: 'integer' },
  ]);
  expect(result.changed).toBe(2);
  expect(result.none).toBe(0);
  expect(result.flags).toEqual([1, 1]);
  expect(result.deleted).toBe(1);
  expect(result.deletedAll).toBe(1);
  expect(result.badSql).toContain('no such table');
  expect(result.stillWorks).toEqual([{ one: 1 }]);
  // The largest integer a JavaScript number holds exactly, 2 ** 53 - 1, passes through a bound
  // parameter and back without rounding.
  expect(result.big).toBe(Number.MAX_SAFE_INTEGER);
  // In persist mode SQLite keeps the rollback journal file after a commit and invalidates its
  // header instead of deleting the file.
  expect(result.journal).toEqual([{ journal_mode: 'persist' }]);
});

test('200 inserts issued without waiting run in issue order, with an update in between', async ({
  page,
}) => {
  await testPage.open(page);
  const result = await page.evaluate(async (path) => {
    const db = await window.harness.driver.open(path);
    await db.execute(
      'CREATE TABLE gps (id INTEGER PRIMARY KEY AUTOINCREMENT, n BIGINTEGER, s BIGINTEGER DEFAULT 0)',
    );
    // Nothing is awaited inside the loop, so all 201 statements are issued before the first result
    // is looked at. The order of this array is the order of issue.
    const pending: Promise<unknown>[] = [];
    for (let n = 0; n < 200; n++) {
      pending.push(db.insert('gps', { n }));
      // Marks exactly the rows issued before it.
      if (n === 99) pending.push(db.update('UPDATE gps SET s = 1'));
    }
    const ids = await Promise.all(pending);
    const rows = await db.query('SELECT id, n, s FROM gps ORDER BY id');
    return { ids, rows };
  }, DB);

  // The inserts for n from 0 to 99 fill indexes 0 to 99, the update takes index 100, and the
  // insert for n = 100 is at index 101. With index 100 left out, the remaining results are the ids
  // 1 to 200 in order.
  expect(result.ids.filter((_, i) => i !== 100)).toEqual(
    Array.from({ length: 200 }, (_, i) => i + 1),
  );
  // This entry is the update's row count, not an id: it changed the 100 rows with n from 0 to 99.
  expect(result.ids[100]).toBe(100);
  expect(result.rows.map((r) => r.n)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  // Rows inserted after the update keep the column's default of 0, so the flag changes from 1 to 0
  // exactly at n = 100.
  expect(result.rows.map((r) => r.s)).toEqual(
    Array.from({ length: 200 }, (_, i) => (i < 100 ? 1 : 0)),
  );
});

test('transactions commit, roll back, and keep outside statements out', async ({ page }) => {
  await testPage.open(page);
  const result = await page.evaluate(async (path) => {
    const db = await window.harness.driver.open(path);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)');
    // The 30 ms inside a transaction give a statement from outside the chance to slip in, if
    // nothing held it back.
    const pause = () => new Promise((r) => setTimeout(r, 30));

    // Committed, with an outside insert issued while it runs.
    const committed = db.transaction(async (txn) => {
      await txn.insert('t', { v: 'in-1' });
      await pause();
      await txn.insert('t', { v: 'in-2' });
      return 'hecho';
    });
    // Issued on the database handle while the transaction is still running. It must wait for the
    // commit, which the ids show: 'fuera' comes after 'in-2' and not between the two inner rows.
    const outside = db.insert('t', { v: 'fuera' });
    const committedResult = await committed;
    await outside;

    // Rolled back: the error reaches the caller and nothing of it stays,
    // while the outside statement issued meanwhile is kept.
    let rollbackError = '';
    const failing = db.transaction(async (txn) => {
      await txn.insert('t', { v: 'perdido-1' });
      await pause();
      // Passing txn makes the version change part of the transaction, like the inserts around it.
      await db.setVersion(99, txn);
      await txn.insert('t', { v: 'perdido-2' });
      throw new Error('fallo a mitad');
    });
    // This insert has to wait until the rollback is over. Run in the middle, it would be undone
    // together with the transaction's own rows.
    const outsideDuringRollback = db.insert('t', { v: 'fuera-2' });
    await failing.catch((e: Error) => (rollbackError = e.message));
    await outsideDuringRollback;

    // A failing statement inside also rolls back the whole transaction.
    let constraintError = '';
    await db
      .transaction(async (txn) => {
        await txn.insert('t', { v: 'perdido-3' });
        // 'in-1' was committed by the first transaction, so this breaks the UNIQUE rule.
        // 'perdido-3', inserted just before without trouble, has to disappear with it.
        await txn.insert('t', { v: 'in-1' });
      })
      .catch((e: Error) => (constraintError = e.message));

    // A statement of an ended transaction is refused.
    let leaked: { execute(sql: string): Promise<void> } | undefined;
    await db.transaction(async (txn) => {
      leaked = txn;
    });
    let lateError = '';
    // Had the statement been accepted, it would have emptied the table, so the list of rows
    // checked below also shows that it never ran.
    await leaked!.execute('DELETE FROM t').catch((e: Error) => (lateError = e.message));

    await db.transaction(async (txn) => db.setVersion(13, txn));
    return {
      committedResult,
      rows: (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v),
      rollbackError,
      constraintError,
      lateError,
      version: await db.getVersion(),
    };
  }, DB);

  expect(result.committedResult).toBe('hecho');
  // Only the committed rows and the two outside ones are left, in the order of their ids; none of
  // the 'perdido' rows remains.
  expect(result.rows).toEqual(['in-1', 'in-2', 'fuera', 'fuera-2']);
  expect(result.rollbackError).toBe('fallo a mitad');
  expect(result.constraintError).toContain('UNIQUE');
  expect(result.lateError).toContain('ended');
  expect(result.version).toBe(13);
});

test('one shared handle per path; close closes it for every holder', async ({ page }) => {
  await testPage.open(page);
  const result = await page.evaluate(async (path) => {
    const { driver } = window.harness;
    // The two opens overlap, so the second has to join the one in progress instead of creating
    // another handle.
    const [a, b] = await Promise.all([driver.open(path), driver.open(path)]);
    // The same file spelled differently: the path must be normalised before the shared handle is
    // looked up, or c would be a separate object.
    const c = await driver.open(path.replace('/documents/', '/documents/./'));
    await a.execute('CREATE TABLE t (v TEXT)');
    await a.insert('t', { v: 'x' });
    const sameObject = a === b && b === c;
    // Closing through b also closes a, because they are one object. A holder must not assume that
    // its handle stays open while others use the path.
    await b.close();
    let afterClose = '';
    await a.query('SELECT * FROM t').catch((e: Error) => (afterClose = e.message));
    // Opening again gives a new handle with the data intact; the old one stays closed and is not
    // revived.
    const reopened = await driver.open(path);
    return {
      sameObject,
      openAfterClose: [a.isOpen(), b.isOpen()],
      afterClose,
      fresh: reopened !== a && reopened.isOpen(),
      rows: await reopened.select('t'),
      path: reopened.path,
    };
  }, DB);

  expect(result.sameObject).toBe(true);
  expect(result.openAfterClose).toEqual([false, false]);
  expect(result.afterClose).toContain('closed');
  expect(result.fresh).toBe(true);
  expect(result.rows).toEqual([{ v: 'x' }]);
  expect(result.path).toBe(DB);
});

test('data survives a reload; close, delete and reopen give an empty file', async ({ page }) => {
  await testPage.open(page);
  await page.evaluate(async (path) => {
    const db = await window.harness.driver.open(path);
    await db.execute('CREATE TABLE remesas (id INTEGER PRIMARY KEY, remesa TEXT)');
    await db.insert('remesas', { remesa: 'R-77' });
    await db.setVersion(13);
  }, DB);

  // The database is still open when the page reloads. The insert and the version must already be
  // in storage, and the new page must be able to take the store over from the old one.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const afterReload = await page.evaluate(async (path) => {
    const { driver } = window.harness;
    const existed = await driver.exists(path);
    const db = await driver.open(path);
    return { existed, rows: await db.select('remesas'), version: await db.getVersion() };
  }, DB);
  expect(afterReload).toEqual({ existed: true, rows: [{ id: 1, remesa: 'R-77' }], version: 13 });

  // The steps run in a fixed order: close, delete, check, delete again, open. Each flag describes
  // the moment at which it was read, so moving a line changes what it proves.
  const afterDelete = await page.evaluate(async (path) => {
    const { driver } = window.harness;
    const db = await driver.open(path);
    await db.close();
    await driver.deleteDatabase(path);
    const existsAfterDelete = await driver.exists(path);
    await driver.deleteDatabase(path); // absent: no error
    const fresh = await driver.open(path);
    return {
      wasOpen: db.isOpen(),
      existsAfterDelete,
      tables: await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
      version: await fresh.getVersion(),
      existsAgain: await driver.exists(path),
      otherPath: await driver.exists('/documents/otro.db'),
    };
  }, DB);
  // The new file has no tables and reports version 0. Opening creates the file, hence existsAgain
  // is true, while asking about otro.db neither finds nor creates one.
  expect(afterDelete).toEqual({
    wasOpen: false,
    existsAfterDelete: false,
    tables: [],
    version: 0,
    existsAgain: true,
    otherPath: false,
  });

  // Deleting an open database closes it first.
  const deletedWhileOpen = await page.evaluate(async (path) => {
    const { driver } = window.harness;
    // The step before left its handle open in this page, so this returns that shared handle. It is
    // kept to show that deleteDatabase closes it.
    const db = await driver.open(path);
    await db.execute('CREATE TABLE x (v TEXT)');
    await driver.deleteDatabase(path);
    const fresh = await driver.open(path);
    return {
      wasOpen: db.isOpen(),
      tables: await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
    };
  }, DB);
  expect(deletedWhileOpen).toEqual({ wasOpen: false, tables: [] });
});

test('a second tab gets the clear message, and the database once the first lets go', async ({
  page,
  context,
}) => {
  await testPage.open(page);
  await page.evaluate(async (path) => {
    const db = await window.harness.driver.open(path);
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.insert('t', { v: 'de la primera pestaña' });
  }, DB);

  // A page of the same context shares its storage with the first, so both tabs compete for the
  // same database.
  const second = await context.newPage();
  await testPage.open(second);
  // The error is examined inside the page, because the class needed for instanceof exists only
  // there and an error passed out of evaluate would lose it.
  const refused = await second.evaluate(async (path) => {
    try {
      await window.harness.driver.open(path);
      return { opened: true };
    } catch (e) {
      const error = e as Error;
      return {
        opened: false,
        name: error.name,
        message: error.message,
        isClass: error instanceof window.harness.OpenInAnotherTabError,
      };
    }
  }, DB);
  expect(refused).toEqual({
    opened: false,
    name: 'OpenInAnotherTabError',
    message: 'La aplicación ya está abierta en otra pestaña.',
    isClass: true,
  });

  // The first tab lets go (pool paused, lock released); the second may retry.
  await page.evaluate(() => window.harness.driver.shutdown());
  // The second tab reads the row written by the first, so it received the stored database and not
  // an empty one of its own.
  const taken = await second.evaluate(async (path) => {
    const db = await window.harness.driver.open(path);
    return db.select('t');
  }, DB);
  expect(taken).toEqual([{ v: 'de la primera pestaña' }]);

  // Now the first tab is the second one; closing the holder frees it too.
  const refusedAgain = await page.evaluate(
    async (path) =>
      window.harness.driver.open(path).then(
        () => 'opened',
        (e: Error) => e.message,
      ),
    DB,
  );
  expect(refusedAgain).toBe('La aplicación ya está abierta en otra pestaña.');
  await second.close();
  // The closed tab's hold may take a moment to be released. Each failed open yields its message
  // instead of throwing, so the poll tries again until the count of rows is 1.
  await expect
    .poll(() =>
      page.evaluate(
        async (path) =>
          window.harness.driver.open(path).then(
            async (db) => (await db.select('t')).length,
            (e: Error) => e.message,
          ),
        DB,
      ),
    )
    .toBe(1);
});

test('files in the documents and temporary folders', async ({ page }) => {
  await testPage.open(page);
  const result = await page.evaluate(async (path) => {
    const { files, driver } = window.harness;
    const docs = await files.documentsDir();
    const tmp = await files.temporaryDir();
    const signature = `${docs}/signature.png`;
    // The bytes include 0 and 255, so a file that passed through text on its way would not come
    // back the same.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 1, 2, 255]);
    const before = await files.exists(signature);
    await files.writeFile(signature, bytes);
    await files.writeFile(`${tmp}/output.pdf`, new Uint8Array([37, 80, 68, 70]));
    // The second write is shorter than the first, and the file must then read [1]. If the old
    // length were kept, the result would be [1, 80, 68, 70].
    await files.writeFile(`${tmp}/output.pdf`, new Uint8Array([1])); // replaces
    // Neither sub nor carpeta exists yet, so writing a file has to create its parent folders.
    await files.writeFile(`${docs}/sub/carpeta/nota.txt`, new TextEncoder().encode('hola'));
    // A file at the database's path does not touch the database.
    const db = await driver.open(path);
    await db.execute('CREATE TABLE t (v TEXT)');
    // The database is open at this very path. Afterwards the table is still listed and the file
    // reads [9, 9, 9], so files and databases are kept apart even when their paths are equal.
    await files.writeFile(path, new Uint8Array([9, 9, 9]));
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");

    const errors: string[] = [];
    // Four paths to refuse: one outside both folders, the documents folder itself, one that climbs
    // out with "..", and a relative one. Each must reject, which gives the count of 4.
    for (const bad of ['/otra/x.txt', '/documents', '/documents/../x', 'documents']) {
      await files.writeFile(bad, bytes).catch((e: Error) => errors.push(e.message));
    }
    let missing = '';
    await files.readFile(`${docs}/no-existe.png`).catch((e: Error) => (missing = e.message));
    // Deleting a missing file is no error, even when its folder is missing as in the next line,
    // while reading one rejects. A rejection from either delete would fail the whole evaluate.
    await files.deleteFile(`${docs}/no-existe.png`);
    await files.deleteFile(`${docs}/nada/no-existe.png`);
    return {
      docs,
      tmp,
      before,
      after: await files.exists(signature),
      read: Array.from(await files.readFile(signature)),
      pdf: Array.from(await files.readFile(`${tmp}/output.pdf`)),
      nested: new TextDecoder().decode(await files.readFile(`${docs}/sub/carpeta/nota.txt`)),
      dbFile: Array.from(await files.readFile(path)),
      tables,
      errors: errors.length,
      missing,
    };
  }, DB);

  expect(result).toMatchObject({
    docs: '/documents',
    tmp: '/tmp',
    before: false,
    after: true,
    read: [137, 80, 78, 71, 0, 1, 2, 255],
    pdf: [1],
    nested: 'hola',
    dbFile: [9, 9, 9],
    tables: [{ name: 't' }],
    errors: 4,
  });
  expect(result.missing).toContain('not found');

  // After the reload the signature can only come from persistent storage, and it is then deleted
  // to show that the removal takes effect.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const afterReload = await page.evaluate(async () => {
    const { files } = window.harness;
    const kept = Array.from(await files.readFile('/documents/signature.png'));
    await files.deleteFile('/documents/signature.png');
    return { kept, gone: !(await files.exists('/documents/signature.png')) };
  });
  expect(afterReload).toEqual({ kept: [137, 80, 78, 71, 0, 1, 2, 255], gone: true });
});
