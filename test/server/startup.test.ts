/*
 * Checks what happens around the start of the server: cleaning its data folder, failing on a port
 * in use, and listing the demo accounts. The first group runs two servers one after the other on
 * the same folder, with debris planted in between. The second starts the real entry point as a
 * separate process, because exit code and error output can't be seen from inside the test. The
 * third reads the banner lines from the store of a server in this process, before and after
 * posting deliveries.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLoginLines } from '../../server/run';
import {
  MOVEMENT,
  envelope,
  jpegBytes,
  postForm,
  postMultipart,
  received,
  startServer,
  type Running,
} from './harness';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('leftovers of a server that was killed', () => {
  // The folder is created here and handed to both servers, so it has to outlive the first one's
  // `close` and is removed after the test.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pakvia-restart-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('are swept at the next start; kept records keep their files', async () => {
    const first = await startServer({ dataDir });
    const bytes = jpegBytes(5000);
    const upload = await envelope(
      await postMultipart(first, '/api/foto', [['remesa', 'U24005']], {
        part: 'uploads',
        fileName: 'f.jpg',
        bytes,
      }),
    );
    expect(upload.code).toBe(200);
    // The first server is stopped before anything is planted, so what disappears later was removed
    // by the second start.
    await first.close();
    const kept = await readdir(join(dataDir, 'files'));
    expect(kept).toHaveLength(1);

    // What a kill leaves: parts of uploads cut short, and a file moved into
    // place whose record was never written.
    await writeFile(join(dataDir, 'tmp', '0b5e7a52-5f3c-4c2e-9a51-2f1f7b2c9d11.part'), 'medio');
    // A folder inside `tmp` has to go too, so a sweep that could delete plain files alone would
    // fail.
    await mkdir(join(dataDir, 'tmp', 'carpeta'));
    // The content comes from the same JPEG helper as the real upload, so what sets this file apart
    // is that no record names it.
    const orphan = 'imagen-6f1d3c0e-8b7a-4e2f-9c1d-0a2b3c4d5e6f.jpg';
    await writeFile(join(dataDir, 'files', orphan), Buffer.from(jpegBytes(300)));

    // The folders are read as soon as this resolves, so the sweep must be finished by then, not
    // left running in the background.
    const second = await startServer({ dataDir });
    try {
      expect(await readdir(join(dataDir, 'tmp'))).toEqual([]);
      expect(await readdir(join(dataDir, 'files'))).toEqual(kept);
      const [record] = (await received(second)).imagenes;
      expect(record.storedName).toBe(kept[0]);
      const onDisk = await readFile(join(dataDir, 'files', kept[0]));
      expect(sha256(onDisk)).toBe(sha256(bytes));
    } finally {
      await second.close();
    }
  });
});

/** Runs `npm run server`'s entry point until it exits; gives its exit code and output. */
function runServerProcess(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const root = resolve(import.meta.dirname, '../..');
  // The callbacks are called `done` and `fail` because `resolve` is already the path function used
  // just above.
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/index.ts'],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A server that starts successfully would run on and never exit, so after 15 seconds it is
    // killed and its output goes into the error.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the server did not exit:\n${stdout}${stderr}`));
    }, 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe('starting on a busy port', () => {
  it('says in one line which port is busy and that PORT picks another, and exits non-zero', async () => {
    const holder = createServer();
    // Port 0 lets the system choose a free port, and `holder` keeps it occupied while the child
    // process tries to bind it.
    await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', listening));
    const { port } = holder.address() as AddressInfo;
    // Just the parent folder is created; 'datos' is left for the server to make. That is what lets
    // the later `existsSync` check show that the child did not touch it.
    const dataDir = join(await mkdtemp(join(tmpdir(), 'pakvia-port-')), 'datos');
    try {
      const run = await runServerProcess({
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, 'sin-build'),
      });
      expect(run.code).not.toBe(0);
      const lines = run.stderr.trim().split('\n');
      // A single line also rules out a stack trace.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toContain('PORT');
      // The port is tried before anything under DATA_DIR is opened or swept.
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      holder.close();
      // Going up one level removes the temporary parent as well, whether or not 'datos' was ever
      // made.
      await rm(join(dataDir, '..'), { recursive: true, force: true });
    }
  });
});

describe('start-up banner', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The space after the name keeps a user from matching a longer name that begins the same way.
  // The lines are built again at each call, so they follow the store's current state.
  const line = (user: string) =>
    demoLoginLines(server.app.serverStore).find((text) => text.startsWith(`  ${user} `));

  it('counts the work each plate holds now, not as it was seeded', async () => {
    expect(line('urbano')).toContain('26 tareas abiertas');
    expect(line('masivo')).toContain('14 remesas por entregar de 16');

    expect((await envelope(await postForm(server, '/api/sendDataRemesa', MOVEMENT))).code).toBe(
      200,
    );
    // Replaces the shipment, plate, step and software of the shared movement, so this delivery
    // counts for the other driver: 14 pending of 16 become 13, and the total stays 16.
    const delivered = await postForm(server, '/api/sendDataRemesa', {
      ...MOVEMENT,
      remesa: 'MA10009',
      placa: 'MAS215',
      novedad: '16',
      software_id: '15',
    });
    expect((await envelope(delivered)).code).toBe(200);

    expect(line('urbano')).toContain('25 tareas abiertas');
    expect(line('masivo')).toContain('13 remesas por entregar de 16');
    expect(line('ayuda')).toContain('sin trabajo asignado');
  });
});
