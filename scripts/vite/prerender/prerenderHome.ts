import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { Plugin, ResolvedConfig } from 'vite';
import { serveBuiltApp } from '../../appServer';
import { FIRST_PAINT } from '../../../src/home/firstPaintNames';
import { captureFirstPaint, type Capture, type CaptureOptions } from './capture';
import { mediaSheets, pageWithFirstPaint } from './page';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** A phone's window; the copy's layout is the app's CSS, so it fits any other window too. */
const VIEWPORT = { width: 393, height: 851 };
const HOME = '/app/home';
/** How long the built app may take to draw its home screen. */
const TIMEOUT_MS = 30_000;

/**
 * Draws the home screen with the built app in Chromium and copies what it drew (see capture.ts).
 * Nothing leaves the machine: every request to another origin (the backend) is held unanswered,
 * so the screen is the one a first visit paints before any reply, signed out.
 */
export async function captureHome(outDir: string): Promise<Capture> {
  const server = await serveBuiltApp(outDir, 0, '127.0.0.1');
  let browser: Browser | undefined;
  try {
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const origin = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM });
    const context = await browser.newContext({
      viewport: VIEWPORT,
      colorScheme: 'light',
      reducedMotion: 'no-preference',
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.continue() : undefined,
    );
    const page = await context.newPage();
    // The capture's own code comes compiled from this file; its helper for function names is
    // one the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(origin + HOME);
    const screen = page.locator('#app [data-pageid="home"]');
    // Drawn in full: the menu button shows once the side menu is there, the icons and the
    // pictures have loaded.
    await screen
      .locator('ion-menu-button:not(.menu-button-hidden)')
      .waitFor({ timeout: TIMEOUT_MS });
    await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        if (!el) return false;
        const icons = [...el.querySelectorAll('ion-icon')];
        const images = [...el.querySelectorAll('img')];
        return (
          icons.every((i) => i.shadowRoot?.querySelector('svg')) &&
          images.every((i) => i.complete && i.naturalWidth > 0) &&
          [...el.querySelectorAll('*')].every(
            (e) => !e.localName.startsWith('ion-') || e.classList.contains('hydrated'),
          )
        );
      },
      '#app [data-pageid="home"]',
      { timeout: TIMEOUT_MS },
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const options: CaptureOptions = {
      prefix: FIRST_PAINT.prefix,
      pageSelector: '#app [data-pageid="home"]',
      tappable: FIRST_PAINT.tappable,
      tapAttribute: FIRST_PAINT.tapAttribute,
    };
    return await page.evaluate(captureFirstPaint, options);
  } finally {
    await browser?.close();
    await server.close();
  }
}

/**
 * Writes the home screen's first paint into the built index.html (see page.ts), after the
 * bundle is written and before the service worker's file list is made from it. Without a
 * Chromium to draw it the build goes on with the plain index.html, and says so.
 */
export function prerenderHome(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelo-prerender-home',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const indexPath = join(outDir, 'index.html');
        if (!existsSync(CHROMIUM)) {
          config.logger.warn(`no Chromium at ${CHROMIUM}: index.html without the home screen`);
          return;
        }
        const capture = await captureHome(outDir);
        const sheets = mediaSheets(capture, config.build.assetsDir);
        for (const sheet of sheets) {
          writeFileSync(join(outDir, config.build.assetsDir, sheet.fileName), sheet.css);
        }
        const html = readFileSync(indexPath, 'utf8');
        writeFileSync(indexPath, pageWithFirstPaint(html, capture, sheets));
      },
    },
  };
}
