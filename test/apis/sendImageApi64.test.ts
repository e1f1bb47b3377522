/*
 * Checks the ways an image travels outside the direct upload: as a Base64 data address in a form
 * post, as a stored row sent again, and as a multipart photo with a plate and a uuid. The format
 * is read from the first decoded bytes and fills both the data address and the extension field.
 * Tests share env for server, routes, database and log. The failure cases matter most, because
 * each sender turns the same fault into a different result: a reply, undefined or a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SendImageApi64,
  decodificarBase64,
  detectImageFormat,
} from '../../src/apis/SendImageApi64';
import { SendImageApiPreOperacional } from '../../src/apis/SendImageApiPreOperacional';
import { tipoDeFallo } from '../../src/apis/servidor';
import type { HttpClient } from '../../src/platform/http';
import { HttpFailure } from '../../src/platform/http';
import { joinPath } from '../../src/platform/files';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import type { SqlRow } from '../../src/platform/sqlite';
import type { IdentidadEnvio } from '../../src/providers/DBProvider';
import { DBProvider } from '../../src/providers/DBProvider';
import type { Handler } from '../support/httpServer';
import { dropConnection, parseMultipart, replyJson, replyText } from '../support/httpServer';
import {
  campos,
  compuerta,
  filas,
  peticionesA,
  peticionesSinSondeo,
  responder,
  usarEntorno,
} from './entorno';

const env = usarEntorno();

const b64 = (...bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Fails with the kind "platform" before any request leaves. The senders treat this kind
 * differently from a timeout or a network failure, which reach the caller as errors.
 */
const plataformaCaida: HttpClient = {
  send: () => Promise.reject(new HttpFailure('platform', 'Canal HTTP no disponible')),
};
const callado: Handler = () => {};

describe('detectImageFormat', () => {
  // More than four bytes are needed before a signature counts: the four PNG bytes alone give jpg,
  // and with a fifth byte they give png. Unknown or empty content also falls back to jpg, so the
  // result is a usable extension in each of these cases.
  it.each<[string, string, string]>([
    ['89 50 4E 47 0D', b64(0x89, 0x50, 0x4e, 0x47, 0x0d), 'png'],
    ['four bytes FF D8 FF E0 (too short)', b64(0xff, 0xd8, 0xff, 0xe0), 'jpg'],
    ['four PNG bytes (too short)', b64(0x89, 0x50, 0x4e, 0x47), 'jpg'],
    ['47 49 46 38 39 61', b64(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'gif'],
    ['FF D8 FF E0 00', b64(0xff, 0xd8, 0xff, 0xe0, 0x00), 'jpg'],
    ['42 4D 00 00 00', b64(0x42, 0x4d, 0, 0, 0), 'bmp'],
    ['unknown bytes', b64(0x25, 0x50, 0x44, 0x46, 0x2d), 'jpg'],
    ['nothing', '', 'jpg'],
  ])('%s gives %s', (_name, texto, formato) => {
    expect(detectImageFormat(texto)).toBe(formato);
    expect(new SendImageApi64(env.conexion).detectImageFormat(texto)).toBe(formato);
  });

  it('decodes what the standard encoder writes, with or without padding', () => {
    // One hundred bytes are 33 groups of three and one byte over, so the text ends in "==".
    // Stripping the padding therefore really changes the input, from 136 characters to 134.
    const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 53) % 256));
    const texto = bytes.toString('base64');
    expect(Buffer.from(decodificarBase64(texto))).toEqual(bytes);
    expect(Buffer.from(decodificarBase64(texto.replace(/=+$/, '')))).toEqual(bytes);
  });

  it('text that is not base64 fails', () => {
    // Spaces and "!" lie outside the Base64 alphabet. Such text throws instead of falling back to
    // jpg as unknown bytes do.
    expect(() => detectImageFormat('no es base64!')).toThrow(TypeError);
  });
});

