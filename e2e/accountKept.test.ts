// Account's fields keep what was typed when the session ends on them and the same subscriber
// signs in again, also on a screen first opened signed out and kept in the page stack.
import {
  changePasswordElsewhere,
  closeAlert,
  expect,
  screen,
  signInThroughForm,
  test,
} from './fixtures';

test('typing on an Account opened signed out, then kept, survives a session that ended on it', async ({
  page,
  admin,
}) => {
  const user = await admin.demoUser();
  await page.goto('/app/account');
  await signInThroughForm(page, user);
  await expect(screen(page, 'home')).toBeVisible();
  // Back to the Account screen the stack kept: the instance created signed out.
  await page.goBack();
  await expect(screen(page, 'account')).toBeVisible();
  const phone = screen(page, 'account').getByTestId('account-phone').locator('input');
  await phone.fill('0722 333 444');
  // The password changes on another phone: this phone's session and held password are dead.
  const renewed = { ...user, password: 'changed on the other phone 1' };
  await changePasswordElsewhere(user, renewed.password);
  await screen(page, 'account').getByTestId('account-save').click();
  await closeAlert(page, 'Alert', 'Your session has ended. Please sign in again.');
  await signInThroughForm(page, renewed);
  await expect(screen(page, 'account')).toBeVisible();
  await expect(phone).toHaveValue('0722 333 444');
});
