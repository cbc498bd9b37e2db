/*
 * Checks the quantity rule on its own, then drives the cart service over an in-memory store with
 * scripted popups. Entries queued in `inputEntries` answer the quantity popup in order, null
 * meaning Cancel, so a queue has to match the add and change calls that follow it. Results are
 * read from the service and often from the stored text too, since the service keeps a list and a
 * stored copy that must agree. The last group switches the signed-in name, with two services over
 * one store, to see whose lines the cart holds.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { FakeNavigation } from '../../platform/navigation';
import { FakePopups } from '../../platform/popups.fake';
import { CART_KEY, type CartItem } from './cartTypes';
import { RestaurantCartService } from './restaurantCartService';
import { readQuantity } from './quantityRule';

/**
 * The store is filled before the service is built, because the constructor already reads the cart.
 * Without `stored` the cart key is absent altogether.
 */
function setup(stored?: string) {
  const kvStore = new MemoryKeyValueStore(stored === undefined ? {} : { [CART_KEY]: stored });
  const popups = new FakePopups();
  const navigation = new FakeNavigation();
  const service = new RestaurantCartService({
    kvStore,
    // Nobody signs in here, so settling finds the same owner at every call and moves no lines.
    owner: () => undefined,
    popups,
    navigation,
  });
  // Parsed afresh at each call, so it shows the store as it is then; an absent cart key gives
  // null.
  const stored_ = () => JSON.parse(kvStore.get(CART_KEY) ?? 'null') as unknown;
  return { kvStore, popups, navigation, service, stored: stored_ };
}

/**
 * A function rather than a constant: `addToCart` writes the quantity into the object it gets and
 * keeps that object as the line, so two adds need two objects.
 */
const juice = (): CartItem => ({
  name: 'Green Juice',
  price: 6.5,
  currency: '$',
  picture: 'https://cdn.test/juice.png',
  description: 'Cold-pressed.',
});

const BELOW = { refused: 'Quantity should be greather then zero' };
const ABOVE = { refused: 'Quantity should be at most 99' };

describe('quantity rule', () => {
  // The fraction is cut before the range is checked: 0.9 becomes 0 and is refused, while 99.9
  // becomes 99 and passes. 1e400 overflows to Infinity, which is not NaN, so it is refused as too
  // large.
  it.each([
    ['2.7', { quantity: 2 }],
    ['1', { quantity: 1 }],
    [' 3 ', { quantity: 3 }],
    ['99', { quantity: 99 }],
    ['99.9', { quantity: 99 }],
    ['0', BELOW],
    ['0.9', BELOW],
    ['-1', BELOW],
    ['-1000', BELOW],
    ['', BELOW],
    ['two', BELOW],
    ['100', ABOVE],
    ['1000000', ABOVE],
    ['1e400', ABOVE],
  ])('%j gives %j', (entry, read) => {
    expect(readQuantity(entry)).toEqual(read);
  });
});

