import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:net';
import { buildServer } from './app';
import { DEMO_DRIVERS } from './demoData';
import type { ServerStore } from './store';

export interface RunSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  testControls: boolean;
  releaseVersion?: string;
  logger: boolean;
}

/** A start-up failure with a plain cause: told in one line, without a stack trace. */
export class StartFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartFailure';
  }
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RunSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartFailure(`PORT no válido: ${env.PORT} (debe ser un número entre 0 y 65535)`);
  }
  return {
    port,
    // Only this machine reaches the server unless HOST opens it wider (HOST=0.0.0.0
    // for a phone on the same network): it serves demo logins and, with
    // TEST_CONTROLS, a reset anyone could call.
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || '.data',
    distDir: env.DIST_DIR || 'dist',
    testControls: env.TEST_CONTROLS === '1',
    releaseVersion: env.APP_RELEASE_VERSION || undefined,
    logger: env.SERVER_LOG === '1',
  };
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The demo logins, each with the work its plate holds now. */
export function demoLoginLines(store: Pick<ServerStore, 'workOf'>): string[] {
  return [
    'Demo logins (usuario / clave):',
    ...DEMO_DRIVERS.map((driver) => {
      const work = store.workOf(driver.placa);
      const held =
        work.urbanOpen > 0
          ? plural(work.urbanOpen, 'tarea abierta', 'tareas abiertas')
          : work.massTotal > 0
            ? `${plural(work.massPending, 'remesa', 'remesas')} por entregar de ${work.massTotal}`
            : 'sin trabajo asignado';
      return `  ${driver.user.padEnd(10)} / ${driver.password.padEnd(12)} ${driver.role} · ${held}`;
    }),
  ];
}

function portProblem(error: unknown, port: number): StartFailure | undefined {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') {
    return new StartFailure(
      `El puerto ${port} ya está en uso; elija otro con la variable PORT ` +
        `(por ejemplo PORT=${port === 65535 ? 8081 : port + 1}).`,
    );
  }
  if (code === 'EACCES') {
    return new StartFailure(
      `No hay permiso para escuchar en el puerto ${port}; elija otro con la variable PORT.`,
    );
  }
  return undefined;
}

/**
 * Tries the port before the server is built: building sweeps DATA_DIR's
 * leftovers, and a second `npm start` on a busy port must not touch the files
 * of the server that holds it.
 */
async function checkPort(settings: RunSettings): Promise<void> {
  if (settings.port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(portProblem(error, settings.port) ?? error));
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

async function listen(app: FastifyInstance, settings: RunSettings): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw portProblem(error, settings.port) ?? error;
  }
}

/** A running server, for whoever started it. */
export interface ServidorEnMarcha {
  /** Closes the server and ends the process; `motivo` opens the line it prints. */
  detener(motivo: string): void;
}

/** Starts the server and stops it cleanly on Ctrl-C or SIGTERM. */
export async function runServer(settings: RunSettings): Promise<ServidorEnMarcha> {
  await checkPort(settings);
  const app = await buildServer({
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    testControls: settings.testControls,
    releaseVersion: settings.releaseVersion,
    logger: settings.logger,
  });
  await listen(app, settings);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Pakvia server listening on http://${settings.host}:${port}`);
  for (const line of demoLoginLines(app.serverStore)) console.log(line);
  if (settings.testControls) console.log('Test controls enabled under /__test');

  let stopping = false;
  const detener = (motivo: string) => {
    if (stopping) {
      // A second Ctrl-C while closing means "now".
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${motivo}: cerrando el servidor...`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error al cerrar el servidor:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', detener);
  process.on('SIGTERM', detener);
  return { detener };
}

/** Ends `npm start` / `npm run server` after a failed start: one line for a known cause. */
export function exitOnStartFailure(error: unknown): never {
  if (error instanceof StartFailure) console.error(error.message);
  else console.error('No se pudo iniciar el servidor:', error);
  process.exit(1);
}
