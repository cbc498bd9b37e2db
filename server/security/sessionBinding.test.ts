import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

/** A session belongs to one account, never to a name: renames, reused names, the admin. */

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ sessionsPerAccount: 3 });
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
const whoAmI = async (token: string) => {
  const reply = await s.call('/me', { headers: session(token) });
  return reply.status === 200 ? (reply.body.data.user.name as string) : reply.status;
};
const rename = (token: string, username: string) =>
  s.call('/me/username', { method: 'PUT', headers: session(token), json: { username } });
const signUp = (username: string, password = 'secret-1') =>
  s.call('/user', {
    headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
    json: { username, password },
  });

describe('a session and its account', () => {
  it('never resolves to whoever signs up under a name freed by a rename', async () => {
    const { username, token } = await s.newSubscriber();
    expect((await rename(await s.signIn(username), `${username}-moved`)).status).toBe(200);
    expect((await signUp(username)).status).toBe(201);
    expect(await whoAmI(token)).toBe(401);
    const renameOther = await rename(token, `${username}-stolen`);
    expect(renameOther.status).toBe(401);
  });

  it('ends every session of the account at a rename, and renaming back revives none', async () => {
    const { username, token } = await s.newSubscriber();
    const second = await s.signIn(username);
    expect((await rename(second, `${username}-away`)).status).toBe(200);
    const third = await s.signIn(`${username}-away`);
    expect((await rename(third, username)).status).toBe(200);
    expect([await whoAmI(token), await whoAmI(second), await whoAmI(third)]).toEqual([
      401, 401, 401,
    ]);
    expect(await whoAmI(await s.signIn(username))).toBe(username);
  });

  it('ends the oldest session when an account holds more than its bound', async () => {
    const { username } = await s.newSubscriber();
    const tokens: string[] = [];
    for (let i = 0; i < 4; i += 1) tokens.push(await s.signIn(username));
    const answers = await Promise.all(tokens.map(whoAmI));
    expect(answers).toEqual([401, username, username, username]);
  });

  it('keeps memory flat under a sign-in flood of one account', async () => {
    const { username } = await s.newSubscriber();
    const before = s.app.kelo.sessions.size;
    for (let i = 0; i < 12; i += 1) await s.signIn(username);
    expect(s.app.kelo.sessions.size - before).toBeLessThanOrEqual(3);
  });
});

describe('the admin password', () => {
  it('is the setting: PUT /me/password refuses it, and /login and Basic keep agreeing', async () => {
    const token = await s.signIn(s.settings.adminUser, s.settings.adminPassword);
    const change = await s.call('/me/password', {
      method: 'PUT',
      headers: session(token),
      json: { old: s.settings.adminPassword, new: 'another-one' },
    });
    expect(change.status).toBe(403);
    expect(change.body.message).toContain('KELO_ADMIN_PASSWORD');
    expect(change.headers.get('cache-control')).toBe('no-store');
    await expect(s.signIn(s.settings.adminUser, 'another-one')).rejects.toThrow();
    expect(await whoAmI(await s.signIn(s.settings.adminUser, s.settings.adminPassword))).toBe(
      s.settings.adminUser,
    );
    expect((await s.admin('/inbox')).status).toBe(200);
  });
});
