/*
 * Drives the catalogue service and its two screen controllers with scripted replies and in-memory
 * fakes. `setup` puts one service and one cart on the same key-value store and returns factories
 * for the screens, so a test chooses whether the feed loads before or after a screen opens.
 * `replies` hands out answers in order and records each URL, which is how a test tells an answer
 * from the kept list from one that needed a request. State carries over from step to step within a
 * test, so the order of loads, look-ups and popup answers matters.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient } from '../../http/httpTypes';
import { FakeNavigation } from '../../platform/navigation';
import { FakePopups } from '../../platform/popups.fake';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { RestaurantCartService } from '../cart/restaurantCartService';
import { CATALOGUE_KEY, RestaurantCatalogueService } from './restaurantCatalogueService';
import { RestaurantCatalogueController } from './RestaurantCatalogueController';
import {
  RestaurantCatalogueItemController,
  cartItemFrom,
  parseItemId,
} from './RestaurantCatalogueItemController';
import type { CatalogueItem } from './catalogueTypes';
import { FakeToasts } from '../../platform/toasts';

/**
 * Nothing is sent to this address: `replies` only records it, and tests compare the record with it
 * to identify and count loads.
 */
const FEED_URL = 'http://backend.test/asset/menuFeed';

/** A GET client answering each call with the next reply (an Error rejects). */
function replies(...answers: unknown[]): HttpClient & { urls: string[] } {
  // The same array is returned to the test, so it can be read at any point; a request that fails
  // is in it too, because the push comes before the throw.
  const urls: string[] = [];
  return {
    urls,
    async getJson(url: string) {
      urls.push(url);
      // When the answers have run out this is undefined, which `feedList` reads as an empty list.
      // An unplanned extra request therefore does not fail by itself, and tests that care check
      // `urls`.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

/**
 * Wraps a value where `feedList` looks for it, in `data.result`. The parameter is unknown so that
 * a test can also put something there that is no list.
 */
const feed = (result: unknown) => ({ result: 'ok', data: { result } });

/**
 * Texts derive from the id, so `item(2)` is titled "Dish 2". `extra` is spread last, so passing
 * `currency: undefined` really removes the symbol instead of leaving the default.
 */
const item = (id: unknown, extra: Partial<CatalogueItem> = {}): CatalogueItem => ({
  id,
  title: `Dish ${String(id)}`,
  thumb: `https://cdn.test/${String(id)}.png`,
  pictures: [`https://cdn.test/${String(id)}-1.png`, `https://cdn.test/${String(id)}-2.png`],
  price: 6.5,
  currency: '€',
  body: 'Fresh.',
  ...extra,
});

/**
 * The default store is created anew for each call, so tests share no kept list; passing a store in
 * lets a test prepare it beforehand or read it afterwards.
 */
function setup(http: HttpClient, kvStore = new MemoryKeyValueStore()) {
  const navigation = new FakeNavigation();
  const popups = new FakePopups();
  const restaurantCatalogueService = new RestaurantCatalogueService(http, FEED_URL, kvStore);
  const restaurantCartService = new RestaurantCartService({
    kvStore,
    owner: () => undefined,
    popups,
    navigation,
  });
  // Each call opens a new screen on the same service, so whatever was loaded earlier in the test
  // is already there for it.
  const list = () =>
    new RestaurantCatalogueController({
      restaurantCatalogueService,
      restaurantCartService,
      navigation,
    });
  const toasts = new FakeToasts();
  const detail = (itemId: string) =>
    new RestaurantCatalogueItemController(
      { restaurantCatalogueService, restaurantCartService, toasts },
      itemId,
    );
  return {
    navigation,
    popups,
    kvStore,
    restaurantCatalogueService,
    restaurantCartService,
    list,
    detail,
    toasts,
  };
}

describe('restaurantCatalogueService', () => {
  it('keeps the last loaded list when a reload fails', async () => {
    const s = setup(replies(feed([item(1), item(2)]), new HttpError('No internet connection')));
    await s.restaurantCatalogueService.all();
    await expect(s.restaurantCatalogueService.all()).rejects.toThrow('No internet connection');
    // The reply queue is empty by now, so finding the title proves the answer came from the list
    // of the first load.
    expect((await s.restaurantCatalogueService.get(2))?.title).toBe('Dish 2');
  });

  // Each body misses the list at another point: no `data`, a `result` that is no array, a text
  // without a `data` property, and null, which has no properties at all.
  it.each([
    ['no data', { result: 'ok' }],
    ['a record as result', feed({ id: 1 })],
    ['a text body', 'menu'],
    ['null', null],
  ])('a reply with %s counts as an empty list', async (_case, body) => {
    const s = setup(replies(feed([item(1)]), body));
    await s.restaurantCatalogueService.all();
    expect(await s.restaurantCatalogueService.all()).toEqual([]);
    // An empty reply is a successful load and replaces the earlier list, so item 1 is gone; a
    // failed load would have kept it.
    expect(await s.restaurantCatalogueService.get(1)).toBeNull();
  });

  it('matches ids by strict equality and yields the first of equal ids', async () => {
    const s = setup(
      replies(feed([item('7'), item(3, { title: 'First' }), item(3, { title: 'Second' })])),
    );
    await s.restaurantCatalogueService.all();
    // The feed holds the text "7" and the look-up asks for the number 7, so strict equality finds
    // nothing.
    expect(await s.restaurantCatalogueService.get(7)).toBeNull();
    expect((await s.restaurantCatalogueService.get(3))?.title).toBe('First');
  });
});

describe('restaurantCatalogueService.get before any load', () => {
  it.each([
    ['an item of the feed', 2, 'Dish 2'],
    ['an id not in the feed', 9, undefined],
  ])('loads the feed once and finds %s', async (_case, id, title) => {
    const http = replies(feed([item(1), item(2)]));
    const s = setup(http);
    // A miss resolves to null, and `null?.title` is undefined, so one assertion serves both rows.
    expect((await s.restaurantCatalogueService.get(id))?.title).toBe(title);
    expect(http.urls).toEqual([FEED_URL]);
    // Loaded now: later look-ups send nothing.
    expect((await s.restaurantCatalogueService.get(1))?.title).toBe('Dish 1');
    expect(http.urls).toHaveLength(1);
  });

  it('after a failed load finds nothing, and the next look-up loads again', async () => {
    const http = replies(new HttpError('No internet connection'), feed([item(1)]));
    const s = setup(http);
    // Unlike `all`, `get` does not pass the load's error on: the caller sees null, the same as for
    // an unknown id.
    expect(await s.restaurantCatalogueService.get(1)).toBeNull();
    expect((await s.restaurantCatalogueService.get(1))?.title).toBe('Dish 1');
    // A failure does not count as loaded, hence one request for each of the two look-ups.
    expect(http.urls).toHaveLength(2);
  });

  it('a feed without a list is a loaded, empty list: no second load', async () => {
    const http = replies({ result: 'ok' });
    const s = setup(http);
    expect(await s.restaurantCatalogueService.get(1)).toBeNull();
    expect(await s.restaurantCatalogueService.get(1)).toBeNull();
    // The reply without a list did count as loaded, so the second miss is answered without a
    // request.
    expect(http.urls).toHaveLength(1);
  });

  it('waits for the load under way instead of sending a second one', async () => {
    const http = replies(feed([item(3)]));
    const s = setup(http);
    // Array elements are evaluated in order, so the request of `all` is already under way when
    // `get` starts. With a single reply queued, a second request would have brought an empty list.
    const [list, found] = await Promise.all([
      s.restaurantCatalogueService.all(),
      s.restaurantCatalogueService.get(3),
    ]);
    expect([list.length, found?.title]).toEqual([1, 'Dish 3']);
    expect(http.urls).toHaveLength(1);
  });

  it('the list screen still loads afresh after a look-up has loaded the feed', async () => {
    const http = replies(feed([item(1)]), feed([item(2)]));
    const s = setup(http);
    await s.restaurantCatalogueService.get(1);
    const ctrl = s.list();
    await ctrl.loaded;
    // The two feeds hold different items, so seeing item 2 shows the screen used the second reply
    // and not the list left by the look-up.
    expect(ctrl.state.items.map((i) => i.id)).toEqual([2]);
    expect(http.urls).toHaveLength(2);
  });
});

describe('restaurantCatalogueService and the list kept on the device', () => {
  // The kept and the fresh list differ in both id and title, so each result reveals where it came
  // from.
  const kept = [item(1, { title: 'Kept' })];
  const fresh = [item(2, { title: 'Fresh' })];
  // Without a text the entry is absent from the store altogether, as on a first start.
  const storeWith = (text?: string) =>
    new MemoryKeyValueStore(text === undefined ? {} : { [CATALOGUE_KEY]: text });
  /** The list a service created on this store afterwards starts with, as after a restart. */
  const restarted = (store: MemoryKeyValueStore) =>
    new RestaurantCatalogueService(replies(), FEED_URL, store).lastLoadedList();

  it('starts with the kept list, finds its items at once and sends nothing', async () => {
    const http = replies();
    const s = setup(http, storeWith(JSON.stringify(kept)));
    expect(s.restaurantCatalogueService.lastLoadedList()).toEqual(kept);
    expect((await s.restaurantCatalogueService.get(1))?.title).toBe('Kept');
    expect(http.urls).toEqual([]);
  });

  // The last row's reply has no list, so it loads as empty and overwrites the kept items: the next
  // start has none either.
  it.each([
    ['a kept list, then a feed: the feed', JSON.stringify(kept), feed(fresh), fresh],
    ['nothing kept, then a feed: the feed', undefined, feed(fresh), fresh],
    ['a kept list, then a reply without a list: no items', JSON.stringify(kept), {}, []],
  ])('%s is the list kept for the next start', async (_, text, answer, next) => {
    const store = storeWith(text);
    await expect(setup(replies(answer), store).restaurantCatalogueService.all()).resolves.toEqual(
      next,
    );
    // A second service on the same store can only know what the first one wrote there, so this
    // checks the device copy and not just the list in memory.
    expect(restarted(store)).toEqual(next);
  });

  it.each([
    ['a kept list, an offline refusal', JSON.stringify(kept), 'No internet connection', kept],
    ['a kept list, an error status', JSON.stringify(kept), 'Request failed with status 500', kept],
    ['nothing kept, a failure', undefined, 'Request failed with status 500', []],
  ])('%s: the load fails and the kept list stays', async (_, text, reason, next) => {
    const store = storeWith(text);
    const s = setup(replies(new HttpError(reason)), store);
    await expect(s.restaurantCatalogueService.all()).rejects.toThrow(reason);
    // The failed load must leave both copies alone: the one in memory here, and the stored one in
    // the next check.
    expect(s.restaurantCatalogueService.lastLoadedList()).toEqual(next);
    expect(restarted(store)).toEqual(next);
  });

  // The second text is a record around a list, not a list itself. The fourth is a list, but
  // `itemsIn` drops the numbers, texts, nulls and nested arrays, which leaves nothing.
  it.each([
    ['text that is no JSON', '[{"id":1'],
    ['JSON that is no list', JSON.stringify(feed(kept))],
    ['JSON null', 'null'],
    ['a list of no records', '[1,"two",null,[3]]'],
  ])('kept %s counts as no list: a look-up loads the feed', async (_, text) => {
    const http = replies(feed(fresh));
    const s = setup(http, storeWith(text));
    expect(s.restaurantCatalogueService.lastLoadedList()).toEqual([]);
    expect((await s.restaurantCatalogueService.get(2))?.title).toBe('Fresh');
    expect(http.urls).toEqual([FEED_URL]);
  });

  it('a look-up of an item not in the kept list loads the feed first', async () => {
    const http = replies(feed([...kept, ...fresh]));
    // Item 2 is missing from the kept list, so having a list at hand is not enough to answer null;
    // the feed is asked first.
    const s = setup(http, storeWith(JSON.stringify(kept)));
    expect((await s.restaurantCatalogueService.get(2))?.title).toBe('Fresh');
    expect(http.urls).toEqual([FEED_URL]);
  });

  it.each([
    ['the feed', feed(fresh), [2]],
    ['the kept list after an offline refusal', new HttpError('No internet connection'), [1]],
  ])('the list screen shows the kept list at once, then %s', async (_, answer, ids) => {
    const s = setup(replies(answer), storeWith(JSON.stringify(kept)));
    const ctrl = s.list();
    // Checked before `loaded` is awaited, so these rows can only come from the kept list.
    expect(ctrl.state.rows.map(([a]) => a.id)).toEqual([1]);
    await ctrl.loaded;
    expect(ctrl.state.rows.map(([a]) => a.id)).toEqual(ids);
    expect(ctrl.state.items.map((i) => i.id)).toEqual(ids);
    // Holds for the offline row as well: the list controller raises no popup when its load fails.
    expect(s.popups.shown).toEqual([]);
  });
});

describe('RestaurantCatalogueController', () => {
  it('lays five items out in three rows, the last with an empty card', async () => {
    const http = replies(feed([1, 2, 3, 4, 5].map((id) => item(id))));
    const ctrl = setup(http).list();
    await ctrl.loaded;
    expect(http.urls).toEqual([FEED_URL]);
    // A row is a pair whose second place may be empty; it is turned into null here for comparison,
    // so five items give [1, 2], [3, 4] and [5, null].
    expect(ctrl.state.rows.map(([a, b]) => [a.id, b?.id ?? null])).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
  });

  it('shows no cards and no message of its own when the load fails', async () => {
    const s = setup(replies(new HttpError('Request failed with status 500', 500)));
    const ctrl = s.list();
    await ctrl.loaded;
    expect(ctrl.state.rows).toEqual([]);
    expect(s.popups.shown).toEqual([]);
  });

  it('writes prices as amount text with the item symbol, "$" without one', async () => {
    const ctrl = setup(replies(feed([]))).list();
    // Amounts get a thousands separator and two decimals: 1234.5 becomes 1,234.50.
    expect(ctrl.priceText(item(1, { price: 1234.5 }))).toBe('€1,234.50');
    expect(ctrl.priceText(item(1, { price: 4, currency: undefined }))).toBe('$4.00');
  });

  it('opens the item screen with the card id; the empty card opens nothing', async () => {
    const s = setup(replies(feed([item(4)])));
    const ctrl = s.list();
    await ctrl.loaded;
    ctrl.showItemDetails(ctrl.state.rows[0]![0]);
    // The feed has one item, so the second place of the first row is the empty card. It must add
    // no entry to the navigation calls below.
    ctrl.showItemDetails(ctrl.state.rows[0]![1]);
    ctrl.showMyCart();
    expect(s.navigation.calls).toEqual([
      'go app.restaurant-catalogue-item {"itemId":"4"}',
      'go app.restaurant-cart',
    ]);
  });
});

describe('RestaurantCatalogueItemController', () => {
  // Leading blanks, a sign and leading zeros are accepted, and whatever follows the digits is
  // ignored. Text before the digits, or no digits at all, gives null.
  it.each([
    ['12', 12],
    ['  +12abc', 12],
    ['-3', -3],
    ['007', 7],
    ['abc', null],
    ['', null],
    [' x12', null],
  ])('the path id %j parses as %j', (text, n) => {
    expect(parseItemId(text)).toBe(n);
  });

  it('shows the item the path names', async () => {
    const s = setup(replies(feed([item(1), item(12, { title: 'Bowl', price: 11.9 })])));
    await s.restaurantCatalogueService.all();
    // The path text must become the number 12 before the look-up, since `get` compares strictly.
    const ctrl = s.detail(' 12 ');
    await ctrl.loaded;
    expect([ctrl.title, ctrl.pictures.length, ctrl.priceText, ctrl.body]).toEqual([
      'Bowl',
      2,
      '€11.90',
      'Fresh.',
    ]);
  });

  // "99" is a valid number that the feed lacks, while "abc" parses to null; both must end in the
  // same empty screen.
  it.each([['99'], ['abc']])(
    'shows an empty screen for %j, and "Add to cart" does nothing',
    async (id) => {
      const s = setup(replies(feed([item(1)])));
      await s.restaurantCatalogueService.all();
      const ctrl = s.detail(id);
      await ctrl.loaded;
      expect([ctrl.title, ctrl.pictures, ctrl.priceText, ctrl.body]).toEqual(['', [], '', '']);
      await ctrl.addToCart();
      expect(s.popups.shown).toEqual([]);
    },
  );

  it('builds a cart line without a picture when the item has none', () => {
    expect(cartItemFrom(item(5, { pictures: [] }))).toEqual({
      name: 'Dish 5',
      price: 6.5,
      currency: '€',
      description: 'Fresh.',
    });
    // `toEqual` ignores properties that are undefined, so the missing picture is checked directly
    // here.
    expect(cartItemFrom(item(5, { pictures: undefined })).picture).toBeUndefined();
    expect(cartItemFrom(item(5)).picture).toBe('https://cdn.test/5-1.png');
  });

  it('opened before any load, shows the item once the feed arrives and adds it to the cart', async () => {
    const s = setup(replies(feed([item(2, { title: 'Soup', price: 4.2 })])));
    const ctrl = s.detail('2');
    // The detail screen is usable before its item arrives: its texts are empty until `loaded`
    // settles.
    expect(ctrl.title).toBe('');
    await ctrl.loaded;
    expect([ctrl.title, ctrl.priceText, ctrl.body]).toEqual(['Soup', '€4.20', 'Fresh.']);
    // Queues what the user types into the quantity popup; it has to be set before `addToCart`
    // opens that popup.
    s.popups.inputEntries = ['2'];
    await ctrl.addToCart();
    expect(s.restaurantCartService.getAll().map((l) => [l.name, l.quantity])).toEqual([
      ['Soup', 2],
    ]);
  });

  it('confirms an accepted add with "Added to cart", and a cancelled one with nothing', async () => {
    const s = setup(replies(feed([item(1)])));
    await s.restaurantCatalogueService.all();
    const ctrl = s.detail('1');
    await ctrl.loaded;
    // A null answer is a cancelled popup, so neither a toast nor a cart line may follow.
    s.popups.inputEntries = [null];
    await ctrl.addToCart();
    expect(s.toasts.shown).toEqual([]);
    s.popups.inputEntries = ['2'];
    await ctrl.addToCart();
    expect(s.toasts.shown).toEqual([{ message: 'Added to cart', duration: 2000 }]);
    // The count is 1 although the quantity is 2, and the cancelled attempt added nothing.
    expect(s.restaurantCartService.count).toBe(1);
  });

  it('adds the same item twice as two separate lines', async () => {
    const s = setup(replies(feed([item(1)])));
    await s.restaurantCatalogueService.all();
    const ctrl = s.detail('1');
    await ctrl.loaded;
    s.popups.inputEntries = ['2', '3'];
    await ctrl.addToCart();
    await ctrl.addToCart();
    const lines = s.restaurantCartService.getAll();
    expect(lines.map((l) => l.quantity)).toEqual([2, 3]);
    // Equal items are not merged, so the lines must be separate objects with their own quantities.
    expect(lines[0]).not.toBe(lines[1]);
  });
});
