/*
 * Drives the Account screen in a browser and judges the outcome twice: on the page, and in the
 * record the server holds, read through the admin fixture. The signed-in journeys share one path:
 * make a demo user, go through openAccountSignedIn, act on inputs found by test id, then answer
 * the alert before looking at what follows. Where an edit must not reach the server, the user is
 * read before and after and the two are compared whole. Break requests are looked up in the plugin
 * inbox by username, so entries of other users do not disturb the count.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  screen,
  signInThroughForm,
  storeSession,
  test,
  type KeloWindow,
  alertBox,
  expectAlert,
} from './fixtures';

/**
 * Names only the two sections compared below. The admin calls return unknown, so this is a cast
 * the compiler trusts and not a check at run time.
 */
type Profile = {
  visibleByTheUser: Record<string, unknown>;
  visibleByFriends: Record<string, unknown>;
};
/**
 * Fields are ordered pairs, not an object, so a toEqual on them also fixes the order in which they
 * were sent.
 */
type InboxEntry = { username: string | null; fields: Array<[string, string]> };

/**
 * The test id sits on a wrapper element. The native input inside it is what fill and toHaveValue
 * need.
 */
const field = (page: Page, id: string) => screen(page, 'account').getByTestId(id).locator('input');

/** Home, signed in, then the Account screen through the title-bar person button. */
async function openAccountSignedIn(page: Page, user: { username: string; password: string }) {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await storeSession(page, user);
  // Enters by the button and not by address, so the app keeps running with the session just stored
  // and Account is opened from home.
  await screen(page, 'home').getByRole('button', { name: 'Account' }).click();
  await expect(screen(page, 'account')).toBeVisible();
}

/**
 * Asks the running app's own auth service, so it tells the app's state and not just which screen
 * is showing. The callback runs in the browser and can use nothing from the test's scope.
 */
const isLogedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as KeloWindow).__kelo.services.authService.isLogedIn());

test('editing the first name saves it on the server and goes back', async ({ page, admin }) => {
  const user = await admin.demoUser();
  // Read before the screen is opened, as the baseline for the comparison after the save.
  const before = (await admin.user(user.username)) as Profile;
  await openAccountSignedIn(page, user);
  // Also a wait: the profile has to be in the form before the new name is typed over it.
  await expect(field(page, 'account-first-name')).toHaveValue(
    String(before.visibleByTheUser.firstName),
  );
  await expect(field(page, 'account-password')).toHaveValue('');
  // The outer spaces must be gone and the ë intact when the name comes back: "  Zoë " is expected
  // as "Zoë".
  await field(page, 'account-first-name').fill('  Zoë ');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  const after = (await admin.user(user.username)) as Profile;
  // Compares the whole section with only firstName replaced, so a save that drops or alters
  // another field fails here.
  expect(after.visibleByTheUser).toEqual({ ...before.visibleByTheUser, firstName: 'Zoë' });
  expect(after.visibleByFriends).toEqual(before.visibleByFriends);
});

test('a malformed e-mail is refused before anything is sent', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const before = (await admin.user(user.username)) as Profile;
  await openAccountSignedIn(page, user);
  let profileUpdates = 0;
  page.on('request', (req) => {
    // The method is checked as well as the path, because a read of /me is no attempt to save.
    if (req.method() === 'PUT' && new URL(req.url()).pathname === '/me') profileUpdates += 1;
  });
  await field(page, 'account-email').fill('someone@');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Alert', 'Please enter a valid email address');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'account')).toBeVisible();
  await expect(field(page, 'account-email')).toHaveValue('someone@');
  // Read only after the alert has come and gone, so a request sent alongside the alert would
  // already be counted.
  expect(profileUpdates).toBe(0);
  expect(await admin.user(user.username)).toEqual(before);
});

test('"Request Brake" sends the break request from the next local midnight', async ({
  page,
  admin,
}) => {
  // One minute before the year ends in the browser's zone (Europe/Berlin).
  await page.clock.setFixedTime(new Date('2026-12-31T23:59:00+01:00'));
  // A fixed time stops Date but lets timers run, so the app's own waits still end. It is set
  // before the first navigation, so the app never sees the real date.
  const user = await admin.demoUser();
  await openAccountSignedIn(page, user);
  const button = screen(page, 'account').getByTestId('account-break');
  await expect(button).toHaveText('Request Brake');
  await button.click();
  // Two alerts follow one another: this one asks, and only its OK leads to the request and the
  // success message.
  await expectAlert(page, 'Take a brake', 'Are you sure you want to take a brake?');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expectAlert(page, 'Success', 'You have successfully requested a break!');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  const inbox = (await admin.inbox('brakeRequest.send')) as InboxEntry[];
  const mine = inbox.filter((entry) => entry.username === user.username);
  // Exactly one entry, so a request sent twice fails as surely as one not sent.
  expect(mine).toHaveLength(1);
  const profile = ((await admin.user(user.username)) as Profile).visibleByTheUser;
  // From 23:59 on 31 December 2026 the next local midnight is one minute away, in another year:
  // Friday 1 January 2027, 00:00 at +01:00. The text is the form Date's toString gives, so it
  // depends on the browser's zone. Midnight taken in UTC would read 01:00 here.
  expect(mine[0]?.fields).toEqual([
    ['name', `${String(profile.firstName)} ${String(profile.secondName)}`],
    ['userEmail', String(profile.email)],
    ['subject', 'Brake Request'],
    ['fromDay', 'Fri Jan 01 2027 00:00:00 GMT+0100 (Central European Standard Time)'],
  ]);
});

