/**
 * The outbox on real SQLite and a real local server: one rule for what a
 * reply makes of a kept record, whatever its kind, and the order in which
 * the kinds go (a shipment's images before its closing).
 */
import { describe, expect, it } from 'vitest';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import type { TipoGuardado } from '../../src/servicios/bandeja/BandejaSalida';
import { BandejaSalida } from '../../src/servicios/bandeja/BandejaSalida';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyJson, replyText } from '../support/httpServer';
import { SESION_URBANO, filas, peticionesSinSondeo, usarEntorno } from '../apis/entorno';

const entorno = usarEntorno(SESION_URBANO);
/**
 * Just the opening bytes of a PNG. The handlers in these tests answer without reading the body, so
 * a complete picture is not needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64');
const FECHA = '2024-03-05 14:07:09.123';

/**
 * The Record type makes the compiler demand a route for each kind. The tests also use the keys as
 * the list of kinds to drain.
 */
const RUTAS: Record<TipoGuardado, string> = {
  imagenes: '/api/file64',
  movimientos: '/api/sendDataRemesa',
  gpsTracking: '/api/sendLocation',
  pendingData: '/api/sendTiemposLogisticos',
};

/** One record of each kind on the phone. */
async function guardarUnoDeCada(): Promise<void> {
  // The plate and software id are saved with each row, so a record can be sent later as the work
  // of whoever made it.
  const quien = { placa: 'ABC123', softwareId: '2' };
  await DBProvider.db.saveImagen(new ImagenModelo('U1', '1', PNG, 1), quien);
  // The closing belongs to U2 while the image belongs to U1. A closing waits for the images of its
  // own shipment, so sharing one shipment would let a refused image hold back the movement and
  // blur the result for each kind.
  await DBProvider.db.grabarMovimiento('U2', 16, '1.0,2.0', FECHA, 'n', 'U2-16', quien);
  await DBProvider.db.saveGPS(
    new GpsTracksModelo({
      placa: 'ABC123',
      latitud: '4.6',
      longitud: '-74.1',
      velocidad: '0.0',
      altitud: '2600.0',
      orientacion: '0.0',
      direccion: '',
      fecha: FECHA,
      sincronizar: 1,
    }),
    quien,
  );
  // This kind lives as a JSON list in the secure store, not in a SQLite table, so it is written
  // and counted differently from the other three.
  const tiempo = { placa: 'ABC123', accion: '6', gps: '4.6,-74.1', fecha: FECHA, software_id: '2' };
  await entorno.plataforma.secureStore.write('pendingData', JSON.stringify([tiempo]));
}

/** How many records of each kind are still kept. */
async function guardados(): Promise<Record<TipoGuardado, number>> {
  const n = async (tabla: string) => (await filas(`SELECT id FROM ${tabla}`)).length;
  // A missing entry counts as an empty list, so it reads as zero records kept.
  const pd = JSON.parse(
    (await entorno.plataforma.secureStore.read('pendingData')) ?? '[]',
  ) as unknown[];
  return {
    imagenes: await n('imagenes'),
    movimientos: (await filas('SELECT uniqueid FROM movimientos')).length,
    gpsTracking: await n('gpsTracking'),
    pendingData: pd.length,
  };
}

const ENVELOPE_OK = { status: 'success', code: 200, message: 'ok', data: null };

