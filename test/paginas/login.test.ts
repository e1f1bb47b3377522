/*
 * Drives the login screen and the AuthApi below it against a test server. A submit checks the
 * fields, probes the server, posts the form, deals with the local database, stores the session and
 * replaces the login with the splash; the failure tests break one of these steps and check what
 * the driver sees and what is kept. Opening the screen also deletes the database in the
 * background, so tests wait for reinicio before they insert rows or submit. The last suite calls
 * AuthApi without a screen, to see its own handling of the database file and its errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/apis/AuthApi';
import { resguardoDeLaApp } from '../../src/providers/resguardoPendientes';
import { CAMPOS_SESION } from '../../src/modelos/UsuarioModelo';
import { joinPath } from '../../src/platform/files';
import { DBProvider, NOMBRE_BASE_DATOS } from '../../src/providers/DBProvider';
import { NetworkService } from '../../src/servicios/NetworkService';
import type { LoginStateDeps } from '../../src/paginas/Login/LoginState';
import {
  LoginState,
  TEXTO_CAMPOS_VACIOS,
  TEXTO_ERROR_CONEXION,
  TEXTO_INESPERADO,
  TEXTO_SIN_RESPUESTA,
} from '../../src/paginas/Login/LoginState';
import type { Handler } from '../support/httpServer';
import { dropConnection, formFields, replyText } from '../support/httpServer';
import {
  DATOS_URBANO,
  SESION_URBANA,
  esperar,
  json,
  limitesDePeticiones,
  pausa,
  textosDialogos,
  usarEntorno,
} from './loginEntorno';

const e = usarEntorno();
/**
 * The space and the ñ must survive form encoding. The text is also unusual enough that finding it
 * in logs or notices can only mean that the password leaked there.
 */
const CLAVE = 'Zq9-secreto ñ';

/**
 * Both are kept at module level so that the cleanup can close them even when a test stops halfway.
 */
let network: NetworkService | undefined;
let login: LoginState | undefined;

function crearLogin(over: Partial<LoginStateDeps> = {}): LoginState {
  network = new NetworkService({ toast: e.toast, clock: e.clock, mobileApiBase: e.base });
  // A constant copy for the factory below: inside a closure TypeScript would again treat the
  // reassignable variable as possibly undefined.
  const servicio = network;
  e.navegador.pushNamed('login');
  login = new LoginState({
    navegador: e.navegador,
    dialogos: e.dialogos,
    toast: e.toast,
    // The API is given as a factory, which lets a test make its creation fail.
    crearAuthApi: () => new AuthApi({ networkService: servicio, mobileApiBase: e.base }),
    resguardo: resguardoDeLaApp(),
    clock: e.clock,
    mobileApiBase: e.base,
    privacyPolicyUrl: 'https://pakvia.example/privacy',
    ...over,
  });
  // Starts deleting the local database without waiting for it; reinicio is the promise of that
  // work.
  login.abrir();
  return login;
}

async function listo(over: Partial<LoginStateDeps> = {}): Promise<LoginState> {
  const state = crearLogin(over);
  // Without this wait the deletion could still be running while a test inserts rows or submits,
  // and remove what the test had just written.
  await state.reinicio;
  return state;
}

function llenar(state: LoginState, usuario = 'jperez', clave = CLAVE): void {
  state.setUsuario(usuario);
  state.setClave(clave);
}

/**
 * The data is in the form the server sends; what ends up in the store is compared with
 * SESION_URBANA instead.
 */
const aceptado: Handler = json(200, {
  status: 'success',
  code: 200,
  message: 'Bienvenido',
  data: DATOS_URBANO,
});

function peticionesLogin() {
  // Leaves out the ping that goes before each login, so a count here is the number of real
  // submits.
  return e.server.requests.filter((r) => r.url === '/api/loginApp');
}

/** Everything a driver or a developer could read: log lines, notices, dialogs, the store. */
function todoLoVisible(): string {
  // One string lets a single search cover every source. The password has no quote or backslash, so
  // JSON does not escape it and the search would find it as typed.
  return JSON.stringify([
    e.plataforma.log.texts(),
    e.toast.notices,
    e.dialogs.dialogs,
    e.plataforma.secureStore.writes,
    login?.message,
  ]);
}

