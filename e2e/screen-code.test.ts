/*
 * Blocks the script or the styles of the About screen in turn and checks that the app answers with
 * a no-connection alert, stays where it was and can still open another screen. Once the block is
 * lifted, the same tap has to open the screen with its styles in place. A failed fetch must
 * therefore not be remembered as final.
 */
import type { Page } from '@playwright/test';
import { expect, screen, test, alertBox } from './fixtures';

async function openSideMenu(page: Page): Promise<void> {
  // Without exact, a button whose name only contains Menu would match too.
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).click();
  await expect(page.locator('ion-menu[menu-id="main"]')).toHaveClass(/show-menu/);
}

async function openFromMenu(page: Page, pageId: string): Promise<void> {
  await openSideMenu(page);
  await page.getByTestId(`menu-${pageId}`).click();
  // Waits for the menu to be gone, so that the next tap does not land on it.
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
}

// The About screen's own files, as the build names them.
for (const [what, file] of [
  ['script', /\/assets\/AboutPage-[\w-]+\.js$/],
  ['styles', /\/assets\/AboutPage-[\w-]+\.css$/],
] as const) {
  test(`a screen whose ${what} cannot be fetched says there is no connection; the next tap opens it`, async ({
    page,
  }) => {
    await page.goto('/app/home');
    await expect(screen(page, 'home')).toBeVisible();
    let refused = 0;
    await page.route(file, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });

    await openFromMenu(page, 'about');
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Alert');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'There is no internet connection',
    );
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // Proves that the blocked file was really asked for: a pattern that matches nothing would
    // leave this at 0.
    expect(refused).toBeGreaterThan(0);
    // Still on the screen it was on, and usable.
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/home$/);
    await openFromMenu(page, 'contact');
    await expect(screen(page, 'contact')).toBeVisible();

    await page.unroute(file);
    await openFromMenu(page, 'about');
    await expect(screen(page, 'about')).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
    // With its own styles too (its card overlaps the picture above it).
    await expect(screen(page, 'about').locator('.about-card')).toHaveCSS('margin-top', '-24px');
  });
}
