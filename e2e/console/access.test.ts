/*
 * Checks who the console lets in and what a person without access is told. Browser pages go
 * through the sign-in form, while a subscriber's token is also sent straight to the server's
 * routes, so a refusal is seen both on screen and as a status code. Two sessions run side by side
 * where one account's removal has to reach the other's open page. The last test watches the
 * browser's own requests.
 */
import { CONSOLE_API } from '../../contract/console';
import { STAND_IN_URL } from '../fixtures';
import {
  ADMIN,
  CONSOLE_PATH,
  consoleCall,
  expect,
  signIntoConsole,
  SubscriberApi,
  test,
} from './consoleFixtures';

const signInError = (page: import('@playwright/test').Page) => page.getByTestId('sign-in-error');

test('the sign-in says when the user name or password is wrong', async ({ page }) => {
  await page.goto(CONSOLE_PATH);
  await page.getByLabel('User name').fill(ADMIN.username);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(signInError(page)).toHaveText('The user name or password is wrong.');
});

test('a subscriber gets 403 from the console routes, and the sign-in says why', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  // The same token goes to each route outside the browser, so the refusal is the server's and does
  // not depend on what the page hides. The query on the production path is passed through as
  // written.
  for (const path of ['/inbox', '/subscribers', '/production?day=2027-01-04', '/staff']) {
    expect((await consoleCall(subscriber.token, path)).status).toBe(403);
  }

  // With the subscriber's own credentials.
  await page.goto(CONSOLE_PATH);
  await page.getByLabel('User name').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(signInError(page)).toHaveText('This account cannot use the console.');

  // With a subscriber's session the console was handed.
  await page.evaluate(
    ({ username, token }) =>
      sessionStorage.setItem(
        'kelo-console-session',
        JSON.stringify({ username, token, admin: false }),
      ),
    { username: user.username, token: subscriber.token },
  );
  // The stored session is picked up on a fresh load. Session storage belongs to the tab and
  // outlives a reload, but it had to be written while the page was already on the console's
  // origin.
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('This account cannot use the console.');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('the admin adds a staff account, staff work the inbox without the staff screen, and a removal ends their session', async ({
  page,
  browser,
}) => {
  // The time in the name keeps a repeated run from meeting an account that an earlier run left
  // behind.
  const name = `cook-${Date.now()}`;
  await signIntoConsole(page);
  await page.getByRole('link', { name: 'Staff' }).first().click();
  await page.getByTestId('staff-username').fill(name);
  await page.getByTestId('staff-password').fill('kitchen-pass-1');
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByTestId('staff-member').filter({ hasText: name })).toBeVisible();

  // A second context has its own cookies and storage, so the staff member and the admin stay
  // signed in at the same time.
  const staffContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const staffPage = await staffContext.newPage();
  await signIntoConsole(staffPage, { username: name, password: 'kitchen-pass-1' });
  await expect(staffPage.getByRole('link', { name: 'Staff' })).toHaveCount(0);
  await staffPage.getByRole('link', { name: 'Subscribers' }).first().click();
  await expect(staffPage.getByRole('heading', { level: 1, name: 'Subscribers' })).toBeVisible();

  await page
    .getByTestId('staff-member')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Remove' })
    .click();
  // Wait for the row to go before touching the staff page. Otherwise the next click could reach
  // the server while the account still exists.
  await expect(page.getByTestId('staff-member').filter({ hasText: name })).toHaveCount(0);
  await staffPage.getByRole('link', { name: 'Production' }).first().click();
  await expect(staffPage.getByRole('alert')).toHaveText('Your session has ended. Sign in again.');
  await staffContext.close();
});

test('the live stream takes the session in a header, never in its address', async ({ page }) => {
  const streams: string[] = [];
  // Listening starts before the sign-in, because a stream opened during it would otherwise be
  // missed.
  page.on('request', (request) => {
    if (request.url().includes(`${CONSOLE_API}/events`)) streams.push(request.url());
  });
  await signIntoConsole(page);
  // An empty list would pass the check below, since every() is true for no items, so at least one
  // stream must be seen first.
  await expect.poll(() => streams.length).toBeGreaterThan(0);
  // The whole address is compared, so a token added as a query, as in /events?token=x, fails the
  // test.
  expect(streams.every((url) => url === `${STAND_IN_URL}${CONSOLE_API}/events`)).toBe(true);
});
