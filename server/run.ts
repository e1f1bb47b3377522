import { buildServer } from './app';
import { DEMO_DRIVERS } from './demoData';

export interface RunSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  testControls: boolean;
  releaseVersion?: string;
  logger: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RunSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT no válido: ${env.PORT}`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || '.data',
    distDir: env.DIST_DIR || 'dist',
    testControls: env.TEST_CONTROLS === '1',
    releaseVersion: env.APP_RELEASE_VERSION || undefined,
    logger: env.SERVER_LOG === '1',
  };
}

export function demoLoginLines(): string[] {
  return [
    'Demo logins (usuario / clave):',
    ...DEMO_DRIVERS.map(
      (driver) => `  ${driver.user.padEnd(10)} / ${driver.password.padEnd(12)} ${driver.role}`,
    ),
  ];
}

/** Starts the server and stops it cleanly on Ctrl-C or SIGTERM. */
export async function runServer(settings: RunSettings): Promise<void> {
  const app = await buildServer({
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    testControls: settings.testControls,
    releaseVersion: settings.releaseVersion,
    logger: settings.logger,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Pakvia server listening on http://${settings.host}:${port}`);
  for (const line of demoLoginLines()) console.log(line);
  if (settings.testControls) console.log('Test controls enabled under /__test');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C while closing means "now".
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: closing the server...`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error al cerrar el servidor:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
