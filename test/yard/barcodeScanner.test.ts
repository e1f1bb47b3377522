/**
 * The unit reader against a real local server: codes read by the camera are
 * listed and reported once each, the second card follows the last report,
 * the form sends the camera's code with its checks in order, every failure
 * of the form has its notice, and the camera stops in the background and
 * when the page is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { SendBarcodeAPI } from '../../src/apis/SendBarcodeAPI';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import {
  BarcodeScannerState,
  lineasErrorEscaner,
  resultadoCodigo,
  textoEnvio,
  titularErrorEscaner,
} from '../../src/paginas/BarcodeScanner/BarcodeScannerState';
import { argumentosLector } from '../../src/paginas/BarcodeScanner/fabrica';
import { SESION_URBANO, campos, peticionesA, responder, usarEntorno } from '../apis/entorno';
import type { Handler } from '../support/httpServer';
import {
  closedPort,
  dropConnection,
  replyGarbage,
  replyJson,
  replyText,
} from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import { toastQueGuarda } from './avisos';

const entorno = usarEntorno(SESION_URBANO);
/**
 * Without a zone suffix the text is read as local time. Requests carry it as "2025-03-04
 * 07:15:02", so the 417 milliseconds are dropped.
 */
const AHORA = new Date('2025-03-04T07:15:02.417');
const CODIGO = '/api/send_barcode';
const CAJA = '/api/sendNovedadCaja';

/**
 * Builds the state with the real API client, opens it and attaches the camera, but does not wait
 * for the camera to start. A test that reads codes has to await `camaraLista` first.
 */
function pantalla(
  opciones: {
    remesa?: string | null;
    usuario?: object | null;
    base?: string;
    limiteMs?: number;
  } = {},
) {
  const { toast, avisos } = toastQueGuarda();
  // Compared with undefined and not by `??`, because null has its own meaning here: no user data
  // at all.
  const usuario = opciones.usuario === undefined ? SESION_URBANO : opciones.usuario;
  const estado = new BarcodeScannerState({
    argumentos: { remesa: opciones.remesa ?? null, showSideMenu: false },
    toast,
    usuarios: {
      data: usuario === null ? null : UsuarioModelo.fromJson(usuario as Record<string, unknown>),
    },
    locationService: { startTracking: async () => {} },
    api: new SendBarcodeAPI({
      mobileApiBase: opciones.base ?? `${entorno.server.url}/api`,
      limiteFormularioMs: opciones.limiteMs,
    }),
    clock: new ManualClock(AHORA),
  });
  estado.abrir();
  estado.adjuntarCamara({ lugar: 'camara' });
  return { estado, avisos };
}

/**
 * `envios` holds the reports still under way. With none begun the wait ends at once, so it belongs
 * after a read.
 */
async function enviosTerminados(estado: BarcodeScannerState) {
  await vi.waitFor(() => expect(estado.envios.size).toBe(0));
}

/**
 * The camera starts asynchronously after it is attached, so reads are made only once the state
 * says it is active.
 */
async function camaraLista(estado: BarcodeScannerState) {
  await vi.waitFor(() => expect(estado.camaraActiva).toBe(true));
}

