import type { Page } from '@playwright/test';
import {
  appLoaded,
  STAND_IN_URL,
  expect,
  screen,
  signInThroughForm,
  storeSession,
  test,
  type DemoUser,
  type KeloWindow,
  holdRequests,
  openFromSideMenu,
  alertBox,
  expectAlert,
  APP_CODE,
} from './fixtures';

type Profile = {
  visibleByTheUser: Record<string, unknown>;
  visibleByFriends: Record<string, unknown>;
};

/**
 * More than one copy of a form can be in the document, as a screen may stay in it while hidden;
 * the filter picks the copy on show.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const accountField = (page: Page, id: string) =>
  screen(page, 'account').getByTestId(id).locator('input');

/**
 * Asks the app's service inside the page, because the screen alone cannot tell whether a session
 * is still held.
 */
const isLogedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as KeloWindow).__kelo.services.authService.isLogedIn());
const recordUser = (page: Page) =>
  page.evaluate(
    () => (window as unknown as KeloWindow).__kelo.services.authService.getUser().username,
  );
const go = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as KeloWindow).__kelo.services.navigation.go(n), name);

/** The sign-in and log-out requests the page sends, in order. */
function sessionCalls(page: Page): string[] {
  // The array is handed back at once and goes on filling, so a test can poll it; requests sent
  // before the call are not in it.
  const calls: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.method() === 'POST' && (path === '/login' || path === '/logout')) calls.push(path);
  });
  return calls;
}

