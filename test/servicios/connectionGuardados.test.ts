/**
 * The app's shared watch also sends the kept images and movements when the
 * server answers its probe: on real SQLite and a real local server, once per
 * row even beside another sender, each under the plate that recorded it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { ToastService } from '../../src/servicios/ToastService';
import {
  SESION_URBANO,
  compuerta,
  filas,
  peticionesA,
  responder,
  usarEntorno,
} from '../apis/entorno';
import { formFields, replyJson } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

const entorno = usarEntorno(SESION_URBANO);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64');

/**
 * The notices get a clock of their own, so advancing the clock of the watch moves nothing but the
 * watch.
 */
function vigilante(clock = new ManualClock()) {
  return new ConnectionService({
    toast: new ToastService(new ManualClock()),
    clock,
    enviarGuardados: true,
  });
}

describe('the watch with kept rows', () => {
  it('sends the images, then the movement they belong to, deletes them and counts zero', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200, message: 'ok' });
    entorno.rutas['/api/file64'] = responder(200, { code: 200, message: 'ok' });
    // The row carries its own plate, OTRA99, so the check on the posted form can tell the plate
    // that recorded it from that of the current session.
    await DBProvider.db.grabarMovimiento(
      'U1',
      16,
      '1.0,2.0',
      '2024-03-05 14:07:09.123',
      'n',
      'U1-16',
      {
        placa: 'OTRA99',
        softwareId: '2',
      },
    );
    // Saved after the movement on purpose: the image must still go first, so the order cannot come
    // from the order of saving.
    await DBProvider.db.saveImagen(new ImagenModelo('U1', '1', PNG, 1));
    const clock = new ManualClock();
    const watch = vigilante(clock);
    // The count is refreshed by hand before the clock moves. One movement and one image make 2,
    // which gives the later fall to zero a known start.
    await watch.pendientes.actualizar();
    expect(watch.pendientes.total).toBe(2);

    clock.advance(30_000);
    // The clock is manual but the requests and the database are real, so the test waits for the
    // result after advancing the time.
    await vi.waitFor(() => expect(watch.pendientes.total).toBe(0));
    const orden = entorno.server.requests.map((r) => r.url).filter((u) => u !== '/api/ping');
    expect(orden).toEqual(['/api/file64', '/api/sendDataRemesa']);
    const mov = new Map(formFields(peticionesA(entorno.server, '/api/sendDataRemesa')[0].body));
    expect([mov.get('placa'), mov.get('online')]).toEqual(['OTRA99', 'false']);
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(0);
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(0);
    watch.dispose();
  });

  it('keeps a row the server refuses, and posts a row only once beside another sender', async () => {
    // The gate holds back the reply to the movement, which keeps that post in flight while the
    // watch begins its own round.
    const puerta = compuerta();
    entorno.rutas['/api/sendDataRemesa'] = async (_req, res) => {
      await puerta.abierta;
      replyJson(res, 200, { code: 200, message: 'ok' });
    };
    // A refusal inside the envelope: the HTTP status is 200 but the code is 500, so the image must
    // stay on the phone.
    entorno.rutas['/api/file64'] = responder(200, { code: 500, message: 'no' });
    await DBProvider.db.grabarMovimiento(
      'U2',
      16,
      '1.0,2.0',
      '2024-03-05 14:07:09.123',
      'n',
      'U2-16',
    );
    await DBProvider.db.saveImagen(new ImagenModelo('U2', '1', PNG, 1));
    const otro = new SaveNovedadAPI(entorno.conexion);
    const [fila] = await filas('SELECT * FROM movimientos');
    // Not awaited here, because it cannot finish until the gate opens further down.
    const envioOtro = otro.enviarMovimientoGuardado(fila, 'ABC123');
    await vi.waitFor(() =>
      expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(1),
    );

    const clock = new ManualClock();
    const watch = vigilante(clock);
    clock.advance(30_000);
    // The image post proves that the watch has started sending while the other sender still holds
    // the movement. Opening the gate earlier would remove the overlap under test.
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(1));
    puerta.abrir();
    await envioOtro;
    // One more round after the other sender has finished: the movement must not be posted a second
    // time, neither during the overlap nor now.
    await watch.enviarGuardados();
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(1);
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(0);
    expect(await filas('SELECT remesa FROM imagenes')).toEqual([{ remesa: 'U2' }]);
    watch.dispose();
  });

  it('sends nothing kept when the server does not answer the probe', async () => {
    entorno.pingStatus = 503;
    await DBProvider.db.grabarMovimiento(
      'U3',
      16,
      '1.0,2.0',
      '2024-03-05 14:07:09.123',
      'n',
      'U3-16',
    );
    const clock = new ManualClock();
    const watch = vigilante(clock);
    clock.advance(30_000);
    // Waiting for the count to reach 1 gives the watch time to act on the tick. Checking for no
    // posts straight after the advance would pass before anything could have been sent.
    await vi.waitFor(() => expect(watch.pendientes.total).toBe(1));
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(0);
    watch.dispose();
  });
});
