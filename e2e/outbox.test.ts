// The requests waiting on the device go out from app start, whatever screen the app opened on,
// and a refusal of the server is shown with what can be done about it.
import {
  chooseMealChange,
  closeAlert,
  editMealForm,
  expect,
  openFromSideMenu,
  screen,
  signedInSubscriber,
  storeSession,
  test,
} from './fixtures';

const QUEUED = 'You are offline. Your request will be sent as soon as you are back online.';
type Stored = Array<{ _author: string }>;

test('a request queued offline goes out when the network returns, with no home screen in this run', async ({
  page,
  context,
  admin,
}) => {
  const user = await admin.demoUser();
  // The app opens straight on the events screen, so nothing that runs only on the home screen can
  // send the request.
  await page.goto('/app/events');
  await storeSession(page, user);
  // The session was written while the app was already running; after the reload the app starts
  // with it.
  await page.reload();
  await expect(screen(page, 'events')).toBeVisible();
  await chooseMealChange(page);
  await context.setOffline(true);
  await editMealForm(page).getByTestId('request-change').click();
  await closeAlert(page, 'Alert', QUEUED);
  await context.setOffline(false);
  // Sending happens in the background, so the server is asked repeatedly. Other users' requests
  // are filtered out, and a length of exactly 1 also rules out a double send.
  await expect
    .poll(async () =>
      ((await admin.documents('requests')) as Stored).filter((d) => d._author === user.username),
    )
    .toHaveLength(1);
});

test('a queued request the server refuses shows "Not sent" with why, and "Try again" sends it', async ({
  page,
  context,
  admin,
}) => {
  await signedInSubscriber(page, admin);
  await openFromSideMenu(page, 'requests');
  await openFromSideMenu(page, 'events');
  await chooseMealChange(page);
  await context.setOffline(true);
  await editMealForm(page).getByTestId('request-change').click();
  await closeAlert(page, 'Alert', QUEUED);
  // The server's storage cap refuses it once the network is back.
  const refusal = (route: import('@playwright/test').Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: JSON.stringify({
            result: 'error',
            message: 'Storage quota exceeded',
            http_code: 413,
          }),
        })
      : route.continue();
  // The route is in place before the network returns, so the first attempt already meets the
  // refusal. Only POST is answered with 413; other methods go through, which lets the list of
  // requests load.
  await page.route('**/document/requests', refusal);
  await context.setOffline(false);
  await openFromSideMenu(page, 'requests');
  const line = screen(page, 'requests').getByTestId('request-line');
  // The text after "Not sent: " is the `message` from the server's answer.
  await expect(line.getByTestId('request-when')).toHaveText('Not sent: Storage quota exceeded');
  // Needs the same function that was registered. From here on the retry reaches the real server.
  await page.unroute('**/document/requests', refusal);
  await line.getByTestId('request-retry').click();
  await expect(line.getByTestId('request-status')).toHaveText('Sent');
});
