/*
 * Runs the two start-up screens, the login check and the splash, against the shared environment
 * `e`, which supplies the navigator, secure store, clocks, toasts, dialogs and an HTTP server. A
 * typical test writes a session to the secure store, sets the server's replies, opens the screen's
 * state and awaits its `chequeo` promise. It then reads the navigator stack, the notices, the
 * requests received and the local database. The session and replies have to be in place before the
 * state opens, because opening starts the check that uses them. Tests that must act halfway
 * through wait for a visible sign, such as a dialog or a held request, before going on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resguardoDeLaApp } from '../../src/providers/resguardoPendientes';
import type { CheckLoginStateDeps } from '../../src/paginas/CheckLogin/CheckLoginState';
import {
  AVISO_INESPERADO_CHECK,
  AVISO_VERSION_DESACTUALIZADA,
  CheckLoginState,
  ESPERA_CODIGO_MS,
} from '../../src/paginas/CheckLogin/CheckLoginState';
import type { SplashStateDeps } from '../../src/paginas/Splash/SplashState';
import {
  SplashState,
  TEXTO_DESCARGANDO,
  TEXTO_INICIAL_SPLASH,
  TEXTO_VERSION_NUEVA,
} from '../../src/paginas/Splash/SplashState';
import { DBProvider } from '../../src/providers/DBProvider';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { rutaPorPerfil } from '../../src/utilidades/perfiles';
import type { Handler } from '../support/httpServer';
import { formFields, replyJson } from '../support/httpServer';
import {
  SESION_URBANA,
  esperar,
  json,
  limitesDePeticiones,
  pausa,
  textosDialogos,
  usarEntorno,
} from './loginEntorno';

/**
 * Tests change this object (reply routes, ping status, package information) without putting the
 * old values back, and they compare whole request and notice lists, so they depend on starting
 * from a fresh environment each time.
 */
const e = usarEntorno();

describe('profile routing', () => {
  // Matching goes by type as well as value: the number 5 with the text '2' gives no route, while
  // the text '5' is treated like the unlisted perfil 7 and goes to `dashBoard`. A null route means
  // the screen stays where it is, as the session tests below show for 5 with 3.
  it.each([
    [5, 2, 'listadoUrbanoTareas'],
    [5, 3, null],
    [5, 15, null],
    [5, '2', null],
    [3, 3, 'listadoMasivoTareas'],
    [12, 15, 'listadoMasivoTareas'],
    [12, null, 'listadoMasivoTareas'],
    [7, 2, 'dashBoard'],
    ['5', 2, 'dashBoard'],
    ['12', 15, 'dashBoard'],
    [null, null, 'dashBoard'],
    [5.5, 2, 'dashBoard'],
  ])('perfil %j with softwareId %j → %s', (perfil, softwareId, ruta) => {
    expect(rutaPorPerfil(perfil, softwareId)).toBe(ruta);
  });
});

/**
 * `cambios` is spread last, so it overrides single fields of the urban session: `{ softwareId: 3
 * }` changes that field and leaves the rest. Await it before opening a screen, otherwise the check
 * may find no session.
 */
async function guardarSesion(cambios: Record<string, unknown> = {}): Promise<void> {
  await e.plataforma.secureStore.write('SESSION', JSON.stringify({ ...SESION_URBANA, ...cambios }));
}

/**
 * Lists the stack from bottom to top, so the last name is the visible screen.
 */
function pantallas(): string[] {
  return e.navegador.stack.map((x) => x.screen);
}

