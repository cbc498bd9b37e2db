// One subscriber on two phones (two browser contexts): changes made at the same moment on both
// are all kept, and a loyalty code counts once.
import type { Browser, Page } from '@playwright/test';
import {
  alertBox,
  expect,
  newAppPage,
  openFromSideMenu,
  screen,
  storeSession,
  test,
  type DemoUser,
} from './fixtures';

type Profile = {
  visibleByTheUser: Record<string, unknown>;
  visibleByFriends: Record<string, unknown>;
};

/**
 * Gives each call a browser context of its own, so storage and cookies are not shared: two calls
 * with the same user stand for two devices signed in to one account.
 */
async function phone(browser: Browser, user: DemoUser): Promise<Page> {
  const context = await browser.newContext();
  const page = await newAppPage(context);
  await page.goto('/app/home');
  await storeSession(page, user);
  return page;
}

/**
 * Needs the Loyalty screen open already. It returns once OK is clicked and does not wait for the
 * server's answer, so callers poll for the outcome.
 */
async function addCode(page: Page, code: string): Promise<void> {
  await screen(page, 'cupon').getByTestId('cupon-add').click();
  await alertBox(page).locator('input').fill(code);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
}

test('one code added on two phones at once counts once, and one phone is told', async ({
  browser,
  admin,
}) => {
  const user = await admin.demoUser();
  // The balance before the race is the baseline: one that starts at 20 has to end at 30, however
  // the two attempts interleave.
  const before = Number(((await admin.user(user.username)) as Profile).visibleByFriends.points);
  const [code] = (await admin.documents('cupons')) as Array<{ code: unknown }>;
  const phones = [await phone(browser, user), await phone(browser, user)];
  for (const p of phones) await openFromSideMenu(p, 'cupon');
  // Both entries start before either is awaited. Adding them one after the other would only show
  // that a spent code is refused later, not what happens when two arrive together.
  await Promise.all(phones.map((p) => addCode(p, String(code?.code))));
  await expect
    .poll(async () =>
      Number(((await admin.user(user.username)) as Profile).visibleByFriends.points),
    )
    .toBe(before + 10);
  const used = (p: Page) =>
    alertBox(p).filter({ hasText: 'This code has already been used.' }).count();
  // Either phone may win the race, so the two counts are added: 0 + 1 and 1 + 0 both pass, while 0
  // or 2 refusals fail.
  await expect.poll(async () => (await used(phones[0]!)) + (await used(phones[1]!))).toBe(1);
});

test('two phones saving different fields at the same moment keep both', async ({
  browser,
  admin,
}) => {
  const user = await admin.demoUser();
  const [first, second] = [await phone(browser, user), await phone(browser, user)];
  // Both account forms are open before anything is saved, so each phone still holds the old value
  // of the field the other is about to change.
  for (const p of [first!, second!]) await openFromSideMenu(p, 'account');
  await screen(first!, 'account')
    .getByTestId('account-phone')
    .locator('input')
    .fill('0799 111 222');
  await screen(second!, 'account')
    .getByTestId('account-address')
    .locator('input')
    .fill('7 Harbour Road');
  // The first phone's write is on a slow uplink: the second saves meanwhile.
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before anything can call it; hence
  // the `!` on its declaration.
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  await first!.route('**/me', async (route) => {
    // Holds back just the first PUT. Reads and later writes pass straight through, and `holding`
    // turning false also tells the test that the save has been caught.
    if (route.request().method() === 'PUT' && holding) {
      holding = false;
      await held;
    }
    await route.continue();
  });
  await screen(first!, 'account').getByTestId('account-save').click();
  await expect.poll(() => holding).toBe(false);
  await screen(second!, 'account').getByTestId('account-save').click();
  // The second save is confirmed before the first is let go, so the first phone's write goes on to
  // the server last, from a form with the old address.
  await expect(alertBox(second!).locator('.alert-title')).toHaveText('Success');
  release();
  await expect(alertBox(first!).locator('.alert-title')).toHaveText('Success');
  const stored = (await admin.user(user.username)) as Profile;
  expect(stored.visibleByTheUser).toMatchObject({
    phone: '0799 111 222',
    address: '7 Harbour Road',
  });
});
