/*
 * Exercises the home delivery, take-away and method selector controllers against in-memory
 * doubles, from what the customer enters to what is sent, told and navigated to. One setup
 * function builds a store, popups, navigation, a cart and an order processor double that share
 * state through closures, so a test can change the cart or the processor's answer halfway through.
 * The doubles write down sends, alerts, cart flushes and navigation, and the assertions compare
 * those records instead of looking inside the controllers. The field rules and the e-mail check
 * are tested directly as functions, and the last group runs both order screens through the same
 * scenarios.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { FakeNavigation } from '../../platform/navigation';
import { FakePopups } from '../../platform/popups.fake';
import { PREFILL_KEY } from '../../login/authTypes';
import { PLUGIN_FIELD_LIMITS } from '../../../contract/pluginFieldLimits';
import type { CartItem } from '../cart/cartTypes';
import type { DeliveryFormRecord } from './deliveryForm';
import { fieldMessage, type HomeDeliveryField } from './homeDeliveryRules';
import { HomeDeliveryController } from './HomeDeliveryController';
import { TakeAwayController, confirmationEmail } from './TakeAwayController';
import { DeliveryMethodSelectorController } from './DeliveryMethodSelectorController';
import { createRestaurantInfoService } from './restaurantInfoService';
import type { OrderAttempt } from './restaurantOrderProcessor';
import { EMPTY_CART_TEXT, ORDER_UNCONFIRMED_TEXT } from './orderOutcome';
import { BackendError } from '../../infrastructure/backendTypes';

/**
 * Shared by every setup call, which works because the service returns frozen objects: no test can
 * change the restaurant for the next one.
 */
const info = createRestaurantInfoService({
  restaurantAddress: '2150 Garcia Avenue',
  restaurantEmail: 'orders@kelo.app',
});

/** The cart and order processor as the screens see them, recording what happens in order. */
function setup(prefill?: string, fail: false | 'refused' | 'unanswered' | true = false) {
  // One log for both flushes and alerts, so their relative order can be asserted; separate logs
  // would lose it.
  const events: string[] = [];
  const popups = new FakePopups();
  const navigation = new FakeNavigation();
  // Without a prefill the key is absent from the store, which is a different case from a stored
  // text such as "null" or broken JSON.
  const kvStore = new MemoryKeyValueStore(prefill === undefined ? {} : { [PREFILL_KEY]: prefill });
  let cart: CartItem[] = [{ name: 'Juice', price: 2, currency: '$', quantity: 1 }];
  const sent: Array<{
    cart: CartItem[];
    form?: DeliveryFormRecord;
    email: string;
    orderId?: string;
  }> = [];
  // Flushing replaces the array and does not empty it in place, so getAll has to be called again
  // to see the new cart.
  const restaurantCartService = {
    getAll: () => cart,
    flush: () => {
      events.push('flush');
      cart = [];
    },
  };
  // Counts the orders made, not the sends: a resend of the same attempt leaves it alone, which is
  // how the tests tell a repeated order from a new one.
  let attempts = 0;
  // Status 0 stands for a send that got no answer, while 500 is an answer that refuses the order.
  // The screens treat the two differently.
  const failure = () =>
    fail === 'unanswered' ? new BackendError(0, 'timed out') : new BackendError(500, '{}');
  const restaurantOrderProcessor = {
    // The id is evaluated first and raises the counter, so the title sees the raised value: the
    // first attempt is "made-1" with 2188 + 1, "Order No 2189", and the second is "made-2" with
    // 2190.
    newAttempt: () => ({ orderId: `made-${++attempts}`, title: `Order No ${2188 + attempts}` }),
    async performHomeDelivery(
      c: readonly CartItem[],
      form: DeliveryFormRecord,
      email: string,
      attempt?: OrderAttempt,
    ) {
      // Recorded before the possible throw, so failed sends count too. The cart is copied into a
      // new array to keep the list of lines as it was at sending time.
      sent.push({ cart: [...c], form, email, orderId: attempt?.orderId });
      if (fail) throw failure();
      return attempt?.title ?? 'Order No 2189';
    },
    async sendTakeAwayConfirmation(
      c: readonly CartItem[],
      _r: unknown,
      email: string,
      attempt?: OrderAttempt,
    ) {
      sent.push({ cart: [...c], email, orderId: attempt?.orderId });
      if (fail) throw failure();
      // This default differs from the first attempt's 2189, so a take-away alert showing 2189
      // proves that the controller passed its attempt along.
      return attempt?.title ?? 'Order No 3190';
    },
  };
  // Bound to the double, because the method is replaced on the next line and would otherwise lose
  // its object when called.
  const origAlert = popups.alert.bind(popups);
  popups.alert = async (title, text) => {
    // Notes the cart size at the moment the alert opens; read after the test, it could not show
    // whether the flush came first.
    events.push(`alert ${title} (cart ${cart.length})`);
    await origAlert(title, text);
  };
  const deps = {
    kvStore,
    popups,
    navigation,
    restaurantCartService,
    restaurantOrderProcessor,
    restaurantInfoService: info,
  };
  return {
    deps,
    popups,
    navigation,
    sent,
    events,
    // A function, since the variable is reassigned by flush and setCart and a plain property would
    // keep the first array.
    cart: () => cart,
    setCart: (lines: CartItem[]) => (cart = lines),
    // Reassigns the parameter that the processor double reads on each send, so one controller can
    // meet a failure first and a success later.
    answer: (how: typeof fail) => (fail = how),
  };
}

