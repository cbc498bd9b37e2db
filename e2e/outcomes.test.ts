// Every outcome told as it is: what the server did, what it holds, and what was not sent.
import type { Page } from '@playwright/test';
import {
  addFirstItem,
  alertBox,
  closeAlert,
  editMealForm,
  expect,
  expectAlert,
  openFromSideMenu,
  screen,
  signedInSubscriber,
  test,
  type KeloWindow,
} from './fixtures';

type Profile = { visibleByTheUser: Record<string, unknown> };
type Inbox = Array<{ username: string | null; fields: Array<[string, string]> }>;
/**
 * The test id sits on an outer element, while `fill` and `toHaveValue` need the native input or
 * textarea inside it.
 */
const field = (page: Page, pageId: string, testId: string) =>
  screen(page, pageId).getByTestId(testId).locator('input, textarea').first();

test('an order whose answer comes after the time-out is not offered as "try again", and sending it again orders once', async ({
  page,
  admin,
}) => {
  // The late answer alone takes 7 s, so the test gets more time than usual.
  test.setTimeout(60_000);
  // A name of its own: other journeys send orders to the same business meanwhile.
  const surname = `Lovelace${Date.now()}`;
  // Counts orders by their surname field, which is unique to this run, instead of by username.
  const mine = async () =>
    ((await admin.inbox('newOrder.send')) as Inbox).filter((e) =>
      e.fields.some(([name, value]) => name === 'surname' && value === surname),
    ).length;
  await addFirstItem(page, '1');
  // Goes straight to the form, past the cart and the delivery choice. The line just added survives
  // the page load because the cart is stored.
  await page.goto('/app/home-delivery');
  await field(page, 'home-delivery', 'home-delivery-firstName').fill('Ada');
  await field(page, 'home-delivery', 'home-delivery-lastName').fill(surname);
  await field(page, 'home-delivery', 'home-delivery-address').fill('Main St 1');
  // The business takes the order, but its answer is later than the app waits (6 s here).
  let slow = true;
  // `route.fetch` really delivers the order, and its answer is then held for 7 s, longer than the
  // 6 s the app waits. `slow` is cleared before the first wait, so a second request passes
  // straight through even while the first is still held.
  await page.route('**/plugin/newOrder.send', async (route) => {
    if (slow) {
      slow = false;
      const answer = await route.fetch();
      await new Promise((r) => setTimeout(r, 7000));
      await route.fulfill({ response: answer });
    } else await route.continue();
  });
  await screen(page, 'home-delivery').getByTestId('home-delivery-submit').click();
  // The alert comes only once the app has given up after 6 s, so the limit here has to be well
  // above that.
  await expect(alertBox(page).locator('.alert-message')).toContainText(
    'Your order could not be confirmed',
    { timeout: 15_000 },
  );
  await expect(alertBox(page)).not.toContainText('Please try again');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await screen(page, 'home-delivery').getByTestId('home-delivery-submit').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Order sent');
  // Two requests have reached the server by now, yet the business must hold a single order.
  expect(await mine()).toBe(1);
});

