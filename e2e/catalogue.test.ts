/*
 * Tests the restaurant catalogue and its item screen against the menu feed, both as the server
 * serves it and as it is kept on the device. Tests that need odd data call serveFeed, which
 * fetches the true answer and replaces its items on the way to the page. Expected texts come from
 * seededFeed, which reads the feed outside the browser and so is untouched by routes, offline mode
 * or request counters. Further tests measure layout and long tasks in the page itself. Routes and
 * listeners have to be in place before the navigation they are meant to catch.
 */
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
 * Loose on purpose of use: tests drop fields or change their types, for example a text id, which a
 * strict type would refuse.
 */
type FeedItem = Record<string, unknown>;
/**
 * Matches the feed address with a query string behind it, as the app's requests have.
 */
const FEED = '**/asset/menuFeed?*';

/** Answers the menu feed with `make(seeded items)` in the stand-in's envelope. */
async function serveFeed(page: Page, make: (seeded: FeedItem[]) => unknown): Promise<void> {
  // The route stays in force for later loads of the page until it is removed, so a reload gets the
  // altered feed too.
  await page.route(FEED, async (route: Route) => {
    const seeded = (await (await route.fetch()).json()) as { data: { result: FeedItem[] } };
    await route.fulfill({ json: { result: 'ok', data: { result: make(seeded.data.result) } } });
  });
}

/**
 * Finds real cards only. The filler in an odd last row has a test id of its own, and getByTestId
 * matches the whole id.
 */
const cards = (page: Page) => screen(page, 'restaurant-catalogue').getByTestId('catalogue-card');
/**
 * Compares the path alone, so the query string does not matter.
 */
const isFeed = (url: string) => new URL(url).pathname === '/asset/menuFeed';

/**
 * Two decimals and a comma per thousand: 1234.5 gives $1,234.50.
 */
