import type { Browser, Page } from '@playwright/test';

/**
 * Lighthouse's mobile network and CPU, as DevTools applies them (its "devtools" throttling:
 * slow 4G with the request latency folded in, a CPU four times slower). Lighthouse's own
 * simulation cannot model a page served by its service worker, so visits are timed in the
 * browser itself, the empty app's cold visit beside them.
 */
const NETWORK = { latency: 562.5, downloadThroughput: 184_320, uploadThroughput: 86_400 };
const CPU_SLOWDOWN = 4;

export interface VisitFigures {
  /** Median first contentful paint of a first visit (nothing on the device), in ms. */
  cold: number;
  /** Median first contentful paint of the next visit, the service worker installed, in ms. */
  repeat?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function throttle(page: Page, on: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The HTTP cache is left out, so a repeat visit gains only what the service worker holds.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(on ? NETWORK : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Times `runs` first visits of `url`, each in a fresh browser profile, and with `repeat` the
 * visit after each: once the first visit's service worker controls the page (installed
 * without throttling, as it would be by the time a person comes back), a new tab opens the
 * same address.
 */
export async function measureVisits(
  browser: Browser,
  url: string,
  runs: number,
  { repeat = false }: { repeat?: boolean } = {},
): Promise<VisitFigures> {
  const cold: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
    try {
      const first = await context.newPage();
      await throttle(first, true);
      cold.push(await firstContentfulPaint(first, url));
      if (repeat) {
        await throttle(first, false);
        await first.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
          timeout: 30_000,
        });
        await first.close();
        const next = await context.newPage();
        await throttle(next, true);
        again.push(await firstContentfulPaint(next, url));
      }
    } finally {
      await context.close();
    }
  }
  return repeat ? { cold: median(cold), repeat: median(again) } : { cold: median(cold) };
}
