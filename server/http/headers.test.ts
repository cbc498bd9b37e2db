/*
 * Checks the fixed security headers from both ends: on real replies of a running server, and in
 * the function that works them out. The first test sends requests with different outcomes (200,
 * 400, 401, 404), since the headers are set in an `onRequest` hook and must survive errors and
 * unknown routes. The second calls `helmetHeaders` directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { helmetHeaders } from './headers';

// What each reply says to the browser about itself, whatever the route and the outcome.
const SECURITY_HEADERS = {
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
/**
 * `headers.get` gives null for a header that was not sent, which is what these are checked for.
 */
const LEFT_OUT = ['strict-transport-security', 'cross-origin-opener-policy', 'x-powered-by'];

describe('security headers', () => {
  let s: StandIn;
  let token: string;
  beforeAll(async () => {
    s = await startStandIn();
    token = await s.signIn();
  });
  afterAll(() => s.close());

  // Each request is wrapped in a function because `s` and `token` are set only in `beforeAll`,
  // after this table is built.
  it.each([
    ['the profile', () => s.call('/me', { headers: { 'X-BB-SESSION': token } }), 200],
    ['a refused session', () => s.call('/me', { headers: { 'X-BB-SESSION': 'nope' } }), 401],
    ['an unknown address', () => s.call('/no/such/route'), 404],
    ['public content', () => s.call(`/asset/homeBg?X-BAASBOX-APPCODE=${s.settings.appCode}`), 200],
    [
      'a refused sign-in',
      () => s.call('/login', { form: { username: 'x', password: 'y', appcode: 'z' } }),
      400,
    ],
  ])('%s carries every one of them', async (_case, call, status) => {
    const reply = await call();
    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(reply.headers.get(name), name).toBe(value);
    }
    for (const name of LEFT_OUT) expect(reply.headers.get(name), name).toBeNull();
  });

  it('are worked out only from options that do not depend on the request', () => {
    // SAMEORIGIN is helmet's own default; the server's replies say DENY because the plugin passes
    // `deny`.
    expect(helmetHeaders({ contentSecurityPolicy: false })['x-frame-options']).toBe('SAMEORIGIN');
    // A policy may need each request's own value (a nonce): helmet's default has one.
    expect(() => helmetHeaders({})).toThrow(/content security policy/);
    // Anything but `false` is refused before helmet is called, so the nonce function never runs.
    expect(() =>
      helmetHeaders({ contentSecurityPolicy: { directives: { scriptSrc: [() => "'nonce-x'"] } } }),
    ).toThrow(/content security policy/);
  });
});
