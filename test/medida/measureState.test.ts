/**
 * The goods measurement on the Node platform with a fake AR view and a real
 * local server: the two-tap cycle and its nodes, the redo rule, the reset,
 * and "Grabar" with its checks, its body and each way it can fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MeasureState,
  _calculateDistanceBetweenPoints,
} from '../../src/paginas/Measure/MeasureState';
import type { CardNotice } from '../../src/servicios/ToastService';
import { ToastService } from '../../src/servicios/ToastService';
import type { TestHttpServer } from '../support/httpServer';
import { dropConnection, replyJson, replyText, startHttpServer } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

let server: TestHttpServer;
let instalado: InstalledTestPlatform;
let p: TestPlatform;
/**
 * Without a zone suffix the text is read as local time, so the expected `fecha` of 07:15:02 holds
 * in whatever time zone the tests run. The milliseconds do not appear in it.
 */
const AHORA = new Date('2025-03-04T07:15:02.417');

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The success reply is put back before each test, so a handler installed by a failure case does
  // not reach the next one.
  server.setHandler((_req, res) =>
    replyJson(res, 200, {
      status: 'success',
      code: 200,
      message: 'Medición registrada',
      data: null,
    }),
  );
  // A new platform for each test. Its clock is created at `AHORA`, and these tests do not move it.
  instalado = installTestPlatform({
    coreApiBase: `${server.url}/core/api`,
    clock: new ManualClock(AHORA),
  });
  p = instalado.platform;
  // This position is what "Grabar" later sends as the `gps` text "4.60971,-74.08175".
  p.location.setPosition(4.60971, -74.08175);
});
afterEach(() => instalado.dispose());

/**
 * Builds the screen state with its own toast service and gathers the cards shown. The listener
 * sees the current list of notices at each change, so the same card can come by several times;
 * comparing ids records it once, and `avisos` keeps it whatever later happens to the list.
 */
function pantalla() {
  const toast = new ToastService(new ManualClock());
  const avisos: CardNotice[] = [];
  toast.subscribe(() => {
    for (const n of toast.notices) {
      if (n.kind === 'card' && !avisos.some((v) => v.id === n.id)) avisos.push(n);
    }
  });
  // Tracking resolves at once here; the test about repeated starts supplies its own version.
  const estado = new MeasureState({ toast, locationService: { startTracking: async () => {} } });
  return { estado, avisos };
}

async function conAR() {
  const s = pantalla();
  s.estado.abrir();
  // `abrir` does not wait for the answer on AR support, so the flag has to be polled before the
  // view can be started.
  await vi.waitFor(() => expect(s.estado.arPosible).toBe(true));
  await s.estado.iniciarAR({} as HTMLElement);
  expect(s.estado.estadoAR).toBe('abierto');
  return { ...s, ar: p.realidadAumentada.controlador };
}

/** One measurement: two taps `metros` apart along x, starting at `x0`. */
function medir(ar: TestPlatform['realidadAumentada']['controlador'], metros: number, x0 = 0) {
  // Both taps share y and z, so the distance is just the step along x: 0.1 m becomes "10.00" cm.
  // The first tap sets the start and the second completes the measurement.
  ar.tocarPunto(x0, 0, -0.5);
  ar.tocarPunto(x0 + metros, 0, -0.5);
}

