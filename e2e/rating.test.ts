/*
 * Drives the rating prompt through real page loads and watches both the alert on screen and the
 * record the app keeps in localStorage. Each counted start waits until the stored count has risen,
 * so a check that no prompt is shown is not made too early. The tests cover the fourth start, the
 * prompt opened by hand from the Contact screen, and a due prompt held back until home is shown.
 */
import type { Page } from '@playwright/test';
import { expect, screen, signInThroughForm, test } from './fixtures';

// The rating prompt keeps its count in the app's key-value store (Preferences on the web).
const STATE_KEY = 'CapacitorStorage.apprate-state';

interface RatingState {
  version: string;
  uses: number;
  decision: string;
}

const readState = (page: Page) =>
  page.evaluate((key) => {
    // The key is missing until the app first writes its record; null then keeps JSON.parse away
    // from it and makes the ?. in the polls yield undefined.
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as RatingState);
  }, STATE_KEY);

/** One start of the app: a fresh page load, done once this start has been counted. */
async function start(page: Page, count: number): Promise<void> {
  // A reload keeps localStorage, so the count of the earlier starts carries on.
  if (count === 1) await page.goto('/app/home');
  else await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  await expect.poll(async () => (await readState(page))?.uses).toBe(count);
}

const prompt = (page: Page) => page.locator('ion-alert');

test('the fourth start shows the rating prompt and the first three do not', async ({ page }) => {
  for (const count of [1, 2, 3]) {
    await start(page, count);
    await expect(prompt(page)).toHaveCount(0);
  }
  await start(page, 4);
  await expect(prompt(page).locator('.alert-title')).toHaveText('Rate Kelo');
  await expect(prompt(page).locator('button')).toHaveText([
    'Rate it now',
    'Remind me later',
    'No, thanks',
  ]);

  await prompt(page).getByRole('button', { name: 'No, thanks' }).click();
  await expect(prompt(page)).toHaveCount(0);
  expect((await readState(page))?.decision).toBe('declined');
  await start(page, 5);
  await expect(prompt(page)).toHaveCount(0);
});

test('"Rate it now" in a browser opens the store page of the app in a new tab', async ({
  page,
  context,
}) => {
  // Set on the context, because a route on the page would not cover the new tab. The store page is
  // answered here and no real site is contacted.
  await context.route('https://apps.apple.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  await page.goto('/app/contact');
  await screen(page, 'contact').getByTestId('contact-rate').click();
  // The wait begins before the click, as a tab opened earlier would be missed.
  const opened = page.waitForEvent('popup');
  await prompt(page).getByRole('button', { name: 'Rate it now' }).click();
  const store = await opened;
  expect(store.url()).toMatch(/^https:\/\/apps\.apple\.com\/app\/id\d{10}$/);
  await expect.poll(async () => (await readState(page))?.decision).toBe('rated');
});

test('a prompt due at start waits while a sign-in form is open, then shows on the home screen', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  // Three starts bring the count to 3, so the full page load below is the fourth.
  for (const count of [1, 2, 3]) await start(page, count);

  // The fourth start opens on My Menu, whose sign-in form shows at once: it counts, but asks
  // nothing over the form.
  await page.goto('/app/events');
  const form = page.locator('ion-modal.signin-modal').filter({ visible: true });
  await expect(form).toBeVisible();
  await expect.poll(async () => (await readState(page))?.uses).toBe(4);
  await expect(prompt(page)).toHaveCount(0);
  await signInThroughForm(page, user);
  await expect(form).toHaveCount(0);
  await expect(screen(page, 'events').getByTestId('meal-card').first()).toBeVisible();
  // Signed in on another screen than home: still nothing.
  await expect(prompt(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId('menu-home').click();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(prompt(page).locator('.alert-title')).toHaveText('Rate Kelo');
  await prompt(page).getByRole('button', { name: 'Remind me later' }).click();
  await expect(prompt(page)).toHaveCount(0);
  // Putting the prompt off sets the count back to 0 with no decision kept, where "No, thanks"
  // stores declined.
  expect(await readState(page)).toEqual({ version: expect.any(String), uses: 0, decision: 'none' });
});
