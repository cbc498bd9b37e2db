/*
 * Takes an order from the catalogue through the cart and delivery choice to the take-away screen,
 * then compares what the server's inbox received with what the catalogue showed. `openTakeAway`
 * returns the item's title and price text, from which `orderedFields` works out the expected
 * fields. The map tests share the same route but look at panning, the marker and how often the map
 * library is requested. `openTakeAway` begins with a full page load, so a session or prefill
 * record has to be stored before it is called.
 */
import type { Page } from '@playwright/test';
import { expect, screen, storeSession, test, type KeloWindow, alertBox } from './fixtures';

/**
 * Fields are name and value pairs in a list, not an object, so the tests can check their order as
 * well. `username` is null for an order sent while signed out.
 */
type InboxEntry = { username: string | null; fields: Array<[string, string]> };
type Profile = { visibleByTheUser: { email: string } };

const MAP_SCRIPT = '**/maps/api/js?*';

/** Counts the requests for the map library. */
function countMapLoads(page: Page): { readonly count: number } {
  // The same object is returned and later updated by the listener, so callers must read `count`
  // from it each time and not copy the number out early. A request is counted when it is issued,
  // even if it is then aborted.
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/maps/api/js') counter.count += 1;
  });
  return counter;
}

/**
 * The first catalogue item in the cart (this many of it), then the take-away screen through
 * the delivery choice. Answers the item's title and price text as the catalogue shows them.
 */
async function openTakeAway(page: Page, quantity = '1'): Promise<{ title: string; price: string }> {
  await page.goto('/app/restaurant-catalogue');
  const card = screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').first();
  const title = (await card.locator('.catalogue-title').textContent())?.trim() ?? '';
  const price = (await card.locator('.catalogue-price').textContent())?.trim() ?? '';
  await card.click();
  await screen(page, 'restaurant-catalogue-item').getByTestId('item-add-to-cart').click();
  await alertBox(page).locator('input').fill(quantity);
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  // The popup has to be gone before moving on, or it could still cover the next screen and be
  // picked up by a later `alertBox` lookup.
  await expect(alertBox(page)).toHaveCount(0);
  // Navigates inside the running app; a `goto` here would load the page afresh.
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.delivery-method-selector'),
  );
  await screen(page, 'delivery-method-selector').getByText('Take away').click();
  await expect(screen(page, 'take-away')).toBeVisible();
  return { title, price };
}

/**
 * Strips the currency sign and thousands separators, so "$1,234.50" becomes 1234.5.
 */
const dollars = (text: string) => Number(text.replace(/[^0-9.]/g, ''));
/**
 * The reverse of `dollars`, with two decimals: 1234.5 becomes "$1,234.50".
 */
