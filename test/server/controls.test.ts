/*
 * Starts a real server and checks, over HTTP, the `/__test` controls that queue faults, reset data
 * and read back what was received. A typical test queues a fault for one path, sends a request to
 * it, then looks at the reply and at the records and request log. Most tests share one server, so
 * its state is reset before each of them and they must run one after another. The last two groups
 * start servers of their own, one with the controls switched off and one to be closed in
 * mid-request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MOVEMENT,
  envelope,
  get,
  postForm,
  postJson,
  received,
  reset,
  startServer,
  storedCounts,
  type Running,
} from './harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Runs before the tests of every group here. A fault left queued by one test would otherwise hit
// the next, and counts such as `movimientos` would add up. `reset` throws on a refusal, so a test
// never starts on leftover state.
beforeEach(() => reset(server));

/**
 * Hands back the response unchecked: the refusal cases below need its 400, while the other tests
 * notice a fault that was not taken by its missing effect.
 */
const fault = (body: Record<string, unknown>) => postJson(server, '/__test/fault', body);

/**
 * Each call is a real request: it uses up one turn of a fault queued for `/api/ping` and leaves an
 * entry in the request log.
 */
async function pingStatus(): Promise<number> {
  return (await get(server, '/api/ping')).status;
}

describe('faults', () => {
  it('answers the given status once, with a refusal envelope by default', async () => {
    await fault({ path: '/api/ping', times: 1, status: 503 });
    const faulted = await get(server, '/api/ping');
    expect(faulted.status).toBe(503);
    expect(await envelope(faulted)).toMatchObject({ status: 'fail', code: 503 });
    expect(await pingStatus()).toBe(200);
  });

  it('answers with the given body as it is', async () => {
    // Kept as text so the reply can be compared character for character. The HTTP status is 200
    // while the envelope inside says 500, so the two are set independently.
    const body = JSON.stringify({
      status: 'fail',
      code: 500,
      message: 'Base de datos caída',
      data: null,
    });
    await fault({ path: '/api/sendDataRemesa', status: 200, body });
    const response = await postForm(server, '/api/sendDataRemesa', MOVEMENT);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    // The canned reply takes the place of the normal handling, so the valid movement is not
    // stored.
    expect((await storedCounts(server)).movimientos).toBe(0);
  });

  it('drops the connection without a reply, once', async () => {
    await fault({ path: '/api/ping', drop: true });
    await expect(get(server, '/api/ping')).rejects.toThrow();
    // The fault gave no `times`, so this second ping also shows that one use is the default.
    expect(await pingStatus()).toBe(200);
  });

  it('stores the record and then cuts the connection, so the sender never hears back', async () => {
    await fault({ path: '/api/sendDataRemesa', storeThenDrop: true });
    await expect(postForm(server, '/api/sendDataRemesa', MOVEMENT)).rejects.toThrow();
    expect((await storedCounts(server)).movimientos).toBe(1);
    // The cast adds `status` and `fault`, which the `Received` type does not declare.
    const log = (await received(server)).requests as {
      path: string;
      status?: number;
      fault?: string;
    }[];
    // `toMatchObject` on an array also compares its length, so exactly one logged post is expected
    // here.
    expect(log.filter((r) => r.path === '/api/sendDataRemesa')).toMatchObject([
      { status: 200, fault: 'storeThenDrop' },
    ]);
    // Only once: the next post is answered.
    expect((await postForm(server, '/api/sendDataRemesa', MOVEMENT)).status).toBe(200);
    // Each post notes when it ended, cut or answered, never before it came.
    const ended = ((await received(server)).requests as { at: string; endedAt?: string }[]).slice(
      -2,
    );
    // A missing `endedAt` would parse to NaN, and no comparison with NaN holds, so the `!` cannot
    // hide it.
    for (const r of ended) expect(Date.parse(r.endedAt!)).toBeGreaterThanOrEqual(Date.parse(r.at));
  });

  it('answers 200 with an HTML body instead of JSON, once', async () => {
    await fault({ path: '/api/listadoRemesas', notJson: true });
    const response = await postForm(server, '/api/listadoRemesas', {
      placa: 'URB101',
      software_id: '2',
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('<html><body>Proxy error</body></html>');
    const next = await postForm(server, '/api/listadoRemesas', {
      placa: 'URB101',
      software_id: '2',
    });
    expect((await envelope(next)).code).toBe(200);
  });

  it('delays a request and then handles it normally', async () => {
    await fault({ path: '/api/sendTiemposLogisticos', delayMs: 400 });
    // Taken after the fault is queued, so only the delayed request is measured.
    const started = Date.now();
    const response = await postForm(server, '/api/sendTiemposLogisticos', {
      placa: 'MAS215',
      accion: '6',
      gps: 'null',
      fecha: '2025-03-04 07:15:02.417',
      software_id: '15',
    });
    // 10 ms under the 400 asked for, because a timer and the whole milliseconds of `Date.now()`
    // need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect((await envelope(response)).code).toBe(200);
    expect((await storedCounts(server)).tiempos).toBe(1);
  });

  it('delays and then answers the given status', async () => {
    await fault({ path: '/api/ping', delayMs: 200, status: 500 });
    const started = Date.now();
    expect(await pingStatus()).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('keeps a request waiting until the client gives up', async () => {
    await fault({ path: '/api/ping', hang: true });
    // Calls `fetch` directly to give up after 300 ms; `get` would wait its full 10 seconds.
    await expect(
      fetch(`${server.base}/api/ping`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // The abandoned request still used up the fault, so this one is answered.
    expect(await pingStatus()).toBe(200);
  });

  it('applies queued faults in order, then lets requests through', async () => {
    await fault({ path: '/api/ping', status: 500 });
    await fault({ path: '/api/ping', times: 2, status: 502 });
    const statuses = [];
    // The pings go one at a time, as parallel ones could arrive in any order. The first takes the
    // 500, the next two the 502 with `times: 2`, and the fourth finds the queue empty.
    for (let index = 0; index < 4; index += 1) statuses.push(await pingStatus());
    expect(statuses).toEqual([500, 502, 502, 200]);
  });

  it('with times 0 applies to every request until cleared', async () => {
    await fault({ path: '/api/ping', times: 0, status: 503 });
    expect([await pingStatus(), await pingStatus(), await pingStatus()]).toEqual([503, 503, 503]);
    await fetch(`${server.base}/__test/fault`, {
      method: 'DELETE',
      signal: AbortSignal.timeout(5000),
    });
    expect(await pingStatus()).toBe(200);
  });

  it('only touches the path it names', async () => {
    await fault({ path: '/api/versionApp/urbano/android/Pakvia', status: 503 });
    // Pinging first matters: the fault has to be still waiting for its own path on the next line.
    expect(await pingStatus()).toBe(200);
    expect((await get(server, '/api/versionApp/urbano/android/Pakvia')).status).toBe(503);
  });

  it.each([
    ['no path', { status: 503 }],
    ['a path without a slash', { path: 'api/ping' }],
    ['a status out of range', { path: '/api/ping', status: 42 }],
    ['a negative count', { path: '/api/ping', times: -1 }],
    ['a text flag', { path: '/api/ping', drop: 'yes' }],
  ])('refuses a fault with %s', async (_case, body) => {
    const response = await fault(body);
    expect(response.status).toBe(400);
    // A refused fault must leave nothing queued behind it.
    expect(await pingStatus()).toBe(200);
  });
});

describe('reset and received', () => {
  it('logs every API request with its form fields in wire order', async () => {
    await get(server, '/api/ping');
    // Given as pairs with `software_id` before `placa`, so a log that sorted the fields by name
    // would fail the comparison.
    await postForm(server, '/api/listadoRemesas', [
      ['software_id', '2'],
      ['placa', 'URB101'],
    ]);
    const { requests } = await received(server);
    expect(
      requests.map(({ method, path, fields, files }) => ({ method, path, fields, files })),
    ).toEqual([
      { method: 'GET', path: '/api/ping', fields: [], files: [] },
      {
        method: 'POST',
        path: '/api/listadoRemesas',
        fields: [
          ['software_id', '2'],
          ['placa', 'URB101'],
        ],
        files: [],
      },
    ]);
    // `at` differs on each run, so it is left out of the comparison above and only checked to be a
    // readable date.
    expect(Number.isNaN(Date.parse(requests[0].at))).toBe(false);
  });

  it('logs a faulted request too, with what it carried', async () => {
    await fault({ path: '/api/sendDataRemesa', status: 503 });
    await postForm(server, '/api/sendDataRemesa', MOVEMENT);
    const { requests, movimientos } = await received(server);
    // `Object.entries` keeps the order in which MOVEMENT is written, the same order in which
    // `postForm` encodes it.
    expect(requests.at(-1)?.fields).toEqual(Object.entries(MOVEMENT));
    expect(movimientos).toHaveLength(0);
  });

  it('reset brings the demo data back and forgets what was received, faults and the version', async () => {
    await postForm(server, '/api/sendDataRemesa', MOVEMENT);
    await fault({ path: '/api/ping', times: 0, status: 503 });
    await postJson(server, '/__test/version', { version: '9.9.9' });
    await reset(server);

    expect(await pingStatus()).toBe(200);
    const all = await received(server);
    expect(all.movimientos).toHaveLength(0);
    // Only the ping made after the reset remains. The version request below comes after this
    // snapshot, so it does not show.
    expect(all.requests.map((request) => request.path)).toEqual(['/api/ping']);
    // `1.3.1` is the `releaseVersion` that `startServer` passes in, back in place of the 9.9.9 set
    // above.
    expect((await envelope(await get(server, '/api/versionApp/urbano/android/Pakvia'))).data).toBe(
      '1.3.1',
    );
    const tasks = (await (await get(server, '/__test/tasks?placa=URB101')).json()) as {
      urbanas: { remesa: string; abierta: boolean }[];
    };
    // U24001 is the remesa MOVEMENT delivers; the post closed it, as the next test shows, and the
    // reset opens it again.
    expect(tasks.urbanas.find((task) => task.remesa === 'U24001')?.abierta).toBe(true);
  });

  it('clearing what was received keeps the demo data as it is', async () => {
    await postForm(server, '/api/sendDataRemesa', MOVEMENT);
    await fetch(`${server.base}/__test/received`, {
      method: 'DELETE',
      signal: AbortSignal.timeout(5000),
    });
    expect((await storedCounts(server)).movimientos).toBe(0);
    const tasks = (await (await get(server, '/__test/tasks?placa=URB101')).json()) as {
      urbanas: { remesa: string; abierta: boolean }[];
      masivas: unknown[];
    };
    // Still closed by the post although its record is gone. A missing task would give undefined,
    // so this also proves the task is listed.
    expect(tasks.urbanas.find((task) => task.remesa === 'U24001')?.abierta).toBe(false);
    expect(tasks.masivas).toEqual([]);
  });

  it('lists a mass plate through the task view', async () => {
    const tasks = (await (await get(server, '/__test/tasks?placa=MAS215')).json()) as {
      placa: string;
      urbanas: unknown[];
      masivas: { remesa: string }[];
    };
    expect(tasks.placa).toBe('MAS215');
    expect(tasks.urbanas).toEqual([]);
    expect(tasks.masivas.length).toBeGreaterThanOrEqual(10);
  });
});

describe('without TEST_CONTROLS', () => {
  let plain: Running;
  beforeAll(async () => {
    // Overrides the `testControls: true` that `startServer` sets by default. The shared
    // `beforeEach` resets only `server`; on this one the reset would get a 404 and throw.
    plain = await startServer({ testControls: false });
  });
  afterAll(() => plain.close());

  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/fault'],
    ['DELETE', '/__test/fault'],
    ['POST', '/__test/version'],
    ['GET', '/__test/received'],
    ['GET', '/__test/rows'],
    ['DELETE', '/__test/received'],
    ['GET', '/__test/tasks?placa=URB101'],
  ])('%s %s does not exist', async (method, path) => {
    // `fetch` rejects a GET with a body, so only POST carries one. It is a valid fault: had the
    // server taken it, the ping below would get 503.
    const response = await fetch(plain.base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ path: '/api/ping', status: 503 }) : undefined,
      signal: AbortSignal.timeout(5000),
    });
    expect(response.status).toBe(404);
    expect((await get(plain, '/api/ping')).status).toBe(200);
  });
});

describe('shutdown', () => {
  it('closes even while a request is kept waiting', async () => {
    // A server of its own, since this test closes it and the shared one is closed in `afterAll`.
    const other = await startServer();
    await postJson(other, '/__test/fault', { path: '/api/ping', hang: true });
    // The `catch` is attached at once and turns the rejection into a value, so it is not reported
    // as unhandled while `close` is still awaited.
    const waiting = fetch(`${other.base}/api/ping`, { signal: AbortSignal.timeout(5000) }).catch(
      (error: unknown) => error,
    );
    // Gives the request time to reach the server. If `close` came first, a refused connection
    // would also give an Error and prove nothing about a waiting request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.close();
    const outcome = await waiting;
    expect(outcome).toBeInstanceOf(Error);
    // The server cut it, not the client's own time limit.
    expect((outcome as Error).name).not.toBe('TimeoutError');
  });
});
