/*
 * Builds one test per screen and window size from a table whose entries say how to reach a screen,
 * what to wait for and how to open its dialogs. Each test opens the screen, audits it, then opens
 * and audits its dialogs, adding to one list of findings that must be empty at the end, so a
 * single run reports all it found. Order matters: the rating prompt's state is registered before
 * the first load, and a session is stored only once a page of the app is open. Another test
 * compares the table with the router and the side menu. The remaining tests navigate on their own
 * and look at focus, pinch zoom, wrapping titles and window titles.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, type Page, type TestInfo } from '@playwright/test';
import { expect, screen, storeSession, test, type DemoUser, type KeloWindow } from './fixtures';
import { sideMenuEntries } from '../src/menu/sideMenuEntries';

/**
 * Every screen, and every dialog a screen opens, checked with axe at a phone's and a desktop's
 * size, each in the light and the dark colour scheme: none may have a serious or critical
 * violation, and on the phone no control may be smaller than 44 × 44 px. One test per screen
 * and size; both schemes are checked on the same page. Below them, the keyboard, zoom and
 * window-title journeys.
 */

type Device = (typeof devices)[string];

type Scheme = 'light' | 'dark';
/**
 * The order decides what an audit leaves behind: the page stays in the dark scheme, so a dialog
 * opened next appears in dark until its own audit switches back to light.
 */
const SCHEMES: readonly Scheme[] = ['light', 'dark'];

interface Finding {
  scene: string;
  scheme: Scheme;
  rule: string;
  impact: string;
  /**
   * Selectors of the first offending elements only; audit keeps up to six for the size rule and up
   * to four for an axe rule.
   */
  targets: string[];
  /** What axe says is wrong with the first element, e.g. the contrast it measured. */
  detail: string;
}

/** Waits until no CSS transition runs, so colours are read at their end, not half way. */
async function settled(page: Page): Promise<void> {
  // Only CSS transitions are waited for, so an endless keyframe animation cannot hold this up.
  // With no animation at all the check is true at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

/**
 * The controls shown that are smaller than 44 × 44 px: toolkit controls, plain buttons, links,
 * selects and the calendar's days. Those under an open dialog do not count (nobody reaches them).
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where this module's names do not exist. That is why the
  // selector list is declared within it and only plain strings come back.
  return page.evaluate(() => {
    // The query does not look into shadow roots, so a toolkit control is matched and measured by
    // its host element, not by the native button inside it.
    const CONTROLS = '.ion-focusable, button, a[href], select, [role="button"], .fc-daygrid-day';
    return (
      [...document.querySelectorAll<HTMLElement>(CONTROLS)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .filter((el) => !el.closest('[aria-hidden="true"], .ion-page-hidden'))
        // The map is drawn by the outside map service, its markers included.
        .filter((el) => !el.closest('[data-testid="gmaps"]'))
        .flatMap((el) => {
          const { width, height } = el.getBoundingClientRect();
          // Nothing to touch: a measuring copy the calendar keeps out of sight.
          if (width === 0 || height === 0) return [];
          // Half a pixel is tolerated, as 43.5 rounds to 44. Both sides must pass: a control of
          // 43.4 × 60 is reported as 43×60.
          if (width >= 43.5 && height >= 43.5) return [];
          // The label prefers the test id, then the first class. An element with neither gets an
          // empty name and is told apart only by its tag and size.
          const name = el.getAttribute('data-testid') ?? el.className.split(' ')[0] ?? '';
          return [`${el.tagName.toLowerCase()} ${name} ${Math.round(width)}×${Math.round(height)}`];
        })
    );
  });
}

/**
 * Runs axe on what the page shows now, in both schemes, and answers the serious and critical
 * violations; on a phone also the controls too small to touch.
 */
async function audit(page: Page, scene: string, touch: boolean): Promise<Finding[]> {
  const found: Finding[] = [];
  // Sizes are measured once, before the loop over the schemes. The finding's "light" only fills
  // the field; it does not say which scheme was on.
  if (touch) {
    const small = await smallTargets(page);
    if (small.length > 0) {
      // One finding stands for all small controls of the scene: with nine of them, targets names
      // the first six while detail still says nine.
      found.push({
        scene,
        scheme: 'light',
        rule: 'touch-target-44',
        impact: 'serious',
        targets: small.slice(0, 6),
        detail: `${small.length} controls under 44 × 44 px`,
      });
    }
  }
  for (const scheme of SCHEMES) {
    // Switching the scheme restyles the page without a reload, so an open dialog stays open for
    // both passes. The wait has to come between the switch and axe, or contrast could be measured
    // on a colour still changing.
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      // Axe also reports minor and moderate violations, and the impact may be null; those are
      // dropped here and never reach the report.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // One finding per rule and scheme. A rule broken by ten elements lists four of them and
      // explains only the first, so mending the listed ones may bring up others on the next run.
      found.push({
        scene,
        scheme,
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
        detail: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      });
    }
  }
  return found;
}

