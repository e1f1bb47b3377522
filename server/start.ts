import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runServer, settingsFromEnv } from './run';

/** Newest modification time under a path (a file or a whole folder). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether the built app is missing or older than what it is built from. */
export function buildIsStale(projectDir: string, distDir: string): boolean {
  const builtIndex = join(distDir, 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
  return sources.some((source) => newestChange(join(projectDir, source)) > built);
}

function main(): void {
  const settings = settingsFromEnv();
  const projectDir = process.cwd();
  if (buildIsStale(projectDir, resolve(projectDir, settings.distDir))) {
    console.log('Construyendo la app (npm run build)...');
    const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', cwd: projectDir });
    if (build.status !== 0) {
      console.error('La construcción de la app falló; el servidor no se inicia.');
      process.exit(build.status ?? 1);
    }
  }
  runServer(settings).catch((error: unknown) => {
    console.error('No se pudo iniciar el servidor:', error);
    process.exit(1);
  });
}

main();
