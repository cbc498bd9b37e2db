/*
 * Follows a person who links an Instagram account, looks at the recent posts and logs out again,
 * and the two ways in which linking can fail. Authorisation happens in a popup window, which the
 * journeys answer with one of its buttons or simply close. What the screen shows is checked
 * together with the token in the app's own store, read through the handle on window. The
 * signed-out look is defined once and serves as both the starting point and the expected result of
 * logging out, refusing or closing the window.
 */
import type { Page } from '@playwright/test';
import { expect, screen, test, type KeloWindow } from './fixtures';
import { pullDown } from './touch';

const login = (page: Page) => screen(page, 'instagram-login');
const media = (page: Page) => screen(page, 'instagram-recent-media');
const cards = (page: Page) => media(page).getByTestId('media-card');
/**
 * Without exact, a name would also match as part of a longer one and in any letter case.
 */
const button = (page: Page, name: string) => login(page).getByRole('button', { name, exact: true });
const plainAlert = (page: Page) => page.locator('ion-alert.kelo-alert-plain');

/**
 * The callback runs in the browser, and the casts only describe the one store method it needs. The
 * answer is null when no token is stored.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => {
    const { services } = (window as unknown as KeloWindow).__kelo as unknown as {
      services: { kvStore: { get(key: string): string | null } };
    };
    return services.kvStore.get('instagramAccessToken');
  });

async function expectSignedOut(page: Page): Promise<void> {
  // Comes first because it waits for the screen: the counts of 0 that follow would also hold on
  // one not yet drawn.
  await expect(button(page, 'Login')).toBeVisible();
  await expect(button(page, 'Show Recent posts/media')).toHaveCount(0);
  await expect(button(page, 'Logout')).toHaveCount(0);
  await expect(login(page).locator('p').first()).toHaveText('Login with your Instagram account.');
  await expect(login(page).locator('p').nth(1)).toHaveText(
    'The application will pull from Instagram and will display your recent posts.',
  );
  // Covers the bold words of all paragraphs in order, so the two sentences together must have
  // exactly these three.
  await expect(login(page).locator('p b')).toHaveText([
    'Instagram account',
    'Instagram',
    'recent posts',
  ]);
}

/** "Login", then the authorisation page's own button in its popup window. */
async function authorise(page: Page, choice: 'Authorize' | 'Cancel'): Promise<void> {
  // The wait begins before the click, otherwise a popup that opens quickly could be missed.
  const popupOpened = page.waitForEvent('popup');
  await button(page, 'Login').click();
  const popup = await popupOpened;
  // The window answers and closes itself at once.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: choice }).click();
  await closed;
}

test('login → recent posts listed → "Logout" shows "Login" again', async ({ page }) => {
  await page.goto('/app/instagram-login');
  await expectSignedOut(page);

  await authorise(page, 'Authorize');
  await expect(button(page, 'Show Recent posts/media')).toBeVisible();
  await expect(button(page, 'Logout')).toBeVisible();
  await expect(button(page, 'Login')).toHaveCount(0);
  await expect(login(page).locator('p')).toHaveCount(0);
  const token = await storedToken(page);
  expect(token).toMatch(/^[0-9a-f]{40}$/);
  // The body's text includes screens kept mounted below the current one, so the token must not be
  // written out on those either.
  await expect(page.locator('body')).not.toContainText(token!);

  await button(page, 'Show Recent posts/media').click();
  await expect(cards(page)).toHaveCount(6);
  const card = (n: number) => cards(page).nth(n);
  await expect(card(0).getByTestId('media-heading')).toHaveText('Kelo Kitchen');
  await expect(card(0).getByTestId('media-location')).toHaveText('Kelo Kitchen');
  await expect(card(0).getByTestId('media-when')).toHaveText('about 2 hours ago');
  await expect(card(0).getByTestId('media-likes')).toHaveText('0 likes');
  await expect(card(0).getByTestId('media-caption')).toHaveText(
    'Fresh batch of green juice leaving the kitchen.',
  );
  // Only a count of exactly one takes the singular: 0 likes, 1 like, 2 likes.
  await expect(card(1).getByTestId('media-likes')).toHaveText('1 like');
  await expect(card(1).getByTestId('media-when')).toHaveText('1 day ago');
  await expect(card(2).getByTestId('media-likes')).toHaveText('2 likes');
  // An empty text still needs the element to exist, so a post without a location or caption keeps
  // its place for it.
  await expect(card(2).getByTestId('media-location')).toHaveText('');
  await expect(card(3).getByTestId('media-caption')).toHaveText('');
  await expect(card(4).getByTestId('media-heading')).toHaveText('kelo.kitchen');
  await expect(card(0).locator('img')).toHaveCount(2);

  const opened = page.waitForEvent('popup');
  await card(0).click();
  expect((await opened).url()).toMatch(/\/static\/pictures\/insta-1\.svg$/);

  // The post opened in a window of its own, so this tab is still on the list and one step back is
  // the login screen.
  await page.goBack();
  await expect(login(page)).toBeVisible();
  await button(page, 'Logout').click();
  await expectSignedOut(page);
  expect(await storedToken(page)).toBeNull();

  // A full page load starts the app anew, so the logout has to hold in what is stored and not just
  // in memory.
  await page.goto('/app/instagram-login');
  await expectSignedOut(page);
});

test('a refused authorisation shows its reason and stores nothing', async ({ page }) => {
  await page.goto('/app/instagram-login');
  await authorise(page, 'Cancel');
  await expect(plainAlert(page).locator('.alert-message')).toHaveText(
    'The user denied your request',
  );
  await plainAlert(page).getByRole('button', { name: 'OK' }).click();
  await expectSignedOut(page);
  expect(await storedToken(page)).toBeNull();
});

test('closing the authorisation window counts as cancelled', async ({ page }) => {
  await page.goto('/app/instagram-login');
  const popupOpened = page.waitForEvent('popup');
  await button(page, 'Login').click();
  // No button is pressed, so this ends with a different message from the refusal above.
  await (await popupOpened).close();
  await expect(plainAlert(page).locator('.alert-message')).toHaveText(
    'The sign in flow was canceled',
  );
  await plainAlert(page).getByRole('button', { name: 'OK' }).click();
  await expectSignedOut(page);
});

test('recent posts load without authorisation, and a pull reloads them', async ({ page }) => {
  let reads = 0;
  page.on('request', (req) => {
    // Tests the path alone, for any numeric user id, so a query string does not matter.
    if (/\/v1\/users\/\d+\/media\/recent$/.test(new URL(req.url()).pathname)) reads += 1;
  });
  await page.goto('/app/instagram-recent-media');
  await expect(cards(page)).toHaveCount(6);
  expect(reads).toBe(1);

  const box = (await media(page).locator('ion-content').boundingBox())!;
  await pullDown(page, box, async () => {
    await expect(media(page).getByText('Pull to refresh...')).toBeVisible();
  });
  // The new request may follow the gesture with a delay, so the count is polled until it goes from
  // 1 to 2.
  await expect.poll(() => reads).toBe(2);
  await expect(media(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(cards(page)).toHaveCount(6);
});