describe('restaurantCartService', () => {
  it('asks for the quantity with the item name, and stores the line with its fields in order', async () => {
    const s = setup();
    s.popups.inputEntries = ['2.7'];
    await s.service.addToCart(juice());
    const popup = s.popups.shown[0];
    expect(popup?.kind === 'input' && popup.options).toMatchObject({
      title: 'Green Juice',
      subtitle: 'Quantity:',
      type: 'number',
      inputMode: 'numeric',
      value: '1',
      cancelText: 'Cancel',
      okText: 'Add to cart',
    });
    // Compared as text, since parsing would hide the field order. The service compares stored
    // texts to decide whether to re-read.
    expect(s.kvStore.get(CART_KEY)).toBe(
      '[{"name":"Green Juice","price":6.5,"currency":"$","picture":"https://cdn.test/juice.png",' +
        '"description":"Cold-pressed.","quantity":2}]',
    );
  });

  it.each([
    ['0', BELOW.refused],
    ['-1', BELOW.refused],
    ['', BELOW.refused],
    ['100', ABOVE.refused],
  ])('refuses %j with the plain alert %j and keeps the popup open', async (entry, message) => {
    const s = setup();
    // Both entries go to the same popup: `accept` alerts and answers false for the first, so the
    // second is tried, which leaves one input popup and a quantity of 4.
    s.popups.inputEntries = [entry, '4'];
    await s.service.addToCart(juice());
    expect(s.popups.alerts).toEqual([message]);
    expect(s.popups.shown.filter((p) => p.kind === 'input')).toHaveLength(1);
    expect(s.service.getAll().map((l) => l.quantity)).toEqual([4]);
  });

  it('keeps a line at its quantity when a change above the cap is refused', async () => {
    const s = setup();
    // 7 answers the add; 250 and null both answer the change. The refusal keeps that popup open
    // and the cancel then ends it, before the line is touched.
    s.popups.inputEntries = ['7', '250', null];
    await s.service.addToCart(juice());
    const [line] = s.service.getAll();
    await s.service.changeQuantity(line!);
    expect(s.popups.alerts).toEqual([ABOVE.refused]);
    expect(line?.quantity).toBe(7);
    expect(s.stored()).toMatchObject([{ quantity: 7 }]);
  });

  it('changes nothing when the popup is cancelled', async () => {
    const s = setup();
    s.popups.inputEntries = [null];
    await s.service.addToCart(juice());
    expect(s.service.getAll()).toEqual([]);
    // Null, not an empty list: a cancelled add returns before anything is stored, and building the
    // service writes only the owner key.
    expect(s.kvStore.get(CART_KEY)).toBeNull();
  });

  it('proposes the current quantity when changing it, and keeps it on Cancel', async () => {
    const s = setup();
    s.popups.inputEntries = ['3', null, '5'];
    await s.service.addToCart(juice());
    const [line] = s.service.getAll();
    await s.service.changeQuantity(line!);
    const before = s.kvStore.get(CART_KEY);
    expect(line?.quantity).toBe(3);
    await s.service.changeQuantity(line!);
    const proposed = s.popups.shown.map((p) => (p.kind === 'input' ? p.options.value : ''));
    // An add proposes 1. Both changes propose 3, because the cancelled one left the line as it
    // was.
    expect(proposed).toEqual(['1', '3', '3']);
    expect(before).toContain('"quantity":3');
    expect(s.stored()).toMatchObject([{ quantity: 5 }]);
  });

  it('counts the lines through adds, a cancelled add, quantity changes, deletes and a flush', async () => {
    const s = setup(JSON.stringify([{ name: 'Kept', price: 1, quantity: 1 }]));
    const counts = [s.service.count];
    // Starting from one stored line: 2 adds a second, null cancels, 5 adds a third, and 3 only
    // changes the first line's quantity. The delete then leaves two and the flush none.
    s.popups.inputEntries = ['2', null, '5', '3'];
    for (let i = 0; i < 2; i++) {
      await s.service.addToCart(juice());
      counts.push(s.service.count);
    }
    await s.service.addToCart(juice());
    await s.service.changeQuantity(s.service.getAll()[0]!);
    counts.push(s.service.count);
    s.service.deleteItem(s.service.getAll()[0]!);
    counts.push(s.service.count);
    s.service.flush();
    counts.push(s.service.count);
    expect(counts).toEqual([1, 2, 2, 3, 2, 0]);
  });

  it('the count is reactive: a computed value follows it', async () => {
    const s = setup();
    const shown = computed(() => `Cart (${s.service.count})`);
    // Reading the value here makes the computed cache it, so the later texts appear only if
    // `count` is tracked by Vue.
    expect(shown.value).toBe('Cart (0)');
    s.popups.inputEntries = ['1'];
    await s.service.addToCart(juice());
    expect(shown.value).toBe('Cart (1)');
    s.service.flush();
    expect(shown.value).toBe('Cart (0)');
  });

  it('answers whether an add went in', async () => {
    const s = setup();
    s.popups.inputEntries = ['2', null];
    expect(await s.service.addToCart(juice())).toBe(true);
    expect(await s.service.addToCart(juice())).toBe(false);
  });

  it('puts a deleted line back at its place, or at the end of a shorter cart, once only', async () => {
    const s = setup();
    s.popups.inputEntries = ['1', '2', '3'];
    for (const name of ['A', 'B', 'C']) await s.service.addToCart({ ...juice(), name });
    // These hold the line objects themselves, which stay usable for restoring after the list has
    // changed.
    const [a, b, c] = s.service.getAll();
    const names = () => s.service.getAll().map((l) => l.name);
    const at = s.service.deleteItem(b!);
    expect(at).toBe(1);
    s.service.restoreItem(b!, at);
    // The second restore finds the line already in the cart and leaves it there.
    s.service.restoreItem(b!, at);
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(s.service.getAll()[1]).toBe(b);
    expect(s.stored()).toMatchObject([{ name: 'A' }, { name: 'B' }, { name: 'C' }]);

    const atC = s.service.deleteItem(c!);
    s.service.deleteItem(a!);
    // C held place 2, but with A gone too the cart has one line, so the place is capped at 1 and C
    // goes to the end.
    s.service.restoreItem(c!, atC);
    expect(names()).toEqual(['B', 'C']);
    expect(s.service.deleteItem({ ...b! })).toBe(-1);
    expect(s.service.count).toBe(2);
  });

  it('deletes the very line given, not one with equal content', async () => {
    const s = setup();
    s.popups.inputEntries = ['2', '2'];
    await s.service.addToCart(juice());
    await s.service.addToCart(juice());
    const [first, second] = s.service.getAll();
    expect(first).toEqual(second);
    s.service.deleteItem(second!);
    expect(s.service.getAll()).toHaveLength(1);
    expect(s.service.getAll()[0]).toBe(first);
    // A copy with equal content is found nowhere, so nothing is removed.
    s.service.deleteItem({ ...first! });
    expect(s.service.getAll()).toEqual([first]);
  });

  it('hands out the list itself; after flush a list taken earlier keeps its lines', async () => {
    const s = setup();
    s.popups.inputEntries = ['1', '1'];
    const taken = s.service.getAll();
    await s.service.addToCart(juice());
    // The add pushes into the list already handed out, while the flush below swaps in a new one
    // and leaves this one alone.
    expect(taken).toHaveLength(1);
    s.service.flush();
    expect(taken).toHaveLength(1);
    expect(s.service.getAll()).toEqual([]);
    expect(s.kvStore.get(CART_KEY)).toBe('[]');
  });

  it('a new service after a restart holds the same lines, and follows every later write', async () => {
    const s = setup();
    s.popups.inputEntries = ['2', '3'];
    await s.service.addToCart(juice());
    await s.service.addToCart({ ...juice(), name: 'Soup', picture: undefined });
    const restarted = new RestaurantCartService({
      kvStore: s.kvStore,
      owner: () => undefined,
      popups: s.popups,
      navigation: s.navigation,
    });
    // The restarted lines came through JSON, which drops the undefined `picture`, so the live ones
    // are put through it as well.
    expect(restarted.getAll()).toEqual(
      s.service.getAll().map((l) => JSON.parse(JSON.stringify(l)) as CartItem),
    );
    // Written past both services; the text now differs from the one last read, so the next
    // `getAll` re-reads it.
    s.kvStore.set(CART_KEY, '[]');
    expect(restarted.getAll()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['a record', '{"name":"x"}', []],
    ['null', 'null', []],
    [
      'a list with non-records',
      '[1,null,"x",[2],{"name":"Soup","quantity":1}]',
      [{ name: 'Soup', quantity: 1 }],
    ],
  ])('a stored entry that is %s starts with what it holds of lines', (_case, text, lines) => {
    expect(setup(text).service.getAll()).toEqual(lines);
  });

  it('opens the cart screen', () => {
    const s = setup();
    s.service.showMyCart();
    expect(s.navigation.calls).toEqual(['go app.restaurant-cart']);
  });
});

describe('the cart of two tabs and of two subscribers', () => {
  /** Two tabs over one store, signed in as `owner.name` (undefined: nobody). */
  function twoTabs() {
    const kvStore = new MemoryKeyValueStore();
    // An object, so that both tabs' `owner` callbacks see a new name at their next call.
    const owner: { name: string | undefined } = { name: undefined };
    const tab = () => {
      const popups = new FakePopups();
      const service = new RestaurantCartService({
        kvStore,
        owner: () => owner.name,
        popups,
        navigation: new FakeNavigation(),
      });
      return { popups, service };
    };
    const signIn = (name: string | undefined) => {
      // The name changes before the store reports it, because the services ask for the owner when
      // they hear of the change.
      owner.name = name;
      // The record's change is what every tab hears.
      kvStore.setFromElsewhere(
        'kelo-user-data',
        JSON.stringify(name ? { username: name, token: 't' } : {}),
      );
    };
    return { kvStore, owner, first: tab(), second: tab(), signIn };
  }
  const names = (lines: CartItem[]) => lines.map((l) => l.name);

  it('keeps the lines added in both tabs', async () => {
    const { first, second } = twoTabs();
    // Both tabs read the empty cart first. The second must then take in the stored Soup before
    // adding Salad, or its write would drop the Soup.
    first.service.getAll();
    second.service.getAll();
    first.popups.inputEntries = ['1'];
    second.popups.inputEntries = ['2'];
    await first.service.addToCart({ ...juice(), name: 'Soup' });
    await second.service.addToCart({ ...juice(), name: 'Salad' });
    expect(names(first.service.getAll())).toEqual(['Soup', 'Salad']);
    expect(first.service.count).toBe(2);
    expect(first.service.changesElsewhere).toBeGreaterThan(0);
  });

  it("puts a subscriber's cart aside at log-out and gives it back at their next sign-in", async () => {
    const { first, signIn } = twoTabs();
    signIn('ann');
    first.popups.inputEntries = ['1'];
    await first.service.addToCart({ ...juice(), name: 'Soup' });
    // Ann's Soup is put aside under her name, so neither the signed-out cart nor Bo's shows it.
    signIn(undefined);
    expect(first.service.getAll()).toEqual([]);
    signIn('bo');
    expect(first.service.getAll()).toEqual([]);
    expect(first.service.count).toBe(0);
    signIn('ann');
    expect(names(first.service.getAll())).toEqual(['Soup']);
  });

  it('gives the lines added while signed out to the subscriber who signs in, after their own', async () => {
    const { first, signIn } = twoTabs();
    signIn('ann');
    first.popups.inputEntries = ['1', '1'];
    await first.service.addToCart({ ...juice(), name: 'Soup' });
    signIn(undefined);
    await first.service.addToCart({ ...juice(), name: 'Salad' });
    // The cart holds Salad, added signed out, and Soup lies aside for Ann; her own lines come
    // first when the two are joined.
    signIn('ann');
    expect(names(first.service.getAll())).toEqual(['Soup', 'Salad']);
  });
});
