import type { Page, Route } from '@playwright/test';
import {
  changePasswordElsewhere,
  countSignIns,
  expect,
  screen,
  signInThroughForm,
  STAND_IN_URL,
  test,
  type DemoUser,
  type KeloWindow,
  APP_CODE,
} from './fixtures';

const isSignInPost = (url: URL) => url.origin === STAND_IN_URL && url.pathname === '/login';

/** The home screen's background as drawn. */
function homeBackground(page: Page): Promise<string> {
  return screen(page, 'home')
    .locator('ion-content')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
}

/** Counts the sign-ins the stand-in has answered. */
function countAnsweredSignIns(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('response', (res) => {
    if (isSignInPost(new URL(res.url())) && res.request().method() === 'POST') counter.count += 1;
  });
  return counter;
}

/**
 * Leaves a stored session on this device the way a subscriber does: through the Account
 * screen's sign-in form, which then goes home (the session is restored at start only).
 */
async function signInOnAccountScreen(page: Page, user: DemoUser): Promise<void> {
  const answered = countAnsweredSignIns(page);
  await page.goto('/app/account');
  await signInThroughForm(page, user);
  await expect(screen(page, 'home')).toBeVisible();
  // The form's sign-in; its overlay is gone once it has answered.
  await expect.poll(() => answered.count).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(
    await page.evaluate(() =>
      (window as unknown as KeloWindow).__kelo.services.authService.isLogedIn(),
    ),
  ).toBe(true);
}

test('a cold start signed out shows the home screen with no popup and no sign-in', async ({
  page,
}) => {
  const signIns = countSignIns(page);
  const picture = page.waitForResponse((r) => new URL(r.url()).pathname === '/asset/homeBg');
  await page.goto('/');
  await expect(screen(page, 'home')).toBeVisible();
  await expect(screen(page, 'home').locator('ion-title')).toHaveText('Kelo');
  // The background picture is asked for in the same step as a silent sign-in would start.
  expect((await picture).status()).toBe(200);
  await expect(homeBackground(page)).resolves.toContain('/asset/homeBg');
  expect(signIns.count).toBe(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a cold start with a stored session signs in silently behind the overlay', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await signInOnAccountScreen(page, user);
  const before = await page.evaluate(
    () => (window as unknown as KeloWindow).__kelo.services.authService.getUser().token,
  );

  // Hold the silent sign-in until the overlay has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(isSignInPost, async (route: Route) => {
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  const answered = page.waitForResponse(
    (r) => isSignInPost(new URL(r.url())) && r.request().method() === 'POST',
  );
  await page.reload();

  await expect(screen(page, 'home')).toBeVisible();
  await expect(page.locator('ion-loading')).toBeVisible();
  release();
  expect((await answered).status()).toBe(200);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const after = await page.evaluate(() => {
    const auth = (window as unknown as KeloWindow).__kelo.services.authService;
    return { signedIn: auth.isLogedIn(), user: auth.getUser() };
  });
  expect(after.signedIn).toBe(true);
  expect(after.user.username).toBe(user.username);
  expect(after.user.token).not.toBe(before);
});

test('a wrong held password at start ends the session and says so over the home screen', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await signInOnAccountScreen(page, user);
  // The password changes elsewhere; the device still holds the old one.
  await changePasswordElsewhere(user, `${user.password}-changed`);

  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Your session has ended. Please sign in again.',
  );
  await expect(screen(page, 'home')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The dead session is not kept: the device is signed out, with no old details.
  expect(
    await page.evaluate(() => {
      const auth = (window as unknown as KeloWindow).__kelo.services.authService;
      return { signedIn: auth.isLogedIn(), user: auth.getUser() };
    }),
  ).toEqual({ signedIn: false, user: {} });
});

test('going to Account and back does not repeat the silent sign-in', async ({ page, admin }) => {
  const user = await admin.demoUser();
  await signInOnAccountScreen(page, user);

  const signIns = countSignIns(page);
  const answered = page.waitForResponse(
    (r) => isSignInPost(new URL(r.url())) && r.request().method() === 'POST',
  );
  await page.reload();
  await answered;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(signIns.count).toBe(1);

  const home = await screen(page, 'home').elementHandle();
  await screen(page, 'home').getByRole('button', { name: 'Account' }).click();
  await expect(screen(page, 'account')).toBeVisible();
  await screen(page, 'account').locator('ion-back-button').click();
  await expect(screen(page, 'home')).toBeVisible();
  // Going back ends Account and shows the very home screen left, not one created anew (whose
  // creation would sign in again).
  await expect(screen(page, 'account')).toHaveCount(0);
  expect(await home?.evaluate((el) => el.isConnected && el.checkVisibility())).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(signIns.count).toBe(1);
});

test('the home screen paints before any backend request answers', async ({ page, admin }) => {
  const user = await admin.demoUser();
  await signInOnAccountScreen(page, user);

  // Hold every request to the stand-in (the silent sign-in and the background picture).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const seen: string[] = [];
  await page.route(
    (url) => url.origin === STAND_IN_URL,
    async (route) => {
      seen.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      await held;
      await route.continue();
    },
  );
  await page.reload();
  await expect(screen(page, 'home').getByTestId('home-card-events')).toBeVisible();
  await expect(screen(page, 'home').getByTestId('home-card-contact')).toBeVisible();
  await expect
    .poll(() => seen)
    .toEqual(expect.arrayContaining(['GET /asset/homeBg', 'POST /login']));

  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await homeBackground(page)).toContain(
    `${STAND_IN_URL}/asset/homeBg?X-BAASBOX-APPCODE=${APP_CODE}`,
  );
});
