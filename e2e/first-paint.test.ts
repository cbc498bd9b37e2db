import type { Page, Route } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { STAND_IN_URL, expect, screen, test } from './fixtures';

const CARD_TITLES = ['My Menu', 'News', 'About', 'Contact'];
/** The copy of the home screen that index.html paints before any script runs. */
const firstPaint = (page: Page) => page.locator('#kelo-first-paint');

/**
 * Holds the app's entry script (the one module index.html starts) until `release`, so a test
 * sees and taps the page as painted from its HTML alone (its load event waits for the script:
 * such a test goes to the page without waiting for that).
 */
async function holdAppScript(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

async function writeShot(path: string, png: Buffer): Promise<string> {
  await writeFile(path, png);
  return path;
}

/** Pixels that differ between two screenshots of the same size, and by how much at most. */
async function pixelDifference(a: Buffer, b: Buffer) {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  if (x!.info.width !== y!.info.width || x!.info.height !== y!.info.height) {
    throw new Error('the screenshots differ in size');
  }
  let differing = 0;
  let most = 0;
  const step = x!.info.channels;
  for (let i = 0; i < x!.data.length; i += step) {
    let d = 0;
    for (let c = 0; c < 3; c += 1) d = Math.max(d, Math.abs(x!.data[i + c]! - y!.data[i + c]!));
    if (d > 0) differing += 1;
    most = Math.max(most, d);
  }
  return { differing, most, of: x!.info.width * x!.info.height };
}

test.describe('with scripts off', () => {
  test.use({ javaScriptEnabled: false });

  test('the home screen shows its title, its cards and its picture', async ({ page }) => {
    await page.goto('/app/home');
    const copy = firstPaint(page);
    await expect(copy.getByText('Kelo', { exact: true })).toBeVisible();
    for (const title of CARD_TITLES) {
      await expect(copy.getByRole('heading', { name: title })).toBeVisible();
    }
    await expect(copy.getByRole('button', { name: 'Account' })).toBeVisible();
    // The picture the build made, in a modern format, asked for by the page itself.
    const picture = copy.locator('img[fetchpriority="high"]');
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc))
      .toMatch(/\/assets\/home-bg-\d+-[\w-]+\.avif$/);
  });
});

test.describe('before the app is up', () => {
  test('a tap on "My Menu" opens My Menu once the app has taken over', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/app/home', { waitUntil: 'commit' });
    // The page as its HTML painted it: no app yet.
    await expect(firstPaint(page).getByRole('heading', { name: 'My Menu' })).toBeVisible();
    expect(await page.locator('#app').innerHTML()).toBe('');
    await firstPaint(page).getByRole('heading', { name: 'My Menu' }).click();
    await expect(firstPaint(page)).toHaveAttribute('data-kelo-tapped', 'ion-card 0');

    release();
    await expect(screen(page, 'events')).toBeVisible();
    await expect(firstPaint(page)).toHaveCount(0);
  });

  test('a tap on the account button opens Account once the app has taken over', async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    await page.goto('/app/home', { waitUntil: 'commit' });
    await firstPaint(page).getByRole('button', { name: 'Account' }).click();
    release();
    await expect(screen(page, 'account')).toBeVisible();
  });

  test('another address shows nothing until the app draws it, as before', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/app/about', { waitUntil: 'commit' });
    await expect(page.locator('#kelo-first-paint kelo-fp-card').first()).toBeAttached();
    await expect(firstPaint(page)).toBeHidden();
    release();
    await expect(screen(page, 'about')).toBeVisible();
    await expect(firstPaint(page)).toHaveCount(0);
  });

  test('without a tap the app takes the home screen over and stays on it', async ({ page }) => {
    await page.goto('/app/home');
    await expect(firstPaint(page)).toHaveCount(0);
    await expect(screen(page, 'home').getByTestId('home-card-events')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/home$/);
  });
});

const LOOKS = [
  { name: 'phone, light', viewport: { width: 393, height: 851 }, colorScheme: 'light' },
  { name: 'phone, dark', viewport: { width: 393, height: 851 }, colorScheme: 'dark' },
  { name: 'desktop window, light', viewport: { width: 1280, height: 800 }, colorScheme: 'light' },
] as const;

for (const look of LOOKS) {
  test(`${look.name}: the first paint and the app after taking over are the same pixels`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(look.viewport);
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // The backend's picture is held: it replaces the built one after the takeover, a change of
    // picture (it may be a newer one), not of the takeover.
    await page.route(
      (url) => url.origin === STAND_IN_URL && url.pathname === '/asset/homeBg',
      () => undefined,
    );
    const release = await holdAppScript(page);
    await page.goto('/app/home', { waitUntil: 'commit' });
    await expect(firstPaint(page).locator('img[fetchpriority="high"]')).toBeVisible();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#kelo-first-paint img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    const before = await page.screenshot({ animations: 'disabled', caret: 'hide' });

    release();
    await expect(firstPaint(page)).toHaveCount(0);
    await expect(screen(page, 'home')).toBeVisible();
    const after = await page.screenshot({ animations: 'disabled', caret: 'hide' });

    for (const [name, body] of [
      ['first-paint', before],
      ['taken-over', after],
    ] as const) {
      await testInfo.attach(name, {
        path: await writeShot(testInfo.outputPath(`${name}.png`), body),
      });
    }
    const difference = await pixelDifference(before, after);
    testInfo.annotations.push({
      type: 'pixels differing',
      description: JSON.stringify(difference),
    });
    expect(difference.differing).toBe(0);
  });
}
