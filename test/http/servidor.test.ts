/*
 * Exercises the request and reply helpers of `apis/servidor` against a local HTTP server, through
 * the fetch-based client. One server is shared by the tests here: a test that needs it installs a
 * handler, sends a request, then looks at the decoded reply or at the request the server recorded.
 * The record is emptied before each test, but a handler stays in place until another test replaces
 * it. The envelope, address and text helpers are also called directly on tables of values, with no
 * request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NotJsonError,
  decodificarJson,
  direccion,
  direccionMobile,
  esExito,
  get,
  postForm,
  postJson,
  postMultipart,
  sinConexion,
  textoDe,
  tipoDeFallo,
} from '../../src/apis/servidor';
import { createFetchHttpClient } from '../../src/platform/http/web';
import { installSettings } from '../../src/utilidades/configuracion';
import type { TestHttpServer } from '../support/httpServer';
import {
  closedPort,
  formFields,
  parseMultipart,
  replyJson,
  replyText,
  startHttpServer,
} from '../support/httpServer';

/**
 * Handed to each request through its options, so these tests need no installed platform to supply
 * a client.
 */
const http = createFetchHttpClient();
let server: TestHttpServer;

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so `server.requests` stays the same array; tests that read from index 0 rely
  // on nothing being left from an earlier test.
  server.requests.length = 0;
});

/** Serves `bytes` with the given Content-Type (none when undefined) and decodes the reply. */
async function decodeServed(bytes: Buffer, contentType: string | undefined): Promise<unknown> {
  // The body goes out as raw bytes, so the encoding under test is the one the caller chose.
  server.setHandler((_req, res) => replyText(res, 200, bytes, contentType));
  const response = await get(`${server.url}/api/x`, 2_000, { http });
  return decodificarJson(response);
}

