import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIsStale } from './buildCheck';
import { alTerminar, npmQueLanza } from './lanzador';
import { exitOnStartFailure, runServer, settingsFromEnv, type RunSettings } from './run';

// `npm start`: build the app when it is missing or out of date, then serve it;
// both end when the npm that started them does (see lanzador.ts).

/**
 * What ends this process when npm goes: the build while it runs, then the
 * server. A stop asked for between the two is kept for the next one.
 */
class Parada {
  private motivo: string | undefined;
  private accion: ((motivo: string) => void) | undefined;

  pedir(motivo: string): void {
    this.motivo ??= motivo;
    this.accion?.(motivo);
  }

  al(accion: (motivo: string) => void): void {
    this.accion = accion;
    if (this.motivo !== undefined) accion(this.motivo);
  }

  /** Between the two: a stop waits for the next `al`. */
  soltar(): void {
    this.accion = undefined;
  }
}

const SALIDA_POR_SENAL: Record<'SIGINT' | 'SIGTERM', number> = { SIGINT: 130, SIGTERM: 143 };

/**
 * `npm run build`, in a process group of its own so that a stop ends the
 * whole build (npm's shell would not pass the signal on to tsc or vite).
 */
function construir(projectDir: string, parada: Parada): Promise<void> {
  console.log('Construyendo la app (npm run build)...');
  const build = spawn('npm', ['run', 'build'], {
    stdio: 'inherit',
    cwd: projectDir,
    detached: true,
  });
  const cortar = (motivo: string, salida: number) => {
    console.log(`\n${motivo}: se detiene la construcción de la app.`);
    try {
      if (build.pid !== undefined) process.kill(-build.pid, 'SIGTERM');
    } catch {
      // Ended already.
    }
    process.exit(salida);
  };
  const porSenal = (senal: 'SIGINT' | 'SIGTERM') => cortar(senal, SALIDA_POR_SENAL[senal]);
  process.on('SIGINT', porSenal);
  process.on('SIGTERM', porSenal);
  parada.al((motivo) => cortar(motivo, SALIDA_POR_SENAL.SIGTERM));
  return new Promise((listo, fallo) => {
    build.once('error', fallo);
    build.once('exit', (code) => {
      process.off('SIGINT', porSenal);
      process.off('SIGTERM', porSenal);
      parada.soltar();
      if (code === 0) {
        listo();
        return;
      }
      console.error('La construcción de la app falló; el servidor no se inicia.');
      process.exit(code ?? 1);
    });
  });
}

async function main(): Promise<void> {
  let settings: RunSettings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    exitOnStartFailure(error);
  }
  const projectDir = process.cwd();
  const parada = new Parada();
  const npm = npmQueLanza();
  if (npm !== undefined) alTerminar(npm, () => parada.pedir('npm start terminó'));
  if (buildIsStale(projectDir, resolve(projectDir, settings.distDir))) {
    await construir(projectDir, parada);
  }
  const servidor = await runServer(settings);
  parada.al((motivo) => servidor.detener(motivo));
}

main().catch(exitOnStartFailure);
