/*
 * Opens the Contact and About screens from their cards on the home screen and checks content,
 * links and pictures. `openContact` returns the screen's locator once it is visible, and `linkOf`
 * reads an entry's target without following it, so no call or mail program is started.
 */
import type { Page } from '@playwright/test';
import { expect, screen, test } from './fixtures';

// The demo deployment's contact settings (src/env.ts defaults; the test build keeps them).
const PHONE = '0201234567';
const EMAIL = 'hello@kelo.app';

async function openContact(page: Page) {
  await page.goto('/app/home');
  await page.getByTestId('home-card-contact').click();
  const contact = screen(page, 'contact');
  await expect(contact).toBeVisible();
  return contact;
}

/** The address an item's own link points at (the anchor inside the item). */
const linkOf = (page: Page, testId: string) =>
  screen(page, 'contact').getByTestId(testId).locator('a').getAttribute('href');

test('the contact screen shows its picture and its three entries in order', async ({ page }) => {
  const contact = await openContact(page);
  await expect(contact.locator('ion-title')).toHaveText('Contact');
  // A list of texts fixes the number of entries and their order, not just their presence.
  await expect(contact.locator('ion-item')).toHaveText([
    'Call us',
    'Send us an Email',
    'Rate this App',
  ]);
  await expect(contact.locator('ion-item ion-icon[slot="start"]')).toHaveCount(3);
  const picture = contact.locator('img.contact-picture');
  await expect(picture).toHaveAttribute('src', /\/asset\/contactImg\?X-BAASBOX-APPCODE=/);
  // The width stays 0 until the image has loaded, and also when loading fails, so this tells a
  // real picture from a mere address.
  await expect
    .poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
});

test('"Call us" and "Send us an Email" carry their tel: and mailto: targets', async ({ page }) => {
  await openContact(page);
  expect(await linkOf(page, 'contact-call')).toBe(`tel:${PHONE}`);
  const mailto = await linkOf(page, 'contact-email');
  expect(mailto).toBe(`mailto:${EMAIL}?subject=Hello%20from%20Kelo%20App&body=`);
  // Parsing decodes the subject, so the raw text is compared first to fix the spaces as %20. An
  // empty `body` reads as '' here, whereas a missing one would be null.
  const url = new URL(mailto!);
  expect(url.pathname).toBe(EMAIL);
  expect(url.searchParams.get('subject')).toBe('Hello from Kelo App');
  expect(url.searchParams.get('body')).toBe('');
});

test('"Rate this App" shows the rating prompt at once, on the first start', async ({ page }) => {
  const contact = await openContact(page);
  // No prompt may be open beforehand, so the one below is the result of the tap.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await contact.getByTestId('contact-rate').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Rate Kelo');
  await expect(prompt.locator('button')).toHaveText([
    'Rate it now',
    'Remind me later',
    'No, thanks',
  ]);
  await prompt.getByRole('button', { name: 'Remind me later' }).click();
  await expect(prompt).toHaveCount(0);
});

test('a contact picture that cannot be loaded leaves the entries working', async ({ page }) => {
  // Matches on the path alone because the picture's address carries a query. It has to be in place
  // before the screen asks for the picture.
  await page.route(
    (url) => url.pathname === '/asset/contactImg',
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  const contact = await openContact(page);
  // The failed picture must be gone from the page, not just hidden.
  await expect(contact.locator('img.contact-picture')).toHaveCount(0);
  expect(await linkOf(page, 'contact-call')).toBe(`tel:${PHONE}`);
});

test('the About screen shows the shipped picture and the story as one paragraph', async ({
  page,
}) => {
  await page.goto('/app/home');
  await page.getByTestId('home-card-about').click();
  const about = screen(page, 'about');
  await expect(about.locator('ion-title')).toHaveText('About');
  const picture = about.locator('img.about-picture');
  await expect
    .poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  const story = about.locator('ion-card p');
  await expect(story).toHaveCount(1);
  await expect(story).toContainText('Kelo began in 2016');
  // Splitting on runs of whitespace counts words whatever the line breaks, so 361 to 399 words
  // pass.
  const words = (await story.innerText()).trim().split(/\s+/).length;
  expect(words).toBeGreaterThan(360);
  expect(words).toBeLessThan(400);
});
