/**
 * The mass download against a local server and a real SQLite store: a
 * shipment is written at the step the phone reported when the list still has
 * it a step behind (accepted during the download, or refused and kept), once
 * the reports of listed shipments still on their way have their replies,
 * whoever sends them; a report taken back counts for nothing.
 */
import { BandejaSalida } from '../../src/servicios/bandeja/BandejaSalida';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { DBProvider } from '../../src/providers/DBProvider';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { RemesasModelo } from '../../src/tendering/modelos/RemesasModelo';
import { dropConnection, formFields, replyJson } from '../support/httpServer';
import {
  compuerta,
  filas,
  peticionesA,
  respuestaRetenida,
  sembrar,
  usarEntorno,
} from '../apis/entorno';
import { SESION_MASIVO, esperar } from './detalleEntorno';

const entorno = usarEntorno(SESION_MASIVO);
afterEach(() => {
  vi.restoreAllMocks();
});

const ACEPTADA = { status: 'success', code: 200, message: 'Novedad registrada', data: null };
const RECHAZADA = { status: 'fail', code: 409, message: 'Remesa bloqueada', data: null };

function lista(pasoMa1: number) {
  return {
    status: 'success',
    code: 200,
    message: 'Datos Encontrados: 2',
    data: [
      new RemesasModelo({ remesa: 'MA1', novedad: pasoMa1 }).toJson(),
      new RemesasModelo({ remesa: 'MA2', novedad: 0 }).toJson(),
    ],
  };
}

/**
 * A server whose list shows MA1 at the step it last accepted (from 6), or
 * always at 6 when its list lags behind; `envio` answers the reports.
 */
function servidor(opciones: { envio: 'acepta' | 'rechaza'; listaAtrasada?: boolean }): void {
  let paso = 6;
  entorno.rutas['/api/sendDataRemesa'] = (req, res) => {
    if (opciones.envio === 'rechaza') return replyJson(res, 200, RECHAZADA);
    const novedad = Number(new Map(formFields(req.body)).get('novedad'));
    paso = Math.max(paso, novedad);
    replyJson(res, 200, ACEPTADA);
  };
  entorno.rutas['/api/listadoRemesas'] = (_req, res) =>
    replyJson(res, 200, lista(opciones.listaAtrasada ? 6 : paso));
}

/** Step 7 of MA1 reported offline: the movement waits and the shipment's row is gone. */
async function pasoGuardado(): Promise<void> {
  await sembrar('movimientos', {
    remesa: 'MA1',
    novedad: 7,
    gps: '1.5,2.5',
    fechaCumplido: '2024-03-05 14:07:09.123',
    anotacion: 'Sin Novedad',
    uniqueid: 'MA1-7',
    sincronizar: 1,
  });
}

const listadas = async () =>
  (await DBProvider.db.getRemesas()).map((r) => [r.remesa, r.novedad, r.sincronizar]);
const pendientes = async () =>
  (await filas('SELECT uniqueid FROM movimientos')).map((r) => r.uniqueid);

