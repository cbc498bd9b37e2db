/*
 * Exercises login, logout and sign-up over HTTP against one server that is started for the whole
 * run. The tests send requests through the helper object and check status, envelope and headers,
 * then often confirm the effect with a second request, as the admin or with the token just
 * received. Users, sessions and devices stay on the server from one test to the next, so tests
 * that change a user's state mostly create a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
// The low limit lets the 429 test reach the block with three wrong passwords. Its loop count has
// to match this number.
beforeAll(async () => {
  s = await startStandIn({ loginAttemptsPerMin: 3 });
});
afterAll(() => s.close());

/**
 * The zone offset has no colon, as in 2026-01-31T08:00:00.000+0000. The output of toISOString,
 * which ends in Z, would not match.
 */
const BB_DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4}$/;

describe('POST /login', () => {
  // Both encodings carry the same three fields and must give the same reply, so the expectations
  // below do not depend on the kind.
  it.each(['form', 'json'] as const)('signs the demo user in with a %s body', async (kind) => {
    const fields = {
      username: s.settings.demoUser,
      password: s.settings.demoPassword,
      appcode: s.settings.appCode,
    };
    const reply = await s.call('/login', kind === 'form' ? { form: fields } : { json: fields });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ result: 'ok', http_code: 200 });
    const data = reply.body.data;
    // toEqual also fails on extra keys, so nothing beyond name, status and roles may appear in the
    // user object.
    expect(data.user).toEqual({
      name: s.settings.demoUser,
      status: 'ACTIVE',
      roles: [{ name: 'registered', isrole: true }],
    });
    expect(data['X-BB-SESSION']).toMatch(/^[0-9a-f-]{36}$/);
    // The session token is handed out twice, in the body and as a response header, and a client
    // may take it from either. Both must be the same.
    expect(reply.headers.get('x-bb-session')).toBe(data['X-BB-SESSION']);
    expect(data.signUpDate).toMatch(BB_DATE);
    expect(data.visibleByTheUser).toMatchObject({
      firstName: 'Maya',
      secondName: 'Collins',
      isOnBrake: 0,
    });
    expect(data.visibleByFriends.mealPlan.length).toBeGreaterThan(50);
    expect(data.visibleByRegisteredUsers).toEqual({ _social: {} });
  });

  // Each row holds a label, the form to send, the status and the message. The rows are refused at
  // different stages: missing fields first, then internal users, the app code and finally the
  // password. A wrong app code answers 400 here, although its message reads like the one for a
  // wrong password, which answers 401.
  it.each([
    [
      'a missing user name',
      { password: 'x', appcode: '0123456789abc' },
      400,
      "The 'username' field is missing",
    ],
    [
      'a missing password',
      { username: 'a@b.c', appcode: '0123456789abc' },
      400,
      "The 'password' field is missing",
    ],
    [
      'a missing app code',
      { username: 'a@b.c', password: 'x' },
      400,
      "The 'appcode' field is missing",
    ],
    [
      'a wrong app code',
      { username: 'demo@kelo.app', password: 'kelo-demo', appcode: 'nope' },
      400,
      'user demo@kelo.app unauthorized',
    ],
    [
      'an internal user',
      { username: 'baasbox', password: 'x', appcode: '0123456789abc' },
      403,
      'baasbox cannot login',
    ],
    [
      'a wrong password',
      { username: 'demo@kelo.app', password: 'wrong', appcode: '0123456789abc' },
      401,
      'user demo@kelo.app unauthorized',
    ],
    [
      'an unknown user',
      { username: 'nobody@kelo.app', password: 'x', appcode: '0123456789abc' },
      401,
      'user nobody@kelo.app unauthorized',
    ],
  ])('refuses %s', async (_case, form, status, message) => {
    // No method is named, yet the reply is expected to report POST: the helper posts when it is
    // given a form.
    const reply = await s.call('/login', { form });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({
      result: 'error',
      message,
      resource: '/login',
      method: 'POST',
    });
    // A handler's own 400 carries no http_code; other statuses do.
    if (status === 400) expect(reply.body).not.toHaveProperty('http_code');
    else expect(reply.body.http_code).toBe(status);
  });

  // The body would be a valid form. Only the Content-Type header makes the server refuse it, and
  // the message repeats the detected type.
  it('refuses a body that is neither form nor JSON', async () => {
    const reply = await s.call('/login', {
      body: 'username=x',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(
      'missing data : is the body x-www-form-urlencoded or application/json? Detected: text/plain',
    );
  });

  it('registers the device named in login_data', async () => {
    const { username } = await s.newSubscriber();
    // The device travels as JSON text inside a form field, so it is encoded once here and once
    // more as part of the form.
    const loginData = JSON.stringify({ os: 'android', pushToken: 'device-42' });
    const reply = await s.call('/login', {
      form: {
        username,
        password: s.settings.demoPassword,
        appcode: s.settings.appCode,
        login_data: loginData,
      },
    });
    expect(reply.status).toBe(200);
    // The login reply says nothing about devices, so the admin's device list shows whether the
    // registration took place.
    const devices = (await s.admin('/push')).body.data;
    expect(devices).toContainEqual(
      expect.objectContaining({ os: 'android', token: 'device-42', username }),
    );

    // The name and password are right here, so the 400 comes from login_data alone: a broken text
    // stops the login instead of being ignored.
    const bad = await s.call('/login', {
      form: {
        username,
        password: s.settings.demoPassword,
        appcode: s.settings.appCode,
        login_data: '{oops',
      },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('login_data field is not a valid json string');
  });

  it('answers 429 after too many failures for one user name, and only for it', async () => {
    // A fresh user takes the failures, so the demo user that other tests sign in with is not
    // blocked.
    const { username } = await s.newSubscriber();
    const attempt = (password: string, user = username) =>
      s.call('/login', { form: { username: user, password, appcode: s.settings.appCode } });
    // With a limit of 3, the three wrong passwords are still answered with 401. The fourth attempt
    // is the first to see the block.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).status).toBe(401);
    // The right password is used on purpose: once blocked, even correct credentials get 429 until
    // the wait is over.
    const blocked = await attempt(s.settings.demoPassword);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ result: 'error', http_code: 429 });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another user name from the same client still signs in, which shows that the failures are
    // counted per name.
    expect((await attempt(s.settings.demoPassword, s.settings.demoUser)).status).toBe(200);
  });
});