describe('codes read by the camera', () => {
  // The second read comes while the first report may still be under way, the third after it has
  // ended. Both must be ignored, so a code stays known for longer than its report lasts.
  it('the same code twice is listed and reported once', async () => {
    entorno.rutas[CODIGO] = responder(200, { status: 'success', message: 'Unidad U1 registrada' });
    const { estado } = pantalla();
    await camaraLista(estado);
    entorno.plataforma.lectorVivo.leer('U1');
    entorno.plataforma.lectorVivo.leer('U1');
    await enviosTerminados(estado);
    entorno.plataforma.lectorVivo.leer('U1');
    await enviosTerminados(estado);
    expect(estado.codigos).toEqual(['U1']);
    expect(peticionesA(entorno.server, CODIGO)).toHaveLength(1);
    expect(textoEnvio(estado.envio)).toBe('Última respuesta API: Unidad U1 registrada');
  });

  it('three codes are kept in reading order, the third is the unit, each reported with "Sin novedad"', async () => {
    entorno.plataforma.location.setPosition(4.60971, -74.08175);
    entorno.rutas[CODIGO] = responder(200, { status: 'success', message: 'ok' });
    const { estado } = pantalla();
    await camaraLista(estado);
    // Reading begins only once the position has been asked for, as the first report is expected to
    // carry it in "gps".
    await vi.waitFor(() =>
      expect(entorno.plataforma.location.callsOf('getCurrentPosition')).toHaveLength(1),
    );
    for (const c of ['7701234567890', 'CAJA-2', 'https://u/3'])
      entorno.plataforma.lectorVivo.leer(c);
    // A read without text is ignored; only the first code of a frame counts.
    entorno.plataforma.lectorVivo.leer({ format: 'qr' });
    entorno.plataforma.lectorVivo.leer('PRIMERO', 'SEGUNDO');
    await enviosTerminados(estado);
    expect(estado.codigos).toEqual(['7701234567890', 'CAJA-2', 'https://u/3', 'PRIMERO']);
    expect([estado.unidad, estado.textoUnidad]).toEqual(['PRIMERO', 'PRIMERO']);
    const enviados = peticionesA(entorno.server, CODIGO).map(campos);
    // Compared as a list of pairs, so the order of the fields counts too. The page was opened
    // without a `remesa`, and the null is sent as the text "null".
    expect(enviados[0]).toEqual([
      ['placa', 'ABC123'],
      ['remesa', 'null'],
      ['barcode', '7701234567890'],
      ['novedad', 'Sin novedad'],
      ['gps', '4.60971,-74.08175'],
      ['fecha', '2025-03-04 07:15:02'],
      ['cteorvek_id', String(SESION_URBANO.cteorvekId)],
      ['software_id', '2'],
    ]);
    // Index 2 is the "barcode" pair and 1 its value. Both sides are sorted, so this check does not
    // depend on the order in which the requests arrived.
    expect(enviados.map((f) => f[2][1]).sort()).toEqual(
      ['7701234567890', 'CAJA-2', 'PRIMERO', 'https://u/3'].sort(),
    );
  });

  // With HTTP 200, "success" and "fail" both show the server's message, and another status word
  // gives a fixed text. With 409 the message "x" is not shown although the body is JSON, and a
  // body that cannot be parsed is reported with its HTTP status.
  it.each<[string, Handler, string]>([
    [
      '"success"',
      responder(200, { status: 'success', message: 'Registrada' }),
      'Última respuesta API: Registrada',
    ],
    [
      '"fail"',
      responder(200, { status: 'fail', message: 'Ya registrada' }),
      'Última respuesta API: Ya registrada',
    ],
    [
      'another status',
      responder(200, { status: 'ok', message: 'x' }),
      'Última respuesta API: Respuesta desconocida del API',
    ],
    [
      'HTTP 409 with JSON',
      responder(409, { status: 'fail', message: 'x' }),
      'Última respuesta API: Error al llamar al API',
    ],
    [
      'a body that is not JSON',
      (_r, res) => replyText(res, 500, 'Internal error', 'text/plain'),
      'Error: La respuesta del servidor no es JSON (estado 500)',
    ],
  ])('a reply with %s shows its text in the second card', async (_caso, handler, texto) => {
    entorno.rutas[CODIGO] = handler;
    const { estado } = pantalla();
    expect(textoEnvio(estado.envio)).toBe('Sin respuesta del API aún');
    await camaraLista(estado);
    entorno.plataforma.lectorVivo.leer('U7');
    // Checked in the same turn as the read: the text is null from the moment a report begins until
    // it ends, so the earlier text does not linger.
    expect(textoEnvio(estado.envio)).toBeNull();
    await enviosTerminados(estado);
    expect(textoEnvio(estado.envio)).toBe(texto);
  });

  // 201 is a success in HTTP terms, yet it gives the error text, since only 200 counts. A null
  // body under 200 is treated as an unknown reply and does not throw.
  it('the status word is only read from a 200 reply', () => {
    expect(resultadoCodigo(201, { status: 'success', message: 'm' })).toBe(
      'Error al llamar al API',
    );
    expect(resultadoCodigo(200, null)).toBe('Respuesta desconocida del API');
  });
});