// Closes the screen before the network service it uses. Either may be undefined: the AuthApi suite
// creates no screen.
afterEach(() => {
  login?.dispose();
  login = undefined;
  network?.dispose();
  network = undefined;
});

describe('opening the login screen', () => {
  it('sets the device data, dark status-bar icons, and logs only when push is not opted in', async () => {
    const state = await listo();
    expect(state.deviceData).toBe('android');
    expect(e.plataforma.device.statusBarDarkIcons).toBe(true);

    // An opted-in subscription must log nothing; only the false value below produces the line.
    e.plataforma.push.emitSubscription(true);
    expect(e.plataforma.log.texts()).not.toContain('No hay informacion de OneSignal');
    e.plataforma.push.emitSubscription(false);
    expect(e.plataforma.log.texts('info')).toContain('No hay informacion de OneSignal');

    // Closing the screen stops listening.
    state.dispose();
    // Empties the log first, or the line written earlier would make the next check fail even with
    // the listener gone.
    e.plataforma.log.clear();
    e.plataforma.push.emitSubscription(false);
    expect(e.plataforma.log.texts()).toEqual([]);
  });

  it('closes and deletes the local database file, with its log lines', async () => {
    // The database is opened and filled before the screen, so there is really an open file to
    // close and delete.
    const db = await DBProvider.db.database;
    await db!.insert('remesas', { remesa: 'M-1' });
    await listo();

    const ruta = joinPath(await e.plataforma.files.documentsDir(), NOMBRE_BASE_DATOS);
    // Checked before getRemesas is called further down, since that call creates the file again.
    expect(await e.plataforma.sqlite.exists(ruta)).toBe(false);
    expect(e.plataforma.log.texts('info')).toEqual(
      expect.arrayContaining([
        'Base de datos cerrada exitosamente',
        'Base de datos eliminada exitosamente',
      ]),
    );
    // The store opens a fresh, empty file when next used.
    expect(await DBProvider.db.getRemesas()).toEqual([]);
  });

  it('a login service that cannot be made leaves the screen working, and a submit ends in the unexpected-error dialog', async () => {
    const state = await listo({
      crearAuthApi: () => {
        throw new Error('sin servicio');
      },
    });
    llenar(state);
    await state.ingresar();
    // The error's own text, 'sin servicio', is not shown to the driver; the line and the dialog
    // get the general text.
    expect(state.message).toBe(TEXTO_INESPERADO);
    expect(textosDialogos(e.dialogs)).toEqual([TEXTO_INESPERADO]);
    expect(state.loading).toBe(false);
  });
});

