import type { Page, Route } from '@playwright/test';
import {
  expect,
  holdRequests,
  screen,
  STAND_IN_URL,
  test,
  type KeloWindow,
  loadScreenCode,
  APP_CODE,
} from './fixtures';

/**
 * Compares origin and path only, so the query the app sends along makes no difference. Routes,
 * counters and response waits share this test and therefore agree on what a promotions request is.
 */
const isPromotions = (url: URL) =>
  url.origin === STAND_IN_URL && url.pathname === '/asset/promotions';

/**
 * The id is unknown because a served entry may carry text instead of a number, and body is
 * optional because an entry may lack one.
 */
interface Promotion {
  id: unknown;
  title: string;
  body?: string;
  thumb: string;
  picture: string;
}

/** The promotions as the stand-in serves them to the app. */
async function seededPromotions(): Promise<Promotion[]> {
  // Runs in the test process rather than the page, so it reads the real list whatever the page's
  // network is set to do.
  const res = await fetch(`${STAND_IN_URL}/asset/promotions?X-BAASBOX-APPCODE=${APP_CODE}`);
  const reply = (await res.json()) as { data: { result: Promotion[] } };
  return reply.data.result;
}

/** Answers the app's promotions request with this list, in the server's envelope. */
async function servePromotions(page: Page, list: unknown[]): Promise<void> {
  // Takes entries of any shape, so that odd ones can be served too. The
  // Access-Control-Allow-Origin header lets the page read a reply from another origin. The route
  // stays in force across reloads until it is removed.
  await page.route(isPromotions, (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ result: 'ok', data: { result: list } }),
    }),
  );
}

/** Counts the app's requests for the promotions list. */
function countPromotionReads(page: Page): { readonly count: number } {
  // The returned object is live: a test keeps it and reads count at the end. Only requests made
  // after the call are counted, and the listener outlasts page loads, so a reload adds to the same
  // count.
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (isPromotions(new URL(req.url()))) counter.count += 1;
  });
  return counter;
}

async function openNewsFromHome(page: Page): Promise<void> {
  await page.goto('/app/home');
  await page.getByTestId('home-card-articles').click();
  await expect(screen(page, 'articles')).toBeVisible();
}

const cards = (page: Page) => screen(page, 'articles').getByTestId('article-card');
/**
 * A broken image also reports complete, so the natural width has to be above zero as well.
 */
