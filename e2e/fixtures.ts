/**
 * The reference server for browser tests: each worker starts its own on a
 * free port, with a fresh data folder and the test controls, serving the
 * built app from dist/ (`npm run build` first; `npm test` does). Tests get
 * its address as `baseURL` and drive its controls through `server`.
 */
import { test as base, expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request as apiRequest } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
/** The built app; PAKVIA_E2E_DIST points at another build (a copy that no other build rewrites meanwhile). */
const DIST_DIR = resolve(ROOT, process.env.PAKVIA_E2E_DIST || 'dist');
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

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

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      // It did not stop on SIGTERM: end its group (tsx runs the server in a child).
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, STOP_LIMIT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  });
}

async function startServer(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`${DIST_DIR} has no built app: run \`npm run build\` before the browser tests`);
  }
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/index.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR,
        TEST_CONTROLS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stopping it stops tsx's child too.
      detached: true,
    },
  );
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      reject(
        new Error(`The reference server did not start within ${START_LIMIT_MS} ms:\n${output}`),
      );
    }, START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveUrl(found[1].replace(/\/+$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(`The reference server ended (${code ?? signal}) before listening:\n${output}`),
      );
    });
  });
  return { child, url, output: () => output };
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
        await stop(started.child);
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
