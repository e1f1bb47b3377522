/**
 * Every record the phone keeps and sends again is stored once per identity:
 * the phone resends until it hears an acceptance, and a browser repeats a
 * POST by itself when a kept-alive connection closes without a reply.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MOVEMENT,
  envelope,
  get,
  jpegBytes,
  postForm,
  postMultipart,
  reset,
  startServer,
  type Envelope,
  type Running,
} from './harness';

/**
 * The builders below read this variable when a post is sent, not when the tables of cases are
 * built. That lets the tables call them while the module loads, before beforeAll has assigned a
 * server.
 */
let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The tests count whole tables and close the same shipment U24001 again and again, so each must
// begin without the rows and closings of the one before.
beforeEach(() => reset(server));

/**
 * A null key marks a row that does not hold its record's identity, such as the second copy in an
 * older data folder. The other columns depend on the kind, so they stay unknown.
 */
type Row = Record<string, unknown> & { id: number; key: string | null };
type Rows = Record<'movimientos' | 'imagenes' | 'tiempos' | 'panico' | 'ubicaciones', Row[]>;

/**
 * The default is read at each call, so it is the shared server of the moment. The older-folder
 * test passes its own server instead.
 */
async function rows(on: Running = server): Promise<Rows> {
  return (await (await get(on, '/__test/rows')).json()) as Rows;
}

/**
 * Reads the disk itself, because a row count alone would not show a repeated upload that left a
 * second file in files or a leftover in tmp.
 */
