/*
 * Drives `WebState`, the state behind the web screens, against a local HTTP server and a test
 * platform with a manual clock. On opening, the state itself asks the server only for the probe,
 * "/api/ping"; once that answers, the address is left for a frame to load. No frame exists here,
 * so the tests expect no request for the page. Variables shared by the tests hold the notices, the
 * tracking starts, the GPS sends and the reply wanted for uploads. They are reset before each
 * test, and the states a test made are disposed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SendImageApiPreOperacional } from '../../src/apis/SendImageApiPreOperacional';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import type { PantallaWeb } from '../../src/paginas/Web/paginasWeb';
import {
  AVISO_IMAGEN_ENVIADA,
  AVISO_IMAGEN_NO_PROCESADA,
  WebState,
} from '../../src/paginas/Web/WebState';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import type { ShowToastOptions } from '../../src/servicios/ToastService';
import {
  dropConnection,
  replyJson,
  replyText,
  startHttpServer,
  type TestHttpServer,
} from '../support/httpServer';
import { esperar } from '../support/esperar';
import { ManualClock } from '../support/manualClock';
import { installTestPlatform, type InstalledTestPlatform } from '../support/nodePlatform';

let server: TestHttpServer;
let entorno: InstalledTestPlatform;
let avisos: ShowToastOptions[];
let seguimientos: number;
let gpsEnviados: number;
/**
 * States made in the running test, disposed by `afterEach`. A test that builds a `WebState`
 * without `crear` has to push it here itself.
 */
let estados: WebState[];
/** What "/savePreOperFile" does for the next uploads. */
let subida: 'ok' | 'refused' | 'drop' | 'notJson' | 'hold';
/**
 * Set by the handler once it holds an upload, so it is of use only after that upload has arrived.
 * The released upload then gets the success reply, as `subida` still reads 'hold'.
 */
let soltarSubida: () => void;

const PAGINA = '<!doctype html><html lang="es"><body><h1>Página</h1></body></html>';

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server lives through all the tests, so its request log is emptied in place; otherwise the
  // counts of one test would include the requests of those before it.
  server.requests.length = 0;
  subida = 'ok';
  // Set again before each test because some tests put their own handler in its place. A path that
  // is neither an upload nor the probe gets the page.
  server.setHandler(async (request, res) => {
    if (request.url.startsWith('/api/savePreOperFile')) {
      if (subida === 'drop') return dropConnection(res);
      if (subida === 'notJson') return replyText(res, 200, '<html>ups</html>', 'text/html');
      if (subida === 'hold') await new Promise<void>((resolve) => (soltarSubida = resolve));
      // The refusal comes as HTTP 200 with a "fail" body, so the HTTP status alone cannot tell it
      // from a success.
      if (subida === 'refused') return replyJson(res, 200, { status: 'fail', code: 400 });
      return replyJson(res, 200, { status: 'success', code: 200, message: 'ok', data: null });
    }
    if (request.url === '/api/ping') return replyText(res, 200, 'pong', 'text/plain');
    replyText(res, 200, PAGINA, 'text/html; charset=utf-8');
  });
  // `Date` counts months from zero, so this is 2 March at 08:30 local time. The expected addresses
  // contain the stamp, so the tests rely on the clock standing still until `advance`.
  entorno = installTestPlatform({
    mobileApiBase: `${server.url}/api`,
    clock: new ManualClock(new Date(2025, 2, 2, 8, 30)),
  });
  avisos = [];
  seguimientos = 0;
  gpsEnviados = 0;
  estados = [];
});
afterEach(async () => {
  // The states are disposed first, while the platform they use is still installed.
  for (const estado of estados) estado.dispose();
  await entorno.dispose();
});

/**
 * A null plate leaves the provider without data, which stands for no driver. An undefined one
 * takes the default, since default parameters apply to undefined only.
 */
function usuarios(placa: unknown = 'ABC123', softwareId: unknown = 15): UsuarioProvider {
  const provider = new UsuarioProvider();
  if (placa !== null) {
    provider.data = UsuarioModelo.fromJson({ placa, softwareId } as never);
  }
  return provider;
}

/**
 * Builds a state whose tracking, notices and GPS sends are only counted or recorded, while photos
 * go through the real upload class to the local server. The default `holder` is made anew at each
 * call, so two states share a user only if the test passes the same one.
 */
