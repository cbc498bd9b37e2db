/*
 * Follows one meal change from a form sent offline, through the waiting line on the Requests
 * screen, to the document the server stores. The message shown while waiting is remembered and
 * compared with the stored one, which ties the two together. A second trip offline and a reload
 * then show that the request is not sent again. The steps build on each other and must keep their
 * order.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  screen,
  storeSession,
  test,
  openFromSideMenu,
  alertBox,
  expectAlert,
} from './fixtures';

type StoredRequest = { _author: string; message: string; id: string };

const editForm = (page: Page) => page.locator('ion-modal.edit-meal');
const lines = (page: Page) => screen(page, 'requests').getByTestId('request-line');

async function closeAlert(page: Page, title: string, text: string): Promise<void> {
  await expectAlert(page, title, text);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the next step, so that it neither covers a tap nor is mistaken
  // for the alert that follows.
  await expect(alertBox(page)).toHaveCount(0);
}

test('a meal change asked for offline waits on the device, then reaches the server once', async ({
  page,
  admin,
  context,
}) => {
  const user = await admin.demoUser();
  await page.goto('/app/home');
  await storeSession(page, user);
  // Both screens once online, so their code is in the page when the network goes.
  await openFromSideMenu(page, 'requests');
  await expect(screen(page, 'requests').getByText('No requests yet')).toBeVisible();
  await openFromSideMenu(page, 'events');
  await screen(page, 'events').getByTestId('meal-card').first().click();
  await expect(editForm(page)).toBeVisible();
  const list = editForm(page).locator('select').first();
  // The second option is taken, and its value is looked for later in the message.
  const choice = await list.locator('option').nth(1).getAttribute('value');
  await list.selectOption(choice ?? '');

  await context.setOffline(true);
  await editForm(page).getByTestId('request-change').click();
  await closeAlert(
    page,
    'Alert',
    'You are offline. Your request will be sent as soon as you are back online.',
  );
  await expect(editForm(page)).toBeHidden();

  await openFromSideMenu(page, 'requests');
  // Opening the screen offline raises an alert of its own, apart from the one for the waiting
  // request.
  await closeAlert(page, 'Alert', 'There is no internet connection');
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).getByTestId('request-when')).toHaveText('Waiting to send');
  const message = (await lines(page).locator('.request-message').textContent())?.trim() ?? '';
  expect(message).toContain(`to ${choice}`);

  // Nothing is tapped after this: the return of the network alone has to send the request.
  await context.setOffline(false);
  await expect(lines(page).getByTestId('request-status')).toHaveText('Sent');
  await expect(lines(page).getByTestId('request-when')).not.toHaveText('Waiting to send');
  // The list can hold other subscribers' requests, so only this user's count; comparing whole
  // lists also fails on a duplicate.
  const mine = ((await admin.documents('requests')) as StoredRequest[]).filter(
    (d) => d._author === user.username,
  );
  expect(mine.map((d) => d.message)).toEqual([message]);

  // Going offline and back again sends nothing more.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.reload();
  await expect(screen(page, 'requests')).toBeVisible();
  await expect(lines(page)).toHaveCount(1);
  const again = ((await admin.documents('requests')) as StoredRequest[]).filter(
    (d) => d._author === user.username,
  );
  expect(again).toHaveLength(1);
});
