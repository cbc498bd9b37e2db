/*
 * Exercises the cart screen's controller with a real cart service over an in-memory store, so each
 * change can be checked both in the controller's state and in the stored JSON. `setup()` writes
 * the lines to the store before building the service and the controller, then hands out the fakes
 * that play the customer: toasts for "Undo", popups for quantity entries and navigation for the
 * screens opened. The session comes from `fakeAuth`, where a successful login turns a signed-out
 * test into a signed-in one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { FakeNavigation } from '../../platform/navigation';
import { FakePopups } from '../../platform/popups.fake';
import type { AuthService } from '../../login/authTypes';
import type { BackendUser } from '../../infrastructure/backendTypes';
import { CART_KEY, type CartItem } from './cartTypes';
import { RestaurantCartService } from './restaurantCartService';
import { RestaurantCartController, UNDO_MS, shortDescription } from './RestaurantCartController';
import { FakeToasts } from '../../platform/toasts';

/** A session store whose sign-in succeeds for one password. */
function fakeAuth(signedIn: boolean, password = 'kelo-demo') {
  // One flag shared by `owner`, `isLogedIn` and `login`, so they can't disagree. Only a login with
  // the right password sets it, and nothing here clears it again.
  let session = signedIn;
  const logins: string[] = [];
  const auth: AuthService & { session: { owner: string | undefined } } = {
    session: {
      // A getter, because the controller keeps this object: a plain value would stay as it was at
      // creation and miss a later sign-in.
      get owner() {
        return session ? 'ann@kelo.app' : undefined;
      },
    },
    async login(username, pass) {
      // Logged before the password check, so refused attempts are counted too.
      logins.push(username);
      if (pass !== password) return null;
      session = true;
      return { username, visibleByTheUser: {}, visibleByFriends: {} } as BackendUser;
    },
    async signUp() {
      return null;
    },
    logOut() {},
    isLogedIn: () => session,
    getUser: () => ({}),
    heldPassword: async () => null,
    restoreSession() {},
  };
  return { auth, logins };
}

/**
 * Leaving out `currency` makes it undefined, and JSON drops such a key, so the stored line has no
 * currency at all.
 */
const line = (name: string, price: number, quantity: number, currency?: string): CartItem => ({
  name,
  price,
  currency,
  description: `${name} description`,
  quantity,
});

function setup(lines: CartItem[], signedIn = true) {
  // The lines go through JSON, so the controller's items are new objects and not the ones a test
  // passed in. Tests therefore take items from `ctrl.state.items` when they need the same object.
  const kvStore = new MemoryKeyValueStore({ [CART_KEY]: JSON.stringify(lines) });
  const popups = new FakePopups();
  const navigation = new FakeNavigation();
  const restaurantCartService = new RestaurantCartService({
    kvStore,
    owner: () => undefined,
    popups,
    navigation,
  });
  const { auth, logins } = fakeAuth(signedIn);
  const toasts = new FakeToasts();
  const ctrl = new RestaurantCartController({
    restaurantCartService,
    authService: auth,
    navigation,
    toasts,
  });
  // Parses the store afresh on each call, so it shows what was really saved, in saved order, and
  // not what the controller holds in memory.
  const stored = () => (JSON.parse(kvStore.get(CART_KEY)!) as CartItem[]).map((l) => l.name);
  return { kvStore, popups, navigation, restaurantCartService, ctrl, logins, toasts, stored };
}

