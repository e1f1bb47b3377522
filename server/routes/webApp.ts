import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { CompressedAssets } from '../compressedAssets';
import { refused } from '../envelope';
import { html, sendPage } from '../pages/layout';

/** Paths the browser app never owns: a miss there is a real 404, not a screen of the app. */
const SERVER_PREFIXES = ['/api', '/core', '/__test', '/privacy'];

// The service worker and the files that name the current build must be
// revalidated on every load, or an installed app would never see an update.
const ALWAYS_REVALIDATE = new Set(['sw.js', 'registerSW.js', 'index.html', 'manifest.webmanifest']);

// The bundler names its output "name-<8 character hash>.ext"; only those may be
// cached for good. Files copied from public/ keep their names and may change.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function ownsPath(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function looksLikeFile(path: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '');
}

/** By the file's address relative to the build ("assets/index-1a2b3c4d.js"). */
function cacheControl(relativePath: string): string {
  const name = basename(relativePath);
  if (ALWAYS_REVALIDATE.has(name)) return 'no-cache';
  if (dirname(relativePath) === 'assets' && HASHED_NAME.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary');
  const values = typeof current === 'string' ? current.split(',').map((v) => v.trim()) : [];
  if (values.some((value) => value === '*' || value.toLowerCase() === header.toLowerCase())) return;
  reply.header('vary', [...values.filter(Boolean), header].join(', '));
}

/** The build file a GET of this address names: "/" is the index. */
function requestedFile(request: FastifyRequest): string | undefined {
  const url = request.raw.url ?? request.url;
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const file = decoded.replace(/^\/+/, '');
  return file === '' || file.endsWith('/') ? `${file}index.html` : file;
}

function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Answers with a compressed copy when the client takes one; gives false to
 * leave the request to the plain file. A range request always gets the plain
 * file, whose byte ranges are the ones the client means.
 */
async function sendCompressed(
  assets: CompressedAssets,
  request: FastifyRequest,
  reply: FastifyReply,
  relativePath: string,
): Promise<boolean> {
  if (request.headers.range !== undefined) return false;
  const variant = await assets.pick(relativePath, request.headers['accept-encoding']);
  if (!variant) return false;
  addVary(reply, 'Accept-Encoding');
  reply
    .header('Content-Type', variant.contentType)
    .header('Content-Encoding', variant.encoding)
    .header('ETag', variant.etag)
    .header('Last-Modified', variant.lastModified)
    .header('Cache-Control', cacheControl(relativePath));
  if (matchesTag(request.headers['if-none-match'], variant.etag)) {
    reply.removeHeader('Content-Encoding');
    reply.removeHeader('Content-Type');
    await reply.code(304).send();
    return true;
  }
  reply.header('Content-Length', variant.body.length);
  await reply.send(request.method === 'HEAD' ? undefined : variant.body);
  return true;
}

/**
 * Serves the built app at "/": files from DIST_DIR, hashed assets cached for
 * good, and the app's index.html for any other GET outside the API so its
 * routes survive a reload.
 */
export async function webAppRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
  dataDir: string,
): Promise<void> {
  const root = distDir ? resolve(distDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));
  const assets =
    built && root ? await CompressedAssets.prepare(root, join(dataDir, 'compressed')) : undefined;

  if (built && assets) {
    app.addHook('onClose', () => assets.settle());
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const file = requestedFile(request);
      if (!file || ownsPath(`/${file}`) || !assets.has(file)) return;
      await sendCompressed(assets, request, reply, file);
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, filePath) {
        const file = relative(root, filePath).split(sep).join('/');
        reply.header('Cache-Control', cacheControl(file));
        // The same address answers compressed to a client that takes it.
        if (assets.isCompressible(file)) addVary(reply, 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        'Pakvia',
        html`<section>
          <p>
            La app aún no está construida. Ejecute <strong>npm start</strong> (construye y arranca)
            o <strong>npm run build</strong>.
          </p>
          <p class="muted">El servidor y su API funcionan en /api.</p>
        </section>`,
        { status: 503 },
      ),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (ownsPath(path)) return reply.code(404).send(refused(404, `Ruta no encontrada: ${path}`));
    const isNavigation =
      (request.method === 'GET' || request.method === 'HEAD') && !looksLikeFile(path);
    if (isNavigation && built) {
      if (assets && (await sendCompressed(assets, request, reply, 'index.html'))) return reply;
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}
