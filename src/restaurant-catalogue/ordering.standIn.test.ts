import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { standInClients } from '../testing/standInClients';
import { RestaurantCatalogueService } from './catalogue/restaurantCatalogueService';
import { RestaurantOrderProcessor } from './restaurant-delivery/restaurantOrderProcessor';

let standIn: StandInServer;
beforeEach(async () => {
  standIn = await startStandInServer();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await standIn.close();
  vi.restoreAllMocks();
});

/** The catalogue and order services wired as the app wires them, against the stand-in. */
function app() {
  const { http, backend, network, popups, overlay } = standInClients(standIn);
  // No device store is passed, so the loaded list lives only as long as this service.
  const catalogue = new RestaurantCatalogueService(http, backend.assetUrl('menuFeed'));
  let user: { email?: string } = {};
  const processor = new RestaurantOrderProcessor({
    backendClient: backend,
    authService: {
      session: {
        // A getter, so the processor reads the current user each time and `signIn` works after
        // construction.
        get record() {
          return user;
        },
      },
    },
    popups,
    // A fixed draw makes the order number predictable: the order below is expected as 3250.
    random: () => 0.25,
  });
  const signIn = (email: string) => (user = { email });
  return { catalogue, processor, network, popups, overlay, signIn };
}

const putMenuFeed = (json: unknown) => standIn.admin('/asset/menuFeed', { method: 'PUT', json });

describe('menu ordering against the stand-in', () => {
  it('reads the seeded menu feed under the overlay and finds an item by its number', async () => {
    const { catalogue, overlay } = app();
    const list = await catalogue.all();
    expect(list.length).toBeGreaterThan(4);
    // One pair means one request was shown under the overlay and the overlay was closed again.
    expect(overlay).toEqual(['show', 'hide']);
    const first = list[0]!;
    // `toBe` asks for the very object `all` returned, so the look-up used the loaded list.
    expect(await catalogue.get(first.id)).toBe(first);
    expect(await catalogue.get(String(first.id))).toBeNull();
  });

  it('reads a feed without a list as empty, and keeps the last list when offline', async () => {
    const { catalogue, network, popups } = app();
    await catalogue.all();
    const id = (await catalogue.all())[0]!.id;
    network.current = { connectionType: 'none', connected: false };
    await expect(catalogue.all()).rejects.toThrow();
    expect(popups.shown.length).toBeGreaterThan(0);
    // Still offline here, so the item can only come from the list loaded before.
    expect(await catalogue.get(id)).not.toBeNull();

    network.current = { connectionType: 'wifi', connected: true };
    // `result` is a record, not a list, so the next load succeeds with no items and replaces the
    // kept ones.
    expect((await putMenuFeed({ result: { id: 1 } })).status).toBe(200);
    expect(await catalogue.all()).toEqual([]);
    expect(await catalogue.get(id)).toBeNull();
  });

  it('delivers a home delivery order with every field in order, the phone as typed', async () => {
    const { processor, popups, signIn } = app();
    signIn('ada@kelo.app');
    const cart = [{ name: 'Green Juice', price: 1.5, currency: '$', quantity: 3 }];
    await processor.performHomeDelivery(
      cart,
      { firstName: 'Ada', lastName: 'Lovelace', phoneNumber: '0201234567', address: 'Main St 1' },
      'orders@kelo.app',
    );
    expect(popups.overlay).toEqual(['show', 'hide']);
    const inbox = await standIn.admin('/inbox?plugin=newOrder.send');
    // Fields are compared as ordered pairs, so their sequence counts too. The total is 3 x 1.50 =
    // 4.50, and only the shape of `orderId` is checked because its value is not fixed.
    expect(inbox.body.data.map((e: { fields: unknown }) => e.fields)).toEqual([
      [
        ['title', 'Order No 3250'],
        ['order', '3 x Green Juice x $1.50 ..... $4.50<br/><br/>'],
        ['name', 'Ada'],
        ['surname', 'Lovelace'],
        ['adress', 'Main St 1'],
        ['total', '$4.50'],
        ['phone', '0201234567'],
        [
          'emailData',
          '{"invoice_details":[{"amount":"$4.50","description":"Green Juice","quantity":"3"}],"total":"$4.50","product_name":"Zumbra","name":""}',
        ],
        ['emailAdress', 'ada@kelo.app'],
        ['orderId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
      ],
    ]);
  });
});
