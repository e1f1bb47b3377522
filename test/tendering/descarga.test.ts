/**
 * The mass download against a local server and a real SQLite store: a
 * shipment whose kept report the server accepts during the same download is
 * not written back at its old step, whichever of the two replies comes first;
 * one whose kept report is refused stays listed, its report waiting.
 */
import { describe, expect, it } from 'vitest';
import { DBProvider } from '../../src/providers/DBProvider';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { RemesasModelo } from '../../src/tendering/modelos/RemesasModelo';
import type { Handler } from '../support/httpServer';
import { replyJson } from '../support/httpServer';
import { filas, peticionesA, sembrar, usarEntorno } from '../apis/entorno';
import { SESION_MASIVO, esperar } from './detalleEntorno';

const entorno = usarEntorno(SESION_MASIVO);

/** The server read the list before the kept report reached it: MA1 still at step 6. */
const LISTA = {
  status: 'success',
  code: 200,
  message: 'Datos Encontrados: 2',
  data: [
    new RemesasModelo({ remesa: 'MA1', novedad: 6 }).toJson(),
    new RemesasModelo({ remesa: 'MA2', novedad: 0 }).toJson(),
  ],
};

function tarde(ms: number, status: number, valor: unknown): Handler {
  return (_req, res) => {
    setTimeout(() => replyJson(res, status, valor), ms);
  };
}

const ACEPTADA = { status: 'success', code: 200, message: 'Novedad registrada', data: null };
const RECHAZADA = { status: 'fail', code: 409, message: 'Remesa bloqueada', data: null };

describe('kept reports during a download', () => {
  it.each<[string, Handler, Handler, string[], string[]]>([
    [
      'accepted before the list arrives',
      tarde(0, 200, ACEPTADA),
      tarde(300, 200, LISTA),
      ['MA2'],
      [],
    ],
    [
      'accepted after the list arrives',
      tarde(300, 200, ACEPTADA),
      tarde(0, 200, LISTA),
      ['MA2'],
      [],
    ],
    [
      'refused: it stays listed and its report waits',
      tarde(0, 200, RECHAZADA),
      tarde(300, 200, LISTA),
      ['MA1', 'MA2'],
      ['MA1-7'],
    ],
  ])('%s', async (_caso, envio, lista, listadas, pendientes) => {
    // Step 7 reported offline: the movement waits and the shipment's row is gone.
    await sembrar('movimientos', {
      remesa: 'MA1',
      novedad: 7,
      gps: '1.5,2.5',
      fechaCumplido: '2024-03-05 14:07:09.123',
      anotacion: 'Sin Novedad',
      uniqueid: 'MA1-7',
      sincronizar: 1,
    });
    entorno.rutas['/api/sendDataRemesa'] = envio;
    entorno.rutas['/api/listadoRemesas'] = lista;

    expect(await new ListadoEntregasAPI(entorno.conexion).getListadoEntregas()).toEqual(LISTA);
    await esperar(() => peticionesA(entorno.server, '/api/sendDataRemesa').length === 1);
    // Let the later reply land and its row operations run.
    await new Promise((resolve) => setTimeout(resolve, 400));

    const enviados = peticionesA(entorno.server, '/api/sendDataRemesa')[0].body.toString();
    expect(enviados).toContain('online=false');
    expect((await DBProvider.db.getRemesas()).map((r) => r.remesa)).toEqual(listadas);
    expect((await filas('SELECT uniqueid FROM movimientos')).map((r) => r.uniqueid)).toEqual(
      pendientes,
    );
  });
});