describe('kept reports during a download', () => {
  it.each<[string, Parameters<typeof servidor>[0], string[]]>([
    ['accepted, and the list shows it', { envio: 'acepta' }, []],
    [
      'accepted, but the list still has the step before',
      { envio: 'acepta', listaAtrasada: true },
      [],
    ],
    ['refused: its report waits', { envio: 'rechaza' }, ['MA1-7']],
  ])('%s: the shipment is listed at the step reported', async (_caso, opciones, guardados) => {
    await pasoGuardado();
    servidor(opciones);

    const respuesta = await new ListadoEntregasAPI(entorno.conexion).getListadoEntregas();

    expect(respuesta).toMatchObject({ status: 'success', code: 200 });
    const enviados = peticionesA(entorno.server, '/api/sendDataRemesa');
    expect(enviados.map((e) => new Map(formFields(e.body)).get('online'))).toEqual(['false']);
    expect(await listadas()).toEqual([
      ['MA1', 7, 0],
      ['MA2', 0, 0],
    ]);
    expect(await pendientes()).toEqual(guardados);
  });

  it('a kept report another sender is posting: the rows wait for its reply', async () => {
    await pasoGuardado();
    servidor({ envio: 'acepta' });
    const acepta = entorno.rutas['/api/sendDataRemesa'];
    const gate = compuerta();
    entorno.rutas['/api/sendDataRemesa'] = async (req, res, raw) => {
      await gate.abierta;
      acepta(req, res, raw);
    };
    // The device summary (or an earlier download) holds the report's turn.
    const otro = new BandejaSalida({ conexion: entorno.conexion }).empezarMovimientos();
    await esperar(() => peticionesA(entorno.server, '/api/sendDataRemesa').length === 1);
    await otro;

    const descarga = new ListadoEntregasAPI(entorno.conexion).getListadoEntregas();
    const pings = peticionesA(entorno.server, '/api/ping').length;
    await esperar(() => peticionesA(entorno.server, '/api/ping').length > pings);
    gate.abrir();
    await descarga;

    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(1);
    expect(await listadas()).toEqual([
      ['MA1', 7, 0],
      ['MA2', 0, 0],
    ]);
    expect(await pendientes()).toEqual([]);
  });

  it("a detail's report on its way when the list comes, then taken back, counts for nothing", async () => {
    servidor({ envio: 'acepta', listaAtrasada: true });
    const gate = compuerta();
    entorno.rutas['/api/sendDataRemesa'] = async (_req, res) => {
      await gate.abierta;
      dropConnection(res);
    };
    const listaRetenida = respuestaRetenida(entorno, '/api/listadoRemesas', lista(6));
    const descarga = new ListadoEntregasAPI(entorno.conexion).getListadoEntregas();
    await listaRetenida.llegada;
    // Kept before it is posted; its post then ends with no reply.
    const detalle = new SaveNovedadAPI(entorno.conexion).grabarNovedad(
      'ABC123',
      'MA1',
      7,
      '1.5,2.5',
      'Sin Novedad',
      '2024-03-05 14:07:09.123',
      'true',
    );
    await esperar(() => peticionesA(entorno.server, '/api/sendDataRemesa').length === 1);
    const seguidos = vi.spyOn(DBProvider.db.enviosEnCurso, 'enCurso');
    listaRetenida.soltar();
    // The download found it kept, and follows its send.
    await esperar(() => seguidos.mock.calls.some(([, clave]) => clave === 'MA1-7'));
    gate.abrir();
    await expect(detalle).rejects.toThrow();
    await descarga;

    expect(await listadas()).toEqual([
      ['MA1', 6, 0],
      ['MA2', 0, 0],
    ]);
    expect(await pendientes()).toEqual([]);
  });

  it('a report the server accepts while the list is on its way leaves the shipment out', async () => {
    servidor({ envio: 'acepta', listaAtrasada: true });
    const listar = entorno.rutas['/api/listadoRemesas'];
    const gate = compuerta();
    entorno.rutas['/api/listadoRemesas'] = async (req, res, raw) => {
      await gate.abierta;
      listar(req, res, raw);
    };
    const descarga = new ListadoEntregasAPI(entorno.conexion).getListadoEntregas();
    await esperar(() => peticionesA(entorno.server, '/api/listadoRemesas').length === 1);
    // A detail reports step 7 meanwhile; the list the server read shows 6.
    const detalle = new SaveNovedadAPI(entorno.conexion).grabarNovedad(
      'ABC123',
      'MA1',
      7,
      '1.5,2.5',
      'Sin Novedad',
      '2024-03-05 14:07:09.123',
      'true',
    );
    await expect(detalle).resolves.toMatchObject({ code: 200 });
    gate.abrir();
    await descarga;

    expect(await listadas()).toEqual([['MA2', 0, 0]]);
  });
});
