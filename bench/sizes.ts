import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Script, module-preload and stylesheet addresses that index.html loads before first paint. */
export function firstPaintAssets(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const found = new Set<string>();
  const patterns = [
    /<script[^>]*type="module"[^>]*src="([^"]+)"/g,
    /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g,
    /<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g,
  ];
  for (const pattern of patterns) {
    for (const match of html.matchAll(pattern)) if (match[1]) found.add(match[1]);
  }
  return [...found];
}

export interface FirstPaintSize {
  js: number;
  css: number;
  total: number;
  files: string[];
}

/** Gzip bytes of the JavaScript and CSS needed for the first paint. */
export function firstPaintSize(distDir: string): FirstPaintSize {
  const files = firstPaintAssets(distDir);
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipBytes(join(distDir, file.replace(/^\//, '')));
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css, total: js + css, files };
}
