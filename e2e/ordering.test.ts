/*
 * Drives the restaurant cart and the home-delivery order through the screens a customer sees, and
 * compares what the screens show with what is stored on the device and what reaches the business's
 * inbox. Most journeys start with `addFirstItem`, which ends on the item screen; `openCart`
 * carries on from there, and the cart's footer leads to the delivery method and the form. The cart
 * lives in the browser's local storage, so a reload or a `page.goto` shows whether a change was
 * really stored, while moves inside the app show whether a screen refreshes itself.
 */
import type { Page } from '@playwright/test';
import {
  addFirstItem,
  expect,
  screen,
  signInThroughForm,
  storeSession,
  test,
  type KeloWindow,
  alertBox,
  expectAlert,
} from './fixtures';

type InboxEntry = { username: string | null; fields: Array<[string, string]> };
type Profile = { visibleByTheUser: { email: string } };

/**
 * Drops the currency sign and the thousands commas: "$1,234.50" becomes 1234.5. Text without
 * digits gives 0.
 */
const dollars = (text: string) => Number(text.replace(/[^0-9.]/g, ''));
/**
 * The reverse of `dollars`, fixed to two decimals and with commas: 1234.5 becomes "$1,234.50", the
 * exact text the screens and the order must show.
 */
const money = (n: number) =>
  `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The catalogue's cart button on the screen shown, and the count it shows. */
const cartButton = (page: Page, pageId: string) =>
  screen(page, pageId).getByTestId('catalogue-cart');
/**
 * Capacitor's preferences keep their entries in the browser's local storage under the
 * "CapacitorStorage." prefix, so the full key is needed to read the cart from outside the app.
 */
const STORED_CART = 'CapacitorStorage.restaurant-cart';
/**
 * The callback runs inside the page and can't see this module's constants, which is why the key
 * goes in as an argument. Null means nothing was ever stored, as distinct from a stored empty
 * list.
 */
const storedLines = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as Array<{ name: string; quantity: number }>);
  }, STORED_CART);

/**
 * Works only from the item screen, because it clicks that screen's cart button. It waits for the
 * cart to be visible, so callers can use the returned locator at once.
 */
async function openCart(page: Page) {
  await screen(page, 'restaurant-catalogue-item').getByTestId('catalogue-cart').click();
  await expect(screen(page, 'restaurant-cart')).toBeVisible();
  return screen(page, 'restaurant-cart');
}

/**
 * The inbox holds messages from other users too, so orders are picked by username; an entry whose
 * username is null never matches.
 */
const ordersOf = async (admin: { inbox(p: string): Promise<unknown> }, username: string) =>
  ((await admin.inbox('newOrder.send')) as InboxEntry[]).filter((e) => e.username === username);

test('an order for home delivery goes from the catalogue to the business', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const { title, price } = await addFirstItem(page, '2');
  // The number serves for totals, while the price text itself is kept for comparing what is shown.
  // At "$12.50" the unit is 12.5 and two of them make "$25.00".
  const unit = dollars(price);

  const cart = await openCart(page);
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  await expect(cart.getByTestId('cart-line-name')).toHaveText(title);
  await expect(cart.getByTestId('cart-line-unit')).toHaveText(`${price} x 2`);
  await expect(cart.getByTestId('cart-line-total')).toHaveText(`Total: ${money(unit * 2)}`);
  // The doubled backslash puts one backslash before the amount, giving `\$25.00`. Without it the
  // dollar sign would mean the end of the text and the pattern could not match. `\s*` accepts any
  // spacing between the two parts of the footer.
  await expect(cart.getByTestId('cart-footer')).toHaveText(
    new RegExp(`Proceed to payment\\s*Total: \\${money(unit * 2)}`),
  );

  await cart.getByTestId('cart-footer').click();
  // No session is stored yet, so the footer asks for a sign-in first and then carries on to the
  // delivery choice with the cart intact.
  await signInThroughForm(page, user);
  await expect(screen(page, 'delivery-method-selector')).toBeVisible();
  await screen(page, 'delivery-method-selector').getByText('Home delivery').click();

  const form = screen(page, 'home-delivery');
  await form.getByTestId('home-delivery-submit').click();
  // An array here fixes both the number and the order of the notes. The phone number is missing
  // from it, since an empty one is allowed.
  await expect(form.locator('ion-note')).toHaveText([
    'First name is required',
    'Last name is required',
    'Address is required',
  ]);
  // The refused submit must not have sent anything to the business.
  expect(await ordersOf(admin, user.username)).toEqual([]);

  // The spaces around the name are deliberate: the order further down must carry plain "Ada".
  await form.getByTestId('home-delivery-firstName').locator('input').fill('  Ada ');
  await form.getByTestId('home-delivery-lastName').locator('input').fill('Lovelace');
  // Nine digits bring up the message while typing, before any submit; the tenth digit below clears
  // it.
  await form.getByTestId('home-delivery-phoneNumber').locator('input').fill('020123456');
  await expect(form.getByTestId('home-delivery-phoneNumber-message')).toHaveText(
    'Phone number should be 10 digits',
  );
  await form.getByTestId('home-delivery-phoneNumber').locator('input').fill('0201234567');
  await form.getByTestId('home-delivery-address').locator('input').fill('14 Orchard Lane');
  // Zero notes means the three "required" messages have gone as well, each removed by filling its
  // field and not by a new submit.
  await expect(form.locator('ion-note')).toHaveCount(0);
  await form.getByTestId('home-delivery-submit').click();

  // The order number shows on a line of its own under the message.
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Order sent');
  const message = alertBox(page).locator('.alert-message');
  await expect(message).toHaveText(
    /^Your order has been sent and will be delivered soon!\s+Order No [1-9]\d{3}$/,
  );
  // `innerText` turns the rendered line break into "\n", so the split gives the message and then
  // the number line, such as "Order No 4821". That second part is compared with the order's title
  // below.
  const [said, shownNumber] = (await message.innerText()).split('\n');
  expect(said).toBe('Your order has been sent and will be delivered soon!');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(screen(page, 'home').locator('ion-back-button')).toBeHidden();

  const email = ((await admin.user(user.username)) as Profile).visibleByTheUser.email;
  // Anything after the first order lands in `more`, so the empty check proves that the journey
  // sent exactly one.
  const [order, ...more] = await ordersOf(admin, user.username);
  expect(more).toEqual([]);
  const fields = order!.fields;
  // Fields arrive as name and value pairs, so this comparison catches a missing, extra, repeated
  // or reordered field. The names must match letter for letter.
  expect(fields.map(([name]) => name)).toEqual([
    'title',
    'order',
    'name',
    'surname',
    'adress',
    'total',
    'phone',
    'emailData',
    'emailAdress',
    'orderId',
  ]);
  const total = money(unit * 2);
  expect(fields[0]![1]).toMatch(/^Order No [1-9]\d{3}$/);
  // The number the customer saw and the one the business received have to be the same.
  expect(fields[0]).toEqual(['title', shownNumber]);
  // The title was checked above, so the rest starts at index 1. For two dishes at "$12.50" the
  // order text ends in "x $12.50 ..... $25.00<br/><br/>". `emailData` is compared as a JSON
  // string, so its key order counts too, and the quantity in it is text, not a number.
  expect(fields.slice(1)).toEqual([
    ['order', `2 x ${title} x ${price} ..... ${total}<br/><br/>`],
    ['name', 'Ada'],
    ['surname', 'Lovelace'],
    ['adress', '14 Orchard Lane'],
    ['total', total],
    ['phone', '0201234567'],
    [
      'emailData',
      JSON.stringify({
        invoice_details: [{ amount: total, description: title, quantity: '2' }],
        total,
        product_name: 'Zumbra',
        name: '',
      }),
    ],
    ['emailAdress', email],
    // Made on the device: a resend of this order would carry it again.
    ['orderId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
  ]);

  // Loading the page anew makes the app read the stored cart, which shows that a sent order
  // emptied the storage and not just the screen.
  await page.goto('/app/restaurant-cart');
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-footer')).toHaveText(
    'Cart is empty',
  );
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line')).toHaveCount(0);
});

test('the cart survives a reload of the page', async ({ page }) => {
  const { title } = await addFirstItem(page, '3');
  await openCart(page);
  // The reload throws away everything in memory, so the line and its quantity of 3 can only come
  // back from storage.
  await page.reload();
  const cart = screen(page, 'restaurant-cart');
  await expect(cart.getByTestId('cart-line-name')).toHaveText([title]);
  await expect(cart.getByTestId('cart-line-unit')).toHaveText(/ x 3$/);
});

test('a failed order keeps every line of the cart', async ({ page, admin }) => {
  const user = await admin.demoUser();
  // The test answers the request itself, so it never reaches the server. That is why the inbox can
  // be expected to stay empty at the end.
  await page.route('**/plugin/newOrder.send', (r) => r.fulfill({ status: 500, body: '{}' }));
  const { title } = await addFirstItem(page, '2');
  // With a session already stored, the cart's footer goes straight to the delivery choice and no
  // sign-in form has to be filled in.
  await storeSession(page, user);
  const cart = await openCart(page);
  await cart.getByTestId('cart-footer').click();
  await screen(page, 'delivery-method-selector').getByText('Home delivery').click();
  const form = screen(page, 'home-delivery');
  await form.getByTestId('home-delivery-firstName').locator('input').fill('Ada');
  await form.getByTestId('home-delivery-lastName').locator('input').fill('Lovelace');
  await form.getByTestId('home-delivery-address').locator('input').fill('14 Orchard Lane');
  await form.getByTestId('home-delivery-submit').click();
  await expectAlert(page, 'Error', 'Something went wrong! Please try again');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  // A fresh load again, so the line found here is the stored one and not a leftover on the screen.
  await page.goto('/app/restaurant-cart');
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line-name')).toHaveText([title]);
  expect(await ordersOf(admin, user.username)).toEqual([]);
});

/** Swipes a cart row to the left so that its option buttons show. */
async function swipeOpen(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // The mouse presses 20 px inside the right edge and stops 40 px from the left one. The eight
  // steps produce moves in between, so the gesture is seen as a drag and not as one jump. Waiting
  // for the delete button lets callers click an option straight away.
  const box = (await row.locator('ion-item').boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(row.getByTestId('cart-delete')).toBeInViewport();
}

test('swiped option buttons change a quantity or delete one of two equal lines', async ({
  page,
}) => {
  await addFirstItem(page, '1');
  // Adding the same dish again must give a second line, not raise the quantity of the first.
  await screen(page, 'restaurant-catalogue-item').getByTestId('item-add-to-cart').click();
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  const cart = await openCart(page);
  const lines = cart.getByTestId('cart-line');
  await expect(lines).toHaveCount(2);

  await swipeOpen(page, lines.first());
  await lines.first().getByTestId('cart-change-quantity').click();
  await expect(alertBox(page).locator('input')).toHaveValue('1');
  // Choosing an option slides the row shut, so every further action on a row needs another
  // `swipeOpen` first.
  await expect(lines.first().getByTestId('cart-delete')).not.toBeInViewport();
  await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(lines.first().getByTestId('cart-line-unit')).toHaveText(/ x 1$/);

  await swipeOpen(page, lines.first());
  await lines.first().getByTestId('cart-change-quantity').click();
  await alertBox(page).locator('input').fill('0');
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  // The refusal is a second alert above the quantity popup. Its own class tells the two apart, and
  // the popup below stays open for another try.
  const plain = page.locator('ion-alert.kelo-alert-plain');
  await expect(plain.locator('.alert-message')).toHaveText('Quantity should be greather then zero');
  await plain.getByRole('button', { name: 'OK' }).click();
  // The fraction is cut off, not rounded: 4.7 gives 4, where rounding would give 5.
  await alertBox(page).locator('input').fill('4.7');
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  await expect(lines.first().getByTestId('cart-line-unit')).toHaveText(/ x 4$/);

  // Both lines hold the same dish, so the remaining quantity of 4 shows that the swiped row was
  // deleted and not the first one with that name.
  await swipeOpen(page, lines.last());
  await lines.last().getByTestId('cart-delete').click();
  await expect(lines).toHaveCount(1);
  await expect(lines.first().getByTestId('cart-line-unit')).toHaveText(/ x 4$/);
});

test('the quantity popup refuses more than 99, keeps open, and takes 99', async ({ page }) => {
  await page.goto('/app/restaurant-catalogue');
  const card = screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').first();
  // The price has to be read before the click, which leaves the catalogue for the item screen.
  const price = (await card.locator('.catalogue-price').textContent())?.trim() ?? '';
  await card.click();
  await screen(page, 'restaurant-catalogue-item').getByTestId('item-add-to-cart').click();
  await alertBox(page).locator('input').fill('100');
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  const plain = page.locator('ion-alert.kelo-alert-plain');
  await expect(plain.locator('.alert-message')).toHaveText('Quantity should be at most 99');
  await plain.getByRole('button', { name: 'OK' }).click();
  // The refusal has to be gone before the popup is used again. The 100 still in its field shows
  // that the popup stayed open and kept what was typed.
  await expect(plain).toHaveCount(0);
  await expect(alertBox(page).locator('input')).toHaveValue('100');
  await alertBox(page).locator('input').fill('99');
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  await expect(alertBox(page)).toHaveCount(0);

  const cart = await openCart(page);
  await expect(cart.getByTestId('cart-line-unit')).toHaveText(`${price} x 99`);
  // At "$12.50" the total is 1237.5, shown as "$1,237.50", so this amount can also bring in the
  // thousands comma.
  await expect(cart.getByTestId('cart-line-total')).toHaveText(
    `Total: ${money(dollars(price) * 99)}`,
  );
});

test('the cart screen shows the cart and session of the moment on every visit', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await addFirstItem(page, '1');
  const cart = await openCart(page);
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);

  // Moves within the running app. A `page.goto` would load everything anew and hide a cart screen
  // that still shows its first visit.
  await page.evaluate(() =>
    (window as unknown as KeloWindow).__kelo.services.navigation.go('app.restaurant-catalogue'),
  );
  await screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').nth(1).click();
  await screen(page, 'restaurant-catalogue-item').getByTestId('item-add-to-cart').click();
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  // The session appears only after the cart was first shown. The footer must notice it and lead to
  // the delivery choice instead of a sign-in.
  await storeSession(page, user);
  await openCart(page);
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line')).toHaveCount(2);
  await screen(page, 'restaurant-cart').getByTestId('cart-footer').click();
  await expect(screen(page, 'delivery-method-selector')).toBeVisible();
});

/** The side menu's cart entry, with the menu open. */
async function menuCartEntry(page: Page) {
  // Screens visited earlier can stay in the page with a "Menu" button of their own, so only the
  // visible one is clicked. The menu is left open, and callers close it with Escape.
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await expect(page.locator('ion-menu[menu-id="main"]')).toHaveClass(/show-menu/);
  return page.getByTestId('menu-restaurant-cart');
}

test('every cart button counts the lines: after an add, after a delete, and after "Undo"', async ({
  page,
}) => {
  await page.goto('/app/restaurant-catalogue');
  await expect(
    screen(page, 'restaurant-catalogue').getByRole('button', { name: 'Cart', exact: true }),
  ).toBeVisible();
  // An empty cart has no count element at all, rather than one that reads 0.
  await expect(cartButton(page, 'restaurant-catalogue').getByTestId('cart-count')).toHaveCount(0);

  const { title } = await addFirstItem(page, '2');
  await expect(page.locator('ion-toast')).toHaveText('Added to cart');
  const onItem = cartButton(page, 'restaurant-catalogue-item');
  // One line of two pieces counts as 1: the badge counts lines, not pieces.
  await expect(onItem.getByTestId('cart-count')).toHaveText('1');
  await expect(
    screen(page, 'restaurant-catalogue-item').getByRole('button', {
      name: 'Cart (1)',
      exact: true,
    }),
  ).toBeVisible();

  // A cancelled add adds nothing and says nothing; a second accepted one makes two lines.
  const item = screen(page, 'restaurant-catalogue-item');
  await item.getByTestId('item-add-to-cart').click();
  await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(onItem.getByTestId('cart-count')).toHaveText('1');
  await item.getByTestId('item-add-to-cart').click();
  await alertBox(page).locator('input').fill('5');
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  await expect(onItem.getByTestId('cart-count')).toHaveText('2');
  await expect((await menuCartEntry(page)).getByTestId('cart-count')).toHaveText('2');
  // The open menu has to be shut before the cart button on the screen behind it can be clicked.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);

  const cart = await openCart(page);
  const lines = cart.getByTestId('cart-line');
  await expect(lines.getByTestId('cart-line-unit')).toHaveText([/ x 2$/, / x 5$/]);
  await swipeOpen(page, lines.first());
  await lines.first().getByTestId('cart-delete').click();
  await expect(lines.getByTestId('cart-line-unit')).toHaveText([/ x 5$/]);
  // Storage is read once, without retries, after the screen has shown the deletion.
  expect((await storedLines(page))?.map((l) => l.quantity)).toEqual([5]);
  await expect((await menuCartEntry(page)).getByTestId('cart-count')).toHaveText('1');
  await page.keyboard.press('Escape');

  const offer = page.locator('ion-toast');
  await expect(offer).toContainText('Removed from cart');
  await offer.getByRole('button', { name: 'Undo' }).click();
  await expect(offer).toHaveCount(0);
  // Back at its place, and stored so: a reload shows it there.
  await expect(lines.getByTestId('cart-line-unit')).toHaveText([/ x 2$/, / x 5$/]);
  // `objectContaining` allows the stored lines further properties. Their order is checked, so
  // "Undo" must put the line back in first place and not at the end.
  expect(await storedLines(page)).toEqual([
    expect.objectContaining({ name: title, quantity: 2 }),
    expect.objectContaining({ name: title, quantity: 5 }),
  ]);
  await page.reload();
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line-unit')).toHaveText([
    / x 2$/,
    / x 5$/,
  ]);
  await expect((await menuCartEntry(page)).getByTestId('cart-count')).toHaveText('2');
});

test('the empty cart says so and leads to the catalogue', async ({ page }) => {
  await page.goto('/app/restaurant-cart');
  const cart = screen(page, 'restaurant-cart');
  const empty = cart.getByTestId('cart-empty');
  await expect(empty.locator('svg')).toBeVisible();
  await expect(empty.locator('h2')).toHaveText('Your cart is empty');
  await expect(cart.getByTestId('cart-footer')).toHaveText('Cart is empty');
  await empty.getByTestId('cart-empty-catalogue').click();
  // Waits until at least one card has loaded.
  await expect(screen(page, 'restaurant-catalogue').getByTestId('catalogue-card')).not.toHaveCount(
    0,
  );

  // With a line in it the cart lists the line and no longer says it is empty.
  await screen(page, 'restaurant-catalogue').getByTestId('catalogue-card').first().click();
  await screen(page, 'restaurant-catalogue-item').getByTestId('item-add-to-cart').click();
  await alertBox(page).getByRole('button', { name: 'Add to cart' }).click();
  await openCart(page);
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-line')).toHaveCount(1);
  await expect(screen(page, 'restaurant-cart').getByTestId('cart-empty')).toHaveCount(0);
});