const money = (n: number) =>
  `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** What a take-away of `quantity` × the item must carry besides its number and address. */
function orderedFields(item: { title: string; price: string }, quantity: number) {
  // For a price of "$12.50" and a quantity of 3, this gives 37.5 and then "$37.50". The same text
  // is expected in the order line, the `total` field and the invoice data.
  const total = money(dollars(item.price) * quantity);
  // The list is compared in sequence, so the order of entries matters. `emailData` is compared as
  // JSON text, which makes the key order inside it matter too.
  return [
    ['order', `${quantity} x ${item.title} x ${item.price} ..... ${total}<br/><br/>`],
    ['name', ''],
    ['surname', ''],
    ['adress', ''],
    ['total', total],
    ['phone', ''],
    [
      'emailData',
      JSON.stringify({
        invoice_details: [{ amount: total, description: item.title, quantity: String(quantity) }],
        total,
        product_name: 'Zumbra',
        name: '',
      }),
    ],
  ];
}

const confirmWith = async (page: Page, email: string) => {
  await alertBox(page).locator('input').fill(email);
  await alertBox(page).getByRole('button', { name: 'Confirm' }).click();
};

test('take-away shows the restaurant on the map and sends what was ordered', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const loads = countMapLoads(page);
  await page.goto('/app/home');
  // The session must be stored before `openTakeAway`, whose page load starts the app again with
  // it.
  await storeSession(page, user);
  const item = await openTakeAway(page, '3');
  const screenEl = screen(page, 'take-away');

  const map = screenEl.getByTestId('gmaps').locator('.kelo-map');
  await expect(map).toHaveAttribute('data-zoom', '15');
  await expect(map).toHaveAttribute('data-center', '37.40700,-122.10000');
  // The stand-in's debug line stays off in the app.
  await expect(map.locator('.kelo-map-label')).toHaveCount(0);
  expect(await map.innerText()).not.toMatch(/zoom|37\.40700/);
  await expect(screenEl.getByTestId('take-away-name')).toHaveText('Zumbra');
  await expect(screenEl.getByTestId('take-away-address')).not.toBeEmpty();
  await screenEl.locator('[data-marker-title="Zumbra"]').click();
  await expect(screenEl.locator('.kelo-map-infowindow')).toHaveText(/^Zumbra/);

  // This name must not turn up in the order: `orderedFields` expects `name` to be empty even
  // though the field was filled in.
  await screenEl.getByTestId('take-away-firstName').locator('input').fill('Somebody Else');
  await screenEl.getByTestId('take-away-confirm').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Confirmation dialog');
  await expect(alertBox(page).locator('.alert-sub-title')).toHaveText('Email');
  await confirmWith(page, 'not-an-address');
  const plain = page.locator('ion-alert.kelo-alert-plain');
  // A malformed address opens a second popup, and closing it leads back to the e-mail popup for
  // another try instead of dropping the order.
  await expect(plain.locator('.alert-message')).toHaveText('Enter correct email');
  await plain.getByRole('button', { name: 'OK' }).click();
  await expect(plain).toHaveCount(0);
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Confirmation dialog');
  await confirmWith(page, 'pickup@example.org');
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Order sent');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();

  await expect(screen(page, 'home')).toBeVisible();
  await expect(screen(page, 'home').locator('ion-back-button')).toBeHidden();
  const email = ((await admin.user(user.username)) as Profile).visibleByTheUser.email;
  // The inbox can hold orders from other tests, so they are narrowed to this test's own subscriber
  // before counting.
  const orders = ((await admin.inbox('newOrder.send')) as InboxEntry[]).filter(
    (e) => e.username === user.username,
  );
  expect(orders).toHaveLength(1);
  // The title is split off because its number differs from order to order; the pattern accepts
  // 1000 to 9999. The remaining fields can then be compared as one list.
  const [title, ...rest] = orders[0]!.fields;
  expect(title).toEqual(['title', expect.stringMatching(/^Order No [1-9]\d{3}$/)]);
  // Signed in, the account's address is the one the business replies to, not the typed one.
  expect(rest).toEqual([
    ...orderedFields(item, 3),
    ['emailAdress', email],
    ['orderId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
  ]);
  expect(loads.count).toBe(1);

  // A second screen with a map uses the library already loaded.
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.map'),
  );
  await expect(screen(page, 'map').locator('.kelo-map')).toBeVisible();
  expect(loads.count).toBe(1);
});

test('signed out, the take-away carries what was ordered and the address typed in the popup', async ({
  page,
  admin,
}) => {
  // A signed-out order has no username to search by, so the address has to be unique for this run
  // to find its own order in the inbox.
  const typed = `pickup-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const item = await openTakeAway(page, '2');
  await screen(page, 'take-away').getByTestId('take-away-confirm').click();
  await confirmWith(page, typed);
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Order sent');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  const orders = ((await admin.inbox('newOrder.send')) as InboxEntry[]).filter((e) =>
    e.fields.some(([name, value]) => name === 'emailAdress' && value === typed),
  );
  expect(orders).toHaveLength(1);
  expect(orders[0]!.username).toBeNull();
  const [title, ...rest] = orders[0]!.fields;
  expect(title).toEqual(['title', expect.stringMatching(/^Order No [1-9]\d{3}$/)]);
  expect(rest).toEqual([
    ...orderedFields(item, 2),
    ['emailAdress', typed],
    ['orderId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
  ]);

  // A full page load, so the cart is read back from what was kept after the order, not from the
  // screen's earlier state.
  await page.goto('/app/restaurant-cart');
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line')).toHaveCount(0);
});