async function dirs(on: Running = server): Promise<{ files: string[]; tmp: string[] }> {
  return {
    files: await readdir(join(on.dataDir, 'files')),
    tmp: await readdir(join(on.dataDir, 'tmp')),
  };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const FIX = {
  software_id: '2',
  placa: 'URB101',
  latitud: '4.6097',
  longitud: '-74.0817',
  velocidad: '0.0',
  altitud: '2600.5',
  orientacion: '180.0',
  direccion: '',
  fecha: '2025-03-05 14:07:09.123',
};
/**
 * A form carries text, so a measurement the phone does not have travels as the word null. This fix
 * must be recognised when repeated even though it has no position to compare.
 */
const ON_DEMAND_FIX = {
  software_id: '2',
  placa: 'URB101',
  latitud: 'null',
  longitud: 'null',
  velocidad: 'null',
  altitud: 'null',
  orientacion: 'null',
  fecha: '2025-03-05 14:09:00.001',
  cteorvek_id: '7',
};
/**
 * The cases change one field at a time: another gps is still the same record, while another accion
 * or fecha makes a new one.
 */
const LOGISTIC_TIME = {
  placa: 'MAS215',
  accion: '13',
  gps: '4.60971,-74.08175',
  fecha: '2025-03-04 07:15:02.417',
  software_id: '15',
};
const SOS = {
  placa: 'URB101',
  accion: 'Boton de panico activado',
  gps: '4.6097,-74.0817',
  fecha: '2025-03-04 07:15:02.417',
  cteorvek_id: '7',
  software_id: '2',
};

/**
 * The two pictures must differ in content. They are posted for one shipment under one file name,
 * so the bytes are what makes them two records.
 */
const PHOTO = jpegBytes(4096, 11);
const OTHER_PHOTO = jpegBytes(4096, 12);

/** One post, as the phone sends it; `change` varies what the same record may carry. */
type Post = () => Promise<Response>;

/**
 * Nothing is sent until the returned function is called, and each call makes a fresh request. One
 * table entry can therefore be posted once, twice or a hundred times.
 */
const form =
  (path: string, fields: Record<string, string>): Post =>
  () =>
    postForm(server, `/api${path}`, fields);

/**
 * The part name must suit the route: the cases use uploads for /foto and /file, and file for
 * /sendFilesRemesa.
 */
const multipart =
  (path: string, remesa: string, bytes: Uint8Array, fileName: string, part = 'uploads'): Post =>
  () =>
    postMultipart(server, `/api${path}`, [['remesa', remesa]], { part, fileName, bytes });

/**
 * The type must match the multipart route for both to name one record: the cases pair 1 with
 * /file, 0 with /sendFilesRemesa and 2 with /foto. Type 3 is the signature, so the same bytes
 * under it are another record.
 */
const base64 =
  (remesa: string, type: string, bytes: Uint8Array): Post =>
  () =>
    postForm(server, '/api/file64', {
      software_id: '2',
      remesa,
      file: `data:image/jpg;base64,${Buffer.from(bytes).toString('base64')}`,
      type,
      extension: 'jpg',
    });

type Kind = keyof Rows;

// A repeat carries the same identity; what else it carries may differ (a
// logistic time kept without a position, a photo under another name or by
// the other route).
const REPEATS: [string, Kind, Post, Post][] = [
  ['a tracking fix', 'ubicaciones', form('/sendLocation', FIX), form('/sendLocation', FIX)],
  [
    'an on-demand fix',
    'ubicaciones',
    form('/sendLocation', ON_DEMAND_FIX),
    form('/sendLocation', ON_DEMAND_FIX),
  ],
  [
    'a logistic time',
    'tiempos',
    form('/sendTiemposLogisticos', LOGISTIC_TIME),
    form('/sendTiemposLogisticos', { ...LOGISTIC_TIME, gps: 'null' }),
  ],
  ['an SOS alarm', 'panico', form('/sendBotonPanico', SOS), form('/sendBotonPanico', SOS)],
  [
    'a photo under another file name',
    'imagenes',
    multipart('/foto', 'U24005', PHOTO, '1718000000000.jpg'),
    multipart('/foto', 'U24005', PHOTO, '1718000009999.jpg'),
  ],
  ['a base64 image', 'imagenes', base64('U24005', '3', PHOTO), base64('U24005', '3', PHOTO)],
  [
    'a photo sent at once, then from the device summary as base64',
    'imagenes',
    multipart('/file', 'U24005', PHOTO, 'f.jpg'),
    base64('U24005', '1', PHOTO),
  ],
  [
    'a general file sent as base64, then by multipart',
    'imagenes',
    base64('U24005', '0', PHOTO),
    multipart('/sendFilesRemesa', 'U24005', PHOTO, 'f.jpg', 'file'),
  ],
];

describe('a record sent again', () => {
  it.each(REPEATS)(
    '%s is answered as the first and kept once',
    async (_case, kind, first, again) => {
      // The first reply is awaited before the repeat goes out, so this covers a resend after the
      // record is stored. Posts that overlap are covered by the parallel cases.
      const firstReply = await envelope(await first());
      expect(firstReply.code).toBe(200);
      // The whole envelope is compared, data included, so the phone gets the same answer whichever
      // of its posts got through.
      expect(await envelope(await again())).toEqual(firstReply);
      const stored = await rows();
      expect(stored[kind]).toHaveLength(1);
      // A row count of one is not enough: the row must also hold a key, because SQLite lets a
      // UNIQUE column contain many nulls and an unkeyed row would not stop a later copy.
      expect(stored[kind][0].key).toEqual(expect.any(String));
      if (kind === 'imagenes') {
        // Every image case in REPEATS sends PHOTO, so one expected digest serves them all, whether
        // the bytes came as multipart or were decoded from base64.
        expect(stored.imagenes[0].sha256).toBe(sha256(PHOTO));
        // The repeat must add no second file, and its temporary upload must be gone as well.
        expect(await dirs()).toEqual({ files: [expect.any(String)], tmp: [] });
      }
    },
  );

  // Movements stand apart from REPEATS because their second reply carries a different message, so
  // the two envelopes cannot be compared as equal.
  it('a movement is acknowledged as already registered and kept once', async () => {
    expect(await envelope(await postForm(server, '/api/sendDataRemesa', MOVEMENT))).toMatchObject({
      code: 200,
      message: 'Novedad registrada',
    });
    // Only online changes, as when the phone first posts live and later sends its kept copy. That
    // field must not count towards the identity.
    const again = await envelope(
      await postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, online: 'false' }),
    );
    expect(again).toEqual({
      status: 'success',
      code: 200,
      message: 'Novedad ya registrada',
      data: { remesa: 'U24001', novedad: 1 },
    });
    // The reply gives novedad as the number 1, while the stored record keeps the text the form
    // carried.
    expect((await rows()).movimientos).toMatchObject([{ remesa: 'U24001', novedad: '1' }]);
  });
});

