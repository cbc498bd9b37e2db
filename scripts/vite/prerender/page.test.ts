/*
 * Checks two sides of the first paint: which paths `HOME_PATHS` takes for the home screen, and the
 * page that `pageWithFirstPaint` makes of a small built index.html. The sheets and the page are
 * made once, while the suite is being collected, from the fixed `BUILT` and `capture`; the tests
 * then just read the resulting strings. The sheets have to be made first, since the page links
 * them by the address they were given.
 */
import { describe, expect, it } from 'vitest';
import { HOME_PATHS } from '../../../src/home/firstPaintNames';
import type { Capture } from './capture';
import { mediaSheets, pageWithFirstPaint } from './page';

/**
 * The tags keep the shape that the patterns in page.ts look for: `rel` or `type` first, `href` or
 * `src` later, and an empty `div` for the app. A tag written in another order would be left as it
 * is.
 */
const BUILT = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width" />
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-b.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

const capture: Capture = {
  markup: '<kelo-fp-app>Kelo</kelo-fp-app>',
  css: 'kelo-fp-app{display:block}',
  mediaCss: [{ media: '(prefers-color-scheme: dark)', css: ':root{--x:1}' }],
  htmlClasses: ['ion-ce', 'md'],
  tappableCount: 1,
};

describe('the copy of the home screen is shown', () => {
  it.each([
    ['/', true],
    ['/app', true],
    ['/app/', true],
    ['/app/home', true],
    ['/app/home/', true],
    ['/app/events', false],
    ['/app/homes', false],
    ['/somewhere/else', false],
    ['/app/home/x', false],
  ])('at %s: %s', (path, shown) => {
    expect(HOME_PATHS.test(path)).toBe(shown);
  });
});

describe('index.html with the first paint', () => {
  const sheets = mediaSheets(capture, 'assets');
  const html = pageWithFirstPaint(BUILT, capture, sheets);

  it("puts the copy after the app's mount point, and the toolkit's mode on the page", () => {
    expect(html).toContain(
      '<div id="app"></div><div id="kelo-first-paint"><kelo-fp-app>Kelo</kelo-fp-app></div>',
    );
    expect(html).toContain('<html lang="en" class="ion-ce md">');
  });

  it("has the copy's styles inline, and the ones under a media query linked with it", () => {
    expect(html).toMatch(/<style>[^<]*kelo-fp-app\{display:block\}<\/style>/);
    // The media query gives the middle of the name: each run of characters other than letters and
    // digits becomes one hyphen, the outer hyphens go, and 8 characters of the content's hash
    // follow.
    expect(sheets[0]?.href).toMatch(
      /^\/assets\/first-paint-prefers-color-scheme-dark-[\w-]{8}\.css$/,
    );
    expect(html).toContain(
      `<link rel="stylesheet" href="${sheets[0]?.href}" media="(prefers-color-scheme: dark)">`,
    );
  });

  it("has the app's module and stylesheet wait for the start script", () => {
    expect(html).not.toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/index-b.css">/);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain(
      '<link rel="kelo-after-first-paint" crossorigin href="/assets/index-b.css" media="print" data-kelo-app-styles>',
    );
    expect(html).toContain(
      '<script type="kelo-after-first-paint" crossorigin src="/assets/index-a.js"></script>',
    );
  });

  it('runs its start script before any style or script of the page', () => {
    // The app's entry and stylesheet wait just before it, for the script to find them at once.
    const script = html.indexOf('<script>');
    // `<script>` without attributes finds the start script, since the waiting entry's tag carries
    // a type.
    expect(html.indexOf('<script type="kelo-after-first-paint"')).toBeLessThan(script);
    expect(html.indexOf('<link rel="kelo-after-first-paint"')).toBeLessThan(script);
    expect(script).toBeGreaterThan(0);
    expect(script).toBeLessThan(html.indexOf('<style>'));
    expect(script).toBeLessThan(html.indexOf('<div id="kelo-first-paint"'));
  });
});
