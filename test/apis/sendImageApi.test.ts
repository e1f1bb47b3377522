/*
 * Runs image upload through a local HTTP server and checks three outcomes together: the request
 * that arrives, the reply the caller gets, and the rows left in the imagenes table. Each test sets
 * a handler in env.rutas or a failing pingStatus, writes a file, calls sendImage, then queries the
 * database. Where timing matters, gates made by compuerta hold the server's reply, so the test can
 * change the file, the session or the row while the upload is pending. The last block compares the
 * Base64 encoder with Node's own.
 */
import { describe, expect, it } from 'vitest';
import { ImagenNoGuardadaError, SendImageApi, codificarBase64 } from '../../src/apis/SendImageApi';
import { SendImageApi64 } from '../../src/apis/SendImageApi64';
import { DBProvider } from '../../src/providers/DBProvider';
import { UnavailableError } from '../../src/platform';
import type { Files } from '../../src/platform/files';
import { joinPath } from '../../src/platform/files';
import type { Handler } from '../support/httpServer';
import { dropConnection, parseMultipart, replyJson, replyText } from '../support/httpServer';
import {
  SESION_MASIVO,
  compuerta,
  filas,
  peticionesSinSondeo,
  responder,
  usarEntorno,
} from './entorno';

const env = usarEntorno();

/** A small PNG-looking file in the documents directory; gives its path and bytes. */
async function archivo(nombre = 'signature.png'): Promise<{ ruta: string; bytes: Buffer }> {
  // The eight PNG signature bytes are followed by 0x00, 0xff and 0x10. Several of these are not
  // valid UTF-8, so any step that passed the content through text would change it and fail the
  // byte comparisons.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);
  const ruta = joinPath(await env.plataforma.files.documentsDir(), `firmas/${nombre}`);
  await env.plataforma.files.writeFile(ruta, bytes);
  return { ruta, bytes };
}

/**
 * Leaves out the generated id, so that tests can compare whole rows with toEqual without
 * predicting it.
 */
const imagenes = () => filas('SELECT remesa, tipo, imagen, sincronizar FROM imagenes');
const ACEPTADA = { status: 'success', code: 200, message: 'Imagen recibida', data: null };

describe('SendImageApi.sendImage online', () => {
  // The kind picks the path and the part name separately. Kind 7 has no path of its own and shares
  // the one of kind 0, yet its part is called "uploads" and not "file".
  it.each<[number, string, string]>([
    [0, '/api/sendFilesRemesa', 'file'],
    [1, '/api/file', 'uploads'],
    [2, '/api/foto', 'uploads'],
    [3, '/api/sign', 'uploads'],
    [7, '/api/sendFilesRemesa', 'uploads'],
  ])('kind %i goes to %s with the file under "%s"', async (tipo, ruta, parte) => {
    const { ruta: camino, bytes } = await archivo();
    env.rutas[ruta] = responder(200, ACEPTADA);

    const respuesta = await new SendImageApi(env.conexion).sendImage('777', camino, tipo);

    expect(respuesta).toEqual(ACEPTADA);
    expect(peticionesSinSondeo(env.server)).toEqual([`POST ${ruta}`]);
    // parseMultipart needs the content type as well as the body, because the boundary between the
    // parts is given in that header.
    const [req] = env.server.requests.filter((r) => r.url === ruta);
    const partes = parseMultipart(req.body, req.headers['content-type']);
    expect(partes.map((p) => [p.name, p.fileName])).toEqual([
      ['remesa', undefined],
      [parte, 'signature.png'],
    ]);
    expect(partes[0].body.toString('utf8')).toBe('777');
    expect(partes[1].headers['content-type']).toBe('application/octet-stream');
    expect(partes[1].body).toEqual(bytes);
    // An accepted image leaves no row. The photo is stored while its upload is pending, as a later
    // test shows, so an empty table here means the row was removed again.
    expect(await imagenes()).toEqual([]);
  });

  it('overlapping uploads keep their own endpoint and reply', async () => {
    const { ruta } = await archivo();
    const primera = compuerta();
    // The first upload waits at the gate until the second has finished on the same SendImageApi.
    // If the instance kept the endpoint or the reply in a shared field, the second call would
    // overwrite those of the first. If uploads were queued one after another, the await on the
    // signature would hang.
    env.rutas['/api/file'] = async (_req, res) => {
      await primera.abierta;
      replyJson(res, 200, { ...ACEPTADA, message: 'cumplido' });
    };
    env.rutas['/api/sign'] = responder(200, { ...ACEPTADA, message: 'firma' });

    const api = new SendImageApi(env.conexion);
    const cumplido = api.sendImage('777', ruta, 1);
    const firma = await api.sendImage('777', ruta, 3);
    primera.abrir();

    expect(firma.message).toBe('firma');
    expect((await cumplido).message).toBe('cumplido');
  });
});