// Records that differ in one part of their identity are two records.
const DIFFERENT: [string, Kind, Post, Post][] = [
  [
    'an arrival pressed twice',
    'tiempos',
    form('/sendTiemposLogisticos', LOGISTIC_TIME),
    form('/sendTiemposLogisticos', { ...LOGISTIC_TIME, fecha: '2025-03-04 09:40:11.005' }),
  ],
  [
    'two milestones at the same moment',
    'tiempos',
    form('/sendTiemposLogisticos', LOGISTIC_TIME),
    form('/sendTiemposLogisticos', { ...LOGISTIC_TIME, accion: '14' }),
  ],
  [
    'two plates at the same moment',
    'ubicaciones',
    form('/sendLocation', FIX),
    form('/sendLocation', { ...FIX, placa: 'MAS215' }),
  ],
  [
    'two alarms a moment apart',
    'panico',
    form('/sendBotonPanico', SOS),
    form('/sendBotonPanico', { ...SOS, fecha: '2025-03-04 07:15:02.418' }),
  ],
  [
    'two photos of one shipment',
    'imagenes',
    multipart('/foto', 'U24005', PHOTO, 'f.jpg'),
    multipart('/foto', 'U24005', OTHER_PHOTO, 'f.jpg'),
  ],
  [
    'one picture as photo and as signature',
    'imagenes',
    multipart('/foto', 'U24005', PHOTO, 'f.jpg'),
    base64('U24005', '3', PHOTO),
  ],
  [
    'one picture for two shipments',
    'imagenes',
    base64('U24005', '2', PHOTO),
    base64('U24006', '2', PHOTO),
  ],
];

describe('records that differ', () => {
  it.each(DIFFERENT)('%s are two rows', async (_case, kind, first, second) => {
    expect((await envelope(await first())).code).toBe(200);
    expect((await envelope(await second())).code).toBe(200);
    expect((await rows())[kind]).toHaveLength(2);
    // Files belong to rows, not to contents: the same PHOTO saved as photo and as signature, or
    // for two shipments, must still give two files.
    if (kind === 'imagenes') expect((await dirs()).files).toHaveLength(2);
  });
});

const PARALLEL: [string, Kind, Post][] = [
  ['tracking fix', 'ubicaciones', form('/sendLocation', FIX)],
  ['logistic time', 'tiempos', form('/sendTiemposLogisticos', LOGISTIC_TIME)],
  ['SOS alarm', 'panico', form('/sendBotonPanico', SOS)],
  ['movement', 'movimientos', form('/sendDataRemesa', MOVEMENT)],
  ['multipart photo', 'imagenes', multipart('/foto', 'U24005', PHOTO, 'f.jpg')],
  ['base64 image', 'imagenes', base64('U24005', '2', PHOTO)],
];

describe('parallel posts of one record', () => {
  it.each(PARALLEL)('100 posts of a %s store one row', async (_case, kind, post) => {
    // All 100 posts are started before any reply is awaited, so the server has to settle the
    // duplicates while requests overlap. A check followed by a separate insert could let two of
    // them through.
    const replies = await Promise.all(
      Array.from({ length: 100 }, async () => envelope(await post())),
    );
    // Comparing the refused replies with an empty list makes a failure print those replies, not
    // just a false.
    expect(replies.filter((reply) => reply.code !== 200)).toEqual([]);
    expect((await rows())[kind]).toHaveLength(1);
    if (kind === 'imagenes') {
      expect(await dirs()).toEqual({ files: [expect.any(String)], tmp: [] });
      // Every post hears of the one record that was kept.
      expect(new Set(replies.map((reply) => JSON.stringify(reply.data))).size).toBe(1);
    }
  });

  it('the same photo by both routes at once is one row and one file', async () => {
    // Even indexes go as multipart and odd ones as base64, 30 of each. The file names differ on
    // purpose, and type 2 makes the base64 posts the same record as /foto. The trailing call
    // starts each post inside the loop, so both routes compete.
    const posts = Array.from({ length: 60 }, (_, index) =>
      index % 2 === 0
        ? multipart('/foto', 'U24005', PHOTO, `${index}.jpg`)()
        : base64('U24005', '2', PHOTO)(),
    );
    const replies = await Promise.all(posts.map(async (post) => envelope(await post)));
    expect(replies.every((reply) => reply.code === 200)).toBe(true);
    expect((await rows()).imagenes).toHaveLength(1);
    expect(await dirs()).toEqual({ files: [expect.any(String)], tmp: [] });
  });
});

/**
 * The step is a number here but text in the rows, so tests that compare the two must convert one
 * of them.
 */
interface Tasks {
  urbanas: { remesa: string; abierta: boolean; novedad: number }[];
  masivas: { remesa: string; novedad: number }[];
}

async function tasks(placa: string): Promise<Tasks> {
  return (await (await get(server, `/__test/tasks?placa=${placa}`)).json()) as Tasks;
}