function crear(pantalla: PantallaWeb, holder = usuarios()): WebState {
  const estado = new WebState({
    pantalla,
    usuarios: holder,
    locationService: {
      startTracking: async () => {
        seguimientos++;
      },
    },
    toast: {
      showToast: async (aviso) => {
        avisos.push(aviso);
      },
    },
    crearEnvioGps: () => ({
      sendGPS: async () => {
        gpsEnviados++;
      },
      dispose: () => undefined,
    }),
    crearEnvioFoto: () => {
      // The connection check is answered with true, so the upload goes on to the server and the
      // failures tested are those the server gives.
      const api = new SendImageApiPreOperacional({ checkConnection: async () => true });
      return { sendImage: (p, u, r) => api.sendImage(p, u, r), dispose: () => undefined };
    },
  });
  estados.push(estado);
  return estado;
}

/**
 * Requests for a page proper: every GET other than the probe.
 */
const paginas = () => server.requests.filter((r) => r.method === 'GET' && r.url !== '/api/ping');
const sondeos = () => server.requests.filter((r) => r.url === '/api/ping');

describe('opening a page', () => {
  // Columns: screen, path, permissions asked in order, and number of GPS sends. The path carries
  // the plate and the software id, the plate without it, or neither, as for `RegisterPage`.
  it.each<[PantallaWeb, string, string[], number]>([
    ['AyudaPage', '/api/helpview/ABC123/15', [], 0],
    ['ComodinPage', '/api/webComodin/ABC123/15', [], 0],
    ['RouteAssistPage', '/api/routeAssist/ABC123', ['camara', 'almacenamiento'], 1],
    [
      'ServiciosDisponiblesPage',
      '/api/serviciosDisponibles/ABC123',
      ['camara', 'almacenamiento'],
      1,
    ],
    ['RegisterPage', '/api/register', ['camara', 'almacenamiento'], 0],
    // 08:30 on 2 March 2025, no fix yet: the address ends with an empty segment.
    [
      'PreOperacionalPage',
      '/api/pre_operacional/ABC123/202503028/',
      ['camara', 'almacenamiento'],
      1,
    ],
  ])('%s loads %s', async (pantalla, ruta, permisos, gps) => {
    const estado = crear(pantalla);
    // Without a position, `PreOperacionalPage` leaves its last segment empty. The segment before
    // it joins 2025, 03, 02 and the hour 8 with no leading zero: "202503028".
    entorno.platform.location.failPosition();
    estado.abrir();
    await estado.apertura;
    expect(estado.direccion).toBe(`${server.url}${ruta}`);
    // Only the probe: the frame makes the page's one request.
    expect(sondeos()).toHaveLength(1);
    expect(paginas()).toEqual([]);
    expect(estado.carga).toBe('lista');
    // The whole list is compared, so a permission asked twice or in another order fails as well.
    expect(entorno.platform.permisos.callsOf('pedir').map((c) => c.args[0])).toEqual(permisos);
    expect(gpsEnviados).toBe(gps);
    expect(seguimientos).toBeGreaterThan(0);
    estado.marcoCargado();
    expect(estado.progreso).toBe(1);
  });

  // A missing value goes into the path as the text "null"; with neither plate nor software id the
  // address ends in "/null/null".
  it('opens the registration without a driver, and the others with "null" for the plate', async () => {
    const registro = crear('RegisterPage', usuarios(null));
    const ayuda = crear('AyudaPage', usuarios(null));
    registro.abrir();
    ayuda.abrir();
    await Promise.all([registro.apertura, ayuda.apertura]);
    expect(registro.direccion).toBe(`${server.url}/api/register`);
    expect(ayuda.direccion).toBe(`${server.url}/api/helpview/null/null`);
  });

  // The start stays pending until `soltar`, so the redraws of the opening meet one still under way
  // and must not call again. A redraw after it has ended does: 1 call, then 2.
  it('asks tracking to start at every redraw, never twice at once', async () => {
    let soltar: () => void = () => undefined;
    let llamadas = 0;
    const estado = new WebState({
      pantalla: 'AyudaPage',
      usuarios: usuarios(),
      locationService: {
        startTracking: () => {
          llamadas++;
          return new Promise<void>((resolve) => (soltar = resolve));
        },
      },
      toast: { showToast: async () => undefined },
      crearEnvioGps: () => ({ sendGPS: async () => undefined, dispose: () => undefined }),
      crearEnvioFoto: () => ({ sendImage: async () => undefined, dispose: () => undefined }),
    });
    estados.push(estado);
    estado.abrir();
    await estado.apertura; // several redraws while the first start is under way
    expect(llamadas).toBe(1);
    soltar();
    // Gives the callbacks of the released start a turn to run; without it the next redraw could
    // still find the start under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    estado.marcoCargado();
    expect(llamadas).toBe(2);
  });

  it('takes the fix for the check, asking for the permission once', async () => {
    const { location } = entorno.platform;
    location.permission = 'denied';
    location.permissionOnRequest = 'granted';
    // A whole number keeps one decimal in the text: 4 becomes "4.0", while -74.0817 stays as it
    // is.
    location.setPosition(4, -74.0817);
    const estado = crear('PreOperacionalPage');
    estado.abrir();
    await estado.apertura;
    expect(estado.posicion).toBe('4.0,-74.0817');
    expect(location.callsOf('requestPermission').length).toBeGreaterThan(0);
  });

  // Without the permission no position is even asked for, and the empty text does not keep the
  // page from reaching 'lista'.
  it.each(['denied', 'deniedForever'] as const)(
    'leaves the position empty when location is %s and still opens the page',
    async (permiso) => {
      const { location } = entorno.platform;
      location.permission = permiso;
      const estado = crear('PreOperacionalPage');
      estado.abrir();
      await estado.apertura;
      expect(estado.posicion).toBe('');
      expect(location.callsOf('getCurrentPosition')).toHaveLength(0);
      expect(estado.carga).toBe('lista');
    },
  );
});

