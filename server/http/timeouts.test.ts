/*
 * Starts a test server with time-outs below one second and talks to it over raw TCP sockets, which
 * can leave a request half sent. One test keeps slow requests open until the server closes them,
 * the other sends a full request and then stays silent. Both wait on the socket's close event, so
 * a server that held on would make them run into the test time-out.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

/** Clients that send slowly, or hold idle connections, are let go at the settings' bounds. */

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 });
});
afterAll(() => s.close());

const port = () => Number(new URL(s.url).port);

/** A connection that sends the start of a request, then one more byte every 100 ms. */
function dripping(prefix: string): { socket: Socket; closed: Promise<void>; stop(): void } {
  const socket = connect(port(), '127.0.0.1');
  // A cut connection can surface as an error event, which would be thrown if nobody listened.
  socket.on('error', () => {});
  socket.write(prefix);
  // The steady bytes keep the socket from ever being idle, so a bound on silence alone would not
  // end it. The timer outlives the socket until `stop` is called.
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('x');
  }, 100);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, closed, stop: () => clearInterval(timer) };
}

describe('slow clients', () => {
  it.each([
    ['headers', 'GET /me HTTP/1.1\r\nHost: kelo\r\nX-Slow: '],
    [
      'a body',
      'POST /login HTTP/1.1\r\nHost: kelo\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    ],
  ])('dripping %s are cut off, while a normal request is answered', async (_what, prefix) => {
    // At ten bytes a second the announced 100000-byte body would take hours, far past the 800 ms
    // allowed.
    const drips = Array.from({ length: 40 }, () => dripping(prefix));
    try {
      const reply = await s.call('/document/ingredients', {
        headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
      });
      expect(reply.status).toBe(200);
      await Promise.all(drips.map((d) => d.closed));
      expect(drips.every((d) => d.socket.destroyed)).toBe(true);
    } finally {
      for (const d of drips) {
        d.stop();
        d.socket.destroy();
      }
    }
  });

  it('ends an idle kept-alive connection after the keep-alive time-out', async () => {
    const socket = connect(port(), '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // HTTP/1.1 keeps a connection open unless told otherwise, so the close awaited below comes
    // from the server.
    socket.write(
      `GET /document/ingredients?X-BAASBOX-APPCODE=${s.settings.appCode} HTTP/1.1\r\nHost: kelo\r\n\r\n`,
    );
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
