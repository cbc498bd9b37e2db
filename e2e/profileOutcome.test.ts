// A profile save whose answer comes later than the app waits (6 s in the test build) is told
// as the server's state shows it, never as a lost connection the server did not have.
import type { Page, Route } from '@playwright/test';
import {
  alertBox,
  expect,
  expectAlert,
  openFromSideMenu,
  screen,
  signedInSubscriber,
  test,
} from './fixtures';

type Profile = { visibleByTheUser: Record<string, unknown> };

const address = (page: Page) =>
  screen(page, 'account').getByTestId('account-address').locator('input');

/**
 * The first profile write reaches the server, which makes it, but its answer comes back only
 * after the app stopped waiting. Reads of the profile after it go as `afterwards` says.
 */
async function slowFirstWrite(page: Page, afterwards: (route: Route) => Promise<void>) {
  let writes = 0;
  await page.route('**/me', async (route) => {
    const method = route.request().method();
    if (method === 'PUT' && ++writes === 1) {
      const answer = await route.fetch();
      await new Promise((r) => setTimeout(r, 7000));
      // The app has given the request up by now.
      await route.fulfill({ response: answer }).catch(() => undefined);
    } else if (method === 'GET' && writes > 0) await afterwards(route);
    else await route.continue();
  });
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
  await expect(address(page)).toHaveValue('8 Late Lane');
});
