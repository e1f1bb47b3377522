/**
 * A driver on a Wi-Fi whose login page answers for the server: the screens
 * treat it as a server out of reach. Nobody is logged out over it, and the
 * splash screen goes on to the list from what the phone already holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { SplashState } from '../../src/paginas/Splash/SplashState';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { VersionService } from '../../src/servicios/VersionService';
import { DBProvider } from '../../src/providers/DBProvider';
import { ListadoUrbanoTareasState } from '../../src/urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasState';
import type { Handler } from '../support/httpServer';
import { replyJson, replyText } from '../support/httpServer';
import { SESION_URBANA, esperar, pausa, textosDialogos, usarEntorno } from './loginEntorno';

/**
 * Passed as a function and called before each test, so every test starts with a fresh logged-in
 * session.
 */
const e = usarEntorno(() => ({ SESSION: JSON.stringify(SESION_URBANA) }));
/**
 * Built from the user and cteorvek values of SESION_URBANA, so changing them there means changing
 * this path; otherwise the request gets a 404 and the tests no longer exercise the portal.
 */
const VERSION = '/api/versionApp/jperez/android/Pakvia';

/**
 * The status alone says success; only the HTML body reveals that the server did not answer.
 */
const paginaWifi: Handler = (_req, res) =>
  replyText(res, 200, '<html><body>Acepte las condiciones de la red</body></html>', 'text/html');

/** Every request goes to the login page with a 302; the page itself answers 200. */
function portalEnTodo(): void {
  const redirigir: Handler = (_req, res) => void res.writeHead(302, { location: '/wifi' }).end();
  for (const ruta of ['/api/ping', VERSION, '/api/listadoRemesas', '/api/listadoNovedades']) {
    e.rutas[ruta] = redirigir;
  }
  // Lets a client that follows the redirect receive a 200. Without this entry it would get a 404,
  // and the test could pass for the wrong reason.
  e.rutas['/wifi'] = paginaWifi;
}

describe('the urban list’s version check with the real VersionService', () => {
  let lista: ListadoUrbanoTareasState | undefined;
  afterEach(() => lista?.dispose());

  // The version check is the only part that talks to the test server. Location calls do nothing
  // and the download never settles, so no dialog can come from them.
  function abrirLista(): void {
    e.usuarioProvider.data = UsuarioModelo.fromJson(SESION_URBANA);
    lista = new ListadoUrbanoTareasState({
      navegador: e.navegador,
      dialogos: e.dialogos,
      usuarios: e.usuarioProvider,
      versionService: new VersionService({ mobileApiBase: e.base }),
      locationService: { startTracking: async () => {} },
      sendLocation: { sendGPS: async () => undefined },
      descargas: { getListadoTareasUrbano: () => new Promise<unknown>(() => {}) },
      db: DBProvider.db,
    });
    lista.abrir();
  }

  // The cases are functions because the handler table is replaced before each test; handlers set
  // while the cases are being listed would be lost.
  it.each<[string, () => void]>([
    ['a login page answering 200', () => (e.rutas[VERSION] = paginaWifi)],
    ['a 302 to the login page', portalEnTodo],
  ])('behind %s: no logout dialog, the session stays', async (_caso, portal) => {
    portal();
    abrirLista();
    await esperar(() => e.server.requests.some((r) => r.url === VERSION));
    // The absence of a dialog cannot be waited for, so the reply gets 100 ms to be processed.
    // Checking right after the request would pass even if the dialog were about to open.
    await pausa(100);
    expect(e.dialogs.dialogs).toEqual([]);
    expect(e.plataforma.secureStore.peek('SESSION')).not.toBeNull();
  });

  // Counterpart of the two cases above: it shows that the check does open a dialog on a readable
  // answer, so their empty list means something.
  it('a server that names another version still gets the logout dialog', async () => {
    e.rutas[VERSION] = (_req, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'OK', data: '1.4.0' });
    abrirLista();
    await esperar(() => e.dialogs.dialogs.length === 1);
    expect(textosDialogos(e.dialogs)).toEqual([
      'Hay una nueva versión disponible. ¡Por favor actualice!',
    ]);
  });
});

describe('the splash screen behind a portal', () => {
  let splash: SplashState | undefined;
  afterEach(() => splash?.dispose());

  it('counts the server as out of reach: no logout, no download, on to the list', async () => {
    portalEnTodo();
    // A version the server would refuse: only a reachable server may log the driver out.
    await e.plataforma.secureStore.write(
      'SESSION',
      JSON.stringify({ ...SESION_URBANA, appversion: '1.0.0' }),
    );
    // Both entries must be on the stack before the splash is built, because it receives the key of
    // the top one. The list then takes the place of the splash, with the login check still beneath
    // it.
    e.navegador.pushNamed('checkLogin');
    e.navegador.pushNamed('splash');
    splash = new SplashState({
      navegador: e.navegador,
      dialogos: e.dialogos,
      usuarioProvider: e.usuarioProvider,
      crearConexion: () =>
        new ConnectionService({ toast: e.toast, clock: e.clock, mobileApiBase: e.base }),
      entrada: e.navegador.top!.key,
      clock: e.clock,
      mobileApiBase: e.base,
    });
    splash.abrir();
    const chequeo = splash.chequeo;
    // The check ends on its own, or waits on a logout dialog.
    await Promise.race([chequeo, esperar(() => e.dialogs.dialogs.length > 0)]);

    expect(e.dialogs.dialogs).toEqual([]);
    expect(e.navegador.stack.map((x) => x.screen)).toEqual([
      'CheckLoginPage',
      'ListadoUrbanoTareasPage',
    ]);
    // Just the ping: the redirect to /wifi was not followed, and neither the version nor the lists
    // were requested.
    expect(e.server.requests.map((r) => r.url)).toEqual(['/api/ping']);
    // Also requires the session data to be loaded, since a missing data object would give
    // undefined, which is not null.
    expect(e.usuarioProvider.data?.errorMessageTareas).toBeNull();
  });
});
