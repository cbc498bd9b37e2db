/*
 * Follows session tokens through renames, re-used names, sign-in floods and edits made straight in
 * the database, and checks that the admin password stays a matter of settings. Most tests use one
 * server limited to three sessions per account. The database group starts a second server on a
 * temporary file, so that another connection can change rows while it runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

/** A session belongs to one account, never to a name: renames, reused names, the admin. */

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ sessionsPerAccount: 3 });
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
/**
 * Gives the user name behind a token, or the bare status when /me refuses, so one value tells both
 * who answered and why nobody did.
 */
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
    // The rename goes through a second session, which leaves `token` as one opened earlier under
    // the old name.
    expect((await rename(await s.signIn(username), `${username}-moved`)).status).toBe(200);
    expect((await signUp(username)).status).toBe(201);
    // The name exists again but belongs to a new account. A lookup by name would answer with that
    // newcomer; the session has to fail instead.
    expect(await whoAmI(token)).toBe(401);
    const renameOther = await rename(token, `${username}-stolen`);
    expect(renameOther.status).toBe(401);
  });

  it('ends every session of the account at a rename, and renaming back revives none', async () => {
    const { username, token } = await s.newSubscriber();
    const second = await s.signIn(username);
    expect((await rename(second, `${username}-away`)).status).toBe(200);
    const third = await s.signIn(`${username}-away`);
    // The account has its first name back, so name and id both match the oldest sessions again.
    // What still rules them out is that a rename ends sessions for good.
    expect((await rename(third, username)).status).toBe(200);
    expect([await whoAmI(token), await whoAmI(second), await whoAmI(third)]).toEqual([
      401, 401, 401,
    ]);
    // Signing in afresh works, so the 401s above concern the old sessions and not the account.
    expect(await whoAmI(await s.signIn(username))).toBe(username);
  });

  it('ends the oldest session when an account holds more than its bound', async () => {
    const { username } = await s.newSubscriber();
    const tokens: string[] = [];
    // Four sign-ins on top of the session newSubscriber opened make five for a bound of three. The
    // two oldest end: that first one and `tokens[0]`, hence a single 401 in the list.
    for (let i = 0; i < 4; i += 1) tokens.push(await s.signIn(username));
    const answers = await Promise.all(tokens.map(whoAmI));
    expect(answers).toEqual([401, username, username, username]);
  });

  it('keeps memory flat under a sign-in flood of one account', async () => {
    const { username } = await s.newSubscriber();
    // The new subscriber's own session is already in this count, so the difference measures what
    // the flood adds.
    const before = s.app.kelo.sessions.size;
    for (let i = 0; i < 12; i += 1) await s.signIn(username);
    expect(s.app.kelo.sessions.size - before).toBeLessThanOrEqual(3);
  });
});

describe('an account the business changes in the database itself', () => {
  // What a business does with a database tool beside the running server: its own connection.
  let onFile: StandIn;
  let folder: string;
  let tool: Database.Database;
  beforeAll(async () => {
    // The database must be a file: an in-memory one belongs to its own connection and `tool` could
    // not open it.
    folder = mkdtempSync(join(tmpdir(), 'kelo-binding-'));
    onFile = await startStandIn({ db: join(folder, 'kelo.db'), seedDemo: true });
    tool = new Database(join(folder, 'kelo.db'));
  });
  afterAll(async () => {
    // Both connections are closed before the folder is removed, since some platforms refuse to
    // delete a file that is still open.
    tool.close();
    await onFile.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const meOn = async (token: string) =>
    (await onFile.call('/me', { headers: session(token) })).status;

  it('no longer serves a suspended account: neither its session nor a new sign-in', async () => {
    const { username, token } = await onFile.newSubscriber();
    expect(await meOn(token)).toBe(200);
    // The row changes behind the server's back, with no call that could end the session. The 401
    // that follows therefore requires the account's status to be looked at when the session is
    // used.
    tool.prepare("UPDATE users SET status = 'SUSPENDED' WHERE username = ?").run(username);
    expect(await meOn(token)).toBe(401);
    await expect(onFile.signIn(username)).rejects.toThrow();
  });

  it('never hands the session of a removed account to the next account of that name', async () => {
    const { username, token } = await onFile.newSubscriber();
    // Deleting the row ends nothing in the server's memory either, so the old token is still held
    // there when the name is taken again.
    tool.prepare('DELETE FROM users WHERE username = ?').run(username);
    // The account is made with the demo password, because `signIn(username)` further down passes
    // none of its own.
    const again = await onFile.call('/user', {
      headers: { 'X-BAASBOX-APPCODE': onFile.settings.appCode },
      json: { username, password: onFile.settings.demoPassword },
    });
    expect(again.status).toBe(201);
    // Same name, different account id: the old token must not reach the new account, while a new
    // sign-in does.
    expect(await meOn(token)).toBe(401);
    expect(await meOn(await onFile.signIn(username))).toBe(200);
  });
});

describe('the admin password', () => {
  // Each case gets one half of the credentials right, so a check that looked at only the name or
  // only the password would let one of them in.
  it.each([
    ['another user name with the admin password', (u: string, p: string) => [`${u}x`, p]],
    ['the admin name with another password', (u: string, p: string) => [u, `${p}x`]],
  ])('opens no admin route to Basic with %s', async (_case, credentials) => {
    const [username, password] = credentials(s.settings.adminUser, s.settings.adminPassword);
    const basic = Buffer.from(`${username}:${password}`).toString('base64');
    const reply = await s.call('/admin/inbox', { headers: { Authorization: `Basic ${basic}` } });
    expect(reply.status).toBe(401);
    // The challenge header is what makes a browser ask for Basic credentials.
    expect(reply.headers.get('www-authenticate')).toContain('Basic');
  });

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
    // A refused change must leave nothing behind: the proposed password opens no session, while
    // the configured one still works for /login here and for Basic in the last check.
    await expect(s.signIn(s.settings.adminUser, 'another-one')).rejects.toThrow();
    expect(await whoAmI(await s.signIn(s.settings.adminUser, s.settings.adminPassword))).toBe(
      s.settings.adminUser,
    );
    expect((await s.admin('/inbox')).status).toBe(200);
  });
});
