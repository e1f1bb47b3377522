/*
 * Runs the server; a throw from settingsFromEnv also becomes a rejection for exitOnStartFailure.
 */
import { exitOnStartFailure, runServer, settingsFromEnv } from './run';

async function main(): Promise<void> {
  await runServer(settingsFromEnv());
}

main().catch(exitOnStartFailure);
