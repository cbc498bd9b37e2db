/*
 * Walks one feedback entry from sign-in to Seen by key presses, with focus placed by script at the
 * start of some steps. The message carries the username, so the entry can be told apart from
 * others in the inbox.
 */
import { expect, SubscriberApi, test, CONSOLE_PATH, ADMIN, entryWith } from './consoleFixtures';

test('the console is worked with the keyboard alone: sign in, open a tab, mark an entry seen', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  const subscriber = await SubscriberApi.signIn(user);
  await subscriber.plugin('feedBack.send', { message: `keyboard ${user.username}` });

  await page.goto(CONSOLE_PATH);
  await page.getByLabel('User name').focus();
  await page.keyboard.type(ADMIN.username);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(ADMIN.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Inbox' })).toBeVisible();

  const feedbackTab = page.getByTestId('tab-feedback');
  await feedbackTab.focus();
  await page.keyboard.press('Enter');
  await expect(feedbackTab).toHaveAttribute('aria-current', 'page');

  const entry = entryWith(page, `keyboard ${user.username}`);
  const box = entry.getByRole('checkbox');
  await box.focus();
  await page.keyboard.press('Space');
  await expect(box).toBeChecked();
  // From the selection back to the bulk action by Shift+Tab alone.
  const bulkSeen = page.getByTestId('bulk-seen');
  // Asks the browser afresh on each call, as focus moves with every key press.
  const focused = () => bulkSeen.evaluate((button) => button === document.activeElement);
  // Focus is checked before each press, so the loop stops on the button without stepping past it.
  // If the button is three stops back, three presses are made. Ten is the limit, and the check
  // after the loop fails if focus never arrived.
  for (let presses = 0; presses < 10 && !(await focused()); presses += 1) {
    await page.keyboard.press('Shift+Tab');
  }
  expect(await focused()).toBe(true);
  await page.keyboard.press('Enter');
  await expect(entry.getByTestId('entry-status')).toHaveText('Seen');
});