describe('SendImageApi.sendImage keeps the image when it cannot be sent', () => {
  it('kind 3 with the server unreachable: no upload, imagenes gets tipo 3 with the file in base64', async () => {
    // With the probe answering 503 the upload is not attempted. The 404 in the expected reply is
    // therefore made on the client and did not come from an upload endpoint.
    env.pingStatus = 503;
    const { ruta, bytes } = await archivo();

    const respuesta = await new SendImageApi(env.conexion).sendImage('777', ruta, 3);

    expect(respuesta).toEqual({
      status: 'fail',
      code: 404,
      message: 'Error no hay conexion',
      data: null,
    });
    expect(peticionesSinSondeo(env.server)).toEqual([]);
    expect(await imagenes()).toEqual([
      { remesa: '777', tipo: 3, imagen: bytes.toString('base64'), sincronizar: 1 },
    ]);
  });

  it('a signature answered with code 400 is stored and the reply names "Error al enviar la imagen"', async () => {
    const { ruta, bytes } = await archivo();
    // The HTTP status is 200 and the refusal is in the body, so the outcome hangs on the body's
    // code. The reply keeps code 400 and data, but the server's message is replaced by a fixed
    // text.
    env.rutas['/api/sign'] = responder(200, {
      status: 'fail',
      code: 400,
      message: 'Formato no válido',
      data: { campo: 'uploads' },
    });

    const respuesta = await new SendImageApi(env.conexion).sendImage('777', ruta, 3);

    expect(respuesta).toEqual({
      status: 'fail',
      code: 400,
      message: 'Error en la petición HTTP: Error al enviar la imagen',
      data: { campo: 'uploads' },
    });
    expect(await imagenes()).toEqual([
      { remesa: '777', tipo: 3, imagen: bytes.toString('base64'), sincronizar: 1 },
    ]);
  });

  // Never ends the response, so the request can finish only through the client's time limit.
  const callado: Handler = () => {};
  it.each<[string, Handler, RegExp]>([
    ['the time limit passes', callado, /Tiempo de espera agotado/],
    ['the server cuts the connection', (_req, res) => dropConnection(res), /No se pudo conectar/],
    [
      'the body is not JSON',
      (_req, res) => replyText(res, 502, '<html>Bad gateway</html>', 'text/html'),
      /no es JSON/,
    ],
  ])(
    'when %s: stored, offline reply with the failure after the HTTP prefix',
    async (_n, handler, texto) => {
      const { ruta } = await archivo();
      env.rutas['/api/foto'] = handler;

      // The 300 ms limit keeps the silent case short. All three failures give code 404, even the
      // HTML page sent with HTTP status 502, because that status is not passed on.
      const respuesta = await new SendImageApi(env.conexion, { limiteMs: 300 }).sendImage(
        '777',
        ruta,
        2,
      );

      expect(respuesta).toMatchObject({ status: 'fail', code: 404, data: null });
      expect(respuesta.message).toMatch(/^Error en la petición HTTP: /);
      expect(respuesta.message).toMatch(texto);
      expect(await imagenes()).toMatchObject([{ remesa: '777', tipo: 2, sincronizar: 1 }]);
    },
  );

  it('a file that cannot be read reaches the caller; nothing is sent or stored', async () => {
    // Nothing is written at this path, so the read itself fails. An ordinary read error rejects,
    // unlike the UnavailableError in the next test, which becomes a reply and a stored row.
    const ruta = joinPath(await env.plataforma.files.documentsDir(), 'no-existe.jpg');
    await expect(new SendImageApi(env.conexion).sendImage('777', ruta, 1)).rejects.toThrow();
    // Checks the unfiltered request list, so the requests that peticionesSinSondeo leaves out are
    // ruled out too: the file is read before the server is contacted.
    expect(env.server.requests).toEqual([]);
    expect(await imagenes()).toEqual([]);
  });

  it('a device-layer failure while preparing stores the image ("" without a file) and gives its message', async () => {
    // Replaces two methods of the real file layer: reading fails as unavailable, and the file is
    // reported as absent. With no content to encode, the row is still written, with an empty
    // imagen.
    const files: Files = {
      ...env.plataforma.files,
      readFile: () => Promise.reject(new UnavailableError('Files')),
      exists: () => Promise.resolve(false),
    };

    const respuesta = await new SendImageApi(env.conexion, { files }).sendImage(
      '777',
      '/x/a.jpg',
      1,
    );

    // The message is the error's own text, without the "Error en la petición HTTP" prefix, since
    // no upload had begun.
    expect(respuesta).toEqual({
      status: 'fail',
      code: 404,
      message: 'Files unavailable on this platform',
      data: null,
    });
    expect(peticionesSinSondeo(env.server)).toEqual([]);
    expect(await imagenes()).toEqual([{ remesa: '777', tipo: 1, imagen: '', sincronizar: 1 }]);
  });
});

