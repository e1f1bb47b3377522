/*
 * Exercises VersionService.verificarVersion against a local HTTP server and an installed test
 * platform that supplies the session, the package information and a record of push calls. The user
 * in the session goes into the request path, and the version in the reply is compared with the
 * installed one. A null result means there is nothing to tell the user; otherwise the result is
 * the text to show. Tests steer a case by reassigning handler, shortening the limit or changing
 * the platform, and beforeEach puts these back and installs a new platform that afterEach
 * disposes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { HttpFailure } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import { VersionService } from '../../src/servicios/VersionService';
import type { Handler, TestHttpServer } from '../support/httpServer';
import {
  closedPort,
  replyGarbage,
  replyJson,
  replyText,
  startHttpServer,
} from '../support/httpServer';
import type { InstalledTestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

/**
 * The user appears as written in the request path and in upper case in the push login.
 */
const SESION = { iduser: 41, user: 'jperez', perfil: 5, softwareId: 2, appversion: '1.3.1' };

let server: TestHttpServer;
let handler: Handler;
let instalado: InstalledTestPlatform;

/** The real client, noting each request and, when set, giving up sooner than asked. */
const pedidos: HttpRequest[] = [];
/**
 * While undefined, the limit the service asked for is used unchanged.
 */
let acortarA: number | undefined;
const fetchClient = createFetchHttpClient();
const http: HttpClient = {
  send(request) {
    // Noted before any shortening, and the shortening works on a copy, so the list keeps the limit
    // the service really asked for.
    pedidos.push(request);
    return fetchClient.send(acortarA ? { ...request, timeoutMs: acortarA } : request);
  },
};

beforeAll(async () => {
  // Looks up handler on each request, so a test can replace it although the server started
  // earlier.
  server = await startHttpServer((req, res, raw) => handler(req, res, raw));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  pedidos.length = 0;
  acortarA = undefined;
  handler = (_req, res) =>
    replyJson(res, 200, { status: 'success', code: 200, message: 'OK', data: '1.3.1' });
  instalado = installTestPlatform({
    mobileApiBase: `${server.url}/api`,
    secure: { SESSION: JSON.stringify(SESION) },
  });
});
afterEach(() => instalado.dispose());

function servicio(base = `${server.url}/api`): VersionService {
  return new VersionService({ http, mobileApiBase: base });
}

