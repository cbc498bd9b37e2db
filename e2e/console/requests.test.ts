/*
 * Follows what subscribers send, from the sending to the console's inbox and back to their own
 * app. `page` is the console throughout, while the subscriber acts through `SubscriberApi` or
 * through a phone-sized app that `openApp` starts in a separate browser context. Each test takes a
 * demo user and finds its entries by that user's name or by a text containing it, since other
 * entries may stand in the same inbox. Outcomes are checked in the console and, where it matters,
 * in the stored data and the app.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import {
  alertBox,
  appUrl,
  expectAlert,
  openFromSideMenu,
  screen,
  storeSession,
  type DemoUser,
} from '../fixtures';
import { entryWith, expect, signIntoConsole, SubscriberApi, test } from './consoleFixtures';

/** The subscriber's app on a phone, signed in. */
async function openApp(browser: Browser, user: DemoUser): Promise<Page> {
  // A context of its own keeps the subscriber's session apart from the console's. The caller has
  // to close it through `app.context().close()`.
  const context = await browser.newContext({ ...devices['Pixel 5'], timezoneId: 'Europe/Berlin' });
  const app = await context.newPage();
  await app.goto(appUrl('/app/home'));
  // The app's script starts after the home screen has painted from its HTML.
  await app.waitForFunction(() => '__kelo' in window);
  await storeSession(app, user);
  return app;
}

/**
 * Looks at the top request only, and finds it afresh at each assertion, so it can be called before
 * the status has changed.
 */
const myRequestStatus = (app: Page) =>
  screen(app, 'requests').getByTestId('request-line').first().getByTestId('request-status');

test('a meal change made in the app appears in the inbox at once, is approved onto the plan, and My requests shows Done', async ({
  page,
  browser,
  admin,
}) => {
  const user = await admin.demoUser();
  await signIntoConsole(page);
  const app = await openApp(browser, user);

  await openFromSideMenu(app, 'events');
  await screen(app, 'events').getByTestId('meal-card').first().click();
  const form = app.locator('ion-modal.edit-meal');
  const list = form.locator('select').first();
  // The value is taken from the second option in the list instead of being fixed here, and the
  // same value is then followed through inbox, plan and menu.
  const choice = (await list.locator('option').nth(1).getAttribute('value'))!;
  await list.selectOption(choice);
  await form.getByTestId('request-change').click();
  await expectAlert(app, 'Success', 'You have successfully requested a meal change!');
  await alertBox(app).getByRole('button', { name: 'OK' }).click();

  // Live: no reload of the console.
  const entry = entryWith(page, user.username);
  // The short limit is part of the check: the entry has to reach a console page that was already
  // open.
  await expect(entry).toBeVisible({ timeout: 2000 });
  await expect(entry.getByTestId('entry-status')).toHaveText('New');
  await expect(entry).toContainText(`→ ${choice}`);
  await entry.getByTestId('approve').click();
  await expect(entry.getByTestId('entry-status')).toHaveText('Done');

  await openFromSideMenu(app, 'requests');
  await expect(myRequestStatus(app)).toHaveText('Done');

  // The collection holds the requests of other users too, so the author picks out this one.
  const [stored] = (
    (await admin.documents('requests')) as Array<{
      _author: string;
      day: string;
      mealNr: number;
      changes: Array<{ category: string; details: { to: string } }>;
    }>
  ).filter((d) => d._author === user.username);
  const profile = (await admin.user(user.username)) as {
    visibleByFriends: {
      mealPlan: Array<{
        startsAt: string;
        meals: Array<{ mealNr: number; ingredients: Record<string, { name: string }> }>;
      }>;
    };
  };
  // A day can occur more than once in the plan, and the last entry is the one that counts, as in
  // the production sheet's computation.
  const planDay = profile.visibleByFriends.mealPlan
    .filter((d) => d.startsAt === stored!.day)
    .at(-1)!;
  const meal = planDay.meals.find((m) => m.mealNr === stored!.mealNr)!;
  // Approval must have changed the stored plan itself, not just the status of the request.
  expect(meal.ingredients[stored!.changes[0]!.category]!.name).toBe(choice);

  // My Menu shows it after the next sign-in.
  await storeSession(app, user);
  // The session stored just before stands for a new sign-in; until then the app is not expected to
  // show the new plan.
  await openFromSideMenu(app, 'events');
  await expect(screen(app, 'events').getByTestId('meal-card').first()).toContainText(choice);
  await app.context().close();
});

