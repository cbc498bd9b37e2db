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
