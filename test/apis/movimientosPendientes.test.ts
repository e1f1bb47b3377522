/**
 * Both shipment downloads first push the movements kept in `movimientos`:
 * every send is started before the list request, and the list request does
 * not wait for their answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestDeps, RespuestaServidor } from '../../src/apis/servidor';
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import type { HttpClient } from '../../src/platform/http';
import { platform } from '../../src/platform';
import { DBProvider } from '../../src/providers/DBProvider';
import type { ConnectionService } from '../../src/servicios/ConnectionService';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import { replyJson } from '../support/httpServer';
import {
  SESION_URBANO,
  campos,
  compuerta,
  filas,
  peticionesA,
  responder,
  sembrar,
  usarEntorno,
} from './entorno';

/**
 * Called without an argument, so the hooks store the mass driver's session before each test. The
 * plate "ABC123" and software "3" expected below come from that record unless a test overwrites
 * it.
 */
const env = usarEntorno();
// The first test spies on a prototype, which every SaveNovedadAPI instance shares. Left in place,
// the spy would go on noting the calls of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

type Descarga = (conexion: ConnectionService, deps: RequestDeps) => Promise<RespuestaServidor>;

/**
 * Each pair gives the suite titles their word and the call to run. The session is not switched
 * with the pair, so the urban download also runs under the mass driver's record here.
 */
const DESCARGAS: [string, Descarga][] = [
  ['mass', (c, deps) => new ListadoEntregasAPI(c, undefined, deps).getListadoEntregas()],
  ['urban', (c, deps) => new ListadoTareasUrbanoAPI(c, undefined, deps).getListadoTareasUrbano()],
];

/**
 * The unique id joins shipment and code, so `movimiento('A1', 16, ...)` is stored as "A1-16", the
 * key the assertions look for. No plate or software is set, which makes the send fall back to the
 * session's. A null `gps` builds a row that cannot be sent.
 */
function movimiento(remesa: string, novedad: number, gps: string | null) {
  return {
    remesa,
    novedad,
    gps,
    fechaCumplido: '2024-03-05 14:07:09.123',
    anotacion: `nota ${remesa}`,
    uniqueid: `${remesa}-${novedad}`,
    sincronizar: 1,
  };
}

describe.each(DESCARGAS)('the %s download', (_nombre, descargar) => {
  it('starts every pending send before the list request and does not wait for their answers', async () => {
    await sembrar(
      'movimientos',
      movimiento('A1', 16, '1.5,2.5'),
      movimiento('B2', 9, '3.5,4.5'),
      movimiento('C3', 5, null),
    );
    // Holds the replies to both movements. If a download waited for them, its own promise would
    // never resolve and the test would run into its time limit.
    const respuestasRetenidas = compuerta();
    env.rutas['/api/sendDataRemesa'] = async (_req, res) => {
      await respuestasRetenidas.abierta;
      replyJson(res, 200, { status: 'success', code: 200, message: 'ok', data: null });
    };
    const lista = { status: 'success', code: 200, message: 'Datos Encontrados: 0', data: [] };
    env.rutas['/api/listadoRemesas'] = responder(200, lista);

    const eventos: string[] = [];
    // Taken before the spy replaces it: read afterwards, it would be the spy itself and the call
    // below would recurse without end.
    const grabar = SaveNovedadAPI.prototype.grabarNovedad;
    vi.spyOn(SaveNovedadAPI.prototype, 'grabarNovedad').mockImplementation(function (
      this: SaveNovedadAPI,
      ...args
    ) {
      // Noted at the moment of the call, before anything is awaited, so the list shows when a send
      // starts and not when it reaches the server. `args[1]` is the shipment number.
      eventos.push(`grabarNovedad ${args[1]}`);
      return grabar.apply(this, args);
    });
    // Notes the path and passes the request on to the platform's client, so the server still
    // receives it. Sharing `eventos` with the spy puts starts and requests in one order.
    const http: HttpClient = {
      send(request) {
        eventos.push(`POST ${new URL(request.url).pathname}`);
        return platform().http.send(request);
      },
    };

    // The download comes back while both movement replies are still held.
    expect(await descargar(env.conexion, { http })).toEqual(lista);
    expect(peticionesA(env.server, '/api/listadoRemesas')).toHaveLength(1);

    const primeraLista = eventos.indexOf('POST /api/listadoRemesas');
    // (The outbox behind the download probes the server with the same client.)
    const antesDeLaLista = eventos.slice(0, primeraLista).filter((e) => e !== 'POST /api/ping');
    // Rows go in the order they were stored. C3 is absent because its null position stops it
    // before `grabarNovedad` is called; the error log line checked below is its only trace.
    expect(antesDeLaLista).toEqual(['grabarNovedad A1', 'grabarNovedad B2']);

    // Both movements reach the server as late sends; the one without a position never goes.
    await vi.waitFor(() => expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(2));
    const enviados = peticionesA(env.server, '/api/sendDataRemesa').map((r) =>
      Object.fromEntries(campos(r)),
    );
    // Sorted because two sends under way at once may reach the server in either order.
    expect(enviados.map((c) => c.remesa).sort()).toEqual(['A1', 'B2']);
    for (const c of enviados) expect(c).toMatchObject({ placa: 'ABC123', online: 'false' });
    expect(env.plataforma.log.hasLineStartingWith('Movimiento pendiente incompleto', 'error')).toBe(
      true,
    );

    respuestasRetenidas.abrir();
    // The download returned long ago, so the deletions have to be waited for. Accepted rows A1-16
    // and B2-9 go, while C3-5 stays because it was never sent.
    await vi.waitFor(async () =>
      expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'C3-5' }]),
    );
  });

  it('a refused pending send keeps its movement for the next time', async () => {
    await sembrar('movimientos', movimiento('A1', 16, '1.5,2.5'));
    // The HTTP status is 200 and only the `code` in the body says 500: the refusal is read from
    // the body, not from the status line.
    env.rutas['/api/sendDataRemesa'] = responder(200, {
      status: 'fail',
      code: 500,
      message: 'no',
      data: null,
    });
    env.rutas['/api/listadoRemesas'] = responder(200, {
      status: 'success',
      code: 200,
      message: 'Datos Encontrados: 0',
      data: [],
    });

    await descargar(env.conexion, {});

    await vi.waitFor(() => expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1));
    // Let the refused send write its (ignored) copy, then the row is still the one stored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One row, still marked 1: the copy the refused send writes has the same unique id, so it does
    // not add a second movement.
    expect(await filas('SELECT uniqueid, sincronizar FROM movimientos')).toEqual([
      { uniqueid: 'A1-16', sincronizar: 1 },
    ]);
  });
});

