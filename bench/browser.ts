import { readFileSync, existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { builtFile, gzipBytes } from './sizes';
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

async function openAndSettle(
  page: Page,
  base: string,
  route: BenchRoute,
  settled: () => Promise<void> = () => page.waitForLoadState('networkidle'),
): Promise<void> {
  await page.goto(base + route.path);
  await page.locator(`[data-pageid="${route.pageId}"]`).first().waitFor({ state: 'attached' });
  await settled();
}

const QUIET_MS = 1000;

/**
 * Counts the page's requests that `counts` picks; resolves `quiet()` once none is in flight and
 * none has been asked for in a second. The network of a page that keeps a live stream open never
 * goes idle: its scripts and styles do.
 */
function requestsQuiet(page: Page, counts: (url: string) => boolean): () => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', (req) => {
    if (!counts(req.url())) return;
    inFlight += 1;
    lastChange = Date.now();
  });
  const ended = (req: { url(): string }) => {
    if (!counts(req.url())) return;
    inFlight -= 1;
    lastChange = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    await page.waitForLoadState('load');
    const deadline = Date.now() + 30_000;
    while (inFlight > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`${page.url()}: its scripts never settled`);
      await page.waitForTimeout(100);
    }
  };
}

/** How a build is served: its server's origin, and the path its pages are served under. */
export interface ServedBuild {
  origin: string;
  dir: string;
  /** The path of its index.html's folder, `/` or `/console/`. */
  basePath: string;
  /** Readies each fresh browser context before its route loads (signs it in, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Its screens keep a live stream open: a load has settled once its scripts and styles have. */
  liveStream?: boolean;
}

/** Loads each route in a fresh page and records the app's scripts and styles it fetched. */
export async function measureRouteLoads(
  browser: Browser,
  served: ServedBuild,
  firstPaintFiles: string[],
  routes: BenchRoute[],
): Promise<RouteLoad[]> {
  const { origin: base, dir: distDir, basePath } = served;
  const alreadyLoaded = new Set(firstPaintFiles);
  const loads: RouteLoad[] = [];
  const fileOf = (href: string) => builtFile(distDir, href, basePath);
  for (const route of routes) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
    await served.prepare?.(context);
    const page = await context.newPage();
    const files = new Set<string>();
    let mapScript = false;
    const isAsset = (address: string) => {
      const url = new URL(address);
      return url.origin === new URL(base).origin && /\.(js|css)$/.test(url.pathname);
    };
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/maps/api/js') mapScript = true;
      if (isAsset(req.url())) files.add(url.pathname);
    });
    const assetsQuiet = served.liveStream ? requestsQuiet(page, isAsset) : undefined;
    await openAndSettle(page, base, route, assetsQuiet);
    await context.close();
    const extra = [...files].filter((f) => !alreadyLoaded.has(f));
    const libraries: RouteLoad['libraries'] = [];
    for (const [library, markers] of Object.entries(LIBRARY_MARKERS)) {
      const found = extra.some((f) => {
        const path = fileOf(f);
        if (!existsSync(path)) return false;
        const text = readFileSync(path, 'utf8');
        return markers.some((m) => text.includes(m));
      });
      if (found) libraries.push(library as 'calendar' | 'slides');
    }
    if (mapScript) libraries.push('map');
    const bytes = extra.reduce((sum, f) => sum + gzipBytes(fileOf(f)), 0);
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

const shown = (page: Page, pageId: string) =>
  page.locator(`[data-pageid="${pageId}"]`).filter({ visible: true }).first();

/**
 * Opens a screen the way a person does: a side-menu screen through the side menu (which starts
 * a new history, so the screens before it are let go), any other through a link on the screen
 * before it (a forward step of the Ionic router, which keeps that screen in its stack).
 */
async function navigateInApp(page: Page, from: string, route: BenchRoute): Promise<void> {
  if (route.menu) {
    await shown(page, from).getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByTestId(`menu-${route.pageId}`).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 10_000 });
  } else {
    await page.evaluate((path) => {
      // The same call the app's router links and its navigation service make.
      const root = document.querySelector('#app') as { __vue_app__?: VueAppHandle } | null;
      const nav = root?.__vue_app__?._context.provides.navManager;
      if (!nav) throw new Error('the Ionic router is not reachable');
      nav.handleNavigate(path, 'push', 'forward');
    }, route.path);
  }
  await shown(page, route.pageId).waitFor({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');
}

interface VueAppHandle {
  _context: {
    provides: {
      navManager?: { handleNavigate(path: string, action: string, direction: string): void };
    };
  };
}

/**
 * Signs in through the shared sign-in form if the screen shows it (My Menu asks first); true
 * when it did. The form opens as a modal just after the screen, hence the short wait.
 */
async function signInIfAsked(page: Page, user: { username: string; password: string }) {
  const field = (id: string) => page.getByTestId(id).filter({ visible: true });
  const asked = await field('signin-email')
    .waitFor({ timeout: 2_000 })
    .then(() => true)
    .catch(() => false);
  if (!asked) return false;
  await field('signin-email').locator('input').fill(user.username);
  await field('signin-password').locator('input').fill(user.password);
  await field('signin-submit').click();
  await field('signin-email').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForLoadState('networkidle');
  return true;
}

/**
 * JS heap after the start page, and after visiting every route once in one page, as a person
 * would: signed in (with `user`) when the first screen asks for it, so every screen shows what
 * a subscriber sees.
 */
export async function measureHeap(
  browser: Browser,
  base: string,
  start: BenchRoute,
  routes: BenchRoute[],
  user?: { username: string; password: string },
): Promise<{ start: number; afterAll: number; visited: number }> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
  const page = await context.newPage();
  await openAndSettle(page, base, start);
  const startHeap = await usedHeap(page);
  let visited = 0;
  let signedIn = !user;
  let from = start.pageId;
  for (const route of routes) {
    try {
      await navigateInApp(page, from, route);
      from = route.pageId;
      if (!signedIn && user) signedIn = await signInIfAsked(page, user);
      visited += 1;
    } catch (err) {
      console.warn(`heap walk: ${route.path} did not show`, err);
      // A menu left open would cover the next step's menu button.
      const backdrop = page.locator('ion-menu.show-menu ion-backdrop');
      if (await backdrop.count()) await backdrop.click().catch(() => undefined);
    }
  }
  if (!signedIn) console.warn('heap walk: no screen asked for a sign-in');
  const afterAll = await usedHeap(page);
  await context.close();
  return { start: startHeap, afterAll, visited };
}
