import type { BrowserContext, Page, Request, TestInfo } from '@playwright/test';

const STATIC_FILE = /\.(js|css|avif|webp|png|jpe?g|svg|woff2?|ico|json|webmanifest)$/;

/**
 * What the browser did during a journey: its console, uncaught errors and every request with
 * how it ended, in milliseconds since the journey started. Printed only when the journey
 * fails, so a failure on a machine nobody can look at still tells what the app was doing.
 */
export class JourneyLog {
  private readonly started = Date.now();
  private readonly lines: string[] = [];
  private readonly pages = new Map<Page, number>();

  constructor(context: BrowserContext) {
    for (const page of context.pages()) this.watch(page);
    context.on('page', (page) => this.watch(page));
  }

  private add(page: Page, text: string): void {
    const at = String(Date.now() - this.started).padStart(6);
    this.lines.push(`${at} ms  tab ${this.pages.get(page) ?? '?'}  ${text}`);
  }

  private request(page: Page, r: Request, text: string): void {
    // The app's own code and pictures would bury the calls that tell what happened.
    if (!STATIC_FILE.test(new URL(r.url()).pathname)) this.add(page, text);
  }

  private watch(page: Page): void {
    this.pages.set(page, this.pages.size + 1);
    page.on('console', (m) => this.add(page, `console.${m.type()}: ${m.text()}`));
    page.on('pageerror', (err) => this.add(page, `uncaught: ${err.message}`));
    page.on('request', (r) => this.request(page, r, `→ ${r.method()} ${r.url()}`));
    page.on('requestfinished', (r) => {
      const status = r.response().then((res) => res?.status() ?? '?');
      void status
        .then((s) => this.request(page, r, `← ${s} ${r.method()} ${r.url()}`))
        .catch(() => undefined);
    });
    page.on('requestfailed', (r) =>
      this.request(page, r, `✗ ${r.method()} ${r.url()}: ${r.failure()?.errorText ?? 'failed'}`),
    );
  }

  /**
   * Prints the log into the journey's output when it did not end as expected, with what each
   * tab still open shows (as assistive technology reads it).
   */
  async printIfFailed(testInfo: TestInfo): Promise<void> {
    if (testInfo.status === testInfo.expectedStatus) return;
    const shown: string[] = [];
    for (const [page, tab] of this.pages) {
      if (page.isClosed()) continue;
      const snapshot = await page
        .locator('body')
        .ariaSnapshot({ timeout: 2_000 })
        .catch((err: unknown) => `(not readable: ${String(err)})`);
      shown.push(`tab ${tab} at ${page.url()}:\n${snapshot.slice(0, 4_000)}`);
    }
    console.log(
      [`What the browser did in "${testInfo.title}":`, ...this.lines, ...shown].join('\n'),
    );
  }
}