describe('home delivery field rules', () => {
  it.each<[HomeDeliveryField, string, string | undefined]>([
    ['firstName', '', 'First name is required'],
    ['firstName', '   ', 'First name is required'],
    ['firstName', ' Al ', 'First name should be at least 3 characters'],
    ['firstName', 'Ada', undefined],
    ['lastName', '', 'Last name is required'],
    ['lastName', 'Li', 'Last name should be at least 3 characters'],
    ['address', '', 'Address is required'],
    ['address', 'Main', 'Address should be at least 5 characters'],
    ['address', 'Main 1', undefined],
    ['phoneNumber', '', undefined],
    ['phoneNumber', '020123456', 'Phone number should be 10 digits'],
    ['phoneNumber', '02012345678', 'Phone number should be 10 digits'],
    ['phoneNumber', '0201234567', undefined],
    ['phoneNumber', '020-123-45', 'Valid phone number is required'],
    ['phoneNumber', '+386123456', 'Valid phone number is required'],
  ])('%s %j: %j', (field, entry, message) => {
    // The digit test runs before the length test: "+386123456" has ten characters, yet earns the
    // "Valid phone number" message and not the ten digits one. Names and addresses are measured
    // after trimming, so " Al " counts as 2.
    expect(fieldMessage(field, entry)).toBe(message);
  });
});

