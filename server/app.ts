import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerContext, TestControlsState } from './context';
import { Refusal, refused } from './envelope';
import { faultAction, FaultQueue, type Fault } from './faults';
import { FIELD_BYTES_LIMIT, Fields, FormBody } from './fields';
import { FileStore, MAX_UPLOAD_BYTES } from './files';
import { driverPages, privacyPage } from './pages/driverPages';
import { formPages } from './pages/formPages';
import { shipmentPages } from './pages/shipmentPages';
import { RequestLog } from './requestLog';
import { ConnectionGuard, serverTimeOptions, timeLimits, type TimeLimits } from './timeLimits';
import { downloadRoutes } from './routes/downloads';
import { movementRoutes } from './routes/movements';
import { coreReportRoutes, reportRoutes } from './routes/reports';
import { sessionRoutes } from './routes/session';
import { testControlRoutes } from './routes/testControls';
import { coreUploadRoutes, uploadRoutes } from './routes/uploads';
import { webAppRoutes } from './routes/webApp';
import { ServerStore } from './store';

export interface BuildOptions {
  /** Where the server keeps its database and the files it receives. */
  dataDir: string;
  /** The built app served at "/"; without it "/" says the app is not built. */
  distDir?: string;
  /** Mounts the /__test controls. */
  testControls?: boolean;
  /** What "/versionApp" answers and the login tells; package.json's version by default. */
  releaseVersion?: string;
  logger?: boolean;
  /** How long a client may take over its request; the defaults suit a phone on a slow network. */
  timeLimits?: Partial<TimeLimits>;
}

// Base64 of the largest upload plus its percent-encoding; see /file64.
const FORM_BODY_LIMIT = Math.ceil(MAX_UPLOAD_BYTES * 1.45) + 64 * 1024;
const JSON_BODY_LIMIT = 1024 * 1024;

const PROXY_ERROR_PAGE = '<html><body>Proxy error</body></html>';

export function packageVersion(): string {
  const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}

/** A path that climbs out of its folder, written plainly or percent-encoded, or that cannot be decoded. */
function isUnsafePath(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return [path, decoded].some(
    (candidate) => /(^|[/\\])\.\.([/\\]|$)/.test(candidate) || candidate.includes('\0'),
  );
}

function isLogged(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/core/api/');
}

function wireFields(body: unknown): [string, string][] {
  if (body instanceof FormBody) return [...body.fields.pairs];
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    return Object.entries(body).map(([name, value]) => [
      name,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]);
  }
  return [];
}

function clientErrorMessage(error: { code?: string; message: string }): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud supera el tamaño permitido';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no soportado';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Longitud de contenido no válida';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Cuerpo JSON no válido';
    default:
      return 'Solicitud no válida';
  }
}

