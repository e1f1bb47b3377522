/*
 * Drives getListadoTareasUrbano against a local HTTP server and a real SQLite store, checking both
 * the object it returns and the rows it leaves in remesasUrbano. The usual path seeds the table,
 * puts a handler under env.rutas[RUTA], awaits the download and reads the table back. Successful
 * lists must replace rows with sincronizar 0 and keep rows with sincronizar 1, while a failure
 * must leave the table as it was. The overlap tests hold the list reply back, so that a closing
 * lands between the request and the write. All tests share env, and since they compare whole
 * tables, they rely on starting with empty ones.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../../src/platform/files';
import { DBProvider } from '../../src/providers/DBProvider';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyText } from '../support/httpServer';
import {
  SESION_URBANO,
  campos,
  reportarAhora,
  respuestaRetenida,
  filas,
  peticionesA,
  peticionesSinSondeo,
  responder,
  sembrar,
  usarEntorno,
} from './entorno';

/**
 * The urban session is what makes the requests below carry software_id 2 and plate ABC123.
 */
const env = usarEntorno(SESION_URBANO);
const RUTA = '/api/listadoRemesas';

/**
 * Sorted by remesa, so the comparison does not depend on insertion order. Tests that care about
 * that order read by id instead.
 */
const tareas = () =>
  filas('SELECT remesa, destinatario, lat, sincronizar FROM remesasUrbano ORDER BY remesa');

/** U1 carries a pending mark; OLD does not. */
async function sembrarTareas(): Promise<void> {
  await sembrar(
    'remesasUrbano',
    { remesa: 'OLD', destinatario: 'Antes', lat: 1.5, sincronizar: 0 },
    { remesa: 'U1', destinatario: 'Local', lat: 2.5, sincronizar: 1 },
  );
}
/**
 * The rows sembrarTareas writes, in the order tareas returns them. Comparing with the whole array
 * proves that nothing changed; ANTES[1] is the marked row, the only one expected to outlive an
 * empty list.
 */
const ANTES = [
  { remesa: 'OLD', destinatario: 'Antes', lat: 1.5, sincronizar: 0 },
  { remesa: 'U1', destinatario: 'Local', lat: 2.5, sincronizar: 1 },
];

/**
 * U1 clashes with the seeded marked row under another name and position, so the stored values tell
 * which side won. U2 is new and also brings estados and novedades, which must not make the record
 * fail.
 */
const LISTA = {
  status: 'success',
  code: 200,
  message: 'Datos Encontrados: 2',
  data: [
    { remesa: 'U1', destinatario: 'Servidor', lat: 4.61 },
    { remesa: 'U2', destinatario: 'Nueva', lat: 4.62, estados: 'x', novedades: 'y' },
  ],
};