describe('HomeDeliveryController', () => {
  it('shows messages only for dirty fields; "Submit" marks them all and sends nothing', async () => {
    const s = setup();
    const ctrl = new HomeDeliveryController(s.deps);
    ctrl.setEntry('lastName', 'Li');
    // Messages come in the order of the controller's fields: first name, last name, phone number,
    // address. Only the second has been touched.
    expect(ctrl.fields.map((f) => ctrl.message(f))).toEqual([
      undefined,
      'Last name should be at least 3 characters',
      undefined,
      undefined,
    ]);
    // Clearing the entry keeps it dirty, and its message moves from the length rule to the
    // required rule.
    ctrl.setEntry('lastName', '');
    await ctrl.submit();
    // The phone number has no message even after being marked, because an empty one keeps its
    // rule.
    expect(ctrl.fields.map((f) => ctrl.message(f))).toEqual([
      'First name is required',
      'Last name is required',
      undefined,
      'Address is required',
    ]);
    expect(s.sent).toEqual([]);
  });

  it('prefills from the delivery record and sends the phone digits as typed', async () => {
    // The record has no phone or address, so both entries start empty; its e-mail is not one of
    // the values the prefill reads.
    const s = setup(
      JSON.stringify({ name: 'Ada', secondName: 'Lovelace', zipCode: '1000', email: 'x@y.z' }),
    );
    const ctrl = new HomeDeliveryController(s.deps);
    expect(ctrl.state.entries).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      phoneNumber: '',
      address: '',
    });
    ctrl.setEntry('phoneNumber', ' 0201234567 ');
    ctrl.setEntry('address', '  Main St 1 ');
    await ctrl.submit();
    // The zip code has no entry on the screen, yet travels from the prefill into the form. The
    // typed phone number and address arrive trimmed, with the leading zero intact.
    expect(s.sent).toEqual([
      {
        cart: [{ name: 'Juice', price: 2, currency: '$', quantity: 1 }],
        form: {
          firstName: 'Ada',
          lastName: 'Lovelace',
          phoneNumber: '0201234567',
          zipCode: '1000',
          address: 'Main St 1',
        },
        email: 'orders@kelo.app',
        orderId: 'made-1',
      },
    ]);
  });

  it('on success empties the cart before "Order sent" with the order number, then goes home with no back control', async () => {
    // The stored key is "adress", which the prefill maps to the address entry. These three values
    // satisfy the required fields, so submit passes without typing.
    const s = setup(JSON.stringify({ name: 'Ada', secondName: 'Lovelace', adress: 'Main St 1' }));
    await new HomeDeliveryController(s.deps).submit();
    // A size of 0 in the alert entry shows that the cart was already empty while the customer was
    // reading the message.
    expect(s.events).toEqual(['flush', 'alert Order sent (cart 0)']);
    expect(s.popups.alerts).toEqual([
      'Order sent / Your order has been sent and will be delivered soon!\nOrder No 2189',
    ]);
    // The back control is switched off before the move, so the order of these two calls matters.
    expect(s.navigation.calls).toEqual(['noBackNext', 'go app.home']);
  });

  it('on failure keeps the cart, tells so, then goes home', async () => {
    const s = setup(
      JSON.stringify({ name: 'Ada', secondName: 'Lovelace', adress: 'Main St 1' }),
      true,
    );
    await new HomeDeliveryController(s.deps).submit();
    expect(s.popups.alerts).toEqual(['Error / Something went wrong! Please try again']);
    expect(s.cart()).toHaveLength(1);
    // Home delivery leaves the screen after a refused send, whereas take-away stays where it is.
    // There is no "noBackNext" here, as nothing was ordered.
    expect(s.navigation.calls).toEqual(['go app.home']);
  });

  it('sends once for two taps in one tick, and again for a tap after the first has ended', async () => {
    const s = setup(JSON.stringify({ name: 'Ada', secondName: 'Lovelace', adress: 'Main St 1' }));
    const ctrl = new HomeDeliveryController(s.deps);
    // Both calls start before either promise settles, so the second one meets a send still under
    // way.
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(s.sent).toHaveLength(1);
    expect(s.popups.alerts).toHaveLength(1);
    // The first success emptied the cart, and an empty cart is refused, so it has to be refilled
    // for the third tap to send anything.
    s.setCart([{ name: 'Soup', price: 3, currency: '$', quantity: 1 }]);
    await ctrl.submit();
    expect(s.sent).toHaveLength(2);
    // A new order after one that succeeded: a new id.
    expect(s.sent.map((x) => x.orderId)).toEqual(['made-1', 'made-2']);
  });

  it('stops each field at the order plugin limit of the field it is sent as', () => {
    const ctrl = new HomeDeliveryController(setup().deps);
    // The limits are filed under the plugin's own field names, so lastName is looked up as
    // "surname" and address as "adress". Reading them from the contract makes the test follow a
    // changed limit.
    expect(ctrl.maxLength).toEqual({
      firstName: PLUGIN_FIELD_LIMITS['newOrder.send'].name,
      lastName: PLUGIN_FIELD_LIMITS['newOrder.send'].surname,
      phoneNumber: PLUGIN_FIELD_LIMITS['newOrder.send'].phone,
      address: PLUGIN_FIELD_LIMITS['newOrder.send'].adress,
    });
  });

  it.each([['null'], ['{broken'], ['{"name":null,"phone":201234567}']])(
    'reads the prefill %j without failing',
    (text) => {
      // Covers a stored null, text that does not parse, and a null name beside a numeric phone.
      // Each would show up as a throw in the constructor or a first name other than an empty text.
      const ctrl = new HomeDeliveryController(setup(text).deps);
      expect(ctrl.state.entries.firstName).toBe('');
    },
  );
});