describe('submitting', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'jperez', ''],
    ['no user', '', CLAVE],
  ])('%s: the empty-fields dialog, the line blank, nothing sent', async (_caso, usuario, clave) => {
    const state = await listo();
    llenar(state, usuario, clave);
    await state.ingresar();
    // The blank line is a single space, not an empty string, and the same value is expected
    // wherever the line is cleared.
    expect(state.message).toBe(' ');
    expect(textosDialogos(e.dialogs)).toEqual([TEXTO_CAMPOS_VACIOS]);
    expect(state.loading).toBe(false);
    expect(state.submitting).toBe(false);
    expect(e.server.requests).toEqual([]);
  });

  it('sends the fields in order, the user upper-cased as the push id, and logs the driver in to push as JPEREZ', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    const state = await listo();
    llenar(state, 'jperez', CLAVE);
    await state.ingresar();

    const [peticion] = peticionesLogin();
    expect(peticion.method).toBe('POST');
    expect(peticion.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Comparing a list of pairs also fixes the order and would reveal a repeated field. The user
    // goes as typed in usuario and upper-cased in onesignal_id.
    expect(formFields(peticion.body)).toEqual([
      ['usuario', 'jperez'],
      ['clave', CLAVE],
      ['deviceData', 'android'],
      ['onesignal_id', 'JPEREZ'],
      ['cteorvek', 'Pakvia'],
    ]);
    // The push service gets the same upper-cased name that the server received as onesignal_id, so
    // both know the driver by one identifier.
    expect(e.plataforma.push.callsOf('login').map((c) => c.args)).toEqual([['JPEREZ']]);
    // The probe came first.
    expect(e.server.requests.map((r) => r.url)).toEqual(['/api/ping', '/api/loginApp']);
  });

  it('an accepted login stores the session, shows the progress texts, and replaces the login with the splash screen', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    const state = await listo();
    const mensajes: string[] = [];
    state.subscribe(() => {
      // Notifications can also come when the message has not changed, so a repeat of the last text
      // is skipped. Only neighbours are compared, which is why the blank line appears both first
      // and last.
      if (mensajes[mensajes.length - 1] !== state.message) mensajes.push(state.message);
    });
    llenar(state);
    await state.ingresar();

    const guardada = e.plataforma.secureStore.peek('SESSION');
    expect(JSON.parse(guardada!)).toEqual(SESION_URBANA);
    // Comparing objects ignores the order of their keys, so the stored order is checked separately
    // as a list.
    expect(Object.keys(JSON.parse(guardada!))).toEqual([...CAMPOS_SESION]);
    expect(mensajes).toEqual([
      ' ',
      'Esperando autorización, puede demorar...',
      'Iniciando autenticacion con el api...',
      'Autenticacion finalizada',
      'Iniciando validacion de bd',
      ' ',
    ]);
    expect(e.navegador.stack.map((x) => x.screen)).toEqual(['SplashPage']);
    // The splash is opened directly as a screen here, so its entry carries no route name.
    expect(e.navegador.top?.route).toBeUndefined();
    expect(e.dialogs.dialogs).toEqual([]);
    expect(state.loading).toBe(false);
    expect(todoLoVisible()).not.toContain(CLAVE);
  });

  it('a refused login shows the server message in the line and the dialog; no session, the database untouched', async () => {
    e.rutas['/api/loginApp'] = json(200, {
      status: 'fail',
      code: 401,
      message: 'Clave incorrecta',
      data: null,
    });
    const state = await listo();
    const db = await DBProvider.db.database;
    // Inserted after the screen's own deletion has finished, so if the row were missing later, the
    // refused login would be the cause.
    await db!.insert('remesas', { remesa: 'M-7' });

    llenar(state);
    await state.ingresar();

    expect(state.message).toBe('Clave incorrecta');
    expect(textosDialogos(e.dialogs)).toEqual(['Clave incorrecta']);
    expect(e.plataforma.secureStore.peek('SESSION')).toBeNull();
    expect((await DBProvider.db.getRemesas()).map((r) => r.remesa)).toEqual(['M-7']);
    expect(e.navegador.stack.map((x) => x.screen)).toEqual(['LoginPage']);
    expect(state.loading).toBe(false);
    expect(state.submitting).toBe(false);
    expect(todoLoVisible()).not.toContain(CLAVE);
  });

  it('a "code" given as the text "200" is a refusal', async () => {
    // The reply is otherwise a complete success, so the type of code alone decides: the number 200
    // is accepted, the text '200' is not, and its 'OK' is shown as a refusal.
    e.rutas['/api/loginApp'] = json(200, {
      status: 'success',
      code: '200',
      message: 'OK',
      data: DATOS_URBANO,
    });
    const state = await listo();
    llenar(state);
    await state.ingresar();
    expect(textosDialogos(e.dialogs)).toEqual(['OK']);
    expect(e.plataforma.secureStore.peek('SESSION')).toBeNull();
  });

  it('no request waits forever: the probe gives up after 10 seconds, the login after 120', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    // Installed before the submit, so that it records the limits of both the probe and the login,
    // in milliseconds.
    const limites = limitesDePeticiones(e.plataforma);
    const state = await listo();
    llenar(state);
    await state.ingresar();
    expect(limites).toEqual([
      ['/api/ping', 10_000],
      ['/api/loginApp', 120_000],
    ]);
  });

  it('two quick taps send one request', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    const state = await listo();
    llenar(state);
    const primero = state.ingresar();
    // Called with no await after the first, so the guard has to be set before ingresar gives up
    // control for the first time.
    const segundo = state.ingresar();
    await Promise.all([primero, segundo]);
    expect(peticionesLogin()).toHaveLength(1);
  });

  it('after 120 seconds without a reply the driver may try again; the late reply still stores the session but leaves the screen alone', async () => {
    let responder: (() => void) | undefined;
    e.rutas['/api/loginApp'] = (_req, res) => {
      // Sends the normal accepted reply later, on the same response. The third argument is
      // undefined, so this holds only as long as the handler made by json does not use it.
      responder = () => aceptado(_req, res, undefined as never);
    };
    const state = await listo();
    llenar(state);
    const envio = state.ingresar();
    // The probe goes first, so the test waits until the login request itself has reached the
    // server before it moves the clock.
    await esperar(() => responder !== undefined);

    // One millisecond short of the limit the screen must still be loading; the next one ends the
    // wait.
    e.clock.advance(119_999);
    await pausa();
    expect(state.loading).toBe(true);
    e.clock.advance(1);
    // Settles through the timer alone, since the server has still not answered.
    await envio;

    expect(state.message).toBe(TEXTO_SIN_RESPUESTA);
    expect(textosDialogos(e.dialogs)).toEqual([TEXTO_SIN_RESPUESTA]);
    expect(state.loading).toBe(false);
    expect(state.submitting).toBe(false);

    responder!();
    // The submit has already settled, so its promise says nothing about the late reply; the stored
    // session is the only sign that it was handled.
    await esperar(() => e.plataforma.secureStore.peek('SESSION') !== null);
    await pausa();
    expect(state.message).toBe(TEXTO_SIN_RESPUESTA);
    // The session is stored by now, but moving to the splash belonged to the submit that gave up,
    // so the login stays.
    expect(e.navegador.stack.map((x) => x.screen)).toEqual(['LoginPage']);
  });
});