test('take-away refuses an empty cart and, after Confirm, shows the order sent with its number', async ({
  page,
}) => {
  await page.goto('/app/take-away');
  // The button can be pressed with an empty cart; the refusal comes as an alert, before the popup
  // that takes an email address.
  await screen(page, 'take-away').getByTestId('take-away-confirm').click();
  await closeAlert(page, 'Error', 'Your cart is empty. Add something from the menu first.');
  await addFirstItem(page, '1');
  await page.goto('/app/take-away');
  await screen(page, 'take-away').getByTestId('take-away-confirm').click();
  await alertBox(page).locator('input').fill('me@kelo.app');
  await alertBox(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Order sent');
  await expect(alertBox(page).locator('.alert-message')).toContainText(/Order No \d{4}/);
});

test('feedback that arrived clears the box and says so, so it cannot go twice', async ({
  page,
  admin,
}) => {
  // The inbox may already hold feedback, so the test compares with this starting count and expects
  // exactly one more.
  const before = ((await admin.inbox('feedBack.send')) as Inbox).length;
  await page.goto('/app/feedback');
  await field(page, 'feedback', 'feedback-message').fill('The beet soup was lovely');
  await screen(page, 'feedback').getByTestId('feedback-send').click();
  await expect(screen(page, 'feedback').getByTestId('feedback-confirmation')).toHaveText(
    'Thank you! Your feedback has been sent.',
  );
  await expect(field(page, 'feedback', 'feedback-message')).toHaveValue('');
  // With the send button gone, a second tap has nothing to hit.
  await expect(screen(page, 'feedback').getByTestId('feedback-send')).toHaveCount(0);
  expect(((await admin.inbox('feedBack.send')) as Inbox).length).toBe(before + 1);
});

test('Loyalty shows no balance when the points could not be loaded', async ({ page, admin }) => {
  await signedInSubscriber(page, admin);
  // Only reading the profile fails, and it fails like a broken connection, with no answer from the
  // server. Other methods on the same address still work.
  await page.route('**/me', (route) =>
    route.request().method() === 'GET' ? route.abort() : route.continue(),
  );
  await openFromSideMenu(page, 'cupon');
  await expectAlert(page, 'Error', 'Your points could not be loaded. Please try again.');
  // The balance must stay blank, because a 0 would read as a real number of points.
  await expect(screen(page, 'cupon').getByTestId('cupon-points')).toHaveText('');
});

test('Account shows the address given at sign-up', async ({ page }) => {
  // The time in the address makes a new account on each run, so sign-up doesn't meet one that
  // already exists.
  const email = `signup-${Date.now()}@kelo.app`;
  await page.goto('/app/home');
  // Signs up through the app's own service inside the page, without the form. The address is
  // passed in because the callback can't see the test's variables.
  await page.evaluate(async (e) => {
    const { authService } = (window as unknown as KeloWindow).__kelo.services;
    await authService.signUp({ email: e, password: 'pw-12345', name: 'Sam', adress: '4 Elm Row' });
  }, email);
  await closeAlert(page, 'Welcome', 'Account created successfully!');
  await openFromSideMenu(page, 'account');
  await expect(field(page, 'account', 'account-address')).toHaveValue('4 Elm Row');
});

test('Account shows a pause the business set after the phone signed in', async ({
  page,
  admin,
}) => {
  const user = await signedInSubscriber(page, admin);
  const profile = (await admin.user(user.username)) as Profile;
  // The change is made on the server after sign-in, so whatever the phone loaded earlier is out of
  // date and Account has to fetch it again. The spread sends the other profile values along
  // unchanged. The username is an email address, so it is encoded for use in the path.
  await admin.put(`/admin/user/${encodeURIComponent(user.username)}`, {
    visibleByTheUser: { ...profile.visibleByTheUser, isOnBrake: 1 },
  });
  await openFromSideMenu(page, 'account');
  await expect(screen(page, 'account').getByTestId('account-break')).toHaveText(/Resume Delivery/);
});

test('an emptied Email is refused as a malformed one is, and the address stays', async ({
  page,
  admin,
}) => {
  const user = await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'account');
  await field(page, 'account', 'account-email').fill('');
  await screen(page, 'account').getByTestId('account-save').click();
  await closeAlert(page, 'Alert', 'Please enter a valid email address');
  const stored = (await admin.user(user.username)) as Profile;
  // A demo user's email equals the username, so this shows that the refused save left the stored
  // address alone.
  expect(stored.visibleByTheUser.email).toBe(user.username);
});

test('"Request change" with nothing chosen says so and sends nothing', async ({ page, admin }) => {
  const user = await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'events');
  // Opens a meal but picks no change, unlike the journeys that go through `chooseMealChange`.
  await screen(page, 'events').getByTestId('meal-card').first().click();
  await editMealForm(page).getByTestId('request-change').click();
  await closeAlert(page, 'Alert', 'Choose at least one change before you request it.');
  // Looks at this user's requests only, since the collection also holds those of others.
  const mine = ((await admin.documents('requests')) as Array<{ _author: string }>).filter(
    (d) => d._author === user.username,
  );
  expect(mine).toEqual([]);
});
