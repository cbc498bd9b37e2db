import { expect, test, type Page } from '@playwright/test';
import {
  alertBox,
  closeOfflinePopup,
  openSideMenu,
  screen,
  tapMenuEntry,
  untilWorkerControls,
} from './support';

// The screens that ask the network for their list as they open (news, menu feed, galleries):
// offline, the request is refused with the offline popup.
const FETCH_ON_OPEN = new Set(['articles', 'restaurant-catalogue', 'galleries']);

/** A sign-in form the screen opened over itself (signed-out hosts do), closed with Cancel. */
async function cancelSignInForm(page: Page): Promise<boolean> {
  const opened = await page.evaluate(() =>
    [...document.querySelectorAll('ion-modal')].some((m) => (m as { isOpen?: boolean }).isOpen),
  );
  if (!opened) return false;
  const cancel = page.getByTestId('signin-cancel').filter({ visible: true });
  await expect(cancel).toBeVisible();
  await cancel.click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  return true;
}

async function loadHomeOnceOnline(page: Page): Promise<void> {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await untilWorkerControls(page);
}

test('after only the home screen loaded online, every side-menu screen opens offline', async ({
  page,
  context,
}) => {
  // Some fifteen screens, each with its animations.
  test.setTimeout(90_000);
  // Nothing of the app's own may come from the network once it is offline.
  const appRequestsOffline: string[] = [];
  page.on('requestfailed', (req) => {
    if (new URL(req.url()).origin === new URL(page.url()).origin)
      appRequestsOffline.push(req.url());
  });
  await loadHomeOnceOnline(page);
  await context.setOffline(true);

  const entries = await openSideMenu(page);
  expect(entries.length).toBeGreaterThan(10);
  const opened: string[] = [];
  for (const [index, entry] of entries.entries()) {
    if (index > 0) await openSideMenu(page);
    const pageId = entry.testId.replace(/^menu-/, '');
    await tapMenuEntry(page, entry.testId);
    const shown = screen(page, pageId);
    await expect(shown, `${entry.label} opens offline`).toBeVisible();
    await expect(shown.locator('ion-header ion-title')).toHaveText(/\S/);
    if (FETCH_ON_OPEN.has(pageId)) await closeOfflinePopup(page);
    await cancelSignInForm(page);
    await expect(alertBox(page)).toHaveCount(0);
    opened.push(entry.label);
  }
  expect(opened).toEqual(entries.map((e) => e.label));
  expect(appRequestsOffline).toEqual([]);
});

test.describe('offline, an address opened or reloaded starts the app', () => {
  for (const [address, pageId] of [
    ['/app/home', 'home'],
    ['/app/about', 'about'],
    ['/app/contact', 'contact'],
    ['/app/no-such-screen', 'home'],
  ] as const) {
    test(`${address} shows ${pageId}`, async ({ page, context }) => {
      await loadHomeOnceOnline(page);
      await context.setOffline(true);
      await page.goto(address);
      await expect(screen(page, pageId)).toBeVisible();
      await page.reload();
      await expect(screen(page, pageId)).toBeVisible();
      await expect(screen(page, pageId).locator('ion-header ion-title')).toHaveText(/\S/);
    });
  }
});
