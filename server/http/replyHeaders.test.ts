/*
 * Signs users up under names outside plain ASCII and uses their sessions, then sends requests that
 * must fail, looking mainly at the reply headers. All tests share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

/** Every name a sign-up accepts works afterwards, and every error leaves in the envelope. */

let s: StandIn;
beforeAll(async () => {
  // Sign-ups are counted per address and hour, and all of these come from one address.
  s = await startStandIn({ signUpsPerHour: 100 });
});
afterAll(() => s.close());

const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

describe('user names in reply headers', () => {
  // `ana%41` shows that the percent sign is encoded too: sent unchanged, it would decode to
  // `anaA`.
  it.each(['王小明', 'Ελένη', 'maya 😀', 'ana%41', 'ΑΘΗΝΑ'])(
    '%s signs up and then uses the API, named in BB-USERNAME percent-encoded',
    async (username) => {
      const created = await s.call('/user', {
        headers: appCode(),
        json: { username, password: 'secret-1' },
      });
      expect(created.status).toBe(201);
      const token = created.body.data['X-BB-SESSION'] as string;
      for (const path of ['/me', '/document/requests']) {
        const reply = await s.call(path, { headers: { 'X-BB-SESSION': token } });
        expect(reply.status).toBe(200);
        // A header value cannot carry characters such as 王 directly; it travels as `%E7%8E%8B`.
        expect(decodeURIComponent(reply.headers.get('bb-username')!)).toBe(username);
      }
    },
  );

  it('leaves an ASCII name as it is', async () => {
    const token = await s.signIn();
    const reply = await s.call('/me', { headers: { 'X-BB-SESSION': token } });
    // Compared without decoding, so needless encoding would fail.
    expect(reply.headers.get('bb-username')).toBe(s.settings.demoUser);
  });
});

describe('errors', () => {
  // The first two paths hold escapes that cannot be decoded, so they fail before a handler could
  // run.
  it.each([
    ['a path that is no valid URL', '/document/%zz'],
    ['a path of one bad escape', '/%E0%A4%A'],
    ['an unknown route', '/no/such/thing'],
  ])('%s answers in the envelope with no-store', async (_what, path) => {
    const reply = await s.call(path, { headers: appCode() });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // The code in the body must match the status actually sent.
    expect(reply.body).toMatchObject({ result: 'error', http_code: reply.status });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});