const loaded = (img: ReturnType<Page['locator']>) =>
  img.evaluate(
    (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
  );

test('the home card "News" lists the seeded promotions as cards with thumbnail and teaser', async ({
  page,
}) => {
  const seeded = await seededPromotions();
  await openNewsFromHome(page);
  await expect(screen(page, 'articles').locator('ion-title')).toHaveText('News');
  await expect(cards(page).locator('h2')).toHaveText(seeded.map((a) => a.title));
  await expect(screen(page, 'articles').getByText('No news available')).toHaveCount(0);

  const first = cards(page).filter({ hasText: 'Green juice week' });
  // The teaser is the first 40 characters of the body followed by three dots, here cut in the
  // middle of a word. The 33 characters of the loyalty text below fit and stay whole, without
  // dots.
  await expect(first.locator('p')).toHaveText('From Monday every juice delivery include...');
  await expect(cards(page).filter({ hasText: 'Points for codes' }).locator('p')).toHaveText(
    'Each loyalty code adds 10 points.',
  );
  const thumb = first.locator('ion-thumbnail img');
  // Relies on "Green juice week" being the first promotion in the seed.
  await expect(thumb).toHaveAttribute('src', seeded[0]!.thumb);
  await expect.poll(() => loaded(thumb)).toBe(true);
});

test('a card opens its article with picture, title and body', async ({ page }) => {
  const article = (await seededPromotions()).find((a) => a.title === 'Bring a friend')!;
  await openNewsFromHome(page);
  await cards(page).filter({ hasText: article.title }).click();

  const shown = screen(page, 'article');
  await expect(shown).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/app/articles/${String(article.id)}$`));
  await expect(shown.locator('ion-title')).toHaveText(article.title);
  await expect(shown.locator('h1')).toHaveText(article.title);
  await expect(shown.locator('p.article-body')).toHaveText(article.body!);
  const picture = shown.locator('img.article-picture');
  await expect(picture).toHaveAttribute('src', article.picture);
  await expect.poll(() => loaded(picture)).toBe(true);
});

test('offline, the list screen opened again tells the user and keeps its list', async ({
  page,
  context,
}) => {
  const seeded = await seededPromotions();
  await openNewsFromHome(page);
  await expect(cards(page)).toHaveCount(seeded.length);

  // Going back destroys the list screen, so the card below creates it afresh.
  await screen(page, 'articles').locator('ion-back-button').click();
  await expect(screen(page, 'home')).toBeVisible();
  // Waits until the old screen has left the page altogether; a hidden one would still match, and
  // its cards could pass for those of the new screen.
  await expect(page.locator('[data-pageid="articles"]')).toHaveCount(0);
  const requests: string[] = [];
  page.on('request', (req) => {
    if (isPromotions(new URL(req.url()))) requests.push(req.url());
  });
  await context.setOffline(true);

  await page.getByTestId('home-card-articles').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('There is no internet connection');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await expect(screen(page, 'articles')).toBeVisible();
  await expect(cards(page).locator('h2')).toHaveText(seeded.map((a) => a.title));
  // No request may even be attempted while offline. Collecting addresses instead of a number makes
  // a failure show what was sent.
  expect(requests).toEqual([]);
});

test('texts from the backend are shown as text; odd entries are listed but lead nowhere', async ({
  page,
}) => {
  // If this were parsed as HTML, the image would fail to load and its handler would set
  // window.__injected, which the test reads at the end.
  const markup = '<img src=x onerror="window.__injected=1">';
  // The first entry has markup in its texts and picture addresses with schemes the app doesn't
  // show, the second has its id as text, and the third has no body.
  await servePromotions(page, [
    {
      id: 1,
      title: `Deal ${markup}`,
      body: `<b>bold</b> ${markup}`,
      thumb: 'ftp://kelo.test/t.png',
      picture: 'javascript:alert(1)',
    },
    {
      id: '2',
      title: 'Textual id',
      body: 'Listed, but its number never matches.',
      thumb: '',
      picture: '',
    },
    { id: 3, title: 'No body', thumb: '', picture: '' },
  ]);
  await openNewsFromHome(page);

  await expect(cards(page).locator('h2')).toHaveText([`Deal ${markup}`, 'Textual id', 'No body']);
  await expect(cards(page).nth(0).locator('p')).toHaveText(
    '<b>bold</b> <img src=x onerror="window._...',
  );
  // A missing body gives an empty teaser, not the word "undefined".
  await expect(cards(page).nth(2).locator('p')).toHaveText('');
  // A thumbnail whose address breaks the image-source rule is not shown.
  await expect(cards(page).nth(0).locator('img')).toHaveCount(0);

  await cards(page).nth(0).click();
  const article = screen(page, 'article');
  await expect(article.locator('ion-title')).toHaveText(`Deal ${markup}`);
  await expect(article.locator('h1')).toHaveText(`Deal ${markup}`);
  await expect(article.locator('p.article-body')).toHaveText(`<b>bold</b> ${markup}`);
  await expect(article.locator('img')).toHaveCount(0);
  // Looks through the whole page, so the list still lying behind the article is covered too.
  await expect(page.locator('img[src="x"], b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

  await article.locator('ion-back-button').click();
  await cards(page).filter({ hasText: 'Textual id' }).click();
  // The address is built from the text id, but looking up article 2 doesn't match the text "2", so
  // the screen opens without title or heading.
  await expect(page).toHaveURL(/\/app\/articles\/2$/);
  await expect(screen(page, 'article').locator('ion-title')).toHaveText('');
  await expect(screen(page, 'article').locator('h1')).toHaveCount(0);
});

test('an article address opened straight after start, and reloaded, shows the article', async ({
  page,
}) => {
  const article = (await seededPromotions()).find((a) => a.id === 7)!;
  const reads = countPromotionReads(page);
  // These are functions so that the reload starts only after the first opening has been checked;
  // calls placed directly in the array would both start at once. The reload begins a new app run
  // with the same device storage.
  for (const open of [() => page.goto('/app/articles/7'), () => page.reload()]) {
    await open();
    const shown = screen(page, 'article');
    await expect(shown.locator('ion-title')).toHaveText(article.title);
    await expect(shown.locator('h1')).toHaveText(article.title);
    await expect(shown.locator('p.article-body')).toHaveText(article.body!);
    await expect(shown.locator('img.article-picture')).toHaveAttribute('src', article.picture);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  // The first start reads the list for the article screen; the next finds it kept.
  expect(reads.count).toBe(1);
});

test('an article address whose id is not in the list shows the empty article screen', async ({
  page,
}) => {
  // Starts waiting before the page opens, as the reply could otherwise arrive unnoticed. Once the
  // list has been read, an empty screen means the id is not in it, not that the list is still on
  // its way.
  const listRead = page.waitForResponse((res) => isPromotions(new URL(res.url())) && res.ok(), {
    timeout: 10_000,
  });
  await page.goto('/app/articles/99');
  await listRead;
  const article = screen(page, 'article');
  await expect(article).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(article.locator('ion-title')).toHaveText('');
  await expect(article.locator('h1, p, img')).toHaveCount(0);
});

test('while no list has loaded, each article screen reads it; failures leave it empty', async ({
  page,
  context,
}) => {
  const seeded = await seededPromotions();
  // Navigates within the running app, because loading an address would start a new run, and
  // offline it could not load at all. The id travels as an argument since code run in the page
  // can't see the test's variables.
  const openArticle = (articleId: string) =>
    page.evaluate(
      (params) =>
        (window as unknown as KeloWindow).__kelo.services.navigation.go('app.article', params),
      { articleId },
    );
  const shown = screen(page, 'article');

  // A failed read: no message, the empty screen.
  await page.route(
    isPromotions,
    (route) =>
      route.fulfill({
        status: 500,
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: 'down',
      }),
    {
      times: 1,
    },
  );
  const failed = page.waitForResponse((res) => isPromotions(new URL(res.url())), {
    timeout: 10_000,
  });
  await page.goto('/app/articles/2');
  expect((await failed).status()).toBe(500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(shown.locator('h1')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Offline: the connectivity gate tells the user, as on the list screen.
  await context.setOffline(true);
  await openArticle('3');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('There is no internet connection');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The address changes even though the list could not be read: being offline doesn't stop the
  // navigation.
  await expect(page).toHaveURL(/\/app\/articles\/3$/);
  await expect(shown.locator('ion-title')).toHaveText('');
  await expect(shown.locator('h1')).toHaveCount(0);

  // Still nothing loaded, so the next article screen reads the list again.
  await context.setOffline(false);
  await openArticle('4');
  // The heading can only come from a fresh read, since the two earlier attempts left no list
  // behind.
  await expect(shown.locator('h1')).toHaveText(seeded.find((a) => a.id === 4)!.title);
});

test('the empty list says "No news available"', async ({ page }) => {
  // A successful reply with no entries, unlike the failed and offline reads above.
  await servePromotions(page, []);
  await openNewsFromHome(page);
  await expect(screen(page, 'articles').getByText('No news available')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('after a restart, offline, the news list and its articles are the ones kept on the device', async ({
  page,
  context,
}) => {
  const seeded = await seededPromotions();
  await openNewsFromHome(page);
  await expect(cards(page).locator('h2')).toHaveText(seeded.map((a) => a.title));

  // A new app run: nothing of the last one is left in memory.
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  // Has to happen while the network is still on, because the code of these two screens can't be
  // fetched once it is off.
  await loadScreenCode(page, 'app.articles', 'app.article');
  // Created after the first run has read the list, so the final zero speaks only for the restarted
  // app.
  const reads = countPromotionReads(page);
  await context.setOffline(true);

  await page.getByTestId('home-card-articles').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('There is no internet connection');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page, 'articles')).toBeVisible();
  await expect(cards(page).locator('h2')).toHaveText(seeded.map((a) => a.title));

  const article = seeded.find((a) => a.title === 'Bring a friend')!;
  await cards(page).filter({ hasText: article.title }).click();
  const shown = screen(page, 'article');
  await expect(shown.locator('h1')).toHaveText(article.title);
  await expect(shown.locator('p.article-body')).toHaveText(article.body!);
  // Opening the article brings no second offline message: the list is already loaded from the
  // device, so the article screen has no need to read it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(reads.count).toBe(0);
});

test('a reload shows the kept list at once, then the list the server holds now', async ({
  page,
}) => {
  const seeded = await seededPromotions();
  const gone = { id: 99, title: 'Last week only', body: 'Gone by now.', thumb: '', picture: '' };
  await servePromotions(page, [gone, ...seeded]);
  await openNewsFromHome(page);
  await expect(cards(page).locator('h2')).toHaveText([gone.title, ...seeded.map((a) => a.title)]);
  await page.unrouteAll();

  // The server's answer waits at the browser's edge, so the kept list can be seen first.
  const release = await holdRequests(page, `${STAND_IN_URL}/asset/promotions?*`);
  await page.reload();
  // The server's answer is still held back at this point, so these cards can only come from the
  // device.
  await expect(cards(page).locator('h2')).toHaveText([gone.title, ...seeded.map((a) => a.title)]);
  release();
  // The new list replaces the kept one instead of being merged into it, so the extra entry has to
  // disappear.
  await expect(cards(page).locator('h2')).toHaveText(seeded.map((a) => a.title));
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