/**
 * A dialog's open must resolve only when the dialog can be seen, because the audit starts right
 * after it. Nothing closes the dialog afterwards: the next one starts from a fresh load.
 */
interface Dialog {
  name: string;
  open(page: Page): Promise<void>;
}
/**
 * The name becomes part of the test's title, and Playwright refuses two tests with the same full
 * title, so it must be unique in the table. Several entries may share a path or a pageId.
 */
interface Screen {
  name: string;
  path: string;
  /** The screen checked, by its data-pageid. */
  pageId: string;
  /** The screen the address opens, when `ready` goes on from it to the one checked. */
  from?: string;
  /**
   * Asks for the demo user's session, stored after home has loaded and before the path is opened.
   * openScreen does not load home a second time, so this suits entries with another path.
   */
  signedIn?: boolean;
  /** Waits for the content that makes the screen what it is (a list loaded, a form open). */
  ready?(page: Page): Promise<void>;
  /** Each one opened from the screen as `ready` left it (the page is loaded afresh between). */
  dialogs?: Dialog[];
  /** Extra preparation before the address is opened (a granted permission, a cart). */
  before?(page: Page): Promise<void>;
  /** Every start of the app is one that shows the rating prompt (otherwise none does). */
  ratingDue?: boolean;
}

/**
 * Hidden alerts do not match, so a count of zero means that none is shown, even if one is still in
 * the document.
 */
const alertBox = (page: Page) => page.locator('ion-alert').filter({ visible: true });
/**
 * The show-modal class is part of the selector, so a modal that is in the document but not
 * presented does not match.
 */
