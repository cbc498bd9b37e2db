/*
 * Opens the console's production page in a browser and compares it with figures computed here from
 * the accounts the admin API returns. The first test repeats reading and computing as a pair until
 * they agree, then checks the CSV export and the print view of that same sheet. The other two hold
 * back the answer for one day behind a promise they resolve themselves, so the page can be
 * observed while that answer is outstanding. Days travel as 'yyyy-MM-dd' strings counted from
 * today, and gain a noon time wherever a Date is needed.
 */
import { readFileSync } from 'node:fs';
import { addDays, format } from 'date-fns';
import { expect, signIntoConsole, test } from './consoleFixtures';

/**
 * The part of an account that the computation reads. The API's answer is only cast to it, so
 * nothing checks the shape at run time.
 */
interface Account {
  user: { roles: Array<{ name: string }> };
  visibleByTheUser: Record<string, unknown>;
  visibleByFriends: {
    mealPlan?: Array<{
      startsAt: string;
      meals: Array<{
        mealNr: number;
        ingredients: Record<string, { name?: string; gram?: unknown }>;
      }>;
    }>;
  };
}

/**
 * Maps stored category keys to the titles in the sheet's first column, and also acts as a filter:
 * an ingredient under a key not listed here is left out of the expected figures.
 */
const TITLES: Record<string, string> = {
  proteins: 'Proteins',
  StarchyCarbohydrates: 'Starchy Carbohydrates',
  VegetableCarbohydrates: 'Vegetable Carbohydrates',
  Fats: 'Fats',
  Nuts: 'Nuts',
  Sauces: 'Sauces',
  Breakfast: 'Breakfast',
  ProteinSnaks: 'Protein Snacks',
};

/** What to cook on `day`, worked out here from every subscriber's stored plan. */
function expectedSheet(accounts: Account[], day: string) {
  const meals = new Map<string, number>();
  const ingredients = new Map<string, number>();
  for (const account of accounts) {
    // Accounts with a staff role are left out even when they hold a plan.
    if (account.user.roles.some((r) => r.name === 'administrator' || r.name === 'backoffice'))
      continue;
    const { isOnBrake, brakeFromDay } = account.visibleByTheUser;
    // Anything but these five values counts as a break, so 1 and true do, and so does the string
    // '0'.
    const onBreak = ![undefined, null, 0, false, ''].includes(isOnBrake as never);
    // A break without a start day in text form counts as begun. Otherwise its start is compared
    // with noon of the day: a break from midnight on 2 January already leaves out 2 January, one
    // from midnight on 3 January does not.
    if (
      onBreak &&
      (typeof brakeFromDay !== 'string' || new Date(brakeFromDay) <= new Date(`${day}T12:00:00`))
    )
      continue;
    // When several entries fall on the same day, the last one wins. With no entry the result is
    // undefined and the account adds nothing.
    const planDay = (account.visibleByFriends.mealPlan ?? [])
      .filter((d) => format(new Date(d.startsAt), 'yyyy-MM-dd') === day)
      .at(-1);
    for (const meal of planDay?.meals ?? []) {
      // A meal counts once per subscriber, even if none of its ingredients pass the checks below.
      meals.set(`Meal ${meal.mealNr}`, (meals.get(`Meal ${meal.mealNr}`) ?? 0) + 1);
      for (const [category, slot] of Object.entries(meal.ingredients)) {
        if (!slot.name || slot.name === 'undefined' || !TITLES[category]) continue;
        // The title is part of the key, so the same name under two categories stays two rows. The
        // table rows are turned into the same 'title|name' form for comparison.
        const key = `${TITLES[category]}|${slot.name}`;
        // Grams may be stored as text: 150 and '120' add up to 270. A missing or unreadable amount
        // adds 0 but still creates the key, so a row with total 0 is expected.
        ingredients.set(key, (ingredients.get(key) ?? 0) + (Number(slot.gram) || 0));
      }
    }
  }
  return {
    meals: Object.fromEntries(meals),
    ingredients: Object.fromEntries(ingredients),
  };
}