test('a declined request shows its reason in My requests', async ({ page, browser, admin }) => {
  const user = await admin.demoUser();
  // The request is sent without opening the app, which this test needs only at the end to read the
  // outcome.
  const subscriber = await SubscriberApi.signIn(user);
  await subscriber.mealChange(20, 'Seitan');
  await signIntoConsole(page);
  const entry = entryWith(page, user.username);
  await entry.getByTestId('decline').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('textarea').fill('Seitan is not on the menu this month');
  await dialog.getByRole('button', { name: 'Decline' }).click();
  await expect(entry.getByTestId('entry-status')).toHaveText('Declined');
  await expect(entry.getByTestId('entry-reason')).toHaveText(
    'Seitan is not on the menu this month',
  );

  const app = await openApp(browser, user);
  await openFromSideMenu(app, 'requests');
  // The app joins status and reason in one text, while the console shows them in two elements.
  await expect(myRequestStatus(app)).toHaveText('Declined: Seitan is not on the menu this month');
  await app.context().close();
});

test('a request the plan no longer matches is not applied, and can be declined', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  await subscriber.mealChange(21, 'Tempeh');
  // Both requests are sent before either is handled, so both start from the same plan. Approving
  // Tempeh then changes that plan, and the Seitan request no longer fits it.
  await subscriber.mealChange(21, 'Seitan');
  await signIntoConsole(page);
  // Both entries carry the same user name, so the ingredient tells them apart. Tempeh has to be
  // approved first for the conflict to arise.
  await entryWith(page, user.username).filter({ hasText: 'Tempeh' }).getByTestId('approve').click();
  await expect(
    entryWith(page, user.username).filter({ hasText: 'Tempeh' }).getByTestId('entry-status'),
  ).toHaveText('Done');
  await entryWith(page, user.username).filter({ hasText: 'Seitan' }).getByTestId('approve').click();
  const problem = page.getByTestId('inbox-problem');
  await expect(problem).toContainText('The plan holds Tempeh');
  // The refused approval leaves the entry at New, so it can still be decided.
  await expect(
    entryWith(page, user.username).filter({ hasText: 'Seitan' }).getByTestId('entry-status'),
  ).toHaveText('New');
  // This is the button inside the problem message, not the one on the entry, and it asks for a
  // reason in the same way.
  await problem.getByRole('button', { name: 'Decline' }).click();
  await page.locator('ion-alert textarea').fill('Already changed to Tempeh');
  await page.locator('ion-alert').getByRole('button', { name: 'Decline' }).click();
  await expect(
    entryWith(page, user.username).filter({ hasText: 'Seitan' }).getByTestId('entry-status'),
  ).toHaveText('Declined');
});

test('a break request applied puts the subscriber on break on the server, and Account follows at the next sign-in', async ({
  page,
  browser,
  admin,
}) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  // Midnight at +0100 is 23:00 UTC on 1 January. The console must still show Sat 2 Jan 2027, so a
  // day worked out in UTC would fail here.
  const fromDay = 'Sat Jan 02 2027 00:00:00 GMT+0100 (Central European Standard Time)';
  await subscriber.plugin('brakeRequest.send', {
    name: 'Maya Collins',
    userEmail: user.username,
    subject: 'Brake Request',
    fromDay,
  });
  await signIntoConsole(page);
  await page.getByTestId('tab-pauses').click();
  const entry = entryWith(page, user.username);
  await expect(entry).toContainText('Sat 2 Jan 2027');
  await entry.getByTestId('apply').click();
  await expect(entry.getByTestId('entry-status')).toHaveText('Done');
  const profile = (await admin.user(user.username)) as {
    visibleByTheUser: Record<string, unknown>;
  };
  // The break is stored as the number 1 with the start day's text unchanged. Other fields of the
  // profile are ignored by this comparison.
  expect(profile.visibleByTheUser).toMatchObject({ isOnBrake: 1, brakeFromDay: fromDay });

  // The Account screen follows at the next sign-in.
  const app = await openApp(browser, user);
  await openFromSideMenu(app, 'account');
  // The offer to resume is how the Account screen shows that a break is on.
  await expect(screen(app, 'account').getByTestId('account-break')).toHaveText('Resume Delivery');
  await app.context().close();
});