/** Talks to the stand-in as another device of the same subscriber would. */
async function otherDevice(user: DemoUser) {
  const res = await fetch(`${STAND_IN_URL}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: user.username,
      password: user.password,
      appcode: APP_CODE,
    }),
  });
  // This token comes from a sign-in of its own, apart from the one in the browser.
  const token = ((await res.json()) as { data: Record<string, string> }).data['X-BB-SESSION']!;
  return {
    async changePassword(newPassword: string): Promise<void> {
      const change = await fetch(`${STAND_IN_URL}/me/password`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json',
          'X-BAASBOX-APPCODE': APP_CODE,
          'X-BB-SESSION': token,
        },
        body: JSON.stringify({ old: user.password, new: newPassword }),
      });
      expect(change.status).toBe(200);
    },
  };
}

// The same log-out test runs for both ways into Account, with the way passed in as a function. The
// second loads the page anew, so the session has to come from what the device stored.
for (const [start, open] of [
  [
    'from the side menu',
    async (page: Page, user: DemoUser) => {
      await page.goto('/app/home');
      await storeSession(page, user);
      await openFromSideMenu(page, 'account');
    },
  ],
  [
    'as the first screen',
    async (page: Page, user: DemoUser) => {
      await page.goto('/app/home');
      await storeSession(page, user);
      // The start restores the session and ends the one it replaced: that log-out is the start's.
      const replacedEnded = page.waitForResponse((r) => new URL(r.url()).pathname === '/logout');
      await page.goto('/app/account');
      await expect(screen(page, 'account')).toBeVisible();
      // Without this wait the start's own log-out could fall into the list recorded below and make
      // two entries out of one.
      await replacedEnded;
    },
  ],
] as const) {
  test(`a log-out from Account opened ${start} is final`, async ({ page, admin }) => {
    const user = await admin.demoUser();
    await open(page, user);
    // A filled-in first name shows that the account was loaded under a live session before it is
    // ended.
    await expect(accountField(page, 'account-first-name')).not.toHaveValue('');
    const calls = sessionCalls(page);
    await screen(page, 'account').getByTestId('account-logout').click();
    await expect(screen(page, 'home')).toBeVisible();
    await expect.poll(() => calls).toEqual(['/logout']);
    expect(await isLogedIn(page)).toBe(false);

    await screen(page, 'home').getByTestId('home-card-events').click();
    await expect(visible(page, 'signin-email')).toBeVisible();
    await expect(screen(page, 'events').getByTestId('meal-card')).toHaveCount(0);
    // Still a single log-out and no /login: opening a screen that needs a session did not sign the
    // user in again behind the scenes.
    expect(calls).toEqual(['/logout']);
  });
}

test('a log-out ends the session on the device even when the server cannot be reached', async ({
  page,
  admin,
  context,
}) => {
  const user = await admin.demoUser();
  await page.goto('/app/home');
  await storeSession(page, user);
  await openFromSideMenu(page, 'account');
  await context.setOffline(true);
  await screen(page, 'account').getByTestId('account-logout').click();
  await expect(screen(page, 'home')).toBeVisible();
  expect(await isLogedIn(page)).toBe(false);
  await context.setOffline(false);
  // The app starts afresh with the network back, so a session left in storage would come back to
  // life here.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  expect(await isLogedIn(page)).toBe(false);
});

test('after the standalone sign-in, Account, Loyalty and the server agree on one subscriber', async ({
  page,
  admin,
}) => {
  const ann = await admin.demoUser();
  const bo = await admin.demoUser();
  // The 77 points are a mark to recognise bo's record by on the Loyalty screen; the spread keeps
  // the other values beside them.
  await admin.put(`/admin/user/${encodeURIComponent(bo.username)}`, {
    visibleByFriends: {
      ...((await admin.user(bo.username)) as Profile).visibleByFriends,
      points: 77,
    },
  });
  // Both copies are taken after the points were set and before the page acts, so that a later
  // difference comes from the app.
  const annBefore = (await admin.user(ann.username)) as Profile;
  const boBefore = (await admin.user(bo.username)) as Profile;

  await page.goto('/app/home');
  await storeSession(page, ann);
  // The sign-in screen is opened while ann's session is still held, so the new sign-in has to
  // replace it everywhere.
  await go(page, 'app.login');
  await screen(page, 'login').getByTestId('signin-email').locator('input').fill(bo.username);
  await screen(page, 'login').getByTestId('signin-password').locator('input').fill(bo.password);
  await screen(page, 'login').getByTestId('signin-submit').click();
  await expect(screen(page, 'delivery-method-selector')).toBeVisible();
  expect(await recordUser(page)).toBe(bo.username);

  await openFromSideMenu(page, 'cupon');
  await expect(screen(page, 'cupon').getByTestId('cupon-points')).toHaveText('77');

  await openFromSideMenu(page, 'account');
  await expect(accountField(page, 'account-email')).toHaveValue(bo.username);
  await accountField(page, 'account-phone').fill('0201112233');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');

  // Only the phone may differ for bo, and nothing for ann: a save sent under the replaced session
  // would show up in the wrong record.
  expect(((await admin.user(bo.username)) as Profile).visibleByTheUser).toEqual({
    ...boBefore.visibleByTheUser,
    phone: '0201112233',
  });
  expect(await admin.user(ann.username)).toEqual(annBefore);
});

test("Account's sign-in sheet closed with Escape leaves the screen and sends nothing", async ({
  page,
}) => {
  const writes: string[] = [];
  page.on('request', (req) => {
    // OPTIONS is left out because the browser sends it by itself before some cross-origin
    // requests; it is not a write by the app.
    if (req.method() !== 'GET' && req.method() !== 'OPTIONS') writes.push(req.url());
  });
  await page.goto('/app/home');
  await screen(page, 'home').getByRole('button', { name: 'Account' }).click();
  await expect(visible(page, 'signin-email')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screen(page, 'home')).toBeVisible();
  await expect(screen(page, 'account')).toHaveCount(0);
  expect(writes).toEqual([]);
});

test('a password changed on another device: the next save says the session ended and asks to sign in', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const before = (await admin.user(user.username)) as Profile;
  await page.goto('/app/home');
  await storeSession(page, user);
  await openFromSideMenu(page, 'account');
  // The change happens while Account is open, so what the app holds is out of date and cannot be
  // used to renew the session.
  await (await otherDevice(user)).changePassword('changed-elsewhere');

  await accountField(page, 'account-address').fill('7 Harbour Lane');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Alert', 'Your session has ended. Please sign in again.');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(visible(page, 'signin-email')).toBeVisible();
  expect(await isLogedIn(page)).toBe(false);
  expect(await admin.user(user.username)).toEqual(before);

  // Signed in again, the screen still holds what was typed, and the save goes through.
  await signInThroughForm(page, { username: user.username, password: 'changed-elsewhere' });
  await expect(visible(page, 'signin-email')).toHaveCount(0);
  await expect(accountField(page, 'account-address')).toHaveValue('7 Harbour Lane');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');
  expect(((await admin.user(user.username)) as Profile).visibleByTheUser.address).toBe(
    '7 Harbour Lane',
  );
});

test('a session the server forgot is renewed silently and the save goes through', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await page.goto('/app/home');
  await storeSession(page, user);
  await openFromSideMenu(page, 'account');
  // The token is read from the app, so that exactly its session can be ended on the server.
  const token = await page.evaluate(
    () => (window as unknown as KeloWindow).__kelo.services.authService.getUser().token,
  );
  // Ended behind the device's back, as a restart of the server or an idle timeout does.
  await fetch(`${STAND_IN_URL}/logout`, {
    method: 'POST',
    headers: { 'X-BAASBOX-APPCODE': APP_CODE, 'X-BB-SESSION': token ?? '' },
  });
  // Unlike in the test before, the password is still right, so the app can sign in again by itself
  // and the save needs no second tap.
  await accountField(page, 'account-address').fill('9 Quay Street');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');
  expect(((await admin.user(user.username)) as Profile).visibleByTheUser.address).toBe(
    '9 Quay Street',
  );
  expect(await isLogedIn(page)).toBe(true);
});

test('after "Account created successfully!" the new subscriber is signed in', async ({ page }) => {
  // The time and up to six random characters make the address new on each run; slice(2, 8) drops
  // the leading "0." of the random text.
  const email = `new-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@kelo.app`;
  await page.goto('/app/home');
  await openFromSideMenu(page, 'cupon');
  await screen(page, 'cupon').getByTestId('cupon-login').click();
  await visible(page, 'signup-open').click();
  const field = (id: string) => visible(page, id).locator('input');
  await field('signup-name').fill('Nora');
  await field('signup-second-name').fill('Quist');
  await field('signup-email').fill(email);
  await field('signup-password').fill('fresh-pw-9');
  await visible(page, 'signup-submit').click();
  await expectAlert(page, 'Welcome', 'Account created successfully!');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // The alert alone does not prove a sign-in, so the session itself is polled for.
  await expect.poll(() => isLogedIn(page)).toBe(true);
  expect(await recordUser(page)).toBe(email);

  // Adding points needs a session: the code popup opens instead of "You need to be loged in".
  await screen(page, 'cupon').getByTestId('cupon-add').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Add points');
});

test('a double tap on "Sign In" sends one sign-in', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const calls = sessionCalls(page);
  // Holds the first sign-in until both taps are made; a quick answer could close the form before
  // the second one.
  const release = await holdRequests(page, '**/login');
  await page.goto('/app/home');
  await screen(page, 'home').getByTestId('home-card-events').click();
  await visible(page, 'signin-email').locator('input').fill(user.username);
  await visible(page, 'signin-password').locator('input').fill(user.password);
  await visible(page, 'signin-submit').dblclick();
  release();
  await expect(visible(page, 'signin-email')).toHaveCount(0);
  await expect.poll(() => isLogedIn(page)).toBe(true);
  expect(calls).toEqual(['/login']);
  // No alert may be left: the second tap must not be reported as an error.
  await expect(alertBox(page)).toHaveCount(0);
});

test('a sign-in the server never answers ends after the time-out and says so', async ({ page }) => {
  await page.route('**/login', () => undefined); // accepted, never answered
  await page.goto('/app/home');
  await screen(page, 'home').getByTestId('home-card-events').click();
  await visible(page, 'signin-email').locator('input').fill('someone@kelo.app');
  await visible(page, 'signin-password').locator('input').fill('secret');
  await visible(page, 'signin-submit').click();
  // Seen here first, so that the count of 0 at the end means it was closed and not that it never
  // opened.
  await expect(page.locator('ion-loading')).toBeVisible();
  // The test build's time-out is 6 s; the overlay closes within 2 s after it.
  await expectAlert(page, 'Alert', 'There is no internet connection', { timeout: 8000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await isLogedIn(page)).toBe(false);
});

test('a sign-in while offline says there is no connection, not a wrong password', async ({
  page,
  context,
}) => {
  await page.goto('/app/home');
  await appLoaded(page);
  await screen(page, 'home').getByTestId('home-card-events').click();
  await visible(page, 'signin-email').locator('input').fill('someone@kelo.app');
  await visible(page, 'signin-password').locator('input').fill('secret');
  // The network goes only after the form is filled in, so the sign-in request is what fails, not
  // the loading of the form.
  await context.setOffline(true);
  await visible(page, 'signin-submit').click();
  await expectAlert(page, 'Alert', 'There is no internet connection');
  await context.setOffline(false);
});