describe('a server out of reach', () => {
  it.each([
    [
      'a failing probe',
      (res: Parameters<typeof replyText>[0]) => replyText(res, 503, 'no', 'text/plain'),
    ],
    ['a dropped connection', dropConnection],
  ])(
    'shows the message after %s, asks nothing of the page, and the retry loads it once it answers',
    async (_caso, falla) => {
      server.setHandler((_r, res) => falla(res));
      const estado = crear('AyudaPage');
      estado.abrir();
      await estado.apertura;
      expect(estado.carga).toBe('error');
      expect(estado.progreso).toBe(1);
      expect(paginas()).toEqual([]);

      server.setHandler((r, res) =>
        r.url === '/api/ping'
          ? replyText(res, 200, 'pong', 'text/plain')
          : replyText(res, 200, PAGINA, 'text/html'),
      );
      const antes = estado.intento;
      // Two taps on the retry: one probe, one frame.
      const sondeosAntes = sondeos().length;
      // Both calls come before any reply, so the second finds the first retry under way and must
      // be dropped. Otherwise `intento` would grow by two and a second probe would go out.
      estado.reintentar();
      estado.reintentar();
      await esperar(() => estado.carga === 'lista');
      expect(estado.intento).toBe(antes + 1);
      expect(sondeos()).toHaveLength(sondeosAntes + 1);
      expect(paginas()).toEqual([]);
    },
  );

  // The probe alone decides `carga`. The 400 does not reach the state, because the state does not
  // request the page.
  it('leaves a page the server refuses to the frame, which shows it as it is', async () => {
    server.setHandler((r, res) =>
      r.url === '/api/ping'
        ? replyText(res, 200, 'pong', 'text/plain')
        : replyJson(res, 400, { status: 'fail', code: 400 }),
    );
    const estado = crear('AyudaPage');
    estado.abrir();
    await estado.apertura;
    expect(estado.carga).toBe('lista');
    expect(paginas()).toEqual([]);
  });

  it('a screen left while its probe waits shows nothing more', async () => {
    let soltar: () => void = () => undefined;
    server.setHandler(async (_r, res) => {
      await new Promise<void>((resolve) => (soltar = resolve));
      replyText(res, 200, 'pong', 'text/plain');
    });
    const estado = crear('AyudaPage');
    estado.abrir();
    // The probe has to be at the server before the state is disposed; only then is a wait really
    // cut short.
    await esperar(() => sondeos().length === 1);
    let redibujos = 0;
    estado.subscribe(() => redibujos++);
    estado.dispose();
    // Awaited before the server is released, so disposing must end the opening by itself, without
    // the probe's reply.
    await estado.apertura;
    soltar();
    expect(estado.carga).toBe('cargando');
    expect(estado.intento).toBe(0);
    expect(redibujos).toBe(0);
  });
});

