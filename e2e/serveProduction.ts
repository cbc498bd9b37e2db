// The production journeys' servers: the app built and served exactly as `npm start` does it
// (scripts/production.ts), on a web port other than npm start's default and with the
// stand-in's allowed origins left to their default, on a database of its own for this run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startKelo } from '../scripts/production';
import { PROD_APP_PORT, PROD_STAND_IN_PORT } from '../playwright.config';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-prod-'));
  const env: Record<string, string | undefined> = {
    ...process.env,
    KELO_PORT: String(PROD_STAND_IN_PORT),
    KELO_DB: join(dataDir, 'kelo.db'),
    KELO_LOG_REQUESTS: process.env.KELO_LOG_REQUESTS ?? 'false',
    // Journeys sign in many times from one address.
    KELO_LOGIN_ATTEMPTS_PER_MIN: process.env.KELO_LOGIN_ATTEMPTS_PER_MIN ?? '10000',
    // Journeys in parallel sign in as the same subscriber, list and send from one address all
    // run long: the bounds meant for one person would end each other's sessions.
    KELO_SESSIONS_PER_ACCOUNT: process.env.KELO_SESSIONS_PER_ACCOUNT ?? '10000',
    KELO_LISTS_PER_MIN: process.env.KELO_LISTS_PER_MIN ?? '100000',
    KELO_PLUGIN_CALLS_PER_DAY: process.env.KELO_PLUGIN_CALLS_PER_DAY ?? '100000',
  };
  // The journeys show that npm start's own default lets the app in.
  delete env.KELO_CORS_ORIGINS;
  const kelo = await startKelo({
    env,
    webPort: PROD_APP_PORT,
    // Named like the test builds, which the tools already ignore.
    outDir: `dist-test-prod-${PROD_STAND_IN_PORT}`,
  });
  console.log(
    `production build ${kelo.built}; stand-in on :${PROD_STAND_IN_PORT}, app on http://localhost:${PROD_APP_PORT}`,
  );

  const stop = async () => {
    await kelo.close();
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
