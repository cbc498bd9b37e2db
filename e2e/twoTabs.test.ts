// Two tabs of one browser share the device's session, outbox and cart: what one tab changes is
// what the other works with, and neither writes back a stale copy over the other's change.
import type { Page } from '@playwright/test';
import {
  addFirstItem,
  alertBox,
  chooseMealChange,
  closeAlert,
  editMealForm,
  expect,
  newAppPage,
  logOutHere,
  openFromSideMenu,
  screen,
  storeSession,
  test,
  type KeloWindow,
} from './fixtures';

/**
 * Asks the page's own auth service, so the answer is what that tab believes now, not what storage
 * holds. Null stands for nobody signed in.
 */
const signedInAs = (page: Page) =>
  page.evaluate(() => {
    const { authService } = (window as unknown as KeloWindow).__kelo.services;
    return authService.isLogedIn() ? (authService.getUser().username ?? null) : null;
  });

type Profile = { visibleByTheUser: Record<string, unknown> };

test("a save in one tab after another tab signed someone else in neither undoes that sign-in nor writes the first subscriber's fields there", async ({
  context,
  admin,
}) => {
  const ann = await admin.demoUser();
  const bo = await admin.demoUser();
  // Both pages come from the one `context`, so they share localStorage as two tabs of a browser
  // do; contexts of their own would make them separate devices.
  const first = await newAppPage(context);
  await first.goto('/app/home');
  await storeSession(first, ann);
  await openFromSideMenu(first, 'account');
  // Ann's new number stays typed but unsaved while Bo signs in elsewhere, which is the stale form
  // this test is about.
  await screen(first, 'account').getByTestId('account-phone').locator('input').fill('0711 000 000');

  const second = await newAppPage(context);
  await second.goto('/app/home');
  await storeSession(second, bo);
  // Waits until the first tab has taken over Bo's session. Clicking sooner could save while that
  // tab still works as Ann, which is a different case.
  await expect.poll(() => signedInAs(first)).toBe(bo.username);

  await first.getByText('Save Changes').click();
  // After a reload the tab has to start from what is stored, so an Ann session written back by the
  // first tab would show here.
  await second.reload();
  await expect(screen(second, 'home')).toBeVisible();
  // A wrong write or a failed login that never comes gives nothing to poll for, so the test allows
  // a fixed time for one to appear before checking that none did.
  await second.waitForTimeout(1500);
  await expect(alertBox(second).filter({ hasText: 'Login failed' })).toHaveCount(0);
  expect(await signedInAs(second)).toBe(bo.username);
  const boProfile = (await admin.user(bo.username)) as Profile;
  expect(boProfile.visibleByTheUser.phone).not.toBe('0711 000 000');
});

test('a log-out in one tab is not undone by the other', async ({ context, admin }) => {
  const ann = await admin.demoUser();
  const first = await newAppPage(context);
  await first.goto('/app/home');
  await storeSession(first, ann);
  await openFromSideMenu(first, 'account');
  const second = await newAppPage(context);
  await second.goto('/app/home');
  // The second tab is never given a session itself: it finds Ann's in the storage the tabs share.
  await expect.poll(() => signedInAs(second)).toBe(ann.username);
  // The log-out's message to the server does not get through: the session lives on there.
  await second.route('**/logout', (route) => route.abort());
  await logOutHere(second);
  // The first tab's Account saves after the log-out elsewhere.
  await first.getByText('Save Changes').click();
  // Reloading drops what the tab had in memory, so a session put back into storage by the first
  // tab's save would sign Ann in again.
  await second.reload();
  await expect(screen(second, 'home')).toBeVisible();
  await second.waitForTimeout(1000);
  expect(await signedInAs(second)).toBeNull();
  expect(await signedInAs(first)).toBeNull();
});

