import { expect, test } from '@playwright/test';
import { PROD_APP_PORT } from '../../playwright.config';
import { admin, DEMO, screen, signInThroughForm } from './support';

// The production journeys' app runs on another port than npm start's default, and its
// stand-in was given no list of allowed origins: the app's own are always allowed.
for (const host of ['localhost', '127.0.0.1']) {
  test(`the demo account signs in on http://${host}:${PROD_APP_PORT}`, async ({ page }) => {
    const profile = (await admin.user(DEMO.username)) as {
      visibleByTheUser: { firstName?: string };
    };
    await page.goto(`http://${host}:${PROD_APP_PORT}/app/account`);
    await expect(page.getByTestId('signin-email').filter({ visible: true })).toBeVisible();
    await signInThroughForm(page, DEMO);
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Signed in: the Account screen now shows the subscriber's own profile.
    await screen(page, 'home').getByRole('button', { name: 'Account' }).click();
    await expect(
      screen(page, 'account').getByTestId('account-first-name').locator('input'),
    ).toHaveValue(String(profile.visibleByTheUser.firstName));
  });
}
