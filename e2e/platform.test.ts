/*
 * Drives the app's own service objects, found on window.__kelo, from Playwright and checks the
 * visible result in the DOM: screens and addresses, popups and loading overlays, stored secrets,
 * and requests refused offline. Each test first loads a page, since the services live in that
 * page, then works on them in the browser, mostly through withAdapters. Popup results that arrive
 * later are left on window.__outcome and polled from the test. Steps that belong in one browser
 * turn share one callback; separate withAdapters calls are separate round trips.
 */
import type { Page } from '@playwright/test';
import { appLoaded, expect, screen, test, STAND_IN_URL, type KeloWindow } from './fixtures';

type Adapters = KeloWindow['__kelo']['services'];
/** The page's window, with a slot where a popup's outcome is left for the test to read. */
type AdapterWindow = KeloWindow & { __outcome?: unknown };

/** Runs `fn` in the page with the app's own services as its first argument. */
async function withAdapters<R, A = undefined>(
  page: Page,
  fn: (s: Adapters, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // A handle keeps the services object in the page; its methods could not be copied out to the
  // test process as plain data.
  const services = await page.evaluateHandle(
    () => (window as unknown as KeloWindow).__kelo.services,
  );
  try {
    const run = fn as unknown as (s: Adapters, arg: unknown) => R | Promise<R>;
    // Playwright sends the function as source text, so it cannot close over variables of the test:
    // outside values have to come in through arg. A returned promise is awaited in the page, and
    // only a serialisable result comes back.
    return await services.evaluate(run, arg);
  } finally {
    await services.dispose();
  }
}

const backControl = (page: Page, pageId: string) => screen(page, pageId).locator('ion-back-button');

async function openAboutFromHome(page: Page): Promise<void> {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  // Moving through the app's navigation instead of a second page.goto leaves Home behind as the
  // entry that a later back returns to.
  await withAdapters(page, (s) => s.navigation.go('app.about'));
  await expect(screen(page, 'about')).toBeVisible();
}

test.describe('navigation', () => {
  test('go pushes forward with a back control, back returns', async ({ page }) => {
    await openAboutFromHome(page);
    await expect(backControl(page, 'about')).toBeVisible();
    await withAdapters(page, (s) => s.navigation.back());
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/home$/);
  });

  test('go passes route parameters into the address', async ({ page }) => {
    await page.goto('/app/home');
    await expect(screen(page, 'home')).toBeVisible();
    await withAdapters(page, (s) => s.navigation.go('app.article', { articleId: '7' }));
    await expect(page).toHaveURL(/\/app\/articles\/7$/);
  });

  test('reload builds the current screen afresh at the same address, keeping its back control', async ({
    page,
  }) => {
    await openAboutFromHome(page);
    // The mark lives only on this DOM element. A screen that was merely shown again would still
    // carry it, while a newly built one does not.
    await screen(page, 'about').evaluate((el) => el.setAttribute('data-e2e-mark', 'old'));
    await withAdapters(page, (s) => s.navigation.reload());
    await expect(screen(page, 'about')).toBeVisible();
    await expect(screen(page, 'about')).not.toHaveAttribute('data-e2e-mark', 'old');
    await expect(page.locator('[data-pageid="about"]')).toHaveCount(1);
    await expect(page.locator('[data-pageid="reload"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/about$/);
    await expect(backControl(page, 'about')).toBeVisible();
    await withAdapters(page, (s) => s.navigation.back());
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('reload works twice in a row', async ({ page }) => {
    await page.goto('/app/contact');
    await expect(screen(page, 'contact')).toBeVisible();
    // The second round marks the element built by the first, so it passes only if another reload
    // replaces that one too.
    for (const mark of ['one', 'two']) {
      await screen(page, 'contact').evaluate((el, m) => el.setAttribute('data-e2e-mark', m), mark);
      await withAdapters(page, (s) => s.navigation.reload());
      await expect(screen(page, 'contact')).not.toHaveAttribute('data-e2e-mark', mark);
    }
  });

  test('noBackNext makes the next screen a new start without a back control', async ({ page }) => {
    await openAboutFromHome(page);
    // noBackNext affects the go that follows it, so both run in one callback with nothing
    // navigating in between.
    await withAdapters(page, (s) => {
      s.navigation.noBackNext();
      s.navigation.go('app.home');
    });
    await expect(screen(page, 'home')).toBeVisible();
    await expect(backControl(page, 'home')).toBeHidden();
    // Only that one navigation: the next one is an ordinary push again.
    await withAdapters(page, (s) => s.navigation.go('app.contact'));
    await expect(screen(page, 'contact')).toBeVisible();
    await expect(backControl(page, 'contact')).toBeVisible();
  });
});

test.describe('popups', () => {
  test('alert shows title, text and OK, and settles when OK is pressed', async ({ page }) => {
    await page.goto('/app/home');
    await withAdapters(page, (s) => {
      // The promise is not returned: withAdapters would wait for it, and it settles only after the
      // OK click further down, so the test would hang here.
      void s.popups.alert('Error', 'Something <b>bold</b>').then(() => {
        (window as unknown as AdapterWindow).__outcome = 'closed';
      });
    });
    const alert = page.locator('ion-alert.kelo-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    // The tags are expected as literal characters. Had the message been parsed as markup, the text
    // would read Something bold and the match would fail.
    await expect(alert.locator('.alert-message')).toHaveText('Something <b>bold</b>');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as AdapterWindow).__outcome))
      .toBe('closed');
  });

  test('plain alert has no title', async ({ page }) => {
    await page.goto('/app/home');
    await withAdapters(page, (s) => void s.popups.plainAlert('Invalid code'));
    const alert = page.locator('ion-alert.kelo-alert-plain');
    await expect(alert.locator('.alert-message')).toHaveText('Invalid code');
    await expect(alert.locator('.alert-title')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('input stays open while its entry is refused', async ({ page }) => {
    await page.goto('/app/home');
    await withAdapters(page, (s) => {
      void s.popups
        .input({
          title: 'Add points',
          subtitle: 'Enter the code',
          type: 'text',
          cancelText: 'Cancel',
          okText: 'Add',
          // Runs in the page on the entered text: bad gives false and the popup stays, GOOD gives
          // true, closes it and becomes the resolved value.
          accept: (v: string) => v === 'GOOD',
        })
        .then((v) => {
          (window as unknown as AdapterWindow).__outcome = v;
        });
    });
    const popup = page.locator('ion-alert.kelo-alert-input');
    await expect(popup.locator('.alert-sub-title')).toHaveText('Enter the code');
    await popup.locator('input').fill('bad');
    await popup.getByRole('button', { name: 'Add' }).click();
    await expect(popup).toBeVisible();
    await popup.locator('input').fill('GOOD');
    await popup.getByRole('button', { name: 'Add' }).click();
    await expect(popup).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as AdapterWindow).__outcome))
      .toBe('GOOD');
  });

  test('a hide right after a show leaves no overlay', async ({ page }) => {
    await page.goto('/app/home');
    await expect(screen(page, 'home')).toBeVisible();
    // Both calls run in the same turn, so the hide comes before an overlay can have finished
    // presenting. Two withAdapters calls could leave time for it to appear.
    await withAdapters(page, (s) => {
      s.popups.showLoading();
      s.popups.hideLoading();
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await withAdapters(page, (s) => s.popups.showLoading('Searching...'));
    await expect(page.locator('ion-loading')).toContainText('Searching...');
    await withAdapters(page, (s) => s.popups.hideLoading());
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test('the web secure store keeps values sealed in IndexedDB across page loads', async ({
  page,
}) => {
  await page.goto('/app/home');
  await withAdapters(page, (s) => s.secureStore.set('anna@kelo.app', 'clear-secret-42'));
  // The reload throws away everything held in page memory, so the next get has to rely on what was
  // persisted.
  await page.reload();
  await expect(screen(page, 'home')).toBeVisible();
  expect(await withAdapters(page, (s) => s.secureStore.get('anna@kelo.app'))).toBe(
    'clear-secret-42',
  );
  const leaks = await page.evaluate(async () => {
    const inStorage = JSON.stringify({ ...localStorage }).includes('clear-secret');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('kelo-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result);
      });
    const sealed = (await read('entries', 'anna@kelo.app')) as { data: ArrayBuffer };
    // IndexedDB can store a CryptoKey object itself. With extractable false, Web Crypto refuses to
    // export its raw bytes, so script can use the key but not read it.
    const key = (await read('keys', 'aes-gcm')) as CryptoKey;
    // By default TextDecoder turns invalid bytes into replacement characters instead of throwing,
    // so encrypted data can be searched as text for the readable prefix.
    return {
      inStorage,
      inDb: new TextDecoder().decode(sealed.data).includes('clear-secret'),
      extractable: key.extractable,
    };
  });
  expect(leaks).toEqual({ inStorage: false, inDb: false, extractable: false });
  await withAdapters(page, (s) => s.secureStore.remove('anna@kelo.app'));
  expect(await withAdapters(page, (s) => s.secureStore.get('anna@kelo.app'))).toBeNull();
});

test('offline, a remote GET is refused with the alert and the reason', async ({
  page,
  context,
}) => {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await appLoaded(page);
  await context.setOffline(true);
  // Both outcomes become plain return values: a refusal yields its reason, and a request that went
  // through yields sent, which fails the comparison below.
  const reason = await withAdapters(
    page,
    (s, url) =>
      s.httpClient.getJson(url).then(
        () => 'sent',
        (e: { reason?: string }) => e.reason,
      ),
    `${STAND_IN_URL}/galleries.json`,
  );
  expect(reason).toBe('No internet connection');
  const alert = page.locator('ion-alert.kelo-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('There is no internet connection');
  await context.setOffline(false);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The same request with the network back. There is no rejection handler this time, so a refusal
  // would fail the test by throwing.
  expect(
    await withAdapters(
      page,
      (s, url) => s.httpClient.getJson(url).then(() => 'sent'),
      `${STAND_IN_URL}/galleries.json`,
    ),
  ).toBe('sent');
});

test('two overlays closing together leave the app shown to assistive technology', async ({
  page,
}) => {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await page.evaluate(() => {
    const { popups } = (window as unknown as KeloWindow).__kelo.services;
    void popups.alert('Note', 'Two at once');
    popups.showLoading();
  });
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page.locator('ion-loading')).toBeVisible();
  const appRoot = page.locator('ion-app > ion-router-outlet');
  await expect(appRoot).toHaveAttribute('aria-hidden', 'true');

  // Closed in one turn, each overlay still sees the other one open as it starts to close.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-alert, ion-loading')].map((el) =>
        (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await expect(appRoot).not.toHaveAttribute('aria-hidden', 'true');
  // Role queries skip elements hidden by aria-hidden, so finding the button confirms that the app
  // is back in the accessibility tree, beyond the attribute check above.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
});
