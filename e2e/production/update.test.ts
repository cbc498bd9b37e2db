import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { PRODUCTION, serveBuiltApp } from '../../scripts/appServer';
import { precompress } from '../../scripts/precompress';
import { PROD_STAND_IN_PORT } from '../../playwright.config';
import { openSideMenu, screen, tapMenuEntry, untilWorkerControls } from './support';

// A copy of the production build, served as npm start serves it, that this journey alone
// publishes a new version of: the other journeys' app never changes under them.
let dir: string;
let server: FastifyInstance;
let origin: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelo-e2e-update-'));
  cpSync(resolve(import.meta.dirname, `../../dist-test-prod-${PROD_STAND_IN_PORT}`), dir, {
    recursive: true,
  });
  server = await serveBuiltApp(dir, 0, 'localhost', PRODUCTION);
  const address = server.server.address();
  origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
});
test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A new release: the service worker's file changes (its precache list would). */
function publishNewVersion(): void {
  const sw = join(dir, 'sw.js');
  writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// the next release\n`);
  precompress(dir);
}

test('a new version installed in the background is offered, and Reload switches to it', async ({
  page,
}) => {
  await page.goto(`${origin}/app/home`);
  await expect(screen(page, 'home')).toBeVisible();
  await untilWorkerControls(page);
  const offer = page.locator('ion-toast');
  await expect(offer).toHaveCount(0);

  publishNewVersion();
  // The browser looks for a new worker whenever the app is opened again.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(offer.getByText('A new version of Kelo is available.')).toBeVisible({
    timeout: 20_000,
  });
  // The old version goes on working until the subscriber chooses.
  await expect(screen(page, 'home')).toBeVisible();

  await page.evaluate(() => Object.assign(window, { keloOldPage: true }));
  const reloaded = page.waitForEvent('load');
  await offer.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  expect(await page.evaluate(() => 'keloOldPage' in window)).toBe(false);
  await expect(screen(page, 'home')).toBeVisible();
  await expect(offer).toHaveCount(0);
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
    }),
  ).toEqual({ waiting: null, active: 'activated' });
});

test('the offer covers no footer action, and taken while a form holds typed text it waits for the next screen', async ({
  page,
}) => {
  await page.goto(`${origin}/app/home-delivery`);
  await expect(screen(page, 'home-delivery')).toBeVisible();
  await untilWorkerControls(page);
  publishNewVersion();
  await page.reload();
  await expect(screen(page, 'home-delivery')).toBeVisible();
  const offer = page.locator('ion-toast');
  await expect(offer.getByText('A new version of Kelo is available.')).toBeVisible({
    timeout: 20_000,
  });
  // The footer's "Submit" stays in reach: the offer is nowhere over it.
  const bar = await screen(page, 'home-delivery').getByTestId('home-delivery-submit').boundingBox();
  const shown = await offer.evaluate((el) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') ?? el;
    const r = wrapper.getBoundingClientRect();
    return { y: r.y, height: r.height };
  });
  expect(bar).not.toBeNull();
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar!.y);

  const firstName = screen(page, 'home-delivery')
    .getByTestId('home-delivery-firstName')
    .locator('input');
  await firstName.fill('Ada typed');
  await page.evaluate(() => Object.assign(window, { keloOldPage: true }));
  await offer.getByRole('button', { name: 'Reload' }).click();
  await page.waitForTimeout(1500);
  // Still the same page, with what was typed.
  expect(await page.evaluate(() => 'keloOldPage' in window)).toBe(true);
  await expect(firstName).toHaveValue('Ada typed');
  // The next screen is the new version.
  const reloaded = page.waitForEvent('load');
  await openSideMenu(page);
  await tapMenuEntry(page, 'menu-home');
  await reloaded;
  expect(await page.evaluate(() => 'keloOldPage' in window)).toBe(false);
});
