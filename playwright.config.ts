import { defineConfig, devices } from '@playwright/test';

/**
 * The built app (test build) and the stand-in that e2e/serve.ts starts for the run. Two runs
 * on one machine can keep apart with KELO_E2E_APP_PORT and KELO_E2E_STAND_IN_PORT.
 */
export const APP_PORT = Number(process.env.KELO_E2E_APP_PORT ?? 8199);
export const STAND_IN_PORT = Number(process.env.KELO_E2E_STAND_IN_PORT ?? 9103);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://localhost:${APP_PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    timezoneId: 'Europe/Berlin',
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    url: `http://localhost:${APP_PORT}/app/home`,
    // Opt-in: a server left by another run may hold another build of the app.
    reuseExistingServer: process.env.KELO_E2E_REUSE === '1',
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
