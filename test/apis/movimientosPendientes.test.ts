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
import type { ConnectionService } from '../../src/servicios/ConnectionService';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import { replyJson } from '../support/httpServer';
import { campos, compuerta, filas, peticionesA, responder, sembrar, usarEntorno } from './entorno';

const env = usarEntorno();
afterEach(() => {
  vi.restoreAllMocks();
});

type Descarga = (conexion: ConnectionService, deps: RequestDeps) => Promise<RespuestaServidor>;

const DESCARGAS: [string, Descarga][] = [
  ['mass', (c, deps) => new ListadoEntregasAPI(c, undefined, deps).getListadoEntregas()],
  ['urban', (c, deps) => new ListadoTareasUrbanoAPI(c, undefined, deps).getListadoTareasUrbano()],
];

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
    const respuestasRetenidas = compuerta();
    env.rutas['/api/sendDataRemesa'] = async (_req, res) => {
      await respuestasRetenidas.abierta;
      replyJson(res, 200, { status: 'success', code: 200, message: 'ok', data: null });
    };
    const lista = { status: 'success', code: 200, message: 'Datos Encontrados: 0', data: [] };
    env.rutas['/api/listadoRemesas'] = responder(200, lista);

    const eventos: string[] = [];
    const grabar = SaveNovedadAPI.prototype.grabarNovedad;
    vi.spyOn(SaveNovedadAPI.prototype, 'grabarNovedad').mockImplementation(function (
      this: SaveNovedadAPI,
      ...args
    ) {
      eventos.push(`grabarNovedad ${args[1]}`);
      return grabar.apply(this, args);
    });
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
    expect(eventos.slice(0, primeraLista)).toEqual(['grabarNovedad A1', 'grabarNovedad B2']);

    // Both movements reach the server as late sends; the one without a position never goes.
    await vi.waitFor(() => expect(peticionesA(env.server, '/api/sendDataRemesa')).toHaveLength(2));
    const enviados = peticionesA(env.server, '/api/sendDataRemesa').map((r) =>
      Object.fromEntries(campos(r)),
    );
    expect(enviados.map((c) => c.remesa).sort()).toEqual(['A1', 'B2']);
    for (const c of enviados) expect(c).toMatchObject({ placa: 'ABC123', online: 'false' });
    expect(env.plataforma.log.hasLineStartingWith('Movimiento pendiente incompleto', 'error')).toBe(
      true,
    );

    respuestasRetenidas.abrir();
    await vi.waitFor(async () =>
      expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'C3-5' }]),
    );
  });

  it('a refused pending send keeps its movement for the next time', async () => {
    await sembrar('movimientos', movimiento('A1', 16, '1.5,2.5'));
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
    expect(await filas('SELECT uniqueid, sincronizar FROM movimientos')).toEqual([
      { uniqueid: 'A1-16', sincronizar: 1 },
    ]);
  });
});
