/*
 * Runs the download of the urban catalogue against the local server and checks the value it yields
 * and the rows of `listadoNovedadesUrbano`. A 200 reply replaces the whole table inside a
 * transaction, so a bad entry brings the previous rows back. The other outcomes, a 404 included,
 * leave the catalogue untouched. Most tests seed one earlier entry, script the reply, call the
 * download through `api` and compare the table with that entry or with the new one.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../../src/platform/files';
import { DBProvider } from '../../src/providers/DBProvider';
import { ListadoNovedadesUrbanoAPI } from '../../src/urbano/apis/ListadoNovedadesUrbanoAPI';
import { Session } from '../../src/utilidades/Session';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyText } from '../support/httpServer';
import {
  SESION_URBANO,
  campos,
  filas,
  peticionesA,
  peticionesSinSondeo,
  responder,
  sembrar,
  usarEntorno,
} from './entorno';

const env = usarEntorno(SESION_URBANO);
const RUTA = '/api/listadoNovedades';

/**
 * Rows come back in the order they were inserted. `id` is used for sorting but not selected, so a
 * row can be compared directly with ANTERIOR or NUEVA.
 */
const catalogo = () =>
  filas(
    'SELECT codEstado, estado, codNovedad, novedad, tipo, clienteId, cteorvekId FROM listadoNovedadesUrbano ORDER BY id',
  );

const ANTERIOR = {
  codEstado: '1',
  estado: 'Entregado',
  codNovedad: 10,
  novedad: 'Sin novedad',
  tipo: 'E',
  clienteId: null,
  cteorvekId: 23,
};
/**
 * Differs from ANTERIOR in four fields. `clienteId` is 5 here and null there, so between them the
 * two rows cover a number and a null in that column.
 */
const NUEVA = { ...ANTERIOR, codEstado: '4', estado: 'Devuelto', codNovedad: 31, clienteId: 5 };

/**
 * Built anew in each test, because the connection and the secure store it takes are replaced
 * before every test. `deps` lets a test swap the database or shorten the time limit.
 */
function api(deps = {}): ListadoNovedadesUrbanoAPI {
  return new ListadoNovedadesUrbanoAPI(env.conexion, new Session(env.plataforma.secureStore), deps);
}

describe('getListadoNovedadesUrbano, status 200', () => {
  it('posts placa, software_id and cteorvek_id and replaces the catalogue, whatever the message says', async () => {
    await sembrar('listadoNovedadesUrbano', { ...ANTERIOR });
    // The message says zero but "data" holds one entry. In the shipment download that text comes
    // with an empty result; here the list decides and the entry must be stored.
    const respuesta = {
      status: 'success',
      code: 200,
      message: 'Datos Encontrados: 0',
      data: [NUEVA],
    };
    env.rutas[RUTA] = responder(200, respuesta);

    expect(await api().getListadoNovedadesUrbano()).toEqual(respuesta);

    const [req] = peticionesA(env.server, RUTA);
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared in wire order. The urban session gives software 2, and `cteorvekId` 23 is sent as a
    // third field that the shipment download does not have.
    expect(campos(req)).toEqual([
      ['placa', 'ABC123'],
      ['software_id', '2'],
      ['cteorvek_id', '23'],
    ]);
    expect(await catalogo()).toEqual([NUEVA]);
  });

  it('an empty "data" leaves the catalogue empty', async () => {
    await sembrar('listadoNovedadesUrbano', { ...ANTERIOR });
    env.rutas[RUTA] = responder(200, { status: 'success', code: 200, message: 'ok', data: [] });

    await api().getListadoNovedadesUrbano();

    // An empty list is a valid catalogue: the old entry is deleted and nothing takes its place.
    expect(await catalogo()).toEqual([]);
  });

  // The two cases fail at different points: the first has nothing to walk through, the second has
  // a good entry ahead of the bad one. JSON cannot carry undefined, so "codNovedad" is simply
  // absent from the reply.
  it.each<[string, unknown]>([
    ['"data" is not a list', { ok: true }],
    ['the second entry lacks "codNovedad"', [NUEVA, { ...NUEVA, codNovedad: undefined }]],
  ])('when %s the transaction rolls back and the error text comes back', async (_n, data) => {
    await sembrar('listadoNovedadesUrbano', { ...ANTERIOR });
    env.rutas[RUTA] = responder(200, { status: 'success', code: 200, message: 'ok', data });

    const respuesta = await api().getListadoNovedadesUrbano();

    expect(Object.keys(respuesta)).toEqual(['error']);
    // Exactly the old row is back: the delete was undone, and so was the insert of any valid entry
    // before the failure.
    expect(await catalogo()).toEqual([ANTERIOR]);
  });

  it('a database that cannot be opened gives the error text', async () => {
    env.rutas[RUTA] = responder(200, {
      status: 'success',
      code: 200,
      message: 'ok',
      data: [NUEVA],
    });
    const files: Files = {
      ...env.plataforma.files,
      documentsDir: () => Promise.reject(new Error('sin almacenamiento')),
    };

    // A store that cannot open is reported to the caller here, whereas the shipment download still
    // yields the server's reply in the same situation.
    expect(await api({ db: new DBProvider({ files }) }).getListadoNovedadesUrbano()).toEqual({
      error: 'La base de datos no se pudo abrir.',
    });
  });
});

describe('getListadoNovedadesUrbano, other outcomes', () => {
  it('status 404 yields the reply and leaves the catalogue untouched', async () => {
    await sembrar('listadoNovedadesUrbano', { ...ANTERIOR });
    const nada = { status: 'fail', code: 404, message: 'Sin catálogo', data: null };
    env.rutas[RUTA] = responder(404, nada);

    expect(await api().getListadoNovedadesUrbano()).toEqual(nada);
    // The opposite of the shipment download, where a 404 empties the table: here the earlier
    // catalogue remains available.
    expect(await catalogo()).toEqual([ANTERIOR]);
  });

  it('with the server unreachable: the offline result and no request', async () => {
    // The probe fails, so the download must stop before sending its own request. The list of
    // requests other than the probe has to be empty.
    env.pingStatus = 503;
    expect(await api().getListadoNovedadesUrbano()).toEqual({
      status: 'error',
      code: 404,
      message: 'Error no hay conexion',
      data: null,
    });
    expect(peticionesSinSondeo(env.server)).toEqual([]);
  });

  // Leaves the request open without a reply, so the case ends only through the 300 ms limit passed
  // below.
  const callado: Handler = () => {};
  it.each<[string, Handler, RegExp]>([
    [
      'another status',
      responder(500, { status: 'fail', code: 500, message: 'Fallo interno' }),
      /500.*Fallo interno/,
    ],
    ['the time limit passes', callado, /Tiempo de espera agotado/],
    ['the server cuts the connection', (_req, res) => dropConnection(res), /No se pudo conectar/],
    [
      'a body that is not JSON',
      (_req, res) => replyText(res, 200, 'Service Unavailable', 'text/plain'),
      /no es JSON/,
    ],
  ])(
    '%s gives the error text result and leaves the catalogue alone',
    async (_n, handler, texto) => {
      await sembrar('listadoNovedadesUrbano', { ...ANTERIOR });
      env.rutas[RUTA] = handler;

      const respuesta = await api({ limiteMs: 300 }).getListadoNovedadesUrbano();

      expect(Object.keys(respuesta)).toEqual(['error']);
      expect(respuesta.error).toMatch(texto);
      // None of these four failures may reach the delete, so the seeded entry is still the only
      // row.
      expect(await catalogo()).toEqual([ANTERIOR]);
    },
  );
});