/** Builds the reference server; the caller listens on it and closes it. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const releaseVersion = options.releaseVersion ?? packageVersion();
  const store = await ServerStore.open(options.dataDir);
  const files = new FileStore(options.dataDir);
  const controls: TestControlsState | undefined = options.testControls
    ? { log: new RequestLog(), faults: new FaultQueue(), versionOverride: null }
    : undefined;
  const context: ServerContext = {
    store,
    files,
    releaseVersion,
    controls,
    currentVersion: () => controls?.versionOverride ?? releaseVersion,
  };

  const guard = new ConnectionGuard();
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    ...serverTimeOptions(timeLimits(options.timeLimits)),
    // A request the HTTP parser cannot read, or that ran out of time, still
    // gets a refusal envelope.
    clientErrorHandler: (error, socket) => guard.clientError(error, socket),
  });
  guard.attach(app);
  app.decorate('serverStore', store);
  // Before any request can arrive: what an abrupt stop left behind (see FileStore).
  const swept = await files.sweep(store.storedFileNames());
  if (swept.parts + swept.orphans > 0) {
    app.log.warn(swept, 'Restos de una parada abrupta eliminados de DATA_DIR');
  }
  app.decorateRequest('wire', null);

  // Requests a fault keeps waiting (hang, delay) must not hold up a shutdown.
  const held = new Set<Socket>();
  const closing = new AbortController();
  app.addHook('preClose', async () => {
    closing.abort();
    for (const socket of held) socket.destroy();
    held.clear();
  });
  app.addHook('onClose', async () => store.close());

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (isUnsafePath(path)) return reply.code(400).send(refused(400, 'Ruta no válida'));
    if (controls && request.method !== 'OPTIONS' && isLogged(path)) {
      const wire = controls.log.start(request.method, path);
      request.wire = wire;
      // Finished or cut alike: a test that cut the phone off at some moment
      // can tell which replies were still on their way then.
      reply.raw.once('close', () => (wire.endedAt = new Date().toISOString()));
    }
  });

  // The answer each logged request got, and the connection cut after a
  // request was stored when a test fault asks for a lost reply.
  const cutAfterStore = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.wire) request.wire.status = reply.statusCode;
    if (cutAfterStore.has(request)) {
      request.raw.socket.destroy();
    }
    return payload;
  });

  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'DELETE'] });
  await app.register(formbody, {
    bodyLimit: FORM_BODY_LIMIT,
    // The fields keep their wire order; see Fields.
    parser: (body) =>
      new FormBody(Fields.fromUrlEncoded(body)) as unknown as Record<string, unknown>,
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(
          null,
          JSON.parse(text, (key, value: unknown) => {
            if (key === '__proto__') throw new Error('__proto__');
            return value;
          }),
        );
      } catch {
        done(new Refusal(400, 'Cuerpo JSON no válido'), undefined);
      }
    },
  );
  await app.register(multipart, {
    // Keep the client's file name whole, so a name with a path is seen and refused.
    preservePath: true,
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 40,
      fieldSize: FIELD_BYTES_LIMIT,
      parts: 50,
    },
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.wire && !request.isMultipart()) request.wire.fields = wireFields(request.body);
    const path = pathOf(request);
    if (!controls || request.method === 'OPTIONS' || path.startsWith('/__test')) return;
    const fault = controls.faults.take(path);
    if (fault) await applyFault(fault, request, reply);
  });

  async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply) {
    const socket = request.raw.socket;
    // A wait the server makes on purpose is not the client falling silent.
    if (fault.delayMs > 0 || fault.hang) guard.serverIsWaiting(socket);
    if (fault.delayMs > 0) {
      held.add(socket);
      try {
        await sleep(fault.delayMs, undefined, { signal: closing.signal });
      } catch {
        reply.hijack();
        socket.destroy();
        return;
      } finally {
        held.delete(socket);
      }
    }
    const action = faultAction(fault);
    if (request.wire) request.wire.fault = action.kind;
    switch (action.kind) {
      case 'storeThenDrop':
        cutAfterStore.add(request);
        return;
      case 'none':
        return;
      case 'drop':
        reply.hijack();
        socket.destroy();
        return;
      case 'hang':
        reply.hijack();
        held.add(socket);
        socket.once('close', () => held.delete(socket));
        return;
      case 'notJson':
        return reply.code(200).type('text/html; charset=utf-8').send(PROXY_ERROR_PAGE);
      case 'status': {
        if (action.body === undefined) {
          return reply
            .code(action.status)
            .send(refused(action.status, 'Falla simulada del servidor'));
        }
        const isJson = (() => {
          try {
            JSON.parse(action.body);
            return true;
          } catch {
            return false;
          }
        })();
        return reply
          .code(action.status)
          .type(isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
          .send(action.body);
      }
    }
  }

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.httpStatus).send(refused(error.code, error.message));
    }
    const failure = error as { statusCode?: number; code?: string; message: string };
    if (failure.statusCode !== undefined && failure.statusCode >= 400 && failure.statusCode < 500) {
      return reply.code(400).send(refused(400, clientErrorMessage(failure)));
    }
    request.log.error(error);
    return reply.code(500).send(refused(500, 'Error interno del servidor'));
  });

  await app.register(
    async (api) => {
      sessionRoutes(api, context);
      downloadRoutes(api, context);
      movementRoutes(api, context);
      uploadRoutes(api, context);
      reportRoutes(api, context);
      driverPages(api, context);
      formPages(api, context);
      shipmentPages(api, context);
    },
    { prefix: '/api' },
  );
  await app.register(
    async (core) => {
      coreUploadRoutes(core, context);
      coreReportRoutes(core, context);
    },
    { prefix: '/core/api' },
  );
  privacyPage(app);
  if (controls) {
    await app.register(async (tests) => testControlRoutes(tests, context, controls), {
      prefix: '/__test',
    });
  }
  await webAppRoutes(app, options.distDir, options.dataDir);
  return app;
}