describe('getListadoTareasUrbano, status 200', () => {
  it('posts placa and software_id and replaces the unmarked tasks in one go', async () => {
    await sembrarTareas();
    env.rutas[RUTA] = responder(200, LISTA);

    expect(await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano()).toEqual(LISTA);

    // Pairs rather than an object, so the order of the form fields is checked along with their
    // values.
    expect(campos(peticionesA(env.server, RUTA)[0])).toEqual([
      ['placa', 'ABC123'],
      ['software_id', '2'],
    ]);
    // OLD had mark 0 and is gone. U1 had mark 1, so it keeps "Local" and 2.5 instead of the
    // server's "Servidor" and 4.61. U2 enters with mark 0, which lets the next list replace it.
    expect(await tareas()).toEqual([
      { remesa: 'U1', destinatario: 'Local', lat: 2.5, sincronizar: 1 },
      { remesa: 'U2', destinatario: 'Nueva', lat: 4.62, sincronizar: 0 },
    ]);
  });

  it('"Datos Encontrados: 0" removes the unmarked tasks and inserts none', async () => {
    await sembrarTareas();
    // Here data is text, not an array, so the empty case has to be settled without reading data as
    // records.
    const vacia = { status: 'success', code: 200, message: 'Datos Encontrados: 0', data: 'nada' };
    env.rutas[RUTA] = responder(200, vacia);

    expect(await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano()).toEqual(vacia);
    expect(await tareas()).toEqual([ANTES[1]]);
  });

  // In each case the faulty record comes after good ones, so a write that stopped halfway would
  // show up as N rows. In the last case 1,000 good records fill two parts of 500, and the faulty
  // one, at index 1000, falls in the third.
  it.each<[string, unknown[]]>([
    [
      'the third record lacks "remesa"',
      [{ remesa: 'N1' }, { remesa: 'N2' }, { destinatario: 'Sin número' }],
    ],
    [
      'the third record has a whole-number "lat"',
      [{ remesa: 'N1' }, { remesa: 'N2' }, { remesa: 'N3', lat: 4 }],
    ],
    [
      'the record after two whole parts lacks "remesa"',
      [...Array.from({ length: 1_000 }, (_, i) => ({ remesa: `N${i}` })), { lat: 4.5 }],
    ],
  ])('when %s the transaction rolls back: no row changes, code 500', async (_n, data) => {
    await sembrarTareas();
    env.rutas[RUTA] = responder(200, { ...LISTA, data });

    const respuesta = await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

    expect(respuesta).toMatchObject({ status: 'error', code: 500 });
    expect(respuesta.message).toMatch(/^Error en la petición de entregas: .*RemesasUrbanoModelo/);
    // OLD is back as well, so the rollback covers the delete and not just the inserts.
    expect(await tareas()).toEqual(ANTES);
    expect(env.plataforma.log.hasLineStartingWith('Error en _fetchEntregas: ', 'error')).toBe(true);
  });

  it('an insert the table refuses rolls back the delete and every other insert', async () => {
    await sembrarTareas();
    // The file itself refuses one task, after the records before it went in.
    const db = (await DBProvider.db.database)!;
    // RAISE(ABORT) makes SQLite undo only the statement that fired the trigger. Getting OLD back
    // therefore depends on the delete and the inserts sharing one transaction that is rolled back
    // as a whole.
    await db.execute(
      "CREATE TRIGGER rechazar BEFORE INSERT ON remesasUrbano WHEN NEW.remesa = 'N2' " +
        "BEGIN SELECT RAISE(ABORT, 'tarea rechazada'); END",
    );
    env.rutas[RUTA] = responder(200, {
      ...LISTA,
      data: [{ remesa: 'N1' }, { remesa: 'N2' }, { remesa: 'N3' }],
    });

    const respuesta = await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

    expect(respuesta).toMatchObject({ status: 'error', code: 500 });
    expect(respuesta.message).toMatch(/^Error en la petición de entregas: .*tarea rechazada/);
    expect(await tareas()).toEqual(ANTES);
    expect(env.plataforma.log.hasLineStartingWith('Error en _fetchEntregas: ', 'error')).toBe(true);
  });

  it('stores the records in the order of "data", after the unmarked rows are gone', async () => {
    await sembrarTareas();
    env.rutas[RUTA] = responder(200, {
      ...LISTA,
      data: [
        { remesa: 'Z9' },
        // Same number as an unmarked row: it comes in fresh only if the delete ran first.
        { remesa: 'OLD', destinatario: 'Renovada' },
        { remesa: 'A1' },
      ],
    });

    await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

    // The ids follow insertion: U1 was there before, then Z9, OLD and A1 as listed, which is not
    // alphabetical. Records without destinatario are stored with an empty text, not null.
    expect(await filas('SELECT remesa, destinatario FROM remesasUrbano ORDER BY id')).toEqual([
      { remesa: 'U1', destinatario: 'Local' },
      { remesa: 'Z9', destinatario: '' },
      { remesa: 'OLD', destinatario: 'Renovada' },
      { remesa: 'A1', destinatario: '' },
    ]);
  });

  it('a task whose kept closing is accepted while the list is on its way is not written back', async () => {
    // Closed offline: the movement waits and the task's row is already gone.
    await sembrar('remesasUrbano', { remesa: 'OLD', destinatario: 'Antes', lat: 1.5 });
    // Mark 1 makes this movement pending, so the download pushes it before asking for the list.
    await sembrar('movimientos', {
      remesa: 'U1',
      novedad: 3,
      gps: '1.5,2.5',
      fechaCumplido: '2024-03-05 14:07:09.123',
      anotacion: '',
      uniqueid: 'U1-3',
      sincronizar: 1,
    });
    env.rutas['/api/sendDataRemesa'] = responder(200, { status: 'success', code: 200 });
    // The server read the list before the closing arrived, and its reply is slow.
    env.rutas[RUTA] = (_req, res) => {
      // The 300 ms leave time for the closing to be accepted and its row deleted before the list
      // is written. The list still names U1, so only the memory of that closing can keep it out.
      setTimeout(() => replyText(res, 200, JSON.stringify(LISTA), 'application/json'), 300);
    };

    // The caller gets the server's list untouched, U1 included; the filtering affects only what is
    // stored.
    expect(await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano()).toEqual(LISTA);

    expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1);
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([]);
    expect((await tareas()).map((t) => t.remesa)).toEqual(['U2']);
  });

  it('a task closed from its detail while the list is on its way is not written back', async () => {
    await sembrar('remesasUrbano', { remesa: 'U1', destinatario: 'Local', lat: 2.5 });
    // The server read the list (U1 still open) just before the closing arrived.
    const lista = respuestaRetenida(env, RUTA, LISTA);
    // Not awaited yet. The closing has to fall after the request arrives and before the reply is
    // released: made earlier, it would precede the request, and U1 would rightly be stored.
    const descarga = new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();
    await lista.llegada;
    await reportarAhora(env, 'URB101', 'U1', 1);
    lista.soltar();
    await descarga;

    expect((await tareas()).map((t) => t.remesa)).toEqual(['U2']);
    // A later list, asked for after the closing, is taken as the server sends it.
    await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();
    // The same LISTA is served again, but no closing has happened since this second request, so U1
    // comes in. The exclusion lasts for the download that overlapped the closing, not for good.
    expect((await tareas()).map((t) => t.remesa)).toEqual(['U1', 'U2']);
  });

  it('a list longer than a part is stored whole and in order, but for a task closed meanwhile', async () => {
    await sembrarTareas();
    // 1,201 records make parts of 500, 500 and 201. The names run from L1000 to L2200, all of
    // equal length and none repeated.
    const data = Array.from({ length: 1_201 }, (_, i) => ({ remesa: `L${1_000 + i}` }));
    // The closed one is the last of the first part.
    const cerrada = data[499].remesa;
    const lista = respuestaRetenida(env, RUTA, { ...LISTA, data });
    const descarga = new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();
    await lista.llegada;
    await reportarAhora(env, 'URB101', cerrada, 1);
    lista.soltar();
    expect(await descarga).toMatchObject({ code: 200 });

    // U1 keeps its earlier id and comes first, followed by the 1,200 records left without L1499.
    // OLD was unmarked and is gone.
    const guardadas = await filas('SELECT remesa FROM remesasUrbano ORDER BY id');
    expect(guardadas.map((f) => f.remesa)).toEqual([
      'U1',
      ...data.map((t) => t.remesa).filter((r) => r !== cerrada),
    ]);
  });

  it('a database that cannot be opened gives the request error naming it', async () => {
    env.rutas[RUTA] = responder(200, LISTA);
    // The list request itself would succeed. Only the documents directory fails, so the error
    // below can come from nothing but opening the store.
    const files: Files = {
      ...env.plataforma.files,
      documentsDir: () => Promise.reject(new Error('sin almacenamiento')),
    };
    const api = new ListadoTareasUrbanoAPI(env.conexion, undefined, {
      db: new DBProvider({ files }),
    });

    // The text is the store's own message; the underlying "sin almacenamiento" does not reach the
    // caller.
    expect(await api.getListadoTareasUrbano()).toEqual({
      status: 'error',
      code: 500,
      message: 'Error en la petición de entregas: La base de datos no se pudo abrir.',
    });
  });
});

