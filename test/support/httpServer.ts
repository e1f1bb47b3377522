/**
 * A real HTTP server on 127.0.0.1 for request tests, answering as each test
 * scripts it, and recording every request it receives (method, url, headers
 * and the raw body bytes) before the handler runs.
 *
 *   const server = await startHttpServer((req, res) => replyJson(res, 200, { code: 200 }));
 *   ... server.url + '/api/ping' ...
 *   server.requests[0].body  // Buffer
 *   await server.close();
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as received ("/api/ping"). */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** Header names as sent, in order, with their values: [name, value, name, value...]. */
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Answers one request. It may answer later or never (the server then holds the
 * connection until `close`), or destroy the socket (`dropConnection`).
 */
export type Handler = (
  request: RecordedRequest,
  res: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  port: number;
  /** Every request received, in arrival order. */
  requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  setHandler(handler: Handler): void;
  /** Resolves once `count` requests have arrived (or rejects after `timeoutMs`). */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Stops the server, cutting any connection still open. */
  close(): Promise<void>;
}

const notFound: Handler = (_req, res) => replyText(res, 404, 'not found', 'text/plain');

export async function startHttpServer(handler: Handler = notFound): Promise<TestHttpServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const recorded: RecordedRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        rawHeaders: raw.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      for (const waiter of [...waiters]) {
        if (requests.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      Promise.resolve(current(recorded, res, raw)).catch((error: unknown) => {
        if (!res.headersSent) replyText(res, 500, String(error), 'text/plain');
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setHandler(next) {
      current = next;
    },
    waitForRequests(count, timeoutMs = 5_000) {
      if (requests.length >= count) return Promise.resolve(requests.slice());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`expected ${count} requests, got ${requests.length}`));
        }, timeoutMs);
        const waiter = {
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(requests.slice());
          },
        };
        waiters.push(waiter);
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

export function replyText(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType?: string,
): void {
  const headers: Record<string, string> = {};
  if (contentType !== undefined) headers['content-type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/** A JSON reply with "application/json" (no charset), UTF-8 bytes. */
export function replyJson(res: ServerResponse, status: number, value: unknown): void {
  replyText(res, status, Buffer.from(JSON.stringify(value), 'utf8'), 'application/json');
}

/** Cuts the connection without a reply, as a dropped mobile link does. */
export function dropConnection(res: ServerResponse): void {
  res.socket?.destroy();
}

/** Writes bytes that are not HTTP on the socket and closes it. */
export function replyGarbage(res: ServerResponse, bytes = 'SSH-2.0-nonsense\r\n\r\n'): void {
  res.socket?.end(bytes);
}

/** A port nothing listens on (bound once, then released). */
export async function closedPort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The fields of an URL-encoded form body, in wire order, decoded as UTF-8. */
export function formFields(body: Buffer | string): [string, string][] {
  const text = typeof body === 'string' ? body : body.toString('latin1');
  if (text === '') return [];
  const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
  });
}

export interface MultipartPart {
  /** Part headers, names in lower case. */
  headers: Record<string, string>;
  name: string | undefined;
  fileName: string | undefined;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`, 'latin1');
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('no first boundary');
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    start += 2; // CRLF after the boundary
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated part');
    const part = body.subarray(start, next - 2); // CRLF before the next boundary
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      body: Buffer.from(part.subarray(split + 4)),
    });
    start = next;
  }
  return parts;
}