describe('TakeAwayController', () => {
  it.each([
    ['me@kelo.app', 'me@kelo.app'],
    [' me@kelo.app ', 'me@kelo.app'],
    ['not an email', undefined],
    ['a@b', undefined],
    ['me@', undefined],
    ['', undefined],
  ])('the confirmation address %j holds %j', (entry, value) => {
    // Surrounding spaces are trimmed off before the check, and undefined stands for an address
    // that is refused.
    expect(confirmationEmail(entry)).toBe(value);
  });

  it('shows the restaurant on the map with one marker, and prefills the loose fields', () => {
    const s = setup(JSON.stringify({ name: 'Ada', secondName: 'Lovelace', phone: '0201234567' }));
    const ctrl = new TakeAwayController(s.deps);
    // The marker sits on the same point as the map's centre and takes its name from the
    // restaurant.
    expect([ctrl.origin, ctrl.zoom, ctrl.markers]).toEqual([
      { lat: 37.407, lon: -122.1 },
      15,
      [{ lat: 37.407, lon: -122.1, name: 'Zumbra' }],
    ]);
    expect(ctrl.restaurant).toEqual({
      name: 'Zumbra',
      address: '2150 Garcia Avenue',
      email: 'orders@kelo.app',
    });
    expect({ ...ctrl.fields }).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      phoneNumber: '0201234567',
    });
  });

  it('refuses a bad address with "Enter correct email", then sends the good one and goes home', async () => {
    const s = setup();
    const ctrl = new TakeAwayController(s.deps);
    ctrl.fields.firstName = 'Typed';
    // Two answers for two popups: the refused first address leads to a second prompt, not to a
    // send.
    s.popups.inputEntries = ['a@b', 'me@kelo.app'];
    await ctrl.confirm();
    const popup = s.popups.shown[0];
    // The kind check narrows the popup's type; for a missing popup or another kind the expression
    // is not an options object and the match fails.
    expect(popup?.kind === 'input' && popup.options).toMatchObject({
      title: 'Confirmation dialog',
      subtitle: 'Email',
      type: 'email',
      value: '',
      cancelText: 'Cancel',
      okText: 'Confirm',
    });
    expect(s.popups.alerts).toEqual([
      'Enter correct email',
      'Order sent / Your order has been sent and will be delivered soon!\nOrder No 2189',
    ]);
    // One entry means that the refused address never reached the processor.
    expect(s.sent.map((x) => x.email)).toEqual(['me@kelo.app']);
    expect(s.events).toEqual(['flush', 'alert Order sent (cart 0)']);
    expect(s.navigation.calls).toEqual(['noBackNext', 'go app.home']);
  });

  it('opens one popup and sends once for two taps in one tick', async () => {
    const s = setup();
    // A second answer is ready on purpose: if the second tap opened a popup, it would go through
    // and break both counts.
    s.popups.inputEntries = ['me@kelo.app', 'me@kelo.app'];
    const ctrl = new TakeAwayController(s.deps);
    await Promise.all([ctrl.confirm(), ctrl.confirm()]);
    expect(s.popups.shown.filter((p) => p.kind === 'input')).toHaveLength(1);
    expect(s.sent).toHaveLength(1);
  });

  it('does nothing on Cancel', async () => {
    const s = setup();
    // A null entry is how the popup double reports Cancel, as distinct from an empty text.
    s.popups.inputEntries = [null];
    await new TakeAwayController(s.deps).confirm();
    expect([s.sent, s.navigation.calls, s.events]).toEqual([[], [], []]);
  });

  it('stays with the cart on a failed send and tells "Error when sending order"', async () => {
    const s = setup(undefined, true);
    s.popups.inputEntries = ['me@kelo.app'];
    await new TakeAwayController(s.deps).confirm();
    expect(s.popups.alerts).toEqual(['Error when sending order']);
    expect(s.cart()).toHaveLength(1);
    // With no navigation and the cart kept, the customer can confirm again from the same screen.
    expect(s.navigation.calls).toEqual([]);
  });
});

