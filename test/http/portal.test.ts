/**
 * Behind a captive portal (a hotel's or a petrol station's Wi-Fi login page)
 * every request is redirected to a page that answers 200. Nothing kept on the
 * phone may take that page for the server's acceptance: kept logistic times,
 * kept movements and downloaded lists stay as they were, and every probe says
 * the server is out of reach.
 */
import { BandejaSalida } from '../../src/servicios/bandeja/BandejaSalida';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { NetworkService } from '../../src/servicios/NetworkService';
import { ToastService } from '../../src/servicios/ToastService';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import { filas, sembrar, SESION_URBANO } from '../apis/entorno';
import type { Handler, TestHttpServer } from '../support/httpServer';
import { formFields, replyJson, replyText, startHttpServer } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import type { InstalledTestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

/**
 * Both the server's page branch and `paginaPedida` match on the "/portal" prefix, so this path has
 * to keep it.
 */
const PAGINA = '/portal/login';

/** What the portal's page says: a login page, or (worse) JSON that looks like an acceptance. */
type Pagina = 'html' | 'json';

interface Portal {
  status: number;
  pagina: Pagina;
  /** Only the posts are redirected; the probe still reaches the server. */
  soloPosts?: boolean;
}

let server: TestHttpServer;
/** The portal in front of the server; null when the phone reaches the server itself. */
let portal: Portal | null;
/** How the server itself answers a path ("/api/ping" 200 unless set). */
let rutas: Record<string, Handler>;

const servidor: Handler = (req, res, raw) => {
  // Drops the query, because `rutas` is keyed by bare path and the portal's address carries
  // "?desde=".
  const ruta = req.url.split('?')[0];
  // Comes before the redirection below. Otherwise, a client that followed it could be redirected
  // again instead of receiving the page these tests guard against.
  if (ruta.startsWith('/portal')) {
    // Another address's list, in the server's own envelope.
    return portal?.pagina === 'json'
      ? replyJson(res, 200, {
          status: 'success',
          code: 200,
          message: 'Datos Encontrados: 1',
          data: [{ remesa: 'AJENA', destinatario: 'Otra dirección' }],
        })
      : replyText(res, 200, '<html><body>Inicie sesión en la red Wi-Fi</body></html>', 'text/html');
  }
  // Without `soloPosts` every request is redirected, the probe included.
  if (portal && (!portal.soloPosts || req.method === 'POST')) {
    res.writeHead(portal.status, { location: `${server.url}${PAGINA}?desde=${ruta}` });
    return void res.end();
  }
  const handler = rutas[ruta];
  if (handler) return handler(req, res, raw);
  if (ruta === '/api/ping') return replyText(res, 200, 'pong', 'text/plain');
  return replyText(res, 404, 'not found', 'text/plain');
};

let instalado: InstalledTestPlatform;
let clock: ManualClock;
let toast: ToastService;
const hechos: { dispose(): void }[] = [];

beforeAll(async () => {
  server = await startHttpServer(servidor);
});
afterAll(() => server.close());
// The server outlives the single test, so its log, the portal and the scripted routes are reset
// here, while the platform is installed anew with a session already in place.
beforeEach(() => {
  server.requests.length = 0;
  portal = null;
  rutas = {};
  instalado = installTestPlatform({
    mobileApiBase: `${server.url}/api`,
    secure: { SESSION: JSON.stringify(SESION_URBANO) },
  });
  clock = new ManualClock();
  // Has a clock of its own, so advancing `clock` to fire the connection's timer does not move the
  // notices' time.
  toast = new ToastService(new ManualClock());
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is disposed of again after
  // a later test.
  for (const hecho of hechos.splice(0)) hecho.dispose();
  // Leaves requests and writes under way time to end before the platform they use is disposed of.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await instalado.dispose();
});

function conexion(): ConnectionService {
  const c = new ConnectionService({ toast, clock });
  hechos.push(c);
  return c;
}

function textos(): string[] {
  return toast.notices.flatMap((n) => (n.kind === 'text' ? [n.text] : []));
}

/** The portal's page must never have been fetched: no redirection was followed. */
function paginaPedida(): boolean {
  // The portal's page lives on this same server, so following a redirection would leave a trace in
  // its log.
  return server.requests.some((r) => r.url.startsWith('/portal'));
}

const PORTALES: [string, Portal][] = [
  ['302 to a login page', { status: 302, pagina: 'html' }],
  ['301 to JSON saying code 200', { status: 301, pagina: 'json' }],
  ['307 to JSON saying code 200', { status: 307, pagina: 'json' }],
  ['308 to a login page', { status: 308, pagina: 'html' }],
];

describe.each(PORTALES)('behind a portal answering %s', (_nombre, elPortal) => {
  // Runs after the outer `beforeEach`, which clears the portal, so the one set here holds for the
  // test.
  beforeEach(() => {
    portal = elPortal;
  });

  it('both reachability probes say the server is out of reach', async () => {
    const red = new NetworkService({ toast, clock });
    hechos.push(red);
    expect(await conexion().checkConnection()).toBe(false);
    expect(await red.isServerReachable()).toBe(false);
    // Two services probe and share one toast, yet exactly one notice is expected.
    expect(textos()).toEqual(['No se pudo conectar al servidor, verifique la conexión']);
    expect(paginaPedida()).toBe(false);
  });

  it('the kept logistic times all stay: at start-up, on the timer and in a pass', async () => {
    const pendientes = JSON.stringify([
      {
        placa: 'ABC123',
        accion: '6',
        gps: '4.6,-74.1',
        fecha: '2024-03-05 14:07:01.123',
        software_id: '2',
      },
      {
        placa: 'ABC123',
        accion: '7',
        gps: 'null',
        fecha: '2024-03-05 14:09:01.123',
        software_id: '2',
      },
    ]);
    const store = instalado.platform.secureStore;
    // Written before the connection service exists, because its start-up attempt must already find
    // something to send.
    await store.write('pendingData', pendientes);

    const c = conexion(); // its start-up attempt probes once
    // Lets the start-up probe reach the server before the clock moves, so the timer's attempt is a
    // separate one.
    await server.waitForRequests(1);
    clock.advance(30_000);
    // The clock is manual but the probe crosses a real socket, so the notice has to be polled for.
    await expect.poll(() => textos()).toContain('Sin Internet');
    await c.enviarDatosPendientes();

    // Compares the stored text itself: dropping one entry, or rewriting the list in another form,
    // would fail.
    expect(store.peek('pendingData')).toBe(pendientes);
    expect(textos().some((t) => t.includes('datos pendientes TL enviados'))).toBe(false);
    expect(paginaPedida()).toBe(false);
  });
});

describe('a portal that lets the probe through and redirects the posts', () => {
  it.each(PORTALES)('a kept movement resent into a %s stays kept', async (_nombre, elPortal) => {
    // Copies the entry, since the objects in `PORTALES` are shared with the other tests.
    portal = { ...elPortal, soloPosts: true };
    await sembrar('movimientos', {
      remesa: 'U7',
      novedad: 16,
      gps: '4.6,-74.1',
      fechaCumplido: '2024-03-05 14:07:09.123',
      anotacion: 'entregado',
      uniqueid: 'U7-16',
      sincronizar: 1,
    });
    await new BandejaSalida({ conexion: conexion() }).empezarMovimientos();
    await server.waitForRequests(2); // the probe and the post
    // The row is expected not to change, so there is nothing to poll for. The pause gives a wrong
    // deletion time to happen.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const post = server.requests.find((r) => r.url === '/api/sendDataRemesa');
    expect(formFields(post!.body)).toContainEqual(['online', 'false']);
    // The row is still there with `sincronizar` at 1, just as it was seeded.
    expect(await filas('SELECT uniqueid, sincronizar FROM movimientos')).toEqual([
      { uniqueid: 'U7-16', sincronizar: 1 },
    ]);
    expect(paginaPedida()).toBe(false);
  });

  it('a task list from another address is not stored', async () => {
    portal = { status: 302, pagina: 'json', soloPosts: true };
    // Seeds a row to lose: a followed redirection would bring back the page's list with "AJENA",
    // and the table would no longer hold just "OLD".
    await sembrar('remesasUrbano', { remesa: 'OLD', destinatario: 'Antes', sincronizar: 0 });
    await new ListadoTareasUrbanoAPI(conexion()).getListadoTareasUrbano();
    expect(await filas('SELECT remesa FROM remesasUrbano')).toEqual([{ remesa: 'OLD' }]);
    expect(paginaPedida()).toBe(false);
  });
});

describe('without a portal', () => {
  // Seeds the same row as the portal test and changes only the answer. If the row were never sent
  // at all, the "stays kept" checks would pass for the wrong reason, and this test would fail.
  it('the same movement is accepted and leaves the table (the fixture can tell)', async () => {
    // Needed because a path without a scripted route gets a 404.
    rutas['/api/sendDataRemesa'] = (_req, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'ok', data: null });
    await sembrar('movimientos', {
      remesa: 'U7',
      novedad: 16,
      gps: '4.6,-74.1',
      fechaCumplido: '2024-03-05 14:07:09.123',
      anotacion: 'entregado',
      uniqueid: 'U7-16',
      sincronizar: 1,
    });
    await new BandejaSalida({ conexion: conexion() }).empezarMovimientos();
    // The deletion may finish after `empezarMovimientos` resolves, so the table is polled until it
    // is empty.
    await expect.poll(() => filas('SELECT uniqueid FROM movimientos')).toEqual([]);
  });
});
