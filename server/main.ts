/*
 * Starts the server process: settings are read, the app is built from them, and then it listens.
 * Each step needs the one before, and a failure ends the process with exit code 1 or an uncaught
 * error.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DatabaseOpenError } from './db/open';
import { loadSettings, type Settings } from './settings';

/** An operator's problem (a setting, the database file) is told in one line, without a stack. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
} catch (error) {
  stop(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
}
try {
  app = buildApp(settings);
} catch (error) {
  // Other errors are rethrown, so their stack stays visible.
  if (error instanceof DatabaseOpenError) stop(error.message);
  throw error;
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  stop(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
}

const base = app.kelo.publicBase();
console.log(`Kelo server listening on ${base} (database ${settings.db})`);
console.log(`Demo account: ${settings.demoUser} / ${settings.demoPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind during a slow close meets Node's default and
  // ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
