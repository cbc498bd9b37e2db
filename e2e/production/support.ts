// Helpers of the journeys that run against the production build as `npm start` serves it.
import { expect, type Page } from '@playwright/test';
import { PROD_APP_PORT, PROD_STAND_IN_PORT } from '../../playwright.config';
import { AdminApi } from '../adminApi';

export { screen, signInThroughForm } from '../fixtures';

export const PROD_APP_URL = `http://localhost:${PROD_APP_PORT}`;
export const PROD_STAND_IN_URL = `http://localhost:${PROD_STAND_IN_PORT}`;
export const admin = new AdminApi(PROD_STAND_IN_URL);

/** The seeded demo subscriber of a fresh stand-in (server/settings.ts). */
export const DEMO = {
  username: process.env.KELO_DEMO_USER ?? 'demo@kelo.app',
  password: process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo',
};

/**
 * Waits until the service worker has installed (every file of the build is then on the
 * device) and controls the page, as it does shortly after a first visit.
 */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20_000,
  });
}

export const alertBox = (page: Page) => page.locator('ion-alert');

/** Expects the offline popup and closes it with OK. */
export async function closeOfflinePopup(page: Page): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Alert');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'There is no internet connection',
  );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

const menu = (page: Page) => page.locator('ion-menu[menu-id="main"]');

/** Opens the side menu from the screen shown and answers its entries, top to bottom. */
export async function openSideMenu(page: Page): Promise<Array<{ testId: string; label: string }>> {
  // With animations on, the screen left behind can still show its menu button for a moment.
  const menuButton = page
    .getByRole('button', { name: 'Menu', exact: true })
    .filter({ visible: true });
  await expect(menuButton).toHaveCount(1);
  await menuButton.click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  const items = menu(page).locator('ion-item');
  await expect(items.first()).toBeVisible();
  return items.evaluateAll((els) =>
    els.map((el) => ({
      testId: el.getAttribute('data-testid') ?? '',
      label: (el.textContent ?? '').trim(),
    })),
  );
}

/** Taps a side-menu entry and waits for the menu to have closed. */
export async function tapMenuEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}
