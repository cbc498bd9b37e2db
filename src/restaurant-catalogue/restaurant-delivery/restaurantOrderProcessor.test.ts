/*
 * Checks how the order processor turns a cart and a customer's entries into the plugin call,
 * covering amounts, item list, invoice JSON, order number and the fields sent. A setup function
 * builds the real processor with a recording backend, a popup double and fixed sources for number
 * and id, which makes whole messages comparable as exact text. The text helpers are tested first
 * by direct calls. The submissions are then tested through the recorded calls, including the
 * overlay's state during the call and after a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakePopups } from '../../platform/popups.fake';
import { BackendError, type PluginFields } from '../../infrastructure/backendTypes';
import type { UserRecord } from '../../login/authTypes';
import type { CartItem } from '../cart/cartTypes';
import { RestaurantOrderProcessor } from './restaurantOrderProcessor';

/**
 * The defaults give a predictable order: a draw of 0.5 becomes floor(0.5 * 9000) + 1000, "Order No
 * 5500", and the id is "order-1". With no user, the session record is an empty object.
 */
function setup(opts: { user?: UserRecord; fail?: boolean; random?: () => number } = {}) {
  const popups = new FakePopups();
  const calls: Array<{ name: string; fields: PluginFields; overlayShown: boolean }> = [];
  const processor = new RestaurantOrderProcessor({
    popups,
    authService: { session: { record: opts.user ?? {} } },
    backendClient: {
      async callPlugin(name, fields) {
        // The overlay is read while the call runs, as it is hidden again by the time a test can
        // look. Recording comes before the throw, so failed calls are listed too.
        calls.push({ name, fields, overlayShown: popups.loadingVisible });
        if (opts.fail) throw new BackendError(500, '{}');
        return {};
      },
    },
    random: opts.random ?? (() => 0.5),
    newId: () => 'order-1',
  });
  return { popups, calls, processor };
}

/**
 * Quantity comes before currency in the arguments, so that a line without a currency can be
 * written by leaving off the last one.
 */
const line = (name: string, price: number, quantity: number, currency?: string): CartItem => ({
  name,
  price,
  currency,
  quantity,
});

describe('an order made on the device', () => {
  it('goes out under the same id and number on every send of it', async () => {
    const s = setup();
    // Neither value matches what setup would generate, so finding them in the calls proves that
    // the given attempt was used and no new one was made.
    const attempt = { orderId: 'made-here', title: 'Order No 4242' };
    await s.processor.performHomeDelivery([], {}, 'orders@kelo.app', attempt);
    await s.processor.performHomeDelivery([], {}, 'orders@kelo.app', attempt);
    // Turns the ordered pairs into an object for lookup by name; tests that care about field order
    // compare the pairs themselves.
    const sent = s.calls.map((c) => Object.fromEntries(c.fields));
    expect(sent.map((f) => [f.title, f.orderId])).toEqual([
      ['Order No 4242', 'made-here'],
      ['Order No 4242', 'made-here'],
    ]);
  });
});

