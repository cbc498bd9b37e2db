import { defineConfig, devices } from '@playwright/test';

/**
 * Two builds of the app, each with a stand-in of its own on a fresh database:
 * - the test build (animations off, no service worker, services on `window.__kelo`), which
 *   e2e/serve.ts serves for the journeys in e2e/;
 * - the production build as `npm start` serves it (animations and service worker on,
 *   compressed, production cache headers), which e2e/serveProduction.ts starts for the
 *   journeys in e2e/production/.
 * Two runs on one machine keep apart with KELO_E2E_APP_PORT and KELO_E2E_STAND_IN_PORT (the
 * production set's ports follow them unless KELO_E2E_PROD_APP_PORT and
 * KELO_E2E_PROD_STAND_IN_PORT are set).
 */
export const APP_PORT = Number(process.env.KELO_E2E_APP_PORT ?? 8199);
export const STAND_IN_PORT = Number(process.env.KELO_E2E_STAND_IN_PORT ?? 9103);
// 500 above the test build's unless set, so moving those two keeps a whole run apart; never
// npm start's default web port: the stand-in must allow whichever port the app is on.
export const PROD_APP_PORT = Number(process.env.KELO_E2E_PROD_APP_PORT ?? APP_PORT + 500);
export const PROD_STAND_IN_PORT = Number(
  process.env.KELO_E2E_PROD_STAND_IN_PORT ?? STAND_IN_PORT + 500,
);

// Opt-in: a server left by another run may hold another build of the app.
const reuseExistingServer = process.env.KELO_E2E_REUSE === '1';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: 4,
  // On CI a journey that fails is run once more, and the report names it flaky when the second
  // run passes: a machine under load must not hide everything else a run proves. The failed
  // run's browser log (e2e/journeyLog.ts) and trace are kept either way.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    timezoneId: 'Europe/Berlin',
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'test-build',
      // Regular expressions: a glob such as 'console/**' would also match a checkout's own folder name.
      testIgnore: [/e2e\/production\//, /e2e\/console\//],
      use: { baseURL: `http://localhost:${APP_PORT}` },
    },
    {
      // The kitchen console, served by the test build's server, on a tablet and a desktop.
      name: 'console',
      testDir: 'e2e/console',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 900 },
        baseURL: `http://localhost:${STAND_IN_PORT}`,
      },
    },
    {
      name: 'production',
      testDir: 'e2e/production',
      use: { baseURL: `http://localhost:${PROD_APP_PORT}` },
    },
  ],
  webServer: [
    {
      command: 'npx tsx e2e/serve.ts',
      url: `http://localhost:${APP_PORT}/app/home`,
      reuseExistingServer,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      command: 'npx tsx e2e/serveProduction.ts',
      url: `http://localhost:${PROD_APP_PORT}/app/home`,
      reuseExistingServer,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
});
