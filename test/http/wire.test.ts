// The request bodies the phone's client writes itself, byte for byte against
// what fetch and FormData write for the same entries.
import { describe, expect, it } from 'vitest';
import type { FilePart, FormField } from '../../src/platform/http';
import { FORM_CONTENT_TYPE } from '../../src/platform/http/form';
import { encodeMultipartBody, multipartBoundary, wireBody } from '../../src/platform/http/wire';

/** What undici's FormData writes for these entries, and the boundary it chose. */
async function formDataBytes(
  fields: readonly FormField[],
  file: FilePart,
): Promise<{ boundary: string; bytes: Buffer }> {
  const form = new FormData();
  // Appending keeps the order of the entries and lets a name occur more than once.
  for (const [name, value] of fields) form.append(name, value);
  // `file.bytes` may view part of a larger buffer. Building a new array from it copies just the
  // viewed bytes, so `copy.buffer` holds nothing else.
  const copy = new Uint8Array(file.bytes);
  form.append(file.name, new Blob([copy.buffer], { type: file.contentType }), file.fileName);
  const response = new Response(form);
  // The boundary is chosen while the Response is built and can be read only from its content type.
  // Our encoder is then given the same one, otherwise the two bodies could never match.
  const boundary = /boundary=(.+)$/.exec(response.headers.get('content-type') ?? '')?.[1];
  if (!boundary) throw new Error('FormData wrote no boundary');
  return { boundary, bytes: Buffer.from(await response.arrayBuffer()) };
}

const jpeg = (bytes: Uint8Array, over: Partial<FilePart> = {}): FilePart => ({
  name: 'uploads',
  fileName: 'evidencia.jpg',
  contentType: 'image/jpeg',
  bytes,
  ...over,
});

/**
 * One of each byte value, 0 to 255, so treating the file content as text anywhere would alter it
 * and show up.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('multipart bodies', () => {
  // The less obvious cases follow platform behaviour. Form encoding turns lone CR or LF in field
  // values into CRLF and percent-encodes quotes and line breaks in part names. A Blob lowercases
  // its type, so "Image/JPEG" is written as "image/jpeg", and it discards a type with a character
  // outside printable ASCII, which then counts as no type.
  it.each<[what: string, fields: FormField[], file: FilePart]>([
    [
      'plain fields and a file',
      [
        ['remesa', 'U24001'],
        ['placa', 'URB101'],
      ],
      jpeg(ALL_BYTES),
    ],
    [
      'accented names and values',
      [
        ['descripción', 'Entregó a la señora Peña: ñandú'],
        ['nota', '€ 😀'],
      ],
      jpeg(ALL_BYTES, { fileName: 'foto ñ.jpg' }),
    ],
    [
      'line breaks of every kind in names and values',
      [
        ['a\nb', 'uno\ndos'],
        ['c\rd', 'tres\rcuatro'],
        ['e\r\nf', 'cinco\r\nseis\n\r'],
      ],
      jpeg(ALL_BYTES),
    ],
    [
      'quotes and line breaks in the part name and file name',
      [['x"y', '"citado"']],
      jpeg(ALL_BYTES, { name: 'up"loads\n', fileName: 'a"b\r\nc.jpg' }),
    ],
    ['no fields and an empty file', [], jpeg(new Uint8Array())],
    [
      'repeated and empty fields',
      [
        ['n', ''],
        ['n', '2'],
        ['', 'x'],
      ],
      jpeg(ALL_BYTES),
    ],
    [
      'file bytes that look like a boundary and line breaks',
      [['remesa', 'R1']],
      jpeg(new TextEncoder().encode('\r\n------formdata-undici-0\r\n--\r\n\r\n')),
    ],
    ['a type in capitals', [], jpeg(ALL_BYTES, { contentType: 'Image/JPEG' })],
    ['no type', [], jpeg(ALL_BYTES, { contentType: '' })],
    ['a type a Blob refuses', [], jpeg(ALL_BYTES, { contentType: 'image/jpeg\u00e9' })],
  ])('%s: the bytes FormData writes', async (_what, fields, file) => {
    const expected = await formDataBytes(fields, file);
    const ours = encodeMultipartBody(fields, file, expected.boundary);
    // Latin-1 maps each byte to one character, so the comparison loses nothing and a mismatch is
    // shown as readable text.
    expect(Buffer.from(ours).toString('latin1')).toBe(expected.bytes.toString('latin1'));
  });

  it('sends only the part of the buffer the file part views', async () => {
    const backing = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
    // The view covers 200 of the 300 bytes, indexes 40 to 239. An encoder that reached for
    // `bytes.buffer` would send all 300.
    const file = jpeg(backing.subarray(40, 240));
    const expected = await formDataBytes([['remesa', 'R1']], {
      ...file,
      bytes: file.bytes.slice(),
    });
    expect(
      Buffer.compare(
        Buffer.from(encodeMultipartBody([['remesa', 'R1']], file, expected.boundary)),
        expected.bytes,
      ),
    ).toBe(0);
  });

  it('takes a fresh boundary for each body and names it in the content type', () => {
    // One body object is encoded twice, so a difference in content type can only come from the
    // boundary.
    const body = { kind: 'multipart', fields: [['a', '1']], file: jpeg(ALL_BYTES) } as const;
    const first = wireBody(body);
    const second = wireBody(body);
    const boundary =
      /^multipart\/form-data; boundary=(----PakviaFormBoundary[A-Za-z0-9]{16})$/.exec(
        first.contentType,
      )?.[1];
    expect(boundary).toBeDefined();
    expect(second.contentType).not.toBe(first.contentType);
    // A body opens with the delimiter and closes with the delimiter plus "--" and CRLF. [\s\S] is
    // used because "." does not match line breaks.
    expect(Buffer.from(first.bytes).toString('latin1')).toMatch(
      new RegExp(`^--${boundary}\\r\\n[\\s\\S]*\\r\\n--${boundary}--\\r\\n$`),
    );
    // A set drops repeats, so a size of 50 means that 50 draws gave 50 different boundaries.
    expect(new Set(Array.from({ length: 50 }, multipartBoundary)).size).toBe(50);
  });
});

describe('form and JSON bodies', () => {
  it('are the UTF-8 text fetch would send, with the same content type', async () => {
    // The repeated "b" on both sides of "a" shows that fields are neither sorted nor merged: the
    // text is b=x+y&a=%C3%B1%26%3D%2B&b=2.
    const fields: FormField[] = [
      ['b', 'x y'],
      ['a', 'ñ&=+'],
      ['b', '2'],
    ];
    const form = wireBody({ kind: 'form', fields });
    expect(form.contentType).toBe(FORM_CONTENT_TYPE);
    // This request is built but not sent; the constructor alone sets the content type and encodes
    // the body.
    const request = new Request('http://x.test/', {
      method: 'POST',
      body: new URLSearchParams(fields.map(([name, value]) => [name, value])),
    });
    expect(request.headers.get('content-type')).toBe(FORM_CONTENT_TYPE);
    expect(Buffer.from(form.bytes)).toEqual(Buffer.from(await request.arrayBuffer()));

    const json = wireBody({ kind: 'json', value: { nota: 'medición ñ', alto: 4.5 } });
    expect(json.contentType).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(json.bytes)).toBe('{"nota":"medición ñ","alto":4.5}');
    // JSON.stringify(undefined) returns undefined, not text, so a missing value needs its own
    // handling to become the body "null".
    expect(new TextDecoder().decode(wireBody({ kind: 'json', value: undefined }).bytes)).toBe(
      'null',
    );
  });
});
