/*
 * Starts real servers whose log goes to an array and checks which lines are written and what they
 * leave out. Each test gets its own server from `logged`, sends requests, closes the server and
 * only then reads the lines. The values that must stay out mostly contain the word "secret", so
 * one search finds a leak through the URL, a header, a cookie or the body.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Settings } from '../settings';

/** A server whose log lines land in `lines` (parsed), with a route that fails. */
async function logged(settings: Partial<Settings>) {
  // Each write is parsed on its own, so a log line that is not one complete JSON value throws.
  const lines: Array<Record<string, unknown>> = [];
  const app = buildApp(
    { db: ':memory:', ...settings },
    { logDestination: { write: (line) => lines.push(JSON.parse(line)) } },
  );
  // Added before `listen`, because Fastify accepts no routes once it has started.
  app.get('/fails', async (request) => {
    // Logs the whole request on purpose, to send it through the `req` serializer.
    request.log.info({ req: request }, 'about to fail');
    throw new Error('disk on fire');
  });
  // Port 0 lets the system pick a free port, so the address is known only after this call.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // `text` is a function because `lines` keeps growing; it must be called after the requests.
  return { app, base, lines, text: () => JSON.stringify(lines) };
}

describe('request log', () => {
  it('writes one line per request: method, path, status and time, no secret', async () => {
    const { app, base, lines, text } = await logged({ logRequests: true });
    const { appCode, demoUser, demoPassword } = app.kelo.settings;
    // Declared outside the `try` because the search for secrets after the close needs it.
    let token = '';
    try {
      await fetch(`${base}/me?X-BB-SESSION=secret-token`);
      const login = await fetch(`${base}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: demoUser, password: demoPassword, appcode: appCode }),
      });
      token = ((await login.json()) as { data: { 'X-BB-SESSION': string } }).data['X-BB-SESSION'];
      await fetch(`${base}/me`, { headers: { 'X-BB-SESSION': token, Cookie: 'c=cookie-secret' } });
      // This token is part of the path itself, so dropping the query string would not hide it; the
      // line must show the route's pattern instead.
      await fetch(`${base}/push/enable/ios/device-secret`, { method: 'PUT' });
      await fetch(`${base}/fails?appcode=${appCode}`);
    } finally {
      // A request's line is written once its reply is done, possibly after `fetch` has returned,
      // so the server is closed before the lines are read.
      await app.close();
    }
    // Request lines are told apart by their `status` field, which leaves out the lines logged by
    // the route and for its error.
    const requests = lines.filter((line) => 'status' in line);
    // Each `fetch` is awaited before the next, so the order is fixed; only the times vary.
    expect(requests.map((line) => line.msg)).toEqual([
      expect.stringMatching(/^GET \/me 401 \d+ms$/),
      expect.stringMatching(/^POST \/login 200 \d+ms$/),
      expect.stringMatching(/^GET \/me 200 \d+ms$/),
      expect.stringMatching(/^PUT \/push\/enable\/:os\/:token 400 \d+ms$/),
      expect.stringMatching(/^GET \/fails 500 \d+ms$/),
    ]);
    expect(requests[1]).toMatchObject({
      level: 'info',
      method: 'POST',
      path: '/login',
      status: 200,
    });
    expect(typeof requests[1]!.ms).toBe('number');
    // The failure is logged with its error, and a request logged whole shows its path only.
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        err: expect.objectContaining({ message: 'disk on fire' }),
      }),
    );
    // `req` must match as a whole: an extra field such as headers would fail, and so would the
    // query string sent to `/fails`.
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'about to fail', req: { method: 'GET', path: '/fails' } }),
    );
    // `token` is the real one from the login, which the word "secret" would not find.
    for (const secret of ['secret', token, demoPassword, appCode]) {
      expect(text()).not.toContain(secret);
    }
  });

  it('writes warnings and errors, not request lines, when request logging is off', async () => {
    const { app, base, lines } = await logged({ logRequests: false, seedDemo: false });
    try {
      await fetch(`${base}/me`);
      await fetch(`${base}/fails`);
    } finally {
      await app.close();
    }
    expect(lines.filter((line) => 'status' in line)).toEqual([]);
    // The whole log must be this single line. The refused `/me` leaves nothing, and the route's
    // "about to fail" is dropped too, being at info level.
    expect(lines).toEqual([
      expect.objectContaining({ level: 'error', msg: 'request failed', reqId: expect.any(String) }),
    ]);
  });

  it("logs a plugin's failure through the server's logger, without what was sent", async () => {
    const { app, base, lines, text } = await logged({ logRequests: false, seedDemo: false });
    // Makes the plugin fail while it handles a message. The change needs no undoing, as this
    // server belongs to this test alone.
    app.kelo.inbox.add = () => {
      throw new Error('disk full');
    };
    let reply: Response;
    try {
      reply = await fetch(`${base}/plugin/feedBack.send`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-BAASBOX-APPCODE': app.kelo.settings.appCode,
        },
        body: new URLSearchParams({ message: 'private-feedback' }),
      });
    } finally {
      await app.close();
    }
    expect(reply.status).toBe(500);
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        msg: 'plugin failed',
        plugin: 'feedBack.send',
        reqId: expect.any(String),
        err: expect.objectContaining({ message: 'disk full' }),
      }),
    );
    // The message was in the form body, so neither the error nor its context may carry the body
    // along.
    expect(text()).not.toContain('private-feedback');
  });

  it('redacts sessions, credentials, cookies, passwords and bodies from anything logged', async () => {
    const { app, text } = await logged({ logRequests: false, seedDemo: false });
    // Logged directly, outside any request, so only the redaction paths can remove these values.
    // The nested ones need the wildcards: `*.password` covers `form.password`, and
    // `*["X-BB-SESSION"]` covers the one in `data`.
    app.log.error(
      {
        headers: {
          'x-bb-session': 'session-secret',
          authorization: 'Basic basic-secret',
          cookie: 'cookie-secret',
          'user-agent': 'kept',
        },
        body: { anything: 'body-secret' },
        password: 'password-secret',
        form: { password: 'form-secret' },
        data: { 'X-BB-SESSION': 'reply-secret' },
      },
      'careless line',
    );
    await app.close();
    // Shows that the line was written and that fields not listed survive; an empty log would pass
    // the next check as well.
    expect(text()).toContain('kept');
    expect(text()).not.toMatch(/secret/);
  });
});