describe('RestaurantCartController', () => {
  it('totals the lines and shows each with its unit price, quantity and line total', () => {
    const { ctrl } = setup([line('Juice', 6.5, 2, '$'), line('Bowl', 1234.5, 1, '$')]);
    // 6.50 x 2 = 13.00, plus 1,234.50 for one bowl, makes 1,247.50; the second price also brings
    // the thousands separator into play.
    expect(ctrl.state.total).toBe(1247.5);
    const [first] = ctrl.state.items;
    expect([ctrl.unitText(first!), ctrl.lineTotalText(first!)]).toEqual([
      '$6.50 x 2',
      'Total: $13.00',
    ]);
    expect(ctrl.footer).toEqual({ proceed: true, totalText: 'Total: $1,247.50' });
  });

  it('adds lines in two currencies as plain numbers shown with the last symbol', () => {
    const { ctrl } = setup([line('Juice', 2, 3, '€'), line('Bowl', 1.5, 1, '£')]);
    // 2 x 3 + 1.5 x 1 = 7.5 with no conversion, under the last line's "£". Each line total keeps
    // its own symbol.
    expect(ctrl.footer).toEqual({ proceed: true, totalText: 'Total: £7.50' });
    expect(ctrl.lineTotalText(ctrl.state.items[0]!)).toBe('Total: €6.00');
  });

  // The last line's currency decides what the footer shows: a "$" on an earlier line doesn't help,
  // and an empty symbol counts as none.
  it.each([
    ['an empty cart', []],
    ['a last line without currency', [line('Juice', 2, 1, '$'), line('Bowl', 3, 1)]],
    ['a last line with an empty currency', [line('Juice', 2, 1, '')]],
  ])('shows "Cart is empty" for %s, and the footer still proceeds', (_case, lines) => {
    const s = setup(lines);
    expect(s.ctrl.footer).toEqual({ proceed: false, text: 'Cart is empty' });
    // `proceed: false` affects only what the footer shows; the action itself doesn't check it and
    // still navigates.
    s.ctrl.proceedToPayment();
    expect(s.navigation.calls).toEqual(['go app.delivery-method-selector']);
  });

  // The limit is 80 characters: exactly 80 stay whole, while 81 are cut to 80 with three dots
  // added, so the result can be 83 long. No description gives empty text.
  it.each([
    ['x'.repeat(80), 'x'.repeat(80)],
    ['y'.repeat(81), `${'y'.repeat(80)}...`],
    [undefined, ''],
  ])('cuts the description %#', (text, shown) => {
    expect(shortDescription(text)).toBe(shown);
  });

  it('deletes one of two equal lines and recomputes the totals', () => {
    const s = setup([line('Juice', 2, 1, '$'), line('Juice', 2, 1, '$')]);
    const [first, second] = s.ctrl.state.items;
    s.ctrl.deleteItem(second!);
    expect(s.ctrl.state.items).toEqual([first]);
    // The two lines have equal content, so `toEqual` would pass whichever was deleted. Only the
    // identity check proves that the line passed in was the one removed.
    expect(s.ctrl.state.items[0]).toBe(first);
    expect(s.ctrl.state.total).toBe(2);
    expect(JSON.parse(s.kvStore.get(CART_KEY)!)).toHaveLength(1);
  });

  it.each([
    ['the first', 0, ['Juice', 'Bowl', 'Soup']],
    ['the middle', 1, ['Juice', 'Bowl', 'Soup']],
    ['the last', 2, ['Juice', 'Bowl', 'Soup']],
  ])('"Undo" puts %s line back at its place and stores the cart', async (_, at, names) => {
    const s = setup([line('Juice', 2, 1, '$'), line('Bowl', 3, 2, '$'), line('Soup', 4, 1, '$')]);
    const deleted = s.ctrl.state.items[at]!;
    // Not awaited yet, because the promise settles only when the "Undo" offer ends. The line must
    // already be gone from the screen and the store while the offer is open.
    const done = s.ctrl.deleteItem(deleted);
    expect(s.ctrl.state.items).not.toContain(deleted);
    expect(s.stored()).toHaveLength(2);
    expect(s.restaurantCartService.count).toBe(2);
    expect(s.toasts.shown).toEqual([
      { message: 'Removed from cart', action: 'Undo', duration: UNDO_MS },
    ]);
    s.toasts.press();
    await done;
    expect(s.ctrl.state.items.map((l) => l.name)).toEqual(names);
    // The very same object returns, not a copy, at its old index.
    expect(s.ctrl.state.items[at]).toBe(deleted);
    expect(s.stored()).toEqual(names);
    expect(s.restaurantCartService.count).toBe(3);
    // Back to the full cart: 2 x 1 + 3 x 2 + 4 x 1 = 12.
    expect(s.ctrl.state.total).toBe(12);
  });

  it('a delete stays once the offer has run out', async () => {
    const s = setup([line('Juice', 2, 1, '$'), line('Bowl', 3, 1, '$')]);
    const done = s.ctrl.deleteItem(s.ctrl.state.items[0]!);
    // Ends the offer without a press, which lets the pending delete finish with the line still
    // removed.
    s.toasts.expire();
    await done;
    expect(s.ctrl.state.items.map((l) => l.name)).toEqual(['Bowl']);
    expect(s.stored()).toEqual(['Bowl']);
  });

  it('a second delete takes the first one\'s offer: "Undo" brings back the second line only', async () => {
    const s = setup([line('Juice', 2, 1, '$'), line('Bowl', 3, 1, '$'), line('Soup', 4, 1, '$')]);
    const [juice, , soup] = s.ctrl.state.items;
    const first = s.ctrl.deleteItem(juice!);
    const second = s.ctrl.deleteItem(soup!);
    // Settles without a press because the second toast has replaced the first. "Undo" then belongs
    // to the soup alone, and the juice stays deleted.
    await first;
    s.toasts.press();
    await second;
    expect(s.stored()).toEqual(['Bowl', 'Soup']);
  });

  it('the empty cart offers the catalogue', () => {
    const s = setup([]);
    expect(s.ctrl.isEmpty).toBe(true);
    s.ctrl.openCatalogue();
    expect(s.navigation.calls).toEqual(['go app.restaurant-catalogue']);
    expect(setup([line('Bowl', 3, 1)]).ctrl.isEmpty).toBe(false);
  });

  it('reads the cart again after a quantity change, and keeps everything on Cancel', async () => {
    const s = setup([line('Juice', 2, 1, '$')]);
    // The fake popup answers the quantity prompt with "4", so the total becomes 2 x 4 = 8. A null
    // entry below stands for Cancel.
    s.popups.inputEntries = ['4'];
    await s.ctrl.changeQuantity(s.ctrl.state.items[0]!);
    expect(s.ctrl.state.total).toBe(8);
    const stored = s.kvStore.get(CART_KEY);
    s.popups.inputEntries = [null];
    await s.ctrl.changeQuantity(s.ctrl.state.items[0]!);
    expect(s.ctrl.state.total).toBe(8);
    // Compares the raw stored text, so even a rewrite with different content in a field the total
    // ignores would be noticed.
    expect(s.kvStore.get(CART_KEY)).toBe(stored);
  });

  it('signed in: prepares no form and the footer opens the delivery method screen', () => {
    const s = setup([line('Juice', 2, 1, '$')]);
    expect(s.ctrl.signInHost).toBeUndefined();
    s.ctrl.proceedToPayment();
    expect(s.navigation.calls).toEqual(['go app.delivery-method-selector']);
  });

  it('without a session the footer shows the sign-in form; a sign-in hides it and goes on', async () => {
    const s = setup([line('Juice', 2, 1, '$')], false);
    const host = s.ctrl.signInHost!;
    // Signed out, the form is prepared with the controller but stays closed until the customer
    // proceeds.
    expect([host.offersSignUp, host.state.signInOpen]).toEqual([true, false]);
    s.ctrl.proceedToPayment();
    expect(host.state.signInOpen).toBe(true);
    expect(s.navigation.calls).toEqual([]);

    Object.assign(host.values, { email: 'demo@kelo.app', password: 'wrong' });
    // A refused login neither hides the form nor navigates; the same host is then used again with
    // the right password.
    await host.signIn();
    expect(host.state.signInOpen).toBe(true);
    expect(s.navigation.calls).toEqual([]);

    host.values.password = 'kelo-demo';
    await host.signIn();
    expect(host.state.signInOpen).toBe(false);
    // The sign-in itself continues to the delivery screen, without a second `proceedToPayment`
    // call.
    expect(s.navigation.calls).toEqual(['go app.delivery-method-selector']);
    expect(s.logins).toEqual(['demo@kelo.app', 'demo@kelo.app']);
  });

  it('closes the sign-in form on Cancel without leaving the cart', () => {
    // Even an empty cart leads to the sign-in form when nobody is signed in.
    const s = setup([], false);
    s.ctrl.proceedToPayment();
    s.ctrl.signInHost!.cancel();
    expect(s.ctrl.signInHost!.state.signInOpen).toBe(false);
    expect(s.navigation.calls).toEqual([]);
  });
});