describe('links of a page', () => {
  // `navegar` returns true when it has taken the link over and false when the frame is to follow
  // it. The number is passed on with its "%2B" still encoded.
  it('hands a "tel:" link to the phone and keeps the page', async () => {
    const estado = crear('RouteAssistPage');
    expect(estado.navegar('tel:%2B576017425500')).toBe(true);
    expect(estado.navegar('/api/helpview/ABC123/15')).toBe(false);
    expect(estado.navegar('https://pakvia.co')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(entorno.platform.urls.opened).toEqual(['tel:%2B576017425500']);
  });
});

describe('the "Foto" button', () => {
  async function abierta(): Promise<WebState> {
    const estado = crear('PreOperacionalPage');
    estado.abrir();
    await estado.apertura;
    return estado;
  }

  // Two photos are queued so that a second opening of the camera would succeed and show in the
  // count. The page was opened at hour 8 and the clock then moves on an hour, so the upload must
  // carry "202503029": the stamp is worked out again for the photo.
  it('opens the camera once for two quick taps, and uploads under the current stamp', async () => {
    const estado = await abierta();
    const { camera } = entorno.platform;
    camera.willTake();
    camera.willTake();
    (entorno.platform.clock as ManualClock).advance(60 * 60 * 1000); // 09:30 now
    await Promise.all([estado.foto(), estado.foto()]);
    expect(camera.callsOf('takePhoto')).toHaveLength(1);
    expect(camera.callsOf('takePhoto')[0].args[0]).toEqual({
      quality: 90,
      maxWidth: 1024,
      maxHeight: 1024,
    });
    const [subidaRecibida] = server.requests.filter((r) => r.url === '/api/savePreOperFile');
    // latin1 turns each byte into one character, so the image bytes in the multipart body cannot
    // upset the text matched below.
    const cuerpo = subidaRecibida.body.toString('latin1');
    expect(cuerpo).toMatch(/name="uuid"\r\n\r\n202503029\r\n/);
    expect(cuerpo).toMatch(/name="placa"\r\n\r\nABC123\r\n/);
    expect(cuerpo).toMatch(/name="file"; filename="image_picker_[^"]+\.jpg"/);
    expect(avisos).toEqual([AVISO_IMAGEN_ENVIADA]);
    expect(estado.ocupado).toBe(false);
    expect(estado.ultimaFoto).toBe(camera.taken[0]);
  });

  // Being busy covers the upload as well as the camera: a tap while the server holds the reply
  // returns without opening the camera, though a second photo is queued.
  it('stays busy until the upload answers', async () => {
    const estado = await abierta();
    entorno.platform.camera.willTake();
    entorno.platform.camera.willTake();
    subida = 'hold';
    const primera = estado.foto();
    await esperar(() => server.requests.some((r) => r.url === '/api/savePreOperFile'));
    expect(estado.ocupado).toBe(true);
    await estado.foto();
    expect(entorno.platform.camera.callsOf('takePhoto')).toHaveLength(1);
    soltarSubida();
    await primera;
    expect(estado.ocupado).toBe(false);
  });

  // The three causes share one notice, and each must also clear `ocupado`, or the button would
  // stay blocked after a failed upload.
  it.each([
    ['a refusal', 'refused'],
    ['a dropped connection', 'drop'],
    ['a reply that is not JSON', 'notJson'],
  ] as const)('tells the driver about %s', async (_caso, modo) => {
    const estado = await abierta();
    entorno.platform.camera.willTake();
    subida = modo;
    await estado.foto();
    expect(avisos).toEqual([AVISO_IMAGEN_NO_PROCESADA]);
    expect(estado.ocupado).toBe(false);
  });

  // The two outcomes are queued and used in turn. The count of 2 also shows that the cancelled
  // photo left the state free, since a busy one would not open the camera again.
  it('does nothing more when the driver cancels or the camera fails', async () => {
    const estado = await abierta();
    entorno.platform.camera.willCancel();
    entorno.platform.camera.willFail(new Error('Permiso denegado'));
    await estado.foto();
    await estado.foto();
    expect(entorno.platform.camera.callsOf('takePhoto')).toHaveLength(2);
    expect(server.requests.some((r) => r.url === '/api/savePreOperFile')).toBe(false);
    expect(avisos).toEqual([]);
    expect(estado.ocupado).toBe(false);
  });

  it('has the notices as the driver sees them', () => {
    // `toMatchObject` compares the listed fields only, so a notice may carry others.
    expect(AVISO_IMAGEN_ENVIADA).toMatchObject({
      title: 'Imagen enviada',
      message: 'Datos almacenados correctamente',
      seconds: 5,
    });
    expect(AVISO_IMAGEN_NO_PROCESADA).toMatchObject({
      color: 'redAccent',
      title: 'Error!',
      message: 'Datos no procesados',
      seconds: 5,
    });
  });
});
