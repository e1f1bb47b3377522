/**
 * The reference server as a child process, for the browser tests, the chaos
 * run and the benchmark: on a free port, with the test controls, its own data
 * folder and the build it serves; in its own process group, so stopping it
 * stops tsx's child too.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
/** How long a start may take, and a stop before SIGKILL. */
export const START_LIMIT_MS = 60_000;
export const STOP_LIMIT_MS = 10_000;

export interface ServidorArrancado {
  child: ChildProcess;
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** What it printed so far (for failure messages). */
  output: () => string;
}

/** Starts the server serving `distDir` with data in `dataDir`; resolves once it listens. */
export async function arrancarServidorReferencia(
  dataDir: string,
  distDir: string,
): Promise<ServidorArrancado> {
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
        DIST_DIR: distDir,
        TEST_CONTROLS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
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
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveUrl(found[1].replace(/\/+$/, ''));
      }
    });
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

/** Stops it: SIGTERM to its group, SIGKILL when it has not ended within 10 s; resolves once it ended. */
export function detenerServidorReferencia(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) {
      done();
      return;
    }
    const pid = child.pid;
    const timer = setTimeout(() => process.kill(-pid, 'SIGKILL'), STOP_LIMIT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    process.kill(-pid, 'SIGTERM');
  });
}