describe('getListadoTareasUrbano, other outcomes', () => {
  // The body repeats the HTTP status as its code. The result keeps that code and the server's
  // message, but turns "fail" into "error" and leaves data out.
  it.each([404, 500, 403])(
    'status %i gives the status result and leaves remesasUrbano as it was',
    async (status) => {
      await sembrarTareas();
      env.rutas[RUTA] = responder(status, {
        status: 'fail',
        code: status,
        message: 'Sin tareas',
        data: [],
      });

      expect(await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano()).toEqual({
        status: 'error',
        code: status,
        message: 'Sin tareas',
      });
      expect(await tareas()).toEqual(ANTES);
    },
  );

  it('with the server unreachable: the urban offline result (with its accent), nothing sent', async () => {
    // The test server keeps running; a 503 to the probe is enough for the app to count as offline.
    env.pingStatus = 503;
    await sembrarTareas();
    await sembrar('movimientos', {
      remesa: 'U1',
      novedad: 3,
      gps: '1.5,2.5',
      fechaCumplido: '2024-03-05 14:07:09.123',
      anotacion: '',
      uniqueid: 'U1-3',
      sincronizar: 1,
    });

    expect(await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano()).toEqual({
      status: 'error',
      code: 404,
      message: 'Error no hay conexión',
      data: null,
    });
    // The probe is left out of this count, so the list request and the push of the pending
    // movement must both be absent.
    expect(peticionesSinSondeo(env.server)).toEqual([]);
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'U1-3' }]);
    expect(await tareas()).toEqual(ANTES);
  });

  // Never answers, so the request can end only through the 300 ms limit set below.
  const callado: Handler = () => {};
  it.each<[string, Handler, RegExp]>([
    ['the time limit passes', callado, /Tiempo de espera agotado/],
    ['the server cuts the connection', (_req, res) => dropConnection(res), /No se pudo conectar/],
    [
      'a body that is not JSON',
      (_req, res) => replyText(res, 200, '<html></html>', 'text/html'),
      /no es JSON/,
    ],
  ])('when %s: the request error, logged, table untouched', async (_n, handler, texto) => {
    await sembrarTareas();
    env.rutas[RUTA] = handler;

    const respuesta = await new ListadoTareasUrbanoAPI(env.conexion, undefined, {
      limiteMs: 300,
    }).getListadoTareasUrbano();

    // The keys are compared because toEqual would let a data key holding undefined pass. This
    // error has three keys, while the offline result and the call error also carry data as null.
    expect(Object.keys(respuesta)).toEqual(['status', 'code', 'message']);
    expect(respuesta).toMatchObject({ status: 'error', code: 500 });
    expect(respuesta.message).toMatch(/^Error en la petición de entregas: /);
    expect(respuesta.message).toMatch(texto);
    expect(env.plataforma.log.hasLineStartingWith('Error en _fetchEntregas: ', 'error')).toBe(true);
    expect(await tareas()).toEqual(ANTES);
  });

  it('a session that cannot be read gives the call error, logged, before any request', async () => {
    // Broken JSON makes reading the session fail before there is a plate to send. That takes the
    // outer error path, with its own message prefix, its own log line and data set to null.
    await env.plataforma.secureStore.write('SESSION', '{roto');

    const respuesta = await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

    expect(respuesta).toMatchObject({ status: 'error', code: 500, data: null });
    expect(Object.keys(respuesta)).toEqual(['status', 'code', 'message', 'data']);
    expect(respuesta.message).toMatch(/^Error al obtener tareas: /);
    expect(
      env.plataforma.log.hasLineStartingWith('Error en getListadoTareasUrbano: ', 'error'),
    ).toBe(true);
    expect(peticionesSinSondeo(env.server)).toEqual([]);
  });
});
