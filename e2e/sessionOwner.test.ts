/*
 * Plays out sign-ins and log-outs in the app, then settles most questions at the server: who
 * authored a stored document, and whether a token is still accepted. `sessionsHandedOut` fills an
 * array that keeps growing as sign-in replies arrive, and `live` tries a token from it against
 * `/me`. The listener has to be attached before `storeSession`, since earlier responses are not
 * replayed to it.
 */
import type { Page } from '@playwright/test';
// Who is signed in decides where every write lands: a write started in one subscriber's session
// never lands in another's, and the session a device holds is the one the server knows.
import {
  alertBox,
  chooseMealChange,
  closeAlert,
  editMealForm,
  expect,
  holdRequests,
  logOutHere,
  openFromSideMenu,
  screen,
  signedInSubscriber,
  storeSession,
  test,
  APP_CODE,
  STAND_IN_URL,
  type KeloWindow,
} from './fixtures';

type Stored = { _author: string; message: string };

test('a meal change refused after the phone passed to another subscriber is never stored as theirs', async ({
  page,
  admin,
}) => {
  const ann = await admin.demoUser();
  const bo = await admin.demoUser();
  await page.goto('/app/home');
  await storeSession(page, ann);
  await openFromSideMenu(page, 'events');
  await chooseMealChange(page);
  // A slow uplink: the request is on its way while Ann logs out and Bo signs in here.
  const release = await holdRequests(page, '**/document/requests');
  await editMealForm(page).getByTestId('request-change').click();
  await page.evaluate(async (b) => {
    const { authService } = (window as unknown as KeloWindow).__kelo.services;
    authService.logOut();
    // The log-out reaches the server before the held request does.
    await new Promise((r) => setTimeout(r, 500));
    await authService.login(b.username, b.password);
  }, bo);
  // The evaluate above resolves after `login` has, so the held request goes on with Bo already
  // signed in.
  release();
  await expect(alertBox(page)).toBeVisible();
  // An empty result would pass at once, so polling proves nothing here; the pause gives a wrongly
  // owned document time to arrive.
  await page.waitForTimeout(500);
  const stored = (await admin.documents('requests')) as Stored[];
  expect(stored.filter((d) => d._author === bo.username)).toEqual([]);
});

/** Every session the server handed this page at a sign-in. */
function sessionsHandedOut(page: Page): string[] {
  const tokens: string[] = [];
  // The body is read after the event fires, so a token can land later than the screen changes.
  // Tests poll the length for that reason.
  page.on('response', async (res) => {
    if (res.request().method() !== 'POST' || new URL(res.url()).pathname !== '/login') return;
    const body = (await res.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
    const token = body?.data?.['X-BB-SESSION'];
    if (typeof token === 'string') tokens.push(token);
  });
  return tokens;
}

/** Whether the server still takes this session. */
async function live(token: string): Promise<boolean> {
  const res = await fetch(`${STAND_IN_URL}/me`, {
    headers: { 'X-BAASBOX-APPCODE': APP_CODE, 'X-BB-SESSION': token },
  });
  return res.status === 200;
}

test('each start ends the session it replaces, and a log-out ends the last', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const tokens = sessionsHandedOut(page);
  await page.goto('/app/home');
  await storeSession(page, user);
  for (let start = 0; start < 3; start += 1) {
    await page.reload();
    // `storeSession` gives one token and each reload one more: 2 after the first pass, 4 after the
    // third. Waiting here also keeps the next reload from cutting off a sign-in still under way.
    await expect.poll(() => tokens.length).toBe(start + 2);
  }
  await expect
    .poll(async () => (await Promise.all(tokens.map(live))).filter(Boolean).length)
    .toBe(1);
  await logOutHere(page);
  await expect.poll(async () => (await Promise.all(tokens.map(live))).some(Boolean)).toBe(false);
});

test('a log-out made offline ends the session on the server once the network is back', async ({
  page,
  context,
  admin,
}) => {
  const user = await admin.demoUser();
  const tokens = sessionsHandedOut(page);
  await page.goto('/app/home');
  await storeSession(page, user);
  await expect.poll(() => tokens.length).toBe(1);
  await context.setOffline(true);
  await logOutHere(page);
  await page.waitForTimeout(300);
  // `live` fetches from the test process, which the browser context's offline switch doesn't
  // touch. The session still being accepted shows that the log-out hasn't reached the server yet.
  expect(await live(tokens[0]!)).toBe(true);
  await context.setOffline(false);
  await expect.poll(() => live(tokens[0]!)).toBe(false);
});

test('a log-out with a request waiting says how many wait and when they go', async ({
  page,
  context,
  admin,
}) => {
  await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'account');
  await openFromSideMenu(page, 'events');
  await chooseMealChange(page);
  // Going offline comes after the form is open, so just the sending of the request meets the dead
  // network.
  await context.setOffline(true);
  await editMealForm(page).getByTestId('request-change').click();
  await closeAlert(
    page,
    'Alert',
    'You are offline. Your request will be sent as soon as you are back online.',
  );
  await openFromSideMenu(page, 'account');
  await screen(page, 'account').getByText('Log out').click();
  await closeAlert(
    page,
    'Alert',
    '1 request waits on this device. It will be sent when you next sign in here.',
  );
});