const visibleModal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}.show-modal`);
/**
 * Scoped to one screen, because the toolkit may keep earlier screens in the document. Taking the
 * first match matters for lists, as Playwright refuses to click a locator that matches several
 * elements.
 */
const shown = (page: Page, pageId: string, testId: string) =>
  screen(page, pageId).getByTestId(testId).first();

/**
 * Clicks nothing itself. As an entry's ready it expects the form to open on its own; elsewhere it
 * follows the click that opens it. The submit button is checked too, so an empty modal is not
 * audited.
 */
const signInOpen = async (page: Page) => {
  await expect(visibleModal(page, 'signin-modal')).toBeVisible();
  await expect(page.getByTestId('signin-submit').filter({ visible: true })).toBeVisible();
};
const signUpFrom = (pageId: string): Dialog => ({
  name: 'sign-up form',
  open: async (page) => {
    // The loyalty screen does not wait for a sign-in form when it opens, so the form is opened
    // here first. For the reservation screen, ready has already waited for it, and the link to
    // sign-up is there to click.
    if (pageId === 'cupon') await shown(page, 'cupon', 'cupon-login').click();
    await page.getByTestId('signup-open').filter({ visible: true }).click();
    await expect(visibleModal(page, 'signup-modal')).toBeVisible();
  },
});
const popupOpened = async (page: Page, title: string) => {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(title);
};

/**
 * The pageId of an entry also feeds the route test below: removing the last entry with a given
 * pageId makes that test fail for its route.
 */
const SCREENS: Screen[] = [
  {
    name: 'Home',
    path: '/app/home',
    pageId: 'home',
    dialogs: [
      {
        name: 'side menu',
        open: async (page) => {
          await openSideMenu(page);
        },
      },
    ],
  },
  {
    name: 'Home with the rating prompt',
    path: '/app/home',
    pageId: 'home',
    ratingDue: true,
    ready: (page) => popupOpened(page, 'Rate Kelo'),
  },
  { name: 'My Menu, signed out', path: '/app/events', pageId: 'events', ready: signInOpen },
  {
    name: 'My Menu',
    path: '/app/events',
    pageId: 'events',
    signedIn: true,
    ready: async (page) => {
      await expect(shown(page, 'events', 'meal-card')).toBeVisible();
    },
    dialogs: [
      {
        name: 'Edit Meal form',
        open: async (page) => {
          await shown(page, 'events', 'meal-card').click();
          await expect(visibleModal(page, 'edit-meal')).toBeVisible();
        },
      },
    ],
  },
  { name: 'My requests, signed out', path: '/app/requests', pageId: 'requests', ready: signInOpen },
  { name: 'My requests', path: '/app/requests', pageId: 'requests', signedIn: true },
  {
    name: 'News',
    path: '/app/articles',
    pageId: 'articles',
    ready: async (page) => {
      await expect(shown(page, 'articles', 'article-card')).toBeVisible();
    },
  },
  {
    name: 'Article',
    path: '/app/articles/1',
    pageId: 'article',
    ready: async (page) => {
      await expect(screen(page, 'article').locator('.article-title')).toBeVisible();
    },
  },
  { name: 'About', path: '/app/about', pageId: 'about' },
  { name: 'Contact', path: '/app/contact', pageId: 'contact' },
  {
    name: 'Account, signed out',
    path: '/app/account',
    pageId: 'account',
    ready: signInOpen,
  },
  {
    name: 'Account',
    path: '/app/account',
    pageId: 'account',
    signedIn: true,
    dialogs: [
      {
        name: 'pause confirmation',
        open: async (page) => {
          await shown(page, 'account', 'account-break').click();
          await expect(alertBox(page)).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'Loyalty, signed out',
    path: '/app/cupon',
    pageId: 'cupon',
    dialogs: [
      {
        name: 'sign-in form',
        open: async (page) => {
          await shown(page, 'cupon', 'cupon-login').click();
          await signInOpen(page);
        },
      },
      signUpFrom('cupon'),
      {
        name: 'not signed in popup',
        // The same button leads to two popups: signed out it gives "Error", signed in "Add
        // points". Checking the title makes sure the right one is audited.
        open: async (page) => {
          await shown(page, 'cupon', 'cupon-add').click();
          await popupOpened(page, 'Error');
        },
      },
    ],
  },
  {
    name: 'Loyalty',
    path: '/app/cupon',
    pageId: 'cupon',
    signedIn: true,
    dialogs: [
      {
        name: 'code popup',
        open: async (page) => {
          await shown(page, 'cupon', 'cupon-add').click();
          await popupOpened(page, 'Add points');
        },
      },
    ],
  },
  { name: 'Login', path: '/app/login', pageId: 'login' },
  {
    name: 'Restaurant catalogue',
    path: '/app/restaurant-catalogue',
    pageId: 'restaurant-catalogue',
    ready: async (page) => {
      await expect(shown(page, 'restaurant-catalogue', 'catalogue-card')).toBeVisible();
    },
  },
  {
    name: 'Catalogue item',
    path: '/app/restaurant-catalogue/2',
    pageId: 'restaurant-catalogue-item',
    ready: async (page) => {
      await expect(shown(page, 'restaurant-catalogue-item', 'item-slide')).toBeVisible();
    },
    dialogs: [
      {
        name: 'quantity popup',
        open: async (page) => {
          await shown(page, 'restaurant-catalogue-item', 'item-add-to-cart').click();
          await expect(alertBox(page).locator('input')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'Restaurant cart, empty',
    path: '/app/restaurant-cart',
    pageId: 'restaurant-cart',
  },
  {
    name: 'Restaurant cart',
    path: '/app/restaurant-cart',
    pageId: 'restaurant-cart',
    before: fillCart,
    ready: async (page) => {
      await expect(shown(page, 'restaurant-cart', 'cart-line')).toBeVisible();
    },
    dialogs: [
      {
        name: 'sign-in form',
        open: async (page) => {
          await shown(page, 'restaurant-cart', 'cart-footer').click();
          await signInOpen(page);
        },
      },
      {
        name: 'change quantity popup',
        open: async (page) => {
          // The change button belongs to a row that slides aside, so the row is opened through the
          // toolkit element's own method instead of a swipe. If no row is found, nothing happens
          // here and the steps below have to notice.
          await page.evaluate(() => {
            const sliding = document.querySelector<HTMLElement & { open(side: string): void }>(
              '[data-pageid="restaurant-cart"] ion-item-sliding',
            );
            sliding?.open('end');
          });
          await shown(page, 'restaurant-cart', 'cart-change-quantity').click();
          await expect(alertBox(page).locator('input')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'Delivery method',
    path: '/app/delivery-method-selector',
    pageId: 'delivery-method-selector',
  },
  { name: 'Home delivery', path: '/app/home-delivery', pageId: 'home-delivery' },
  {
    name: 'Take away',
    path: '/app/take-away',
    pageId: 'take-away',
    before: fillCart,
    // Any node inside the map's container is enough to show that drawing has begun. It is only
    // required to be attached, since the first node need not be visible.
    ready: async (page) => {
      await expect(
        screen(page, 'take-away').getByTestId('gmaps').locator('*').first(),
      ).toBeAttached();
    },
    dialogs: [
      {
        name: 'confirmation popup',
        open: async (page) => {
          await shown(page, 'take-away', 'take-away-confirm').click();
          await popupOpened(page, 'Confirmation dialog');
        },
      },
    ],
  },
  {
    name: 'Reservation, signed out',
    path: '/app/reservation',
    pageId: 'reservation',
    ready: signInOpen,
    dialogs: [signUpFrom('reservation')],
  },
  { name: 'Reservation', path: '/app/reservation', pageId: 'reservation', signedIn: true },
  { name: 'Feedback', path: '/app/feedback', pageId: 'feedback' },
  {
    name: 'Galleries',
    path: '/app/galleries',
    pageId: 'galleries',
    ready: async (page) => {
      await expect(shown(page, 'galleries', 'gallery-card')).toBeVisible();
    },
  },
  {
    name: 'Gallery preview',
    path: '/app/gallery-preview/1',
    pageId: 'gallery-preview',
    ready: async (page) => {
      await expect(shown(page, 'gallery-preview', 'preview-thumb')).toBeVisible();
    },
  },
  {
    name: 'Gallery',
    path: '/app/gallery/1/0',
    pageId: 'gallery',
    ready: async (page) => {
      await expect(shown(page, 'gallery', 'gallery-slide').locator('img')).toBeVisible();
    },
  },
  { name: 'Instagram', path: '/app/instagram-login', pageId: 'instagram-login' },
  {
    name: 'Instagram posts',
    path: '/app/instagram-login',
    from: 'instagram-login',
    pageId: 'instagram-recent-media',
    ready: async (page) => {
      const login = screen(page, 'instagram-login');
      // The wait for the popup is set up before the click that causes it; started afterwards, it
      // could miss the event and run into the timeout. The wait for the window's closing below
      // follows the same rule.
      const popup = page.waitForEvent('popup');
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      const window = await popup;
      const closed = window.waitForEvent('close');
      await window.getByRole('button', { name: 'Authorize' }).click();
      await closed;
      await login.getByRole('button', { name: 'Show Recent posts/media' }).click();
      await expect(shown(page, 'instagram-recent-media', 'media-card')).toBeVisible();
    },
  },
  {
    name: 'Office map',
    path: '/app/map',
    pageId: 'map',
    ready: async (page) => {
      await expect(screen(page, 'map').getByTestId('gmaps').locator('*').first()).toBeAttached();
    },
  },
  {
    name: 'Current position',
    path: '/app/position',
    pageId: 'position',
    before: async (page) => {
      // Permission and position belong to the browser context, so they survive page loads. Both
      // are set before the screen opens, so it finds a fixed position and no permission question.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 37.4073, longitude: -122.1001 });
    },
    ready: async (page) => {
      await expect(shown(page, 'position', 'position-row')).toBeVisible();
    },
  },
];

async function openSideMenu(page: Page): Promise<void> {
  // Other screens kept in the document may have a menu button of their own, so only the visible
  // one is taken.
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await expect(page.locator('ion-menu[menu-id="main"]')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
}

/** One line of the first catalogue item in the device's cart, before the app starts. */
async function fillCart(page: Page): Promise<void> {
  // Goes through the app's own screens and accepts the quantity the popup offers. It runs with
  // each openScreen, so an entry with two dialogs goes through it twice; no check should count on
  // exactly one item.
  await page.goto('/app/restaurant-catalogue');
  await shown(page, 'restaurant-catalogue', 'catalogue-card').click();
  await shown(page, 'restaurant-catalogue-item', 'item-add-to-cart').click();
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  // Waits for the popup to go before returning, because openScreen loads another page straight
  // away.
  await expect(alertBox(page)).toHaveCount(0);
}

/**
 * The rating prompt's count as the device keeps it, before every load of the app: a test loads
 * it several times, and the prompt must appear only on the screen that checks it.
 */
async function keepRatingPrompt(page: Page, due: boolean): Promise<void> {
  // The undue state also carries the decision "declined" and does not rest on the count alone.
  // Both states are complete, so nothing from an earlier load shows through.
  const state = due
    ? { version: '1.0.0', uses: 3, decision: 'none' }
    : { version: '1.0.0', uses: 0, decision: 'declined' };
  // An init script runs before the page's own scripts on every load, so whatever the app counted
  // up during the last load is overwritten. It must be registered before the first load, and the
  // text is passed as an argument because the browser cannot see this function's variables.
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.apprate-state', text),
    JSON.stringify(state),
  );
}

/**
 * Preparation comes first, then home, so that the app's origin is open when the session is stored.
 * Loading the path afterwards makes the app start anew with that session.
 */
async function openScreen(page: Page, s: Screen, user: DemoUser | undefined) {
  await s.before?.(page);
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  if (user) await storeSession(page, user);
  if (s.path !== '/app/home') await page.goto(s.path);
  // An entry with a from is first awaited on that screen; its ready then moves on and must itself
  // wait for the screen named by pageId.
  await expect(screen(page, s.from ?? s.pageId)).toBeVisible();
  // What a person waits for: the screen's own content, or no busy overlay left.
  await (s.ready ? s.ready(page) : expect(page.locator('ion-loading')).toHaveCount(0));
}

function report(testInfo: TestInfo, size: string, found: Finding[]): void {
  void testInfo.attach('axe', {
    contentType: 'application/json',
    body: JSON.stringify({ size, findings: found }),
  });
}

// The phone is the configuration's own device; the desktop a plain desktop browser window
// (without the browser type: a group may not choose one, and the configuration's is Chromium.)
const sizeOf = ({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch }: Device) => ({
  userAgent,
  deviceScaleFactor,
  isMobile,
  hasTouch,
  viewport,
});
const phone = sizeOf(devices['Pixel 5']);
const desktop = sizeOf(devices['Desktop Chrome']);
/**
 * The viewports replace those of the device descriptions, while scale, touch and user agent stay
 * theirs. Findings are compared at fixed widths, and the zoom tests below use exactly half the
 * phone's.
 */
const SIZES = [
  { size: 'phone', use: { ...phone, viewport: { width: 390, height: 844 } } },
  { size: 'desktop', use: { ...desktop, viewport: { width: 1280, height: 800 } } },
] as const;

for (const { size, use } of SIZES) {
  test.describe(`at ${size} size`, () => {
    test.use(use);

    for (const s of SCREENS) {
      test(`${s.name}: no serious or critical axe violation, light and dark`, async ({
        page,
        admin,
      }, testInfo) => {
        // Each dialog may cost another full load and audit, so each adds 15 seconds: the
        // signed-out loyalty screen with its three dialogs gets 30 + 45 = 75 seconds.
        testInfo.setTimeout(30_000 + 15_000 * (s.dialogs?.length ?? 0));
        const user = s.signedIn ? await admin.demoUser() : undefined;
        await keepRatingPrompt(page, s.ratingDue === true);
        await openScreen(page, s, user);
        const found = await audit(page, s.name, size === 'phone');
        for (const dialog of s.dialogs ?? []) {
          // The first dialog uses the page that was just audited. Each later one needs a fresh
          // load, because the dialog before it is still open.
          if (dialog !== s.dialogs?.[0]) await openScreen(page, s, user);
          await dialog.open(page);
          found.push(...(await audit(page, `${s.name} / ${dialog.name}`, size === 'phone')));
        }
        // Attached before the assertion, so that a failing test carries its findings too; a
        // passing one carries an empty list.
        report(testInfo, size, found);
        // Compared as lines of text, so that a failure prints each finding readably, with its
        // scene and scheme.
        expect(
          found.map(
            (f) =>
              `${f.scene} (${f.scheme}): ${f.impact} ${f.rule} at ${f.targets.join(', ')}: ${f.detail}`,
          ),
        ).toEqual([]);
      });
    }
  });
}

test('every route and every side menu entry has a screen checked above', async ({ page }) => {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  const routes = await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.router
      .getRoutes()
      .map((r) => r.name)
      .filter((name): name is string => typeof name === 'string' && name.startsWith('app.')),
  );
  // Guards the comparison below: if the routes were renamed or the filter matched nothing, an
  // empty list would pass without checking anything.
  expect(routes.length).toBeGreaterThan(20);
  // A route counts as covered when its name is "app." plus an entry's pageId: pageId "cupon"
  // covers "app.cupon".
  const checked = new Set(SCREENS.map((s) => `app.${s.pageId}`));
  const menu = sideMenuEntries.map((e) => e.route);
  expect([...routes, ...menu].filter((name) => !checked.has(name))).toEqual([]);
});

/** The element that has the keyboard's focus, as the page's top level sees it (a shadow host). */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    // Null means that nothing in particular has focus, which browsers report as the body. Callers
    // have to allow for it.
    if (!el || el === document.body) return null;
    // A field's ring is drawn on its toolkit element around the native input.
    const ringed = el.closest('ion-input, ion-textarea') ?? el;
    const style = getComputedStyle(ringed);
    // The pageId is null for an element outside any screen. The ring counts only as an outline at
    // least 2 px wide; a focus mark drawn with a shadow or a border would be reported as no ring.
    return {
      tag: ringed.tagName.toLowerCase(),
      // The toolkit hands an aria-label on to its inner button.
      name:
        ringed.getAttribute('aria-label') ??
        ringed.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label') ??
        ringed.textContent?.trim().slice(0, 30) ??
        '',
      pageId: ringed.closest('[data-pageid]')?.getAttribute('data-pageid') ?? null,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

test.describe('keyboard', () => {
  test('Escape on the side menu gives focus back to the menu button, with its ring', async ({
    page,
  }) => {
    await page.goto('/app/about');
    await expect(screen(page, 'about')).toBeVisible();
    const menu = page.locator('ion-menu[menu-id="main"]');
    // Presses Tab at most five times and stops as soon as the menu button has focus. Running out
    // of tries is not an error here; the check after the loop reports it.
    for (let i = 0; i < 5 && (await focused(page))?.tag !== 'ion-menu-button'; i += 1) {
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toMatchObject({ tag: 'ion-menu-button', pageId: 'about' });
    await page.keyboard.press('Enter');
    await expect(menu).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    // Focus may come back a moment after the menu's class is gone, so the state is polled. The
    // full comparison demands the name and the ring as well as the element.
    await expect
      .poll(() => focused(page))
      .toEqual({ tag: 'ion-menu-button', name: 'Menu', pageId: 'about', ring: true });
  });

  test('a side menu entry for another screen leaves the old screen out of focus', async ({
    page,
  }) => {
    await page.goto('/app/about');
    await openSideMenu(page);
    await page.getByTestId('menu-contact').click();
    await expect(screen(page, 'contact')).toBeVisible();
    await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
    // No focus, or focus outside any screen, is accepted; only focus left on the About screen
    // fails.
    expect((await focused(page))?.pageId ?? null).not.toBe('about');
  });

  // The fourth value is either Escape, OK or the test id of the button that closes the dialog. The
  // last says whether a session is needed, which for cupon-add decides which popup appears.
  for (const [what, path, opener, close, signedIn] of [
    ['the sign-in form, closed with Cancel', '/app/cupon', 'cupon-login', 'signin-cancel', false],
    ['the not-signed-in popup, closed with OK', '/app/cupon', 'cupon-add', 'OK', false],
    ['the code popup, closed with Escape', '/app/cupon', 'cupon-add', 'Escape', true],
    [
      'the quantity popup, closed with Escape',
      '/app/restaurant-catalogue/2',
      'item-add-to-cart',
      'Escape',
      false,
    ],
    ['the Edit Meal form, closed with Cancel', '/app/events', 'meal-card', 'edit-cancel', true],
  ] as const) {
    test(`${what} gives focus back to the control that opened it`, async ({ page, admin }) => {
      if (signedIn) {
        await page.goto('/app/home');
        await expect(screen(page, 'home')).toBeVisible();
        await storeSession(page, await admin.demoUser());
      }
      // Signed in, the start's silent sign-in shows its overlay first: the popup comes after it.
      const restored = signedIn
        ? page.waitForResponse(
            (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/login',
          )
        : undefined;
      await page.goto(path);
      // The wait was set up before the load so that the response cannot be missed; signed out it
      // is undefined and passes at once. Without it, the overlay check below could succeed simply
      // because the overlay had not appeared yet.
      await restored;
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const control = page.getByTestId(opener).filter({ visible: true }).first();
      await expect(control).toBeVisible();
      // A toolkit control takes focus on its inner native button.
      await control.locator('button').first().focus();
      await page.keyboard.press('Enter');
      // A locator is looked up afresh at each use, so this one first finds the open dialog and
      // later proves that none is left.
      const dialog = page.locator('ion-alert, ion-modal.show-modal').filter({ visible: true });
      await expect(dialog).toBeVisible();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'OK') await dialog.getByRole('button', { name: 'OK' }).click();
      else await page.getByTestId(close).filter({ visible: true }).click();
      await expect(dialog).toHaveCount(0);
      // Built just as focused builds a name from text: trimmed and cut to 30 characters. An opener
      // with an aria-label would not match, because focused prefers the label.
      const name = (await control.textContent())?.trim().slice(0, 30);
      await expect.poll(async () => (await focused(page))?.name).toBe(name);
    });
  }

  for (const [path, pageId] of [
    ['/app/home', 'home'],
    ['/app/cupon', 'cupon'],
    ['/app/restaurant-catalogue', 'restaurant-catalogue'],
    ['/app/feedback', 'feedback'],
    ['/app/contact', 'contact'],
  ] as const) {
    test(`every control of ${path} reached with Tab shows a focus ring`, async ({ page }) => {
      await page.goto(path);
      await expect(screen(page, pageId)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      let reached = 0;
      for (let i = 0; i < 8; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        // Stops outside the screen under test, or with no focus at all, are passed over and not
        // counted.
        if (now?.pageId !== pageId) continue;
        reached += 1;
        // A field marks its focus once it has seen the focus event.
        await expect
          .poll(async () => (await focused(page))?.ring, { message: `${now.tag} ${now.name}` })
          .toBe(true);
      }
      // Without this lower limit, a page whose controls never take focus would pass, since the
      // loop would have checked nothing.
      expect(reached).toBeGreaterThan(1);
    });
  }
});

test('the page lets a person zoom in with two fingers', async ({ page }) => {
  await page.goto('/app/about');
  await expect(screen(page, 'about')).toBeVisible();
  // Two fingers on the screen, spreading apart.
  const cdp = await page.context().newCDPSession(page);
  // Playwright's own touchscreen only taps, so the two points go through Chromium's debugging
  // protocol, which wants an empty list at the end of a touch. The spread is half the distance
  // between the fingers: 20 puts them at 175 and 215.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: 195 - spread, y: 400, id: 0 },
              { x: 195 + spread, y: 400, id: 1 },
            ],
    });
  await touch('touchStart', 20);
  // Twelve small steps take the fingers from 40 px apart to 280, so the browser sees a continuous
  // pinch and not a jump.
  for (let spread = 30; spread <= 140; spread += 10) await touch('touchMove', spread);
  await touch('touchEnd', 140);
  // The zoom may be applied after the last event has been sent, hence the polling. The threshold
  // lies far below the sevenfold spread, so the exact factor does not matter.
  await expect
    .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
    .toBeGreaterThan(1.5);
});

test.describe('at 200 % zoom (a phone half as wide)', () => {
  // Half of the 390 × 844 phone above: at 200 % zoom a page has half as many CSS pixels each way
  // to lay itself out in.
  test.use({ viewport: { width: 195, height: 422 } });

  for (const [path, pageId] of [
    ['/app/events', 'events'],
    ['/app/restaurant-catalogue', 'restaurant-catalogue'],
    ['/app/delivery-method-selector', 'delivery-method-selector'],
    ['/app/position', 'position'],
  ] as const) {
    test(`the title of ${path} wraps instead of being cut`, async ({ page }) => {
      await page.goto(path);
      await expect(screen(page, pageId)).toBeVisible();
      const title = screen(page, pageId).locator('ion-title');
      // An empty title would fit any width, so the check waits for text first.
      await expect(title).not.toHaveText('');
      const cut = await title.evaluate((el) => {
        const box = el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? el;
        // Content wider than its box is cut off. One pixel is allowed for rounding: in a box of
        // 149, a width of 150 passes and 151 counts as cut.
        return box.scrollWidth > box.clientWidth + 1;
      });
      expect(cut).toBe(false);
    });
  }
});

test('each screen names the window, and going back names it again', async ({ page, admin }) => {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page).toHaveTitle('Kelo');
  await storeSession(page, await admin.demoUser());

  await screen(page, 'home').getByTestId('home-card-events').click();
  await expect(screen(page, 'events')).toBeVisible();
  await expect(page).toHaveTitle('My Menu · Kelo');

  await page.goto('/app/restaurant-catalogue');
  const card = screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').first();
  // Read before the click, while the card is still on show; the item's window title is then
  // expected to carry the same name.
  const name = (await card.locator('.catalogue-title').textContent())?.trim();
  await expect(page).toHaveTitle('Restaurant catalogue · Kelo');
  await card.click();
  await expect(screen(page, 'restaurant-catalogue-item')).toBeVisible();
  await expect(page).toHaveTitle(`${name} · Kelo`);
  // The screen gone back to may still be in the document and not be built anew, so a title set
  // only on creation would leave the item's name in the window.
  await screen(page, 'restaurant-catalogue-item').locator('ion-back-button').click();
  await expect(screen(page, 'restaurant-catalogue')).toBeVisible();
  await expect(page).toHaveTitle('Restaurant catalogue · Kelo');

  await page.goto('/app/cupon');
  await expect(page).toHaveTitle('Loyality · Kelo');
});
