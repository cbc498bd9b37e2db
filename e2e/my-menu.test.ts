import type { Page, Route } from '@playwright/test';
import {
  expect,
  screen,
  signInThroughForm,
  storeSession,
  test,
  type DemoUser,
  holdRequests,
  alertBox,
  expectAlert,
} from './fixtures';
import type { AdminApi } from './adminApi';

type PlanDay = {
  startsAt: string;
  meals: Array<{ mealNr: number; ingredients?: Record<string, unknown> }>;
};
/** The device store as the test build exposes it. */
type StoreWindow = { __kelo: { services: { kvStore: { get(key: string): string | null } } } };
type Profile = { visibleByFriends: { mealPlan: PlanDay[]; points?: number } };
type StoredRequest = Record<string, unknown> & { _author: string };

test.use({ timezoneId: 'Europe/Berlin' });

/** The Berlin calendar day of an instant, as yyyy-mm-dd. */
const berlinDay = (when: Date) => when.toLocaleDateString('en-CA', { timeZone: 'Europe/Berlin' });

const events = (page: Page) => screen(page, 'events');
const mealCards = (page: Page) => events(page).getByTestId('meal-card');
const dayCell = (page: Page, day: string) =>
  events(page).locator(`.fc-daygrid-day[data-date="${day}"]`);
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
const editForm = (page: Page) => page.locator('ion-modal.edit-meal');
const heading = (page: Page) => events(page).getByTestId('meals-heading');
/** The week strip's headers of the day marked as the one listed. */
const marked = (page: Page) => events(page).locator('.fc-col-header-cell.kelo-selected');

/** The meals of the last plan day that falls on `day` in Berlin. */
function mealsOn(plan: PlanDay[], day: string): PlanDay['meals'] {
  return plan.filter((p) => berlinDay(new Date(p.startsAt)) === day).at(-1)?.meals ?? [];
}

/** Home, signed in with the catalogue on the device, then My Menu from its home card. */
async function openMyMenuSignedIn(page: Page, user: DemoUser): Promise<void> {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await storeSession(page, user);
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as StoreWindow).__kelo.services.kvStore.get('kelo-ingredients-data'),
      ),
    )
    .not.toBeNull();
  await screen(page, 'home').getByTestId('home-card-events').click();
  await expect(events(page)).toBeVisible();
}

/**
 * Thursday 9 June 2016 in Berlin. The clock runs on from there: a frozen one would make Vue drop
 * clicks that pass through two of its listeners (it compares event and listener times).
 */
const JUNE_9 = new Date('2016-06-09T15:00:00+02:00');

// A hand-made plan around that day, with the odd slots real plans hold.
const JUNE_PLAN: PlanDay[] = [
  {
    startsAt: '2016-06-09T08:00:00.000+0200',
    meals: [{ mealNr: 1, ingredients: { proteins: { name: 'Cod', gram: 120 } } }],
  },
  {
    startsAt: '2016-06-09T12:00:00.000+0200',
    meals: [
      {
        mealNr: 1,
        ingredients: {
          Breakfast: { name: 'Overnight oats', gram: 200 },
          Nuts: { name: 'Cashews', gram: 25 },
          Fats: {},
        },
      },
      {
        mealNr: 2,
        ingredients: {
          proteins: { name: 'Turkey', gram: 150 },
          StarchyCarbohydrates: { name: 'undefined', gram: '120' },
          VegetableCarbohydrates: { name: 'Broccoli', gram: 100 },
          Sauces: { name: 'Pesto', gram: '2 tbsp' },
        },
      },
    ],
  },
  // Written in São Paulo late on the 9th: the 10th in Berlin.
  {
    startsAt: '2016-06-09T23:30:00.000-0300',
    meals: [{ mealNr: 7, ingredients: { ProteinSnaks: { name: 'Edamame', gram: 40 } } }],
  },
];

async function juneUser(admin: AdminApi, page: Page): Promise<DemoUser> {
  await page.clock.install({ time: JUNE_9 });
  const user = await admin.demoUser();
  const profile = (await admin.user(user.username)) as Profile;
  await admin.put(`/admin/user/${encodeURIComponent(user.username)}`, {
    visibleByFriends: { ...profile.visibleByFriends, mealPlan: JUNE_PLAN },
  });
  return user;
}

