/**
 * The reference server for browser tests: each worker starts its own on a
 * free port, with a fresh data folder and the test controls, serving the
 * built app from dist/ (`npm run build` first; `npm test` does). Tests get
 * its address as `baseURL` and drive its controls through `server`.
 */
import { test as base, expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request as apiRequest } from '@playwright/test';
import type { ServidorArrancado } from './servidorReferencia';
import {
  START_LIMIT_MS,
  STOP_LIMIT_MS,
  arrancarServidorReferencia,
  detenerServidorReferencia,
} from './servidorReferencia';

const ROOT = resolve(import.meta.dirname, '..');
/** The built app; PAKVIA_E2E_DIST points at another build (a copy that no other build rewrites meanwhile). */
const DIST_DIR = resolve(ROOT, process.env.PAKVIA_E2E_DIST || 'dist');

/** A canned answer for the next requests to one path (see the server's test controls). */
export interface Fault {
  path: string;
  /** How many requests it answers; 0 = every request until cleared. */
  times?: number;
  status?: number;
  body?: string;
  delayMs?: number;
  drop?: boolean;
  notJson?: boolean;
  hang?: boolean;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  fields: [string, string][];
  files: { part: string; fileName: string; size: number; sha256: string }[];
  at: string;
}

/** Everything the server kept; record lists by kind. */
export interface Received {
  requests: ReceivedRequest[];
  [kind: string]: unknown;
}

export interface ReferenceServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** Its data folder (fresh per worker). */
  readonly dataDir: string;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  received(): Promise<Received>;
  clearReceived(): Promise<void>;
  /** Re-seeds the demo data and clears faults, what was received and the version. */
  reset(): Promise<void>;
  /**
   * What "/versionApp" answers, and the "version_app" the login gives a demo
   * driver; null goes back to the release version.
   */
  setVersion(version: string | null): Promise<void>;
  /** The server's output so far (for failure messages). */
  output(): string;
}

async function ok(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string) {
  if (!response.ok()) {
    throw new Error(`${what}: HTTP ${response.status()} ${await response.text()}`);
  }
}

async function startServer(dataDir: string): Promise<ServidorArrancado> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`${DIST_DIR} has no built app: run \`npm run build\` before the browser tests`);
  }
  return arrancarServidorReferencia(dataDir, DIST_DIR);
}

export const test = base.extend<{ server: ReferenceServer }, { referenceServer: ReferenceServer }>({
  referenceServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, provide) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'pakvia-e2e-'));
      const started = await startServer(dataDir);
      const api = await apiRequest.newContext({ baseURL: started.url });
      const post = async (path: string, data: unknown) =>
        ok(await api.post(path, { data, timeout: 10_000 }), `POST ${path}`);
      const server: ReferenceServer = {
        url: started.url,
        dataDir,
        fault: (fault) => post('/__test/fault', fault),
        clearFaults: async () =>
          ok(await api.delete('/__test/fault', { timeout: 10_000 }), 'DELETE /__test/fault'),
        received: async () => {
          const response = await api.get('/__test/received', { timeout: 10_000 });
          await ok(response, 'GET /__test/received');
          return (await response.json()) as Received;
        },
        clearReceived: async () =>
          ok(await api.delete('/__test/received', { timeout: 10_000 }), 'DELETE /__test/received'),
        reset: () => post('/__test/reset', {}),
        setVersion: (version) => post('/__test/version', { version }),
        output: started.output,
      };
      try {
        await provide(server);
      } finally {
        await api.dispose();
        await detenerServidorReferencia(started.child);
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: START_LIMIT_MS + STOP_LIMIT_MS + 10_000 },
  ],
  server: async ({ referenceServer }, provide) => {
    await provide(referenceServer);
  },
  baseURL: async ({ referenceServer }, provide) => {
    await provide(referenceServer.url);
  },
});

export { expect };
