/**
 * The page side of the browser SQLite driver against a scripted worker: what
 * it sends, in which order, and how it treats the worker's answers and
 * failures. SQLite itself (and OPFS) is exercised in Chromium by
 * e2e/platform-sqlite.spec.ts.
 */
import { describe, expect, it } from 'vitest';
import type { ConflictAlgorithm, SqlValue } from '../../src/platform/sqlite';
import type { SqliteWorkerPort } from '../../src/platform/sqlite/web';
import { packOutcomes, unpack, unpackRows } from '../../src/platform/sqlite/web-packed';
import {
  insertStatement,
  OpenInAnotherTabError,
  WebSqliteDriver,
} from '../../src/platform/sqlite/web';
import type {
  BatchOutcome,
  WorkerErrorInfo,
  WorkerReply,
  WorkerRequest,
  WorkerResult,
} from '../../src/platform/sqlite/web-protocol';

/**
 * What a test's answer function may give back: a result to report as success, or an object with an
 * error key to report as failure.
 */
type Answer = WorkerResult | { error: WorkerErrorInfo };

/**
 * A worker whose answers the test decides. It answers asynchronously, like a
 * real one, and records what it received and how many requests were waiting
 * at once.
 */
class ScriptedWorker extends EventTarget implements SqliteWorkerPort {
  /**
   * Requests in arrival order, opens included, which is why many tests skip the first log entry.
   */
  readonly received: WorkerRequest[] = [];
  terminated = false;
  /**
   * Requests posted but not yet answered. The peak kept beside it shows whether the driver ever
   * sent one before the previous reply came.
   */
  outstanding = 0;
  maxOutstanding = 0;
  /**
   * Opens are answered here with connection numbers from 1, so a test's answer function is not
   * asked about them.
   */
  private nextConn = 1;

  constructor(
    private readonly answer: (r: WorkerRequest) => Answer | Promise<Answer> = () => null,
  ) {
    super();
  }

  postMessage(message: WorkerRequest): void {
    // Copied as a real postMessage would, so later changes to the request object cannot alter the
    // record, and a value that cannot be cloned throws.
    this.received.push(structuredClone(message));
    this.outstanding++;
    this.maxOutstanding = Math.max(this.maxOutstanding, this.outstanding);
    // The reply is prepared in the background and postMessage returns at once, so the driver
    // cannot come to depend on an answer arriving during the call.
    void (async () => {
      await new Promise((r) => setTimeout(r, 1));
      const answer = message.op === 'open' ? this.nextConn++ : await this.answer(message);
      this.outstanding--;
      // null is ruled out first because its typeof is 'object' and the in operator throws on it.
      // Row arrays have no error key and so pass as results.
      const reply: WorkerReply =
        answer !== null && typeof answer === 'object' && 'error' in answer
          ? { id: message.id, ok: false, error: answer.error }
          : { id: message.id, ok: true, result: answer };
      // A terminated worker stays silent, even for requests it had already received.
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: reply }));
    })();
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    // A plain Event carries no message, so one is added to make it look like the error event of a
    // real worker. Listeners run before crash returns.
    const event = new Event('error');
    Object.assign(event, { message });
    this.dispatchEvent(event);
  }

  /** What the worker was asked, in short: "op" or "op:sql". */
  log(): string[] {
    // Statements appear as mode and SQL, such as 'run:DELETE FROM a'. Batches and row inserts show
    // their op alone, so tests unpack those from received.
    return this.received.map((r) => (r.op === 'statement' ? `${r.mode}:${r.sql}` : r.op));
  }
}

/**
 * Hands out the given workers in order. started is a function because the count goes on changing
 * after this returns.
 */
function driverWith(...workers: ScriptedWorker[]): {
  driver: WebSqliteDriver;
  started: () => number;
} {
  let started = 0;
  const driver = new WebSqliteDriver({
    createWorker: () => {
      const w = workers[started++];
      // Asking for more workers than the test supplied fails, so an unexpected restart cannot pass
      // unnoticed.
      if (!w) throw new Error('no more workers');
      return w;
    },
  });
  return { driver, started: () => started };
}

