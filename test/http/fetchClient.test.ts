/*
 * Checks the fetch-based HTTP client against a local server, so the assertions read the bytes and
 * headers that really arrived. One server serves the whole file; before each test its request log
 * is emptied and its handler goes back to a plain 200, which lets a test take the first logged
 * request as its own. Tests of failing requests pass the promise to `failureOf` and compare the
 * `kind` of the error: timeout, network, protocol or platform. Where a real server cannot produce
 * the situation, the client is built around a substitute `fetch`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpFailureKind, HttpRequest } from '../../src/platform/http';
import { HttpFailure, HttpRedirectFailure } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import type { Handler, TestHttpServer } from '../support/httpServer';
import {
  closedPort,
  dropConnection,
  formFields,
  parseMultipart,
  replyGarbage,
  replyText,
  startHttpServer,
} from '../support/httpServer';

// What fetch adds on its own; anything else on the wire would be ours.
const FETCH_OWN_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
]);

/**
 * Node lists raw headers as name, value, name, value, hence the step of 2. For example, ['Host',
 * 'a', 'Content-Type', 'b'] gives ['content-type']. Repeats are kept, so a header sent twice would
 * make the comparison fail.
 */
function ourHeaders(rawHeaders: string[]): string[] {
  const names: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (!FETCH_OWN_HEADERS.has(name)) names.push(name);
  }
  return names;
}

/**
 * Turns an expected rejection into a value the test can inspect. Any error that is not an
 * `HttpFailure` fails the test here.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Stands outside the `try`, so the `catch` above cannot swallow it when the request unexpectedly
  // succeeds.
  throw new Error('the request did not fail');
}

let server: TestHttpServer;
/**
 * Built at module level because a table of cases further down refers to it, and such tables are
 * evaluated before `beforeAll` runs. The server's address is not available that early.
 */
const client: HttpClient = createFetchHttpClient();
const ok: Handler = (_req, res) => replyText(res, 200, 'ok', 'text/plain');

beforeAll(async () => {
  server = await startHttpServer(ok);
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so the server goes on logging into the same one.
  server.requests.length = 0;
  server.setHandler(ok);
});