describe('failures of a submit', () => {
  // Shared by the two failures that show this card. The id is generated, so only its type is
  // checked.
  const tarjetaSinConexion = {
    kind: 'card',
    id: expect.any(Number),
    color: 'redAccent',
    icon: 'wifiOff',
    title: 'No hay conexión a internet',
    message: 'Verifique WiFi o Plan de Datos',
    seconds: 20,
  };

  it.each([
    {
      caso: 'the server is not reachable by the probe',
      preparar: () => {
        // Only the probe fails. The driver gets two texts: the notice speaks of the connection,
        // while the line and the dialog show the general one.
        e.pingStatus = 503;
      },
      linea: TEXTO_INESPERADO,
      dialogo: TEXTO_INESPERADO,
      avisos: [
        expect.objectContaining({
          kind: 'text',
          text: 'No se pudo conectar al servidor, verifique la conexión',
        }),
      ],
    },
    {
      caso: 'the connection drops',
      preparar: () => {
        // The connection ends with no HTTP reply at all. This is the one row without a dialog, as
        // the card takes its place.
        e.rutas['/api/loginApp'] = (_req, res) => dropConnection(res);
      },
      linea: TEXTO_ERROR_CONEXION,
      dialogo: null,
      avisos: [tarjetaSinConexion],
    },
    {
      caso: 'the reply is not JSON',
      preparar: () => {
        // The status is 200, so the failure appears only when the body is read as JSON.
        e.rutas['/api/loginApp'] = (_req, res) =>
          replyText(res, 200, '<html><body>Proxy error</body></html>', 'text/html');
      },
      linea: TEXTO_INESPERADO,
      dialogo: TEXTO_INESPERADO,
      avisos: [],
    },
    {
      caso: 'the reply is JSON but not an envelope',
      preparar: () => {
        // Parses without trouble but has no status or code, so valid JSON alone is not enough to
        // count as a reply.
        e.rutas['/api/loginApp'] = json(200, [1, 2]);
      },
      linea: TEXTO_INESPERADO,
      dialogo: TEXTO_INESPERADO,
      avisos: [],
    },
    {
      caso: 'the phone fails to store the session',
      preparar: () => {
        e.rutas['/api/loginApp'] = aceptado;
        const store = e.plataforma.secureStore;
        // Bound to the store because the method is called below as a plain function and would
        // otherwise lose its this.
        const escribir = store.write.bind(store);
        store.write = async (key, value) => {
          // Only the session key fails and other writes go through. Unlike the rows with the
          // general text, this error's own message reaches the line and the dialog.
          if (key === 'SESSION') throw new Error('Almacén seguro bloqueado');
          return escribir(key, value);
        };
      },
      linea: 'Almacén seguro bloqueado',
      dialogo: 'Almacén seguro bloqueado',
      avisos: [],
    },
  ])('$caso', async ({ preparar, linea, dialogo, avisos }) => {
    const state = await listo();
    // Runs once the screen is open and its database reset is done, so the failure touches only the
    // submit.
    preparar();
    llenar(state);
    await state.ingresar();

    expect(state.message).toBe(linea);
    // A null dialogo means that no dialog may appear, which becomes an empty list here.
    expect(textosDialogos(e.dialogs)).toEqual(dialogo === null ? [] : [dialogo]);
    expect(e.toast.notices).toEqual(avisos);
    expect(state.loading).toBe(false);
    expect(state.submitting).toBe(false);
    expect(e.plataforma.secureStore.peek('SESSION')).toBeNull();
    expect(e.navegador.stack.map((x) => x.screen)).toEqual(['LoginPage']);
    expect(todoLoVisible()).not.toContain(CLAVE);
  });

  it('a failure after the request (the navigator) clears loading and shows the no-connection card', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    // Only replace is supplied, the one navigator call this path needs, and it throws after the
    // server has accepted the login.
    const state = await listo({
      navegador: {
        replace: () => {
          throw new Error('navegador roto');
        },
      },
    });
    llenar(state);
    await state.ingresar();
    expect(state.loading).toBe(false);
    expect(state.submitting).toBe(false);
    // The line keeps what it showed (blank after the accepted reply).
    expect(state.message).toBe(' ');
    expect(e.toast.notices).toEqual([tarjetaSinConexion]);
    expect(todoLoVisible()).not.toContain(CLAVE);

    // The card goes after its 20 seconds.
    e.toastClock.advance(20_000);
    expect(e.toast.notices).toEqual([]);
  });
});

