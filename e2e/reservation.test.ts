/*
 * Fills in the booking form and checks what arrives in the server's plugin inbox, not only what
 * the screen says. Signed out, a booking goes to anonimBooking.send; signed in, it goes to
 * bookTable.send, with name, email, phone and date filled in beforehand. Tests that look in the
 * inbox mark their booking with a random comment, and stored waits for the entry that carries it.
 * A failed booking, a double tap and the length limits are covered as well.
 */
import type { Page } from '@playwright/test';
import {
  appLoaded,
  expect,
  screen,
  signInThroughForm,
  test,
  holdRequests,
  alertBox,
  expectAlert,
} from './fixtures';

type InboxEntry = { username: string | null; fields: Array<[string, string]>; raw: string };

/**
 * The seven names in the order the plugin call has to carry them; a body with the same pairs in
 * another order fails the tests.
 */
const ORDER = ['name', 'persons', 'rezData', 'rezHour', 'email', 'phone', 'comment'];
const booking = (page: Page) => screen(page, 'reservation');
const field = (page: Page, id: string) => booking(page).getByTestId(`reservation-${id}`);
/**
 * Leaves out elements marked cloned-input, so that the locator finds the one real field; a locator
 * with two matches would make fill fail.
 */
const input = (page: Page, id: string) =>
  field(page, id).locator(
    id === 'comment' ? 'textarea:not(.cloned-input)' : 'input:not(.cloned-input)',
  );
const signInForm = (page: Page) => page.getByTestId('signin-email').filter({ visible: true });

/** The booking stored with this comment, once it has arrived. */
async function stored(
  admin: { inbox(p: string): Promise<unknown> },
  plugin: string,
  comment: string,
): Promise<InboxEntry> {
  let found: InboxEntry | undefined;
  await expect
    .poll(async () => {
      const entries = (await admin.inbox(plugin)) as InboxEntry[];
      found = entries.find((e) => e.fields.some(([n, v]) => n === 'comment' && v === comment));
      return found !== undefined;
    })
    .toBe(true);
  // The poll either ends with found set or throws; TypeScript cannot follow that through the
  // callback, hence the !.
  return found!;
}

/** A local date and time in the text form plugin calls use, as the browser writes it. */
const dateText = (page: Page, ...parts: number[]) =>
  page.evaluate((p) => new Date(p[0]!, p[1]!, p[2]!, p[3] ?? 0, p[4] ?? 0).toString(), parts);

test('signed out: the form opens over the screen, "Cancel" closes it, and the booking goes out anonymously', async ({
  page,
  admin,
}) => {
  const comment = `Window table, please ${Date.now()}-${Math.random()}`;
  await page.goto('/app/reservation');
  await expect(booking(page)).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
  await page.getByTestId('signin-cancel').filter({ visible: true }).click();
  await expect(signInForm(page)).toHaveCount(0);

  // The spaces around the name and the phone number are part of the test: the server has to
  // receive both trimmed.
  await input(page, 'name').fill('  Ana Novak ');
  await input(page, 'persons').fill('4');
  await input(page, 'date').fill('2031-03-14');
  await input(page, 'time').fill('19:30');
  await input(page, 'phone').fill(' 040 111 222 ');
  await input(page, 'email').fill('ana@example.com');
  await input(page, 'comment').fill(comment);
  await field(page, 'send').click();

  await expectAlert(page, 'Booking', 'Your Booking request has been received');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  const entry = await stored(admin, 'anonimBooking.send', comment);
  expect(entry.username).toBeNull();
  // Date counts months from 0, so 2 is March. The time travels as a full date too: 19:30 on 1
  // January 1970. Both texts are made in the page, so they follow the browser's time zone.
  expect(entry.fields).toEqual([
    ['name', 'Ana Novak'],
    ['persons', '4'],
    ['rezData', await dateText(page, 2031, 2, 14)],
    ['rezHour', await dateText(page, 1970, 0, 1, 19, 30)],
    ['email', 'ana@example.com'],
    ['phone', '040 111 222'],
    ['comment', comment],
  ]);
  expect(entry.raw.split('&').map((pair) => pair.split('=')[0])).toEqual(ORDER);
});

test('entries that break their rule go out empty', async ({ page, admin }) => {
  const comment = `Rules ${Date.now()}-${Math.random()}`;
  await page.goto('/app/reservation');
  await page.getByTestId('signin-cancel').filter({ visible: true }).click();
  // A two-letter name, 2.5 persons and an address without an @ break their rules; the date and
  // time are not filled in. The booking is still accepted, with everything but the comment empty.
  await input(page, 'name').fill('Al');
  await input(page, 'persons').fill('2.5');
  await input(page, 'email').fill('not-an-address');
  await input(page, 'comment').fill(comment);
  await field(page, 'send').click();
  await expectAlert(page, 'Booking', 'Your Booking request has been received');

  const entry = await stored(admin, 'anonimBooking.send', comment);
  expect(entry.fields).toEqual(ORDER.map((n) => [n, n === 'comment' ? comment : '']));
});