test('requests queued offline in two tabs both reach the server', async ({ context, admin }) => {
  const ann = await admin.demoUser();
  const tabs = [await newAppPage(context), await newAppPage(context)];
  await tabs[0]!.goto('/app/home');
  await storeSession(tabs[0]!, ann);
  await tabs[1]!.goto('/app/home');
  // The screens are opened while the network is still up; going offline then applies to the whole
  // context, so to both tabs.
  for (const tab of tabs) await openFromSideMenu(tab, 'events');
  await context.setOffline(true);
  // Each tab queues one request while both are open. If the second wrote the queue from its own
  // older copy, the first one's request would be lost and 1 would arrive instead of 2.
  for (const tab of tabs) {
    await chooseMealChange(tab);
    await editMealForm(tab).getByTestId('request-change').click();
    await closeAlert(
      tab,
      'Alert',
      'You are offline. Your request will be sent as soon as you are back online.',
    );
  }
  // The second tab is closed before the network returns: the first sends what waits.
  await tabs[1]!.close();
  await context.setOffline(false);
  // Journeys run in parallel, so the collection may hold other subscribers' requests; only Ann's
  // are counted.
  await expect
    .poll(async () =>
      ((await admin.documents('requests')) as Array<{ _author: string }>).filter(
        (d) => d._author === ann.username,
      ),
    )
    .toHaveLength(2);
});

/**
 * Reads the cart from the storage both tabs share, not from either tab's memory. A cart never
 * stored reads as an empty list.
 */
const storedCart = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.restaurant-cart') ?? '[]'));

/** Back to the catalogue inside the app, as a tap would go: the tab is not loaded anew. */
const backToCatalogue = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.router.push('/app/restaurant-catalogue'),
  );

test('cart lines added in two tabs both stay', async ({ context }) => {
  const tabs = [await newAppPage(context), await newAppPage(context)];
  await tabs[1]!.goto('/app/restaurant-catalogue');
  await addFirstItem(tabs[0]!, '1');
  await expect(screen(tabs[1]!, 'restaurant-catalogue')).toBeVisible();
  // This tab was loaded before the first line was added and is not loaded again, so it has to pick
  // up that line before adding its own.
  await addFirstItem(tabs[1]!, '2', { loaded: true });
  await backToCatalogue(tabs[0]!);
  await addFirstItem(tabs[0]!, '3', { loaded: true });
  expect((await storedCart(tabs[0]!)).map((l: { quantity: number }) => l.quantity)).toEqual([
    1, 2, 3,
  ]);
});

test("the cart is its subscriber's: the next subscriber neither sees nor orders the lines", async ({
  page,
  admin,
}) => {
  const ann = await admin.demoUser();
  const bo = await admin.demoUser();
  await page.goto('/app/home');
  await storeSession(page, ann);
  await addFirstItem(page, '2');
  await logOutHere(page);
  await storeSession(page, bo);
  await page.goto('/app/restaurant-cart');
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-empty')).toBeVisible();
  await logOutHere(page);
  // Ann's return shows that her line was kept for her, not deleted at log-out. The count is of
  // lines, so one line with quantity 2 counts as 1.
  await storeSession(page, ann);
  await page.goto('/app/restaurant-cart');
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line')).toHaveCount(1);
});

test('Loyalty and My Menu open in one tab show whoever another tab signs in', async ({
  context,
  admin,
}) => {
  const ann = await admin.demoUser();
  const bo = await admin.demoUser();
  const boBefore = (await admin.user(bo.username)) as { visibleByFriends: object };
  // Sends Bo's existing fields back with two changed: 77 points cannot be mistaken for Ann's 20,
  // and an empty plan sets his My Menu apart from hers.
  await admin.put(`/admin/user/${encodeURIComponent(bo.username)}`, {
    visibleByFriends: { ...boBefore.visibleByFriends, points: 77, mealPlan: [] },
  });
  const first = await newAppPage(context);
  await first.goto('/app/home');
  await storeSession(first, ann);
  await openFromSideMenu(first, 'cupon');
  await expect(screen(first, 'cupon').getByTestId('cupon-points')).toHaveText('20');

  const second = await newAppPage(context);
  await second.goto('/app/home');
  await storeSession(second, bo);
  // Nothing is done in the first tab between 20 and 77: the open screen has to change because of
  // the sign-in in the other tab.
  await expect(screen(first, 'cupon').getByTestId('cupon-points')).toHaveText('77');

  // Bo has no plan; My Menu, open when Ann signs in again in the other tab, lists hers.
  await openFromSideMenu(first, 'events');
  await expect(screen(first, 'events').getByTestId('meals-none')).toBeVisible();
  await storeSession(second, ann);
  // Waiting for a card first means the list has been drawn for Ann before the empty message is
  // checked to be gone.
  await expect(screen(first, 'events').getByTestId('meal-card').first()).toBeVisible();
  await expect(screen(first, 'events').getByTestId('meals-none')).toHaveCount(0);
});
