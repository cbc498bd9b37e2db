import type { Page } from '@playwright/test';
import { expect, holdRequests, screen, STAND_IN_URL, test, loadScreenCode } from './fixtures';
import { pullDown } from './touch';

const cards = (page: Page) => screen(page, 'galleries').getByTestId('gallery-card');
const rows = (page: Page) => screen(page, 'gallery-preview').getByTestId('preview-row');

test('galleries → preview in rows of three → full view at the tapped picture', async ({ page }) => {
  await page.goto('/app/galleries');
  await expect(cards(page)).toHaveCount(3);
  const first = cards(page).first();
  await expect(first.getByRole('heading', { name: 'Our kitchen' })).toBeVisible();
  await expect(first.getByText('Springfield')).toBeVisible();
  await expect(first.locator('img')).toHaveCount(2);
  await expect(first.locator('img').first()).toHaveAttribute('src', /gallery-1-teaser/);

  await first.getByText('Read more').click();
  await expect(page).toHaveURL(/\/app\/gallery-preview\/1$/);
  await expect(rows(page)).toHaveCount(3);
  const perRow = await rows(page).evaluateAll((els) =>
    els.map((el) => el.querySelectorAll('[data-testid="preview-thumb"]').length),
  );
  // Seven pictures in rows of three give two full rows and a last one with the single picture left
  // over.
  expect(perRow).toEqual([3, 3, 1]);

  // Positions count from 0 but file names from 1: nth(4) is picture gallery-1-5, and the address
  // it opens ends in 4.
  const fifth = screen(page, 'gallery-preview').getByTestId('preview-thumb').nth(4);
  await expect(fifth.locator('img')).toHaveAttribute('src', /gallery-1-5-thumb/);
  await fifth.click();
  await expect(page).toHaveURL(/\/app\/gallery\/1\/4$/);
  const gallery = screen(page, 'gallery');
  await expect(gallery.getByTestId('gallery-slide')).toHaveCount(7);
  // The escaped dot right after the 5 rules out gallery-1-5-thumb, so the slide has to show the
  // full picture.
  await expect(gallery.locator('.swiper-slide-active img')).toHaveAttribute('src', /gallery-1-5\./);
  await expect(gallery.locator('.swiper-pagination, .swiper-pagination-bullet')).toHaveCount(0);
});

const isDocument = (url: string) => new URL(url).pathname === '/galleries.json';

test('a preview and a full view opened straight from their addresses show the gallery', async ({
  page,
}) => {
  let reads = 0;
  // The listener stays on the page across navigations, so the count runs over both starts below.
  page.on('request', (req) => void (isDocument(req.url()) && (reads += 1)));
  await page.goto('/app/gallery-preview/1');
  await expect(rows(page)).toHaveCount(3);
  await expect(screen(page, 'gallery-preview').getByTestId('preview-thumb')).toHaveCount(7);
  await expect(
    screen(page, 'gallery-preview').getByTestId('preview-thumb').nth(6).locator('img'),
  ).toHaveAttribute('src', /gallery-1-7-thumb/);

  await page.goto('/app/gallery/2/3');
  const gallery = screen(page, 'gallery');
  await expect(gallery.getByTestId('gallery-slide')).toHaveCount(4);
  await expect(gallery.locator('.swiper-slide-active img')).toHaveAttribute('src', /gallery-2-4\./);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The first start reads the document for the preview; the next finds the gallery kept.
  expect(reads).toBe(1);
});