const ACEPTADO = { status: 'success', code: 200, message: 'ok', data: null };
const LISTA_VACIA = { status: 'success', code: 200, message: 'Datos Encontrados: 0', data: [] };

/** "/sendDataRemesa" answers code 200 once the test opens the gate. */
function respuestaRetenida() {
  // One gate serves every request to this path. Opening it releases those waiting and lets later
  // ones through at once.
  const gate = compuerta();
  env.rutas['/api/sendDataRemesa'] = async (_req, res) => {
    await gate.abierta;
    replyJson(res, 200, ACEPTADO);
  };
  return gate;
}

/**
 * Used before checking that something did not happen: an unwanted extra post needs time to arrive
 * before the requests are counted.
 */
const esperar = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(DESCARGAS)('two %s downloads that overlap', (_nombre, descargar) => {
  it('post a kept movement once', async () => {
    await sembrar('movimientos', movimiento('A1', 16, '1.5,2.5'));
    const retenida = respuestaRetenida();
    env.rutas['/api/listadoRemesas'] = responder(200, LISTA_VACIA);

    // The list's download button, then the splash screen's download while the
    // first push is still on its way.
    await descargar(env.conexion, {});
    // The second download must start only once the first post is at the server, otherwise the two
    // might not overlap and the test would prove nothing.
    await vi.waitFor(() => expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1));
    await descargar(env.conexion, {});
    // Leaving the movement to the first download does not cut the second one short: it still asks
    // for its own list.
    expect(peticionesA(env.server, '/api/listadoRemesas')).toHaveLength(2);

    retenida.abrir();
    await vi.waitFor(async () => expect(await filas('SELECT * FROM movimientos')).toEqual([]));
    // A third download after the row is gone has nothing to push.
    await descargar(env.conexion, {});
    await esperar();
    expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1);
  });
});

describe('the plate and software a kept movement goes under', () => {
  it.each(DESCARGAS)(
    'the %s download sends each row under who recorded it, a row that kept none under the session',
    async (_nombre, descargar) => {
      // Kept by another driver before this one signed in.
      await DBProvider.db.grabarMovimiento(
        'A1',
        16,
        '1.5,2.5',
        '2024-03-05 14:07:09.123',
        'nota A1',
        'A1-16',
        { placa: 'ANA111', softwareId: '2' },
      );
      await sembrar('movimientos', movimiento('B2', 9, '3.5,4.5'));
      env.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADO);
      env.rutas['/api/listadoRemesas'] = responder(200, LISTA_VACIA);

      await descargar(env.conexion, {});

      // An empty table means both sends were answered and accepted, so the requests can be read
      // below without waiting again.
      await vi.waitFor(async () => expect(await filas('SELECT * FROM movimientos')).toEqual([]));
      const enviados = peticionesA(env.server, '/api/sendDataRemesa').map((r) =>
        Object.fromEntries(campos(r)),
      );
      // A1 keeps the plate and software stored with it, ANA111 and 2, although ABC123 is signed
      // in. B2 was stored without them and takes the session's ABC123 and 3.
      expect(enviados.map((c) => [c.remesa, c.placa, c.software_id]).sort()).toEqual([
        ['A1', 'ANA111', '2'],
        ['B2', 'ABC123', '3'],
      ]);
      // The list itself is still asked for the signed-in driver.
      expect(campos(peticionesA(env.server, '/api/listadoRemesas')[0])).toEqual([
        ['placa', 'ABC123'],
        ['software_id', '3'],
      ]);
    },
  );
});

