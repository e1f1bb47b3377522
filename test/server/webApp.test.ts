/*
 * Runs the web server over real HTTP against a throwaway build folder and checks which file,
 * status, cache header and encoding a path gets. Most tests share one folder and one server, made
 * before the first test and removed after the last; the case without a build and the case that
 * rewrites a file start servers of their own. Plain checks go through the harness `get`, while the
 * compression checks use `rawGet`, which keeps the bytes as sent, and `decoded`, which undoes the
 * encoding the reply names. The build check works on temporary folders alone and needs no server.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIsStale } from '../../server/buildCheck';
import { envelope, get, startServer, type Running } from './harness';

let dist: string;
let server: Running;

// Large enough to be worth compressing, as the real build's files are.
const INDEX_HTML =
  '<!doctype html><html lang="es"><head><meta charset="utf-8" /><title>Pakvia app</title>' +
  '<script type="module" crossorigin src="/assets/index-4f2a9c1b.js"></script></head>' +
  `<body>${'<div class="ion-page"></div>'.repeat(20)}</body></html>`;
/**
 * Two thousand near-identical lines compress far below a quarter of their size, which a later test
 * demands. The text is plain ASCII, so its length in characters is also its length in bytes.
 */
const APP_JS = Array.from(
  { length: 2000 },
  (_, index) => `export const pantalla${index} = "Pantalla ${index}";`,
).join('\n');

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'pakvia-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), INDEX_HTML);
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The name must match the script `src` inside INDEX_HTML, because the compression test follows
  // that link from the served page.
  await writeFile(join(dist, 'assets', 'index-4f2a9c1b.js'), APP_JS);
  await mkdir(join(dist, 'assets', 'icons'));
  // Three letters are enough here: the tests look at the status and headers of this path and do
  // not open it as an image.
  await writeFile(join(dist, 'assets', 'icons', 'ios_icon.png'), 'png');
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  // The server goes first, so it is no longer serving from the folder when the folder is deleted.
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves index.html at the root, revalidated on every load', async () => {
    const response = await get(server, '/');
    expect(await response.text()).toContain('Pakvia app');
    // `no-cache` lets a browser keep the page but makes it ask again before using it. The page
    // names the hashed scripts, so an old copy would go on asking for the scripts of an old build.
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
    // A hashed name belongs to one content, since a changed file gets a new name, so a browser may
    // keep it without asking again.
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it('does not pin files copied under their own names', async () => {
    const response = await get(server, '/assets/icons/ios_icon.png');
    expect(response.status).toBe(200);
    // This name carries no hash, so a new icon would arrive under the same path; marked immutable,
    // the old one would stay in browsers.
    expect(response.headers.get('cache-control')).not.toContain('immutable');
  });

  it.each(['/listadoUrbanoTareas', '/login', '/detalle/U24001'])(
    'answers the app route %s with index.html',
    async (path) => {
      // No file has these names. The server answers with the index and status 200 so that
      // reloading or opening a deep link still starts the app, which then reads the path itself.
      const response = await get(server, path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('Pakvia app');
    },
  );

  it.each(['/assets/missing-0000.js', '/favicon.ico'])(
    'answers a missing file %s with 404',
    async (path) => {
      // Falling back to the index here would hand HTML with status 200 to a browser that asked for
      // a script or an icon, and hide the missing file.
      expect((await get(server, path)).status).toBe(404);
    },
  );

  it.each(['/api/desconocido', '/core/api/desconocido', '/__test/desconocido'])(
    'does not answer %s with the app',
    async (path) => {
      const response = await get(server, path);
      expect(response.status).toBe(404);
      // The 404 appears twice, as the HTTP status and as `code` in the JSON envelope, so API
      // callers that read only the body see the failure too.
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
    // Any 2xx status lets a preflight pass, so the test does not tie the server to 200 or 204.
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const ping = await fetch(`${server.base}/api/ping`, {
      headers: { origin: 'http://localhost:5173' },
      signal: AbortSignal.timeout(5000),
    });
    // The browser checks this header on the real reply as well as on the preflight; with it on the
    // preflight alone, the page could still not read the answer.
    expect(ping.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('without a build', () => {
  it('says the app is not built and still serves the API', async () => {
    // The folder is named but not created, so the server has to start without a build instead of
    // failing at launch.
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
      // The sources exist but the build folder does not, which is the first reason to build.
      expect(buildIsStale(project, built)).toBe(true);

      await mkdir(built);
      await writeFile(join(built, 'index.html'), '');
      // Setting the sources a full minute back makes the index clearly newer, without relying on
      // how finely the file system records times.
      const past = new Date(Date.now() - 60_000);
      // Creating a file also stamps the folder that holds it, so the folders are set back along
      // with the files.
      for (const file of ['src/paginas/Login.tsx', 'src/paginas', 'src', 'package.json']) {
        await utimes(join(project, file), past, past);
      }
      expect(buildIsStale(project, built)).toBe(false);

      // Rewriting the source stamps it with the present time, later than the index, so the same
      // build now counts as old.
      await writeFile(join(project, 'src', 'paginas', 'Login.tsx'), 'export const changed = 1;');
      expect(buildIsStale(project, built)).toBe(true);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET (or HEAD) that shows the bytes as sent: Node's fetch would undo the encoding. */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  return new Promise((done, fail) => {
    const request = httpRequest(`${server.base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', fail);
    // The timeout only signals silence on the socket and does not end the request. Destroying it
    // with an error raises the 'error' event, which rejects the promise through `fail`.
    request.setTimeout(5000, () => request.destroy(new Error('sin respuesta')));
    request.end();
  });
}

/**
 * Picks the decoder from the reply's own header, so a body that does not match its declared
 * encoding makes the decoder throw or the comparison fail. A reply with no encoding is read as
 * plain text.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/**
 * Compares whole list entries, not a substring: "Origin, Accept-Encoding" becomes "origin" and
 * "accept-encoding" and matches. A missing header becomes an empty string and does not match.
 */
const variesByEncoding = (reply: RawReply) =>
  String(reply.headers.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((value) => value.trim())
    .includes('accept-encoding');

describe('compressed app files', () => {
  // A weight of 0 forbids an encoding and a missing weight counts as 1, so "br;q=0.5, gzip" picks
  // gzip. Where the weights tie, as in the first row and under "*", brotli is expected.
  it.each([
    ["Chromium's header", 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['any encoding', '*', 'br'],
  ])(
    'sends the index and the first screen script compressed (%s)',
    async (_case, accept, encoding) => {
      const index = await rawGet('/', { 'accept-encoding': accept });
      expect(index.headers['content-encoding']).toBe(encoding);
      expect(variesByEncoding(index)).toBe(true);
      expect(index.headers['cache-control']).toBe('no-cache');
      expect(index.headers['content-type']).toContain('text/html');
      const html = decoded(index);
      expect(html).toBe(INDEX_HTML);

      // The script address comes from the page just decoded, as a browser would find it. If the
      // pattern stops matching, the path is empty, the root is fetched again and the `immutable`
      // check below fails.
      const script = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? '';
      const code = await rawGet(script, { 'accept-encoding': accept });
      expect(code.headers['content-encoding']).toBe(encoding);
      expect(variesByEncoding(code)).toBe(true);
      expect(code.headers['cache-control']).toContain('immutable');
      expect(code.headers['content-type']).toContain('javascript');
      // The length must count the compressed bytes; the plain file's length would leave the client
      // waiting for bytes that do not come.
      expect(Number(code.headers['content-length'])).toBe(code.body.length);
      expect(code.body.length).toBeLessThan(APP_JS.length / 4);
      expect(decoded(code)).toBe(APP_JS);
    },
  );

  it('sends an app route its index compressed too', async () => {
    const reply = await rawGet('/listadoUrbanoTareas', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decoded(reply)).toBe(INDEX_HTML);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
  ])('sends plain bytes with %s, still saying they vary', async (_case, headers) => {
    const reply = await rawGet('/assets/index-4f2a9c1b.js', headers);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The plain reply needs `Vary` too, or a shared cache could store it and give it to clients
    // regardless of the encodings they accept.
    expect(variesByEncoding(reply)).toBe(true);
    expect(reply.body.toString('utf8')).toBe(APP_JS);
  });

  it('answers HEAD with the headers of the compressed file and no body', async () => {
    const get = await rawGet('/assets/index-4f2a9c1b.js', { 'accept-encoding': 'br' });
    const head = await rawGet('/assets/index-4f2a9c1b.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD has to announce the size a GET would send, here the size of the brotli body, although
    // it carries no body itself.
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('answers a revalidation with 304 and an encoding-specific tag', async () => {
    const br = await rawGet('/', { 'accept-encoding': 'br' });
    const gzip = await rawGet('/', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).toBeDefined();
    // With one tag for both encodings, a cache holding the gzip bytes could have them confirmed as
    // the brotli ones.
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const again = await rawGet('/', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves a byte range from the plain file', async () => {
    const reply = await rawGet('/assets/index-4f2a9c1b.js', {
      'accept-encoding': 'br',
      range: 'bytes=0-5',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range count, so 0-5 is six bytes and equals slice(0, 6), the word
    // "export". Brotli is accepted in the request, yet the offsets refer to the plain file.
    expect(reply.body.toString('utf8')).toBe(APP_JS.slice(0, 6));
  });

  it('leaves images alone', async () => {
    const reply = await rawGet('/assets/icons/ios_icon.png', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('never sends the copy of a file rebuilt under the running server', async () => {
    // This test overwrites the index, so it works in its own folder and leaves the shared one as
    // the other tests expect it.
    const own = await mkdtemp(join(tmpdir(), 'pakvia-dist-'));
    await writeFile(join(own, 'index.html'), INDEX_HTML);
    const running = await startServer({ distDir: own });
    try {
      const rebuilt = INDEX_HTML.replace('Pakvia app', 'Pakvia app, nueva versión');
      // The write comes after the server has started, so a compressed copy made from the first
      // contents no longer matches the file.
      await writeFile(join(own, 'index.html'), rebuilt);
      const response = await fetch(`${running.base}/`, {
        headers: { 'accept-encoding': 'br' },
        signal: AbortSignal.timeout(5000),
      });
      // `fetch` undoes the encoding, so this compares the page itself, whichever encoding was
      // sent.
      expect(await response.text()).toBe(rebuilt);
      // The copies are kept under DATA_DIR; the build folder holds only the build.
      expect(await readdir(own)).toEqual(['index.html']);
      expect((await readdir(join(running.dataDir, 'compressed'))).length).toBeGreaterThan(0);
    } finally {
      await running.close();
      await rm(own, { recursive: true, force: true });
    }
  });
});
