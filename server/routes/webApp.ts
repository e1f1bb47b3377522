import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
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

/**
 * Serves the built app at "/": files from DIST_DIR, hashed assets cached for
 * good, and the app's index.html for any other GET outside the API so its
 * routes survive a reload.
 */
export async function webAppRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
): Promise<void> {
  const root = distDir ? resolve(distDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));

  if (built) {
    const assetsDir = join(root, 'assets');
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, filePath) {
        const name = basename(filePath);
        if (ALWAYS_REVALIDATE.has(name)) {
          reply.header('Cache-Control', 'no-cache');
        } else if (dirname(filePath) === assetsDir && HASHED_NAME.test(name)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('Cache-Control', 'public, max-age=3600');
        }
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
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}
