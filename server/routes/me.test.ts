/*
 * Tests the signed-in user's own profile and password over HTTP: reading with each kind of
 * credentials, replacing sections, and changing the password. Refusals are tables of input and
 * expected answer, and those for writes are followed by a read or a call with the old session, to
 * show that nothing changed. One server runs for all the tests, and those that need an account
 * create a fresh subscriber, so no test relies on what another one wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const session = (token: string) => ({ 'X-BB-SESSION': token });

describe('GET /me', () => {
  it('answers the whole profile without a session token', async () => {
    const { username, token } = await s.newSubscriber();
    const reply = await s.call('/me', { headers: session(token) });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('bb-username')).toBe(username);
    expect(reply.body.data.user.name).toBe(username);
    // `arrayContaining` asks for these four sections and tolerates further keys, such as the
    // `user` object checked above.
    expect(Object.keys(reply.body.data)).toEqual(
      expect.arrayContaining([
        'visibleByTheUser',
        'visibleByFriends',
        'visibleByRegisteredUsers',
        'visibleByAnonymousUsers',
      ]),
    );
    expect(reply.body.data).not.toHaveProperty('X-BB-SESSION');
  });

  // Guards the cached answer of `GET /me`. A plain call may be served from the cache, while one
  // with a call_id is encoded anew, so the two must agree on the data, and a write must not leave
  // the old answer in use.
  it('answers the same profile with a call_id echoed, and a changed profile after a write', async () => {
    const { token } = await s.newSubscriber();
    const plain = await s.call('/me', { headers: session(token) });
    const withId = await s.call('/me?call_id=c9', { headers: session(token) });
    expect(withId.body.call_id).toBe('c9');
    expect(withId.body.data).toEqual(plain.body.data);
    // An id that leaked into the shared answer would show up here, or in the replies of later
    // callers.
    expect(plain.body).not.toHaveProperty('call_id');

    const username = plain.body.data.user.name as string;
    // The write comes through the admin API, not the user's own session, and the next read must
    // still show it.
    await s.admin(`/user/${username}`, {
      method: 'PUT',
      json: { visibleByFriends: { points: 7 } },
    });
    const after = await s.call('/me', { headers: session(token) });
    expect(after.body.data.visibleByFriends).toEqual({ points: 7 });
    // The admin's write named one section, so the others have to come back unchanged.
    expect(after.body.data.visibleByTheUser).toEqual(plain.body.data.visibleByTheUser);
  });

  it('accepts the token as query parameter and Basic credentials with the app code', async () => {
    const { username, token } = await s.newSubscriber();
    expect((await s.call(`/me?X-BB-SESSION=${token}`)).status).toBe(200);
    // Basic credentials are `username:password` in Base64. They identify the user without a
    // session, and the app code travels in a header of its own.
    const basic = `Basic ${Buffer.from(`${username}:${s.settings.demoPassword}`).toString('base64')}`;
    const reply = await s.call('/me', {
      headers: { Authorization: basic, 'X-BAASBOX-APPCODE': s.settings.appCode },
    });
    expect(reply.body.data.user.name).toBe(username);
  });

  // Each row gives the headers, the status, the exact message and the bb_code. Undefined in the
  // last column means that the reply must carry no bb_code.
  it.each([
    [
      'only the app code',
      { 'X-BAASBOX-APPCODE': '0123456789abc' },
      401,
      'Missing both Session Token and Authorization info',
      undefined,
    ],
    [
      'nothing',
      {},
      400,
      'Missing Session Token, Authorization info and even the AppCode',
      undefined,
    ],
    [
      'an unknown token',
      { 'X-BB-SESSION': '7f943d99-5872-4f0e-9865-a02386ef882b' },
      401,
      'Authentication info not valid or not provided. HINT: is your session expired?',
      '40101',
    ],
    [
      'Basic with a wrong app code',
      {
        Authorization: `Basic ${Buffer.from('demo@kelo.app:kelo-demo').toString('base64')}`,
        'X-BAASBOX-APPCODE': 'bad',
      },
      401,
      'Authentication info not valid or not provided: bad is an Invalid App Code',
      undefined,
    ],
  ])('refuses a call with %s', async (_case, headers, status, message, bbCode) => {
    const reply = await s.call('/me', { headers });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({
      result: 'error',
      message,
      resource: '/me',
      method: 'GET',
      API_version: '0.9.5',
    });
    // Compared on its own so that undefined demands absence; just the row with the unknown token
    // expects a code.
    expect(reply.body.bb_code).toBe(bbCode);
    expect(reply.body.request_header).toBeTypeOf('object');
  });
});

describe('PUT /me', () => {
  // Two of the four sections are sent. Those two are replaced, the other two must stay as they
  // were.
  it('replaces each section sent whole and leaves the others, keeping _social', async () => {
    const { token } = await s.newSubscriber();
    // Kept for comparison, since the points a new subscriber starts with are expected to survive
    // the write.
    const before = (await s.call('/me', { headers: session(token) })).body.data;
    const reply = await s.call('/me', {
      method: 'PUT',
      headers: session(token),
      json: {
        visibleByFriends: { points: 30, mealPlan: [] },
        visibleByRegisteredUsers: { nick: 'm' },
      },
    });
    expect(reply.status).toBe(200);
    const after = (await s.call('/me', { headers: session(token) })).body.data;
    // The points are the business's and the redemptions': a subscriber's own write keeps them.
    expect(after.visibleByFriends).toEqual({
      points: before.visibleByFriends.points,
      mealPlan: [],
    });
    // `_social` was not in the body, yet it is there afterwards: replacing a section whole does
    // not remove it.
    expect(after.visibleByRegisteredUsers).toEqual({ nick: 'm', _social: {} });
    expect(after.visibleByTheUser).toEqual(before.visibleByTheUser);
    // The reply to the write already shows the stored state, the retained points included, so a
    // client need not read again.
    expect(reply.body.data).toEqual(after);
  });

  // The last column tells who refuses: false for a check in the route's own code, true for a
  // refusal from the HTTP layer, before the handler runs.
  it.each([
    [
      'a section that is no object',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ visibleByFriends: 'x' }),
      'One or more profile sections is not a valid JSON object',
      false,
    ],
    [
      'a malformed e-mail',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ visibleByTheUser: { email: 'x@' } }),
      'The email address must be valid.',
      false,
    ],
    [
      'an empty body',
      { 'Content-Type': 'application/json' },
      '',
      'The body payload cannot be empty. Hint: put in the request header Content-Type: application/json',
      false,
    ],
    [
      'malformed JSON',
      { 'Content-Type': 'application/json' },
      '{"visibleByFriends": {',
      undefined,
      true,
    ],
    [
      'a form body',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'visibleByFriends=x',
      'Expecting text/json or application/json body',
      true,
    ],
  ])('refuses %s with 400 and writes nothing', async (_case, headers, body, message, framework) => {
    const { token } = await s.newSubscriber();
    const before = (await s.call('/me', { headers: session(token) })).body.data;
    // Sends `body` as raw text instead of `json`, so that the empty, malformed and form bodies
    // arrive exactly as written, under the content type of the row.
    const reply = await s.call('/me', {
      method: 'PUT',
      headers: { ...session(token), ...headers },
      body,
    });
    expect(reply.status).toBe(400);
    // The malformed JSON row names no message, so for that one the status and the http_code are
    // what is checked.
    if (message) expect(reply.body.message).toBe(message);
    // Errors of the HTTP layer carry http_code even for 400; a handler's own do not.
    expect(reply.body.http_code).toBe(framework ? 400 : undefined);
    expect((await s.call('/me', { headers: session(token) })).body.data).toEqual(before);
  });

  it('refuses an oversized body with 413 and writes nothing', async () => {
    const { token } = await s.newSubscriber();
    // The note alone is one character over the limit, before the JSON around it is counted: with a
    // limit of 1 KB it would be 1025 characters.
    const big = { visibleByFriends: { note: 'x'.repeat(s.settings.bodyLimitKb * 1024 + 1) } };
    const reply = await s.call('/me', { method: 'PUT', headers: session(token), json: big });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ result: 'error', http_code: 413 });
    // 20 is what a new subscriber starts with, so the oversized write left the section alone.
    expect(
      (await s.call('/me', { headers: session(token) })).body.data.visibleByFriends.points,
    ).toBe(20);
  });
});

describe('PUT /me/password', () => {
  it('changes the password: the old session is refused, the new password signs in', async () => {
    const { username, token } = await s.newSubscriber();
    const reply = await s.call('/me/password', {
      method: 'PUT',
      headers: session(token),
      json: { old: s.settings.demoPassword, new: 'new-secret' },
    });
    // Compares the whole body, so an extra field in the reply would fail as well.
    expect(reply.body).toEqual({ result: 'ok', data: '', http_code: 200 });
    // The token was issued before the change. It has to stop working at once, though the user
    // never signed out.
    const stale = await s.call('/me', { headers: session(token) });
    expect(stale.status).toBe(401);
    expect(stale.body.message).toBe(`User ${username} is not authorized to access`);
    // Both halves are needed: the old password no longer signs in, and the new one opens a session
    // that works.
    await expect(s.signIn(username, s.settings.demoPassword)).rejects.toThrow();
    const fresh = await s.signIn(username, 'new-secret');
    expect((await s.call('/me', { headers: session(fresh) })).status).toBe(200);
  });

  // The first two rows are refused for a missing field before any password is compared; the third
  // has both fields and fails on the comparison.
  it.each([
    [{ new: 'x' }, "The 'old' field is missing"],
    [{ old: 'kelo-demo' }, "The 'new' field is missing"],
    [{ old: 'not-it', new: 'x' }, 'The old password does not match with the current one'],
  ])('refuses %j', async (json, message) => {
    const { token } = await s.newSubscriber();
    const reply = await s.call('/me/password', { method: 'PUT', headers: session(token), json });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    // A refused change must not end the session, as a successful one does.
    expect((await s.call('/me', { headers: session(token) })).status).toBe(200);
  });
});
