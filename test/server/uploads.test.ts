/*
 * Sends evidence files to a running server by multipart and as base64 text, and checks that the
 * bytes on disk and the stored records agree. Accepted uploads are compared by SHA-256 and size.
 * Refused ones must leave no record and no file, in the final folder or in the temporary one. All
 * tests share one server and its data folder, so the reset before each test is what allows a check
 * for an exactly empty folder.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  jpegBytes,
  postForm,
  postMultipart,
  received,
  reset,
  startServer,
  storedCounts,
  type Running,
} from './harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => reset(server));

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function keptFiles(): Promise<string[]> {
  return readdir(join(server.dataDir, 'files'));
}

/**
 * Joins final and temporary files, so an empty list shows that a refused upload was neither kept
 * nor left half written.
 */
async function leftovers(): Promise<string[]> {
  return [...(await keptFiles()), ...(await readdir(join(server.dataDir, 'tmp')))];
}

describe('evidence images (multipart)', () => {
  // The last column is the kind that the record must hold. The form sends just the shipment, so
  // the kind follows from the address. The final two rows show one address accepting either part
  // name.
  it.each([
    ['/api/file', 'uploads', '1'],
    ['/api/foto', 'uploads', '2'],
    ['/api/sign', 'uploads', '3'],
    ['/api/sendFilesRemesa', 'file', '0'],
    ['/api/sendFilesRemesa', 'uploads', '0'],
  ])('%s with part "%s" keeps the file byte for byte', async (path, part, tipo) => {
    // The character code varies the second argument by kind: '1' gives 49 and '0' gives 48.
    const bytes = jpegBytes(300_000, tipo.charCodeAt(0));
    const response = await postMultipart(server, path, [['remesa', 'U24005']], {
      part,
      fileName: '1718000000000.jpg',
      bytes,
    });
    expect(await envelope(response)).toMatchObject({ code: 200 });

    const { imagenes, requests } = await received(server);
    expect(imagenes).toHaveLength(1);
    const record = imagenes[0];
    // Name, size and hash are checked against what was sent; the client's file name is kept in the
    // record although it is not used on disk.
    expect(record).toMatchObject({
      remesa: 'U24005',
      tipo,
      part,
      fileName: '1718000000000.jpg',
      size: bytes.length,
      sha256: sha256(bytes),
    });
    // Kept under a name the server chose, with the very same bytes.
    const storedName = record.storedName as string;
    expect(storedName).not.toContain('1718000000000');
    // Exactly one file, under the name in the record: no second copy remains.
    expect(await keptFiles()).toEqual([storedName]);
    const onDisk = await readFile(join(server.dataDir, 'files', storedName));
    expect(sha256(onDisk)).toBe(sha256(bytes));

    // The request log is separate from the image records. It lists the text fields as pairs and
    // describes the file by size and hash. If the request was not logged, the optional chaining
    // yields undefined and the comparison fails.
    const logged = requests.find((request) => request.path === path);
    expect(logged?.fields).toEqual([['remesa', 'U24005']]);
    expect(logged?.files).toEqual([
      { part, fileName: '1718000000000.jpg', size: bytes.length, sha256: sha256(bytes) },
    ]);
  });

  // Apart from the part or field named in the title, each request is valid, so a refusal points to
  // that one cause. The undefined in the first row means no file part is sent.
  it.each([
    ['no file', undefined, [['remesa', 'U24005']]],
    [
      'the wrong part name',
      { part: 'imagen', fileName: 'a.jpg', bytes: jpegBytes() },
      [['remesa', 'U24005']],
    ],
    ['no shipment', { part: 'uploads', fileName: 'a.jpg', bytes: jpegBytes() }, []],
    [
      'an unknown shipment',
      { part: 'uploads', fileName: 'a.jpg', bytes: jpegBytes() },
      [['remesa', 'X1']],
    ],
    [
      'a file name with a path',
      { part: 'uploads', fileName: '../../etc/passwd', bytes: jpegBytes() },
      [['remesa', 'U24005']],
    ],
    [
      'a file that is no image',
      { part: 'uploads', fileName: 'a.jpg', bytes: new TextEncoder().encode('hola') },
      [['remesa', 'U24005']],
    ],
    [
      'an empty file',
      { part: 'uploads', fileName: 'a.jpg', bytes: new Uint8Array(0) },
      [['remesa', 'U24005']],
    ],
  ] as const)('refuses %s and keeps nothing', async (_case, file, fields) => {
    const response = await postMultipart(
      server,
      '/api/file',
      fields.map(([name, value]) => [name, value]),
      file && { ...file, bytes: file.bytes },
    );
    const reply = await envelope(response);
    expect(reply.status).toBe('fail');
    // The list of codes covers malformed input and things not found, without fixing which case
    // gives which.
    expect([400, 404]).toContain(reply.code);
    expect((await storedCounts(server)).imagenes).toBe(0);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses an upload over 15 MB and leaves nothing on disk', async () => {
    // The limit is 15 × 1024 × 1024 = 15,728,640 bytes, and this upload is one byte longer.
    const bytes = jpegBytes(15 * 1024 * 1024 + 1);
    const response = await postMultipart(server, '/api/foto', [['remesa', 'U24005']], {
      part: 'uploads',
      fileName: 'grande.jpg',
      bytes,
    });
    expect(response.status).toBe(400);
    expect(await envelope(response)).toMatchObject({
      code: 400,
      message: expect.stringContaining('15 MB'),
    });
    expect((await storedCounts(server)).imagenes).toBe(0);
    // By the time an upload proves too large, part of it may already have been written, so the
    // temporary folder matters most here.
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a form post where multipart is expected', async () => {
    const response = await postForm(server, '/api/file', { remesa: 'U24005' });
    expect((await envelope(response)).code).toBe(400);
  });
});

