/*
 * Builds one test for each pairing of a width and a scene, giving 2 × 9 = 18, and scans each in
 * both colour schemes. A scene is a function that brings a page to one screen and returns once its
 * content shows. Each test first creates its own subscriber with a meal change and a feedback
 * message, then opens the scene and collects findings as strings. Comparing those with an empty
 * list makes a failure print what was wrong and where.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CONSOLE_PATH, expect, signIntoConsole, SubscriberApi, test } from './consoleFixtures';

/**
 * Every console screen, and the decline dialog, checked with axe at a kitchen tablet's width
 * and a desktop's, each in the light and the dark scheme: no serious or critical violation.
 */
const WIDTHS = [768, 1280] as const;
const SCHEMES = ['light', 'dark'] as const;

async function violations(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // Switching the scheme can start colour transitions, and axe would measure contrast on a
    // colour halfway between. Only CSS transitions are waited for, as an endless keyframe
    // animation would never let this finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
    );
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      if (v.impact === 'serious' || v.impact === 'critical') {
        // At most three nodes are quoted for each finding, which keeps the failure text readable
        // when one rule hits a whole list.
        const where = v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`);
        found.push(`${scheme}: ${v.id} ${where.join(' | ')}`);
      }
    }
  }
  return found;
}

/** Controls shown smaller than 44 × 44 px (a finger on a kitchen tablet). */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it returns strings: DOM elements cannot be handed
  // back to the test.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.ion-focusable, button, a[href], select, input, textarea, summary, .pick',
      ),
    ]
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .filter((el) => !el.closest('[aria-hidden="true"], .pick'))
      .filter(
        (el) => !(el instanceof HTMLInputElement && el.type === 'checkbox' && el.closest('.pick')),
      )
      .flatMap((el) => {
        const { width, height } = el.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout: 43.6 × 44 passes, while 43.4 × 44
        // is listed as 43×44. Boxes with no width or no height are skipped.
        if (width === 0 || height === 0 || (width >= 43.5 && height >= 43.5)) return [];
        const name =
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          el.textContent?.trim().slice(0, 20) ??
          '';
        return [`${el.tagName.toLowerCase()} ${name} ${Math.round(width)}×${Math.round(height)}`];
      }),
  );
}

type Open = (page: Page, username: string) => Promise<void>;
/**
 * Makes a scene from a route and a wait. The route is a function because some addresses hold the
 * username, which the test knows only once its subscriber exists.
 */
const visit =
  (hash: (username: string) => string, ready: (page: Page) => Promise<void>): Open =>
  async (page, username) => {
    await signIntoConsole(page);
    await page.goto(`${CONSOLE_PATH}${hash(username)}`);
    await ready(page);
  };

/**
 * The keys become part of the test titles. Each scene must wait for something its screen shows
 * when loaded, or the scan could pass on a page that is still empty.
 */
const SCENES: Record<string, Open> = {
  'sign-in': async (page) => {
    await page.goto(CONSOLE_PATH);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  },
  inbox: visit(
    () => '#/inbox/meals',
    (page) => expect(page.getByTestId('entry').first()).toBeVisible(),
  ),
  'decline dialog': async (page) => {
    await signIntoConsole(page);
    await page.getByTestId('entry').first().getByTestId('decline').click();
    await expect(page.locator('ion-alert textarea')).toBeVisible();
  },
  feedback: visit(
    () => '#/inbox/feedback',
    (page) => expect(page.getByTestId('entry').first()).toBeVisible(),
  ),
  subscribers: visit(
    () => '#/subscribers',
    (page) => expect(page.getByTestId('subscriber').first()).toBeVisible(),
  ),
  subscriber: visit(
    (username) => `#/subscribers/${encodeURIComponent(username)}`,
    (page) => expect(page.getByTestId('timeline-entry').first()).toBeVisible(),
  ),
  plan: visit(
    (username) => `#/subscribers/${encodeURIComponent(username)}/plan`,
    (page) => expect(page.getByTestId('plan-day').first().locator('select').first()).toBeVisible(),
  ),
  production: visit(
    () => '#/production',
    (page) => expect(page.getByTestId('production-meals')).toBeVisible(),
  ),
  staff: visit(
    () => '#/staff',
    (page) => expect(page.getByRole('button', { name: 'Add' })).toBeVisible(),
  ),
};

for (const width of WIDTHS) {
  for (const [scene, open] of Object.entries(SCENES)) {
    test(`the console's ${scene} at ${width} px has no serious or critical axe finding`, async ({
      page,
      admin,
    }) => {
      // Setup, sign-in and two full axe scans share this one limit.
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: 900 });
      const user = await admin.demoUser();
      const subscriber = await SubscriberApi.signIn(user);
      // Both requests are sent before the scene opens, so the inbox scenes have an entry to wait
      // for. Index 25 counts from zero, so the plan needs at least 26 days.
      await subscriber.mealChange(25, 'Tofu');
      await subscriber.plugin('feedBack.send', { message: `axe ${user.username}` });
      await open(page, user.username);
      expect(await violations(page)).toEqual([]);
      if (width === 768) expect(await smallTargets(page)).toEqual([]);
    });
  }
}
