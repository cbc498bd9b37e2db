// The console's pictures for the README: the inbox and the production sheet, against a server
// with fresh demo data and a few entries of each kind sent as the app and guests send them.
import { addDays, format } from 'date-fns';
import { devices, type Browser, type Page } from '@playwright/test';

/**
 * The path in `file` is relative to the working directory, so the script has to run from the
 * repository root. `hash` is the console's route, and it also selects what a shot waits for.
 */
interface ConsoleShot {
  file: string;
  width: number;
  scheme: 'light' | 'dark';
  hash: string;
}
const SHOTS: ConsoleShot[] = [
  { file: 'docs/console-inbox.png', width: 1280, scheme: 'light', hash: '#/inbox/meals' },
  {
    file: 'docs/console-inbox-tablet-dark.png',
    width: 768,
    scheme: 'dark',
    hash: '#/inbox/orders',
  },
  { file: 'docs/console-production.png', width: 1280, scheme: 'light', hash: '#/production' },
];

/**
 * Sends a body the caller has already encoded, so the Content-Type in `headers` must match it. An
 * answer outside 200 to 299 throws with the server's own text, which ends the run before a picture
 * is taken with an entry missing.
 */
async function post(base: string, path: string, body: string, headers: Record<string, string>) {
  const reply = await fetch(`${base}${path}`, { method: 'POST', headers, body });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as { data: Record<string, unknown> };
}

/** A meal change, a pause, a booking, an order and feedback in the inbox. */
async function sendEntries(base: string, appCode: string, user: string, password: string) {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const signIn = await post(
    base,
    '/login',
    new URLSearchParams({ username: user, password, appcode: appCode }).toString(),
    form,
  );
  // The token from the sign-in answer goes with the later calls as a header; no cookie is kept
  // between these fetches.
  const session = { 'X-BB-SESSION': String(signIn.data['X-BB-SESSION']) };
  const me = await (await fetch(`${base}/me`, { headers: session })).json();
  // The cast names just the fields read below. The search drops the plan's first 29 days, pairs
  // each remaining day with its meals, and refuses a protein whose name is missing, empty or the
  // text 'undefined'. If nothing matches, destructuring the result throws.
  const plan = me.data.visibleByFriends.mealPlan as Array<{
    startsAt: string;
    meals: Array<{ mealNr: number; ingredients: Record<string, { name?: string }> }>;
  }>;
  // A protein changed to tofu, on a meal of the days ahead that has a protein.
  const [day, meal] = plan
    .slice(29)
    .flatMap((d) => d.meals.map((m) => [d, m] as const))
    .find(([, m]) => m.ingredients.proteins?.name && m.ingredients.proteins.name !== 'undefined')!;
  // `as const` keeps the pair a tuple, so `category` stays the literal 'proteins'. The search
  // above has already shown that the slot exists.
  const [category, slot] = ['proteins', meal.ingredients.proteins!] as const;
  await post(
    base,
    '/document/requests',
    JSON.stringify({
      from: 'Maya Collins',
      day: day.startsAt,
      mealNr: meal.mealNr,
      changes: [{ category, details: { from: slot.name, to: 'Tofu' } }],
      message: `${category} is changed from ${slot.name} to Tofu, on Meal ${meal.mealNr}`,
      subject: 'Meal Change Request',
      read: 0,
    }),
    { ...session, 'Content-Type': 'application/json' },
  );
  // Posts a form to a plugin, by default with the demo user's session. With `signedIn` false it
  // sends the app code header instead, which is how a guest without an account writes.
  const plugin = (name: string, fields: Record<string, string>, signedIn = true) =>
    post(base, `/plugin/${name}`, new URLSearchParams(fields).toString(), {
      ...form,
      ...(signedIn ? session : { 'X-BAASBOX-APPCODE': appCode }),
    });
  // Midnight is in this machine's time zone, and `toString()` writes that zone's offset into the
  // text that is sent.
  const tomorrow = addDays(new Date(), 1);
  tomorrow.setHours(0, 0, 0, 0);
  await plugin('brakeRequest.send', {
    name: 'Maya Collins',
    userEmail: user,
    subject: 'Brake Request',
    fromDay: tomorrow.toString(),
  });
  // Day and time travel as two full date texts: `rezData` is three days ahead at the current time
  // of day, and `rezHour` carries 19:30 on a fixed date.
  await plugin('bookTable.send', {
    name: 'Maya Collins',
    persons: '4',
    rezData: addDays(new Date(), 3).toString(),
    rezHour: new Date(1970, 0, 1, 19, 30).toString(),
    email: user,
    phone: '0712345678',
    comment: 'A table by the window, please.',
  });
  // The order itself is JSON text inside one form field, so it is encoded twice: by
  // JSON.stringify, then by URLSearchParams.
  await plugin(
    'newOrder.send',
    {
      title: 'Order No 4821',
      order: JSON.stringify({
        invoice_details: [
          { amount: '$12.00', description: 'Green juice', quantity: '2' },
          { amount: '$9.50', description: 'Quinoa bowl', quantity: '1' },
        ],
        total: '$21.50',
        product_name: 'Zumbra',
        name: '',
      }),
      name: 'Ana',
      surname: 'Lee',
      adress: '1 Main Street',
      total: '$21.50',
      phone: '0123456789',
      emailData: '',
      emailAdress: 'ana@example.com',
    },
    false,
  );
  await plugin(
    'feedBack.send',
    { message: 'The lentil soup was lovely. <b>More of it!</b>' },
    false,
  );
}

/**
 * Signs in through the form. The wait for the Inbox heading matters: moving to another route
 * before it shows could interrupt the sign-in.
 */
async function openConsole(page: Page, base: string, admin: [string, string]) {
  await page.goto(`${base}/console/`);
  await page.getByLabel('User name').fill(admin[0]);
  await page.getByLabel('Password').fill(admin[1]);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: 'Inbox' }).waitFor();
}

/**
 * Sends the entries once, before the loop, so all shots show the same data; a second run against
 * the same server adds them again. Each shot has its own browser context and therefore signs in
 * anew.
 */
export async function takeConsoleShots(
  browser: Browser,
  base: string,
  settings: { appCode: string; demo: [string, string]; admin: [string, string] },
): Promise<void> {
  await sendEntries(base, settings.appCode, ...settings.demo);
  for (const shot of SHOTS) {
    // The viewport must follow the spread device, or the device's own size would win. Fixed locale
    // and time zone keep the page's dates alike on different machines.
    const context = await browser.newContext({
      ...devices['Desktop Chrome'],
      viewport: { width: shot.width, height: 800 },
      colorScheme: shot.scheme,
      locale: 'en-US',
      timezoneId: 'Europe/Berlin',
    });
    try {
      const page = await context.newPage();
      await openConsole(page, base, settings.admin);
      await page.goto(`${base}/console/${shot.hash}`);
      if (shot.hash === '#/production') {
        // `fill` on a date input takes the yyyy-MM-dd form whatever the locale shows.
        await page.getByTestId('production-day').fill(format(addDays(new Date(), 2), 'yyyy-MM-dd'));
        await page.getByTestId('production-meals').waitFor();
        // Takes the focus off the field so that no focus ring or caret is in the picture.
        await page.getByTestId('production-day').blur();
      } else {
        await page.getByTestId('entry').first().waitFor();
      }
      // A network that stays busy is no failure here: the content was awaited above, so a timeout
      // is ignored.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.screenshot({ path: shot.file });
      console.log(`${shot.file} written`);
    } finally {
      await context.close();
    }
  }
}