test('cancelling the break confirmation sends nothing', async ({ page, admin }) => {
  const user = await admin.demoUser();
  await openAccountSignedIn(page, user);
  await screen(page, 'account').getByTestId('account-break').click();
  await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
  // Waits for the alert to close before the inbox is read, so the app has handled the answer.
  await expect(alertBox(page)).toHaveCount(0);
  await expect(screen(page, 'account')).toBeVisible();
  const inbox = (await admin.inbox('brakeRequest.send')) as InboxEntry[];
  expect(inbox.filter((entry) => entry.username === user.username)).toEqual([]);
});

test('"Log out" leaves the screen at once and signs out', async ({ page, admin }) => {
  const user = await admin.demoUser();
  await openAccountSignedIn(page, user);
  await screen(page, 'account').getByTestId('account-logout').click();
  await expect(screen(page, 'home')).toBeVisible();
  // Polled because the screen changes at once, while the sign-out behind it may still be
  // finishing.
  await expect.poll(() => isLogedIn(page)).toBe(false);
});

test('signed out, the sign-in form shows at once and a sign-in goes home', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await page.goto('/app/home');
  await screen(page, 'home').getByRole('button', { name: 'Account' }).click();
  await expect(screen(page, 'account')).toBeVisible();
  // Narrowed to the visible form, since a second match in a hidden page would make the locator
  // ambiguous and fail the check.
  await expect(page.getByTestId('signin-email').filter({ visible: true })).toBeVisible();
  await signInThroughForm(page, user);
  await expect(screen(page, 'home')).toBeVisible();
  // Read once and not polled: by the time home shows, the sign-in has to be complete.
  expect(await isLogedIn(page)).toBe(true);
});

test('two saves in a row keep both changes, and a pause set on the server survives them', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await openAccountSignedIn(page, user);
  // A locator looks its element up anew at each use, so this one still serves after the screen has
  // been left and reopened.
  const account = screen(page, 'account');
  await field(page, 'account-phone').fill('0207654321');
  await account.getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  // The business puts the subscriber on break after the request.
  const mid = (await admin.user(user.username)) as Profile;
  // Spreads the section as it stands now, so the phone number just saved is part of what is
  // written and only isOnBrake differs.
  await admin.put(`/admin/user/${encodeURIComponent(user.username)}`, {
    visibleByTheUser: { ...mid.visibleByTheUser, isOnBrake: 1 },
  });

  await screen(page, 'home').getByRole('button', { name: 'Account' }).click();
  // Proves the first save is shown again, and waits for the form to be filled before the second
  // edit.
  await expect(field(page, 'account-phone')).toHaveValue('0207654321');
  await field(page, 'account-address').fill('12 Mill Road');
  await account.getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');

  const after = ((await admin.user(user.username)) as Profile).visibleByTheUser;
  // The second save was made from a page that did not set isOnBrake itself. If it wrote back an
  // older copy of the profile, the 1 would be lost here.
  expect(after).toMatchObject({ phone: '0207654321', address: '12 Mill Road', isOnBrake: 1 });
});

test('a save that cannot reach the server says so and keeps what was typed', async ({
  page,
  admin,
  context,
}) => {
  const user = await admin.demoUser();
  const before = await admin.user(user.username);
  await openAccountSignedIn(page, user);
  await field(page, 'account-address').fill('3 Lost Lane');
  // Cut only after the screen has loaded and the text is typed, so the save is the step that meets
  // the missing network.
  await context.setOffline(true);
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Alert', 'There is no internet connection');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'account')).toBeVisible();
  await expect(field(page, 'account-address')).toHaveValue('3 Lost Lane');
  await context.setOffline(false);
  expect(await admin.user(user.username)).toEqual(before);
});

test('a save the server refuses says it could not be saved', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const before = await admin.user(user.username);
  await openAccountSignedIn(page, user);
  // Only the PUT is answered here; other requests to the address go on to the server, so the
  // profile can still be read. The allow-origin header lets a page of another origin read the 500.
  // Without it the browser would report a network failure instead of a refusal.
  await page.route('**/me', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ result: 'error', message: 'refused', http_code: 500 }),
        })
      : route.continue(),
  );
  await field(page, 'account-address').fill('3 Lost Lane');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Error', 'Your changes could not be saved. Please try again.');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(field(page, 'account-address')).toHaveValue('3 Lost Lane');
  expect(await admin.user(user.username)).toEqual(before);
});
