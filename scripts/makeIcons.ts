// npx tsx scripts/makeIcons.ts: draws the installable app's PNG icons from public/favicon.svg
// with the machine's Chromium. Run it again after the artwork changes and commit the PNGs.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
const artwork = readFileSync(resolve(ROOT, 'public/favicon.svg'), 'utf8');
const background = /<rect[^>]*fill="([^"]+)"/.exec(artwork)?.[1];
const glyph = /<path[^>]*\/>/.exec(artwork)?.[0];
if (!background || !glyph) throw new Error('public/favicon.svg: no background rect or glyph path');

// A maskable icon is cut to any shape inside its middle 80 %: full-bleed background, and the
// glyph shrunk to stay clear of the cut.
const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  `<rect width="64" height="64" fill="${background}"/>` +
  `<g transform="translate(32 32) scale(0.7) translate(-32 -32)">${glyph}</g></svg>`;

const ICONS: Array<{ file: string; svg: string; size: number }> = [
  { file: 'icons/kelo-192.png', svg: artwork, size: 192 },
  { file: 'icons/kelo-512.png', svg: artwork, size: 512 },
  { file: 'icons/kelo-maskable-512.png', svg: maskable, size: 512 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'icons/apple-touch-icon-180.png', svg: maskable, size: 180 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: resolve(ROOT, 'public', icon.file), omitBackground: true });
    await page.close();
    console.log(`public/${icon.file}`);
  }
} finally {
  await browser.close();
}
