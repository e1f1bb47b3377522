/*
 * Runs the shipment download against the local server and checks both the value it yields and the
 * rows left in `remesas`. A 200 reply deletes the rows with mark 0 and inserts the list, while a
 * row with mark 1 stays as stored. A 404 from the server empties the table, and the remaining
 * outcomes leave it alone. The download yields before its writes have finished, so the rows are
 * read with `filas`, which runs after the operations issued earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../../src/platform/files';
import { DBProvider } from '../../src/providers/DBProvider';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyText } from '../support/httpServer';
import {
  campos,
  compuerta,
  reportarAhora,
  respuestaRetenida,
  filas,
  peticionesA,
  peticionesSinSondeo,
  responder,
  sembrar,
  usarEntorno,
} from './entorno';

const env = usarEntorno();
const RUTA = '/api/listadoRemesas';

const remesas = () =>
  filas('SELECT remesa, proyecto, novedad, sincronizar FROM remesas ORDER BY remesa');

/** R1 has a pending movement (mark 1); OLD was downloaded before and has none. */
async function sembrarRemesas(): Promise<void> {
  await sembrar(
    'remesas',
    { remesa: 'R1', proyecto: 'local', novedad: 9, sincronizar: 1 },
    { remesa: 'OLD', proyecto: 'antes', novedad: 0, sincronizar: 0 },
  );
}

/**
 * R1 is also in the seeded table but with other values ('local' and 9), so a kept row can be told
 * from an overwritten one. R2 has no "novedad", which is stored as 0.
 */
const LISTA = {
  status: 'success',
  code: 200,
  message: 'Datos Encontrados: 2',
  data: [
    { remesa: 'R1', proyecto: 'servidor', novedad: 0 },
    { remesa: 'R2', proyecto: 'nuevo', peso: 1200 },
  ],
};

describe('getListadoEntregas, status 200', () => {
  it('posts placa and software_id, replaces the unmarked shipments and keeps the pending one as stored', async () => {
    await sembrarRemesas();
    env.rutas[RUTA] = responder(200, LISTA);

    const respuesta = await new ListadoEntregasAPI(env.conexion).getListadoEntregas();

    expect(respuesta).toEqual(LISTA);
    const [req] = peticionesA(env.server, RUTA);
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The values come from the stored session, where `softwareId` 3 becomes the text '3' in the
    // form.
    expect(campos(req)).toEqual([
      ['placa', 'ABC123'],
      ['software_id', '3'],
    ]);
    // Three rules show here: OLD had mark 0 and is deleted, R1 had mark 1 and is neither
    // overwritten nor duplicated, and R2 is inserted with mark 0.
    expect(await remesas()).toEqual([
      { remesa: 'R1', proyecto: 'local', novedad: 9, sincronizar: 1 },
      { remesa: 'R2', proyecto: 'nuevo', novedad: 0, sincronizar: 0 },
    ]);
  });

  it('a step reported while the list is on its way does not come back at its old step', async () => {
    await sembrar('remesas', { remesa: 'R2', proyecto: 'antes', novedad: 6, sincronizar: 0 });
    // The server read the list (R2 at its old step) just before the report arrived.
    const lista = respuestaRetenida(env, RUTA, LISTA);
    // Not awaited on purpose: the report has to be made while this request is still open. The
    // order is request arrives, report is accepted, list is released; releasing the list earlier
    // would remove the overlap being tested.
    const descarga = new ListadoEntregasAPI(env.conexion).getListadoEntregas();
    await lista.llegada;
    await reportarAhora(env, 'ABC123', 'R2', 7);
    lista.soltar();
    await descarga;
    // The download does not wait for its writes, so a read through the same store is awaited
    // before the rows are checked.
    await DBProvider.db.getRemesas();

    // R2 is missing altogether: the old row is gone and the listed copy, read before step 7 was
    // reported, was not inserted. R1 from the same list is stored as usual.
    expect((await remesas()).map((r) => r.remesa)).toEqual(['R1']);
  });

  it('"Datos Encontrados: 0" deletes the unmarked shipments and inserts none', async () => {
    await sembrarRemesas();
    // "data" is null here, so the download must not try to walk it as a list.
    const vacia = { status: 'success', code: 200, message: 'Datos Encontrados: 0', data: null };
    env.rutas[RUTA] = responder(200, vacia);

    expect(await new ListadoEntregasAPI(env.conexion).getListadoEntregas()).toEqual(vacia);
    expect(await remesas()).toEqual([
      { remesa: 'R1', proyecto: 'local', novedad: 9, sincronizar: 1 },
    ]);
  });

  it('issues the delete and the inserts in order, and yields without waiting for them', async () => {
    await sembrarRemesas();
    env.rutas[RUTA] = responder(200, LISTA);
    const real = DBProvider.db;
    // Method names in the order they are called, whether or not their promises have settled.
    const emitidas: string[] = [];
    const retenida = compuerta();
    // The delete runs at once in the store's order, but whoever awaits it is
    // held until the test lets it go: a download that waited would not return.
    const db = new Proxy(real, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        // Only the two writes under test are wrapped; everything else the download uses reaches
        // the real store unchanged.
        if (prop !== 'deleteAllRemesas' && prop !== 'downloadRemesas') return value;
        return (...args: unknown[]) => {
          emitidas.push(String(prop));
          // Applied to the real store and not to the proxy, so calls the method makes on itself
          // are not noted a second time.
          const operacion = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          // The delete itself starts at once; only the promise handed back is held. The inserts
          // are passed through as they are.
          return prop === 'deleteAllRemesas'
            ? operacion.then((v) => retenida.abierta.then(() => v))
            : operacion;
        };
      },
    });

    // The gate is still closed at this point. A download that awaited the delete would stay here
    // until the test timed out.
    const respuesta = await new ListadoEntregasAPI(env.conexion, undefined, {
      db,
    }).getListadoEntregas();
    retenida.abrir();

    expect(respuesta).toEqual(LISTA);
    // One delete comes first, then one insert for each of the two records. With the inserts ahead
    // of it, the delete would remove the new rows, which have mark 0.
    expect(emitidas).toEqual(['deleteAllRemesas', 'downloadRemesas', 'downloadRemesas']);
    expect((await remesas()).map((r) => r.remesa)).toEqual(['R1', 'R2']);
  });

  it('a record that does not convert stops with the error text; the ones before it are stored', async () => {
    // The third record fails because 12.5 is not an integer. R4 is valid but comes after it, so
    // its absence shows that the loop stops at the first failure.
    env.rutas[RUTA] = responder(200, {
      ...LISTA,
      data: [{ remesa: 'R1' }, { remesa: 'R2' }, { remesa: 'R3', peso: 12.5 }, { remesa: 'R4' }],
    });

    const respuesta = await new ListadoEntregasAPI(env.conexion).getListadoEntregas();

    expect(Object.keys(respuesta)).toEqual(['error']);
    expect(respuesta.error).toMatch(/peso/);
    expect((await remesas()).map((r) => r.remesa)).toEqual(['R1', 'R2']);
  });

  it('with a database that cannot be opened the reply is still yielded and nothing is stored', async () => {
    env.rutas[RUTA] = responder(200, LISTA);
    const files: Files = {
      ...env.plataforma.files,
      documentsDir: () => Promise.reject(new Error('sin almacenamiento')),
    };
    // A second store whose directory lookup always rejects, so it can never open its file. The
    // final check reads the normal store, which must have received nothing.
    const db = new DBProvider({ files });

    expect(
      await new ListadoEntregasAPI(env.conexion, undefined, { db }).getListadoEntregas(),
    ).toEqual(LISTA);
    // Waits for the failed opening to run its course before the log is read; a rejection is
    // expected here and ignored.
    await db.getRemesas().catch(() => undefined);
    expect(env.plataforma.log.hasLineStartingWith('Error al inicializar la base de datos: ')).toBe(
      true,
    );
    expect(await remesas()).toEqual([]);
  });
});