/**
 * Returns the bare response; callers pass it through envelope. Fields not given keep those of
 * MOVEMENT, which is a closing of U24001 with code 1.
 */
const move = (fields: Partial<typeof MOVEMENT>) =>
  postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, ...fields });

/**
 * The plate must be the one whose tasks the tests read back, because they check the shipment
 * through the list of MAS215.
 */
const massMove = (remesa: string, novedad: string) =>
  move({ remesa, novedad, placa: 'MAS215', software_id: '15', anotacion: 'Sin Novedad' });

const ALREADY = { status: 'success', code: 200, message: 'Novedad ya registrada' };

describe('a shipment no longer open', () => {
  it('an urban task closed with one code takes no closing with another', async () => {
    expect((await envelope(await move({ novedad: '1' }))).message).toBe('Novedad registrada');
    // The late closing is answered with success although it is not stored. Its data repeats the
    // code that was asked for, 9, not the 1 that closed the task.
    expect(await envelope(await move({ novedad: '9' }))).toEqual({
      ...ALREADY,
      data: { remesa: 'U24001', novedad: 9 },
    });
    expect((await rows()).movimientos).toMatchObject([{ remesa: 'U24001', novedad: '1' }]);
    const task = (await tasks('URB101')).urbanas.find((row) => row.remesa === 'U24001');
    expect(task).toMatchObject({ abierta: false, novedad: 1 });
  });

  it('200 parallel closings of one urban task with four codes store one', async () => {
    const codes = ['1', '9', '2', '3'];
    // The codes rotate by index modulo 4, so each is sent 50 times. This mixes exact repeats with
    // rival closings of the same task.
    const replies = await Promise.all(
      Array.from({ length: 200 }, async (_, index) =>
        envelope(await move({ novedad: codes[index % codes.length] })),
      ),
    );
    expect(replies.filter((reply) => reply.code !== 200)).toEqual([]);
    // Exactly one post may hear that it registered the closing; the other 199 are still answered
    // with code 200.
    expect(replies.filter((reply) => reply.message === 'Novedad registrada')).toHaveLength(1);
    const stored = (await rows()).movimientos;
    expect(stored).toHaveLength(1);
    const task = (await tasks('URB101')).urbanas.find((row) => row.remesa === 'U24001');
    // Which code wins depends on timing, so the task is compared with the row that was stored. The
    // two must agree whichever of the four it is.
    expect(task).toMatchObject({ abierta: false, novedad: Number(stored[0].novedad) });
  });

  // The third column is a step sent first to close the shipment. Null means the shipment is
  // already closed when the test begins, so no row of its own is expected.
  it.each([
    ['delivered by the driver', 'MA10009', '16', '15'],
    ['delivered before the day began', 'MA10010', null, '15'],
    ['closed by the control room', 'MA10016', null, '16'],
  ])('a mass shipment %s takes no further step', async (_case, remesa, delivering, late) => {
    if (delivering) expect((await envelope(await massMove(remesa, delivering))).code).toBe(200);
    // Taken after the delivery, if there is one, so the comparison at the end shows the effect of
    // the late step alone.
    const before = await tasks('MAS215');
    const reply = await envelope(await massMove(remesa, late));
    expect(reply).toEqual({ ...ALREADY, data: { remesa, novedad: Number(late) } });
    // MA10009 keeps its delivery with 16 and nothing for the late 15. The other two shipments have
    // no row at all.
    expect((await rows()).movimientos).toHaveLength(delivering ? 1 : 0);
    expect(await tasks('MAS215')).toEqual(before);
  });

  it('an open mass shipment keeps a late earlier step without going back, then the next one', async () => {
    // MA10006 is at step 11.
    for (const code of ['12', '7', '13']) {
      // Code 7 is lower than the step reached, yet it must be answered as newly registered,
      // because the shipment is open and this step was not stored before.
      expect((await envelope(await massMove('MA10006', code))).message).toBe('Novedad registrada');
    }
    // Rows come back in the order they arrived, not by step, so 7 stands between 12 and 13.
    expect((await rows()).movimientos.map((row) => row.novedad)).toEqual(['12', '7', '13']);
    const shipment = (await tasks('MAS215')).masivas.find((row) => row.remesa === 'MA10006');
    expect(shipment?.novedad).toBe(13);
  });
});

