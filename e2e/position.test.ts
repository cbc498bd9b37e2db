import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';

const position = (page: Page) => screen(page, 'position');
const rows = (page: Page) => position(page).getByTestId('position-row');

/** The rows as "key=value" lines. */
const lines = (page: Page) =>
  rows(page).evaluateAll((els) =>
    els.map((el) => {
      const key = el.querySelector('ion-label')?.textContent?.trim() ?? '';
      const value = el.querySelector('ion-note')?.textContent?.trim() ?? '';
      return `${key}=${value}`;
    }),
  );

const H_M_S = /^timestamp=([1-9]?\d):([1-5]?\d):([1-5]?\d)$/;

test('with a granted, fixed position the screen lists the coordinates, then follows the watch', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 46.0569, longitude: 14.5058, accuracy: 25 });
  await page.goto('/app/position');
  await expect(rows(page)).not.toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The coordinate fields in the order the browser's own position object lists them.
  const facility = await page.evaluate(
    () =>
      new Promise<Array<[string, unknown]>>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => {
            const fields: Array<[string, unknown]> = [];
            for (const key in p.coords) {
              const value = (p.coords as unknown as Record<string, unknown>)[key];
              if (typeof value !== 'function') fields.push([key, value]);
            }
            resolve(fields);
          },
          reject,
          { maximumAge: Infinity, timeout: 5000 },
        ),
      ),
  );
  const shown = await lines(page);
  expect(shown.slice(0, -1)).toEqual(facility.map(([k, v]) => `${k}=${v ?? ''}`));
  expect(shown).toEqual(
    expect.arrayContaining(['latitude=46.0569', 'longitude=14.5058', 'accuracy=25', 'altitude=']),
  );
  expect(shown.at(-1)).toMatch(H_M_S);

  // The running watch brings the next position to this screen.
  await context.setGeolocation({ latitude: 45.5, longitude: 13.7, accuracy: 10 });
  await expect.poll(async () => (await lines(page)).includes('latitude=45.5')).toBe(true);
});

/** Records the text of every loading overlay the page presents. */
async function recordOverlays(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __overlays: seen });
    document.addEventListener('ionLoadingDidPresent', (e) => {
      seen.push(String((e.target as HTMLElement & { message?: unknown }).message ?? ''));
    });
  });
  return () => page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays);
}

test('with location access refused the overlay closes on an empty list, without a message', async ({
  page,
}) => {
  const overlays = await recordOverlays(page);
  // The refusal comes once the overlay is up, as when a person answers the browser's question:
  // a refusal given at once can beat the overlay, which then rightly never shows.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      document.addEventListener('ionLoadingDidPresent', () => ask(ok, fail, options), {
        once: true,
      });
  });
  await page.goto('/app/position');
  await expect(position(page)).toBeVisible();
  await expect.poll(overlays).toEqual(['Searching for location ...']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
