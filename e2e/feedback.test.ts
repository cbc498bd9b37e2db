import type { Page } from '@playwright/test';
import { expect, screen, test, type KeloWindow } from './fixtures';

type InboxEntry = { fields: Array<[string, string]> };

const feedback = (page: Page) => screen(page, 'feedback');
const message = (page: Page) => feedback(page).getByRole('textbox', { name: 'Your message:' });
const sendButton = (page: Page) => feedback(page).getByRole('button', { name: 'Send Feedback' });

async function openFromMenu(page: Page, pageId: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByTestId(`menu-${pageId}`).click();
  await expect(screen(page, pageId)).toBeVisible();
}

async function goForward(page: Page, route: string, pageId: string): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as KeloWindow).__kelo.services.navigation.go(name),
    route,
  );
  await expect(screen(page, pageId)).toBeVisible();
}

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

  await message(page).fill('   \n  ');
  await expect(sendButton(page)).toHaveCount(0);
  await message(page).fill('x');
  await expect(sendButton(page)).toBeVisible();
  await message(page).fill('');
  await expect(sendButton(page)).toHaveCount(0);

  await message(page).fill(`  ${text}  `);
  await sendButton(page).click();
  await expect.poll(() => received(admin, text)).toBe(1);
  // No popup, no overlay, and the text stays for another tap.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(message(page)).toHaveValue(`  ${text}  `);
  await sendButton(page).click();
  await expect.poll(() => received(admin, text)).toBe(2);

  // Tag this copy of the screen: a new visit must show another one.
  await feedback(page).evaluate((el) => el.setAttribute('data-visit', 'first'));
  // Forward navigations, which would otherwise find the screen still in the page stack.
  await goForward(page, 'app.home', 'home');
  await goForward(page, 'app.feedback', 'feedback');
  await expect(page.locator('[data-pageid="feedback"][data-visit]')).toHaveCount(0);
  await expect(message(page)).toHaveValue('');
  await expect(sendButton(page)).toHaveCount(0);
});

test('a failed send is silent and keeps the text', async ({ page, context }) => {
  await page.goto('/app/feedback');
  await message(page).fill('sent while offline');
  await context.setOffline(true);
  await sendButton(page).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(message(page)).toHaveValue('sent while offline');
  await expect(sendButton(page)).toBeVisible();
  await context.setOffline(false);
});
