/*
 * Tests device registration and push messages over HTTP against one shared server, checking the
 * outcome through the admin routes. Each test signs up its own subscriber, so user names do not
 * clash although devices and inbox entries pile up. The message tests fix which error wins when a
 * body has several faults, and how the media type, session and body checks follow one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

describe('PUT /push/enable/:os/:token', () => {
  // The two rows differ in the request body alone, and both must register the device.
  it.each([
    ['no body', {}],
    ['an empty JSON object', { json: {} }],
  ])('stores the device for the caller with %s', async (_case, options) => {
    const { username, token } = await s.newSubscriber();
    // Built from the user name, so each row gets a device of its own and cannot pass on the
    // other's entry.
    const device = `reg-${username}`;
    const reply = await s.call(`/push/enable/ios/${device}`, {
      method: 'PUT',
      headers: { 'X-BB-SESSION': token },
      ...options,
    });
    expect(reply.body).toEqual({ result: 'ok', data: '', http_code: 200 });
    expect((await s.admin('/push')).body.data).toContainEqual(
      expect.objectContaining({ os: 'ios', token: device, username }),
    );
  });

  it('moves a device registered by another user to the caller', async () => {
    const first = await s.newSubscriber();
    const second = await s.newSubscriber();
    // The order matters: the second user registers last and must end up as the owner.
    for (const { token } of [first, second]) {
      await s.call('/push/enable/ios/shared-device', {
        method: 'PUT',
        headers: { 'X-BB-SESSION': token },
      });
    }
    const owners = (await s.admin('/push')).body.data.filter(
      (d: { token: string }) => d.token === 'shared-device',
    );
    // Comparing the whole list proves both that the device moved and that the first user's entry
    // is gone.
    expect(owners.map((d: { username: string }) => d.username)).toEqual([second.username]);
  });

  it('needs a session', async () => {
    const reply = await s.call('/push/enable/ios/x', {
      method: 'PUT',
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
    });
    expect(reply.status).toBe(401);
    // The refused call must not have left a device behind.
    expect((await s.admin('/push')).body.data).not.toContainEqual(
      expect.objectContaining({ token: 'x' }),
    );
  });
});

describe('POST /push/message', () => {
  it('keeps the message asked for in the inbox, with its sender', async () => {
    const { username, token } = await s.newSubscriber();
    const json = { message: 'Your box is on its way', users: [s.settings.demoUser], profiles: [1] };
    const reply = await s.call('/push/message', { headers: { 'X-BB-SESSION': token }, json });
    expect(reply.body).toEqual({ result: 'ok', data: '', http_code: 200 });
    const kept = (await s.admin('/inbox?plugin=push.message')).body.data.at(-1);
    expect(kept).toMatchObject({ username });
    // Parsed before comparing, so the check covers the content of the message and not its spacing.
    expect(JSON.parse(kept.raw)).toEqual(json);
  });

  // A missing users key and one of the wrong type have different codes, 40023 and 40022, so each
  // has its own row.
  it.each([
    ['no message', { users: [] }, '40020'],
    ['a message that is no text', { message: 1, users: [] }, '40020'],
    ['no users', { message: 'hi' }, '40023'],
    ['users that are no list of names', { message: 'hi', users: 'ana' }, '40022'],
    ['an unknown profile', { message: 'hi', users: [], profiles: [4] }, '40021'],
  ])('refuses %s with 400 and its bb_code', async (_case, json, bbCode) => {
    const { token } = await s.newSubscriber();
    const reply = await s.call('/push/message', { headers: { 'X-BB-SESSION': token }, json });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ bb_code: bbCode, http_code: 400 });
  });

  const EMPTY = 'The body payload cannot be empty.';
  // The bodies are raw text, so that an empty body and a bare null can be sent as they are. "{}"
  // lacks both message and users and must be answered for message, the earlier check. In [1,2.5]
  // the first profile is valid, which shows that each element is checked.
  it.each([
    ['an empty body', '', '40011', EMPTY],
    ['null', 'null', '40011', EMPTY],
    ['a list', '[]', '40011', EMPTY],
    [
      'neither message nor users',
      '{}',
      '40020',
      "The body payload doesn't contain the 'message' key or message is NOT a String",
    ],
    [
      'users that are null',
      '{"message":"hi","users":null}',
      '40022',
      'Users MUST be an array of String',
    ],
    [
      'a list with a name that is no text',
      '{"message":"hi","users":["ana",1]}',
      '40022',
      'Users MUST be an array of String',
    ],
    [
      'profiles that are no list',
      '{"message":"hi","users":[],"profiles":2}',
      '40021',
      'Push profile invalid. It must be an Array of integer and accepted values are 1,2 or 3',
    ],
    [
      'a profile that is no whole number',
      '{"message":"hi","users":[],"profiles":[1,2.5]}',
      '40021',
      'Push profile invalid. It must be an Array of integer and accepted values are 1,2 or 3',
    ],
  ])('answers %s with the first of its faults, in words', async (_case, body, bbCode, message) => {
    const { token } = await s.newSubscriber();
    // With a ready-made body, the method and content type are given explicitly.
    const reply = await s.call('/push/message', {
      method: 'POST',
      headers: { 'X-BB-SESSION': token, 'Content-Type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ result: 'error', bb_code: bbCode, http_code: 400, message });
  });

  // Each row has two faults. Together they fix the order: media type, then session, then the
  // content of the body.
  it.each([
    ['a faulty body without a session: the session first', 'application/json', '{}', 401],
    ['no JSON without a session: the media type first', 'text/plain', 'hi', 400],
  ])('answers %s', async (_case, type, body, status) => {
    const reply = await s.call('/push/message', {
      method: 'POST',
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode, 'Content-Type': type },
      body,
    });
    expect(reply.status).toBe(status);
    // Only the media type row ends in 400; the other reply is identified by its 401.
    if (status === 400)
      expect(reply.body.message).toBe('Expecting text/json or application/json body');
  });

  it('needs a session', async () => {
    // The body is valid here, so the missing session is the one reason left for a refusal.
    const reply = await s.call('/push/message', {
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
      json: { message: 'hi', users: [] },
    });
    expect(reply.status).toBe(401);
  });
});
