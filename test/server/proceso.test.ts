/**
 * The reference server as a process, the way `npm run server` and `npm start`
 * run it: the address it listens on, and that a stop sent to npm reaches it.
 */
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { esperar } from '../support/esperar';

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const ARRANQUE_MS = 15_000;

/**
 * An address of this machine other than 127.0.0.1: its network card's, or
 * another loopback address (Linux answers the whole 127/8 on its loopback).
 */
const OTRA_DIRECCION =
  Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address ?? '127.0.0.2';

/** Whether a connection to host:port is taken. */
function alcanza(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.setTimeout(5_000);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(false));
  });
}

interface Proceso {
  child: ChildProcessByStdio<null, Readable, Readable>;
  salida: () => string;
  port: number;
  /** Once every process that shares its output has ended (and closed it). */
  cerrada: () => boolean;
}

/**
 * Starts a command of the project and waits for the server's "listening on"
 * line. In a process group of its own, so that whatever a failed test leaves
 * running can be ended with it.
 */
async function arrancar(comando: string, args: string[], env: NodeJS.ProcessEnv): Promise<Proceso> {
  const child = spawn(comando, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  vivos.push(child);
  let salida = '';
  let cerrada = false;
  child.stdout.on('data', (chunk: Buffer) => (salida += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (salida += chunk.toString()));
  child.stdout.once('close', () => (cerrada = true));
  const escucha = () => /listening on http:\/\/[^\s:]+:(\d+)/.exec(salida);
  try {
    await esperar(() => escucha() !== null || cerrada, ARRANQUE_MS);
  } catch (error) {
    throw new Error(`the server did not start:\n${salida}`, { cause: error });
  }
  const linea = escucha();
  if (!linea) throw new Error(`the server did not start:\n${salida}`);
  return { child, salida: () => salida, port: Number(linea[1]), cerrada: () => cerrada };
}

let carpeta: string;
let entorno: NodeJS.ProcessEnv;
/** The groups started by the test, ended after it. */
const vivos: ChildProcess[] = [];

beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'pakvia-proceso-'));
  entorno = { ...process.env, PORT: '0', DATA_DIR: join(carpeta, 'datos') };
  delete entorno.HOST;
});

afterEach(async () => {
  for (const child of vivos.splice(0)) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The whole group has ended.
    }
  }
  await rm(carpeta, { recursive: true, force: true });
});

describe('npm run server', () => {
  it.each<[string, string | undefined, { local: boolean; otra: boolean }]>([
    ['listens on 127.0.0.1 only without HOST', undefined, { local: true, otra: false }],
    ['listens on every address with HOST=0.0.0.0', '0.0.0.0', { local: true, otra: true }],
    ['listens on the one address HOST names', OTRA_DIRECCION, { local: false, otra: true }],
  ])('%s', async (_caso, host, alcanzable) => {
    const env: NodeJS.ProcessEnv = { ...entorno, DIST_DIR: join(carpeta, 'sin-build') };
    if (host !== undefined) env.HOST = host;
    const servidor = await arrancar(process.execPath, [TSX, 'server/index.ts'], env);

    expect(servidor.salida()).toContain(`http://${host ?? '127.0.0.1'}:${servidor.port}`);
    expect(await alcanza('127.0.0.1', servidor.port)).toBe(alcanzable.local);
    expect(await alcanza(OTRA_DIRECCION, servidor.port)).toBe(alcanzable.otra);

    servidor.child.kill('SIGTERM');
    await esperar(servidor.cerrada, ARRANQUE_MS);
    expect(servidor.salida()).toContain('SIGTERM: cerrando el servidor...');
  });
});

describe('a SIGTERM to npm', () => {
  it.each([
    ['npm start', ['start']],
    ['npm run server', ['run', 'server']],
  ])(
    '%s: the server closes, its port is free and no process is left',
    async (orden, args) => {
      // A built app never older than its sources, so npm start does not build.
      const dist = join(carpeta, 'dist');
      await mkdir(dist);
      await writeFile(join(dist, 'index.html'), '<!doctype html><title>Pakvia</title>');
      const manana = new Date(Date.now() + 24 * 3600 * 1000);
      await utimes(join(dist, 'index.html'), manana, manana);

      const npm = await arrancar('npm', args, { ...entorno, DIST_DIR: dist });
      expect(npm.salida()).not.toContain('Construyendo');
      expect(await alcanza('127.0.0.1', npm.port)).toBe(true);

      npm.child.kill('SIGTERM');
      // npm, its shell, tsx and the server all write to the one output: it
      // closes once the last of them has ended.
      await esperar(npm.cerrada, ARRANQUE_MS);
      expect(await alcanza('127.0.0.1', npm.port)).toBe(false);
      expect(npm.salida()).toContain(`${orden} terminó: cerrando el servidor...`);
    },
    40_000,
  );
});