test('a drag on the map pans it and leaves the side menu shut', async ({ page }) => {
  await openTakeAway(page);
  const map = screen(page, 'take-away').getByTestId('gmaps').locator('.kelo-map');
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 4 pixels inside the map's left edge and runs to the right, the movement that
  // could also pull the side menu open.
  await page.mouse.move(box.x + 4, y);
  await page.mouse.down();
  // Twelve intermediate moves make this look like a real drag; a single jump might not be followed
  // as one.
  await page.mouse.move(box.x + 220, y, { steps: 12 });
  await page.mouse.up();
  await expect(map).not.toHaveAttribute('data-center', '37.40700,-122.10000');
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
});

test('a tap on the marker opens its window, and a finger drag pans the map, not the menu', async ({
  page,
}) => {
  await openTakeAway(page);
  const takeAway = screen(page, 'take-away');
  const map = takeAway.getByTestId('gmaps').locator('.kelo-map');
  await takeAway.locator('[data-marker-title="Zumbra"]').tap();
  await expect(takeAway.locator('.kelo-map-infowindow')).toHaveText(/^Zumbra/);

  const box = (await map.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // Playwright's touchscreen offers taps but no drags, so the touch events go through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', Math.round(box.x + 4));
  // Eleven moves of 20 pixels, at offsets 24 to 224 from the map's left edge.
  for (let x = 24; x <= 224; x += 20) await touch('touchMove', Math.round(box.x + x));
  // The 0 has no effect, because a `touchEnd` is sent with an empty list of points.
  await touch('touchEnd', 0);
  await expect(map).not.toHaveAttribute('data-center', '37.40700,-122.10000');
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
});

test('the delivery fields start from the stored prefill record', async ({ page }) => {
  await page.goto('/app/home');
  // Written ahead of `openTakeAway`, so the record must survive a page load to reach the fields.
  // The null phone has to show as an empty field, not as the text "null".
  await page.evaluate(() =>
    (
      window as unknown as KeloWindow & {
        __kelo: { services: { kvStore: { set(k: string, v: string): void } } };
      }
    ).__kelo.services.kvStore.set(
      'user-data',
      JSON.stringify({ name: 'Maya', secondName: 'Collins', phone: null }),
    ),
  );
  await openTakeAway(page);
  const fieldValue = (id: string) => screen(page, 'take-away').getByTestId(id).locator('input');
  await expect(fieldValue('take-away-firstName')).toHaveValue('Maya');
  await expect(fieldValue('take-away-lastName')).toHaveValue('Collins');
  await expect(fieldValue('take-away-phoneNumber')).toHaveValue('');
});

test('a failed take-away order stays on the screen with the cart', async ({ page }) => {
  // The reply is made up in the browser, so the order never reaches the server and the app sees a
  // plain 500.
  await page.route('**/plugin/newOrder.send', (r) => r.fulfill({ status: 500, body: '{}' }));
  await openTakeAway(page);
  await screen(page, 'take-away').getByTestId('take-away-confirm').click();
  await confirmWith(page, 'pickup@example.org');
  const plain = page.locator('ion-alert.kelo-alert-plain');
  await expect(plain.locator('.alert-message')).toHaveText('Error when sending order');
  await plain.getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'take-away')).toBeVisible();
  await page.goto('/app/restaurant-cart');
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line')).toHaveCount(1);
});

test('an unreachable map library leaves the area empty, and the next map loads it', async ({
  page,
}) => {
  const loads = countMapLoads(page);
  await page.route(MAP_SCRIPT, (r) => r.abort());
  await openTakeAway(page);
  const takeAway = screen(page, 'take-away');
  await expect(takeAway.getByTestId('take-away-name')).toHaveText('Zumbra');
  // Waiting for the request first gives the next check its meaning, since the map area is also
  // empty before the library has been asked for.
  await expect.poll(() => loads.count).toBe(1);
  await expect(takeAway.getByTestId('gmaps')).toBeEmpty();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The block must be lifted before the next map screen opens, or its load would fail as well.
  await page.unroute(MAP_SCRIPT);
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.map'),
  );
  await expect(screen(page, 'map').locator('.kelo-map')).toBeVisible();
  // Two requests here against one in the successful case: a failed load is not remembered, so the
  // next map asks again.
  expect(loads.count).toBe(2);
});
