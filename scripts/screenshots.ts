// Takes the screenshots in docs/ from the production build of the app, against a stand-in with
// fresh demo data: the home screen and My Menu on a phone in light and dark mode, and My Menu
// in a desktop window; and the kitchen console's inbox and production sheet.
//   npx tsx scripts/screenshots.ts                builds into a temporary folder and serves it
//   npx tsx scripts/screenshots.ts <app address> [<server address>]
//                                                 uses a running app instead (e.g. `npm start`);
//                                                 the console's pictures need the server's address
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { serveBuiltApp } from './appServer';
import { buildWebApp } from './webBuild';
import { buildConsole } from './consoleBuild';
import { takeConsoleShots } from './consoleScreenshots';

// Outside the repository: the build is made for this run's ports and nobody else uses it.
const BUILD_DIR = join(tmpdir(), 'kelo-screenshots-dist');

type Scheme = 'light' | 'dark';
interface Shot {
  file: string;
  size: 'phone' | 'desktop';
  scheme: Scheme;
  screen: 'home' | 'my-menu';
}
const SHOTS: Shot[] = [
  { file: 'docs/home.png', size: 'phone', scheme: 'light', screen: 'home' },
  { file: 'docs/home-dark.png', size: 'phone', scheme: 'dark', screen: 'home' },
  { file: 'docs/my-menu.png', size: 'phone', scheme: 'light', screen: 'my-menu' },
  { file: 'docs/my-menu-dark.png', size: 'phone', scheme: 'dark', screen: 'my-menu' },
  { file: 'docs/desktop-my-menu.png', size: 'desktop', scheme: 'light', screen: 'my-menu' },
];

/**
 * The later `viewport` replaces the device's own, while its pixel ratio, touch support and user
 * agent remain.
 */
const SIZES = {
  phone: { ...devices['Pixel 5'], viewport: { width: 390, height: 844 } },
  desktop: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
};

/**
 * Listening on port 0 makes the system pick a free port. The address has to be read before
 * closing, and the promise resolves only once the probe has closed, so that the caller can listen
 * on that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Waits until nothing moves: no request pending, no transition or animation running. */
async function still(page: Page): Promise<void> {
  // The network comes first, since content that arrives late can start new transitions.
  await page.waitForLoadState('networkidle');
  // An endless animation, such as a spinner, never leaves the running state, so it is exempt;
  // waiting for it would end in a timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await expectNone(page, 'ion-loading');
}

/**
 * Returns at once if nothing matches. `first()` avoids Playwright's error for several matches, and
 * the wait ends only when no match is left.
 */
async function expectNone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'detached' });
}

async function openHome(page: Page, address: string): Promise<void> {
  // The wait is set up before the navigation; set up afterwards, it could miss a response that had
  // already come.
  const background = page.waitForResponse((r) => r.url().includes('/asset/homeBg'));
  await page.goto(`${address}/app/home`);
  await page.locator('[data-pageid="home"]').waitFor();
  await background;
}

/**
 * Relies on a signed-out context, where this address brings up the sign-in form. The modal must be
 * gone and a meal card visible before the menu counts as open.
 */
async function openMyMenu(page: Page, address: string, user: string, password: string) {
  await page.goto(`${address}/app/events`);
  // Elements with the same test id can be in the document but hidden, so only visible ones count.
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  await visible('signin-email').locator('input').fill(user);
  await visible('signin-password').locator('input').fill(password);
  await visible('signin-submit').click();
  await page.locator('ion-modal.signin-modal').waitFor({ state: 'hidden' });
  await visible('meal-card').first().waitFor();
}

/**
 * A new context per shot carries no session or storage over, so each My Menu shot signs in again
 * and the colour scheme applies from the first paint.
 */
async function take(browser: Browser, address: string, shot: Shot, demo: [string, string]) {
  const context = await browser.newContext({
    ...SIZES[shot.size],
    colorScheme: shot.scheme,
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
  });
  try {
    const page = await context.newPage();
    if (shot.screen === 'home') await openHome(page, address);
    else await openMyMenu(page, address, ...demo);
    await still(page);
    await page.screenshot({ path: shot.file });
    console.log(`${shot.file} written`);
  } finally {
    await context.close();
  }
}

/**
 * With an address given, the script uses that running app and the accounts from the environment or
 * the defaults. Without one, it builds and starts everything itself, and replaces those values
 * with the ones its own server was loaded with.
 */
async function main(): Promise<void> {
  const given = process.argv[2];
  // Run in the order they were added, each awaited before the next.
  const stops: Array<() => Promise<unknown>> = [];
  let address = given;
  let server = process.argv[3];
  let admin: [string, string] = [
    process.env.KELO_ADMIN_USER ?? 'admin',
    process.env.KELO_ADMIN_PASSWORD ?? 'admin',
  ];
  let appCode = process.env.KELO_APPCODE ?? '0123456789abc';
  let demo: [string, string] = [
    process.env.KELO_DEMO_USER ?? 'demo@kelo.app',
    process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo',
  ];
  if (!address) {
    const [webPort, standInPort] = [await freePort(), await freePort()];
    await buildWebApp(BUILD_DIR, { VITE_KELO_APP_PORT: String(standInPort) });
    await buildConsole();
    // A new folder for each run means an empty database, so earlier entries cannot show up in the
    // pictures.
    const dataDir = mkdtempSync(join(tmpdir(), 'kelo-shots-'));
    // The process environment is spread first, so this run's port, database and origin win over
    // it.
    const settings = loadSettings({
      ...process.env,
      KELO_PORT: String(standInPort),
      KELO_DB: join(dataDir, 'kelo.db'),
      KELO_CORS_ORIGINS: `http://localhost:${webPort}`,
      KELO_LOG_REQUESTS: 'false',
    });
    const standIn = buildApp(settings);
    await standIn.listen({ port: settings.port, host: settings.host });
    const web = await serveBuiltApp(BUILD_DIR, webPort);
    stops.push(
      () => web.close(),
      () => standIn.close(),
    );
    // Added last: the database file lies in this folder, so the server has to be closed before it
    // is removed.
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    address = `http://localhost:${webPort}`;
    demo = [settings.demoUser, settings.demoPassword];
    admin = [settings.adminUser, settings.adminPassword];
    appCode = settings.appCode;
    server = `http://localhost:${standInPort}`;
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const shot of SHOTS) await take(browser, address, shot, demo);
    // `server` is unset when only an app address was given, and then the console's pictures are
    // skipped.
    if (server) await takeConsoleShots(browser, server, { appCode, demo, admin });
  } finally {
    await browser.close();
    // Runs after a failed shot too, so the servers close and the temporary data goes.
    for (const stop of stops) await stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
