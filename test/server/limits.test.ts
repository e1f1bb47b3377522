/*
 * Checks how the server bounds slow clients and long text fields. The first group starts a server
 * with very short time limits and feeds it raw requests piece by piece, so that each limit can be
 * made to run out on its own; the second reads the default limits off a server that isn't
 * listening. The last group sends fields at and just past their maximum length, by form, multipart
 * and JSON. A refused or cut request must also leave nothing behind, which is checked through the
 * stored record counts and the data folders.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { DEFAULT_TIME_LIMITS } from '../../server/timeLimits';
import {
  MOVEMENT,
  envelope,
  jpegBytes,
  postForm,
  postJson,
  postMultipart,
  rawEnvelope,
  received,
  reset,
  sendInPieces,
  startServer,
  storedCounts,
  type Running,
} from './harness';

/**
 * A complete, acceptable report. The timing tests use it both as a raw body and as a normal form
 * post, so a failure there comes from timing and not from content.
 */
const LOGISTIC_TIME = {
  placa: 'URB101',
  accion: '13',
  gps: '4.6573,-74.0561',
  fecha: '2025-03-05 14:07:09.123',
  software_id: '2',
};

/**
 * The declared length is separate from what is sent later, so a test can promise more bytes than
 * it delivers and leave the server waiting. Connection: close makes the server hang up after its
 * reply, so the exchange ends without waiting for a keep-alive limit.
 */