describe('links', () => {
  it('open the registration page and the privacy policy with the platform', async () => {
    const state = await listo();
    await state.abrirRegistro();
    await state.abrirPrivacidad();
    // The registration address is built from the API base, while the privacy address is used just
    // as it was passed in.
    expect(e.plataforma.urls.opened).toEqual([
      `${e.base}/register`,
      'https://pakvia.example/privacy',
    ]);
  });

  it('an address the platform cannot open is only logged', async () => {
    const state = await listo();
    // Makes the platform report that it could not open the address, without an exception; the
    // driver gets no notice or dialog for it.
    e.plataforma.urls.result = false;
    await state.abrirRegistro();
    expect(e.plataforma.log.texts('error')).toContain(`Could not launch ${e.base}/register`);
    expect(e.toast.notices).toEqual([]);
    expect(e.dialogs.dialogs).toEqual([]);
  });
});

describe('AuthApi and the local database file', () => {
  async function rutaBd(): Promise<string> {
    return joinPath(await e.plataforma.files.documentsDir(), NOMBRE_BASE_DATOS);
  }

  function authApi(): AuthApi {
    // Stored in the module variable so that the common cleanup disposes it. With no screen opened,
    // nothing but AuthApi itself can delete the database in these tests.
    network = new NetworkService({ toast: e.toast, clock: e.clock, mobileApiBase: e.base });
    return new AuthApi({ networkService: network, mobileApiBase: e.base });
  }

  /** Whether the file existed, and held the old shipment, when the session was written. */
  function alGuardarSesion(): { existia?: boolean; remesas?: number } {
    const visto: { existia?: boolean; remesas?: number } = {};
    const store = e.plataforma.secureStore;
    const escribir = store.write.bind(store);
    store.write = async (key, value) => {
      if (key === 'SESSION') {
        // Looks at the file before the real write goes on, which captures the order of the two
        // steps and not just their final result.
        const ruta = await rutaBd();
        visto.existia = await e.plataforma.sqlite.exists(ruta);
      }
      return escribir(key, value);
    };
    return visto;
  }

  it('a database at version 14 is deleted before the session is stored', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    const db = await DBProvider.db.database;
    // Makes sure that DBProvider really created a version 14 file, the condition this case depends
    // on; a change of the schema version shows up here first.
    expect(await db!.getVersion()).toBe(14);
    await db!.insert('remesas', { remesa: 'M-1' });
    const visto = alGuardarSesion();

    const reply = await authApi().login('jperez', CLAVE);

    expect(reply).toMatchObject({ code: 200 });
    // The file was already gone when the session was written. In the opposite order the new
    // session would for a moment sit beside the old rows.
    expect(visto.existia).toBe(false);
    expect(JSON.parse(e.plataforma.secureStore.peek('SESSION')!)).toEqual(SESION_URBANA);
    expect(await DBProvider.db.getRemesas()).toEqual([]);
  });

  it('on a fresh phone the file opened for the check is empty and deleted too', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    const visto = alGuardarSesion();
    await authApi().login('jperez', CLAVE);
    // False proves two things, since the field would be undefined if no session had been written:
    // the write took place, and no file was left at that moment.
    expect(visto.existia).toBe(false);
    expect(e.plataforma.log.texts('error')).toEqual([]);
  });

  it('a database at version 10 stays, open', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    const ruta = await rutaBd();
    // Opened directly and not through DBProvider, whose files are version 14, so that the login
    // meets an older database.
    const viejo = await e.plataforma.sqlite.open(ruta);
    await viejo.execute('CREATE TABLE remesas (id INTEGER PRIMARY KEY, remesa TEXT)');
    await viejo.insert('remesas', { remesa: 'V-10' });
    await viejo.setVersion(10);

    await authApi().login('jperez', CLAVE);

    // The login opens the same path to read its version and must not close or delete it: this
    // earlier handle still works and its row is there.
    expect(viejo.isOpen()).toBe(true);
    expect(await viejo.getVersion()).toBe(10);
    expect((await viejo.select('remesas')).map((r) => r.remesa)).toEqual(['V-10']);
  });

  it('a database that cannot be opened gives the phone-made envelope with the error text', async () => {
    e.rutas['/api/loginApp'] = aceptado;
    // The server would accept this login, so the failure comes from the phone alone.
    e.plataforma.sqlite.open = async () => {
      throw new Error('disco lleno');
    };
    const reply = await authApi().login('jperez', CLAVE);
    // The error is returned and not thrown, in the same shape as a server refusal, so a caller can
    // treat both alike. No session is stored in this case.
    expect(reply).toEqual({ status: 'fail', code: 404, message: 'disco lleno', data: null });
    expect(e.plataforma.secureStore.peek('SESSION')).toBeNull();
  });

  it('a failed probe, a dropped connection and a non-JSON body are thrown to the screen', async () => {
    // One instance goes through three failures in a row, so a failed login must not spoil the next
    // attempt.
    const api = authApi();
    e.pingStatus = 503;
    await expect(api.login('jperez', CLAVE)).rejects.toThrow('No se puede conectar al servidor');
    // The probe has to work again, or the next two calls would stop at the ping and never reach
    // the login route.
    e.pingStatus = 200;
    e.rutas['/api/loginApp'] = (_req, res) => dropConnection(res);
    // The kind field separates the cases: 'network' when no reply came, and 'notJson' below when
    // one came but could not be parsed.
    await expect(api.login('jperez', CLAVE)).rejects.toMatchObject({ kind: 'network' });
    e.rutas['/api/loginApp'] = (_req, res) => replyText(res, 200, 'no json', 'text/plain');
    await expect(api.login('jperez', CLAVE)).rejects.toMatchObject({ kind: 'notJson' });
  });
});
