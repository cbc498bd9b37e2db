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