describe('AR measuring', () => {
  it('three measurements fill ancho, largo and alto; a fourth overwrites ancho', async () => {
    const { estado, ar } = await conAR();
    medir(ar, 0.1);
    medir(ar, 0.2);
    medir(ar, 0.3);
    expect([estado.campo('ancho'), estado.campo('largo'), estado.campo('alto')]).toEqual([
      '10.00',
      '20.00',
      '30.00',
    ]);
    // After alto the cycle wraps round to ancho, replaces its value and moves on to largo.
    medir(ar, 0.4);
    expect(estado.campo('ancho')).toBe('40.00');
    expect(estado.campo('largo')).toBe('20.00');
    expect(estado.dimensionActual).toBe('largo');
  });

  it('0.23456 m gives the field 23.46 and the label 23.46 cm at the midpoint', async () => {
    const { estado, ar } = await conAR();
    ar.tocarPunto(0.1, 0.2, -0.3);
    expect(estado.inicio).toEqual({ x: 0.1, y: 0.2, z: -0.3 });
    // The z values are -0.3 and -0.53456, so the distance is 23.456 cm, rounded to "23.46", and
    // the midpoint is at z = -0.41728.
    ar.tocarPunto(0.1, 0.2, -0.3 - 0.23456);
    expect(estado.campo('ancho')).toBe('23.46');
    // A Map iterates in insertion order, so the indexes below follow the order of drawing: start
    // sphere, end sphere, line, label.
    const nodos = [...ar.escena.values()];
    expect(nodos.map((n) => n.tipo)).toEqual(['esfera', 'esfera', 'linea', 'texto']);
    expect(nodos[0]).toMatchObject({ color: '#2196f3', radio: 0.006, iluminacion: 'constante' });
    expect(nodos[1]).toMatchObject({ color: '#f44336', radio: 0.006 });
    const texto = nodos[3];
    expect(texto).toMatchObject({ texto: '23.46 cm', escala: 0.001, iluminacion: 'blinn' });
    // Narrows the node type so that `posicion` can be read; the assertion above does not do that
    // for the compiler.
    if (texto.tipo !== 'texto') throw new Error('not a text node');
    expect(texto.posicion.z).toBeCloseTo(-0.41728, 10);
    expect(estado.inicio).toBeNull();
  });

  // The points differ along y here, the axis the other measuring tests leave out. A distance of
  // zero gives "0.00", not an empty text.
  it.each([
    [0.23456, '23.46'],
    [0.1, '10.00'],
    [0, '0.00'],
    [1.5, '150.00'],
  ])('%d m apart is "%s"', (metros, texto) => {
    expect(_calculateDistanceBetweenPoints({ x: 0, y: 0, z: 0 }, { x: 0, y: metros, z: 0 })).toBe(
      texto,
    );
  });

  it('clearing largo removes its end sphere, line and label; the next measurement fills largo', async () => {
    const { estado, ar } = await conAR();
    medir(ar, 0.1);
    medir(ar, 0.2);
    medir(ar, 0.3);
    // Each measurement adds four nodes, so largo owns keys 4 to 7. Clearing it removes 5, 6 and 7
    // (end sphere, line and label) and leaves its start sphere, key 4.
    const antes = [...ar.escena.keys()];
    const deLargo = estado.nodosDe('largo').map((n) => n.nombre);
    expect(deLargo).toEqual(antes.slice(5, 8));
    estado._clearMeasurement('largo');
    expect(estado.campo('largo')).toBe('');
    expect([...ar.escena.keys()]).toEqual(antes.filter((n) => !deLargo.includes(n)));
    // The start sphere of largo stays.
    expect(ar.escena.has(antes[4])).toBe(true);
    // With three measurements done the cycle stands at ancho, but the cleared dimension comes
    // first: 25.00 goes to largo and ancho keeps 10.00. The cycle still advances one step from
    // ancho.
    medir(ar, 0.25);
    expect(estado.campo('largo')).toBe('25.00');
    expect(estado.campo('ancho')).toBe('10.00');
    expect(estado.campo('alto')).toBe('30.00');
    // The cycle still moves on from where it was: the next one fills largo (after ancho).
    expect(estado.dimensionActual).toBe('largo');
    expect(estado.dimensionARehacer).toBeNull();
  });

  it('ignores taps without a feature point', async () => {
    const { estado, ar } = await conAR();
    // A plane hit carries a position too, yet it must not count as a measuring point; the second
    // tap has no hits at all.
    ar.tocar([{ tipo: 'plane', transformacion: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 1, 1, 1] }]);
    ar.tocar([]);
    expect(estado.inicio).toBeNull();
    expect(ar.escena.size).toBe(0);
  });

  it('"Reiniciar Todo" clears the fields and the scene and starts again at ancho', async () => {
    const { estado, ar } = await conAR();
    estado.cambiar('remesa', 'R-1');
    estado.cambiar('anotacion', 'frágil');
    // Leaves one of each thing to clear before the reset: a finished measurement, a start point
    // waiting for its second tap, and a pending redo of alto.
    medir(ar, 0.1);
    ar.tocarPunto(0, 0, 0);
    estado._clearMeasurement('alto');
    estado._resetInputs();
    expect(ar.escena.size).toBe(0);
    // The state keeps its own list of nodes beside the scene, and both must end up empty.
    expect(estado.nodosEscena).toHaveLength(0);
    for (const c of ['remesa', 'anotacion', 'ancho', 'largo', 'alto'] as const) {
      expect(estado.campo(c)).toBe('');
    }
    expect(estado.inicio).toBeNull();
    expect(estado.dimensionActual).toBe('ancho');
    expect(estado.dimensionARehacer).toBeNull();
    expect(estado.cuerpo().anotacion).toBe('');
  });

  it('a device without AR says so and the typed fields still work', async () => {
    // Must be set before `abrir`, which is what asks whether AR is available.
    p.realidadAumentada.hay = false;
    const { estado } = pantalla();
    estado.abrir();
    await vi.waitFor(() => expect(estado.estadoAR).toBe('noDisponible'));
    // The comma survives because a field holds the text as typed, not a parsed number.
    estado.cambiar('ancho', '12,5');
    expect(estado.campo('ancho')).toBe('12,5');
  });

  it('the barcode fills "Remesa" with the raw text; a cancelled scan keeps what was typed', async () => {
    const { estado } = pantalla();
    p.barcode.willRead('RM-000123');
    await estado.scanBarcode();
    expect(estado.campo('remesa')).toBe('RM-000123');
    estado.cambiar('remesa', 'RM-TECLEADA');
    p.barcode.willCancel();
    await estado.scanBarcode();
    // `remesaLeida` holds the last code scanned, apart from the editable field; neither typing nor
    // a cancelled scan changes it.
    expect([estado.campo('remesa'), estado.remesaLeida]).toEqual(['RM-TECLEADA', 'RM-000123']);
  });

  it('asks tracking to start when opened and at every redraw, one request at a time', async () => {
    let llamadas = 0;
    // Holds the resolver of the latest start, so the test decides when that start finishes.
    let soltar: () => void = () => undefined;
    const estado = new MeasureState({
      toast: new ToastService(new ManualClock()),
      locationService: {
        startTracking: () => {
          llamadas++;
          return new Promise<void>((resolve) => (soltar = resolve));
        },
      },
    });
    estado.abrir();
    expect(llamadas).toBe(1);
    estado.cambiar('ancho', '1'); // a redraw while the first start is under way
    expect(llamadas).toBe(1);
    soltar();
    // The first start is marked as finished only after its promise settles, so redraws are
    // repeated until one asks again. The second start stays pending, which keeps the count at 2.
    await vi.waitFor(() => {
      estado.cambiar('largo', '2');
      expect(llamadas).toBe(2);
    });
    // The second start finishes only after the screen is disposed of; the redraw that follows must
    // not begin a third.
    estado.dispose();
    soltar();
    await Promise.resolve();
    estado.cambiar('alto', '3');
    expect(llamadas).toBe(2);
  });
});