describe('SendImageApi.sendImage keeps what it read', () => {
  it.each<[string, Handler]>([
    ['refused', (_req, res) => replyJson(res, 200, { code: 500, message: 'no' })],
    ['cut off', (_req, res) => dropConnection(res)],
  ])(
    "a signature %s after the file was replaced keeps the first task's bytes",
    async (_caso, contestar) => {
      const { ruta, bytes } = await archivo();
      // Two gates fix the order: llegada tells the test that the request has arrived, and retenida
      // holds the answer. The file is thus replaced after the upload began and before it fails.
      const llegada = compuerta();
      const retenida = compuerta();
      env.rutas['/api/sign'] = async (req, res, raw) => {
        llegada.abrir();
        await retenida.abierta;
        contestar(req, res, raw);
      };

      const envio = new SendImageApi(env.conexion).sendImage('U1', ruta, 3);
      await llegada.abierta;
      // Meanwhile the next task's signature is saved under the same name.
      await env.plataforma.files.writeFile(ruta, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 2]));
      retenida.abrir();
      await envio;

      // The stored text must encode the eleven original bytes. Reading the path again after the
      // failure would store the five bytes of the replacement under remesa U1.
      expect(await imagenes()).toEqual([
        { remesa: 'U1', tipo: 3, imagen: bytes.toString('base64'), sincronizar: 1 },
      ]);
    },
  );

  it('a kept image carries the plate and software of the session that took it', async () => {
    const { ruta } = await archivo('foto.jpg');
    const llegada = compuerta();
    const retenida = compuerta();
    env.rutas['/api/foto'] = async (_req, res) => {
      llegada.abrir();
      await retenida.abierta;
      replyJson(res, 200, { code: 500, message: 'no' });
    };

    // Left without await on purpose, since the session has to change while this call is still
    // pending.
    const envio = new SendImageApi(env.conexion).sendImage('777', ruta, 2);
    await llegada.abierta;
    // Another driver signs in on the phone while the upload hangs.
    await env.plataforma.secureStore.write(
      'SESSION',
      JSON.stringify({ ...SESION_MASIVO, placa: 'XYZ999', softwareId: 15 }),
    );
    retenida.abrir();
    await envio;

    // The identity is kept in its own table, tied to the image by table name and by the row id
    // written as text. Plate ABC123 with software 3 belongs to the first session; reading the
    // session after the reply would give XYZ999 and 15.
    const [imagen] = await filas('SELECT id FROM imagenes');
    expect(
      await filas("SELECT clave, placa, softwareId FROM identidadesEnvio WHERE tabla = 'imagenes'"),
    ).toEqual([{ clave: String(imagen.id), placa: 'ABC123', softwareId: '3' }]);
  });

  // Each case is a function so that its change to env happens inside the running test and not
  // while this table is being built.
  it.each<[string, () => void]>([
    ['the server is unreachable', () => (env.pingStatus = 503)],
    ['the server refuses', () => (env.rutas['/api/file'] = responder(200, { code: 500 }))],
  ])('when %s and the store refuses the row, the caller is told', async (_caso, servidor) => {
    const { ruta } = await archivo('foto.jpg');
    const db = await DBProvider.db.database;
    // RAISE(ABORT) makes each insert into imagenes fail, so the image can be neither delivered nor
    // kept. A plain fail reply would hide that loss, hence the rejection with its own error class.
    await db?.execute(
      "CREATE TRIGGER sin_espacio BEFORE INSERT ON imagenes BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    servidor();

    await expect(new SendImageApi(env.conexion).sendImage('777', ruta, 1)).rejects.toBeInstanceOf(
      ImagenNoGuardadaError,
    );
    expect(await imagenes()).toEqual([]);
  });
});

