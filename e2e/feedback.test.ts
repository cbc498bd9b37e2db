/*
 * Covers the feedback form from typing to arrival in the inbox, which the tests read through the
 * admin API with `received`. The small locator helpers search within the feedback screen and look
 * it up anew at each use, so they still work after the screen has been replaced. Messages counted
 * in the inbox contain the time and a random number, so that entries from other runs are not
 * counted.
 */
import type { Page } from '@playwright/test';
import {
  appLoaded,
  expect,
  screen,
  test,
  type KeloWindow,
  holdRequests,
  alertBox,
} from './fixtures';

type InboxEntry = { fields: Array<[string, string]> };

const feedback = (page: Page) => screen(page, 'feedback');
const message = (page: Page) => feedback(page).getByRole('textbox', { name: 'Your message:' });
const sendButton = (page: Page) => feedback(page).getByRole('button', { name: 'Send Feedback' });

async function openFromMenu(page: Page, pageId: string): Promise<void> {
  // More than one screen can be in the page at once, so the visible menu button is picked.
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId(`menu-${pageId}`).click();
  await expect(screen(page, pageId)).toBeVisible();
}

/**
 * Navigates through the app's own service inside the page, without a reload, so the running app
 * and its page stack are kept.
 */
async function goForward(page: Page, route: string, pageId: string): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as KeloWindow).__kelo.services.navigation.go(name),
    route,
  );
  await expect(screen(page, pageId)).toBeVisible();
}

/**
 * Counts the entries whose only field is `message` with exactly this text. Comparing as JSON
 * compares the nested pairs by content, and returning a count lets a message stored twice show up
 * as 2.
 */
const received = async (admin: { inbox(p: string): Promise<unknown> }, text: string) =>
  ((await admin.inbox('feedBack.send')) as InboxEntry[]).filter(
    (e) => JSON.stringify(e.fields) === JSON.stringify([['message', text]]),
  ).length;

test('feedback lands in the inbox, the button shows only for a message, the form is new on each visit', async ({
  page,
  admin,
}) => {
  const text = `The beet smoothie was great ${Date.now()}-${Math.random()}`;
  await page.goto('/app/home');
  await openFromMenu(page, 'feedback');
  await expect(feedback(page).getByText('Your message:')).toBeVisible();
  await expect(message(page)).toHaveAttribute('rows', '8');
  await expect(sendButton(page)).toHaveCount(0);

  // Spaces and line breaks alone do not count as a message.
  await message(page).fill('   \n  ');
  await expect(sendButton(page)).toHaveCount(0);
  await message(page).fill('x');
  await expect(sendButton(page)).toBeVisible();
  await message(page).fill('');
  await expect(sendButton(page)).toHaveCount(0);

  // Sent with blanks around it but looked for without them, so the text must arrive trimmed.
  await message(page).fill(`  ${text}  `);
  const arrived = page.waitForResponse('**/plugin/feedBack.send');
  await sendButton(page).click();
  await arrived;
  await expect.poll(() => received(admin, text)).toBe(1);
  // No popup, no overlay: the box is cleared and the arrival confirmed beside it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(feedback(page).getByTestId('feedback-confirmation')).toHaveText(
    'Thank you! Your feedback has been sent.',
  );
  await expect(message(page)).toHaveValue('');
  await expect(sendButton(page)).toHaveCount(0);

  // Tag this copy of the screen: a new visit must show another one.
  await feedback(page).evaluate((el) => el.setAttribute('data-visit', 'first'));
  // Forward navigations, which would otherwise find the screen still in the page stack.
  await goForward(page, 'app.home', 'home');
  await goForward(page, 'app.feedback', 'feedback');
  await expect(page.locator('[data-pageid="feedback"][data-visit]')).toHaveCount(0);
  await expect(message(page)).toHaveValue('');
  await expect(sendButton(page)).toHaveCount(0);
});

test('a failed send says so, and the text stays for another try', async ({ page, context }) => {
  await page.goto('/app/feedback');
  await message(page).fill('sent while offline');
  // The app has to be fully loaded before the connection is cut, because nothing more can be
  // fetched afterwards.
  await appLoaded(page);
  await context.setOffline(true);
  await sendButton(page).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Error');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Your feedback could not be sent. Please try again.',
  );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(message(page)).toHaveValue('sent while offline');
  await expect(sendButton(page)).toBeVisible();
  await context.setOffline(false);
});

test('the text box stops at 4,000 characters, counts them, and such a message arrives', async ({
  page,
  admin,
}) => {
  const head = `Long ${Date.now()}-${Math.random()} `;
  // Fills up to 4,100 characters whatever the length of the head: a head of 35 is followed by
  // 4,065 times 'x'. The last 100 must be cut off.
  const text = head + 'x'.repeat(4100 - head.length);
  await page.goto('/app/feedback');
  await message(page).fill(text);
  await expect(message(page)).toHaveValue(text.slice(0, 4000));
  await expect(feedback(page).locator('.counter')).toHaveText('4000 / 4000');
  await message(page).press('End');
  // Typing at the end is tried as well as filling, since the limit must hold for both ways of
  // entering text.
  await message(page).pressSequentially('yz');
  await expect(message(page)).toHaveValue(text.slice(0, 4000));

  await sendButton(page).click();
  await expect.poll(() => received(admin, text.slice(0, 4000))).toBe(1);
  await expect(alertBox(page)).toHaveCount(0);
});

test('a double tap on "Send Feedback" sends once', async ({ page, admin }) => {
  const text = `Double tap ${Date.now()}-${Math.random()}`;
  const sent: string[] = [];
  // Records each send as the browser makes it, including one that never reaches the inbox.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/plugin/feedBack.send') sent.push(req.method());
  });
  // Each send waits at the browser's edge until both taps are in, as on a slow network.
  const release = await holdRequests(page, '**/plugin/feedBack.send');

  await page.goto('/app/feedback');
  await message(page).fill(text);
  const answered = page.waitForResponse('**/plugin/feedBack.send');
  // Both clicks happen while the first send is still held, which is when a second one could slip
  // through.
  await sendButton(page).dblclick();
  release();
  await answered;
  await expect.poll(() => received(admin, text)).toBe(1);
  // The inbox check passes as soon as it sees one entry, so a second one could still be on its
  // way. The recorded requests rule that out.
  expect(sent).toEqual(['POST']);

  // Once it has arrived, the box is empty: nothing more to send.
  await expect(message(page)).toHaveValue('');
  await expect(sendButton(page)).toHaveCount(0);
});