test('feedback holding markup is shown as text', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  // Inserted as HTML, this image would fail to load and its handler would open a dialog. The user
  // name makes the text unique to this user.
  const message = `<img src=x onerror=alert(1)> from ${user.username}`;
  await subscriber.plugin('feedBack.send', { message });
  // Without a listener Playwright dismisses dialogs silently, so one that opened would go
  // unnoticed. It is attached before the inbox is opened.
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await signIntoConsole(page);
  await page.getByTestId('tab-feedback').click();
  const entry = entryWith(page, user.username);
  await expect(entry.locator('dd')).toHaveText(message);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test('several entries change at once, each keeping its history', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  await subscriber.plugin('feedBack.send', { message: `first of ${user.username}` });
  await subscriber.plugin('feedBack.send', { message: `second of ${user.username}` });
  await signIntoConsole(page);
  await page.getByTestId('tab-feedback').click();
  const mine = entryWith(page, user.username);
  // `all()` below takes the rows present at that moment without waiting, so both must have arrived
  // first.
  await expect(mine).toHaveCount(2);
  for (const row of await mine.all()) await row.getByRole('checkbox').check();
  await expect(page.getByText('2 selected')).toBeVisible();
  await page.getByTestId('bulk-seen').click();
  // The list form checks the number of entries as well as each status, so a change that reached
  // just one of them fails.
  await expect(mine.getByTestId('entry-status')).toHaveText(['Seen', 'Seen']);
  // The 1 in the label says that the bulk action left a single step in this entry's history.
  await mine.first().getByText('History (1)').click();
  await expect(mine.first().locator('.history')).toContainText('admin: New → Seen');
  // The list shows one status when asked.
  await page.getByTestId('show').selectOption('New');
  await expect(mine).toHaveCount(0);
  await page.getByTestId('show').selectOption('Seen');
  await expect(mine).toHaveCount(2);
});

test('the chime sounds for a new entry only while its switch is on', async ({ page, admin }) => {
  // Runs before the page's own scripts on each load, so it must be registered before signing in.
  // The wrapper counts each oscillator created and then calls the real method, so sound works as
  // usual.
  await page.addInitScript(() => {
    const w = window as unknown as { chimes: number };
    w.chimes = 0;
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.chimes += 1;
      return create.call(this);
    };
  });
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  await signIntoConsole(page);
  await page.getByTestId('tab-feedback').click();
  // The first click switches the chime on and the second one off, so the test relies on it being
  // off at the start.
  await page.getByTestId('chime').click();
  await subscriber.plugin('feedBack.send', { message: `chime on ${user.username}` });
  await expect(entryWith(page, `chime on ${user.username}`)).toBeVisible({ timeout: 2000 });
  // The sound may follow the entry by a moment, hence the polling. A chime may use several
  // oscillators, so the count need only be above zero.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { chimes: number }).chimes))
    .toBeGreaterThan(0);
  await page.getByTestId('chime').click();
  // The count is kept from earlier chimes, so silence means that it does not grow from this value.
  const before = await page.evaluate(() => (window as unknown as { chimes: number }).chimes);
  await subscriber.plugin('feedBack.send', { message: `chime off ${user.username}` });
  await expect(entryWith(page, `chime off ${user.username}`)).toBeVisible({ timeout: 2000 });
  expect(await page.evaluate(() => (window as unknown as { chimes: number }).chimes)).toBe(before);
});

test('a lost connection says so, and the inbox catches up when it is back', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  await signIntoConsole(page);
  await page.getByTestId('tab-feedback').click();
  // From here on the page's requests to matching addresses fail as if the server refused them,
  // until the route is removed.
  await page.route('**/admin/console/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('tab-orders').click();
  const lost = page.getByRole('alert').filter({
    hasText: 'The connection to the server was lost. Trying again…',
  });
  await expect(lost).toBeVisible();
  await page.unroute('**/admin/console/**');
  await page.getByTestId('tab-feedback').click();
  await expect(lost).toBeHidden();
  // Sent after the warning has gone, so its arrival shows that new entries reach the open page
  // again.
  await subscriber.plugin('feedBack.send', { message: `after the break ${user.username}` });
  await expect(entryWith(page, `after the break ${user.username}`)).toBeVisible({ timeout: 3000 });
});