describe('insertStatement', () => {
  // Identifiers are quoted and a quote inside a name is doubled, so raro"nombre becomes
  // "raro""nombre". An object without columns needs DEFAULT VALUES, because SQLite does not accept
  // an empty column list.
  it.each([
    [
      { remesa: 'R-1', novedad: 6 },
      undefined,
      'INSERT INTO "movimientos" ("remesa", "novedad") VALUES (?, ?)',
      ['R-1', 6],
    ],
    [
      { uniqueid: 'R-1-6' },
      'IGNORE' as const,
      'INSERT OR IGNORE INTO "movimientos" ("uniqueid") VALUES (?)',
      ['R-1-6'],
    ],
    [{}, 'REPLACE' as const, 'INSERT OR REPLACE INTO "movimientos" DEFAULT VALUES', []],
    [
      { 'raro"nombre': null },
      undefined,
      'INSERT INTO "movimientos" ("raro""nombre") VALUES (?)',
      [null],
    ],
  ])('%j %s', (values, conflict, sql, args) => {
    expect(insertStatement('movimientos', values, conflict)).toEqual({ sql, args });
  });
});

describe('insertStatement, asked again and again', () => {
  it('gives each table, conflict clause and column list its own text', () => {
    // Neighbouring rows differ in values, conflict clause, table, column order or column count,
    // and the last returns to the first shape. A text reused for the wrong shape, or arguments
    // kept from an earlier call, would show up here.
    const pedidos: [string, Record<string, SqlValue>, ConflictAlgorithm | undefined, string][] = [
      ['a', { x: 1, y: 2 }, undefined, 'INSERT INTO "a" ("x", "y") VALUES (?, ?)'],
      ['a', { x: 3, y: 4 }, undefined, 'INSERT INTO "a" ("x", "y") VALUES (?, ?)'],
      ['a', { x: 3, y: 4 }, 'IGNORE', 'INSERT OR IGNORE INTO "a" ("x", "y") VALUES (?, ?)'],
      ['b', { x: 3, y: 4 }, 'IGNORE', 'INSERT OR IGNORE INTO "b" ("x", "y") VALUES (?, ?)'],
      ['b', { y: 4, x: 3 }, 'IGNORE', 'INSERT OR IGNORE INTO "b" ("y", "x") VALUES (?, ?)'],
      ['b', { y: 4 }, 'IGNORE', 'INSERT OR IGNORE INTO "b" ("y") VALUES (?)'],
      ['a', { x: 5, y: 6 }, undefined, 'INSERT INTO "a" ("x", "y") VALUES (?, ?)'],
    ];
    for (const [tabla, valores, conflicto, sql] of pedidos) {
      expect(insertStatement(tabla, valores, conflicto)).toEqual({
        sql,
        args: Object.values(valores),
      });
    }
  });
});

