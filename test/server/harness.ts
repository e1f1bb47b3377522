import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../../server/app';

export interface Envelope {
  status: string;
  code: number;
  message: string;
  data: unknown;
}

export interface Running {
  base: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * A real server on 127.0.0.1 with a fresh data folder, or with the one given
 * (kept on close, so a test can start the server again on it).
 */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<Running> {
  const given = options.dataDir;
  const dataDir = given ?? (await mkdtemp(join(tmpdir(), 'pakvia-server-')));
  const app = await buildServer({
    testControls: true,
    releaseVersion: '1.3.1',
    ...options,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('sin dirección');
  return {
    base: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    async close() {
      await app.close();
      if (!given) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const LIMIT_MS = 10_000;

export function get(server: Running, path: string): Promise<Response> {
  return fetch(server.base + path, { signal: AbortSignal.timeout(LIMIT_MS) });
}

/** A form post the way the app sends it: URL-encoded UTF-8 text fields. */
export function postForm(
  server: Running,
  path: string,
  fields: Record<string, string> | [string, string][],
): Promise<Response> {
  return fetch(server.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(LIMIT_MS),
  });
}

export interface FilePart {
  part: string;
  fileName: string;
  bytes: Uint8Array;
  type?: string;
}

export function postMultipart(
  server: Running,
  path: string,
  fields: [string, string][],
  file?: FilePart,
): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) {
    // Copied into a plain ArrayBuffer, which is what Blob takes.
    const blob = new Blob([new Uint8Array(file.bytes)], {
      type: file.type ?? 'application/octet-stream',
    });
    form.append(file.part, blob, file.fileName);
  }
  return fetch(server.base + path, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(LIMIT_MS),
  });
}

export function postJson(
  server: Running,
  path: string,
  body: unknown,
  method = 'POST',
): Promise<Response> {
  return fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(LIMIT_MS),
  });
}

export async function envelope(response: Response): Promise<Envelope> {
  return (await response.json()) as Envelope;
}

export type Received = Record<string, Record<string, unknown>[]> & {
  requests: {
    method: string;
    path: string;
    fields: [string, string][];
    files: { part: string; fileName: string; size: number; sha256: string }[];
    at: string;
  }[];
};

export async function received(server: Running): Promise<Received> {
  return (await (await get(server, '/__test/received')).json()) as Received;
}

export async function reset(server: Running): Promise<void> {
  const response = await fetch(`${server.base}/__test/reset`, {
    method: 'POST',
    signal: AbortSignal.timeout(LIMIT_MS),
  });
  if (!response.ok) throw new Error(`reset: ${response.status}`);
}

/** Counts of every kind of kept record, requests left out. */
export async function storedCounts(server: Running): Promise<Record<string, number>> {
  const all = await received(server);
  return Object.fromEntries(
    Object.entries(all)
      .filter(([kind]) => kind !== 'requests')
      .map(([kind, records]) => [kind, records.length]),
  );
}

/** JPEG-looking bytes with a recognisable body. */
export function jpegBytes(size = 2048, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + seed) % 256;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

export const MOVEMENT = {
  remesa: 'U24001',
  novedad: '1',
  anotacion: 'Entregado sin novedad',
  gps: '4.6573,-74.0561',
  fecha: '2025-03-05 14:07:09.123',
  placa: 'URB101',
  software_id: '2',
  online: 'true',
};

export interface RawExchange {
  /** Everything the server wrote. */
  reply: string;
  /** Whether the server closed the connection within the wait. */
  closed: boolean;
}

/**
 * Writes a request over a plain socket in pieces, `pauseMs` apart (as a slow
 * or stalled phone would), then waits for the server to close the
 * connection, at most `waitMs` after the last piece. A piece is not sent once
 * the server has closed.
 */
export function sendInPieces(
  server: Running,
  pieces: readonly (string | Uint8Array)[],
  pauseMs: number,
  waitMs = 5000,
): Promise<RawExchange> {
  const { port } = new URL(server.base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ reply: Buffer.concat(chunks).toString('utf8'), closed });
    };
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.once('connect', () => {
      let index = 0;
      const next = () => {
        if (closed) return;
        if (index === pieces.length) {
          timer = setTimeout(finish, waitMs);
          return;
        }
        socket.write(pieces[index]);
        index += 1;
        timer = setTimeout(next, pauseMs);
      };
      next();
    });
  });
}

/** The envelope at the end of a raw HTTP reply. */
export function rawEnvelope(reply: string): Envelope {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as Envelope;
}