describe('restaurantOrderProcessor texts', () => {
  it.each([
    [1234.5, '$', '$1,234.50'],
    [0, '$', '$0.00'],
    [-5, '€', '-€5.00'],
    [2.5, undefined, '$2.50'],
    [1234567.891, '£', '£1,234,567.89'],
  ])('writes %j with %j as %j', (amount, currency, text) => {
    // The minus sign goes before the symbol, a missing currency falls back to "$", and the amount
    // is rounded to two decimals, as 1234567.891 shows.
    expect(setup().processor.formatAmount(amount, currency)).toBe(text);
  });

  it.each([
    [0, 'Order No 1000'],
    [0.5, 'Order No 5500'],
    [0.99999999, 'Order No 9999'],
  ])('draws the order number from r = %j', (r, subject) => {
    // The ends of the range: 0 gives 0 + 1000, and 0.99999999 * 9000 is just under 9000, so it
    // floors to 8999 and gives 9999. A draw of exactly 1 would reach 10000, hence the half-open
    // range.
    expect(setup({ random: () => r }).processor.generateSubject()).toBe(subject);
  });

  it('stays within 1000..9999 with the real random source', () => {
    // Built without a random source, so the processor falls back to Math.random.
    const processor = new RestaurantOrderProcessor({
      popups: new FakePopups(),
      authService: { session: { record: {} } },
      backendClient: { callPlugin: async () => ({}) },
    });
    for (let i = 0; i < 500; i++) {
      // If the prefix were different, the conversion would give NaN and the integer check would
      // fail.
      const n = Number(processor.generateSubject().replace('Order No ', ''));
      expect(Number.isInteger(n) && n >= 1000 && n <= 9999).toBe(true);
    }
  });

  it('lists a line of 3 at 1.5 with its unit price before its total', () => {
    const { processor } = setup();
    const cart = [line('Juice', 1.5, 3, '$')];
    // The unit price comes first, then 3 * 1.5 = 4.50. Every line ends in a break and the list
    // adds one more, hence two at the end.
    expect(processor.formatItemsList(cart)).toBe('3 x Juice x $1.50 ..... $4.50<br/><br/>');
    // Compared as raw text, which also fixes the order of the JSON members and the quantity being
    // a string.
    expect(processor.formatItemsJson(cart)).toBe(
      '{"invoice_details":[{"amount":"$4.50","description":"Juice","quantity":"3"}],' +
        '"total":"$4.50","product_name":"Zumbra","name":""}',
    );
  });

  it('adds two currencies as plain numbers, each line keeping its own symbol', () => {
    const { processor } = setup();
    const cart = [line('Juice', 2, 2, '€'), line('Soup "hot"', 1.25, 2, '£')];
    // 2 * 2 + 2 * 1.25 = 6.5 with no conversion between currencies; the total takes the symbol of
    // the last line.
    expect(processor.getTotal(cart)).toBe('£6.50');
    expect(processor.formatItemsList(cart)).toBe(
      '2 x Juice x €2.00 ..... €4.00<br/>2 x Soup "hot" x £1.25 ..... £2.50<br/><br/>',
    );
    // Parsing first shows that the quotes in the name survive the JSON, whereas the item list
    // above carries them as they are.
    expect(JSON.parse(processor.formatItemsJson(cart))).toEqual({
      invoice_details: [
        { amount: '€4.00', description: 'Juice', quantity: '2' },
        { amount: '£2.50', description: 'Soup "hot"', quantity: '2' },
      ],
      total: '£6.50',
      product_name: 'Zumbra',
      name: '',
    });
  });

  it('writes an empty cart as "<br/>", $0.00 and no invoice lines', () => {
    const { processor } = setup();
    // With no lines, just the closing break of the list is left.
    expect(processor.formatItemsList([])).toBe('<br/>');
    expect(processor.getTotal([])).toBe('$0.00');
    expect(processor.formatItemsJson([])).toBe(
      '{"invoice_details":[],"total":"$0.00","product_name":"Zumbra","name":""}',
    );
  });
});

