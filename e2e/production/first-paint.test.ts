/*
 * Checks the production build's earliest paint: markup inside #kelo-first-paint that can be tapped
 * before the entry script runs and that gives way to the real screens afterwards. The first test
 * holds the script back; the second loads online, cuts the network and opens a new page.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen, untilWorkerControls } from './support';

const firstPaint = (page: Page) => page.locator('#kelo-first-paint');

test('as npm start serves it, a tap on "My Menu" before the app is up opens My Menu', async ({
  page,
}) => {
  // The app's entry script waits until the copy has been tapped.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Returning at commit matters: the load event waits for the held script, and release is only
  // called further down, so the default wait would time out.
  await page.goto('/app/home', { waitUntil: 'commit' });
  const card = firstPaint(page).getByRole('heading', { name: 'My Menu' });
  await expect(card).toBeVisible();
  await card.click();
  release();
  await expect(screen(page, 'events')).toBeVisible();
  await expect(firstPaint(page)).toHaveCount(0);
});

test('offline, once the worker is in, the home screen paints with its pictures from the worker', async ({
  page,
  context,
}) => {
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await untilWorkerControls(page);
  await context.setOffline(true);

  const again = await context.newPage();
  await again.goto('/app/home');
  await expect(screen(again, 'home').getByTestId('home-card-events')).toBeVisible();
  // Every width of every format the page may pick, as index.html (from the worker) names them.
  const answers = await again.evaluate(async () => {
    const html = await (await fetch('/index.html')).text();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const sources = [...doc.querySelectorAll('#kelo-first-paint source')];
    // Each srcset entry is a URL, then a descriptor: a.webp 400w, b.webp 800w gives a.webp and
    // b.webp.
    const urls = sources.flatMap((s) =>
      (s.getAttribute('srcset') ?? '').split(',').map((part) => part.trim().split(' ')[0] ?? ''),
    );
    return Promise.all(urls.map(async (url) => `${url} ${(await fetch(url)).status}`));
  });
  // Without a minimum, an empty list would let the loop below pass with nothing checked.
  expect(answers.length).toBeGreaterThanOrEqual(10);
  for (const answer of answers) expect(answer).toMatch(/\.(avif|webp) 200$/);
});