describe('a data folder an earlier version wrote', () => {
  let dataDir: string;
  beforeAll(async () => {
    // A folder of its own keeps this database away from the shared server, whose data is reset
    // before each test.
    dataDir = await mkdtemp(join(tmpdir(), 'pakvia-older-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  /** The received table as earlier versions created it, with resends kept twice and no keys. */
  async function writeOlderFile(): Promise<void> {
    await mkdir(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'pakvia-server.db'));
    // UNIQUE allows any number of nulls in SQLite, which is how this table can hold two copies of
    // one record side by side.
    db.exec(`
      CREATE TABLE received (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        at TEXT NOT NULL,
        unique_key TEXT UNIQUE,
        remesa TEXT,
        record TEXT NOT NULL
      );
      CREATE INDEX received_kind ON received (kind);
      CREATE INDEX received_remesa ON received (remesa);
    `);
    const insert = db.prepare(
      'INSERT INTO received (kind, at, unique_key, remesa, record) VALUES (?, ?, ?, ?, ?)',
    );
    const at = '2025-03-04T12:00:00.000Z';
    const image = { remesa: 'U24005', tipo: '2', sha256: sha256(PHOTO), endpoint: '/foto' };
    // Each pair stands for a record and its resend. The second fix differs only in the case of the
    // plate, and the test expects it to count as a copy of the first.
    for (const [kind, record, remesa] of [
      ['tiempos', LOGISTIC_TIME, null],
      ['tiempos', LOGISTIC_TIME, null],
      ['ubicaciones', FIX, null],
      ['ubicaciones', { ...FIX, placa: 'urb101' }, null],
      ['panico', SOS, null],
      ['imagenes', image, 'U24005'],
      ['imagenes', image, 'U24005'],
    ] as const) {
      insert.run(kind, at, null, remesa, JSON.stringify(record));
    }
    // Movements already had a key in this layout, so this row goes in with one while the others
    // are given null.
    insert.run('movimientos', at, 'movimiento:U24001-1', 'U24001', JSON.stringify(MOVEMENT));
    // The connection must be closed before the server opens the same file.
    db.close();
  }

  it('opens, keys the first copy of each record, keeps the rest, and stores no resend again', async () => {
    await writeOlderFile();
    const older = await startServer({ dataDir });
    try {
      const before = await rows(older);
      // Only the first copy can take the key, since the column is unique. The second stays as a
      // row without one, so no old data is dropped.
      expect(before.tiempos.map((row) => row.key !== null)).toEqual([true, false]);
      expect(before.ubicaciones.map((row) => row.key !== null)).toEqual([true, false]);
      expect(before.imagenes.map((row) => row.key !== null)).toEqual([true, false]);
      expect(before.panico).toHaveLength(1);
      expect(before.movimientos).toHaveLength(1);

      const post = (path: string, fields: Record<string, string>) =>
        postForm(older, `/api${path}`, fields).then(envelope);
      // Each element is awaited before the next is evaluated, so the posts go one after another.
      // The first four repeat records from the old file and the last is new.
      const replies: Envelope[] = [
        await post('/sendTiemposLogisticos', LOGISTIC_TIME),
        await post('/sendLocation', FIX),
        await post('/sendBotonPanico', SOS),
        await envelope(
          await postMultipart(older, '/api/foto', [['remesa', 'U24005']], {
            part: 'uploads',
            fileName: 'f.jpg',
            bytes: PHOTO,
          }),
        ),
        await post('/sendTiemposLogisticos', { ...LOGISTIC_TIME, accion: '14' }),
      ];
      expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200, 200]);
      const after = await rows(older);
      // The two old copies plus the new milestone make three; the repeated time adds none.
      expect(after.tiempos).toHaveLength(3);
      expect(after.tiempos[2]).toMatchObject({ accion: '14' });
      expect(after.ubicaciones).toHaveLength(2);
      expect(after.panico).toHaveLength(1);
      expect(after.imagenes).toHaveLength(2);
      // The old image rows were written without a file. The photo posted now is known by its
      // digest, so it is answered as a repeat and leaves no file behind.
      expect((await dirs(older)).files).toEqual([]);
    } finally {
      // Closed even when a check fails, so the folder is free to be opened again and then removed.
      await older.close();
    }

    // Opened again, the file is left as it is.
    const again = await startServer({ dataDir });
    try {
      // The second copy is still without a key after another start, and the row added in the first
      // run has kept the one it was stored with.
      expect((await rows(again)).tiempos.map((row) => row.key !== null)).toEqual([
        true,
        false,
        true,
      ]);
    } finally {
      await again.close();
    }
  });
});