describe('reply decoding', () => {
  const text = '{"message":"Dirección ñ"}';
  // In Latin-1 "ó" and "ñ" are one byte each (F3, F1); in UTF-8 they take two (C3 B3, C3 B1).
  // Decoding with the wrong charset therefore changes the text and fails the comparison.
  const latin1 = Buffer.from(text, 'latin1');
  const utf8 = Buffer.from(text, 'utf8');

  // The cases fix the order of choice: an explicit charset wins, quoted or not; without one, a
  // JSON type means UTF-8; anything else means Latin-1. The byte-order mark has to be dropped
  // before parsing, because JSON.parse rejects U+FEFF.
  it.each<[string, Buffer, string | undefined]>([
    ['Latin-1 bytes, no Content-Type', latin1, undefined],
    ['Latin-1 bytes, a text type without charset', latin1, 'text/html'],
    ['UTF-8 JSON without charset', utf8, 'application/json'],
    ['UTF-8 "+json" type without charset', utf8, 'application/problem+json'],
    ['UTF-8 with an explicit charset', utf8, 'text/plain; charset=utf-8'],
    ['Latin-1 JSON with an explicit charset', latin1, 'application/json; charset=ISO-8859-1'],
    ['a quoted charset', latin1, 'application/json;charset="latin1"'],
    [
      'UTF-8 JSON with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8]),
      'application/json',
    ],
  ])('%s', async (_name, bytes, contentType) => {
    expect(await decodeServed(bytes, contentType)).toEqual({ message: 'Dirección ñ' });
  });

  it('the default is ISO-8859-1 itself, not windows-1252 (0x80 is U+0080, not "€")', async () => {
    // The two bytes are spliced in raw because Buffer.from on a string writes UTF-8, where U+0080
    // would become C2 80. TextDecoder treats the label "iso-8859-1" as windows-1252, so decoding
    // through it would turn 0x80 into "€".
    const bytes = Buffer.from([...Buffer.from('{"m":"'), 0x80, 0x9f, ...Buffer.from('"}')]);
    expect(await decodeServed(bytes, undefined)).toEqual({ m: '\u0080\u009f' });
  });

  it('a body that is not JSON raises NotJsonError, sorted as "notJson"', async () => {
    server.setHandler((_req, res) =>
      replyText(res, 200, '<html><body>Proxy error</body></html>', 'text/html'),
    );
    const response = await get(`${server.url}/api/ping`, 2_000, { http });
    // Caught by hand so that one error can be checked for class, kind and text. If nothing is
    // thrown it stays undefined and the class check fails.
    let thrown: unknown;
    try {
      decodificarJson(response);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(NotJsonError);
    expect(tipoDeFallo(thrown)).toBe('notJson');
    expect((thrown as NotJsonError).text).toBe('<html><body>Proxy error</body></html>');
  });

  it('sorts a refused request as "network"', async () => {
    const port = await closedPort();
    // Turns the rejection into a value, so the error itself can be handed to `tipoDeFallo`.
    const failure = await get(`http://127.0.0.1:${port}/api/ping`, 2_000, { http }).catch(
      (error: unknown) => error,
    );
    expect(tipoDeFallo(failure)).toBe('network');
  });
});

describe('envelope', () => {
  // Only the number 200 in `code` counts. `status: 'success'` alone is not enough, and a list or
  // null gives false instead of throwing.
  it.each<[string, unknown, boolean]>([
    ['code the number 200', { status: 'success', code: 200, message: 'ok', data: null }, true],
    ['code the text "200"', { status: 'success', code: '200', message: 'ok', data: null }, false],
    ['code 500', { status: 'fail', code: 500, message: 'x', data: null }, false],
    ['no code', { status: 'success' }, false],
    ['a list', [200], false],
    ['null', null, false],
  ])('esExito with %s is %s', (_name, reply, expected) => {
    expect(esExito(reply)).toBe(expected);
  });

  it('a server reply with "code": "200" is not a success once decoded', async () => {
    server.setHandler((_req, res) =>
      replyJson(res, 200, { status: 'success', code: '200', message: 'ok', data: null }),
    );
    const response = await postForm(`${server.url}/api/sendDataRemesa`, [['a', 'b']], 2_000, {
      http,
    });
    // The HTTP status and the envelope's `code` are separate answers: the transport succeeded
    // here, and the envelope still does not count as a success.
    expect(response.status).toBe(200);
    expect(esExito(decodificarJson(response))).toBe(false);
  });

  it('the no-connection envelope is exactly the phone-made text, members in order', () => {
    // Compared as text because toEqual ignores member order, while JSON.stringify writes members
    // in the order they were added.
    expect(JSON.stringify(sinConexion())).toBe(
      '{"status":"fail","code":404,"message":"Error no hay conexion","data":null}',
    );
    expect(JSON.stringify(sinConexion({ status: 'error' }))).toBe(
      '{"status":"error","code":404,"message":"Error no hay conexion","data":null}',
    );
    expect(JSON.stringify(sinConexion({ message: 'Failed to fetch' }))).toBe(
      '{"status":"fail","code":404,"message":"Failed to fetch","data":null}',
    );
    // A fresh object each time: a caller changing one cannot change the next.
    expect(sinConexion()).not.toBe(sinConexion());
  });
});

describe('addresses', () => {
  // The base and the fixed path pass through unchanged; each further segment is percent-encoded as
  // UTF-8, so "ñ" becomes %C3%B1 and "," becomes %2C.
  it.each<[string[], string]>([
    [['ABC123', 'android', 'Pakvia'], '/versionApp/ABC123/android/Pakvia'],
    [['4.6097,-74.0817'], '/versionApp/4.6097%2C-74.0817'],
    [['4.6097'], '/versionApp/4.6097'],
    [['a/b?c#d'], '/versionApp/a%2Fb%3Fc%23d'],
    [['José Peña'], '/versionApp/Jos%C3%A9%20Pe%C3%B1a'],
  ])('segments %j', (segments, path) => {
    expect(direccion('https://srv.example/api', '/versionApp', ...segments)).toBe(
      `https://srv.example/api${path}`,
    );
  });

  it('a segment with "/" or "?" reaches the server as one path segment and no query', async () => {
    // `direccionMobile` takes its base from the installed settings, so they must be in place
    // before the address is built.
    installSettings({
      mobileApiBase: `${server.url}/api`,
      coreApiBase: `${server.url}/core/api`,
      privacyPolicyUrl: '',
      pushAppId: '',
      appVersion: '1.0.0',
    });
    server.setHandler((_req, res) => replyJson(res, 200, {}));
    // Left unencoded, the URL parser would resolve "juan/../x" to "x", take "y=1" as the query and
    // drop "#z" from the request.
    await get(direccionMobile('/versionApp', 'juan/../x?y=1#z', 'android', 'Pakvia'), 2_000, {
      http,
    });
    expect(server.requests[0].url).toBe('/api/versionApp/juan%2F..%2Fx%3Fy%3D1%23z/android/Pakvia');
  });
});

describe('request helpers', () => {
  it('postForm keeps the order of an object as of pairs; postMultipart and postJson use their forms', async () => {
    server.setHandler((_req, res) => replyJson(res, 200, { code: 200 }));
    await postForm(
      `${server.url}/api/a`,
      { placa: 'ABC', accion: '6', gps: 'null', fecha: 'f', software_id: '2' },
      2_000,
      { http },
    );
    await postMultipart(
      `${server.url}/api/b`,
      [['remesa', '1']],
      { name: 'file', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array([1, 2]) },
      2_000,
      { http },
    );
    await postJson(`${server.url}/core/api/c`, { a: 1 }, 2_000, { http });

    // Each helper was awaited before the next, so the recorded requests are in call order.
    const [form, multipart, json] = server.requests;
    expect(formFields(form.body).map(([name]) => name)).toEqual([
      'placa',
      'accion',
      'gps',
      'fecha',
      'software_id',
    ]);
    const parts = parseMultipart(multipart.body, multipart.headers['content-type']);
    expect(parts.map((p) => p.name)).toEqual(['remesa', 'file']);
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('textoDe', () => {
  // Undefined and null both become the text "null", whereas an empty string stays empty.
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [null, 'null'],
    ['ABC123', 'ABC123'],
    ['', ''],
    [2, '2'],
    [4.6097, '4.6097'],
    [-74.08, '-74.08'],
    [true, 'true'],
  ])('%j gives %j', (value, expected) => {
    expect(textoDe(value)).toBe(expected);
  });
});
