/*
 * Checks the compressed copies made of a build and the way the server hands them out, on a small
 * made-up build in a temporary folder. The folder is filled, compressed and then served once for
 * all tests, which ask over HTTP or through the server's `inject`. The tests share that folder, so
 * one that changes a file leaves it changed for those after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, PRODUCTION, REVALIDATE, serveBuiltApp } from './appServer';
import { precompress } from './precompress';

/**
 * Repeats 12 characters 200 times, so the script is about 2,400 characters of text that packs
 * well.
 */
const SCRIPT = `export const screen = "${'home screen '.repeat(200)}";\n`;
let dir: string;
let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelo-serve-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelo</title>');
  writeFileSync(join(dir, 'assets', 'HomePage-1a2b3c.js'), SCRIPT);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Kelo"}');
  writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Runs once all files are written and before the server starts, so the copies are there when the
  // first request comes.
  precompress(dir);
  // Port 0 lets the system choose a free port, so runs side by side do not collide; the chosen one
  // is read back for `base`.
  server = await serveBuiltApp(dir, 0, 'localhost', PRODUCTION);
  const address = server.server.address();
  base = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('precompress', () => {
  it('writes a .br and a .gz of each text file that unpack to the file, and none of a picture', () => {
    const source = join(dir, 'assets', 'HomePage-1a2b3c.js');
    expect(brotliDecompressSync(readFileSync(`${source}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${source}.gz`)).toString()).toBe(SCRIPT);
    expect(() => readFileSync(join(dir, 'logo.png.br'))).toThrow();
  });

  it('writes again only what changed since', () => {
    const source = join(dir, 'manifest.webmanifest');
    // Puts a marker in place of the real copy: if it survives the next run, the unchanged source
    // was skipped.
    writeFileSync(`${source}.gz`, 'kept');
    precompress(dir);
    expect(readFileSync(`${source}.gz`, 'utf8')).toBe('kept');
    // Sets the source's time a minute ahead, clearly newer than its copy, without touching its
    // content. The marker must then give way to a real gzip of the file.
    const later = new Date(Date.now() + 60_000);
    utimesSync(source, later, later);
    precompress(dir);
    expect(gunzipSync(readFileSync(`${source}.gz`)).toString()).toBe('{"name":"Kelo"}');
  });
});

describe('serveBuiltApp as npm start serves', () => {
  // With both accepted, br wins over gzip. For `identity` no encoding header is sent, and the null
  // that `get` returns becomes undefined to match the table.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with %s', async (accepted, encoding) => {
    const res = await fetch(`${base}/assets/HomePage-1a2b3c.js`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch unpacks what it was sent.
    expect(await res.text()).toBe(SCRIPT);
  });

  it('offers only the encodings it is told to', async () => {
    // A second server on the same folder, given gzip alone. The browser's header still names br
    // first, so a gzip answer shows that the server's list decides.
    const gzipOnly = await serveBuiltApp(dir, 0, 'localhost', {
      preCompressed: true,
      encodings: ['gzip'],
    });
    try {
      const res = await gzipOnly.inject({
        url: '/assets/HomePage-1a2b3c.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(res.headers['content-encoding']).toBe('gzip');
      // `inject` leaves the body packed, unlike fetch, so the test unpacks it itself.
      expect(gunzipSync(res.rawPayload).toString()).toBe(SCRIPT);
    } finally {
      await gzipOnly.close();
    }
  });

  // Only the file under assets/ may be kept without asking. `/app/events` is no file in the build:
  // it gets index.html, and that page's header with it.
  it.each([
    ['/assets/HomePage-1a2b3c.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/app/events', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/logo.png', REVALIDATE],
  ])('caches %s with "%s"', async (path, cacheControl) => {
    const res = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers an app address with index.html, and a revalidation with 304', async () => {
    // fetch marks a conditional request "no-cache", so the server is asked directly.
    const headers = { 'accept-encoding': 'br' };
    const first = await server.inject({ url: '/app/events', headers });
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('<title>Kelo</title>');
    // The first answer's ETag is sent back as a browser would on its next visit; 304 means its
    // copy still holds and no page is sent again.
    const etag = String(first.headers.etag);
    const again = await server.inject({
      url: '/app/events',
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });
});