describe('SendImageApi.sendImage while the upload is on its way', () => {
  // The number is how many rows remain after the reply: acceptance deletes the stored photo, a
  // refusal leaves it for a later attempt.
  it.each<[string, Handler, number]>([
    ['accepted', responder(200, ACEPTADA), 0],
    ['refused', responder(200, { code: 500, message: 'no' }), 1],
  ])(
    'the photo is already kept, and held from the summary; %s, %i rows stay',
    async (_caso, contestar, quedan) => {
      const { ruta, bytes } = await archivo('foto.jpg');
      const llegada = compuerta();
      const retenida = compuerta();
      env.rutas['/api/foto'] = async (req, res, raw) => {
        llegada.abrir();
        await retenida.abierta;
        await contestar(req, res, raw);
      };

      const envio = new SendImageApi(env.conexion).sendImage('777', ruta, 2);
      await llegada.abierta;
      // Were the app closed now, the photo would still be on the phone.
      const kept = await filas('SELECT id, remesa, tipo, imagen FROM imagenes');
      expect(kept).toMatchObject([{ remesa: '777', tipo: 2, imagen: bytes.toString('base64') }]);
      // The summary's pass meanwhile leaves it to the upload.
      const pase = await new SendImageApi64(env.conexion).enviarImagenGuardada(kept[0]);
      // The pending upload has claimed the row, so a second sender gets "ocupado" and must not
      // post. Without the claim the same photo could reach the server twice, through two
      // endpoints.
      expect(pase).toEqual({ estado: 'ocupado' });
      retenida.abrir();
      await envio;

      expect(env.server.requests.filter((r) => r.url === '/api/file64')).toEqual([]);
      expect(await imagenes()).toHaveLength(quedan);
      // Once settled, the row is free for the summary again.
      expect(DBProvider.db.enviosEnCurso.enCurso('imagenes', String(kept[0].id))).toBeUndefined();
    },
  );
});

describe('codificarBase64', () => {
  // Lengths 0 to 7 cover each remainder modulo 3, and so each padding form: 3 bytes need none, 4
  // end in "==", 5 end in "=". The 20,000 bytes check a long input.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 20_000])('matches the standard encoding for %i bytes', (n) => {
    // Because 37 is odd, the sequence passes through all 256 byte values before it repeats, so the
    // long case encodes each of them.
    const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256));
    expect(codificarBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });
});