describe('one rule for every kind', () => {
  // The last value says whether the record must still be on the phone afterwards. Of these
  // replies, only HTTP 200 with code 200 in the envelope lets it be deleted.
  it.each<[string, Handler, boolean]>([
    ['accepted (200 with code 200)', (_q, res) => replyJson(res, 200, ENVELOPE_OK), false],
    ['no reply (the link drops)', (_q, res) => dropConnection(res), true],
    ['a redirect (302)', (_q, res) => replyText(res, 302, '', 'text/plain'), true],
    ['408', (_q, res) => replyText(res, 408, 'timeout', 'text/plain'), true],
    ['429', (_q, res) => replyText(res, 429, 'later', 'text/plain'), true],
    ['500 with the envelope', (_q, res) => replyJson(res, 500, { code: 500 }), true],
    ['502 from a proxy', (_q, res) => replyText(res, 502, '<html>x</html>', 'text/html'), true],
    ['503', (_q, res) => replyText(res, 503, 'busy', 'text/plain'), true],
  ])('%s: each kind is kept: %s', async (_caso, respuesta, kept) => {
    // All four routes give the same reply, so a difference between the counts can come only from
    // how a kind is handled.
    for (const ruta of Object.values(RUTAS)) entorno.rutas[ruta] = respuesta;
    await guardarUnoDeCada();
    const bandeja = new BandejaSalida({ conexion: entorno.conexion });
    // Each kind on its own, so a failure without a reply in one does not hide the others.
    for (const tipo of Object.keys(RUTAS) as TipoGuardado[]) await bandeja.drenarTipo(tipo);
    const n = kept ? 1 : 0;
    expect(await guardados()).toEqual({
      imagenes: n,
      movimientos: n,
      gpsTracking: n,
      pendingData: n,
    });
  });
});

describe('the order', () => {
  it("sends a shipment's images before its closing, and each record once", async () => {
    for (const ruta of Object.values(RUTAS)) {
      entorno.rutas[ruta] = (_q, res) => replyJson(res, 200, ENVELOPE_OK);
    }
    await guardarUnoDeCada();
    // The closing of U1 waits for U1's image; U2's closing has none.
    await DBProvider.db.grabarMovimiento('U1', 16, '1.0,2.0', FECHA, 'n', 'U1-16', {
      placa: 'ABC123',
      softwareId: '2',
    });
    // The phone now holds one image, two closings, one fix and one logistic time, which are the
    // counts expected as accepted.
    const resultado = await new BandejaSalida({ conexion: entorno.conexion }).drenar();

    expect(resultado.aceptados).toEqual({
      imagenes: 1,
      movimientos: 2,
      gpsTracking: 1,
      pendingData: 1,
    });
    // The exact list shows both the order and that nothing was posted twice. The two closings look
    // alike here; what matters is that both come after the image.
    expect(peticionesSinSondeo(entorno.server)).toEqual([
      'POST /api/file64',
      'POST /api/sendDataRemesa',
      'POST /api/sendDataRemesa',
      'POST /api/sendLocation',
      'POST /api/sendTiemposLogisticos',
    ]);
  });

  it("the download's push sends a closing only after its shipment's images", async () => {
    entorno.rutas[RUTAS.imagenes] = (_q, res) => replyJson(res, 200, ENVELOPE_OK);
    entorno.rutas[RUTAS.movimientos] = (_q, res) => replyJson(res, 200, ENVELOPE_OK);
    const quien = { placa: 'ABC123', softwareId: '2' };
    // Two images of different types are kept for the shipment, so the closing has to wait for both
    // and not just for the first one sent.
    await DBProvider.db.saveImagen(new ImagenModelo('U1', '1', PNG, 1), quien);
    await DBProvider.db.saveImagen(new ImagenModelo('U1', '3', PNG, 1), quien);
    await DBProvider.db.grabarMovimiento('U1', 16, '1.0,2.0', FECHA, 'n', 'U1-16', quien);

    await new BandejaSalida({ conexion: entorno.conexion }).empezarMovimientos();
    // The sending may still be under way when the call above returns, so the test polls until the
    // closing has left the table. The requests are compared only then.
    await expect.poll(() => filas('SELECT uniqueid FROM movimientos')).toEqual([]);
    expect(peticionesSinSondeo(entorno.server)).toEqual([
      'POST /api/file64',
      'POST /api/file64',
      'POST /api/sendDataRemesa',
    ]);
  });
});