describe('CheckLoginPage', () => {
  /** The check opened on the navigator; its `chequeo` still running. */
  function abrirChequeo(over: Partial<CheckLoginStateDeps> = {}): CheckLoginState {
    // The entry has to be on the stack first, because the state is given the key of the top entry
    // and uses it to recognise its own screen later.
    e.navegador.pushNamed('checkLogin');
    const state = new CheckLoginState({
      navegador: e.navegador,
      entrada: e.navegador.top!.key,
      toast: e.toast,
      usuarioProvider: e.usuarioProvider,
      resguardo: resguardoDeLaApp(),
      ...over,
    });
    state.abrir();
    return state;
  }

  async function chequear(over: Partial<CheckLoginStateDeps> = {}): Promise<CheckLoginState> {
    // Awaiting `chequeo` suits checks that finish unaided; a test that has to advance a clock or
    // release a promise midway uses `abrirChequeo`, since waiting here would block it.
    const state = abrirChequeo(over);
    await state.chequeo;
    return state;
  }

  it('without a session replaces itself with the login', async () => {
    await chequear();
    // A single entry shows that the login took the place of the check instead of being pushed
    // above it.
    expect(pantallas()).toEqual(['LoginPage']);
    expect(e.navegador.top?.route).toBe('login');
    expect(e.usuarioProvider.data).toBeNull();
  });

  it('with a session fills the holder and opens the list from the local store, asking the server nothing', async () => {
    await guardarSesion();
    await chequear();
    expect(pantallas()).toEqual(['ListadoUrbanoTareasPage']);
    // The two error fields are not in the stored session but come out as null. They must be
    // spelled out because `toEqual` ignores undefined properties, not null ones.
    expect(e.usuarioProvider.data?.toJson()).toEqual({
      ...SESION_URBANA,
      errorMessageTareas: null,
      errorMessageNovedades: null,
    });
    expect(e.toast.notices).toEqual([]);
    // An empty list rules out even a reachability ping on this path.
    expect(e.server.requests).toEqual([]);
  });

  it.each([
    ['without a session', false, [], 0, 'LoginPage'],
    ['with a session', true, ['listadoUrbanoTareas'], 1, 'ListadoUrbanoTareasPage'],
  ])(
    '%s: the store opens and the next screen is fetched ahead only for a signed-in driver',
    async (_caso, conSesion, precargadas, aperturas, pantalla) => {
      if (conSesion) await guardarSesion();
      const pedidas: string[] = [];
      let abiertas = 0;
      // The top screen at the moment each preload was asked for: always before the list opened.
      const arriba: (string | undefined)[] = [];
      await chequear({
        precargar: (ruta) => {
          pedidas.push(ruta);
          arriba.push(e.navegador.top?.screen);
        },
        abrirAlmacen: async () => {
          abiertas++;
        },
      });
      expect(pedidas).toEqual(precargadas);
      // The expected array takes its length from `precargadas`: none for the signed-out case, one
      // 'CheckLoginPage' for the signed-in one. A preload asked for after the navigation would
      // record the list's name instead.
      expect(arriba).toEqual(precargadas.map(() => 'CheckLoginPage'));
      expect(abiertas).toBe(aperturas);
      expect(pantallas()).toEqual([pantalla]);
    },
  );

  it.each([
    ['once its code is there', 0, true],
    ['after 3 s when its code does not come', ESPERA_CODIGO_MS, false],
  ])(
    'with a session the check stays on screen and the list replaces it %s',
    async (_caso, espera, llega) => {
      await guardarSesion();
      let traer: (() => void) | undefined;
      const state = abrirChequeo({
        clock: e.clock,
        // The promise stays open until the test calls `traer`, which stands for the next screen's
        // code arriving.
        precargar: () => new Promise<void>((listo) => (traer = listo)),
      });
      await esperar(() => traer !== undefined);
      // Lets the check go on from the preload call to its timed wait, so that the clock does not
      // advance before the timer is set.
      await pausa();
      e.clock.advance(ESPERA_CODIGO_MS - 1);
      await pausa();
      expect(pantallas()).toEqual(['CheckLoginPage']);
      // The clock already stands 1 ms short of the limit. In the first case it does not move, so
      // only the arriving code can open the list; in the second the last millisecond reaches the
      // limit while the code is still absent.
      e.clock.advance(espera === 0 ? 0 : 1);
      if (llega) traer!();
      await state.chequeo;
      expect(pantallas()).toEqual(['ListadoUrbanoTareasPage']);
      // The wait's timer does not outlive the check.
      expect(e.clock.pending).toBe(0);
    },
  );

  it('an outdated appversion shows the orange snack bar for 5 seconds and still opens the list', async () => {
    await guardarSesion({ appversion: '1.3.0' });
    await chequear();
    expect(e.toast.notices).toEqual([
      expect.objectContaining({
        kind: 'text',
        text: AVISO_VERSION_DESACTUALIZADA,
        background: 'orange',
        textColor: 'white',
        position: 'bottomCenter',
        seconds: 5,
      }),
    ]);
    expect(pantallas()).toEqual(['ListadoUrbanoTareasPage']);
    // Notices expire on their own clock, so it is this one that has to move for the snack bar to
    // disappear.
    e.toastClock.advance(5_000);
    expect(e.toast.notices).toEqual([]);
  });

  // With 5 and 3 there is no route, so the check stays on the stack under its own route name. The
  // text '5' is not the number 5 and ends on the help page.
  it.each([
    [{ perfil: 7 }, ['AyudaPage'], 'dashBoard'],
    [{ perfil: 12, softwareId: 15 }, ['ListadoEntregasPage'], 'listadoMasivoTareas'],
    [{ perfil: 5, softwareId: 3 }, ['CheckLoginPage'], 'checkLogin'],
    [{ perfil: '5' }, ['AyudaPage'], 'dashBoard'],
  ])('session %j opens %j', async (cambios, esperadas, ruta) => {
    await guardarSesion(cambios);
    await chequear();
    expect(pantallas()).toEqual(esperadas);
    expect(e.navegador.top?.route).toBe(ruta);
  });

  it('a screen opened over it meanwhile (a notification) stays; the list replaces the check once that screen closes', async () => {
    await guardarSesion();
    e.navegador.pushNamed('checkLogin');
    const state = new CheckLoginState({
      navegador: e.navegador,
      entrada: e.navegador.top!.key,
      toast: e.toast,
      usuarioProvider: e.usuarioProvider,
      resguardo: resguardoDeLaApp(),
    });
    state.abrir();
    // Pushed without an await after `abrir`, so the check is still under way when another screen
    // covers it.
    e.navegador.pushNamed('resumen');
    await state.chequeo;
    // `chequeo` has settled, yet the check is still in the stack: the replacement is put off, not
    // awaited. Replacing the top entry at this point would have removed the screen the user is
    // looking at.
    expect(pantallas()).toEqual(['CheckLoginPage', 'ResumenPage']);

    e.navegador.pop();
    // Read straight after the pop, with no await, so the postponed replacement has to happen as
    // part of closing the upper screen.
    expect(pantallas()).toEqual(['ListadoUrbanoTareasPage']);
    state.dispose();
  });

  it('a stored session that is not JSON: red accent snack bar, log line, and on to the urban list', async () => {
    // Written directly because `guardarSesion` would turn the value into valid JSON. The check has
    // no perfil to go by here and still ends on the urban list.
    await e.plataforma.secureStore.write('SESSION', '{no json');
    await chequear();
    expect(e.toast.notices).toEqual([
      expect.objectContaining({
        text: AVISO_INESPERADO_CHECK,
        background: 'redAccent',
        seconds: 5,
      }),
    ]);
    expect(e.plataforma.log.hasLineStartingWith('Error en _check: ', 'error')).toBe(true);
    expect(pantallas()).toEqual(['ListadoUrbanoTareasPage']);
  });

  // The stored version may be a number or text. In JavaScript 2.0 is just the number 2 and is
  // stored as 2, yet it must match '2.0', so a plain conversion to text would wrongly show the
  // notice. A null version counts as different.
  it.each<[unknown, string, boolean]>([
    [1.3, '1.3', false],
    ['1.3', '1.3', false],
    [2.0, '2.0', false],
    [1.3, '1.3.1', true],
    [null, '1.3.1', true],
  ])(
    'appversion %j with %j installed: the orange snack bar shows: %s',
    async (appversion, instalada, aviso) => {
      e.plataforma.packageInfo.info = { ...e.plataforma.packageInfo.info, version: instalada };
      await guardarSesion({ appversion });
      await chequear();
      // A notice of another kind becomes an empty text instead of being dropped, so an unexpected
      // one still makes the comparison fail.
      expect(e.toast.notices.map((n) => (n.kind === 'text' ? n.text : ''))).toEqual(
        aviso ? [AVISO_VERSION_DESACTUALIZADA] : [],
      );
      expect(pantallas()).toEqual(['ListadoUrbanoTareasPage']);
    },
  );

  it('package information that cannot be read is logged; the version counts as unknown', async () => {
    e.plataforma.packageInfo.failure = new Error('sin paquete');
    await guardarSesion();
    const state = await chequear();
    // 'Unknown' does not equal the session's version, which is why the outdated-version notice
    // appears below even though nothing is known to be outdated.
    expect(state.versionInstalada).toBe('Unknown');
    expect(e.plataforma.log.texts('error')).toContain('Error al obtener PackageInfo sin paquete');
    expect(e.toast.notices.map((n) => (n.kind === 'text' ? n.text : ''))).toEqual([
      AVISO_VERSION_DESACTUALIZADA,
    ]);
  });
});

