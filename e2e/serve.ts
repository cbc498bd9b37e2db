// The browser journeys' servers: the test build of the app on port 8199 and the stand-in
// backend on port 9103 with a database of its own for this run, which also serves the console.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { serveBuiltApp } from '../scripts/appServer';
import { buildWebApp } from '../scripts/webBuild';
import { buildConsole } from '../scripts/consoleBuild';
import { APP_PORT, STAND_IN_PORT } from '../playwright.config';

// The stand-in's port is built into the app, so another port gets a build folder of its own.
const BUILD_DIR = STAND_IN_PORT === 9103 ? 'dist-test' : `dist-test-${STAND_IN_PORT}`;

async function main(): Promise<void> {
  const built = await buildWebApp(BUILD_DIR, {
    VITE_KELO_APP_PORT: String(STAND_IN_PORT),
    VITE_KELO_TEST: '1',
    // Short enough for a journey to wait it out, long enough for a busy machine's replies.
    VITE_KELO_REQUEST_TIMEOUT_MS: '6000',
  });
  console.log(`app test build ${built} in ${BUILD_DIR}/`);
  console.log(`console build ${await buildConsole()}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
  const settings = loadSettings({
    ...process.env,
    KELO_PORT: String(STAND_IN_PORT),
    KELO_DB: join(dataDir, 'kelo.db'),
    KELO_CORS_ORIGINS: `http://localhost:${APP_PORT},http://127.0.0.1:${APP_PORT}`,
    KELO_LOG_REQUESTS: process.env.KELO_LOG_REQUESTS ?? 'false',
    // Journeys sign in many times from one address.
    KELO_LOGIN_ATTEMPTS_PER_MIN: process.env.KELO_LOGIN_ATTEMPTS_PER_MIN ?? '10000',
    // Journeys in parallel sign in as the same subscriber, list and send from one address all
    // run long: the bounds meant for one person would end each other's sessions.
    KELO_SESSIONS_PER_ACCOUNT: process.env.KELO_SESSIONS_PER_ACCOUNT ?? '10000',
    KELO_LISTS_PER_MIN: process.env.KELO_LISTS_PER_MIN ?? '100000',
    KELO_PLUGIN_CALLS_PER_DAY: process.env.KELO_PLUGIN_CALLS_PER_DAY ?? '100000',
  });
  const standIn = buildApp(settings);
  await standIn.listen({ port: settings.port, host: settings.host });
  const web = await serveBuiltApp(BUILD_DIR, APP_PORT);
  console.log(`stand-in on :${STAND_IN_PORT}, app on http://localhost:${APP_PORT}`);
  console.log(`console on http://localhost:${STAND_IN_PORT}/console/`);

  const stop = async () => {
    await Promise.allSettled([web.close(), standIn.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
