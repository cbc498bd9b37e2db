/*
 * Checks which scripts the console loads around signing in, and that an address opened while
 * signed out is kept for afterwards. `scriptsAskedFor` returns an array that keeps growing while
 * the page runs, so it is called before the first navigation and read again later.
 */
import type { Page } from '@playwright/test';
import { ADMIN, CONSOLE_PATH, expect, test } from './consoleFixtures';

/** The console's own scripts the page has asked for, by file name. */
function scriptsAskedFor(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(`${CONSOLE_PATH}assets/`) && url.pathname.endsWith('.js')) {
      // Leaves the bare file name: a path ending in 'assets/index-Ab1.js' is kept as
      // 'index-Ab1.js'.
      scripts.push(url.pathname.slice(`${CONSOLE_PATH}assets/`.length));
    }
  });
  return scripts;
}

test("the sign-in form loads no screen's code until someone starts signing in", async ({
  page,
}) => {
  const scripts = scriptsAskedFor(page);
  await page.goto(CONSOLE_PATH);
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  // Waits for the network to go quiet, so a script requested shortly after the form appeared is
  // counted too.
  await page.waitForLoadState('networkidle');
  // The entry alone: neither the address's screen (the inbox) nor the signed-in shell.
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toMatch(/^index-[\w-]+\.js$/);

  // Focus alone, before a character is typed, must start loading the shell.
  await page.getByLabel('User name').focus();
  await expect.poll(() => scripts.some((s) => s.startsWith('ConsoleShell-'))).toBe(true);
  expect(scripts.some((s) => s.startsWith('InboxPage-'))).toBe(false);
});

for (const [address, heading] of [
  ['#/production', 'Production'],
  ['#/subscribers', 'Subscribers'],
]) {
  test(`an address opened signed out (${address}) shows its screen once signed in`, async ({
    page,
  }) => {
    await page.goto(`${CONSOLE_PATH}${address}`);
    await page.getByLabel('User name').fill(ADMIN.username);
    await page.getByLabel('Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    expect(new URL(page.url()).hash).toBe(address);
  });
}
