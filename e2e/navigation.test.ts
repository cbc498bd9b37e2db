/*
 * Checks how a user gets from screen to screen by address, side menu, home card and back control,
 * and what becomes of the screens left behind. The tables of menu entries and home cards feed
 * loops that register one test per row, and the same ids name the screens and the test ids of the
 * controls that open them. The later tests also use the app's own navigation and router through
 * window.__kelo, because a screen still held in memory can't be seen in the page.
 */
import type { Page } from '@playwright/test';
import { expect, screen, test, type KeloWindow } from './fixtures';

// The side menu, top to bottom: label → data-pageid of the screen it opens.
const SIDE_MENU: ReadonlyArray<readonly [string, string]> = [
  ['Home', 'home'],
  ['My Menu', 'events'],
  ['My requests', 'requests'],
  ['Order food', 'restaurant-catalogue'],
  ['Cart', 'restaurant-cart'],
  ['Book a table', 'reservation'],
  ['Loyalty', 'cupon'],
  ['Account', 'account'],
  ['News', 'articles'],
  ['Galleries', 'galleries'],
  ['Instagram', 'instagram-login'],
  ['Feedback', 'feedback'],
  ['Office map', 'map'],
  ['My position', 'position'],
  ['Contact', 'contact'],
  ['About', 'about'],
];

/**
 * Screens kept in the page can each have their own Menu button, so only the visible one is
 * clicked. Waiting for the class makes sure the menu has opened before a caller picks an entry.
 */
async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await expect(page.locator('ion-menu[menu-id="main"]')).toHaveClass(/show-menu/);
}

/**
 * Scoped to one screen, since a hidden screen in the page may have a back button of its own.
 */
const backControl = (page: Page, pageId: string) => screen(page, pageId).locator('ion-back-button');

// Covers the root, the shell with and without a trailing slash, an unknown screen inside the shell
// and an unknown address outside it.
for (const address of ['/', '/app', '/app/', '/app/no-such-screen', '/somewhere/else?x=1']) {
  test(`the address ${address} opens the home screen`, async ({ page }) => {
    await page.goto(address);
    await expect(screen(page, 'home')).toBeVisible();
    // The pattern ends at "home", so the query of the last address must be gone as well.
    await expect(page).toHaveURL(/\/app\/home$/);
    await expect(backControl(page, 'home')).toBeHidden();
  });
}

test('the side menu lists its entries in order', async ({ page }) => {
  await page.goto('/app/home');
  await openSideMenu(page);
  const items = page.locator('ion-menu ion-item');
  // Given a list, toHaveText checks number and order too, so a new menu entry fails here until it
  // has its row in the table.
  await expect(items).toHaveText(SIDE_MENU.map(([label]) => label));
});

for (const [label, pageId] of SIDE_MENU) {
  test(`the side menu entry "${label}" opens its screen with no back control`, async ({ page }) => {
    // Starts away from home so that the Home entry has somewhere to lead. For the About row, the
    // entry leads to the screen already shown.
    await page.goto('/app/about');
    await expect(screen(page, 'about')).toBeVisible();
    await openSideMenu(page);
    await page.getByTestId(`menu-${pageId}`).click();
    await expect(screen(page, pageId)).toBeVisible();
    await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
    await expect(backControl(page, pageId)).toBeHidden();
  });
}

// About is the screen just left by going back, while Contact has not been opened in this run.
for (const target of ['about', 'contact']) {
  test(`after going back from About, the side menu opens ${target}`, async ({ page }) => {
    await page.goto('/app/home');
    await page.getByTestId('home-card-about').click();
    await expect(screen(page, 'about')).toBeVisible();
    await backControl(page, 'about').click();
    await expect(screen(page, 'home')).toBeVisible();
    await openSideMenu(page);
    await page.getByTestId(`menu-${target}`).click();
    await expect(screen(page, target)).toBeVisible();
    await expect(screen(page, 'home')).toBeHidden();
    await expect(backControl(page, target)).toBeHidden();
  });
}

/**
 * Kept in reading order, because the layout test takes the first two as the upper row. The second
 * value serves as card id, address and screen id.
 */
