import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { APP_PORT, STAND_IN_PORT } from '../playwright.config';
import type { Router } from 'vue-router';
import type { Services } from '../src/servicesTypes';
import { AdminApi, type DemoUser } from './adminApi';
import { JourneyLog } from './journeyLog';

export { expect };
export type { DemoUser };

/** Full address of an app path, e.g. appUrl('/app/events'). */
export function appUrl(path: string): string {
  return `http://localhost:${APP_PORT}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The app code the stand-in of this run expects. */
export const APP_CODE = process.env.KELO_APPCODE ?? '0123456789abc';

/** The stand-in that e2e/serve.ts started for this run. */
export const STAND_IN_URL = `http://localhost:${STAND_IN_PORT}`;

/**
 * Fills and sends the shared sign-in form that is open on the current screen (test ids
 * `signin-email`, `signin-password`, `signin-submit`). Only the visible copy counts: cached
 * screens below the current one may keep their own form mounted.
 */
export async function signInThroughForm(
  page: Page,
  user: { username: string; password: string },
): Promise<void> {
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  await visible('signin-email').locator('input').fill(user.username);
  await visible('signin-password').locator('input').fill(user.password);
  await visible('signin-submit').click();
}

/** The screen whose ion-page carries this data-pageid, once it is the one shown. */
export function screen(page: Page, pageId: string) {
  return page.locator(`[data-pageid="${pageId}"]`).filter({ visible: true });
}

type LoadOptions = { waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit' };

/**
 * The app's script starts once the page has painted the home screen from its HTML, which may
 * be after the page's load event. A journey's `goto` and `reload` of an app address (with
 * scripts on) therefore also wait until the app is up, as its load event used to mean; one
 * that asks for `commit` or `domcontentloaded` gets the page as it is.
 */
function waitForTheApp(page: Page): void {
  const upAfter =
    <A extends unknown[], R>(load: (...args: A) => Promise<R>, options: (args: A) => unknown) =>
    async (...args: A): Promise<R> => {
      const response = await load(...args);
      const waitUntil = (options(args) as LoadOptions | undefined)?.waitUntil ?? 'load';
      const url = new URL(page.url());
      const appAddress = url.origin === new URL(appUrl('/')).origin && !/\.\w+$/.test(url.pathname);
      if (appAddress && (waitUntil === 'load' || waitUntil === 'networkidle')) {
        await page.waitForFunction(() => '__kelo' in window);
      }
      return response;
    };
  page.goto = upAfter(page.goto.bind(page), (args) => args[1]);
  page.reload = upAfter(page.reload.bind(page), (args) => args[0]);
}

/** Another page of the app in this context (a second tab, a second phone's), waiting as `page` does. */
export async function newAppPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  waitForTheApp(page);
  return page;
}

export const test = base.extend<{ admin: AdminApi; journeyLog: JourneyLog }>({
  // eslint-disable-next-line no-empty-pattern
  admin: async ({}, use) => {
    await use(new AdminApi(STAND_IN_URL));
  },
  journeyLog: [
    async ({ context }, use, testInfo) => {
      const log = new JourneyLog(context);
      await use(log);
      await log.printIfFailed(testInfo);
    },
    { auto: true },
  ],
  page: async ({ page, javaScriptEnabled }, use) => {
    if (javaScriptEnabled !== false) waitForTheApp(page);
    await use(page);
  },
});

/** What the test build exposes on `window.__kelo` (see src/main.ts): the app's own types. */
export interface KeloTestHandle {
  services: Services;
  router: Router;
}
export type KeloWindow = Window & { __kelo: KeloTestHandle };

/**
 * Signs in with the app's own session store, as a host screen's form would, so a journey can
 * start from "a session is stored on this device". The screens' forms are covered by their
 * own journeys.
 */
export async function storeSession(page: Page, user: DemoUser): Promise<void> {
  const signedIn = await page.evaluate(async ({ username, password }) => {
    const kelo = (window as unknown as KeloWindow).__kelo;
    await kelo.services.authService.login(username, password);
    return kelo.services.authService.isLogedIn();
  }, user);
  expect(signedIn).toBe(true);
}

/** Counts the sign-in requests (POST /login) the page sends to the stand-in. */
export function countSignIns(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/login') counter.count += 1;
  });
  return counter;
}

/**
 * Holds every request to `url` at the browser's edge, as a slow network would, until the
 * returned function is called: a journey taps twice while the first request is on its way.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Waits until the code the app fetches just after its first paint (the side menu, the popups)
 * is in, as a person sees it: the menu button is shown and a popup could open. Going offline
 * earlier would fail those loads, which the app rightly reports as no connection.
 */