describe('base64 images', () => {
  // Fourteen bytes, a length that base64 has to pad with '=', so the decoder meets padding as
  // well.
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250, 251, 252,
  ]);
  const base64 = Buffer.from(png).toString('base64');
  // A valid form; the refusal table below replaces one field at a time.
  const fields = {
    software_id: '2',
    remesa: 'U24006',
    file: `data:image/png;base64,${base64}`,
    type: '3',
    extension: 'png',
  };

  it('keeps the decoded bytes', async () => {
    expect(await envelope(await postForm(server, '/api/file64', fields))).toMatchObject({
      code: 200,
    });
    const [record] = (await received(server)).imagenes;
    expect(record).toMatchObject({
      remesa: 'U24006',
      tipo: '3',
      size: png.length,
      sha256: sha256(png),
    });
    // The record describes the image but must not carry the base64 text too, which would store the
    // content twice.
    expect(record).not.toHaveProperty('file');
    const onDisk = await readFile(join(server.dataDir, 'files', record.storedName as string));
    expect(sha256(onDisk)).toBe(sha256(png));
  });

  it('reads a "+" that arrived as a space', async () => {
    // Chosen for their encoding: the six bytes become `/9j/++++`, so four plus signs are at risk.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe]);
    const text = Buffer.from(bytes).toString('base64');
    // Guards the test itself: with bytes that encode without a plus sign, it would pass and prove
    // nothing.
    expect(text).toContain('+');
    // Built by hand because a form encoder would write `%2B`. A bare `+` in a form body decodes to
    // a space, so the server receives four spaces after `/9j/`.
    const body = `software_id=2&remesa=U24006&type=1&extension=jpg&file=data:image/jpg;base64,${text}`;
    const response = await fetch(`${server.base}/api/file64`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    expect((await envelope(response)).code).toBe(200);
    // The hash matches just if those spaces were turned back into plus signs before decoding.
    expect((await received(server)).imagenes[0].sha256).toBe(sha256(bytes));
  });

  // The first row sends valid base64 without the `data:` prefix, so the prefix is required and not
  // merely tolerated.
  it.each([
    ['not a data address', { file: base64 }],
    ['broken base64', { file: 'data:image/png;base64,@@@@' }],
    ['an unknown extension', { extension: 'exe' }],
    ['a non-numeric kind', { type: 'firma' }],
    ['no shipment', { remesa: '' }],
  ])('refuses %s', async (_case, change) => {
    const response = await postForm(server, '/api/file64', { ...fields, ...change });
    expect((await envelope(response)).code).toBe(400);
    expect((await storedCounts(server)).imagenes).toBe(0);
    expect(await leftovers()).toEqual([]);
  });
});