const REMESA_MASIVA = { remesa: 'M-100', proyecto: 'Norte', ciudadDestino: 'Cali' };
const TAREA_URBANA = { remesa: 'U-200', destinatario: 'Ana', lat: 4.6, lng: -74.08 };
/**
 * The catalogue queries below look this record up by `cteorvekId` 23, `clienteId` null and `tipo`
 * 'E'; changing one of these fields here means changing those calls too.
 */
const NOVEDAD = {
  codEstado: '3',
  estado: 'Entregado',
  codNovedad: 1,
  novedad: 'Sin novedad',
  tipo: 'E',
  clienteId: null,
  cteorvekId: 23,
};

const listaMasiva: Handler = json(200, {
  status: 'success',
  code: 200,
  message: 'Datos Encontrados: 1',
  data: [REMESA_MASIVA],
});
/**
 * Answers the same path as the mass list, so a test picks one of the two for
 * `/api/listadoRemesas`. The `message` text matters as well: the splash shows it for urban
 * downloads.
 */
const listaUrbana: Handler = json(200, {
  status: 'success',
  code: 200,
  message: 'Datos Encontrados: 1',
  data: [TAREA_URBANA],
});
const catalogo: Handler = json(200, {
  status: 'success',
  code: 200,
  message: 'Novedades encontradas: 1',
  data: [NOVEDAD],
});

