import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIsStale } from './buildCheck';
import { exitOnStartFailure, runServer, settingsFromEnv, type RunSettings } from './run';

// `npm start`: build the app when it is missing or out of date, then serve it.
let settings: RunSettings;
try {
  settings = settingsFromEnv();
} catch (error) {
  exitOnStartFailure(error);
}
const projectDir = process.cwd();
if (buildIsStale(projectDir, resolve(projectDir, settings.distDir))) {
  console.log('Construyendo la app (npm run build)...');
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', cwd: projectDir });
  if (build.status !== 0) {
    console.error('La construcción de la app falló; el servidor no se inicia.');
    process.exit(build.status ?? 1);
  }
}
runServer(settings).catch(exitOnStartFailure);