describe('the incident form', () => {
  // Brings a page to the point where the camera has read one code and its report has ended, so
  // that what follows concerns the form alone.
  async function conCodigo(codigo: string, opciones?: Parameters<typeof pantalla>[0]) {
    // `??=` keeps a handler the test has already set for the reports and fills in a success only
    // where there is none.
    entorno.rutas[CODIGO] ??= responder(200, { status: 'success', message: 'ok' });
    const p = pantalla(opciones);
    await camaraLista(p.estado);
    entorno.plataforma.lectorVivo.leer(codigo);
    await enviosTerminados(p.estado);
    return p;
  }

  // Typing changes the text of the field but not the unit read, so "CAM-1" goes out as "codeBar"
  // and "TECLEADO" appears nowhere in the request.
  it('sends the code the camera read, not the text typed; on 200 clears the form and keeps the list', async () => {
    entorno.plataforma.location.setPosition(4.6, -74.08);
    entorno.rutas[CAJA] = responder(200, { code: 200, message: 'Novedad registrada' });
    const { estado, avisos } = await conCodigo('CAM-1', { remesa: 'R-55' });
    estado.escribirUnidad('TECLEADO');
    estado.elegirNovedad('Golpeada');
    estado.escribirObservaciones('esquina rota');
    await estado.enviarFormulario();
    expect(campos(peticionesA(entorno.server, CAJA)[0])).toEqual([
      ['placa', 'ABC123'],
      ['remesa', 'R-55'],
      ['codeBar', 'CAM-1'],
      ['novedad', 'Golpeada'],
      ['file', ''],
      ['gps', '4.6,-74.08'],
      ['observaciones', 'esquina rota'],
      ['fecha', '2025-03-04 07:15:02'],
      ['cteorvek_id', String(SESION_URBANO.cteorvekId)],
      ['software_id', '2'],
    ]);
    // The whole list of notices is compared, so the earlier report of the code must have added
    // none.
    expect(avisos).toEqual([
      { color: 'green', title: 'Success', message: 'Novedad registrada', seconds: 3 },
    ]);
    // The unit read is cleared together with the visible fields; the code must not be carried into
    // the next incident.
    expect([estado.unidad, estado.textoUnidad, estado.textoObservaciones, estado.novedad]).toEqual([
      '',
      '',
      '',
      null,
    ]);
    expect(estado.codigos).toEqual(['CAM-1']);
  });

  // Both fields are checked before the form gives up, so the two messages appear together, with a
  // single notice for the form as a whole.
  it('an empty form shows both field messages and "Formulario no válido", and sends nothing', async () => {
    const { estado, avisos } = pantalla();
    await estado.enviarFormulario();
    expect(estado.errores).toEqual({
      unidad: 'Por favor ingrese el codigo de la unidad',
      novedad: 'Por favor seleccione una novedad',
    });
    expect(avisos).toEqual([
      { color: 'red', title: 'Error', message: 'Formulario no válido', seconds: 3 },
    ]);
    expect(peticionesA(entorno.server, CAJA)).toEqual([]);
  });

  // The third column says whether the camera reads a code first. An empty plate and a null one
  // stop the form alike, and with plate and code both missing the single notice names the plate,
  // so the plate is checked before the code.
  it.each([
    ['no plate', { ...SESION_URBANO, placa: '' }, true, 'Error: Placa no puede ser nulo o vacío'],
    [
      'no code read yet (only typed)',
      SESION_URBANO,
      false,
      'Error: Código de unidad no puede ser nulo o vacío',
    ],
    [
      'no software id',
      { ...SESION_URBANO, softwareId: null },
      true,
      'Error: Software ID no puede ser nulo o vacío',
    ],
    [
      'plate and code both missing: the plate first',
      { ...SESION_URBANO, placa: null },
      false,
      'Error: Placa no puede ser nulo o vacío',
    ],
  ])('%s stops with its notice and sends nothing', async (_caso, usuario, leer, mensaje) => {
    const p = leer ? await conCodigo('U-1', { usuario }) : pantalla({ usuario });
    // Both fields are filled so that the form passes its field checks and reaches those on plate,
    // code and software id. The typed text satisfies the field but does not count as a code read.
    p.estado.escribirUnidad('TECLEADO');
    p.estado.elegirNovedad('Abierta');
    await p.estado.enviarFormulario();
    expect(p.avisos).toEqual([{ color: 'red', title: 'Error', message: mensaje, seconds: 3 }]);
    expect(peticionesA(entorno.server, CAJA)).toEqual([]);
    expect(entorno.plataforma.log.hasLineStartingWith('Exception: ', 'error')).toBe(true);
  });

  // Columns: case, handler or 'cerrado', start of the expected log line, and notice. An empty log
  // text means that the log is not checked. The refusal arrives as HTTP 200 with 422 in the body,
  // so the body's code decides and the server's own message is shown.
  it.each<[string, Handler | 'cerrado', string, string]>([
    [
      'no answer within the limit',
      () => {},
      'Timeout Exception: Tiempo de espera de la solicitud excedido.',
      'Error: Tiempo de espera excedido',
    ],
    ['a refused connection', 'cerrado', 'Socket Exception: ', 'Error: Problema de red'],
    [
      'a dropped connection',
      (_r, res) => dropConnection(res),
      'Socket Exception: ',
      'Error: Problema de red',
    ],
    [
      'an answer that is not HTTP',
      (_r, res) => replyGarbage(res),
      'HTTP Exception: ',
      'Error: Problema con la solicitud HTTP',
    ],
    [
      'a body that is not JSON',
      (_r, res) => replyText(res, 200, 'hola', 'text/plain'),
      'Format Exception: ',
      'Error: Respuesta no es JSON',
    ],
    [
      'a refusal',
      (_r, res) => replyJson(res, 200, { code: 422, message: 'Unidad desconocida' }),
      '',
      'Unidad desconocida',
    ],
  ])('%s: one red notice, the form stays', async (_caso, handler, log, mensaje) => {
    // With 'cerrado' the whole API base points at a port where nothing listens, so the report of
    // the code fails too. `conCodigo` still gets through, as it waits for the report to end and
    // not for it to succeed.
    const base = handler === 'cerrado' ? `http://127.0.0.1:${await closedPort()}/api` : undefined;
    if (handler !== 'cerrado') entorno.rutas[CAJA] = handler;
    // The short limit is meant for the handler that does not answer; it keeps that case to about
    // 300 ms.
    const { estado, avisos } = await conCodigo('U-9', { base, limiteMs: 300 });
    estado.elegirNovedad('Mojada');
    await estado.enviarFormulario();
    // Only the last notice is compared, so this says nothing of notices given before the form was
    // sent.
    expect(avisos.slice(-1)).toEqual([
      { color: 'red', title: 'Error', message: mensaje, seconds: 3 },
    ]);
    if (log) expect(entorno.plataforma.log.hasLineStartingWith(log, 'error')).toBe(true);
    // Unlike after a success, the unit and the incident are kept, so the driver can send again
    // without a new read.
    expect([estado.unidad, estado.novedad]).toEqual(['U-9', 'Mojada']);
  });
});

