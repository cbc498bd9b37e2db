/*
 * Exercises the sign-in form both on its own screen and inside a host screen that also offers
 * sign-up. `openLoginFromHome` and `fillAndSend` bring a test to the point where the form has been
 * sent; the test then compares popups and screens with what `stored` reads from the app's
 * key-value store. Expected values come from the server where possible: the profile for the
 * prefill record, and a direct log-in for the refusal text.
 */
import type { Page } from '@playwright/test';
import {
  STAND_IN_URL,
  expect,
  screen,
  test,
  type KeloWindow,
  alertBox,
  APP_CODE,
} from './fixtures';

const PREFIX = 'Authentication failed:';

const login = (page: Page) => screen(page, 'login');
/**
 * Narrowing to visible matches keeps the locator to one element when a hidden screen or form
 * carries the same test id, as Playwright actions refuse several matches.
 */
const field = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

const stored = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as KeloWindow).__kelo.services.kvStore.get(k), key);
const isLogedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as KeloWindow).__kelo.services.authService.isLogedIn());

/** Home first, so the sign-in screen has a screen to go back to. */
async function openLoginFromHome(page: Page): Promise<void> {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.login'),
  );
  await expect(login(page)).toBeVisible();
  await expect(login(page).locator('ion-title')).toHaveText('Login');
}

/**
 * Returns right after the click without waiting for an outcome, so one helper serves accepted,
 * refused and empty input. Filling with '' leaves the field empty.
 */
async function fillAndSend(page: Page, email: string, password: string): Promise<void> {
  await login(page).getByTestId('signin-email').locator('input').fill(email);
  await login(page).getByTestId('signin-password').locator('input').fill(password);
  await login(page).getByTestId('signin-submit').click();
}

test('the sign-in screen signs in, writes the delivery prefill record and opens the delivery method', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const profile = (await admin.user(user.username)) as {
    visibleByTheUser: Record<string, unknown>;
    visibleByFriends: Record<string, unknown>;
  };
  await openLoginFromHome(page);
  // Taken before the form is sent, so the later check can show that the username and token were
  // put there by this sign-in.
  const recordBefore = await stored(page, 'kelo-user-data');
  // The spaces around the username are deliberate: the sign-in must still succeed, and the stored
  // username must come out without them.
  await fillAndSend(page, `  ${user.username} `, user.password);
  await expect(screen(page, 'delivery-method-selector')).toBeVisible();

  // A missing record becomes `null` through the 'null' fallback, and `Object.keys` then throws, so
  // the test can't pass without a record.
  const prefill = JSON.parse((await stored(page, 'user-data')) ?? 'null') as Record<
    string,
    unknown
  >;
  // The details the delivery screens prefill from: no session, no meal plan, no password.
  expect(Object.keys(prefill)).toEqual(['username', 'name', 'secondName', 'email']);
  expect(prefill).toMatchObject({
    username: user.username,
    name: profile.visibleByTheUser.firstName,
    secondName: profile.visibleByTheUser.secondName,
    email: profile.visibleByTheUser.email,
  });
  // Searches the whole serialized record, so a password tucked inside another value would be found
  // too.
  expect(JSON.stringify(prefill)).not.toContain(user.password);
  // A full sign-in: the app shows and talks to the server as this one subscriber.
  expect(JSON.parse(recordBefore ?? '{}')).toEqual({});
  const record = JSON.parse((await stored(page, 'kelo-user-data')) ?? '{}') as Record<
    string,
    unknown
  >;
  expect(record).toMatchObject({ username: user.username, token: expect.any(String) });
  expect(await isLogedIn(page)).toBe(true);
});

test.describe('refusals on the sign-in screen', () => {
  for (const [what, email, password] of [
    ['nothing', '', ''],
    ['only the e-mail', 'someone@kelo.app', ''],
    ['only the password', '', 'secret'],
  ] as const) {
    test(`with ${what} filled in it asks for both`, async ({ page }) => {
      // The listener is in place before the form opens, so a log-in request sent despite the empty
      // field would be counted by the time the popup has been closed.
      let logins = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/login') logins += 1;
      });
      await openLoginFromHome(page);
      await fillAndSend(page, email, password);
      await expect(alertBox(page).locator('.alert-title')).toHaveText('Error');
      await expect(alertBox(page).locator('.alert-message')).toHaveText(
        'Please enter email and password both!',
      );
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expect(login(page)).toBeVisible();
      expect(logins).toBe(0);
    });
  }

  test('a wrong password shows the server reply after "Authentication failed:"', async ({
    page,
    admin,
  }) => {
    const user = await admin.demoUser();
    // The reply the server gives for this log-in, read directly.
    const reply = await fetch(`${STAND_IN_URL}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        username: user.username,
        password: 'not-the-password',
        appcode: APP_CODE,
      }),
    }).then((r) => r.text());
    await openLoginFromHome(page);
    await fillAndSend(page, user.username, 'not-the-password');
    // The server's message, not its whole reply, which echoes the request headers.
    const { message } = JSON.parse(reply) as { message: string };
    // Guards the next check: with an empty message, the popup would only have to show the bare
    // prefix.
    expect(message).toContain('unauthorized');
    // Prefix and message are joined with no space between them, and the popup has to match that.
    await expect(alertBox(page).locator('.alert-message')).toHaveText(`${PREFIX}${message}`);
    await expect(alertBox(page).locator('.alert-title')).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(login(page)).toBeVisible();
    // A refused sign-in must leave no prefill record behind.
    expect(await stored(page, 'user-data')).toBeNull();
  });
});

test('"Cancel" on the sign-in screen goes back', async ({ page }) => {
  await openLoginFromHome(page);
  await login(page).getByTestId('signin-cancel').click();
  await expect(screen(page, 'home')).toBeVisible();
});

test('a host that offers sign-up shares one set of values between both forms', async ({ page }) => {
  await page.goto('/app/home');
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.reservation'),
  );
  await expect(field(page, 'signin-email')).toBeVisible();
  // Both values get outer spaces but are treated differently: the e-mail reaches the sign-up form
  // trimmed, while the password keeps its spaces because they may be part of it.
  await field(page, 'signin-email').locator('input').fill('  ann@kelo.app ');
  await field(page, 'signin-password').locator('input').fill(' pass word ');
  await field(page, 'signup-open').click();

  await expect(page.locator('ion-modal.signup-modal ion-title')).toHaveText('Create New Account');
  // The labels are read as properties of the `ion-input` elements and compared letter for letter,
  // in form order, so a reworded or moved field fails here.
  await expect(
    page
      .locator('ion-modal.signup-modal ion-input')
      .evaluateAll((inputs) => inputs.map((i) => (i as unknown as { label: string }).label)),
  ).resolves.toEqual([
    'First Name',
    'Second Name',
    'Email Address',
    'Passsword',
    'Age',
    'Nationality',
    'Phone Number',
    'Adress',
  ]);
  await expect(field(page, 'signup-email').locator('input')).toHaveValue('ann@kelo.app');
  await expect(field(page, 'signup-password').locator('input')).toHaveValue(' pass word ');
  await expect(field(page, 'signup-password').locator('input')).toHaveAttribute('type', 'password');
  // Changing the address here and then cancelling tests the other direction: closing the sign-up
  // form doesn't undo the edit, and the sign-in form shows it.
  await field(page, 'signup-email').locator('input').fill('bo@kelo.app');
  await field(page, 'signup-cancel').click();
  await expect(field(page, 'signup-email')).toHaveCount(0);
  await expect(field(page, 'signin-email').locator('input')).toHaveValue('bo@kelo.app');
});
