/*
 * Talks to a running server over HTTP and checks what is added around the routes: the CORS headers
 * and the body of error replies. All tests share the server in `s`, started once before them and
 * closed after the last. The wildcard test starts and closes a server of its own, because the
 * allowed origins are given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

describe('CORS', () => {
  it('answers a preflight from an app origin with the headers the app sends', async () => {
    const response = await fetch(`${s.url}/document/requests`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-bb-session,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    // Header names ignore case and the spacing around commas is free, so the list is normalised
    // first. A missing header becomes `['']` and fails the next check.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    // `x-baasbox-appcode` was not asked for in the preflight, so a reply that only echoed the
    // requested names would fail here.
    expect(allowed).toEqual(
      expect.arrayContaining(['x-bb-session', 'x-baasbox-appcode', 'content-type']),
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('exposes the session header on replies and ignores other origins', async () => {
    const reply = await s.call('/login', {
      headers: { Origin: 'http://127.0.0.1:8100' },
      form: {
        username: s.settings.demoUser,
        password: s.settings.demoPassword,
        appcode: s.settings.appCode,
      },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    // Browser scripts can read a custom header of a cross-origin reply only when it is listed
    // here.
    expect(reply.headers.get('access-control-expose-headers')).toContain('X-BB-SESSION');
    // Only the header matters, not the status: the browser withholds a reply that lacks it.
    const foreign = await s.call('/me', { headers: { Origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows any origin when configured with *', async () => {
    const open = await startStandIn({ corsOrigins: ['*'] });
    try {
      const reply = await open.call('/me', { headers: { Origin: 'http://anywhere.example' } });
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await open.close();
    }
  });
});

describe('envelopes of the HTTP layer', () => {
  it('answers an unknown route with 404 "API not found"', async () => {
    const reply = await s.call('/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({
      result: 'error',
      message: 'API not found',
      http_code: 404,
      resource: '/nothing/here',
    });
  });

  it('echoes call_id and never echoes credentials', async () => {
    const ok = await s.call(`/asset/promotions?X-BAASBOX-APPCODE=${s.settings.appCode}&call_id=c7`);
    expect(ok.body.call_id).toBe('c7');
    const refused = await s.call('/me?call_id=c8', {
      headers: { Authorization: 'Basic eDp5', 'X-Test': 'v' },
    });
    expect(refused.body.call_id).toBe('c8');
    // Proves that headers are echoed at all, as arrays of values; without it the next check would
    // also pass on an empty echo.
    expect(refused.body.request_header['X-Test']).toEqual(['v']);
    expect(JSON.stringify(refused.body.request_header).toLowerCase()).not.toContain(
      'authorization',
    );
  });
});