export async function appLoaded(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toBeVisible();
  await page.waitForFunction(() =>
    ['ion-alert', 'ion-loading'].every((t) => customElements.get(t)),
  );
}

/**
 * Loads the code of these screens, without opening them, while the network is there: the test
 * build keeps no screen's files for offline use, so a journey about what a screen shows offline
 * fetches its code first.
 */
export async function loadScreenCode(page: Page, ...routeNames: string[]): Promise<void> {
  await page.evaluate(async (names) => {
    const { router } = (window as unknown as KeloWindow).__kelo;
    for (const name of names) {
      const load = router.getRoutes().find((r) => r.name === name)?.components?.default;
      if (typeof load !== 'function') throw new Error(`${name} is no lazily loaded screen`);
      await (load as () => Promise<unknown>)();
    }
  }, routeNames);
}

/** Opens a screen through its side-menu entry. */
export async function openFromSideMenu(page: Page, pageId: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId(`menu-${pageId}`).click();
  await expect(screen(page, pageId)).toBeVisible();
}

/** The app's alert popups. */
export const alertBox = (page: Page) => page.locator('ion-alert');

/** An alert popup shows this title and text (`options.timeout` for the title's wait). */
export async function expectAlert(
  page: Page,
  title: string,
  text: string,
  options?: { timeout: number },
): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(title, options);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(text);
}

/** My Menu's edit form for a meal. */
export const editMealForm = (page: Page) => page.locator('ion-modal.edit-meal');

/**
 * Opens the first meal of the day in My Menu and chooses, in its first category, an
 * ingredient other than the one proposed: a real change. Answers the ingredient chosen.
 */
export async function chooseMealChange(page: Page): Promise<string> {
  await screen(page, 'events').getByTestId('meal-card').first().click();
  await expect(editMealForm(page)).toBeVisible();
  const card = editMealForm(page)
    .locator('ion-card')
    .filter({ has: page.locator('select') });
  const first = card.first();
  const proposal = ((await first.locator('.proposal').textContent()) ?? '')
    .replace('Proposal:', '')
    .trim();
  const select = first.locator('select').first();
  const values = await select
    .locator('option')
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
  const choice = values.find((v) => v !== proposal) ?? '';
  await select.selectOption(choice);
  return choice;
}

/** Closes the alert popup that shows this title and text with OK. */
export async function closeAlert(page: Page, title: string, text: string): Promise<void> {
  await expectAlert(page, title, text);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Signs out on this device through the session store, as Account's "Log out" does. */
export async function logOutHere(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as KeloWindow).__kelo.services.authService.logOut());
}

/** Opens the first catalogue item and adds it to the cart with this quantity. */
export async function addFirstItem(
  page: Page,
  quantity: string,
  { loaded = false } = {},
): Promise<{ title: string; price: string }> {
  // `loaded`: the catalogue is open already, so the tab is not loaded anew.
  if (!loaded) await page.goto('/app/restaurant-catalogue');
  const card = screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').first();
  const title = (await card.locator('.catalogue-title').textContent())?.trim() ?? '';
  const price = (await card.locator('.catalogue-price').textContent())?.trim() ?? '';
  await card.click();
  const item = screen(page, 'restaurant-catalogue-item');
  await expect(item.locator('ion-title')).toHaveText(title);
  await expect(item.getByTestId('item-price')).toHaveText(price);
  await item.getByTestId('item-add-to-cart').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText(title);
  await expect(alertBox(page).locator('.alert-sub-title')).toHaveText('Quantity:');
  await expect(alertBox(page).locator('input')).toHaveValue('1');
  await alertBox(page).locator('input').fill(quantity);
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  return { title, price };
}

/** A fresh subscriber, signed in on this page at the home screen. */
export async function signedInSubscriber(page: Page, admin: AdminApi): Promise<DemoUser> {
  const user = await admin.demoUser();
  await page.goto('/app/home');
  await storeSession(page, user);
  return user;
}

/** The subscriber changes the password on another device, through the backend's own API. */
export async function changePasswordElsewhere(user: DemoUser, newPassword: string): Promise<void> {
  const login = await fetch(`${STAND_IN_URL}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...user, appcode: APP_CODE }),
  });
  expect(login.status).toBe(200);
  const { data } = (await login.json()) as { data: Record<string, string> };
  const change = await fetch(`${STAND_IN_URL}/me/password`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      'X-BAASBOX-APPCODE': APP_CODE,
      'X-BB-SESSION': data['X-BB-SESSION'] ?? '',
    },
    body: JSON.stringify({ old: user.password, new: newPassword }),
  });
  expect(change.status).toBe(200);
}
