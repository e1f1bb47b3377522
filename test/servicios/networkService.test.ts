/*
 * Runs NetworkService against a local HTTP server, with the real fetch client wrapped so that
 * tests can read the limit of each request. The service takes its timers from a manual clock, so
 * its 30-second period passes through calls to advance, while the HTTP exchange takes real time
 * and has to be awaited. beforeEach resets the request lists, the ping status, the clocks and the
 * toasts, and make() builds the service from them, so it may run only after that hook.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import { NetworkService } from '../../src/servicios/NetworkService';
import { ToastService } from '../../src/servicios/ToastService';
import type { Handler, TestHttpServer } from '../support/httpServer';
import { closedPort, replyText, startHttpServer } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

let server: TestHttpServer;
/**
 * Read by answerPing when a request arrives, so a test may change it at any moment before the
 * probe.
 */
let pingStatus: number;
const answerPing: Handler = (_req, res) => replyText(res, pingStatus, 'pong', 'text/plain');

/** The real client, noting each request's limit. */
const sent: HttpRequest[] = [];
const fetchClient = createFetchHttpClient();
const http: HttpClient = {
  send(request) {
    sent.push(request);
    return fetchClient.send(request);
  },
};

let clock: ManualClock;
let toastClock: ManualClock;
let toast: ToastService;
let service: NetworkService | undefined;

/**
 * The default address is worked out at the call, because the server exists only after beforeAll.
 * Call it once per test: afterEach disposes only the last service stored here.
 */
function make(base = `${server.url}/api`): NetworkService {
  service = new NetworkService({ toast, http, clock, mobileApiBase: base });
  return service;
}

/**
 * Waits 100 ms of real time, so that a probe sent by mistake could reach the server before a test
 * counts none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeAll(async () => {
  server = await startHttpServer(answerPing);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  sent.length = 0;
  pingStatus = 200;
  server.setHandler(answerPing);
  clock = new ManualClock();
  // The notices run on their own clock, so the service's timers can be counted alone.
  toastClock = new ManualClock();
  toast = new ToastService(toastClock);
});
// The variable is not cleared between tests, and one test disposes its service itself, so dispose
// has to accept a second call.
afterEach(() => service?.dispose());

describe('isServerReachable', () => {
  it('gives true for a 200 on GET /ping, within 10 seconds, and shows nothing', async () => {
    expect(await make().isServerReachable()).toBe(true);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/ping']]);
    expect(sent[0].timeoutMs).toBe(10_000);
    expect(toast.notices).toEqual([]);
  });

  it('a 503 gives false and one red notice, even when a second probe fails while it shows', async () => {
    pingStatus = 503;
    const network = make();
    expect(await network.isServerReachable()).toBe(false);
    expect(await network.isServerReachable()).toBe(false);

    expect(toast.notices).toEqual([
      {
        kind: 'text',
        id: expect.any(Number),
        text: 'No se pudo conectar al servidor, verifique la conexión',
        background: 'red',
        textColor: 'white',
        fontSize: 16,
        radius: 8,
        padding: 10,
        position: 'topRight',
        seconds: 5,
      },
    ]);

    // The notice lasts 5 seconds, so 5,000 ms on its own clock closes it. The service's clock
    // stays at its start, so no periodic probe mixes in.
    toastClock.advance(5_000);
    expect(toast.notices).toEqual([]);
    // Gives promise callbacks queued by the closing a turn before the next probe.
    await Promise.resolve();
    // Once it has closed, the next failure warns again.
    expect(await network.isServerReachable()).toBe(false);
    expect(toast.notices).toHaveLength(1);
  });

  it('without a server it gives false at once, without waiting for the limit', async () => {
    const port = await closedPort();
    const started = performance.now();
    expect(await make(`http://127.0.0.1:${port}/api`).isServerReachable()).toBe(false);
    // This is real time. Staying far below the 10,000 ms limit shows that the refused connection
    // ended the probe, not the limit.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(toast.notices).toHaveLength(1);
  });
});

describe('periodic probe', () => {
  it('makes no probe before 30 seconds, then one every 30 seconds', async () => {
    make();
    // One millisecond short of the period; the advance of 1 below completes 30,000.
    clock.advance(29_999);
    await settle();
    expect(server.requests).toHaveLength(0);

    clock.advance(1);
    // The probe is real HTTP, so its arrival is awaited before the clock moves on to the second
    // one at 60,000 ms.
    await server.waitForRequests(1);
    clock.advance(30_000);
    await server.waitForRequests(2);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/ping', '/api/ping']);
  });

  it('a failing periodic probe shows the notice', async () => {
    pingStatus = 500;
    make();
    clock.advance(30_000);
    await server.waitForRequests(1);
    // The server has seen the request, but the reply still has to travel back and be handled, so
    // the notice is polled for.
    await expect.poll(() => toast.notices.length).toBe(1);
  });

  it('after dispose no timer is left and no probe is made', async () => {
    const network = make();
    expect(clock.pending).toBe(1);
    network.dispose();
    expect(clock.pending).toBe(0);
    // Long enough for four periods, had the timer survived.
    clock.advance(120_000);
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});

describe('shared instance', () => {
  it('is created once and handed out again', () => {
    const first = NetworkService.shared({ toast, http, clock });
    expect(NetworkService.shared({ toast, http, clock })).toBe(first);
    // This instance does not come from make(), so afterEach would not dispose it.
    first.dispose();
    expect(clock.pending).toBe(0);
  });
});