const HOME_CARDS: ReadonlyArray<readonly [string, string]> = [
  ['My Menu', 'events'],
  ['News', 'articles'],
  ['About', 'about'],
  ['Contact', 'contact'],
];

for (const [title, path] of HOME_CARDS) {
  test(`the home card "${title}" opens /app/${path} with a back control`, async ({ page }) => {
    await page.goto('/app/home');
    const card = page.getByTestId(`home-card-${path}`);
    await expect(card).toContainText(title);
    await card.click();
    await expect(screen(page, path)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/app/${path}$`));
    await expect(backControl(page, path)).toBeVisible();
  });
}

test('the home cards sit in two rows of two', async ({ page }) => {
  await page.goto('/app/home');
  const boxes = await Promise.all(
    HOME_CARDS.map(([, path]) => page.getByTestId(`home-card-${path}`).boundingBox()),
  );
  const [a, b, c, d] = boxes.map((box) => box!);
  expect(a!.y).toBeCloseTo(b!.y, 0);
  expect(c!.y).toBeCloseTo(d!.y, 0);
  // With a first card at y 100 and 150 high, the lower row must start below 249, which leaves one
  // pixel for rounding.
  expect(c!.y).toBeGreaterThan(a!.y + a!.height - 1);
  expect(a!.x).toBeLessThan(b!.x);
  expect(c!.x).toBeLessThan(d!.x);
});

/**
 * Marks the shown page element, steps forward to another screen and back again: a cached
 * screen comes back as the same element, one built anew does not.
 */
async function returnsAsSameScreen(page: Page, pageId: string): Promise<boolean> {
  await page.goto(`/app/${pageId}`);
  await expect(screen(page, pageId)).toBeVisible();
  // The mark sits on the DOM element itself, so it is lost if the screen is built again.
  await screen(page, pageId).evaluate((el) => el.setAttribute('data-e2e-mark', 'first'));
  // Moves inside the running app; loading the address instead would start the app anew and drop
  // every screen, cached or not.
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.about'),
  );
  await expect(screen(page, 'about')).toBeVisible();
  await backControl(page, 'about').click();
  await expect(screen(page, pageId)).toBeVisible();
  return (await screen(page, pageId).getAttribute('data-e2e-mark')) === 'first';
}

for (const [pageId, cached] of [
  ['feedback', false],
  ['restaurant-cart', false],
  ['contact', true],
  ['articles', true],
] as const) {
  test(`the ${pageId} screen is ${cached ? 'kept' : 'built anew'} when returned to`, async ({
    page,
  }) => {
    expect(await returnsAsSameScreen(page, pageId)).toBe(cached);
  });
}

// From a dish, opened from the catalogue: the side menu to another screen, and to the catalogue
// that lies hidden under the dish.
for (const [target, routeName] of [
  ['about', 'app.about'],
  ['restaurant-catalogue', 'app.restaurant-catalogue'],
] as const) {
  test(`the side menu entry to ${target} lets go of the screens behind the dish`, async ({
    page,
  }) => {
    await page.goto('/app/restaurant-catalogue');
    await screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').first().click();
    await expect(screen(page, 'restaurant-catalogue-item')).toBeVisible();
    await openSideMenu(page);
    await page.getByTestId(`menu-${target}`).click();
    await expect(screen(page, target)).toBeVisible();

    // Only the screen shown stays in the page …
    await expect(page.locator('ion-router-outlet#menuContent > .ion-page')).toHaveCount(1);
    // … and the router keeps no unmounted screen for its route guards: only the shell and the
    // screen shown are left.
    const kept = await page.evaluate(() =>
      (window as unknown as KeloWindow).__kelo.router
        .getRoutes()
        .filter((r) => r.instances.default !== undefined && r.instances.default !== null)
        .map((r) => String(r.name)),
    );
    // A route record holds the component instance mounted for it, so a dish or catalogue left
    // behind would add a third name. Sorting makes the result independent of the order in which
    // the routes were registered.
    expect(kept.sort()).toEqual(['app', routeName]);
  });
}