const money = (n: number) =>
  `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The menu feed as the stand-in serves it to the app. */
async function seededFeed(): Promise<FeedItem[]> {
  const res = await fetch(`${STAND_IN_URL}/asset/menuFeed?X-BAASBOX-APPCODE=${APP_CODE}`);
  return ((await res.json()) as { data: { result: FeedItem[] } }).data.result;
}

const titles = (page: Page) => cards(page).locator('.catalogue-title');

test('a reloaded item address shows the item, and "Add to cart" adds it', async ({ page }) => {
  // The ids in the feed are numbers, so this compares with 2 and not "2"; the same item is opened
  // by address below.
  const seeded = (await seededFeed()).find((i) => i.id === 2)!;
  const title = String(seeded.title);
  let feedReads = 0;
  // The listener outlives the reload, so the count covers both starts of the app.
  page.on('request', (req) => void (isFeed(req.url()) && (feedReads += 1)));
  const item = screen(page, 'restaurant-catalogue-item');
  await page.goto('/app/restaurant-catalogue/2');
  await expect(item.locator('ion-title')).toHaveText(title);
  await page.reload();

  await expect(item.locator('ion-title')).toHaveText(title);
  await expect(item.getByTestId('item-price')).toHaveText(money(Number(seeded.price)));
  await expect(item.getByTestId('item-body')).toHaveText(String(seeded.body));
  // One slide for each picture in the feed item.
  await expect(item.getByTestId('item-slide')).toHaveCount((seeded.pictures as string[]).length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The first start reads the feed for the item screen; the next finds the item kept.
  expect(feedReads).toBe(1);

  await item.getByTestId('item-add-to-cart').click();
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText(title);
  await expect(popup.locator('.alert-sub-title')).toHaveText('Quantity:');
  await popup.locator('input').fill('3');
  await popup.getByRole('button', { name: 'Add to cart' }).click();
  await expect(popup).toHaveCount(0);

  await item.getByTestId('catalogue-cart').click();
  const cart = screen(page, 'restaurant-cart');
  await expect(cart.getByTestId('cart-line-name')).toHaveText([title]);
  // The line shows the unit price and the quantity, not their product.
  await expect(cart.getByTestId('cart-line-unit')).toHaveText(`${money(Number(seeded.price))} x 3`);
});

test('an item address whose id is not in the feed shows the empty item screen', async ({
  page,
}) => {
  // Starts to wait before the navigation, because a response that arrived earlier would be missed.
  const feedRead = page.waitForResponse((res) => isFeed(res.url()) && res.ok(), {
    timeout: 10_000,
  });
  await page.goto('/app/restaurant-catalogue/999');
  // The empty fields below mean something only once the feed has arrived; before that they would
  // be empty for any id.
  await feedRead;
  const item = screen(page, 'restaurant-catalogue-item');
  await expect(item).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(item.locator('ion-title')).toHaveText('');
  await expect(item.getByTestId('item-slide')).toHaveCount(0);
  await expect(item.getByTestId('item-price')).toHaveText('');
  await expect(item.getByTestId('item-body')).toHaveText('');
  await item.getByTestId('item-add-to-cart').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('five items make three rows, the last with an empty card; texts stay text', async ({
  page,
}) => {
  // Five items at two a row give 2 + 2 + 1, so three rows. The first item tries two more things:
  // JSON leaves out an undefined currency, yet the price must still show a dollar sign, and its
  // title holds markup.
  await serveFeed(page, (seeded) =>
    seeded
      .slice(0, 5)
      .map((item, i) =>
        i === 0 ? { ...item, title: '<b>Bold</b> & co', currency: undefined, price: 1234.5 } : item,
      ),
  );
  await page.goto('/app/restaurant-catalogue');
  const rows = screen(page, 'restaurant-catalogue').locator('.catalogue-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2).getByTestId('catalogue-card')).toHaveCount(1);
  await expect(rows.nth(2).getByTestId('catalogue-card-empty')).toBeEmpty();
  const first = cards(page).first();
  await expect(first.locator('.catalogue-title')).toHaveText('<b>Bold</b> & co');
  // The title must be put in as text. Had it been read as markup, a b element would exist here.
  await expect(first.locator('b')).toHaveCount(0);
  await expect(first.locator('.catalogue-price')).toHaveText('$1,234.50');
});

test('an item listed with a text id opens an empty screen whose button adds nothing', async ({
  page,
}) => {
  // Turns the ids into text, 1 into "1". The expected result is the same empty screen as for an id
  // the feed does not have.
  await serveFeed(page, (seeded) =>
    seeded.slice(0, 2).map((item) => ({ ...item, id: String(item.id) })),
  );
  await page.goto('/app/restaurant-catalogue');
  await cards(page).first().click();
  const item = screen(page, 'restaurant-catalogue-item');
  await expect(item).toBeVisible();
  await expect(item.locator('ion-title')).toHaveText('');
  await expect(item.getByTestId('item-slide')).toHaveCount(0);
  await expect(item.getByTestId('item-price')).toHaveText('');
  await item.getByTestId('item-add-to-cart').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the picture slider loads with the item screen only', async ({ page }) => {
  // The first item gets exactly two pictures, whatever the feed holds, so the slide count below is
  // known. The thumbs serve because their addresses are known to the feed.
  await serveFeed(page, (seeded) => [
    { ...seeded[0], pictures: [seeded[0]!.thumb, seeded[1]!.thumb] },
    { ...seeded[1], pictures: [] },
  ]);
  const loaded: string[] = [];
  page.on('request', (req) => loaded.push(new URL(req.url()).pathname));
  const sliderCode = () => loaded.filter((p) => /swiper/i.test(p));
  await page.goto('/app/restaurant-catalogue');
  await expect(cards(page).first()).toBeVisible();
  // Checked once a card is visible, so the list has rendered without asking for the slider's code.
  expect(sliderCode()).toEqual([]);
  expect(loaded.filter((p) => /Gmaps/.test(p))).toEqual([]);

  await cards(page).first().click();
  const item = screen(page, 'restaurant-catalogue-item');
  await expect(item.getByTestId('item-slide')).toHaveCount(2);
  await expect(item.getByTestId('item-slide').first()).toBeVisible();
  expect(sliderCode().length).toBeGreaterThan(0);
});

test('500 items render and scroll without a long task over 200 ms', async ({ page }) => {
  // Repeats the feed's items but numbers them 1 to 500, so ids stay unique. With three seeded
  // items, index 7 would take item 7 % 3 = 1 and get id 8.
  await serveFeed(page, (seeded) =>
    Array.from({ length: 500 }, (_, i) => ({ ...seeded[i % seeded.length], id: i + 1 })),
  );
  // Starts at home, so the work of starting the app is not counted among the catalogue's long
  // tasks.
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();

  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    // Browsers report a task as long from 50 ms, so shorter ones never reach the list. The
    // observer is set up before the move to the catalogue, and that move stays within the app,
    // since loading a new page would discard the array.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.restaurant-catalogue');
  });
  await expect(cards(page)).toHaveCount(500);
  await expect(cards(page).first()).toBeVisible();

  // Scroll to the end a screen at a time, one frame apart, as a fast flick would.
  await page.evaluate(async () => {
    // ion-content scrolls an inner element, which has to be asked for; setting scrollTop on the
    // host would move nothing.
    const content = document.querySelector(
      '[data-pageid="restaurant-catalogue"] ion-content',
    ) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const el = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    // The 1 pixel of slack ends the loop when scrollTop is fractional and never quite adds up to
    // the rounded height.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += el.clientHeight;
      // A frame callback runs before that frame is painted. The second wait lets the new position
      // be drawn before the next step.
      await frame();
      await frame();
    }
  });
  await expect(cards(page).last()).toBeInViewport();

  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  const longest = Math.max(0, ...tasks);
  test.info().annotations.push({
    type: 'catalogue-500',
    description: `long tasks: ${tasks.length}, longest ${longest.toFixed(0)} ms, all: ${tasks.map((t) => t.toFixed(0)).join(', ')}`,
  });
  console.log(
    `catalogue with 500 items: ${tasks.length} long tasks, longest ${longest.toFixed(0)} ms`,
  );
  expect(longest).toBeLessThan(200);
});

test('after a restart, offline, the catalogue and its items are the ones kept on the device', async ({
  page,
  context,
}) => {
  const seeded = await seededFeed();
  await page.goto('/app/restaurant-catalogue');
  // Waits for the full list, so the feed has been read and shown before the app is started anew.
  await expect(titles(page)).toHaveText(seeded.map((i) => String(i.title)));

  // A new app run: nothing of the last one is left in memory.
  await page.goto('/app/home');
  await expect(screen(page, 'home')).toBeVisible();
  // Must come before the network is cut: screen code not yet loaded could not be fetched
  // afterwards.
  await loadScreenCode(page, 'app.restaurant-catalogue', 'app.restaurant-catalogue-item');
  let feedReads = 0;
  page.on('request', (req) => void (isFeed(req.url()) && (feedReads += 1)));
  await context.setOffline(true);

  // Only the visible button, as other pages in the document may have a Menu button too.
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId('menu-restaurant-catalogue').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await expect(alert.locator('.alert-message')).toHaveText('There is no internet connection');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page, 'restaurant-catalogue')).toBeVisible();
  await expect(titles(page)).toHaveText(seeded.map((i) => String(i.title)));

  const dish = seeded[1]!;
  await cards(page).nth(1).click();
  const item = screen(page, 'restaurant-catalogue-item');
  await expect(item.locator('ion-title')).toHaveText(String(dish.title));
  await expect(item.getByTestId('item-price')).toHaveText(money(Number(dish.price)));
  await expect(item.getByTestId('item-body')).toHaveText(String(dish.body));
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A failed attempt would also raise the request event, so 0 means the app did not even try to
  // read the feed offline.
  expect(feedReads).toBe(0);
});

test('a reload shows the kept catalogue at once, then the feed the server holds now', async ({
  page,
}) => {
  const seeded = await seededFeed();
  // An item the server itself does not have. Its title shows whether the page displays the kept
  // list or the server's current one.
  const gone = { ...seeded[0], id: 999, title: 'Last week only' };
  await serveFeed(page, (feed) => [gone, ...feed]);
  await page.goto('/app/restaurant-catalogue');
  await expect(titles(page)).toHaveText([gone.title, ...seeded.map((i) => String(i.title))]);
  // From here the server's own feed gets through, without the extra item.
  await page.unrouteAll();

  // The server's answer waits at the browser's edge, so the kept list can be seen first.
  const release = await holdRequests(page, FEED);
  await page.reload();
  // The request is still held, so these titles can only come from what the device kept.
  await expect(titles(page)).toHaveText([gone.title, ...seeded.map((i) => String(i.title))]);
  release();
  await expect(titles(page)).toHaveText(seeded.map((i) => String(i.title)));
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

/** Boxes of the cards' parts, in list order, as laid out on the screen. */
const cardBoxes = (page: Page) =>
  cards(page).evaluateAll((els) =>
    els.map((card) => {
      const box = (sel: string) => card.querySelector(sel)?.getBoundingClientRect();
      const img = card.querySelector('img');
      return {
        top: card.getBoundingClientRect().top,
        titleTop: box('.catalogue-title')!.top,
        thumbTop: box('.catalogue-thumb')!.top,
        // How much of the picture's own shape the screen shows: 1 when none is cut off.
        shown: (() => {
          // Gives 0 until the picture has loaded, so callers have to poll before they trust the
          // number.
          if (!img || img.naturalWidth === 0) return 0;
          // Both of these fits scale the whole picture into its box, so nothing is cut off
          // whatever the shapes.
          const fit = getComputedStyle(img).objectFit;
          if (fit === 'contain' || fit === 'scale-down') return 1;
          const boxRatio = img.clientWidth / img.clientHeight;
          const ownRatio = img.naturalWidth / img.naturalHeight;
          // The smaller ratio over the larger gives the visible share when the picture fills its
          // box. A 200 x 100 picture in a square box gives 1 / 2 = 0.5: half of it is cut away.
          return Math.min(boxRatio, ownRatio) / Math.max(boxRatio, ownRatio);
        })(),
      };
    }),
  );

test('thumbnails show the whole picture; a title that wraps moves nothing beside it', async ({
  page,
}) => {
  await serveFeed(page, (seeded) =>
    seeded
      .slice(0, 4)
      .map((item, i) =>
        i === 0 ? { ...item, title: 'A very long dish name that wraps over lines' } : item,
      ),
  );
  await page.goto('/app/restaurant-catalogue');
  await expect(cards(page)).toHaveCount(4);
  await expect.poll(async () => (await cardBoxes(page)).map((c) => c.shown)).toEqual([1, 1, 1, 1]);
  // List order is row order, so at two a row the third card is the first of the second row.
  const [wrapped, beside, below] = await cardBoxes(page);
  // Phones keep two cards a row.
  expect(beside!.top).toBe(wrapped!.top);
  expect(below!.top).toBeGreaterThan(wrapped!.top);
  // Both cards start at the row's top; only the wrapped card's picture sits lower.
  expect(beside!.titleTop).toBe(wrapped!.titleTop);
  // The longer title takes at least one more line, which pushes its own picture down by more than
  // 10 pixels while the neighbour's stays put.
  expect(wrapped!.thumbTop - beside!.thumbTop).toBeGreaterThan(10);
});

test.describe('on a wide screen', () => {
  // Replaces the phone settings for this group only; the tests outside it keep theirs.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the catalogue takes more columns and the item shows its pictures beside the rest', async ({
    page,
  }) => {
    await page.goto('/app/restaurant-catalogue');
    await expect(cards(page).first()).toBeVisible();
    const boxes = await cardBoxes(page);
    // Cards with the same top as the first one form the first row, so counting them gives the
    // number of columns.
    const firstRow = boxes.filter((c) => c.top === boxes[0]!.top).length;
    expect(firstRow).toBeGreaterThan(2);

    await cards(page).first().click();
    const item = screen(page, 'restaurant-catalogue-item');
    await expect(item.getByTestId('item-slide').first()).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the slide is awaited first.
    const slides = (await item.getByTestId('item-slides').boundingBox())!;
    const price = (await item.getByTestId('item-price').boundingBox())!;
    // Two conditions make "beside": the price starts at or past the slider's right edge, and it
    // begins above the slider's bottom edge. The first alone would also hold for a price further
    // down the page.
    expect(price.x).toBeGreaterThanOrEqual(slides.x + slides.width);
    expect(price.y).toBeLessThan(slides.y + slides.height);
    await expect(item.getByTestId('item-add-to-cart')).toBeInViewport();
  });
});

test('on a phone the item shows its pictures above the price', async ({ page }) => {
  await page.goto('/app/restaurant-catalogue/1');
  const item = screen(page, 'restaurant-catalogue-item');
  await expect(item.getByTestId('item-slide').first()).toBeVisible();
  const slides = (await item.getByTestId('item-slides').boundingBox())!;
  const price = (await item.getByTestId('item-price').boundingBox())!;
  // The counterpart of the wide layout: the price begins at or below the slider's bottom edge.
  expect(price.y).toBeGreaterThanOrEqual(slides.y + slides.height);
});