describe('pre-operational photo', () => {
  it('keeps the photo with the check identifier and plate', async () => {
    const bytes = jpegBytes(5000);
    const response = await postMultipart(
      server,
      '/api/savePreOperFile',
      [
        ['uuid', '2025030208'],
        ['placa', 'URB101'],
      ],
      { part: 'file', fileName: 'foto.jpg', bytes },
    );
    expect((await envelope(response)).code).toBe(200);
    // These photos are stored under their own kind, apart from `imagenes`, and are tied to a check
    // by `uuid` instead of a shipment.
    const [record] = (await received(server)).preoperacional;
    expect(record).toMatchObject({ uuid: '2025030208', placa: 'URB101', sha256: sha256(bytes) });
  });

  it('refuses a post without the plate', async () => {
    const response = await postMultipart(server, '/api/savePreOperFile', [['uuid', '2025030208']], {
      part: 'file',
      fileName: 'foto.jpg',
      bytes: jpegBytes(),
    });
    expect((await envelope(response)).code).toBe(400);
    // The photo itself is valid, so this shows that an absent field also discards a file that came
    // with it.
    expect(await leftovers()).toEqual([]);
  });
});

describe('delivery proof PDF', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
  // Pairs, because multipart fields go out as a list. The text 'null' and the empty `gps` belong
  // to an accepted request.
  const fields: [string, string][] = [
    ['remesa', 'MA10009'],
    ['codigo_1', 'null'],
    ['anotacion', 'Recibido por bodega'],
    ['fecha', '2025-03-05 14:07:09'],
    ['gps', ''],
    ['software_id', '2'],
  ];

  it('keeps the PDF and its fields', async () => {
    const response = await postMultipart(server, '/core/api/sendCumplidoRemesaApp', fields, {
      part: 'archivo',
      fileName: 'output.pdf',
      bytes: pdf,
      type: 'application/pdf',
    });
    expect((await envelope(response)).code).toBe(200);
    const [record] = (await received(server)).cumplidos;
    // `contentType` is expected as the client declared it, and the hash confirms the content.
    expect(record).toMatchObject({
      remesa: 'MA10009',
      anotacion: 'Recibido por bodega',
      fileName: 'output.pdf',
      contentType: 'application/pdf',
      sha256: sha256(pdf),
    });
  });

  // One row has good fields with the wrong bytes, the other a good PDF without its shipment, so
  // content and fields are each shown to be checked.
  it.each([
    ['a file that is not a PDF', fields, jpegBytes()],
    ['no shipment number', fields.filter(([name]) => name !== 'remesa'), pdf],
  ])('refuses %s', async (_case, sent, bytes) => {
    // The image is still sent as 'output.pdf', so a matching file name is not enough to be
    // accepted.
    const response = await postMultipart(server, '/core/api/sendCumplidoRemesaApp', sent, {
      part: 'archivo',
      fileName: 'output.pdf',
      bytes,
    });
    expect((await envelope(response)).code).toBe(400);
    expect((await storedCounts(server)).cumplidos).toBe(0);
    expect(await leftovers()).toEqual([]);
  });
});