function formHead(path: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    'Content-Type: application/x-www-form-urlencoded\r\n' +
    `Content-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

/** A body cut into pieces of `size` characters. */
function piecesOf(text: string, size: number): string[] {
  // The last piece may be shorter: 10 characters in pieces of 4 give 4, 4 and 2. Joined again, the
  // pieces equal the text.
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += size)
    pieces.push(text.slice(start, start + size));
  return pieces;
}

/**
 * The header and the body must use the same boundary, or the server could not find the parts.
 */
const BOUNDARY = 'pakvia-limites';

/** A proof-of-delivery multipart body, as the app builds it. */
function multipartBody(fileBytes: Uint8Array): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers because the photo bytes are not valid text and would be altered by a trip
  // through a string.
  return Buffer.concat([
    Buffer.from(field('remesa', 'U24005')),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploads"; filename="f.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    Buffer.from(fileBytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

function multipartHead(path: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

/**
 * Lists what is in the upload folders of the server. It rejects if either folder does not exist,
 * so an empty result means both are there and empty.
 */
async function leftovers(server: Running): Promise<string[]> {
  const dirs = ['tmp', 'files'].map((dir) => join(server.dataDir, dir));
  return (await Promise.all(dirs.map((dir) => readdir(dir)))).flat();
}

describe('time limits of a slow client', () => {
  let server: Running;
  beforeAll(async () => {
    // The limits are spaced so that each test trips just one. The pieces are sent at most 100 ms
    // apart, well under the 500 ms of silence allowed, so a steady trickle can only run into the
    // header or request limit.
    server = await startServer({
      timeLimits: { idleMs: 500, headersMs: 1000, requestMs: 2500, keepAliveMs: 400 },
    });
  });
  afterAll(() => server.close());
  beforeEach(() => reset(server));

  const form = new URLSearchParams(LOGISTIC_TIME).toString();
  const photo = multipartBody(jpegBytes(200_000));

  // Both cases declare the full length but stop early: 20 characters of the form, or 60,000 bytes
  // of a photo body of over 200,000.
  it.each([
    ['a form body', [formHead('/api/sendTiemposLogisticos', form.length), form.slice(0, 20)]],
    [
      'a photo upload, part of the file written',
      [multipartHead('/api/foto', photo.length), photo.subarray(0, 60_000)],
    ],
  ])('cuts %s that stops arriving, answers 408 and keeps nothing', async (_case, pieces) => {
    // After the last piece the helper waits up to 5 s, ample time for the 500 ms idle limit to end
    // the connection from the server's side.
    const exchange = await sendInPieces(server, pieces, 50);
    expect(exchange.closed).toBe(true);
    expect(exchange.reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(rawEnvelope(exchange.reply)).toMatchObject({ status: 'fail', code: 408 });
    expect(Object.values(await storedCounts(server)).every((count) => count === 0)).toBe(true);
    // Polls because the partly written file may be removed a moment after the reply has gone out.
    await expect.poll(() => leftovers(server)).toEqual([]);
  });

  it('lets a slow body through while its bytes keep coming', async () => {
    // Fifteen pieces 100 ms apart: three times the silence allowed, all in time.
    const pieces = piecesOf(form, Math.ceil(form.length / 15));
    // The form has 92 characters, so pieces of 7 make 14, and the head is the fifteenth send. They
    // span about 1.4 s, longer than the idle limit but inside the 2.5 s for a whole request.
    const exchange = await sendInPieces(
      server,
      [formHead('/api/sendTiemposLogisticos', form.length), ...pieces],
      100,
    );
    expect(exchange.reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(rawEnvelope(exchange.reply).code).toBe(200);
    expect((await received(server)).tiempos).toHaveLength(1);
  });

  it('cuts a body that keeps coming past the whole request limit', async () => {
    // The padding brings the body to 251 characters, which is 63 pieces of 4. At 60 ms each they
    // need nearly 3.8 s, past the 2.5 s request limit, while no gap comes near the idle limit.
    const padded = `${form}&relleno=${'x'.repeat(150)}`;
    const pieces = piecesOf(padded, 4);
    const exchange = await sendInPieces(
      server,
      [formHead('/api/sendTiemposLogisticos', padded.length), ...pieces],
      60,
    );
    expect(exchange.closed).toBe(true);
    expect(exchange.reply).toMatch(/^HTTP\/1\.1 408 /);
    expect((await received(server)).tiempos).toHaveLength(0);
  });

  it('cuts headers that trickle in past their limit', async () => {
    const lines = [
      'GET /api/ping HTTP/1.1\r\n',
      'Host: 127.0.0.1\r\n',
      ...Array.from({ length: 20 }, (_, index) => `X-Relleno-${index}: ${index}\r\n`),
      '\r\n',
    ];
    const exchange = await sendInPieces(server, lines, 100);
    expect(exchange.closed).toBe(true);
    expect(exchange.reply).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle kept-alive connection without a stray reply', async () => {
    // There is no Connection: close here, so under HTTP/1.1 the connection stays open after the
    // reply until the keep-alive limit of 400 ms.
    const ping = 'GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const exchange = await sendInPieces(server, [ping], 0);
    expect(exchange.closed).toBe(true);
    // Collects every status line received. A 408 written while closing would show up as a second
    // entry.
    expect(exchange.reply.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
  });

  it('does not count its own waits as the client falling silent', async () => {
    // The delay of 800 ms is longer than the idle limit of 500 ms, so the reply arrives only if
    // the server's own waiting is not counted against the client.
    await postJson(server, '/__test/fault', { path: '/api/sendTiemposLogisticos', delayMs: 800 });
    const delayed = await postForm(server, '/api/sendTiemposLogisticos', LOGISTIC_TIME);
    expect((await envelope(delayed)).code).toBe(200);

    await postJson(server, '/__test/fault', { path: '/api/ping', hang: true });
    // The client gives up after 1.2 s, which is past the idle limit but before the 2.5 s request
    // limit. An abort by this signal is named TimeoutError, whereas a dropped connection makes
    // fetch fail with a TypeError.
    const hung = await fetch(`${server.base}/api/ping`, { signal: AbortSignal.timeout(1200) }).then(
      () => 'answered',
      (error: Error) => error.name,
    );
    // The client's own limit ends it, not a connection cut by the server.
    expect(hung).toBe('TimeoutError');
  });
});

describe('default time limits', () => {
  it('give a phone the app waits 300 s for enough time, and bound everything else', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pakvia-limits-'));
    // Built without time limits, so the defaults apply, and without listening, since the values
    // can be read straight from the Node server.
    const app = await buildServer({ dataDir, releaseVersion: '1' });
    try {
      expect(app.server.requestTimeout).toBe(DEFAULT_TIME_LIMITS.requestMs);
      expect(DEFAULT_TIME_LIMITS.requestMs).toBeGreaterThan(300_000);
      expect(app.server.headersTimeout).toBe(DEFAULT_TIME_LIMITS.headersMs);
      expect(app.server.timeout).toBe(DEFAULT_TIME_LIMITS.idleMs);
      expect(app.server.keepAliveTimeout).toBe(DEFAULT_TIME_LIMITS.keepAliveMs);
    } finally {
      // Runs even when an expectation fails. The server is closed before its folder is deleted,
      // and the folder is removed here because this test created it.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('text field lengths', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => reset(server));

  const PROOF: [string, string][] = [
    ['remesa', 'U24005'],
    ['codigo_1', 'U24005'],
    ['anotacion', 'Entregado'],
    ['fecha', '2025-03-05 14:07:09'],
    ['gps', '4.6775,-74.0488'],
    ['software_id', '2'],
  ];
  const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
  // Replaces values of the listed fields only: a name that is not in the list above is ignored.
  // The order of the parts stays the same.
  const proof = (change: Record<string, string>) =>
    postMultipart(
      server,
      '/core/api/sendCumplidoRemesaApp',
      PROOF.map(([name, value]) => [name, change[name] ?? value]),
      { part: 'archivo', fileName: 'cumplido.pdf', bytes: pdf },
    );
  // Spreads the change over the whole form, so unlike the multipart helper it can also add a field
  // the form does not have.
  const movement = (change: Record<string, string>) =>
    postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, ...change });

  // The third entry names the kind of record to look in afterwards. The 4,000 two-byte characters
  // take 8,000 bytes, so this case fails if the limit is counted in bytes.
  it.each([
    ['a note of 4,000 characters', () => movement({ anotacion: 'a'.repeat(4000) }), 'movimientos'],
    [
      'a multipart note of 4,000 two-byte characters',
      () => proof({ anotacion: 'ñ'.repeat(4000) }),
      'cumplidos',
    ],
    [
      'an address of 4,000 characters',
      () =>
        postForm(server, '/api/sendLocation', {
          placa: 'URB101',
          latitud: '4.6',
          longitud: '-74.0',
          velocidad: '0',
          altitud: '0',
          orientacion: '0',
          fecha: '2025-03-05 14:07:09',
          direccion: 'd'.repeat(4000),
          software_id: '2',
        }),
      'ubicaciones',
    ],
  ] as const)('keeps %s whole', async (_case, send, kind) => {
    const response = await send();
    expect((await envelope(response)).code).toBe(200);
    // The reset before each test makes the first record the one just sent.
    const [record] = (await received(server))[kind];
    // Searches by length because the long field has a different name in each case. Exactly 4,000
    // characters shows that the text was not cut.
    const long = Object.values(record).find(
      (value) => typeof value === 'string' && value.length === 4000,
    );
    expect(long).toBeDefined();
  });

  // Together with the notes of 4,000 accepted above, the 4,001 cases pin the limit to the exact
  // character for forms and multipart. Short fields such as dates and codes are refused at 201.
  it.each([
    ['a note one character too long', () => movement({ anotacion: 'a'.repeat(4001) })],
    ['a date of 201 characters', () => movement({ fecha: '2'.repeat(201) })],
    ['a software id of a kilobyte', () => movement({ software_id: '2'.repeat(1024) })],
    ['a field the form does not have', () => movement({ extra: 'x'.repeat(300) })],
    ['a multipart note of 1.5 MB', () => proof({ anotacion: 'n'.repeat(1_500_000) })],
    ['a multipart note just over the limit', () => proof({ anotacion: 'n'.repeat(4001) })],
    ['a multipart code of 201 characters', () => proof({ codigo_1: 'c'.repeat(201) })],
    [
      'a JSON note too long',
      () =>
        postJson(server, '/core/api/sendMedicionMercancia', {
          remesa: 'U24005',
          ancho: '10',
          largo: '10',
          alto: '10',
          anotacion: 'a'.repeat(4001),
          fecha: '2025-03-05 14:07:09',
          gps: '0',
          software_id: '2',
        }),
    ],
  ])('refuses %s and keeps nothing', async (_case, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(await envelope(response)).toMatchObject({ status: 'fail', code: 400 });
    expect(Object.values(await storedCounts(server)).every((count) => count === 0)).toBe(true);
    // Read once without polling, so an upload sent along with a refused field must already be gone
    // when the reply arrives.
    expect(await leftovers(server)).toEqual([]);
  });
});
