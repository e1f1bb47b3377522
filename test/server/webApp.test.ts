import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIsStale } from '../../server/buildCheck';
import { envelope, get, startServer, type Running } from './harness';

let dist: string;
let server: Running;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'pakvia-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Pakvia app</title>');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'assets', 'index-4f2a9c1b.js'), 'console.log(1);');
  await mkdir(join(dist, 'assets', 'icons'));
  await writeFile(join(dist, 'assets', 'icons', 'ios_icon.png'), 'png');
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves index.html at the root, revalidated on every load', async () => {
    const response = await get(server, '/');
    expect(await response.text()).toContain('Pakvia app');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the service worker with no-cache', async () => {
    const response = await get(server, '/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('lets hashed assets be cached for good', async () => {
    const response = await get(server, '/assets/index-4f2a9c1b.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it('does not pin files copied under their own names', async () => {
    const response = await get(server, '/assets/icons/ios_icon.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).not.toContain('immutable');
  });

  it.each(['/listadoUrbanoTareas', '/login', '/detalle/U24001'])(
    'answers the app route %s with index.html',
    async (path) => {
      const response = await get(server, path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('Pakvia app');
    },
  );

  it.each(['/assets/missing-0000.js', '/favicon.ico'])(
    'answers a missing file %s with 404',
    async (path) => {
      expect((await get(server, path)).status).toBe(404);
    },
  );

  it.each(['/api/desconocido', '/core/api/desconocido', '/__test/desconocido'])(
    'does not answer %s with the app',
    async (path) => {
      const response = await get(server, path);
      expect(response.status).toBe(404);
      expect((await envelope(response)).code).toBe(404);
    },
  );

  it('allows calls from another origin, preflight included', async () => {
    const preflight = await fetch(`${server.base}/core/api/sendMedicionMercancia`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      signal: AbortSignal.timeout(5000),
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const ping = await fetch(`${server.base}/api/ping`, {
      headers: { origin: 'http://localhost:5173' },
      signal: AbortSignal.timeout(5000),
    });
    expect(ping.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('without a build', () => {
  it('says the app is not built and still serves the API', async () => {
    const bare = await startServer({ distDir: join(dist, 'no-existe') });
    try {
      const root = await get(bare, '/');
      expect(root.status).toBe(503);
      expect(await root.text()).toContain('npm run build');
      expect((await get(bare, '/api/ping')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('build check', () => {
  it('asks for a build when dist is missing, older than a source, and not when it is newer', async () => {
    const project = await mkdtemp(join(tmpdir(), 'pakvia-project-'));
    try {
      const built = join(project, 'dist');
      await mkdir(join(project, 'src', 'paginas'), { recursive: true });
      await writeFile(join(project, 'src', 'paginas', 'Login.tsx'), 'export {};');
      await writeFile(join(project, 'package.json'), '{}');
      expect(buildIsStale(project, built)).toBe(true);

      await mkdir(built);
      await writeFile(join(built, 'index.html'), '');
      const past = new Date(Date.now() - 60_000);
      for (const file of ['src/paginas/Login.tsx', 'src/paginas', 'src', 'package.json']) {
        await utimes(join(project, file), past, past);
      }
      expect(buildIsStale(project, built)).toBe(false);

      await writeFile(join(project, 'src', 'paginas', 'Login.tsx'), 'export const changed = 1;');
      expect(buildIsStale(project, built)).toBe(true);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  });
});