describe('POST /logout', () => {
  it('ends the session: the token then answers 401 with bb_code 40101', async () => {
    const token = await s.signIn();
    const out = await s.call('/logout', { method: 'POST', headers: { 'X-BB-SESSION': token } });
    expect(out.body).toEqual({ result: 'ok', data: 'user logged out', http_code: 200 });
    // The same token is tried again, so the 401 can only come from the session having ended.
    const after = await s.call('/me', { headers: { 'X-BB-SESSION': token } });
    expect(after.status).toBe(401);
    expect(after.body).toMatchObject({
      message: 'Authentication info not valid or not provided. HINT: is your session expired?',
      http_code: 401,
      bb_code: '40101',
    });
  });

  it('with a push token also drops that device', async () => {
    const { username, token } = await s.newSubscriber();
    const headers = { 'X-BB-SESSION': token };
    // The path names the system and then the push token. The device now belongs to this user, and
    // the logout below must remove it.
    await s.call('/push/enable/ios/dev-7', { method: 'PUT', headers });
    const out = await s.call('/logout/dev-7', { method: 'POST', headers });
    expect(out.body.data).toBe('pushToken: dev-7 logged out');
    const devices = (await s.admin('/push')).body.data;
    // The match needs both the token and the user name, so devices left by other tests do not
    // matter.
    expect(devices).not.toContainEqual(expect.objectContaining({ token: 'dev-7', username }));
  });
});

describe('POST /user (sign-up)', () => {
  it('creates the user with 201 and a session, and the new password signs in', async () => {
    const reply = await s.call(`/user?appcode=${s.settings.appCode}`, {
      json: {
        username: 'new@kelo.app',
        password: 'secret-1',
        visibleByTheUser: { email: 'new@kelo.app' },
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.http_code).toBe(201);
    expect(reply.body.data.user.name).toBe('new@kelo.app');
    expect(reply.body.data.visibleByRegisteredUsers).toEqual({ _social: {} });
    // The session from the sign-up reply is used directly, which proves that a new user needs no
    // separate login.
    const me = await s.call('/me', {
      headers: { 'X-BB-SESSION': reply.body.data['X-BB-SESSION'] },
    });
    expect(me.body.data.visibleByTheUser).toEqual({ email: 'new@kelo.app' });
    // A session token holds dashes, so the pattern is enough to tell that signing in with the new
    // password worked.
    await expect(s.signIn('new@kelo.app', 'secret-1')).resolves.toMatch(/-/);
  });

  // Each row holds a label, the query string, the JSON body, the status and the message. Unlike
  // login, sign-up takes the app code from the query, under either of the two names used here. An
  // empty password is told apart from a missing one: 422 against 400.
  it.each([
    [
      'no app code',
      '',
      { username: 'u1@kelo.app', password: 'p' },
      400,
      'Invalid App Code. AppCode is empty or not set',
    ],
    [
      'a wrong app code',
      '?X-BAASBOX-APPCODE=bad',
      { username: 'u1@kelo.app', password: 'p' },
      401,
      'Authentication info not valid or not provided: bad is an Invalid App Code',
    ],
    [
      'no user name',
      '?appcode=0123456789abc',
      { password: 'p' },
      400,
      "The 'username' field is missing",
    ],
    [
      'no password',
      '?appcode=0123456789abc',
      { username: 'u1@kelo.app' },
      400,
      "The 'password' field is missing",
    ],
    [
      'an empty password',
      '?appcode=0123456789abc',
      { username: 'u1@kelo.app', password: '' },
      422,
      'The password field cannot be empty',
    ],
    [
      'a bad e-mail',
      '?appcode=0123456789abc',
      { username: 'u1@kelo.app', password: 'p', visibleByTheUser: { email: 'not-mail' } },
      400,
      'The email address must be valid.',
    ],
    [
      'a taken user name',
      '?appcode=0123456789abc',
      { username: 'demo@kelo.app', password: 'p' },
      400,
      'Error signing up',
    ],
    [
      'a section that is no object',
      '?appcode=0123456789abc',
      { username: 'u1@kelo.app', password: 'p', visibleByFriends: [1] },
      400,
      'One or more profile sections is not a valid JSON object',
    ],
  ])('refuses %s', async (_case, query, json, status, message) => {
    const reply = await s.call(`/user${query}`, { json });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
    // A refused sign-up must leave no user behind. The rows reuse one name, so a leftover from one
    // of them would also disturb those after it.
    expect((await s.admin('/user/u1@kelo.app')).status).toBe(404);
  });
});
