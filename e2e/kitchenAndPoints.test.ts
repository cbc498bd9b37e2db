// The kitchen edits a subscriber's plan at the moment the subscriber adds a loyalty code: the
// server ends with both.
import type { Page, Route } from '@playwright/test';
import { alertBox, expect, screen, storeSession, test } from './fixtures';

type MealPlan = Array<{
  startsAt: string;
  meals: Array<{ mealNr: number; ingredients: Record<string, { name?: string; gram?: number }> }>;
}>;
type Stored = { visibleByFriends: { points?: unknown; mealPlan?: MealPlan } };
type ConsoleSubscriber = { mealPlan: MealPlan; planVersion: string };

const points = (page: Page) => screen(page, 'cupon').getByTestId('cupon-points');

test('a plan the kitchen saves while a points add is on its way is kept, and so are the points', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const name = encodeURIComponent(user.username);
  const stored = async () => (await admin.user(user.username)) as Stored;
  const start = Number((await stored()).visibleByFriends.points ?? 0);
  const [cupon] = (await admin.documents('cupons')) as Array<{ code: unknown }>;

  await page.goto('/app/home');
  await storeSession(page, user);
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId('menu-cupon').click();
  await expect(points(page)).toHaveText(String(start));

  // Whatever the app writes for the points (a plugin call, or the profile itself) is held at
  // the browser's edge until the kitchen has saved.
  let writing!: () => void;
  const written = new Promise<void>((resolve) => (writing = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    writing();
    await released;
    await route.continue();
  };
  await page.route('**/plugin/loyaltyPoints.add', hold);
  await page.route('**/me', (route) =>
    route.request().method() === 'PUT' ? hold(route) : route.continue(),
  );

  await screen(page, 'cupon').getByTestId('cupon-add').click();
  await alertBox(page).locator('input').fill(String(cupon?.code));
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await written;

  // The kitchen, through the console's API, gives the first meal another main dish.
  const plan = (await admin.get(`/admin/console/subscribers/${name}`)) as ConsoleSubscriber;
  const kitchenPlan = structuredClone(plan.mealPlan);
  const [category] = Object.keys(kitchenPlan[0]!.meals[0]!.ingredients);
  kitchenPlan[0]!.meals[0]!.ingredients[category!] = { name: 'Kitchen special', gram: 250 };
  await admin.put(`/admin/console/subscribers/${name}/plan`, {
    version: plan.planVersion,
    mealPlan: kitchenPlan,
  });
  release();

  await expect(points(page)).toHaveText(String(start + 10));
  const after = await stored();
  expect(after.visibleByFriends.mealPlan).toEqual(kitchenPlan);
  expect(Number(after.visibleByFriends.points)).toBe(start + 10);
  await expect(alertBox(page)).toHaveCount(0);
});
