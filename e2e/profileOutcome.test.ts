// A profile save whose answer comes later than the app waits (6 s in the test build) is told
// as the server's state shows it, never as a lost connection the server did not have.
import type { Page, Route } from '@playwright/test';
import {
  alertBox,
  APP_CODE,
  expect,
  expectAlert,
  openFromSideMenu,
  screen,
  signedInSubscriber,
  STAND_IN_URL,
  test,
  type KeloWindow,
} from './fixtures';

type Profile = { visibleByTheUser: Record<string, unknown> };

const address = (page: Page) =>
  screen(page, 'account').getByTestId('account-address').locator('input');

/**
 * The first profile write reaches the server, which makes it, but its answer comes back only
 * after the app stopped waiting. Reads of the profile after it go as `afterwards` says.
 */
async function slowFirstWrite(page: Page, afterwards: (route: Route) => Promise<void>) {
  // Counts PUT requests only: the && below skips the increment for other methods. The first PUT
  // raises it to 1 and is held; a second would make it 2 and go straight through, yet still be
  // counted.
  let writes = 0;
  await page.route('**/me', async (route) => {
    const method = route.request().method();
    if (method === 'PUT' && ++writes === 1) {
      // The write is made on the server here, before the wait, so the server holds the change
      // while the app is still waiting for its answer.
      const answer = await route.fetch();
      // 7 s lies past the app's 6 s limit, so the app stops waiting about a second before the
      // answer is handed over.
      await new Promise((r) => setTimeout(r, 7000));
      // The app has given the request up by now.
      await route.fulfill({ response: answer }).catch(() => undefined);
    } else if (method === 'GET' && writes > 0) await afterwards(route);
    else await route.continue();
  });
  // Handed out as a function because a plain number would be copied at 0 and never show the later
  // writes.
  return { writes: () => writes };
}

test('a profile save answered after the time-out says it was saved when the server holds it', async ({
  page,
  admin,
}) => {
  test.setTimeout(60_000);
  const user = await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'account');
  const slow = await slowFirstWrite(page, (route) => route.continue());
  await address(page).fill('8 Late Lane');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile', {
    timeout: 15_000,
  });
  // Exactly one PUT: the success message came without the app sending the save a second time.
  expect(slow.writes()).toBe(1);
  const stored = (await admin.user(user.username)) as Profile;
  expect(stored.visibleByTheUser.address).toBe('8 Late Lane');
});

test('a profile save answered after the time-out, with the server out of reach then, says it could not be confirmed', async ({
  page,
  admin,
}) => {
  test.setTimeout(60_000);
  await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'account');
  // The PUT itself still reaches the server, since slowFirstWrite fetches it first; the profile
  // reads after it fail. The change is therefore stored while the app has no way to see that.
  await slowFirstWrite(page, (route) => route.abort('internetdisconnected'));
  await address(page).fill('8 Late Lane');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(
    page,
    'Alert',
    'Your changes could not be confirmed. Please check your connection and save again.',
    { timeout: 15_000 },
  );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'account')).toBeVisible();
  // The typed address has to stay in the field, because the message asks the user to save again.
  await expect(address(page)).toHaveValue('8 Late Lane');
});

test("a refused save is told even while the visit's read of the details is still on its way, and that read keeps what was typed", async ({
  page,
  admin,
}) => {
  const user = await signedInSubscriber(page, admin);
  // The business changes the phone number; the Account visit's read brings it in late.
  const profile = (await admin.user(user.username)) as Profile;
  await admin.put(`/admin/user/${encodeURIComponent(user.username)}`, {
    visibleByTheUser: { ...profile.visibleByTheUser, phone: '0800 123 456' },
  });
  // The executor of a Promise runs at once, so release is set as soon as the next line is done;
  // the ! tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reads = 0;
  await page.route('**/me', async (route) => {
    const method = route.request().method();
    // The first read alone is held; later ones pass. It goes on to the server only after release,
    // so it brings back the new phone number.
    if (method === 'GET' && ++reads === 1) {
      await released;
      await route.continue();
    } else if (method === 'PUT') {
      // The save never reaches the server. The access-control-allow-origin header is needed
      // because the app and the backend run on different ports: without it the browser would
      // withhold the response and the app would see a network failure instead of a 500.
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ result: 'error', message: 'refused', http_code: 500 }),
      });
    } else await route.continue();
  });
  await openFromSideMenu(page, 'account');
  await address(page).fill('3 Lost Lane');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Error', 'Your changes could not be saved. Please try again.');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // Released only after the error was shown and closed, which proves the refusal did not wait for
  // this read.
  release();
  const phone = screen(page, 'account').getByTestId('account-phone').locator('input');
  // The new phone number shows that the late read has been applied. It is checked first, because
  // the address would also match while the read was still out.
  await expect(phone).toHaveValue('0800 123 456');
  await expect(address(page)).toHaveValue('3 Lost Lane');
  expect(reads).toBeGreaterThanOrEqual(2);
});

test("a saved profile is not undone on the device by the visit's read that answers after the save", async ({
  page,
  admin,
}) => {
  await signedInSubscriber(page, admin);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let answered!: () => void;
  const lateReadIn = new Promise<void>((resolve) => (answered = resolve));
  let reads = 0;
  await page.route('**/me', async (route) => {
    if (route.request().method() === 'GET' && ++reads === 1) {
      // The server answers at once, with the details before the save; the answer is late.
      const answer = await route.fetch();
      // Fetching before this wait fixes the old address in the answer; with a plain continue after
      // it, the server would already hold the saved one.
      await released;
      await route.fulfill({ response: answer });
      answered();
    } else await route.continue();
  });
  await openFromSideMenu(page, 'account');
  await address(page).fill('12 Saved Street');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  release();
  await lateReadIn;
  // The record every screen reads keeps what was saved.
  const recordAddress = () =>
    page.evaluate(
      () => (window as unknown as KeloWindow).__kelo.services.authService.getUser().address,
    );
  // The address may be right at first and be overwritten a moment later, when the app handles the
  // late answer. The second look after 300 ms catches that.
  await expect.poll(recordAddress).toBe('12 Saved Street');
  await page.waitForTimeout(300);
  expect(await recordAddress()).toBe('12 Saved Street');
});

test('a password change answered after the time-out says it was saved once the new password signs in', async ({
  page,
  admin,
}) => {
  test.setTimeout(60_000);
  const user = await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'account');
  await page.route('**/me/password', async (route) => {
    const answer = await route.fetch();
    await new Promise((r) => setTimeout(r, 7000));
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  await screen(page, 'account').getByTestId('account-password').locator('input').fill('n3w-secret');
  await screen(page, 'account').getByTestId('account-save').click();
  await expectAlert(page, 'Success', 'You have successfully updated your profile', {
    timeout: 15_000,
  });
  // Sent from the test process, so the page's routes and the app's own requests play no part in
  // it.
  const signIn = (password: string) =>
    fetch(`${STAND_IN_URL}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: user.username, password, appcode: APP_CODE }),
    });
  expect((await signIn('n3w-secret')).status).toBe(200);
  expect((await signIn(user.password)).status).toBe(401);
  // The app holds the session the confirming sign-in opened: it still reads the profile.
  const token = await page.evaluate(
    () => (window as unknown as KeloWindow).__kelo.services.authService.getUser().token,
  );
  const me = await fetch(`${STAND_IN_URL}/me`, {
    headers: { 'X-BB-SESSION': String(token), 'X-BAASBOX-APPCODE': APP_CODE },
  });
  expect(me.status).toBe(200);
});