test('signed out, My Menu asks to sign in, then lists today and a tapped day', async ({
  page,
  admin,
}, testInfo) => {
  const user = await admin.demoUser();
  const plan = ((await admin.user(user.username)) as Profile).visibleByFriends.mealPlan;
  await page.goto('/app/home');
  await screen(page, 'home').getByTestId('home-card-events').click();
  await expect(events(page)).toBeVisible();
  await expect(visible(page, 'signin-email')).toBeVisible();
  await expect(mealCards(page)).toHaveCount(0);

  await signInThroughForm(page, user);
  await expect(visible(page, 'signin-email')).toHaveCount(0);
  const today = berlinDay(new Date());
  const todays = mealsOn(plan, today);
  expect(todays.length).toBeGreaterThan(0);
  await expect(mealCards(page)).toHaveCount(todays.length);
  await expect(mealCards(page).locator('.meal-nr')).toHaveText(todays.map((m) => String(m.mealNr)));
  await page.screenshot({ path: testInfo.outputPath('my-menu.png') });

  // Another day of the shown week, with a different number of meals (the seeded days vary).
  const days = await events(page)
    .locator('.fc-daygrid-day')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-date') ?? ''));
  const other = days.find((d) => d !== today && mealsOn(plan, d).length !== todays.length);
  expect(other).toBeDefined();
  await dayCell(page, other!).click();
  await expect(mealCards(page)).toHaveCount(mealsOn(plan, other!).length);
  await expect(mealCards(page).locator('.meal-nr')).toHaveText(
    mealsOn(plan, other!).map((m) => String(m.mealNr)),
  );
});

