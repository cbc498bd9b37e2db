import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FIRST_PAINT } from '../src/home/firstPaintNames';

export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * The file of a build that an address of its pages names: `/console/assets/x.js` is
 * `assets/x.js` of a build served under `/console/`.
 */
export function builtFile(distDir: string, href: string, base = '/'): string {
  const path = href.startsWith(base) ? href.slice(base.length) : href.replace(/^\//, '');
  return join(distDir, path);
}

/**
 * Files index.html has the browser load at start: module scripts, module preloads and
 * stylesheets, whatever their media, and those that wait for the first paint. What the app
 * has loaded once its first screen is up.
 */
export function startAssets(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const found = new Set<string>();
  // The app's module and stylesheet may wait for the first paint under a type of their own.
  const waiting = FIRST_PAINT.waitingType;
  const patterns = [
    new RegExp(`<script[^>]*type="(?:module|${waiting})"[^>]*src="([^"]+)"`, 'g'),
    /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g,
    new RegExp(`<link[^>]*rel="(?:stylesheet|${waiting})"[^>]*href="([^"]+)"`, 'g'),
  ];
  for (const pattern of patterns) {
    for (const match of html.matchAll(pattern)) if (match[1]) found.add(match[1]);
  }
  return [...found];
}

/**
 * Stylesheets that hold a phone's first paint in the light scheme back: those without a media
 * query, or for every screen. One for a dark scheme, a wide window or print does not.
 */
export function blockingStylesheets(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sheets: string[] = [];
  for (const [link] of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)) {
    const href = /href="([^"]+)"/.exec(link)?.[1];
    const media = /media="([^"]*)"/.exec(link)?.[1]?.trim() ?? 'all';
    if (href && ['all', 'screen', ''].includes(media)) sheets.push(href);
  }
  return sheets;
}

export interface FirstPaintSize {
  /** index.html, with whatever it holds inline. */
  html: number;
  js: number;
  css: number;
  total: number;
  /** The files counted besides index.html. */
  files: string[];
  /** The page paints from its HTML and styles, without waiting for its scripts. */
  fromHtml: boolean;
}

/**
 * Gzip bytes the browser needs for the first paint: index.html and the stylesheets that hold
 * the paint back, and, for a page that shows nothing until its script has run, its scripts.
 */
export function firstPaintSize(distDir: string, fromHtml: boolean, base = '/'): FirstPaintSize {
  const sheets = blockingStylesheets(distDir);
  const scripts = fromHtml ? [] : startAssets(distDir).filter((f) => !f.endsWith('.css'));
  const files = [...sheets, ...scripts];
  const html = gzipBytes(join(distDir, 'index.html'));
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipBytes(builtFile(distDir, file, base));
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { html, js, css, total: html + js + css, files, fromHtml };
}

/** Gzip bytes of what index.html has the browser load at start (the app up and running). */
export function startSize(distDir: string, base = '/'): number {
  return startAssets(distDir).reduce(
    (sum, file) => sum + gzipBytes(builtFile(distDir, file, base)),
    gzipBytes(join(distDir, 'index.html')),
  );
}

/**
 * Bytes that `base` sends for `files` to a browser that takes brotli or gzip: what the first
 * paint costs on the wire from that server.
 */
export async function servedBytes(
  base: string,
  files: string[],
): Promise<{ bytes: number; encodings: string[] }> {
  let bytes = 0;
  const encodings = new Set<string>();
  for (const file of files) {
    const res = await fetch(new URL(file, base), { headers: { 'accept-encoding': 'br, gzip' } });
    const body = await res.arrayBuffer();
    // fetch unpacks the body; the length header tells what was sent.
    bytes += Number(res.headers.get('content-length') ?? body.byteLength);
    encodings.add(res.headers.get('content-encoding') ?? 'none');
  }
  return { bytes, encodings: [...encodings] };
}
