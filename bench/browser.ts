import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { gzipBytes } from './sizes';
import type { BenchRoute } from './routes';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
}

/** Markers that tell a heavy library's code apart inside a chunk. */
const LIBRARY_MARKERS = {
  calendar: ['fc-daygrid', 'fc-scrollgrid'],
  slides: ['swiper-wrapper', 'swiper-slide'],
} as const;

export interface RouteLoad {
  route: BenchRoute;
  /** Gzip bytes of the JS and CSS loaded on entry beyond what the first paint of home needs. */
  bytes: number;
  files: string[];
  libraries: Array<'calendar' | 'slides' | 'map'>;
}

async function openAndSettle(page: Page, base: string, route: BenchRoute): Promise<void> {
  await page.goto(base + route.path);
  await page.locator(`[data-pageid="${route.pageId}"]`).first().waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
}

/** Loads each route in a fresh page and records the app's scripts and styles it fetched. */
export async function measureRouteLoads(
  browser: Browser,
  base: string,
  distDir: string,
  firstPaintFiles: string[],
  routes: BenchRoute[],
): Promise<RouteLoad[]> {
  const alreadyLoaded = new Set(firstPaintFiles);
  const loads: RouteLoad[] = [];
  for (const route of routes) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
    const page = await context.newPage();
    const files = new Set<string>();
    let mapScript = false;
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/maps/api/js') mapScript = true;
      if (url.origin === new URL(base).origin && /\.(js|css)$/.test(url.pathname)) {
        files.add(url.pathname);
      }
    });
    await openAndSettle(page, base, route);
    await context.close();
    const extra = [...files].filter((f) => !alreadyLoaded.has(f));
    const libraries: RouteLoad['libraries'] = [];
    for (const [library, markers] of Object.entries(LIBRARY_MARKERS)) {
      const found = extra.some((f) => {
        const path = join(distDir, f);
        if (!existsSync(path)) return false;
        const text = readFileSync(path, 'utf8');
        return markers.some((m) => text.includes(m));
      });
      if (found) libraries.push(library as 'calendar' | 'slides');
    }
    if (mapScript) libraries.push('map');
    const bytes = extra.reduce((sum, f) => sum + gzipBytes(join(distDir, f)), 0);
    loads.push({ route, bytes, files: extra, libraries });
  }
  return loads;
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Moves the app's router without a reload, as a tap on a link would. */
async function navigateInApp(page: Page, route: BenchRoute): Promise<void> {
  await page.evaluate((path) => {
    window.history.pushState(window.history.state, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, route.path);
  await page
    .locator(`[data-pageid="${route.pageId}"]`)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');
}

/** JS heap after the start page, and after visiting every route once in one page. */
export async function measureHeap(
  browser: Browser,
  base: string,
  start: BenchRoute,
  routes: BenchRoute[],
): Promise<{ start: number; afterAll: number; visited: number }> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
  const page = await context.newPage();
  await openAndSettle(page, base, start);
  const startHeap = await usedHeap(page);
  let visited = 0;
  for (const route of routes) {
    try {
      await navigateInApp(page, route);
      visited += 1;
    } catch {
      console.warn(`heap walk: ${route.path} did not show`);
    }
  }
  const afterAll = await usedHeap(page);
  await context.close();
  return { start: startHeap, afterAll, visited };
}
