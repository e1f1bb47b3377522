/**
 * The time limit each download and upload asks of the HTTP client when the
 * caller gives none: 300 seconds, and 10 for the reachability probe asked
 * before it. The other tests shorten the limits to see them pass; this one
 * proves the limits the app really runs with.
 */
import { describe, expect, it } from 'vitest';
import type { RequestDeps } from '../../src/apis/servidor';
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { SendImageApi } from '../../src/apis/SendImageApi';
import { SendImageApi64 } from '../../src/apis/SendImageApi64';
import { SendImageApiPreOperacional } from '../../src/apis/SendImageApiPreOperacional';
import { platform } from '../../src/platform';
import { joinPath } from '../../src/platform/files';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { ToastService } from '../../src/servicios/ToastService';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { ListadoNovedadesUrbanoAPI } from '../../src/urbano/apis/ListadoNovedadesUrbanoAPI';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import { Session } from '../../src/utilidades/Session';
import { ManualClock } from '../support/manualClock';
import { responder, usarEntorno } from './entorno';

const env = usarEntorno();

/**
 * One reply that suits every call in the table: the empty list gives the downloads nothing to
 * convert, and the uploads get an accepted status.
 */
const ACEPTADA = { status: 'success', code: 200, message: 'ok', data: [] };

/** A client that notes each request before the real one sends it. */
function anotador(): { http: HttpClient; pedidos: HttpRequest[] } {
  const pedidos: HttpRequest[] = [];
  return {
    pedidos,
    http: {
      // The request is noted before it is sent, so it is recorded even if sending fails. The real
      // client is looked up on each send because a new platform is installed before every test.
      send(request) {
        pedidos.push(request);
        return platform().http.send(request);
      },
    },
  };
}

/**
 * Writes a small file for the uploads that take a path. It has to run inside a test, since the
 * documents directory belongs to the platform installed for that test.
 */
async function foto(): Promise<string> {
  const ruta = joinPath(await env.plataforma.files.documentsDir(), 'foto.jpg');
  await env.plataforma.files.writeFile(ruta, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]));
  return ruta;
}

/**
 * The argument carries only the recording client and no `limiteMs`, which is what makes each class
 * fall back to its own default limit.
 */
type Llamada = (deps: RequestDeps) => Promise<unknown>;

/**
 * The table is built while the module loads, before any hook has set `env.conexion`. Each entry is
 * therefore a function that reads it when the test runs. '/api/listadoRemesas' appears twice
 * because the mass and the urban download share that path.
 */
const LLAMADAS: [ruta: string, llamada: Llamada][] = [
  [
    '/api/listadoRemesas',
    (deps) => new ListadoEntregasAPI(env.conexion, undefined, deps).getListadoEntregas(),
  ],
  [
    '/api/listadoRemesas',
    (deps) => new ListadoTareasUrbanoAPI(env.conexion, undefined, deps).getListadoTareasUrbano(),
  ],
  [
    '/api/listadoNovedades',
    (deps) =>
      new ListadoNovedadesUrbanoAPI(env.conexion, new Session(), deps).getListadoNovedadesUrbano(),
  ],
  [
    '/api/sendDataRemesa',
    (deps) =>
      new SaveNovedadAPI(env.conexion, undefined, deps).grabarNovedad(
        'ABC123',
        '777',
        16,
        '4.6097,-74.0817',
        '',
        '2024-03-05 14:07:09.123',
        'true',
      ),
  ],
  [
    '/api/file',
    async (deps) => new SendImageApi(env.conexion, deps).sendImage('777', await foto(), 1),
  ],
  [
    '/api/file64',
    (deps) => new SendImageApi64(env.conexion, deps).sendImage64('777', '/9j/4AA=', 1),
  ],
  [
    '/api/savePreOperFile',
    async (deps) =>
      new SendImageApiPreOperacional(env.conexion, deps).sendImage('ABC123', 'u1', await foto()),
  ],
];

describe('time limits the requests run with', () => {
  it.each(LLAMADAS)('%s waits at most 300 seconds', async (ruta, llamada) => {
    env.rutas[ruta] = responder(200, ACEPTADA);
    const { http, pedidos } = anotador();

    await llamada({ http });

    // Selecting by path leaves out whatever other requests the call may send through the same
    // client.
    const enviados = pedidos.filter((p) => new URL(p.url).pathname === ruta);
    // Exactly one request is expected, so a call that repeated its request would fail here.
    expect(enviados).toHaveLength(1);
    expect(enviados[0].timeoutMs).toBe(300_000);
  });

  it('the probe asked before each of them waits at most 10 seconds', async () => {
    const { http, pedidos } = anotador();
    // The shared `env.conexion` was built without this client, so its probe would not be noted.
    // This separate service sends the probe through the recorder too.
    const conexion = new ConnectionService({
      toast: new ToastService(new ManualClock()),
      clock: new ManualClock(),
      http,
    });
    try {
      env.rutas['/api/listadoRemesas'] = responder(200, ACEPTADA);
      await new ListadoEntregasAPI(conexion, undefined, { http }).getListadoEntregas();
      // The whole list is compared, which also fixes the order: the probe goes first with 10,000
      // ms, then the download with 300,000 ms.
      expect(pedidos.map((p) => [new URL(p.url).pathname, p.timeoutMs])).toEqual([
        ['/api/ping', 10_000],
        ['/api/listadoRemesas', 300_000],
      ]);
    } finally {
      // The hooks dispose only of `env.conexion`, so this service has to be released here, even
      // when an expectation fails.
      conexion.dispose();
    }
  });
});