describe('restaurantOrderProcessor submissions', () => {
  it('sends a home delivery with its nine fields in order, inside the overlay', async () => {
    const s = setup({ user: { email: 'demo@kelo.app' } });
    const cart = [line('Juice', 1.5, 3, '$')];
    // No attempt is passed, so the processor makes one from the fixed draw and id.
    const sent = await s.processor.performHomeDelivery(
      cart,
      {
        firstName: 'Ada',
        lastName: 'Lovelace',
        phoneNumber: '0201234567',
        zipCode: '1000',
        address: 'Main St 1',
      },
      'orders@kelo.app',
    );
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]?.name).toBe('newOrder.send');
    expect(s.calls[0]?.overlayShown).toBe(true);
    // Compared as pairs because the order is part of the contract, with the order id after the
    // nine business fields. Neither the zip code nor the restaurant's address is among them, and
    // the e-mail is the account's.
    expect(s.calls[0]?.fields).toEqual([
      ['title', 'Order No 5500'],
      ['order', '3 x Juice x $1.50 ..... $4.50<br/><br/>'],
      ['name', 'Ada'],
      ['surname', 'Lovelace'],
      ['adress', 'Main St 1'],
      ['total', '$4.50'],
      ['phone', '0201234567'],
      ['emailData', s.processor.formatItemsJson(cart)],
      ['emailAdress', 'demo@kelo.app'],
      ['orderId', 'order-1'],
    ]);
    expect(s.popups.overlay).toEqual(['show', 'hide']);
    expect(sent).toBe('Order No 5500');
  });

  it('hands back the number each order went out with', async () => {
    // One draw per order: 0.1327 * 9000 = 1194.3 gives 2194, and 0.99999 * 9000 = 8999.91 gives
    // 9999.
    const draws = [0.1327, 0.99999];
    const s = setup({ random: () => draws.shift() ?? 0 });
    const home = await s.processor.performHomeDelivery([], {}, 'orders@kelo.app');
    const takeAway = await s.processor.sendTakeAwayConfirmation(
      [],
      { name: 'Zumbra', address: '' },
      'a@b.org',
    );
    expect([home, takeAway]).toEqual(['Order No 2194', 'Order No 9999']);
    // The title is the first pair, so this ties the number each caller received to the one in its
    // own call.
    expect(s.calls.map((c) => c.fields[0])).toEqual([
      ['title', home],
      ['title', takeAway],
    ]);
  });

  // An empty recorded e-mail counts as none, so the typed address is used for it just as for a
  // missing one.
  it.each([
    ['the account address when signed in', { email: 'demo@kelo.app' }, 'demo@kelo.app'],
    ['the typed address without a user record', undefined, 'me@example.org'],
    ['the typed address when the record has no e-mail', { name: 'Ada' }, 'me@example.org'],
    ['the typed address when the record e-mail is empty', { email: '' }, 'me@example.org'],
  ])(
    'sends a take-away with the items, invoice and total, and %s',
    async (_case, user: UserRecord | undefined, emailAdress) => {
      const s = setup({ user });
      const cart = [line('Juice', 1.5, 3, '$'), line('Soup', 4, 1, '€')];
      await s.processor.sendTakeAwayConfirmation(
        cart,
        { name: 'Zumbra', address: 'Main St 1' },
        'me@example.org',
      );
      expect(s.calls).toHaveLength(1);
      expect(s.calls[0]?.name).toBe('newOrder.send');
      expect(s.calls[0]?.overlayShown).toBe(true);
      // The name, address and phone fields are present but empty, which marks the order as a
      // take-away. The total is 4.50 + 4.00, shown with the last line's "€".
      expect(s.calls[0]?.fields).toEqual([
        ['title', 'Order No 5500'],
        ['order', '3 x Juice x $1.50 ..... $4.50<br/>1 x Soup x €4.00 ..... €4.00<br/><br/>'],
        ['name', ''],
        ['surname', ''],
        ['adress', ''],
        ['total', '€8.50'],
        ['phone', ''],
        [
          'emailData',
          '{"invoice_details":[{"amount":"$4.50","description":"Juice","quantity":"3"},' +
            '{"amount":"€4.00","description":"Soup","quantity":"1"}],' +
            '"total":"€8.50","product_name":"Zumbra","name":""}',
        ],
        ['emailAdress', emailAdress],
        ['orderId', 'order-1'],
      ]);
      expect(s.popups.overlay).toEqual(['show', 'hide']);
    },
  );

  it('sends an empty take-away cart as "<br/>" and $0.00, as a home delivery would', async () => {
    const s = setup();
    await s.processor.sendTakeAwayConfirmation([], { name: 'Zumbra', address: '' }, 'a@b.org');
    await s.processor.performHomeDelivery([], {}, 'orders@kelo.app');
    const [takeAway, delivery] = s.calls.map((c) => Object.fromEntries(c.fields));
    // Compares the two kinds of order with each other, so a change to how just one of them builds
    // these texts fails here.
    for (const key of ['order', 'total', 'emailData'] as const) {
      expect(takeAway?.[key]).toBe(delivery?.[key]);
    }
    expect(takeAway?.total).toBe('$0.00');
  });

  it('sends an empty account address and empty missing fields without a user record', async () => {
    const s = setup();
    await s.processor.performHomeDelivery([], {}, 'orders@kelo.app');
    const fields = Object.fromEntries(s.calls[0]!.fields);
    // The e-mail is empty although a restaurant address was passed: a home delivery does not fall
    // back to it.
    expect([fields.name, fields.phone, fields.emailAdress, fields.order]).toEqual([
      '',
      '',
      '',
      '<br/>',
    ]);
  });

  it('hides the overlay before failing, and draws a new number on the retry', async () => {
    const draws = [0.1, 0.2];
    const s = setup({ fail: true, random: () => draws.shift() ?? 0 });
    // Starts undefined, so the later check for false also fails if the send does not reject at
    // all.
    let overlayAtFailure: boolean | undefined;
    await s.processor.performHomeDelivery([], {}, 'x').catch(() => {
      overlayAtFailure = s.popups.loadingVisible;
    });
    // The second order is a take-away, so the failure path is covered for both kinds.
    await expect(
      s.processor.sendTakeAwayConfirmation([], { name: '', address: '' }, ''),
    ).rejects.toThrow();
    expect(overlayAtFailure).toBe(false);
    // Two full pairs: the failed first send did not leave the overlay open for the second.
    expect(s.popups.overlay).toEqual(['show', 'hide', 'show', 'hide']);
    // 0.1 gives 900 + 1000 and 0.2 gives 1800 + 1000. The number changes because no attempt is
    // passed; a caller that wants the same order resent has to hand in the same attempt.
    expect(s.calls.map((c) => c.fields[0]?.[1])).toEqual(['Order No 1900', 'Order No 2800']);
  });
});