describe('request bodies on the wire', () => {
  it('writes form fields in order, UTF-8, URL-encoded, with only the form content type', async () => {
    // The values cover the awkward cases: accents as two UTF-8 bytes, a space that becomes "+", a
    // literal "+" that must become "%2B", "~" that is escaped while "*" is not, and an empty value
    // that keeps its "=".
    const fields = [
      ['placa', 'ABC123'],
      ['nombre', 'Peña José'],
      ['nota', "a b&c=d+e/f?g#h(x)!~'*"],
      ['vacío', ''],
      ['gps', '4.6097,-74.0817'],
    ] as const;
    await client.send({
      method: 'POST',
      url: `${server.url}/api/form`,
      body: { kind: 'form', fields },
      timeoutMs: 2_000,
    });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // Reading as latin1 maps each byte to one character, so raw non-ASCII bytes could not pass for
    // escaped ones.
    expect(request.body.toString('latin1')).toBe(
      'placa=ABC123&nombre=Pe%C3%B1a+Jos%C3%A9&nota=a+b%26c%3Dd%2Be%2Ff%3Fg%23h%28x%29%21%7E%27*' +
        '&vac%C3%ADo=&gps=4.6097%2C-74.0817',
    );
    // The same bytes a URLSearchParams body would put on the wire.
    expect(request.body.toString('latin1')).toBe(
      new URLSearchParams(fields.map(([n, v]) => [n, v])).toString(),
    );
    expect(formFields(request.body)).toEqual(fields.map(([n, v]) => [n, v]));
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(ourHeaders(request.rawHeaders)).toEqual(['content-type']);
  });

  it('sends multipart text fields in order, then the file part with its name, file name, type and bytes', async () => {
    // Since 7 and 256 share no factor, the first 256 entries already take every byte value once.
    // The file therefore contains line breaks, zeros and bytes that are not valid UTF-8.
    const bytes = new Uint8Array(600).map((_, i) => (i * 7) % 256);
    // A view into a larger buffer: only the view's bytes may be sent.
    const backing = new Uint8Array(700);
    // The 600 bytes fill positions 50 to 649, with 50 zeros on each side. Sending the whole buffer
    // would give 700 bytes and fail the comparison below.
    backing.set(bytes, 50);
    await client.send({
      method: 'POST',
      url: `${server.url}/api/foto`,
      body: {
        kind: 'multipart',
        fields: [
          ['remesa', 'R-77'],
          ['descripción', 'Entregó ñandú'],
        ],
        file: {
          name: 'uploads',
          fileName: 'evidencia.jpg',
          contentType: 'image/jpeg',
          bytes: backing.subarray(50, 650),
        },
      },
      timeoutMs: 2_000,
    });

    const [request] = server.requests;
    // Only the prefix is matched, as the boundary is not fixed. `parseMultipart` takes the header
    // to split the body by it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(ourHeaders(request.rawHeaders)).toEqual(['content-type']);
    const parts = parseMultipart(request.body, request.headers['content-type']);
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([
      ['remesa', undefined],
      ['descripción', undefined],
      ['uploads', 'evidencia.jpg'],
    ]);
    expect(parts[0].body.toString('utf8')).toBe('R-77');
    expect(parts[1].body.toString('utf8')).toBe('Entregó ñandú');
    expect(parts[2].headers['content-type']).toBe('image/jpeg');
    expect(Buffer.compare(parts[2].body, Buffer.from(bytes))).toBe(0);
  });

  it('sends JSON with "Content-Type" "application/json; charset=utf-8" and the UTF-8 JSON text', async () => {
    const value = { placa: 'ABC123', nota: 'medición ñ', alto: 4.6097, lista: [1, null] };
    await client.send({
      method: 'POST',
      url: `${server.url}/core/api/sendMedicionMercancia`,
      body: { kind: 'json', value },
      timeoutMs: 2_000,
    });
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(ourHeaders(request.rawHeaders)).toEqual(['content-type']);
    expect(request.body.toString('utf8')).toBe(JSON.stringify(value));
  });

  it('sends a GET with no body and no header of its own', async () => {
    await client.send({ method: 'GET', url: `${server.url}/api/ping`, timeoutMs: 2_000 });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/ping');
    expect(request.body.length).toBe(0);
    expect(ourHeaders(request.rawHeaders)).toEqual([]);
  });
});

describe('replies', () => {
  it('resolves any status with lower-cased headers and the exact body bytes', async () => {
    // These bytes are not valid UTF-8 and include a zero, so a client that passed the body through
    // text would change them.
    const body = Buffer.from([0x7b, 0x00, 0xff, 0xe9, 0x80, 0x7d]);
    server.setHandler((_req, res) => {
      res.writeHead(503, { 'X-Pakvia-Prueba': 'Uno', 'Content-Type': 'application/octet-stream' });
      res.end(body);
    });
    const response = await client.send({
      method: 'GET',
      url: `${server.url}/api/ping`,
      timeoutMs: 2_000,
    });
    // A 503 resolves like any other reply. Only a request that got no usable answer rejects.
    expect(response.status).toBe(503);
    expect(response.headers['x-pakvia-prueba']).toBe('Uno');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.compare(Buffer.from(response.bytes), body)).toBe(0);
  });
});