describe('SplashPage', () => {
  // Kept outside the tests so that `afterEach` can close the screen even when an assertion fails
  // halfway. Some tests close it themselves, so `dispose` gets called twice and has to tolerate
  // that.
  let splash: SplashState | undefined;

  afterEach(() => {
    splash?.dispose();
    splash = undefined;
  });

  function crearSplash(over: Partial<SplashStateDeps> = {}): SplashState {
    // The check lies beneath the splash, which is why the expected stacks start with
    // 'CheckLoginPage' unless the session ended.
    e.navegador.pushNamed('checkLogin');
    e.navegador.pushNamed('splash');
    splash = new SplashState({
      navegador: e.navegador,
      dialogos: e.dialogos,
      usuarioProvider: e.usuarioProvider,
      // A factory, not an instance: each call gives a separate connection service, pinging the
      // test server and timed by the virtual clock.
      crearConexion: () =>
        new ConnectionService({ toast: e.toast, clock: e.clock, mobileApiBase: e.base }),
      entrada: e.navegador.top!.key,
      clock: e.clock,
      mobileApiBase: e.base,
      ...over,
    });
    splash.abrir();
    return splash;
  }

  function caminos(): string[] {
    return e.server.requests.map((r) => r.url);
  }

  it('12/15 with the server reachable and the version equal: the mass list is downloaded, then the mass list opens', async () => {
    await guardarSesion({ perfil: 12, softwareId: 15, placa: 'MAS456' });
    e.rutas['/api/listadoRemesas'] = listaMasiva;
    // Set up before the splash opens so that the very first ping is recorded too.
    const limites = limitesDePeticiones(e.plataforma);
    const state = crearSplash();
    await state.chequeo;

    expect(caminos()).toEqual(['/api/ping', '/api/ping', '/api/listadoRemesas']);
    // None waits forever: the splash probe 5 s, the download's own probe 10 s, the download 300 s.
    expect(limites).toEqual([
      ['/api/ping', 5_000],
      ['/api/ping', 10_000],
      ['/api/listadoRemesas', 300_000],
    ]);
    const pedido = e.server.requests.find((r) => r.url === '/api/listadoRemesas')!;
    expect(formFields(pedido.body)).toEqual([
      ['placa', 'MAS456'],
      ['software_id', '15'],
    ]);
    expect((await DBProvider.db.getRemesas()).map((r) => r.remesa)).toEqual(['M-100']);
    expect(pantallas()).toEqual(['CheckLoginPage', 'ListadoEntregasPage']);
    // The mass download leaves this text in place, unlike the urban one, where the server's
    // replies take over the message.
    expect(state.message).toBe(TEXTO_DESCARGANDO);
  });

  it('5/2 with the server unreachable: the urban list opens at once from the local store, no error texts', async () => {
    await guardarSesion();
    // The server still answers, but a 503 to the ping counts as unreachable.
    e.pingStatus = 503;
    const db = await DBProvider.db.database;
    // A row already in the store shows that skipping the download leaves the local tasks
    // untouched.
    await db!.insert('remesasUrbano', { remesa: 'U-YA' });
    const state = crearSplash();
    await state.chequeo;

    expect(caminos()).toEqual(['/api/ping']);
    expect(pantallas()).toEqual(['CheckLoginPage', 'ListadoUrbanoTareasPage']);
    expect(e.usuarioProvider.data?.errorMessageTareas).toBeNull();
    expect(e.usuarioProvider.data?.errorMessageNovedades).toBeNull();
    expect((await DBProvider.db.getTareasUrbano()).map((r) => r.remesa)).toEqual(['U-YA']);
    expect(e.plataforma.log.texts('error')).toEqual([]);
    expect(state.message).toBe(TEXTO_INICIAL_SPLASH);
  });

  it('5/2 reachable: tasks and catalogue downloaded, the message follows the replies, then the urban list', async () => {
    await guardarSesion();
    e.rutas['/api/listadoRemesas'] = listaUrbana;
    e.rutas['/api/listadoNovedades'] = catalogo;
    const mensajes: string[] = [];
    const state = crearSplash();
    // Subscribing after the splash has opened is early enough, since the first change of text
    // comes after the ping's reply. Each notification adds an entry, so an extra one with
    // unchanged text would break the exact list below.
    state.subscribe(() => mensajes.push(state.message));
    await state.chequeo;

    expect(mensajes).toEqual([
      TEXTO_DESCARGANDO,
      'Datos Encontrados: 1',
      'Novedades encontradas: 1',
    ]);
    expect((await DBProvider.db.getTareasUrbano()).map((r) => r.remesa)).toEqual(['U-200']);
    expect(await DBProvider.db.getListaNovedadesUrbano(23, null, 'E')).toHaveLength(1);
    expect(pantallas()).toEqual(['CheckLoginPage', 'ListadoUrbanoTareasPage']);
    expect(state.downloaded).toBe(true);
  });

  it('a tasks download answering 500 keeps its message as errorMessageTareas; the catalogue still comes down and the list opens', async () => {
    await guardarSesion();
    e.rutas['/api/listadoRemesas'] = json(500, {
      status: 'error',
      code: 500,
      message: 'Fallo interno',
    });
    e.rutas['/api/listadoNovedades'] = catalogo;
    const state = crearSplash();
    await state.chequeo;

    // The two downloads fail independently: the tasks' error is kept for the list to show and does
    // not stop the catalogue request that follows.
    expect(e.usuarioProvider.data?.errorMessageTareas).toBe('Fallo interno');
    expect(e.usuarioProvider.data?.errorMessageNovedades).toBeNull();
    expect(caminos()).toContain('/api/listadoNovedades');
    expect(await DBProvider.db.getListaNovedadesUrbano(23, null, 'E')).toHaveLength(1);
    expect(pantallas()).toEqual(['CheckLoginPage', 'ListadoUrbanoTareasPage']);
  });

  // `errores` holds the tasks' text first and the catalogue's second. A refusal without a usable
  // message leaves null, a numeric message such as 42 becomes the text '42', and the catalogue's
  // 500 arrives with its code in front, as 'Error 500: Caído'.
  it.each([
    {
      caso: 'tasks 500 without a message',
      tareas: json(500, { status: 'error', code: 500 }),
      novedades: catalogo,
      errores: [null, null],
    },
    {
      caso: 'tasks 500 with a null message',
      tareas: json(500, { status: 'error', code: 500, message: null }),
      novedades: catalogo,
      errores: [null, null],
    },
    {
      caso: 'tasks refused with a number as message',
      tareas: json(409, { status: 'error', code: 409, message: 42 }),
      novedades: catalogo,
      errores: ['42', null],
    },
    {
      caso: 'catalogue 404 without a message',
      tareas: listaUrbana,
      novedades: json(404, { status: 'fail', code: 404 }),
      errores: [null, null],
    },
    {
      caso: 'catalogue 500 (the download gives only an error text)',
      tareas: listaUrbana,
      novedades: json(500, { status: 'error', code: 500, message: 'Caído' }),
      errores: [null, 'Error 500: Caído'],
    },
  ])(
    'a failed download, $caso: the list gets $errores as its error lines',
    async ({ tareas, novedades, errores }) => {
      await guardarSesion();
      e.rutas['/api/listadoRemesas'] = tareas;
      e.rutas['/api/listadoNovedades'] = novedades;
      const state = crearSplash();
      await state.chequeo;

      const usuario = e.usuarioProvider.data;
      // With no user in the holder both values would be undefined, which does not equal null
      // inside an array, so this also proves the session was loaded.
      expect([usuario?.errorMessageTareas, usuario?.errorMessageNovedades]).toEqual(errores);
      expect(pantallas()).toEqual(['CheckLoginPage', 'ListadoUrbanoTareasPage']);
    },
  );

  it('perfil 7 opens the help page', async () => {
    await guardarSesion({ perfil: 7 });
    const state = crearSplash();
    await state.chequeo;
    expect(pantallas()).toEqual(['CheckLoginPage', 'AyudaPage']);
    expect(e.navegador.top?.route).toBe('dashBoard');
  });

  it.each([
    ['"Aceptar"', 'Aceptar'],
    ['"Cancelar"', 'Cancelar'],
    ['a tap outside', null],
  ])(
    'a version the server does not expect: logout dialog, %s ends the session and opens the login',
    async (_caso, boton) => {
      await guardarSesion({ appversion: '1.3.0' });
      await e.plataforma.secureStore.write('currentState', 'En ruta');
      const state = crearSplash();
      // The check stays pending until the dialog is answered; awaiting `chequeo` here would never
      // return.
      await esperar(() => e.dialogs.dialogs.length === 1);
      expect(textosDialogos(e.dialogs)).toEqual([TEXTO_VERSION_NUEVA]);
      expect(e.dialogs.dialogs[0]).toMatchObject({ kind: 'warning', title: 'Advertencia' });

      e.dialogs.close(e.dialogs.dialogs[0].id, boton);
      await state.chequeo;

      expect(e.plataforma.secureStore.peek('SESSION')).toBeNull();
      // The login is alone on the stack: the check beneath the splash is gone as well, so going
      // back cannot reach a screen of the ended session.
      expect(pantallas()).toEqual(['LoginPage']);
      expect(e.dialogs.dialogs).toEqual([]);
      // Nothing was downloaded.
      expect(caminos()).toEqual(['/api/ping']);
    },
  );

  // The same number-against-text matching as in the login check, but here a mismatch costs the
  // user the session instead of showing a notice.
  it.each<[unknown, string, boolean]>([
    [1.3, '1.3', false],
    [2.0, '2.0', false],
    ['1.3', '1.3', false],
    [1.3, '1.3.1', true],
  ])(
    'appversion %j with %j installed, server reachable: logout dialog: %s',
    async (appversion, instalada, logout) => {
      e.plataforma.packageInfo.info = { ...e.plataforma.packageInfo.info, version: instalada };
      await guardarSesion({ appversion, perfil: 7 });
      const state = crearSplash();
      // The check ends on its own, or waits on the dialog.
      await Promise.race([state.chequeo, esperar(() => e.dialogs.dialogs.length > 0)]);
      expect(textosDialogos(e.dialogs)).toEqual(logout ? [TEXTO_VERSION_NUEVA] : []);
      if (logout) e.dialogs.close(e.dialogs.dialogs[0].id, 'Aceptar');
      await state.chequeo;
      expect(pantallas()).toEqual(logout ? ['LoginPage'] : ['CheckLoginPage', 'AyudaPage']);
    },
  );

  it('closed while its watches send kept logistic times: no record the server accepted stays kept', async () => {
    // `accion` doubles as the last digit of the minute, so '6' gives 14:06 and '7' gives 14:07,
    // and the two records stay distinct.
    const tiempo = (accion: string) => ({
      placa: 'URB123',
      accion,
      gps: '4.6,-74.1',
      fecha: `2024-03-05 14:0${accion}:00.000`,
      software_id: '2',
    });
    await e.plataforma.secureStore.write('pendingData', JSON.stringify([tiempo('6'), tiempo('7')]));
    // This pair has no route, so the splash stays open with its watches running instead of moving
    // on to a list.
    await guardarSesion({ softwareId: 3 });
    const retenidas: (() => void)[] = [];
    // Holds each reply as a function instead of sending it, which lets the test close the screen
    // while both records are in flight.
    e.rutas['/api/sendTiemposLogisticos'] = (_req, res) =>
      void retenidas.push(() => replyJson(res, 200, { status: 'success', code: 200 }));
    const state = crearSplash();
    // Its watches have the records on the server, one each (no record from
    // two senders), and the server holds the replies.
    await esperar(() => retenidas.length === 2);
    state.dispose();
    // The replies arrive after the screen has closed; the accepted records must still be taken out
    // of `pendingData`, or they would be sent again later.
    for (const soltar of retenidas) soltar();
    await esperar(() => e.plataforma.secureStore.peek('pendingData') === '[]');
    // Leaves time for a late write or a second send to show up before the final assertions.
    await pausa(100);

    const enviados = e.server.requests
      .filter((r) => r.url === '/api/sendTiemposLogisticos')
      .map((r) => Object.fromEntries(formFields(r.body)).accion);
    // Sorted because the arrival order is not fixed. The exact list also catches a record sent
    // twice.
    expect(enviados.sort()).toEqual(['6', '7']);
    expect(e.plataforma.secureStore.peek('pendingData')).toBe('[]');
  });

  it('5 with another software stays; "Ir a la página" checks again and opens the urban list', async () => {
    await guardarSesion({ softwareId: 3 });
    const state = crearSplash();
    await state.chequeo;
    expect(pantallas()).toEqual(['CheckLoginPage', 'SplashPage']);

    // The automatic check finds no route for 5 with 3, but the button's path leads to the urban
    // list for the same session.
    await state.irALaPagina();
    expect(pantallas()).toEqual(['CheckLoginPage', 'ListadoUrbanoTareasPage']);
  });

  it('"Ir a la página" after the check opened the list does not open it twice', async () => {
    await guardarSesion({ perfil: 7 });
    const state = crearSplash();
    await state.chequeo;
    // The splash is no longer on the stack by now, so the call has to leave the navigator alone; a
    // second push would show as an extra 'AyudaPage'.
    await state.irALaPagina();
    expect(pantallas()).toEqual(['CheckLoginPage', 'AyudaPage']);
  });

  it('no timer outlives the screen: three connection watches and the one-second timer end at close', async () => {
    await guardarSesion({ softwareId: 3 });
    const state = crearSplash();
    await state.chequeo;
    // Three 30-second probes (one per download class) and the one-second rebuild.
    expect(e.clock.pending).toBe(4);

    let avisos = 0;
    state.subscribe(() => avisos++);
    // The one-second timer fires once and is not set again: one notification, and the pending
    // count drops from 4 to 3, leaving the probes.
    e.clock.advance(1_000);
    expect(avisos).toBe(1);
    expect(e.clock.pending).toBe(3);

    state.dispose();
    expect(e.clock.pending).toBe(0);
    // Sixty seconds would cover two rounds of the 30-second probes, so a watch still alive would
    // add pings to the single one made by the check.
    e.clock.advance(60_000);
    await pausa();
    expect(caminos().filter((c) => c === '/api/ping')).toHaveLength(1);
  });

  it('closed before its first second: the rebuild never comes, and a check in flight does not navigate', async () => {
    await guardarSesion();
    let soltar: (() => void) | undefined;
    // Keeps the ping unanswered so that the screen can be closed while the check waits for it.
    e.rutas['/api/ping'] = (_req, res) => {
      soltar = () => res.writeHead(200).end('pong');
    };
    const state = crearSplash();
    await esperar(() => soltar !== undefined);
    state.dispose();
    expect(e.clock.pending).toBe(0);
    // The ping now succeeds, which on an open screen would lead on to the urban list. After
    // `dispose` the check must still settle, so that `chequeo` can be awaited, but leave the stack
    // as it was.
    soltar!();
    await state.chequeo;
    expect(pantallas()).toEqual(['CheckLoginPage', 'SplashPage']);
  });
});