describe('WebSqliteDriver', () => {
  it('starts no worker before the first open, and asks for persistence once', async () => {
    let persistence = 0;
    let started = 0;
    const worker = new ScriptedWorker();
    const driver = new WebSqliteDriver({
      createWorker: () => {
        started++;
        return worker;
      },
      // Counted apart from the worker starts: two opens of different paths must give one worker
      // and one call of this hook.
      onFirstOpen: () => persistence++,
    });
    expect(started).toBe(0);
    await driver.open('/documents/a.db');
    await driver.open('/documents/b.db');
    expect([started, persistence]).toEqual([1, 1]);
  });

  it('sends statements issued without waiting one at a time, in issue order', async () => {
    // Inserts answer 7 and other statements 3, so the results array shows whether each caller got
    // the reply to its own statement.
    const worker = new ScriptedWorker((r) => (r.op === 'statement' && r.mode === 'insert' ? 7 : 3));
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // All 22 statements are issued in one turn. The peak of 1 below means that each was posted
    // only after the one before it was answered.
    const results = await Promise.all([
      db.delete('remesas', 'sincronizar = 0'),
      ...Array.from({ length: 20 }, (_, n) => db.insert('remesas', { remesa: `R-${n}` })),
      db.update('UPDATE remesas SET novedad = ?', [1]),
    ]);
    expect(results).toEqual([3, ...Array(20).fill(7), 3]);
    expect(worker.maxOutstanding).toBe(1);
    const statements = worker.received.filter((r) => r.op === 'statement');
    expect(statements[0]).toMatchObject({
      sql: 'DELETE FROM "remesas" WHERE sincronizar = 0',
      mode: 'changes',
    });
    // The op check narrows the request type so that args can be read; the filter above does not do
    // that for the compiler.
    expect(statements.slice(1, 21).map((r) => r.op === 'statement' && r.args)).toEqual(
      Array.from({ length: 20 }, (_, n) => [`R-${n}`]),
    );
    expect(statements[21]).toMatchObject({ args: [1], mode: 'changes' });
  });

  it('a transaction holds the connection: outside statements wait until it ends', async () => {
    const worker = new ScriptedWorker(() => 1);
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // Not awaited, so the outside statement below is issued while the transaction is still under
    // way. It must come after the commit in the log, although it was issued before the inner
    // statements had finished.
    const txn = db.transaction(async (t) => {
      await t.execute('INSERT INTO a VALUES (1)');
      await new Promise((r) => setTimeout(r, 10));
      // Not awaited: still runs inside, before the commit.
      void t.execute('INSERT INTO a VALUES (2)');
      return 'listo';
    });
    const outside = db.execute('INSERT INTO a VALUES (3)');
    await expect(txn).resolves.toBe('listo');
    await outside;
    // slice(1) drops the open that started the connection.
    expect(worker.log().slice(1)).toEqual([
      'begin',
      'run:INSERT INTO a VALUES (1)',
      'run:INSERT INTO a VALUES (2)',
      'commit',
      'run:INSERT INTO a VALUES (3)',
    ]);
  });

  // The first case answers 1 to everything and lets the callback throw. The second lets the
  // callback finish and refuses the commit.
  it.each([
    ['fn rejects', () => 1, true],
    [
      'commit fails',
      (r: WorkerRequest) =>
        r.op === 'commit' ? { error: { name: 'SQLite3Error', message: 'disk I/O error' } } : 1,
      false,
    ],
  ])('rolls back when %s, and the caller gets the error', async (_case, answer, fnFails) => {
    const worker = new ScriptedWorker(answer);
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    const run = db.transaction(async (t) => {
      await t.execute('DELETE FROM a');
      if (fnFails) throw new Error('fallo del paso');
    });
    await expect(run).rejects.toThrow(fnFails ? 'fallo del paso' : 'disk I/O error');
    // A failed callback must skip the commit. A failed commit is followed by a rollback, so the
    // connection is not left inside a transaction.
    expect(worker.log().slice(1)).toEqual(
      fnFails
        ? ['begin', 'run:DELETE FROM a', 'rollback']
        : ['begin', 'run:DELETE FROM a', 'commit', 'rollback'],
    );
    // The connection goes on serving.
    await expect(db.query('SELECT 1')).resolves.toBe(1);
  });

  it('refuses statements of a transaction that has ended', async () => {
    const worker = new ScriptedWorker(() => null);
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    let kept: { execute(sql: string): Promise<void> } | undefined;
    await db.transaction(async (t) => {
      // Lets the transaction object escape its callback, so it can be used after the commit.
      kept = t;
    });
    await expect(kept!.execute('DELETE FROM a')).rejects.toThrow('ended');
    // The refusal happens on the page side: the statement is not posted, so it cannot run outside
    // a transaction by accident.
    expect(worker.log()).not.toContain('run:DELETE FROM a');
  });

  it('sets the version inside the given transaction, and only whole numbers', async () => {
    const worker = new ScriptedWorker((r) =>
      r.op === 'statement' && r.mode === 'rows' ? [{ user_version: 13 }] : null,
    );
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // The transaction must be passed in. Without it the statement would wait for the connection,
    // which is held by a transaction that is itself waiting for setVersion.
    await db.transaction((t) => db.setVersion(13, t));
    expect(await db.getVersion()).toBe(13);
    await expect(db.setVersion(1.5)).rejects.toThrow('Invalid schema version');
    expect(worker.log().slice(1)).toEqual([
      'begin',
      'run:PRAGMA user_version = 13',
      'commit',
      'rows:PRAGMA user_version',
    ]);
  });

  it('shares one handle per path; close closes it for every holder', async () => {
    const worker = new ScriptedWorker(() => []);
    const { driver } = driverWith(worker);
    // Two spellings of one path, opened together: the path must be normalised before the lookup,
    // and the second call must join an open that is still pending.
    const [a, b] = await Promise.all([
      driver.open('/documents/orvekMasivo.db'),
      driver.open('/documents/./orvekMasivo.db'),
    ]);
    expect(a).toBe(b);
    expect(worker.log()).toEqual(['open']);
    const queued = a.query('SELECT * FROM remesas');
    // Not awaited: the handle reports closed at once, while the query issued before it still gets
    // its turn ahead of the close message.
    const closing = b.close();
    expect(a.isOpen()).toBe(false);
    await expect(queued).resolves.toEqual([]); // issued before the close: still runs
    await closing;
    await expect(a.query('SELECT 1')).rejects.toThrow('closed');
    await a.close(); // twice: no error
    const c = await driver.open('/documents/orvekMasivo.db');
    // A closed handle is not revived. The path gets a new one, which costs a second open message.
    expect(c).not.toBe(a);
    expect(c.isOpen()).toBe(true);
    expect(worker.log()).toEqual(['open', 'rows:SELECT * FROM remesas', 'close', 'open']);
  });

  it('deleteDatabase closes an open handle first', async () => {
    const worker = new ScriptedWorker(() => null);
    const { driver } = driverWith(worker);
    const db = await driver.open('orvekMasivo.db');
    // Left unawaited to show that the statement still reaches the worker before the close that
    // deleteDatabase brings about.
    void db.execute('CREATE TABLE a (x)');
    await driver.deleteDatabase('/orvekMasivo.db');
    expect(db.isOpen()).toBe(false);
    expect(worker.log()).toEqual(['open', 'run:CREATE TABLE a (x)', 'close', 'deleteDatabase']);
    // The file was opened without a leading slash and is deleted with one. Finding the open handle
    // means that both names lead to the same path.
    expect(worker.received[3]).toMatchObject({ path: '/orvekMasivo.db' });
  });

  it('an open issued while the file is being deleted gets the new file', async () => {
    const worker = new ScriptedWorker(() => null);
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // Deletion and reopening are issued in the same turn. The open must neither return the handle
    // being closed nor reach the worker before deleteDatabase.
    const deleting = driver.deleteDatabase('/documents/orvekMasivo.db');
    const reopened = driver.open('/documents/orvekMasivo.db');
    await deleting;
    const fresh = await reopened;
    expect(fresh).not.toBe(db);
    expect(fresh.isOpen()).toBe(true);
    expect(worker.log()).toEqual(['open', 'close', 'deleteDatabase', 'open']);
  });

  it('gives the tab conflict as its own error and tries again on the next open', async () => {
    let refuse = true;
    const worker = new ScriptedWorker();
    const original = worker.postMessage.bind(worker);
    worker.postMessage = (m) => {
      // Refuses just the first open and lets later messages through to the original method.
      if (m.op === 'open' && refuse) {
        refuse = false;
        // Recorded by hand because the original method, which normally does it, is skipped for
        // this message.
        worker.received.push(m);
        setTimeout(() =>
          worker.dispatchEvent(
            new MessageEvent('message', {
              data: {
                id: m.id,
                ok: false,
                error: { name: 'OpenInAnotherTabError', message: 'x' },
              } satisfies WorkerReply,
            }),
          ),
        );
        return;
      }
      original(m);
    };
    const { driver } = driverWith(worker);
    const refused = await driver.open('/documents/orvekMasivo.db').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OpenInAnotherTabError);
    // The worker sent 'x', so this wording comes from the page's own error class and not from the
    // reply.
    expect((refused as Error).message).toBe('La aplicación ya está abierta en otra pestaña.');
    const db = await driver.open('/documents/orvekMasivo.db');
    expect(db.isOpen()).toBe(true);
    // Both opens went to the same worker: a tab conflict does not stop it, and driverWith had no
    // second one to give.
    expect(worker.log()).toEqual(['open', 'open']);
  });

  it('passes SQLite errors on and keeps the queue going', async () => {
    const worker = new ScriptedWorker((r) =>
      r.op === 'statement' && r.sql.includes('nada')
        ? { error: { name: 'SQLite3Error', message: 'no such table: nada' } }
        : [{ one: 1 }],
    );
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // Both queries are issued before the first fails, so the second shows that an error in one
    // statement does not reject or block those behind it.
    const failing = db.query('SELECT * FROM nada');
    const next = db.query('SELECT 1 AS one');
    await expect(failing).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: 'no such table: nada',
    });
    await expect(next).resolves.toEqual([{ one: 1 }]);
  });

  it.each([
    [
      'the worker crashes',
      (w: ScriptedWorker) => w.crash('boom'),
      'The database worker stopped: boom',
    ],
    ['SQLite does not load', undefined, 'SQLite could not be loaded: HTTP 404'],
  ])(
    'when %s: waiting calls fail, handles close, the next open starts a new worker',
    async (_case, kill, message) => {
      let first = true;
      // With kill, the statement gets no answer and waits until the crash. Without it, the reply
      // carries fatal: true, which makes the driver give up the worker, unlike the ordinary SQLite
      // error in the test above.
      const broken = new ScriptedWorker(() =>
        kill
          ? new Promise<never>(() => undefined)
          : { error: { name: 'FatalWorkerError', message, fatal: true } },
      );
      const original = broken.postMessage.bind(broken);
      broken.postMessage = (m) => {
        // Opening works; the statement after it meets the failure.
        if (m.op === 'open' && first) {
          first = false;
          original(m);
          return;
        }
        original(m);
        // The delay lets the statement be posted and left waiting before the crash, so its failure
        // has to come from the error event.
        if (kill) setTimeout(() => kill(broken), 5);
      };
      const healthy = new ScriptedWorker(() => [{ one: 1 }]);
      const { driver, started } = driverWith(broken, healthy);
      const db = await driver.open('/documents/orvekMasivo.db');
      await expect(db.query('SELECT 1')).rejects.toThrow(message);
      expect(broken.terminated).toBe(true);
      expect(db.isOpen()).toBe(false);
      const again = await driver.open('/documents/orvekMasivo.db');
      // The old handle stays closed, and callers must open the path again to reach the new worker.
      expect(again).not.toBe(db);
      await expect(again.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
      expect(started()).toBe(2);
    },
  );

  it('shutdown closes every handle, lets go of the pool and stops the worker', async () => {
    const worker = new ScriptedWorker(() => null);
    const { driver, started } = driverWith(worker, new ScriptedWorker());
    const a = await driver.open('/documents/a.db');
    const b = await driver.open('/documents/b.db');
    await driver.shutdown();
    expect([a.isOpen(), b.isOpen(), worker.terminated]).toEqual([false, false, true]);
    // Both connections close before release is sent, and the worker is terminated only after that,
    // since a stopped one could not answer.
    expect(worker.log()).toEqual(['open', 'open', 'close', 'close', 'release']);
    // Shutdown is not final: the next open starts the second worker.
    await driver.open('/documents/a.db');
    expect(started()).toBe(2);
  });
});