describe('time limits', () => {
  // The rows stall at different stages: before any header, in the middle of the body, and with a
  // complete answer that comes too late.
  it.each<[string, Handler]>([
    ['accepts and never answers', () => {}],
    [
      'sends the headers, then stalls in the body',
      (_req, res) => {
        // Promises 1000 bytes and sends 8. The headers have arrived by then, so the limit has to
        // cover reading the body as well.
        res.writeHead(200, { 'content-length': '1000' });
        res.write('{"code":');
      },
    ],
    [
      'answers after the limit',
      (_req, res) => void setTimeout(() => replyText(res, 200, 'ok'), 1_500),
    ],
  ])('a server that %s fails with a timeout at the limit', async (_name, handler) => {
    server.setHandler(handler);
    const started = performance.now();
    const failure = await failureOf(
      client.send({ method: 'GET', url: `${server.url}/api/ping`, timeoutMs: 300 }),
    );
    const elapsed = performance.now() - started;
    expect(failure.kind).toBe('timeout');
    // The limit is 300 ms; 20 ms of slack allow for timer rounding. The upper bound stays below
    // the 1500 ms of the late answer, which proves the client did not wait for it.
    expect(elapsed).toBeGreaterThanOrEqual(280);
    expect(elapsed).toBeLessThan(1_200);
  });

  it('a reply inside the limit is not cut', async () => {
    server.setHandler((_req, res) => void setTimeout(() => replyText(res, 200, 'tarde'), 150));
    const response = await client.send({
      method: 'GET',
      url: `${server.url}/api/ping`,
      timeoutMs: 1_000,
    });
    expect(Buffer.from(response.bytes).toString()).toBe('tarde');
  });
});

describe('failure classes', () => {
  it('a refused connection is a network failure, without waiting for the limit', async () => {
    const port = await closedPort();
    const started = performance.now();
    const failure = await failureOf(
      client.send({ method: 'GET', url: `http://127.0.0.1:${port}/api/ping`, timeoutMs: 10_000 }),
    );
    expect(failure.kind).toBe('network');
    // Two seconds against a limit of ten shows that the refusal itself ended the request, not the
    // timer.
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it.each<[string, Handler, HttpFailureKind]>([
    ['drops the connection', (_req, res) => dropConnection(res), 'network'],
    ['answers with bytes that are not HTTP', (_req, res) => replyGarbage(res), 'protocol'],
    [
      'drops the connection in the middle of the body',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '1000' });
        // Drops the connection only from the write's callback, once the first bytes have been
        // handed over. Dropping it earlier could turn this into the first row's case, with no
        // reply at all.
        res.write('{"code":', () => dropConnection(res));
      },
      'network',
    ],
  ])('a server that %s gives a %s failure', async (_name, handler, kind) => {
    server.setHandler(handler);
    const failure = await failureOf(
      client.send({
        method: 'POST',
        url: `${server.url}/api/sendTiemposLogisticos`,
        body: { kind: 'form', fields: [['placa', 'ABC123']] },
        timeoutMs: 5_000,
      }),
    );
    expect(failure.kind).toBe(kind);
  });

  it('a caller abort ends a hanging request as a network failure at once', async () => {
    server.setHandler(() => {});
    const controller = new AbortController();
    const pending = client.send({
      method: 'GET',
      url: `${server.url}/api/ping`,
      timeoutMs: 10_000,
      signal: controller.signal,
    });
    // The server must already hold the request when the abort comes. Otherwise this would test the
    // same thing as an abort before sending.
    await server.waitForRequests(1);
    const started = performance.now();
    controller.abort();
    const failure = await failureOf(pending);
    // An abort by the caller is told apart from the time limit, which would give "timeout".
    expect(failure.kind).toBe('network');
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(
      client.send({
        method: 'GET',
        url: `${server.url}/api/ping`,
        timeoutMs: 1_000,
        signal: controller.signal,
      }),
    );
    expect(failure.kind).toBe('network');
    // The failure alone would not show this: the empty log proves that the request never left.
    expect(server.requests).toHaveLength(0);
  });

  // The third column is the client to use, so the last row can bring one whose `fetch` rejects. In
  // the first row, a client that tried to connect would be expected to report a network failure,
  // so "platform" shows it was turned down earlier.
  it.each<[string, HttpRequest, HttpClient]>([
    [
      'a GET with a body',
      {
        method: 'GET',
        url: 'http://127.0.0.1:9/x',
        body: { kind: 'json', value: 1 },
        timeoutMs: 1_000,
      },
      client,
    ],
    [
      'an address that is not one',
      { method: 'GET', url: 'no es una url', timeoutMs: 1_000 },
      client,
    ],
    [
      'the platform itself throwing',
      { method: 'GET', url: 'http://127.0.0.1:9/x', timeoutMs: 1_000 },
      createFetchHttpClient({
        fetch: () => Promise.reject(new RangeError('puente nativo caído')),
      }),
    ],
  ])('%s is a platform failure', async (_name, request, which) => {
    const failure = await failureOf(which.send(request));
    expect(failure.kind).toBe('platform');
  });
});