describe('VersionService.verificarVersion', () => {
  it('the installed version named by the server: none; one GET of /versionApp/user/android/Pakvia within 10 s; push login upper-cased', async () => {
    expect(await servicio().verificarVersion()).toBeNull();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/versionApp/jperez/android/Pakvia'],
    ]);
    expect(pedidos[0].timeoutMs).toBe(10_000);
    expect(instalado.platform.push.callsOf('login').map((c) => c.args)).toEqual([['JPEREZ']]);
  });

  it('another version: the text that asks to update', async () => {
    handler = (_req, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'OK', data: '1.4.0' });
    expect(await servicio().verificarVersion()).toBe(
      'Hay una nueva versión disponible. ¡Por favor actualice!',
    );
  });

  it('no session: says so, without asking the server', async () => {
    await instalado.platform.secureStore.delete('SESSION');
    expect(await servicio().verificarVersion()).toBe('Error: No se pudo obtener la sesión');
    expect(server.requests).toEqual([]);
  });

  it('airplane mode (no connection to the host): none', async () => {
    // Nothing listens on this port, so the connection is refused. That has to give null, not an
    // error text.
    const base = `http://127.0.0.1:${await closedPort()}/api`;
    expect(await servicio(base).verificarVersion()).toBeNull();
  });

  it('a server that does not answer in time: none', async () => {
    // The response is left open, so only the client's own limit can end the request.
    handler = () => {
      // Never answers.
    };
    // Ends the wait after 150 ms of real time instead of 10 seconds.
    acortarA = 150;
    expect(await servicio().verificarVersion()).toBeNull();
    expect(pedidos[0].timeoutMs).toBe(10_000);
  });

  it.each([
    [
      'the HTTP bridge fails',
      () => {
        // Changes the http object shared by the whole file. A failure of kind 'platform' has to
        // reach the user as text, unlike a refused connection or a timeout, which give null.
        http.send = async (request) => {
          pedidos.push(request);
          throw new HttpFailure('platform', 'puente caído');
        };
      },
      'Error del sistema: puente caído',
    ],
    [
      'the package information cannot be read',
      () => {
        instalado.platform.packageInfo.failure = new Error('sin paquete');
      },
      'Error del sistema: sin paquete',
    ],
  ])('%s: "Error del sistema: " and the message', async (_caso, preparar, texto) => {
    // Saved before preparar may replace it. The finally block puts it back even when the
    // expectation fails, or later tests would use the broken client.
    const enviar = http.send;
    preparar();
    try {
      expect(await servicio().verificarVersion()).toBe(texto);
    } finally {
      http.send = enviar;
    }
  });

  // Replies that arrive but are not the server's envelope. They give null even where they name
  // another version: { data: '1.4.0' } has no code, so it must not ask for an update.
  it.each<[string, Handler]>([
    [
      'a Wi-Fi login page (HTML 200)',
      (_req, res) => replyText(res, 200, '<html><body>Inicie sesión</body></html>', 'text/html'),
    ],
    ['an empty 200', (_req, res) => replyText(res, 200, '')],
    ['JSON cut short', (_req, res) => replyText(res, 200, '{"code":200,"da', 'application/json')],
    ['a JSON list', (_req, res) => replyJson(res, 200, ['1.4.0'])],
    ['JSON that is not the envelope', (_req, res) => replyJson(res, 200, { data: '1.4.0' })],
    [
      'a 302 to the portal page',
      (req, res) => {
        // Serves a version different from the installed one, so following the redirect would show
        // up both as a second request and possibly as an update text.
        if (req.url === '/portal') return replyJson(res, 200, { code: 200, data: '9.9.9' });
        res.writeHead(302, { location: '/portal' }).end();
      },
    ],
    ['bytes that are not HTTP', (_req, res) => replyGarbage(res)],
  ])('%s: the server was not asked, none', async (_caso, portal) => {
    handler = portal;
    expect(await servicio().verificarVersion()).toBeNull();
    // A single request: no redirect was followed and nothing was retried.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/versionApp/jperez/android/Pakvia']);
  });

  // Columns: installed version, data sent, expected result. A number may match by value: 2.0 and 2
  // are the same number and travel as 2, yet they match both "2.0" and "2". The number 1.3 matches
  // "1.3" but not "1.3.1". Null and the list ['1.3'] count as another version, even though
  // String(['1.3']) would read 1.3.
  it.each<[string, unknown, string | null]>([
    ['1.3', '1.3', null],
    ['1.3', 1.3, null],
    ['2.0', 2.0, null],
    ['2', 2, null],
    ['1.3.1', 1.3, 'Hay una nueva versión disponible. ¡Por favor actualice!'],
    ['1.3', 1.4, 'Hay una nueva versión disponible. ¡Por favor actualice!'],
    ['1.3', null, 'Hay una nueva versión disponible. ¡Por favor actualice!'],
    ['1.3', ['1.3'], 'Hay una nueva versión disponible. ¡Por favor actualice!'],
  ])('installed %j, the server names %j: %j', async (instalada, data, texto) => {
    // Replaces only the version and keeps the other package fields.
    instalado.platform.packageInfo.info = {
      ...instalado.platform.packageInfo.info,
      version: instalada,
    };
    handler = (_req, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'OK', data });
    expect(await servicio().verificarVersion()).toBe(texto);
  });

  it('a user that is not text: "Error inesperado: ", nothing sent', async () => {
    // The user becomes the number 41. The failure comes before the request, so the server sees
    // nothing, and the error is returned as text rather than thrown.
    await instalado.platform.secureStore.write('SESSION', JSON.stringify({ ...SESION, user: 41 }));
    expect(await servicio().verificarVersion()).toMatch(/^Error inesperado: TypeError: /);
    expect(server.requests).toEqual([]);
  });
});