test('the week starts on Monday; cards follow the visibility and gram rules', async ({
  page,
  admin,
}) => {
  const user = await juneUser(admin, page);
  await openMyMenuSignedIn(page, user);
  await expect(events(page).locator('ion-title')).toHaveText('June 2016');
  // Each day with its short name and its date; the day listed is marked.
  await expect(events(page).locator('.fc-col-header-cell')).toHaveText([
    'Mon 6',
    'Tue 7',
    'Wed 8',
    'Thu 9',
    'Fri 10',
    'Sat 11',
    'Sun 12',
  ]);
  await expect(events(page).locator('.fc-daygrid-day').first()).toHaveAttribute(
    'data-date',
    '2016-06-06',
  );
  await expect(heading(page)).toHaveText('Thursday, 9 June');
  await expect(marked(page)).toHaveText(['Thu 9']);

  // Two plan days on the 9th: the later one in the list wins.
  await expect(mealCards(page)).toHaveCount(2);
  const [first, second] = [mealCards(page).nth(0), mealCards(page).nth(1)];
  await expect(first.locator('.meal-nr')).toHaveText('1');
  await expect(first.getByTestId('meal-names').locator('.heading')).toHaveText('+/-');
  await expect(first.getByTestId('meal-names').locator('.line')).toHaveText([
    'Cashews',
    'Overnight oats',
  ]);
  await expect(first.getByTestId('meal-grams').locator('.line')).toHaveText(['25 g', '200 g']);
  await expect(second.getByTestId('meal-names').locator('.line')).toHaveText([
    'Turkey',
    'Broccoli',
    'Pesto',
  ]);
  // Amounts are grams unless they bring their own unit.
  await expect(second.getByTestId('meal-grams').locator('.line')).toHaveText([
    '150 g',
    '120 g',
    '100 g',
    '2 tbsp',
  ]);
  // Each card is one button that says where it leads.
  await expect(events(page).getByRole('button', { name: /Change ingredients/ })).toHaveCount(2);
  await expect(first.getByTestId('meal-hint')).toHaveText('Change ingredients');

  // The 10th in Berlin holds the plan day written on the 9th in São Paulo.
  await dayCell(page, '2016-06-10').click();
  await expect(mealCards(page).locator('.meal-nr')).toHaveText(['7']);
  await expect(heading(page)).toHaveText('Friday, 10 June');
  await expect(marked(page)).toHaveText(['Fri 10']);
  await dayCell(page, '2016-06-11').click();
  await expect(mealCards(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText('Saturday, 11 June');
  await expect(events(page).getByTestId('meals-none')).toBeVisible();
  await dayCell(page, '2016-06-10').click();

  // The week buttons move the calendar and the title, never the listed meals.
  for (let i = 0; i < 4; i++) await events(page).getByTestId('week-next').click();
  await expect(events(page).locator('ion-title')).toHaveText('July 2016');
  await expect(events(page).locator('.fc-daygrid-day').first()).toHaveAttribute(
    'data-date',
    '2016-07-04',
  );
  await expect(mealCards(page).locator('.meal-nr')).toHaveText(['7']);
  // The list keeps its day, named above it, though the strip shows another week.
  await expect(events(page).locator('.fc-col-header-cell').first()).toHaveText('Mon 4');
  await expect(heading(page)).toHaveText('Friday, 10 June');
  await expect(marked(page)).toHaveCount(0);
  for (let i = 0; i < 6; i++) await events(page).getByTestId('week-previous').click();
  await expect(events(page).locator('ion-title')).toHaveText('May 2016');
  await events(page).getByTestId('week-today').click();
  await expect(events(page).locator('ion-title')).toHaveText('June 2016');
  await expect(dayCell(page, '2016-06-09')).toBeVisible();
  await expect(mealCards(page).locator('.meal-nr')).toHaveText(['7']);
});

test('a meal change request is saved and the form closes after "Success"', async ({
  page,
  admin,
}) => {
  const user = await juneUser(admin, page);
  await openMyMenuSignedIn(page, user);
  await mealCards(page).nth(1).click();
  await expect(editForm(page)).toBeVisible();
  await expect(editForm(page).locator('ion-title')).toHaveText('Edit Meal');
  // The title sits in the middle of its bar, whatever the button beside it.
  const bar = (await editForm(page).locator('ion-toolbar').boundingBox())!;
  const text = await editForm(page)
    .locator('ion-title')
    .evaluate((title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
  expect(Math.abs(text.x + text.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(2);
  await expect(editForm(page).getByTestId('edit-proteins')).toContainText('150 g');
  await expect(editForm(page).locator('.meal-title')).toHaveText('Meal 2');
  await expect(editForm(page).locator('.category-title')).toHaveText([
    'Proteins',
    'Vegetable Carbohydrates',
    'Sauces',
  ]);
  await expect(editForm(page).getByTestId('edit-proteins')).toContainText('Proposal: Turkey');
  // The catalogue has two documents listing proteins: two lists, one selection.
  const proteinLists = editForm(page).getByTestId('select-proteins');
  await expect(proteinLists).toHaveCount(2);
  await proteinLists.nth(0).selectOption('Tofu');
  await expect(proteinLists.nth(1)).toHaveValue('');

  await editForm(page).getByTestId('request-change').click();
  await expectAlert(page, 'Success', 'You have successfully requested a meal change!');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(editForm(page)).toBeHidden();

  const mine = ((await admin.documents('requests')) as StoredRequest[]).filter(
    (d) => d._author === user.username,
  );
  expect(mine).toHaveLength(1);
  const { from, day, mealNr, changes, message, subject, read } = mine[0]!;
  expect({ from, day, mealNr, changes, message, subject, read }).toEqual({
    from: 'Maya Collins',
    day: '2016-06-09T12:00:00.000+0200',
    mealNr: 2,
    changes: [{ category: 'proteins', details: { from: 'Turkey', to: 'Tofu' } }],
    message: 'Protein is changed from Turkey to Tofu, on Meal 2 from 9/6/2016',
    subject: 'Meal Change Request',
    read: 0,
  });

  // The next meal's form starts with nothing chosen.
  await mealCards(page).nth(0).click();
  await expect(editForm(page).locator('.meal-title')).toHaveText('Meal 1');
  for (const list of await editForm(page).locator('select').all())
    await expect(list).toHaveValue('');
});

test('a refused save shows "Error" and keeps the form with its choices', async ({
  page,
  admin,
}) => {
  const user = await juneUser(admin, page);
  await openMyMenuSignedIn(page, user);
  const refuse = (route: Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ result: 'error', message: 'refused', http_code: 500 }),
        })
      : route.continue();
  await page.route('**/document/requests', refuse);

  await mealCards(page).nth(1).click();
  await editForm(page).getByTestId('select-proteins').nth(1).selectOption('Cod');
  await editForm(page).getByTestId('request-change').click();
  await expectAlert(page, 'Error', 'An error has ocured! Please try again!');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(editForm(page)).toBeVisible();
  await expect(editForm(page).getByTestId('select-proteins').nth(1)).toHaveValue('Cod');

  // Once the server takes it again, the same form sends the same choice.
  await page.unroute('**/document/requests', refuse);
  await editForm(page).getByTestId('request-change').click();
  await expectAlert(page, 'Success', 'You have successfully requested a meal change!');
  const mine = ((await admin.documents('requests')) as StoredRequest[]).filter(
    (d) => d._author === user.username,
  );
  expect(mine.map((d) => d.message)).toEqual([
    'Protein is changed from Turkey to Cod, on Meal 2 from 9/6/2016',
  ]);
});

test('"Cancel" on the sign-in form goes back', async ({ page }) => {
  await page.goto('/app/home');
  await screen(page, 'home').getByTestId('home-card-events').click();
  await expect(visible(page, 'signin-cancel')).toBeVisible();
  await visible(page, 'signin-cancel').click();
  await expect(screen(page, 'home')).toBeVisible();
});

test('a sign-in form closed with Escape goes back, as "Cancel" does', async ({ page }) => {
  await page.goto('/app/home');
  await screen(page, 'home').getByTestId('home-card-events').click();
  await expect(visible(page, 'signin-email')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screen(page, 'home')).toBeVisible();
  await expect(visible(page, 'signin-email')).toHaveCount(0);
});

test('a double tap on "Request change" saves one request', async ({ page, admin }) => {
  const user = await juneUser(admin, page);
  await openMyMenuSignedIn(page, user);
  const release = await holdRequests(page, '**/document/requests');
  await mealCards(page).nth(1).click();
  await editForm(page).getByTestId('select-proteins').nth(0).selectOption('Tofu');
  // Two taps in one frame, before any overlay can cover the bar.
  await editForm(page)
    .getByTestId('request-change')
    .evaluate((bar: HTMLElement) => {
      bar.click();
      bar.click();
    });
  release();
  await expectAlert(page, 'Success', 'You have successfully requested a meal change!');
  const mine = ((await admin.documents('requests')) as StoredRequest[]).filter(
    (d) => d._author === user.username,
  );
  expect(mine).toHaveLength(1);
});