describe('redirections', () => {
  /** "/api/x" redirects with `status` to "/portal", which answers 200 as a Wi-Fi login page would. */
  function portal(status: number, location: string | null = '/portal'): Handler {
    // The default target applies only when the argument is left out. An explicit null stays null
    // and produces a redirection without a `Location` header.
    return (req, res) => {
      // A client that followed the redirection would end with this 200 and resolve, and
      // `failureOf` would then fail the test.
      if (req.url === '/portal') return replyText(res, 200, '{"code":200}', 'application/json');
      res.writeHead(status, location === null ? {} : { location });
      res.end('<html>Moved</html>');
    };
  }

  it.each<[string, number, 'GET' | 'POST']>([
    ['a 301', 301, 'GET'],
    ['a 302', 302, 'POST'],
    ['a 303', 303, 'POST'],
    ['a 307', 307, 'POST'],
    ['a 308', 308, 'GET'],
    ['a 300', 300, 'GET'],
  ])(
    '%s is never followed: a protocol failure with its status and target',
    async (_n, status, method) => {
      server.setHandler(portal(status));
      const failure = await failureOf(
        client.send({
          method,
          url: `${server.url}/api/x`,
          body: method === 'POST' ? { kind: 'form', fields: [['placa', 'ABC123']] } : undefined,
          timeoutMs: 2_000,
        }),
      );
      expect(failure).toBeInstanceOf(HttpRedirectFailure);
      expect(failure.kind).toBe('protocol');
      // The target is reported as the header gave it, "/portal", not resolved into a full address.
      expect(failure).toMatchObject({ status, location: '/portal' });
      // One logged request proves that "/portal" was never asked for.
      expect(server.requests.map((r) => r.url)).toEqual(['/api/x']);
    },
  );

  it('a 3xx without a target is a protocol failure too, not a reply', async () => {
    // With no target there is nothing to follow, so `fetch` returns this 302 as an ordinary
    // response. The client has to reject it by its status.
    server.setHandler(portal(302, null));
    const failure = await failureOf(
      client.send({ method: 'GET', url: `${server.url}/api/ping`, timeoutMs: 2_000 }),
    );
    expect(failure).toMatchObject({ kind: 'protocol', status: 302, location: null });
  });

  it("asks the platform not to follow, and takes a browser's opaque redirect as a redirection", async () => {
    // A browser hides a redirection it did not follow behind type "opaqueredirect"
    // and status 0; Node's fetch cannot produce that reply, so this one fetch is a stand-in.
    const inits: RequestInit[] = [];
    const browserLike = createFetchHttpClient({
      // Records the options of each call, so the test can also check what the client asked of the
      // platform.
      fetch: async (_input, init) => {
        inits.push(init);
        return {
          type: 'opaqueredirect',
          status: 0,
          headers: new Headers(),
          body: null,
          arrayBuffer: async () => new ArrayBuffer(0),
        } as unknown as Response;
      },
    });
    const failure = await failureOf(
      browserLike.send({ method: 'GET', url: 'http://127.0.0.1:9/api/ping', timeoutMs: 1_000 }),
    );
    expect(failure).toBeInstanceOf(HttpRedirectFailure);
    // The opaque reply hides the real status and target, so the failure can only carry 0 and null.
    expect(failure).toMatchObject({ kind: 'protocol', status: 0, location: null });
    expect(inits.map((i) => i.redirect)).toEqual(['manual']);
  });
});
