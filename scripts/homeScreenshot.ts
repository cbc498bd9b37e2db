// Takes docs/home.png: the home screen on a phone, from a running app (default: `npm start`).
//   npx tsx scripts/homeScreenshot.ts [app address]
import { chromium, devices } from '@playwright/test';

const address = process.argv[2] ?? 'http://localhost:8100';

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 5'], locale: 'en-US' });
    const page = await context.newPage();
    const background = page.waitForResponse((r) => r.url().includes('/asset/homeBg'));
    await page.goto(`${address}/app/home`);
    await page.locator('[data-pageid="home"]').waitFor();
    await background;
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: 'docs/home.png' });
    console.log('docs/home.png written');
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