describe('the camera', () => {
  // Each of the two states gets a page of its own, so 'paused' is tested on a running camera and
  // not on one that 'inactive' has already stopped.
  it('stops when the app becomes inactive or goes to the background, and not on the other changes', async () => {
    for (const estadoApp of ['inactive', 'paused'] as const) {
      const { estado } = pantalla();
      await camaraLista(estado);
      entorno.plataforma.cicloVida.emitir('resumed');
      entorno.plataforma.cicloVida.emitir('hidden');
      entorno.plataforma.cicloVida.emitir('detached');
      expect(entorno.plataforma.lectorVivo.activo).toBe(true);
      // A return to the foreground without leaving it first starts no second camera.
      expect(entorno.plataforma.lectorVivo.callsOf('iniciar')).toHaveLength(1);
      entorno.plataforma.cicloVida.emitir(estadoApp);
      await vi.waitFor(() => expect(entorno.plataforma.lectorVivo.activo).toBe(false));
      estado.dispose();
      // The reader is shared by both rounds. Without emptying its calls, the second round would
      // count two starts where one is expected.
      entorno.plataforma.lectorVivo.calls.length = 0;
    }
  });

  // Leaving gives two events in a row, 'inactive' and 'paused', but they must cause one stop only.
  // The return then adds the second start.
  it('starts the camera again on return from the background, and it reads again', async () => {
    entorno.rutas[CODIGO] = responder(200, { status: 'success', message: 'ok' });
    const { estado } = pantalla();
    await camaraLista(estado);
    const { cicloVida, lectorVivo } = entorno.plataforma;
    cicloVida.emitir('inactive');
    cicloVida.emitir('paused');
    // Back before the stop has ended: the new camera waits for it.
    cicloVida.emitir('resumed');
    await vi.waitFor(() => expect(lectorVivo.callsOf('iniciar')).toHaveLength(2));
    await camaraLista(estado);
    expect(lectorVivo.activo).toBe(true);
    expect(lectorVivo.callsOf('detener')).toHaveLength(1);
    lectorVivo.leer('TRAS-FONDO');
    await enviosTerminados(estado);
    expect(estado.codigos).toEqual(['TRAS-FONDO']);
    estado.dispose();
    await vi.waitFor(() => expect(lectorVivo.activo).toBe(false));
    // After `dispose` a return to the foreground must not bring the camera back, so the count of
    // starts stays at 2.
    cicloVida.emitir('resumed');
    expect(lectorVivo.callsOf('iniciar')).toHaveLength(2);
  });

  it('a refused camera is tried again on return, as its permission may have been granted meanwhile', async () => {
    const { lectorVivo, cicloVida } = entorno.plataforma;
    // Set before the page is built, because attaching the camera already makes the first attempt.
    lectorVivo.startError = { code: 'permissionDenied', detalle: 'Permission denied' };
    const { estado } = pantalla();
    await vi.waitFor(() => expect(estado.errorEscaner?.code).toBe('permissionDenied'));
    lectorVivo.startError = undefined;
    // The app has to leave first, as a return alone starts nothing. The refused attempt counts as
    // a start, so the second one makes 2, and its success clears the error.
    cicloVida.emitir('paused');
    cicloVida.emitir('resumed');
    await camaraLista(estado);
    expect(estado.errorEscaner).toBeNull();
    expect(lectorVivo.callsOf('iniciar')).toHaveLength(2);
    estado.dispose();
  });

  // A detail that only repeats the headline is left out, and letter case and a final full stop
  // make no difference: "permission denied." equals "Permission denied" and gives "". A missing
  // detail also gives "", not undefined.
  it.each([
    ['the browser saying the headline again', 'permissionDenied', 'Permission denied', ''],
    ['the same with a full stop', 'permissionDenied', 'permission denied.', ''],
    ['a detail of its own', 'permissionDenied', 'Permiso denegado', 'Permiso denegado'],
    ['no detail', 'controllerUninitialized', undefined, ''],
    [
      'another error',
      'genericError',
      'Could not start video source',
      'Could not start video source',
    ],
  ] as const)('the error widget shows the headline once: %s', (_caso, code, detalle, esperado) => {
    expect(lineasErrorEscaner({ code, detalle })).toEqual({
      titular: titularErrorEscaner({ code }),
      detalle: esperado,
    });
  });

  // The registration is counted before and after: 1 while the page is open, 0 once it is left. One
  // that remained would keep passing app changes to a disposed state.
  it('leaving the page stops the camera and ends the lifecycle registration', async () => {
    const { estado } = pantalla();
    await camaraLista(estado);
    expect(entorno.plataforma.cicloVida.suscritos).toBe(1);
    estado.dispose();
    await vi.waitFor(() => expect(entorno.plataforma.lectorVivo.activo).toBe(false));
    expect(entorno.plataforma.cicloVida.suscritos).toBe(0);
    // A read arriving after the page was left must not be listed.
    entorno.plataforma.lectorVivo.leer('TARDE');
    expect(estado.codigos).toEqual([]);
  });

  it('a camera that cannot start shows its error; the camera starts once only', async () => {
    entorno.plataforma.lectorVivo.startError = {
      code: 'permissionDenied',
      detalle: 'Permiso denegado',
    };
    const { estado } = pantalla();
    // A second attachment, even with another object, must not start the camera again. The failed
    // start counts as that one start.
    estado.adjuntarCamara({ otro: true });
    await vi.waitFor(() => expect(estado.errorEscaner?.code).toBe('permissionDenied'));
    expect(entorno.plataforma.lectorVivo.callsOf('iniciar')).toHaveLength(1);
  });

  // The headline depends on the code alone; no detail is passed here.
  it.each([
    ['controllerUninitialized', 'Controller not ready.'],
    ['permissionDenied', 'Permission denied'],
    ['unsupported', 'Scanning is unsupported on this device'],
    ['genericError', 'Generic Error'],
  ] as const)('the error %s has the headline %j', (code, titular) => {
    expect(titularErrorEscaner({ code })).toBe(titular);
  });

  // Missing arguments are filled in one by one: no `remesa` becomes null and no `showSideMenu`
  // becomes false, also when there are no arguments at all.
  it.each([
    [undefined, { remesa: null, showSideMenu: false }],
    [
      { remesa: 'R-1', showSideMenu: false },
      { remesa: 'R-1', showSideMenu: false },
    ],
    [{ showSideMenu: true }, { remesa: null, showSideMenu: true }],
  ])('arguments %j read as %j', (args, esperado) => {
    expect(argumentosLector(args)).toEqual(esperado);
  });
});
