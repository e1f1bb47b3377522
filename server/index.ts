import { alTerminar, npmQueLanza } from './lanzador';
import { exitOnStartFailure, runServer, settingsFromEnv } from './run';

async function main(): Promise<void> {
  // Looked for first: a parent that goes during the start cannot be found after it.
  const npm = npmQueLanza();
  const servidor = await runServer(settingsFromEnv());
  if (npm !== undefined) alTerminar(npm, () => servidor.detener('npm run server terminó'));
}

main().catch(exitOnStartFailure);
