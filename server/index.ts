import { runServer, settingsFromEnv } from './run';

runServer(settingsFromEnv()).catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error);
  process.exit(1);
});