test('signed in through the form: the prefill goes out through "bookTable.send"', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const comment = `Birthday ${Date.now()}-${Math.random()}`;
  await page.goto('/app/reservation');
  await signInThroughForm(page, user);
  await expect(signInForm(page)).toHaveCount(0);

  await expect(input(page, 'name')).toHaveValue('Maya');
  await expect(input(page, 'email')).toHaveValue(user.username);
  await expect(input(page, 'phone')).toHaveValue('0712345678');
  // Built in the page from local parts, because toISOString would give the UTC day, which can
  // differ near midnight. Months count from 0 and are padded, so 4 March ends in 03-04.
  const today = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  await expect(input(page, 'date')).toHaveValue(today);

  await input(page, 'persons').fill('2');
  await input(page, 'time').fill('12:05');
  await input(page, 'comment').fill(comment);
  await field(page, 'send').click();
  await expectAlert(page, 'Booking', 'Your Booking request has been received');

  const entry = await stored(admin, 'bookTable.send', comment);
  expect(entry.username).toBe(user.username);
  const values = Object.fromEntries(entry.fields);
  expect(entry.fields.map(([n]) => n)).toEqual(ORDER);
  expect(values).toMatchObject({
    name: 'Maya',
    persons: '2',
    rezHour: await dateText(page, 1970, 0, 1, 12, 5),
    email: user.username,
    phone: '0712345678',
  });
  // The prefilled date carries the moment of the prefill: today, at a time of day.
  const [y, m, d] = today.split('-').map(Number);
  // The first 15 characters are the day alone, as in "Fri Mar 14 2031". The time after them
  // depends on when the form was filled in, so it cannot be compared.
  const dayText = (await dateText(page, y!, m! - 1, d!)).slice(0, 15);
  expect(values.rezData?.slice(0, 15)).toBe(dayText);
});

test('a booking that fails shows the error and keeps every field', async ({ page, context }) => {
  await page.goto('/app/reservation');
  await page.getByTestId('signin-cancel').filter({ visible: true }).click();
  await input(page, 'name').fill('Offline Olga');
  await input(page, 'time').fill('08:15');
  await input(page, 'comment').fill('no network');
  // Waits for the app before the network is cut, so that the failure hits the booking and not the
  // loading of the page.
  await appLoaded(page);
  await context.setOffline(true);
  await field(page, 'send').click();
  await expectAlert(page, 'Error', 'Something went wrong! Please try again');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(booking(page)).toBeVisible();
  await expect(input(page, 'name')).toHaveValue('Offline Olga');
  await expect(input(page, 'time')).toHaveValue('08:15');
  await expect(input(page, 'comment')).toHaveValue('no network');
  await context.setOffline(false);
});

test('a double tap on "Send" books once', async ({ page, admin }) => {
  const comment = `Double tap ${Date.now()}-${Math.random()}`;
  const sent: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // This test books signed out, and that path ends in Booking.send; bookTable.send would not
    // match.
    if (path.startsWith('/plugin/') && path.endsWith('Booking.send')) sent.push(path);
  });
  // The booking waits at the browser's edge until both taps are in, as on a slow network.
  const release = await holdRequests(page, '**/plugin/anonimBooking.send');

  await page.goto('/app/reservation');
  await page.getByTestId('signin-cancel').filter({ visible: true }).click();
  await expect(signInForm(page)).toHaveCount(0);
  await input(page, 'comment').fill(comment);
  // Without the hold, the first booking could finish and leave the screen between the taps, and
  // the test would prove nothing.
  await field(page, 'send').dblclick();
  release();
  await expectAlert(page, 'Booking', 'Your Booking request has been received');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  // Waits for the booking to arrive, so the count below is not taken while the inbox is still
  // without it.
  await stored(admin, 'anonimBooking.send', comment);
  const bookings = ((await admin.inbox('anonimBooking.send')) as InboxEntry[]).filter((e) =>
    e.fields.some(([n, v]) => n === 'comment' && v === comment),
  );
  expect(bookings).toHaveLength(1);
  expect(sent).toEqual(['/plugin/anonimBooking.send']);
});

test('the message counts its characters and stops at the limit the booking plugins accept', async ({
  page,
}) => {
  await page.goto('/app/reservation');
  await page.getByTestId('signin-cancel').filter({ visible: true }).click();
  // Ten characters more than fit: the value is cut to 4000 and the counter shows the same number.
  await input(page, 'comment').fill('y'.repeat(4010));
  await expect(input(page, 'comment')).toHaveValue('y'.repeat(4000));
  await expect(field(page, 'comment').locator('.counter')).toHaveText('4000 / 4000');
  await expect(input(page, 'name')).toHaveAttribute('maxlength', '1000');
});