describe('getListadoEntregas, other outcomes', () => {
  it('status 404 empties remesas, pending marks included, and yields the reply', async () => {
    await sembrarRemesas();
    const nada = { status: 'fail', code: 404, message: 'Sin remesas', data: null };
    env.rutas[RUTA] = responder(404, nada);

    expect(await new ListadoEntregasAPI(env.conexion).getListadoEntregas()).toEqual(nada);
    // R1 had mark 1 and would have survived a 200 reply, even an empty one; after a 404 it is
    // deleted as well.
    expect(await remesas()).toEqual([]);
  });

  it('with the server unreachable: the offline result, nothing pushed, sent or written', async () => {
    // A 503 to the probe is enough to count as unreachable, although the server is still running
    // and could record any request sent by mistake.
    env.pingStatus = 503;
    await sembrarRemesas();
    // A movement with mark 1 is waiting to be sent, so an attempt to push it would appear among
    // the recorded requests.
    await sembrar('movimientos', {
      remesa: 'R1',
      novedad: 9,
      gps: '1.5,2.5',
      fechaCumplido: '2024-03-05 14:07:09.123',
      anotacion: '',
      uniqueid: 'R1-9',
      sincronizar: 1,
    });

    // This result also has code 404, but it is made on the phone. It must not empty the table as a
    // 404 from the server does, hence the two rows expected below.
    expect(await new ListadoEntregasAPI(env.conexion).getListadoEntregas()).toEqual({
      status: 'error',
      code: 404,
      message: 'Error no hay conexion',
      data: null,
    });
    expect(peticionesSinSondeo(env.server)).toEqual([]);
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'R1-9' }]);
    expect(await remesas()).toHaveLength(2);
  });

  // Never answers, so only the client's own time limit can end the request.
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
      (_req, res) => replyText(res, 200, '<html></html>', 'text/html'),
      /no es JSON/,
    ],
  ])('%s gives the error text result and leaves the table alone', async (_n, handler, texto) => {
    await sembrarRemesas();
    env.rutas[RUTA] = handler;

    // 300 milliseconds in place of the default limit, so the silent case ends quickly.
    const respuesta = await new ListadoEntregasAPI(env.conexion, undefined, {
      limiteMs: 300,
    }).getListadoEntregas();

    // A failure yields an object whose only key is `error`, without the `status` and `code` of a
    // reply.
    expect(Object.keys(respuesta)).toEqual(['error']);
    expect(respuesta.error).toMatch(texto);
    expect(await remesas()).toHaveLength(2);
  });
});
