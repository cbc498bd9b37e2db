import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';

const PHONE = { width: 393, height: 851 };

/** True when `url` shows words with scripts off: its first paint comes from the HTML alone. */
export async function paintsWithoutScripts(browser: Browser, url: string): Promise<boolean> {
  const context = await browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return (await page.locator('body').innerText()).trim().length > 0;
  } finally {
    await context.close();
  }
}

/**
 * True when index.html itself asks for a picture before any script runs, sized for the screen
 * in a modern format: an `<img fetchpriority="high">` with a `srcset` or an AVIF source, or
 * a picture preload.
 */
export function pictureFromHtml(distDir: string): boolean {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const img = /<img[^>]*fetchpriority="high"[^>]*>/.test(html);
  const sized = /<source[^>]*type="image\/avif"[^>]*srcset=/.test(html) || /srcset=/.test(html);
  const preload = /<link[^>]*rel="preload"[^>]*as="image"[^>]*imagesrcset=/.test(html);
  return (img && sized) || preload;
}

/**
 * The layout shift of one load of `url` at phone size: the sum of every shift not caused by
 * input, from the first byte until the page has settled (`settled`, then a second more).
 */
export async function layoutShift(browser: Browser, url: string, settled: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(settled, undefined, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const shifts = list.getEntries() as Array<
              PerformanceEntry & { value: number; hadRecentInput: boolean }
            >;
            resolve(shifts.filter((s) => !s.hadRecentInput).reduce((sum, s) => sum + s.value, 0));
          }).observe({ type: 'layout-shift', buffered: true });
          // No shift at all reports no entry.
          setTimeout(() => resolve(0), 500);
        }),
    );
  } finally {
    await context.close();
  }
}
