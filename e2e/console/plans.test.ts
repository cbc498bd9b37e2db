/*
 * Drives plan editing and point changes in the console, then confirms the result beyond the page
 * that made it, through the admin's view of the profile or a reload. Each test works on its own
 * demo user, so starting values such as 20 points can be relied on. Plan tests open the editor by
 * address and read the week's fields as lists of values, which makes whole weeks comparable.
 */
import { type Page } from '@playwright/test';
import { expect, signIntoConsole, test } from './consoleFixtures';

async function openPlan(page: Page, username: string) {
  await signIntoConsole(page);
  await page.goto(`/console/#/subscribers/${encodeURIComponent(username)}/plan`);
  await expect(page.getByRole('heading', { level: 1, name: /^Plan of/ })).toBeVisible();
  // weekValues reads whatever is there without waiting, so the fields must be drawn before this
  // returns.
  await expect(page.getByTestId('plan-day').first().locator('select').first()).toBeVisible();
}

/** What each day of the shown week holds: every choice and amount, in order. */
const weekValues = (page: Page) =>
  page
    .getByTestId('plan-day')
    .evaluateAll((days) =>
      days.map((day) =>
        [...day.querySelectorAll('select, input')].map((el) => (el as HTMLInputElement).value),
      ),
    );

/** Sets the first meal's proteins on the first day of the shown week that has them. */
async function chooseProtein(page: Page, name: string) {
  const select = page.getByTestId('slot-1-proteins').first();
  await select.selectOption(name);
}

test('two people save one plan: the later save is refused and the first one kept', async ({
  page,
  browser,
  admin,
}) => {
  const user = await admin.demoUser();
  // A page made from the browser gets its own context, so this second sign-in shares no storage
  // with the first.
  const other = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await openPlan(page, user.username);
  // Both pages load the plan before either saves. That leaves the second one holding an outdated
  // copy, which is what the refusal depends on.
  await openPlan(other, user.username);

  await chooseProtein(page, 'Tofu');
  await page.getByTestId('save-plan').click();
  // The first save must be finished before the second starts, or it would be open which of them is
  // the later one.
  await expect(page.getByTestId('plan-message')).toHaveText('Saved.');

  await chooseProtein(other, 'Salmon');
  await other.getByTestId('save-plan').click();
  await expect(other.getByTestId('plan-error')).toContainText(
    'This plan was changed by someone else. Reload to see it.',
  );

  const profile = (await admin.user(user.username)) as {
    visibleByFriends: { points: number; mealPlan: unknown[] };
  };
  const text = JSON.stringify(profile.visibleByFriends.mealPlan);
  expect(text).toContain('"Tofu"');
  // Saving a plan leaves the points at their starting 20.
  expect(profile.visibleByFriends.points).toBe(20);

  await other.getByRole('button', { name: 'Reload' }).click();
  // After the reload the page shows the first person's choice, and Salmon is gone.
  await expect(other.getByTestId('slot-1-proteins').first()).toHaveValue('Tofu');
  await other.close();
});

test('Copy last week fills this week from the one before, and Save keeps it', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await openPlan(page, user.username);
  await page.getByRole('button', { name: 'Next' }).click();
  const before = await weekValues(page);
  // Guards against copying a blank week: more than ten fields must hold a value, so the later
  // comparisons mean something.
  expect(before.flat().filter(Boolean).length).toBeGreaterThan(10);
  await page.getByRole('button', { name: 'Next' }).click();
  // The two weeks must differ beforehand, or the copy could do nothing and still pass.
  expect(await weekValues(page)).not.toEqual(before);
  await page.getByRole('button', { name: 'Copy last week' }).click();
  await expect(page.getByTestId('plan-message')).toContainText('Last week is copied here');
  expect(await weekValues(page)).toEqual(before);
  await page.getByTestId('save-plan').click();
  await expect(page.getByTestId('plan-message')).toHaveText('Saved.');

  // Read back from the server.
  await page.reload();
  // The reload returns to the week shown on opening, so two steps forward lead back to the week
  // that was filled.
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  // Polled, because the fields may still be filling in after the step to this week.
  await expect.poll(() => weekValues(page)).toEqual(before);
});

test('points are adjusted with a reason that the history keeps', async ({ page, admin }) => {
  const user = await admin.demoUser();
  await signIntoConsole(page);
  await page.getByRole('link', { name: 'Subscribers' }).first().click();
  await page.getByTestId('search').fill(user.username);
  await page.getByRole('button', { name: 'Search' }).click();
  // One row must remain before its link is clicked, since a click on several matches would fail.
  await expect(page.getByTestId('subscriber')).toHaveCount(1);
  await page.getByTestId('subscriber').getByRole('link').click();
  await expect(page.getByTestId('points')).toHaveText('20 points');
  // The amount is a change and not a new total: 20 + 15 gives the 35 expected below.
  await page.getByTestId('points-change').fill('15');
  await page.getByTestId('points-reason').fill('Birthday');
  await page.getByRole('button', { name: 'Adjust points' }).click();
  await expect(page.getByTestId('points')).toHaveText('35 points');
  await expect(page.getByText('admin: 20 → 35 · “Birthday”')).toBeVisible();
  const profile = (await admin.user(user.username)) as { visibleByFriends: { points: number } };
  expect(profile.visibleByFriends.points).toBe(35);
});
