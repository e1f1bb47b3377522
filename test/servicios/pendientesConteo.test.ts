/**
 * What the side menu and the lists say still waits: the shared count over the
 * real store and secure store, a count asked for while one runs, the lists'
 * short line, and the network state it follows.
 */
import { describe, expect, it } from 'vitest';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import { EsperaVisible, PendientesConteo, textoEspera } from '../../src/servicios/PendientesConteo';
import { SESION_URBANO, sembrar, usarEntorno } from '../apis/entorno';
import { esperar } from '../support/esperar';
import { FakeNetwork, RecordingLog } from '../support/nodePlatform';

const entorno = usarEntorno(SESION_URBANO);

function fix(fecha: string): GpsTracksModelo {
  return new GpsTracksModelo({
    placa: 'ABC123',
    latitud: '4.6',
    longitud: '-74.1',
    velocidad: '0',
    altitud: '2600',
    orientacion: '0',
    direccion: 'N',
    fecha,
    sincronizar: 1,
  });
}

/** A count whose answers the test gives, one per call. */
function conteoManual() {
  const respuestas: ((n: number) => void)[] = [];
  const conteo = new PendientesConteo(
    () => new Promise<number>((resolve) => respuestas.push(resolve)),
    () => new RecordingLog(),
  );
  return { conteo, respuestas };
}

describe('the shared count', () => {
  it('adds the kept movements, images and GPS fixes still to send and the kept logistic times', async () => {
    await DBProvider.db.grabarMovimiento('U1', 16, '1,2', '2024-03-05 14:07:09.123', 'n', 'U1-16');
    await DBProvider.db.saveImagen(new ImagenModelo('U1', '1', 'iVBORw0K', 1));
    await DBProvider.db.saveGPS(fix('2024-03-05 14:07:01'));
    await DBProvider.db.saveGPS(fix('2024-03-05 14:07:02'));
    // Rows no longer marked to be sent are not waiting.
    await sembrar('imagenes', { remesa: 'U2', tipo: '1', imagen: '', sincronizar: 0 });
    await entorno.plataforma.secureStore.write('pendingData', JSON.stringify([{}, {}, {}]));
    await entorno.conexion.pendientes.actualizar();
    expect(entorno.conexion.pendientes.total).toBe(1 + 1 + 2 + 3);

    // An unreadable list is the pass's to report; the rest still counts.
    await entorno.plataforma.secureStore.write('pendingData', '{roto');
    await entorno.conexion.pendientes.actualizar();
    expect(entorno.conexion.pendientes.total).toBe(4);
  });

  it('asked while a count runs, counts once more after it, for every such ask', async () => {
    const { conteo, respuestas } = conteoManual();
    const primera = conteo.actualizar();
    // Two asks while the first count runs: it may have read before what they saw.
    const segunda = conteo.actualizar();
    const tercera = conteo.actualizar();
    expect(respuestas).toHaveLength(1);
    respuestas[0](2);
    await primera;
    expect(conteo.total).toBe(2);
    await esperar(() => respuestas.length === 2);
    respuestas[1](0);
    await Promise.all([segunda, tercera]);
    expect(conteo.total).toBe(0);
    expect(respuestas).toHaveLength(2);
  });
});

describe("the lists' line", () => {
  it.each([
    [null, true, null],
    [0, true, null],
    [1, true, '1 registro por enviar'],
    [3, true, '3 registros por enviar'],
    [null, false, 'Sin conexión'],
    [0, false, 'Sin conexión'],
    [1, false, 'Sin conexión · 1 registro por enviar'],
    [3, false, 'Sin conexión · 3 registros por enviar'],
  ])('%s waiting, connected %s: %s', (total, conectado, texto) => {
    expect(textoEspera(total, conectado)).toBe(texto);
  });

  it('follows the count and the network while open, and neither once closed', async () => {
    const { conteo, respuestas } = conteoManual();
    const red = new FakeNetwork(false);
    const espera = new EsperaVisible(
      conteo,
      () => red,
      () => new RecordingLog(),
    );
    let avisos = 0;
    espera.subscribe(() => avisos++);

    espera.abrir();
    // Opening counts again.
    expect(respuestas).toHaveLength(1);
    await esperar(() => espera.texto === 'Sin conexión');
    respuestas[0](3);
    await esperar(() => espera.texto === 'Sin conexión · 3 registros por enviar');
    red.setConnected(true);
    expect(espera.texto).toBe('3 registros por enviar');

    espera.cerrar();
    expect(red.subscribers).toBe(0);
    const vistos = avisos;
    red.setConnected(false);
    void conteo.actualizar();
    respuestas[1](1);
    await esperar(() => conteo.total === 1);
    expect(avisos).toBe(vistos);
  });

  it('a slow first read of the network never undoes a change reported after it', async () => {
    let responder: (conectado: boolean) => void = () => {};
    let lectura: Promise<boolean> = Promise.resolve(true);
    const red = new FakeNetwork(true);
    red.isConnected = () => {
      lectura = new Promise<boolean>((resolve) => {
        responder = resolve;
      });
      return lectura;
    };
    const espera = new EsperaVisible(
      undefined,
      () => red,
      () => new RecordingLog(),
    );
    espera.abrir();
    red.setConnected(false);
    responder(true);
    // The line took the read's answer before this test's turn comes.
    await lectura;
    expect(espera.texto).toBe('Sin conexión');
    espera.cerrar();
  });
});