describe('Grabar', () => {
  // A filled form that passes the checks. Largo is "abc" on purpose: measures are checked for
  // being empty, not for being numbers, and go out as typed.
  function lleno() {
    const s = pantalla();
    s.estado.abrir();
    s.estado.cambiar('remesa', 'RM-77');
    s.estado.cambiar('anotacion', 'Caja húmeda');
    s.estado.cambiar('ancho', '23.47');
    s.estado.cambiar('largo', 'abc');
    s.estado.cambiar('alto', '10');
    return s;
  }

  it('posts the eight texts in order as UTF-8 JSON and resets on code 200', async () => {
    const { estado, avisos } = lleno();
    await estado.uploadMeasure();
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/core/api/sendMedicionMercancia');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    const texto = req.body.toString('utf8');
    // Key order is checked separately, because toEqual on the parsed object would accept the
    // members in any order.
    expect(Object.keys(JSON.parse(texto))).toEqual([
      'remesa',
      'ancho',
      'largo',
      'alto',
      'anotacion',
      'fecha',
      'gps',
      'software_id',
    ]);
    expect(JSON.parse(texto)).toEqual({
      remesa: 'RM-77',
      ancho: '23.47',
      largo: 'abc',
      alto: '10',
      anotacion: 'Caja húmeda',
      fecha: '2025-03-04 07:15:02',
      gps: '4.60971,-74.08175',
      software_id: '2',
    });
    expect(avisos).toEqual([
      expect.objectContaining({
        color: 'green',
        icon: 'check',
        title: 'Success',
        message: 'Medición registrada',
        seconds: 3,
      }),
    ]);
    expect(estado.campo('remesa')).toBe('');
    expect(estado.campo('ancho')).toBe('');
  });

  it('sends "gps" empty when no position is known', async () => {
    // Set before the screen is opened. A missing position does not stop the upload; the text is
    // just empty.
    p.location.failPosition();
    const { estado } = lleno();
    await estado.uploadMeasure();
    expect(JSON.parse(server.requests[0].body.toString('utf8')).gps).toBe('');
  });

  it.each([
    ['remesa', 'Remesa es obligatoria.'],
    ['alto', 'Todos los campos de medidas son obligatorios.'],
    ['ancho', 'Todos los campos de medidas son obligatorios.'],
  ] as const)('an empty %s: only "%s", nothing sent', async (campo, mensaje) => {
    const { estado, avisos } = lleno();
    estado.cambiar(campo, '');
    // With remesa and alto both empty, only the remesa message appears: remesa is checked first
    // and the first failure ends the upload.
    if (campo === 'remesa') estado.cambiar('alto', '');
    await estado.uploadMeasure();
    expect(server.requests).toHaveLength(0);
    expect(avisos.map((a) => [a.title, a.message, a.color])).toEqual([['Error', mensaje, 'red']]);
  });

  // The handlers are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has assigned `server`.
  it.each([
    [
      'a refusal keeps the form',
      () =>
        server.setHandler((_q, res) =>
          replyJson(res, 200, { code: 400, message: 'Remesa inexistente' }),
        ),
      'Remesa inexistente',
      undefined,
    ],
    [
      'a text "200" is a refusal',
      () => server.setHandler((_q, res) => replyJson(res, 200, { code: '200', message: 'raro' })),
      'raro',
      undefined,
    ],
    [
      'a reply that is not JSON',
      () => server.setHandler((_q, res) => replyText(res, 200, '<html>portal</html>', 'text/html')),
      'Error: Respuesta no es JSON',
      'Format Exception: ',
    ],
    [
      'a dropped connection',
      () => server.setHandler((_q, res) => dropConnection(res)),
      'Error: Problema de red',
      'Socket Exception: ',
    ],
  ])('%s', async (_n, preparar, mensaje, log) => {
    // Runs after beforeEach, so it replaces the default success reply.
    preparar();
    const { estado, avisos } = lleno();
    await estado.uploadMeasure();
    expect(avisos.map((a) => [a.title, a.message, a.color, a.seconds])).toEqual([
      ['Error', mensaje, 'red', 3],
    ]);
    // Unlike a success, each of these failures leaves the typed form in place for another try.
    expect(estado.campo('remesa')).toBe('RM-77');
    expect(estado.campo('largo')).toBe('abc');
    // Only the two cases with a prefix check the error log; for a refusal nothing is asserted
    // about it.
    if (log) expect(p.log.hasLineStartingWith(log, 'error')).toBe(true);
  });
});