describe('both order screens and what the outcome tells', () => {
  // Each opener builds one controller and returns its send function. Calling that function twice
  // therefore repeats the send on the same screen, which the resend test depends on.
  const screens = [
    [
      'home delivery',
      (s: ReturnType<typeof setup>) => {
        const ctrl = new HomeDeliveryController(s.deps);
        ctrl.setEntry('firstName', 'Ada');
        ctrl.setEntry('lastName', 'Lovelace');
        ctrl.setEntry('address', 'Main St 1');
        return () => ctrl.submit();
      },
    ],
    [
      'take-away',
      (s: ReturnType<typeof setup>) => {
        const ctrl = new TakeAwayController(s.deps);
        return () => {
          // Set on every send, because each confirm asks for the address again.
          s.popups.inputEntries = ['me@kelo.app'];
          return ctrl.confirm();
        };
      },
    ],
  ] as const;

  it.each(screens)('%s refuses an empty cart and sends nothing', async (_name, open) => {
    const s = setup();
    // The home delivery entries are valid, so the empty cart is the sole reason for the refusal.
    s.setCart([]);
    await open(s)();
    expect(s.sent).toEqual([]);
    expect(s.popups.alerts).toEqual([`Error / ${EMPTY_CART_TEXT}`]);
    expect(s.navigation.calls).toEqual([]);
  });

  it.each(screens)(
    '%s: an unanswered send says the order could not be confirmed, and a second send is the same order',
    async (_name, open) => {
      const s = setup(undefined, 'unanswered');
      const send = open(s);
      await send();
      expect(s.popups.alerts).toEqual([`Error / ${ORDER_UNCONFIRMED_TEXT}`]);
      expect(s.popups.alerts.join()).not.toContain('try again');
      // The cart has to survive, since the second send carries its lines again.
      expect(s.cart()).toHaveLength(1);
      expect(s.navigation.calls).toEqual([]);
      // From here the processor answers, while the controller and its pending order stay the same.
      s.answer(false);
      await send();
      // The same id twice lets the server keep one order even if the first send had arrived. After
      // a refusal or a success a new id would be drawn.
      expect(s.sent.map((x) => x.orderId)).toEqual(['made-1', 'made-1']);
      expect(s.popups.alerts.at(-1)).toContain('Order sent');
    },
  );
});

describe('DeliveryMethodSelectorController', () => {
  it('offers home delivery and take-away', () => {
    const navigation = new FakeNavigation();
    const ctrl = new DeliveryMethodSelectorController(navigation);
    expect(ctrl.methods.map((m) => m.heading)).toEqual(['Home delivery', 'Take away']);
    // Opens the methods in list order, so the calls below also tie each heading to its route.
    for (const m of ctrl.methods) ctrl.open(m);
    expect(navigation.calls).toEqual(['go app.home-delivery', 'go app.take-away']);
  });
});
