/*
 * Serves a temporary folder of console pages from a real server and checks what goes over the
 * wire: compression, caching and policy headers, and the redirect to the page. The setup writes a
 * page and a script, compresses them and only then starts the server. The tests read undecoded
 * replies through raw and unpack them by the encoding that the reply should name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { startStandIn, type StandIn } from '../testing/standIn';

const PAGE = `<!doctype html><title>Kitchen</title><script type="module" src="/console/assets/index-1a2b.js"></script>`;
/**
 * The repeated phrase is 17 characters, so the script holds a little over 6,800, and the size
 * check further down wants fewer than about 683 bytes compressed.
 */
const SCRIPT = `export const orders = "${'order of the day '.repeat(400)}";\n`;

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, still compressed. */
  body: Buffer;
}

/** A request whose reply is read as sent: fetch would undo the compression. */
function raw(url: string, encodings?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Without encodings no accept-encoding header is sent at all, as node:http adds none of its
    // own; that is the uncompressed case.
    const headers = encodings === undefined ? {} : { 'accept-encoding': encodings };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the content-encoding value, so the expected encoding also picks the decoder.
 */
const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('the console pages', () => {
  let dir: string;
  let s: StandIn;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets', 'index-1a2b.js'), SCRIPT);
    // Order matters: the files must be there before they are compressed, and index.html before the
    // server starts, because registerConsoleRoutes adds the page routes only if it finds that
    // file.
    precompress(dir);
    s = await startStandIn({ consoleDir: dir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/console/', PAGE, 'no-cache'],
    ['/console/index.html', PAGE, 'no-cache'],
    ['/console/assets/index-1a2b.js', SCRIPT, 'public, max-age=31536000, immutable'],
  ])('%s goes out compressed as the browser takes it', async (path, text, caching) => {
    // The first pair offers both encodings and expects br to win; the second leaves br out, so
    // gzip has to be chosen.
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
    ] as const) {
      const reply = await raw(s.url + path, accepted);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(unpack[encoding]!(reply.body).toString()).toBe(text);
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(caching);
      expect(reply.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    }
    // Only the script is long and repetitive enough for a tenfold saving; the page is too short.
    if (text === SCRIPT)
      expect((await raw(s.url + path, 'br')).body.length).toBeLessThan(text.length / 10);
    // A browser that takes no compression gets the file as it is.
    const plain = await raw(s.url + path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
  });

  it('sends the address without its slash to the page', async () => {
    // node:http does not follow redirects, so the 302 itself can be checked.
    const reply = await raw(`${s.url}/console`);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/console/');
  });
});