test.describe('an address naming a gallery not in the document opens an empty screen', () => {
  for (const [address, pageId, shown] of [
    ['/app/gallery-preview/9', 'gallery-preview', 'preview-thumb'],
    ['/app/gallery/9/0', 'gallery', 'gallery-slide'],
  ] as const) {
    test(address, async ({ page }) => {
      // Set up before goto, because the answer may arrive while goto is still waiting and would
      // then be missed.
      const documentRead = page.waitForResponse((res) => isDocument(res.url()) && res.ok(), {
        timeout: 10_000,
      });
      await page.goto(address);
      await documentRead;
      await expect(screen(page, pageId)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A count of 0 also holds before anything has loaded, so it proves an empty screen only once
      // the document has been read.
      await expect(screen(page, pageId).getByTestId(shown)).toHaveCount(0);
    });
  }
});

test('a full view whose picture index is not a number opens at the first picture', async ({
  page,
}) => {
  // The list is loaded once by the list screen; the full view only looks it up.
  await page.goto('/app/galleries');
  await expect(cards(page)).toHaveCount(3);
  // pushState changes the address without telling the router, so a popstate event is sent by hand
  // to make it navigate. The app keeps running with its list loaded, where goto would start it
  // anew.
  await page.evaluate(() => {
    history.pushState({}, '', '/app/gallery/2/first');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const gallery = screen(page, 'gallery');
  await expect(gallery.getByTestId('gallery-slide')).toHaveCount(4);
  await expect(gallery.locator('.swiper-slide-active img')).toHaveAttribute('src', /gallery-2-1\./);
});

test('a pull on the list reloads nothing, keeps the cards and ends after 16 s', async ({
  page,
}) => {
  let reads = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/galleries.json') reads += 1;
  });
  // Takes over the page's timers before the app starts, so that runFor can move the refresher's
  // time on without a real wait.
  await page.clock.install();
  await page.goto('/app/galleries');
  await expect(cards(page)).toHaveCount(3);
  const list = screen(page, 'galleries');
  const box = (await list.locator('ion-content').boundingBox())!;
  await pullDown(page, box, async () => {
    await expect(list.getByText('Pull to refresh...')).toBeVisible();
  });
  const refresher = list.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);

  await page.clock.runFor(15_000);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  // At 15 s the refresher was still active; this step brings the total to 16.5 s, so its end must
  // fall between the two checks.
  await page.clock.runFor(1_500);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(cards(page)).toHaveCount(3);
  expect(reads).toBe(1);
});

/** The galleries document as the stand-in serves it. */
async function servedGalleries(): Promise<Array<{ id: unknown; title: string }>> {
  // Sent from the test process, not from the page, so the page's request listeners and routes do
  // not see it.
  const res = await fetch(`${STAND_IN_URL}/galleries.json`);
  return ((await res.json()) as { result: Array<{ id: unknown; title: string }> }).result;
}

const headings = (page: Page) => cards(page).locator('h2');

test('after a restart, offline, the galleries and their previews are the ones kept on the device', async ({
  page,
  context,
}) => {
  const served = await servedGalleries();
  await page.goto('/app/galleries');
  // Given a list of texts, toHaveText checks their number and order too, so a missing, extra or
  // misplaced gallery fails here.
  await expect(headings(page)).toHaveText(served.map((g) => g.title));

  // A new app run: nothing of the last one is left in memory.
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  await loadScreenCode(page, 'app.galleries', 'app.gallery-preview');
  // Counting starts after the online part. A request event fires even for a request that then
  // fails, so the 0 at the end means the app did not ask for the document at all.
  let reads = 0;
  page.on('request', (req) => void (isDocument(req.url()) && (reads += 1)));
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId('menu-galleries').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('There is no internet connection');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(headings(page)).toHaveText(served.map((g) => g.title));

  await cards(page).first().getByText('Read more').click();
  await expect(page).toHaveURL(/\/app\/gallery-preview\/1$/);
  await expect(screen(page, 'gallery-preview').getByTestId('preview-thumb')).toHaveCount(7);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(reads).toBe(0);
});

test('a reload shows the kept galleries at once, then the document the server holds now', async ({
  page,
}) => {
  const served = await servedGalleries();
  // A copy of the first served gallery with its own id and title, present only in the answer made
  // up below.
  const gone = { ...served[0], id: 99, title: 'Last summer only' };
  await page.route('**/galleries.json', (route) =>
    route.fulfill({
      json: { result: [gone, ...served] },
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await page.goto('/app/galleries');
  await expect(headings(page)).toHaveText([gone.title, ...served.map((g) => g.title)]);
  await page.unrouteAll();

  // The server's answer waits at the browser's edge, so the kept list can be seen first.
  const release = await holdRequests(page, '**/galleries.json');
  // Resolves although the document is still held, since a pending fetch does not delay the page's
  // load event.
  await page.reload();
  await expect(headings(page)).toHaveText([gone.title, ...served.map((g) => g.title)]);
  release();
  // The extra gallery has to disappear, which shows that the server's list replaces the kept one
  // and is not merged into it.
  await expect(headings(page)).toHaveText(served.map((g) => g.title));
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