describe('a closing accepted while another urban download runs', () => {
  it('is not written back by the download that left its send to the first', async () => {
    // Replaces the mass record the hook stored. It has to come before the first download, since
    // the closed task is removed from `remesasUrbano` only under the urban profile.
    await env.plataforma.secureStore.write('SESSION', JSON.stringify(SESION_URBANO));
    await sembrar('movimientos', movimiento('U-1', 7, '4.6,-74.0'));
    const movimientoRetenido = respuestaRetenida();
    const listaRetenida = compuerta();
    const lista = {
      status: 'success',
      code: 200,
      message: 'Datos Encontrados: 2',
      // The server read its list before the closing reached it.
      data: [
        { remesa: 'U-1', destinatario: 'Cerrada', lat: 4.61 },
        { remesa: 'U-2', destinatario: 'Abierta', lat: 4.62 },
      ],
    };
    let listas = 0;
    env.rutas['/api/listadoRemesas'] = async (_req, res) => {
      // The counter is read before it grows: the first request sees 0 and is answered at once, the
      // second sees 1 and waits for the gate.
      if (listas++ > 0) await listaRetenida.abierta;
      replyJson(res, 200, lista);
    };
    const urbana = () => new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

    await urbana();
    // Not awaited: it finds U-1 already being sent by the first download, leaves it alone and
    // stops at its held list.
    const segunda = urbana();
    await vi.waitFor(() => expect(peticionesA(env.server, '/api/listadoRemesas')).toHaveLength(2));

    // The order matters: the closing is accepted and U-1 leaves the table while the second
    // download still waits for a list that names it.
    movimientoRetenido.abrir();
    await vi.waitFor(async () =>
      expect(await filas('SELECT remesa FROM remesasUrbano ORDER BY remesa')).toEqual([
        { remesa: 'U-2' },
      ]),
    );
    listaRetenida.abrir();
    // The reply comes back whole, U-1 included. Only what is written to the table leaves out the
    // closed task.
    expect(await segunda).toEqual(lista);

    expect(await filas('SELECT remesa FROM remesasUrbano ORDER BY remesa')).toEqual([
      { remesa: 'U-2' },
    ]);
    expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1);
  });
});

describe('one kept movement sent by the device summary', () => {
  // Gives undefined when no row has that id, which is how the tests below see that a movement is
  // gone.
  const fila = async (uniqueid: string) =>
    (await filas('SELECT * FROM movimientos WHERE uniqueid = ?', [uniqueid]))[0];

  it('is left alone while a download is posting it, and not posted once it is gone', async () => {
    await sembrar('movimientos', movimiento('A1', 16, '1.5,2.5'));
    // A snapshot taken before any send. It is passed in twice, so the second call works from a row
    // that no longer exists in the table.
    const leida = await fila('A1-16');
    const retenida = respuestaRetenida();
    env.rutas['/api/listadoRemesas'] = responder(200, LISTA_VACIA);
    const api = new SaveNovedadAPI(env.conexion);

    await new ListadoEntregasAPI(env.conexion).getListadoEntregas();
    await vi.waitFor(() => expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1));
    // The download's send holds "A1-16", so this call returns at once with "ocupado" instead of
    // waiting or posting a second time.
    expect(await api.enviarMovimientoGuardado(leida, 'ABC123')).toEqual({ estado: 'ocupado' });

    retenida.abrir();
    await vi.waitFor(async () => expect(await fila('A1-16')).toBeUndefined());
    // The summary read the row before the download's send deleted it.
    expect(await api.enviarMovimientoGuardado(leida, 'ABC123')).toEqual({ estado: 'ausente' });
    expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(1);
  });

  it.each<[string, number, number]>([
    ['accepted: the row is gone when it resolves', 200, 0],
    ['refused: the row stays for the next cycle', 500, 1],
  ])('%s', async (_caso, code, quedan) => {
    // Stored under ANA111 and software 2, while the call below passes "ABC123". The form checked
    // at the end shows that the row's own values win.
    await DBProvider.db.grabarMovimiento(
      'A1',
      16,
      '1.5,2.5',
      '2024-03-05 14:07:09.123',
      'nota A1',
      'A1-16',
      { placa: 'ANA111', softwareId: '2' },
    );
    const respuesta = { status: code === 200 ? 'success' : 'fail', code, message: 'r', data: null };
    env.rutas['/api/sendDataRemesa'] = responder(200, respuesta);

    const resultado = await new SaveNovedadAPI(env.conexion).enviarMovimientoGuardado(
      await fila('A1-16'),
      'ABC123',
    );

    // "enviado" says only that the server answered: it is the same for code 200 and code 500. A
    // caller has to read `respuesta.code` to know whether the movement was accepted.
    expect(resultado).toEqual({ estado: 'enviado', respuesta });
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(quedan);
    const [enviado] = peticionesA(env.server, '/api/sendDataRemesa');
    expect(Object.fromEntries(campos(enviado))).toMatchObject({
      placa: 'ANA111',
      software_id: '2',
      online: 'false',
    });
  });
});