describe('SendImageApi64.sendImage64', () => {
  // The complete eight-byte PNG signature, long enough for detection, so the expected extension
  // and data address both say png.
  const png = b64(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

  it.each<[string, unknown]>([
    ['accepted', { status: 'success', code: 200, message: 'ok', data: null }],
    ['refused', { status: 'fail', code: 500, message: 'No se guardó', data: null }],
  ])('posts the data address and yields the reply when %s', async (_n, respuesta) => {
    env.rutas['/api/file64'] = responder(200, respuesta);

    // A refusal comes back as an ordinary value, the server's body unchanged. Callers must look at
    // its code, because the promise does not reject.
    expect(await new SendImageApi64(env.conexion).sendImage64('777', png, 3)).toEqual(respuesta);

    const [req] = peticionesA(env.server, '/api/file64');
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Compares a list of pairs, so the order of the fields counts as well as their values. The two
    // "3" entries are unrelated: one is the software id, the other the kind passed as third
    // argument.
    expect(campos(req)).toEqual([
      ['software_id', '3'],
      ['remesa', '777'],
      ['file', `data:image/png;base64,${png}`],
      ['type', '3'],
      ['extension', 'png'],
    ]);
  });

  it('with the server unreachable yields nothing and sends nothing', async () => {
    env.pingStatus = 503;
    // Undefined means that no attempt was made, which a caller must tell apart from the fail reply
    // that a device-layer failure gives in the next test.
    expect(await new SendImageApi64(env.conexion).sendImage64('777', png, 1)).toBeUndefined();
    expect(peticionesSinSondeo(env.server)).toEqual([]);
  });

  it('a device-layer failure yields the offline reply with its message', async () => {
    const api = new SendImageApi64(env.conexion, { http: plataformaCaida });
    expect(await api.sendImage64('777', png, 1)).toEqual({
      status: 'fail',
      code: 404,
      message: 'Canal HTTP no disponible',
      data: null,
    });
  });

  it.each<[string, Handler, string]>([
    ['the time limit passes', callado, 'timeout'],
    ['the server cuts the connection', (_req, res) => dropConnection(res), 'network'],
    ['the body is not JSON', (_req, res) => replyText(res, 200, 'OK', 'text/plain'), 'notJson'],
  ])('when %s the error reaches the caller', async (_n, handler, tipo) => {
    env.rutas['/api/file64'] = handler;
    const api = new SendImageApi64(env.conexion, { limiteMs: 300 });
    // Turns a rejection into a value so that its kind can be read. Should the call succeed, the
    // result is undefined and not the reply, so a success cannot pass for a failure.
    const fallo = await api.sendImage64('777', png, 1).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(tipoDeFallo(fallo)).toBe(tipo);
  });
});

describe('SendImageApi64.enviarImagenGuardada', () => {
  const png = b64(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const ACEPTADA = { status: 'success', code: 200, message: 'Imagen recibida', data: null };

  /** Keeps a signature as `SendImageApi` does; `quien` is the session that took it. */
  async function guardada(quien?: IdentidadEnvio): Promise<SqlRow> {
    // Saves first and reads the row back, because enviarImagenGuardada takes a complete database
    // row, including the id that the insert generated.
    const id = await DBProvider.db.saveImagen(new ImagenModelo('777', '3', png, 1), quien);
    return (await filas('SELECT * FROM imagenes WHERE id = ?', [id]))[0];
  }

  // The columns are the stored identity, the code in the reply, the software id expected in the
  // post and the rows left afterwards. A stored identity wins, so its "2" is sent; a row without
  // one is sent with "3".
  it.each<[string, IdentidadEnvio | undefined, number, string, number]>([
    ['taken by another driver, accepted', { placa: 'ANA111', softwareId: '2' }, 200, '2', 0],
    ['kept without an identity (older rows), accepted', undefined, 200, '3', 0],
    ['taken by another driver, refused', { placa: 'ANA111', softwareId: '2' }, 500, '2', 1],
  ])('%s', async (_caso, quien, code, softwareId, quedan) => {
    const fila = await guardada(quien);
    const respuesta = { ...ACEPTADA, code };
    env.rutas['/api/file64'] = responder(200, respuesta);

    // "enviado" says that a reply arrived, not that the image was accepted. With code 500 the
    // state is the same, but the row stays.
    expect(await new SendImageApi64(env.conexion).enviarImagenGuardada(fila)).toEqual({
      estado: 'enviado',
      respuesta,
    });

    const [req] = peticionesA(env.server, '/api/file64');
    expect(campos(req)).toEqual([
      ['software_id', softwareId],
      ['remesa', '777'],
      ['file', `data:image/png;base64,${png}`],
      ['type', '3'],
      ['extension', 'png'],
    ]);
    expect(await filas('SELECT id FROM imagenes')).toHaveLength(quedan);
  });

  it('two summary cycles at once post the image once; a cycle that read it before it went posts nothing', async () => {
    const fila = await guardada();
    // Holds the first post open, so that the second attempt meets a row whose sending has begun
    // but has not been settled.
    const gate = compuerta();
    env.rutas['/api/file64'] = async (_req, res) => {
      await gate.abierta;
      replyJson(res, 200, ACEPTADA);
    };
    const api = new SendImageApi64(env.conexion);

    const primera = api.enviarImagenGuardada(fila);
    // Waits until the request has reached the server. By then the first call must hold the row,
    // which makes the "ocupado" of the next call certain and not a matter of timing.
    await vi.waitFor(() => expect(peticionesA(env.server, '/api/file64')).toHaveLength(1));
    // A new instance is used on purpose: the claim on a row has to be shared between instances,
    // not kept in a field of one of them.
    expect(await new SendImageApi64(env.conexion).enviarImagenGuardada(fila)).toEqual({
      estado: 'ocupado',
    });
    gate.abrir();
    expect(await primera).toEqual({ estado: 'enviado', respuesta: ACEPTADA });

    // The row object in fila is now out of date, since acceptance deleted the record. The sender
    // has to look in the database again before posting; trusting its argument would send the image
    // twice.
    expect(await api.enviarImagenGuardada(fila)).toEqual({ estado: 'ausente' });
    expect(peticionesA(env.server, '/api/file64')).toHaveLength(1);
    expect(await filas('SELECT id FROM imagenes')).toEqual([]);
  });
});

describe('SendImageApiPreOperacional.sendImage', () => {
  async function foto(): Promise<{ ruta: string; bytes: Buffer }> {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const ruta = joinPath(await env.plataforma.files.temporaryDir(), 'camara/IMG_0001.jpg');
    await env.plataforma.files.writeFile(ruta, bytes);
    return { ruta, bytes };
  }

  it('uploads "uuid", "placa" and the file part "file" and yields the reply', async () => {
    const { ruta, bytes } = await foto();
    const respuesta = { status: 'success', code: 200, message: 'Foto guardada', data: null };
    env.rutas['/api/savePreOperFile'] = responder(200, respuesta);

    const api = new SendImageApiPreOperacional(env.conexion);
    // The arguments are plate, uuid and path, while the parts are posted as uuid, then plate. Both
    // are plain strings, so swapping them would not be caught by the compiler.
    expect(await api.sendImage('ABC123', '20240305140709', ruta)).toEqual(respuesta);

    const [req] = peticionesA(env.server, '/api/savePreOperFile');
    const partes = parseMultipart(req.body, req.headers['content-type']);
    // latin1 maps each byte to exactly one character, so the photo's bytes can be compared as text
    // without loss. UTF-8 would merge invalid bytes such as 0xff into one replacement character.
    expect(partes.map((p) => [p.name, p.fileName, p.body.toString('latin1')])).toEqual([
      ['uuid', undefined, '20240305140709'],
      ['placa', undefined, 'ABC123'],
      ['file', 'IMG_0001.jpg', bytes.toString('latin1')],
    ]);
    expect(partes[2].headers['content-type']).toBe('application/octet-stream');
  });

  it('with the server unreachable yields the offline reply and keeps nothing', async () => {
    env.pingStatus = 503;
    const { ruta } = await foto();
    expect(
      await new SendImageApiPreOperacional(env.conexion).sendImage('ABC123', 'u1', ruta),
    ).toEqual({
      status: 'fail',
      code: 404,
      message: 'Error no hay conexion',
      data: null,
    });
    expect(peticionesSinSondeo(env.server)).toEqual([]);
    // Unlike SendImageApi, this sender stores nothing when it is offline, so keeping the photo for
    // another attempt is up to the caller.
    expect(await filas('SELECT * FROM imagenes')).toEqual([]);
  });

  it('an HTML page as reply yields the offline reply and logs the decoding error', async () => {
    const { ruta } = await foto();
    // The status is 200, so the failure shows up only when the body is parsed as JSON.
    env.rutas['/api/savePreOperFile'] = (_req, res) =>
      replyText(res, 200, '<!DOCTYPE html><html><body>Error</body></html>', 'text/html');

    expect(
      await new SendImageApiPreOperacional(env.conexion).sendImage('ABC123', 'u1', ruta),
    ).toEqual({
      status: 'fail',
      code: 404,
      message: 'Error no hay conexion',
      data: null,
    });
    // The reply is the same as when the server is unreachable, so the log entry is what tells the
    // two cases apart.
    expect(env.plataforma.log.texts('error').join('\n')).toMatch(/SyntaxError/);
  });

  it('a device-layer failure is logged and yields nothing', async () => {
    const { ruta } = await foto();
    const api = new SendImageApiPreOperacional(env.conexion, { http: plataformaCaida });
    // The same fault gives an offline reply in sendImage64 but undefined here, so callers of the
    // two senders cannot share one check.
    expect(await api.sendImage('ABC123', 'u1', ruta)).toBeUndefined();
    expect(env.plataforma.log.texts('error').join('\n')).toContain('Canal HTTP no disponible');
  });

  // The non-JSON case is absent from this table because this sender answers it with the offline
  // reply instead of rejecting.
  it.each<[string, Handler, string]>([
    ['the time limit passes', callado, 'timeout'],
    ['the server cuts the connection', (_req, res) => dropConnection(res), 'network'],
  ])('when %s the error reaches the caller', async (_n, handler, tipo) => {
    const { ruta } = await foto();
    env.rutas['/api/savePreOperFile'] = handler;
    const api = new SendImageApiPreOperacional(env.conexion, { limiteMs: 300 });
    const fallo = await api.sendImage('ABC123', 'u1', ruta).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(tipoDeFallo(fallo)).toBe(tipo);
  });
});
