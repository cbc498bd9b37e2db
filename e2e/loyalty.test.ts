/*
 * Drives the loyalty screen through its code popup, with a stored session, signed out and signed
 * in by form. The signed-in tests read the user's balance through the admin API before they load
 * the page, so they check differences such as start + 10 and don't depend on the seeded amount. A
 * run goes from demo user to page load, session, openLoyalty and enterCode. The popup's answer
 * comes before the final look at the points.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  screen,
  signInThroughForm,
  storeSession,
  test,
  alertBox,
  expectAlert,
} from './fixtures';

type Profile = { visibleByFriends: Record<string, unknown> };

const points = (page: Page) => screen(page, 'cupon').getByTestId('cupon-points');
/**
 * A profile without points counts as 0, and Number lets a balance stored as text compare with
 * start + 10.
 */
const pointsOn = async (admin: { user(u: string): Promise<unknown> }, username: string) =>
  Number(((await admin.user(username)) as Profile).visibleByFriends.points ?? 0);

async function openLoyalty(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId('menu-cupon').click();
  await expect(screen(page, 'cupon')).toBeVisible();
}

/** The code of the first "cupons" document, the only one that counts. */
async function validCode(admin: { documents(c: string): Promise<unknown> }): Promise<string> {
  const [first] = (await admin.documents('cupons')) as Array<{ code: unknown }>;
  return String(first?.code);
}

/**
 * Needs the loyalty screen open. It returns right after OK without waiting for an outcome, so each
 * caller checks for itself whether the popup closed, stayed or gave way to an error.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await screen(page, 'cupon').getByTestId('cupon-add').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Add points');
  await expect(alertBox(page).locator('.alert-sub-title')).toHaveText('Code:');
  const input = alertBox(page).locator('input');
  await expect(input).toHaveAttribute('type', 'password');
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  await input.fill(code);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
}

test('a valid code adds 10 points, shown at once and kept with the meal plan', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const before = (await admin.user(user.username)) as Profile;
  const start = await pointsOn(admin, user.username);
  await page.goto('/app/home');
  await storeSession(page, user);
  await openLoyalty(page);
  await expect(points(page)).toHaveText(String(start));
  await expect(screen(page, 'cupon').getByTestId('cupon-login')).toHaveCount(0);

  await enterCode(page, await validCode(admin));
  await expect(alertBox(page)).toHaveCount(0);
  await expect(points(page)).toHaveText(String(start + 10));
  // Polls because the screen may show the new total before the server has stored it. The full
  // profile is read only after this has passed.
  await expect.poll(() => pointsOn(admin, user.username)).toBe(start + 10);
  const after = (await admin.user(user.username)) as Profile;
  // Compares everything friends can see, not just the points: from 20 points, the profile must be
  // the old one with 30. A save that dropped or changed the meal plan fails here.
  expect(after.visibleByFriends).toEqual({ ...before.visibleByFriends, points: start + 10 });
});

// One entry is empty and one has a letter among its digits; both get the same refusal.
for (const entry of ['', '47a1']) {
  test(`the entry ${JSON.stringify(entry)} keeps the code popup open`, async ({ page, admin }) => {
    const user = await admin.demoUser();
    const start = await pointsOn(admin, user.username);
    await page.goto('/app/home');
    await storeSession(page, user);
    await openLoyalty(page);
    await enterCode(page, entry);
    // The refusal opens on top of the code popup, so two alerts exist at once. Filtering by text
    // keeps each locator on a single alert; a bare alertBox would match both.
    const refusal = alertBox(page).filter({ hasText: 'Please enter the code' });
    await expect(refusal.locator('.alert-title')).toHaveText('Alert');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    const codePopup = alertBox(page).filter({ hasText: 'Add points' });
    await expect(codePopup).toBeVisible();
    await codePopup.getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(points(page)).toHaveText(String(start));
  });
}

test('"Add Points" signed out shows the error popup', async ({ page }) => {
  await page.goto('/app/home');
  await openLoyalty(page);
  await expect(points(page)).toHaveText('0');
  await screen(page, 'cupon').getByTestId('cupon-add').click();
  await expectAlert(page, 'Error', 'You need to be loged in to add points!');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
});

test('"Login" signs in, shows the points and stays visible', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const start = await pointsOn(admin, user.username);
  await page.goto('/app/home');
  await openLoyalty(page);
  const login = screen(page, 'cupon').getByTestId('cupon-login');
  await login.click();
  await signInThroughForm(page, user);
  await expect(points(page)).toHaveText(String(start));
  await expect(page.getByTestId('signin-email').filter({ visible: true })).toHaveCount(0);
  // The button stays after a sign-in made from this screen, whereas a screen opened with a session
  // already stored has none.
  await expect(login).toBeVisible();
});

test('a wrong code says it is not valid and adds nothing', async ({ page, admin }) => {
  const user = await admin.demoUser();
  const start = await pointsOn(admin, user.username);
  const valid = await validCode(admin);
  await page.goto('/app/home');
  await storeSession(page, user);
  await openLoyalty(page);
  // Picks a code that can't be the valid one: "2" if the valid code is "1", otherwise "1". Both
  // are plain digits, so the entry gets past the popup's own check and is refused as a code.
  await enterCode(page, valid === '1' ? '2' : '1');
  await expectAlert(page, 'Error', 'This code is not valid.');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(points(page)).toHaveText(String(start));
  expect(await pointsOn(admin, user.username)).toBe(start);
});