describe('WebSqliteDriver: statements a transaction issues together', () => {
  /** Answers a batch statement by statement: rows inserted get their row id, "X" fails. */
  function porLotes(r: WorkerRequest): Answer {
    // Statements sent alone get 7 and transaction control gets null, so row ids counted from 1 can
    // come only from a batch.
    if (r.op !== 'batch') return r.op === 'statement' ? 7 : null;
    // A result is the statement's position in its batch plus one. A failed row still takes up a
    // position, so in A, X, B the last one gets 3.
    return packOutcomes(
      unpack(r.batch).map((s, i): BatchOutcome =>
        s.args[0] === 'X'
          ? { ok: false, error: { name: 'SQLite3Error', message: 'UNIQUE constraint failed' } }
          : { ok: true, result: i + 1 },
      ),
    ).packed;
  }

  it('leave as one message, and each caller gets its own answer or error', async () => {
    const worker = new ScriptedWorker(porLotes);
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    const resultados = await db.transaction(async (t) => {
      // Awaited alone, so it leaves as a plain statement. The three inserts below are issued in
      // one task and travel together.
      await t.delete('tareas');
      const filas = ['A', 'X', 'B'].map((remesa) => t.insert('tareas', { remesa }));
      // allSettled absorbs the failure of 'X', so the callback succeeds and the transaction
      // commits. One failed statement does not by itself roll the transaction back.
      return Promise.allSettled(filas);
    });
    expect(resultados.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      1,
      'SQLite3Error: UNIQUE constraint failed',
      3,
    ]);
    expect(worker.log().slice(1)).toEqual([
      'begin',
      'changes:DELETE FROM "tareas"',
      'batch',
      'commit',
    ]);
    const lote = worker.received.find((r) => r.op === 'batch');
    expect(lote?.op === 'batch' && unpack(lote.batch).map((s) => [s.mode, s.args])).toEqual([
      ['insert', ['A']],
      ['insert', ['X']],
      ['insert', ['B']],
    ]);
  });

  it('a long run leaves in parts of 250, in issue order, each answered in its place', async () => {
    const worker = new ScriptedWorker(porLotes);
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // 1,100 rows fill four parts of 250 and leave 100 for a fifth. The failing row, index 600,
    // falls inside the third part, which starts at 500.
    const remesas = Array.from({ length: 1_100 }, (_, i) => (i === 600 ? 'X' : `R${i}`));
    const resultados = await db.transaction((t) =>
      Promise.allSettled(remesas.map((remesa) => t.insert('tareas', { remesa }))),
    );
    const lotes = worker.received.flatMap((r) => (r.op === 'batch' ? [unpack(r.batch)] : []));
    expect(lotes.map((l) => l.length)).toEqual([250, 250, 250, 250, 100]);
    expect(lotes.flat().map((s) => s.args[0])).toEqual(remesas);
    expect(worker.log().slice(1)).toEqual(['begin', ...Array<string>(5).fill('batch'), 'commit']);
    // porLotes numbers the rows within each part; the failed row keeps its own error.
    expect(resultados[249]).toEqual({ status: 'fulfilled', value: 250 });
    // Index 250 opens the second part, so its number starts again at 1. Index 601 is 101 places
    // after the third part's start and gets 102, and index 1,099 is the last of the fifth part and
    // gets 100.
    expect(resultados[250]).toEqual({ status: 'fulfilled', value: 1 });
    expect(resultados[600].status).toBe('rejected');
    expect(resultados[601]).toEqual({ status: 'fulfilled', value: 102 });
    expect(resultados[1_099]).toEqual({ status: 'fulfilled', value: 100 });
  });

  it('rows of one insert leave at once as one message, after what was issued before them', async () => {
    // Answers a row insert with the number of rows it unpacks, and any other request with 7, so
    // the two results below cannot be confused.
    const worker = new ScriptedWorker((r) =>
      r.op === 'insertRows' ? unpackRows(r.rows).length : 7,
    );
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    // The values come as one flat list cut by the number of columns: four values over two columns
    // make two rows. The delete, which would otherwise wait for the end of the task, is pushed out
    // first to keep the issue order.
    await db.transaction(async (t) => {
      const issued = [
        t.delete('tareas'),
        t.insertRows('tareas', ['remesa', 'n'], ['A', 1, 'B', null]),
      ];
      // Not at the end of this task as statements are: the worker may start on them now.
      expect(worker.log().slice(1)).toEqual([
        'begin',
        'changes:DELETE FROM "tareas"',
        'insertRows',
      ]);
      expect(await Promise.all(issued)).toEqual([7, 2]);
    });
    const filas = worker.received.find((r) => r.op === 'insertRows');
    expect(filas?.op === 'insertRows' && [filas.rows.sql, unpackRows(filas.rows)]).toEqual([
      'INSERT INTO "tareas" ("remesa", "n") VALUES (?, ?)',
      [
        ['A', 1],
        ['B', null],
      ],
    ]);
    expect(worker.log().at(-1)).toBe('commit');
  });

  it('a worker that stops mid-batch fails every statement of it, and the transaction', async () => {
    // Batches are left unanswered, so their statements are still pending when the crash comes.
    const worker = new ScriptedWorker((r) =>
      r.op === 'batch' ? new Promise<Answer>(() => undefined) : null,
    );
    const { driver } = driverWith(worker);
    const db = await driver.open('/documents/orvekMasivo.db');
    const run = db.transaction(async (t) => {
      const filas = [t.execute('INSERT INTO a VALUES (?)', [1]), t.execute('x', [2])];
      // Gives the batch time to leave, so that the crash meets it in the worker and not in the
      // page's queue.
      await new Promise((r) => setTimeout(r, 5));
      worker.crash('out of memory');
      const fallos = await Promise.allSettled(filas);
      expect(fallos.map((f) => f.status)).toEqual(['rejected', 'rejected']);
      // allSettled has just absorbed the failures. Awaiting the same promises again makes the
      // callback reject, as ordinary calling code would.
      await Promise.all(filas);
    });
    await expect(run).rejects.toThrow('out of memory');
    // No rollback follows the batch, because the worker that held the transaction is gone and
    // could not answer one.
    expect(worker.log().slice(1)).toEqual(['begin', 'batch']);
  });
});
