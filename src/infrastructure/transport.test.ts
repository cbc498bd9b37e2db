/*
 * Runs the transport against a real HTTP server on the loopback address, where the requested path
 * picks the behaviour: an echo of the request, a refusal, silence, or a body that stalls. An error
 * status must come back as an ordinary reply, while a missing or incomplete reply must reject with
 * `TransportError`. The JSON reader is tested on plain texts and needs no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTransport, readJson, TransportError } from './transport';

describe('transport over HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/silent') return; // accepts and never answers
      // The status and a first piece of the body do go out, so `fetch` itself resolves and the
      // time-out has to strike while the text is being read.
      if (req.url === '/stalls') return void res.writeHead(200).write('[1,'); // never ends
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const status = req.url === '/refused' ? 429 : 200;
        // Node gives request header names in lower case, so the X-Kelo-Test header is looked up as
        // `x-kelo-test`.
        res
          .writeHead(status, { 'Content-Type': 'application/json', 'Retry-After': '7' })
          .end(JSON.stringify({ method: req.method, body, seen: req.headers['x-kelo-test'] }));
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // `close` calls back only after the open connections have ended, so those left by the
        // silent and stalled requests are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );

  it('sends method, headers and body, and gives the whole reply text', async () => {
    const reply = await createTransport()({
      url: `${base}/echo`,
      method: 'PUT',
      headers: { 'X-Kelo-Test': 'yes' },
      body: 'a=1',
    });
    expect(reply).toMatchObject({ status: 200, ok: true });
    expect(JSON.parse(reply.text)).toEqual({ method: 'PUT', body: 'a=1', seen: 'yes' });
  });

  it('hands an error status back as a reply, with its headers', async () => {
    const reply = await createTransport()({ url: `${base}/refused` });
    expect(reply).toMatchObject({ status: 429, ok: false });
    expect(reply.headers.get('Retry-After')).toBe('7');
  });

  it.each([
    ['nothing listens', 'http://127.0.0.1:1/none'],
    ['no answer in time', '/silent'],
    ['the body stops coming', '/stalls'],
  ])('fails with status 0 when %s', async (_, path) => {
    const started = Date.now();
    const url = path.startsWith('http') ? path : base + path;
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would yield a reply and fail the `instanceOf` check.
    const err = await createTransport({ timeoutMs: 150 })({ url }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ status: 0 });
    expect((err as TransportError).message).not.toBe('');
    // The bound is far above the 150 ms time-out, so a slow machine passes but a request that
    // hangs does not.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('keeps a thrown value that is not an Error as the cause', async () => {
    const fetch = () => Promise.reject('offline');
    const err = await createTransport({ fetch })({ url: base }).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 0, message: 'offline', cause: 'offline' });
  });
});

describe('readJson', () => {
  // The text "null" is valid JSON, so the `json` flag, not the value, tells it from unreadable
  // text.
  it.each([
    ['[1,2]', { json: true, value: [1, 2] }],
    ['null', { json: true, value: null }],
    ['<html>', { json: false }],
    ['', { json: false }],
  ])('reads %j', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });
});