test('the production sheet of a day holds the figures of the stored plans, prints clean and exports as CSV', async ({
  page,
  admin,
}) => {
  await admin.demoUser();
  const day = format(addDays(new Date(), 2), 'yyyy-MM-dd');
  await signIntoConsole(page);
  await page.getByRole('link', { name: 'Production' }).first().click();
  await page.getByTestId('production-day').fill(day);

  // Other journeys change plans and pauses meanwhile: compare one reading with one computing.
  await expect(async () => {
    const expected = expectedSheet((await admin.get('/admin/user')) as Account[], day);
    // The sheet shown must be the answer to this reading's request, not an earlier one.
    await page.getByTestId('production-day').fill(format(addDays(new Date(), 3), 'yyyy-MM-dd'));
    // The field already holds this day when an attempt starts, so passing through the day three
    // ahead makes this a real change each time.
    await page.getByTestId('production-day').fill(day);
    // The rows below are read once, without waiting, so the page has to be idle and headed by the
    // right day first.
    await expect(page.locator('[data-pageid="production"]')).toHaveAttribute('aria-busy', 'false');
    // Noon without a zone is read as local time. The bare date would be read as UTC midnight and
    // could be printed as the day before in a zone west of it.
    await expect(page.getByTestId('production-heading')).toHaveText(
      format(new Date(`${day}T12:00:00`), 'EEEE d MMMM yyyy'),
    );
    const meals = await page
      .getByTestId('production-meals')
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())),
      );
    const ingredients = await page
      .getByTestId('production-ingredients')
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())),
      );
    expect(Object.fromEntries(meals.map(([name, count]) => [name, Number(count)]))).toEqual(
      expected.meals,
    );
    // The third cell is skipped. The total must be a plain number: a text such as '1,200' would
    // become NaN and fail.
    expect(
      Object.fromEntries(
        ingredients.map(([category, name, , total]) => [`${category}|${name}`, Number(total)]),
      ),
    ).toEqual(expected.ingredients);
    // Two empty sheets would also be equal, so at least three different meals are required for the
    // comparison to mean something.
    expect(Object.keys(expected.meals).length).toBeGreaterThan(2);
  }).toPass({ timeout: 20_000 });

  // The file holds the sheet on the screen, whatever other journeys stored since.
  const firstMeal = (
    await page.getByTestId('production-meals').locator('tbody tr').first().innerText()
  ).split('\t');
  // Waiting starts before the click, otherwise the download could begin unnoticed.
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`production-${day}.csv`);
  const csv = readFileSync((await file.path())!, 'utf8');
  // The row's text has tabs between its cells, so 'Meal 1', tab, '4' is looked for as 'Meal 1,4'.
  // The line end in the pattern keeps a count of 4 from matching 40.
  expect(csv).toContain(`${firstMeal[0]!.trim()},${firstMeal[1]!.trim()}\r\n`);
  expect(csv.startsWith(`Day,${day}\r\n`)).toBe(true);

  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('ion-menu')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
  await expect(page.getByTestId('production-ingredients')).toBeVisible();
  // Black on white, and nothing of the screen's layers over the sheet.
  const cell = page.getByTestId('production-ingredients').locator('tbody td').first();
  expect(
    await cell.evaluate((td) => {
      // Both calls use viewport coordinates, so the centre of the cell can be looked up directly.
      // A cell outside the viewport gives null and counts as covered.
      const { x, y, width, height } = td.getBoundingClientRect();
      const top = document.elementFromPoint(x + width / 2, y + height / 2);
      return { color: getComputedStyle(td).color, uncovered: top === td || td.contains(top) };
    }),
  ).toEqual({ color: 'rgb(0, 0, 0)', uncovered: true });
  await expect(page.getByRole('heading', { level: 1 })).toContainText(
    `Production: ${format(new Date(`${day}T12:00:00`), 'EEEE d MMMM yyyy')}`,
  );
});

test('a slow answer for a day chosen before never shows under the day chosen last', async ({
  page,
  admin,
}) => {
  await admin.demoUser();
  const [earlier, later] = [2, 3].map((n) => format(addDays(new Date(), n), 'yyyy-MM-dd'));
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/production?day=${earlier}`, async (route) => {
    await held;
    await route.continue();
  });
  await signIntoConsole(page);
  await page.getByRole('link', { name: 'Production' }).first().click();
  // Registered before the day is filled in. It can settle only after `release`, because the route
  // holds that request.
  const answered = page.waitForResponse((r) => r.url().includes(`day=${earlier}`));
  await page.getByTestId('production-day').fill(earlier!);
  await page.getByTestId('production-day').fill(later!);
  const laterHeading = format(new Date(`${later}T12:00:00`), 'EEEE d MMMM yyyy');
  // The later day must be on screen while the earlier answer is still held. Releasing it
  // afterwards guarantees the reversed order of arrival.
  await expect(page.getByTestId('production-heading')).toHaveText(laterHeading);
  release();
  await answered;
  // Give the late answer every chance to be drawn before looking again.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  await expect(page.getByTestId('production-heading')).toHaveText(laterHeading);
});

test('while a newly chosen day is on its way, the sheet of the day before cannot be printed or exported', async ({
  page,
  admin,
}) => {
  await admin.demoUser();
  const later = format(addDays(new Date(), 4), 'yyyy-MM-dd');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/production?day=${later}`, async (route) => {
    await held;
    await route.continue();
  });
  await signIntoConsole(page);
  await page.getByRole('link', { name: 'Production' }).first().click();
  const exportCsv = page.getByRole('button', { name: 'Export CSV' });
  const print = page.getByRole('button', { name: 'Print' });
  // The first sheet has to be ready before the day changes. Otherwise the disabled buttons below
  // could merely mean that nothing had loaded yet.
  await expect(exportCsv).toBeEnabled();
  await page.getByTestId('production-day').fill(later);
  await expect(page.locator('[data-pageid="production"]')).toHaveAttribute('aria-busy', 'true');
  await expect(exportCsv).toBeDisabled();
  await expect(print).toBeDisabled();
  release();
  await expect(page.getByTestId('production-heading')).toHaveText(
    format(new Date(`${later}T12:00:00`), 'EEEE d MMMM yyyy'),
  );
  await expect(exportCsv).toBeEnabled();
  await expect(print).toBeEnabled();
});
