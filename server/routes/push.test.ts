import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

describe('PUT /push/enable/:os/:token', () => {
  it.each([
    ['no body', {}],
    ['an empty JSON object', { json: {} }],
  ])('stores the device for the caller with %s', async (_case, options) => {
    const { username, token } = await s.newSubscriber();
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
    for (const { token } of [first, second]) {
      await s.call('/push/enable/ios/shared-device', {
        method: 'PUT',
        headers: { 'X-BB-SESSION': token },
      });
    }
    const owners = (await s.admin('/push')).body.data.filter(
      (d: { token: string }) => d.token === 'shared-device',
    );
    expect(owners.map((d: { username: string }) => d.username)).toEqual([second.username]);
  });

  it('needs a session', async () => {
    const reply = await s.call('/push/enable/ios/x', {
      method: 'PUT',
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
    });
    expect(reply.status).toBe(401);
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
    expect(JSON.parse(kept.raw)).toEqual(json);
  });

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

  it('needs a session', async () => {
    const reply = await s.call('/push/message', {
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
      json: { message: 'hi', users: [] },
    });
    expect(reply.status).toBe(401);
  });
});
