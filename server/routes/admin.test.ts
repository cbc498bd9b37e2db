/*
 * Runs the admin API over HTTP against one server that is started before the tests and closed
 * after them. Requests go in three ways: through s.call with explicit headers, through s.admin for
 * the routes under /admin, and with a session token obtained by signing in. The tests share that
 * server's data, so accounts and collections made by one test are still there for the next, and
 * each test picks names of its own. The block about restarts is the exception: it starts two
 * servers of its own on one database file.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const session = (token: string) => ({ 'X-BB-SESSION': token });
const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;

describe('admin credentials', () => {
  // Each row sends credentials that fail in a different way, yet all must get the same answer,
  // including the row that sends a session header instead of Basic. In the malformed row, '!!!'
  // has no valid base64 characters, so Node decodes it to zero bytes.
  it.each([
    ['none', {}],
    ['a wrong password', { Authorization: basic('admin:nope') }],
    ['a user session', { 'X-BB-SESSION': 'anything' }],
    ['a malformed header', { Authorization: 'Basic !!!' }],
  ])('refuses %s with 401 and a Basic challenge', async (_case, headers) => {
    const reply = await s.call('/admin/inbox', { headers });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ result: 'error', http_code: 401 });
    expect(reply.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
  });
});

describe('the admin account', () => {
  const signInAdmin = () => s.signIn(s.settings.adminUser, s.settings.adminPassword);

  it('signs in with /login as a user with the administrator role', async () => {
    const reply = await s.call('/login', {
      form: {
        username: s.settings.adminUser,
        password: s.settings.adminPassword,
        appcode: s.settings.appCode,
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data.user).toMatchObject({
      name: s.settings.adminUser,
      roles: [{ name: 'administrator', isrole: true }],
    });
  });

  it('uses the admin API with its session, and the session ends with a log-out', async () => {
    // The order matters here: the collection must exist before a document is posted to it, since
    // the document route answers 404 for an unknown collection, and the log-out comes last because
    // it ends the token used by the earlier calls.
    const token = await signInAdmin();
    const made = await s.call('/admin/collection/fromSession', {
      method: 'POST',
      headers: session(token),
    });
    expect(made.status).toBe(201);
    const doc = await s.call('/admin/document/fromSession', {
      headers: session(token),
      json: { document: { n: 1 } },
    });
    // The author is taken from the settings and not from the request, so a document posted with a
    // session gets the same author as one posted through s.admin.
    expect(doc.body.data._author).toBe(s.settings.adminUser);
    expect(doc.headers.get('bb-username')).toBe(s.settings.adminUser);
    await s.call('/logout', { method: 'POST', headers: session(token) });
    // Reading the inbox changes nothing, which makes it a handy probe: the same token that created
    // a collection above must now be refused. The bb_code is compared as text, not as a number.
    const after = await s.call('/admin/inbox', { headers: session(token) });
    expect(after.status).toBe(401);
    expect(after.body.bb_code).toBe('40101');
  });

  it('refuses the session of a user without the administrator role with 403', async () => {
    const { username, token } = await s.newSubscriber();
    // This token belongs to a signed-in user, so the answer is 403 for a missing role, unlike the
    // 401 given for missing or bad credentials.
    const reply = await s.call('/admin/inbox', { headers: session(token) });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe(`User ${username} is not an administrator`);
  });

  it('cannot be taken by a sign-up', async () => {
    // The name is sent in upper case, so a check that only compared the exact spelling would let
    // it through and fail this test.
    const reply = await s.call('/user', {
      headers: { 'X-BAASBOX-APPCODE': s.settings.appCode },
      json: { username: s.settings.adminUser.toUpperCase(), password: 'x' },
    });
    expect(reply.status).toBe(400);
  });
});

describe('the admin account across starts', () => {
  it('takes the configured password again when the setting changed', async () => {
    // A new temporary directory means the first start finds no database. Both starts get the same
    // path, and that file is what carries the admin account from one to the other.
    const path = join(mkdtempSync(join(tmpdir(), 'kelo-admin-')), 'kelo.db');
    const first = await startStandIn({ db: path, adminPassword: 'first-secret' });
    // The first server is closed before the second one opens the same database file.
    await first.close();
    const second = await startStandIn({ db: path, adminPassword: 'second-secret' });
    // The finally block closes the second server even when an expectation fails. Both sign-ins
    // matter: the old password must stop working as well as the new one start.
    try {
      await expect(second.signIn('admin', 'first-secret')).rejects.toThrow(/failed/);
      await expect(second.signIn('admin', 'second-secret')).resolves.toBeTruthy();
    } finally {
      await second.close();
    }
  });
});

describe('POST /admin/demo-user', () => {
  it('creates a distinct subscriber per call with the demo profile around today', async () => {
    // One call has no body and the other an empty object. The route treats both as no user name
    // given, so both must get a generated one.
    const first = (await s.admin('/demo-user', { method: 'POST' })).body;
    const second = (await s.admin('/demo-user', { method: 'POST', json: {} })).body;
    expect(first.http_code).toBe(201);
    const names = [first.data.user.name, second.data.user.name];
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) expect(name).toMatch(/^demo\+\d+@kelo\.app$/);
    const profile = first.data;
    expect(profile.visibleByTheUser).toMatchObject({
      firstName: 'Maya',
      email: names[0],
      isOnBrake: 0,
    });
    // A leading 0 and nine more digits, ten in all.
    expect(profile.visibleByTheUser.phone).toMatch(/^0\d{9}$/);
    expect(profile.visibleByFriends.points).toBe(20);
    // toDateString drops the time of day, so the meal plan is compared by calendar day in the
    // local time zone. One entry for today is enough; the other days are left open.
    const today = new Date().toDateString();
    const days = profile.visibleByFriends.mealPlan.map((d: { startsAt: string }) =>
      new Date(d.startsAt).toDateString(),
    );
    expect(days).toContain(today);
    await expect(s.signIn(names[1], s.settings.demoPassword)).resolves.toBeTruthy();
  });

  it('takes a chosen user name, once', async () => {
    const made = await s.admin('/demo-user', { json: { username: 'chosen@kelo.app' } });
    expect(made.body.data.user.name).toBe('chosen@kelo.app');
    // The same name a second time must fail, so a chosen name is not altered to make it unique.
    expect((await s.admin('/demo-user', { json: { username: 'chosen@kelo.app' } })).status).toBe(
      400,
    );
  });
});

describe('admin users', () => {
  it('creates, reads and updates a user, replacing only the sections sent', async () => {
    const created = await s.admin('/user', {
      json: {
        username: 'staff@kelo.app',
        password: 'pw',
        visibleByTheUser: { firstName: 'Ana' },
        visibleByFriends: { points: 3 },
      },
    });
    expect(created.status).toBe(201);
    expect(created.body.data.visibleByTheUser).toEqual({ firstName: 'Ana' });
    // Only one section is sent. Points go from 3 to 9, while firstName, sent at creation, must
    // survive the update.
    await s.admin('/user/staff@kelo.app', {
      method: 'PUT',
      json: { visibleByFriends: { points: 9 } },
    });
    const read = (await s.admin('/user/staff@kelo.app')).body.data;
    // The last two sections were never sent, yet they are present when read, one of them with an
    // empty _social object.
    expect(read).toMatchObject({
      visibleByTheUser: { firstName: 'Ana' },
      visibleByFriends: { points: 9 },
      visibleByRegisteredUsers: { _social: {} },
      visibleByAnonymousUsers: {},
    });
    expect((await s.admin('/user/nobody@kelo.app')).status).toBe(404);
  });

  it('lists every account with all its sections, under where, params and orderBy', async () => {
    // The accounts are added in the order b, a, c, so the ascending result below cannot come from
    // insertion order. The club value sets them apart from accounts made by other tests.
    for (const [name, points] of [
      ['list-b@kelo.app', 40],
      ['list-a@kelo.app', 50],
      ['list-c@kelo.app', 5],
    ] as const) {
      await s.admin('/user', {
        json: { username: name, password: 'pw', visibleByFriends: { points, club: 'list' } },
      });
    }
    const query = new URLSearchParams({
      where: 'visibleByFriends.club = ? AND visibleByFriends.points > ?',
      orderBy: 'user.name asc',
    });
    // The key is repeated, once for each question mark and in the same order, so append is needed:
    // set would keep only the last value.
    query.append('params', 'list');
    // The parameter arrives as text but must be compared as a number. With 10, the accounts with
    // 40 and 50 points stay and the one with 5 drops out; compared as text, '5' would sort after
    // '10' and be listed.
    query.append('params', '10');
    const reply = await s.admin(`/user?${query}`);
    expect(reply.status).toBe(200);
    const listed = reply.body.data as Array<{
      user: { name: string };
      visibleByFriends: { points: number };
    }>;
    expect(listed.map((u) => [u.user.name, u.visibleByFriends.points])).toEqual([
      ['list-a@kelo.app', 50],
      ['list-b@kelo.app', 40],
    ]);
    const refused = await s.admin(
      `/user?${new URLSearchParams({ where: 'x = 1; DROP TABLE users' })}`,
    );
    expect(refused.status).toBe(400);
  });
});

describe('admin collections and documents', () => {
  it('publishes a document to registered users through a read grant', async () => {
    expect((await s.admin('/collection/menus', { method: 'POST' })).status).toBe(201);
    expect((await s.admin('/collection/menus', { method: 'POST' })).status).toBe(400);
    // The two documents differ in their grant: the first names the registered role, the second has
    // no readRoles at all.
    const shared = await s.admin('/document/menus', {
      json: { document: { day: 'Mon' }, readRoles: ['registered'] },
    });
    const hidden = await s.admin('/document/menus', { json: { document: { day: 'Tue' } } });
    expect(shared.body.data._author).toBe('admin');
    const { token } = await s.newSubscriber();
    const seen = (await s.call('/document/menus', { headers: session(token) })).body.data;
    // A new subscriber gets the granted document alone, while the admin list below has both, in
    // the order they were added.
    expect(seen.map((d: { id: string }) => d.id)).toEqual([shared.body.data.id]);
    const all = (await s.admin('/document/menus')).body.data;
    expect(all.map((d: { id: string }) => d.id)).toEqual([
      shared.body.data.id,
      hidden.body.data.id,
    ]);
  });

  it('lists every collection with its record count to an admin, and to a user not at all', async () => {
    // The time stamp keeps the name distinct, and the leading letter keeps it valid for the
    // route's name check.
    const name = `counted${Date.now()}`;
    await s.admin(`/collection/${name}`, { method: 'POST' });
    // It asks the server again on each call, so the second call sees the documents added in
    // between.
    const listed = async () =>
      (await s.admin('/collection')).body.data.find((c: { name: string }) => c.name === name);
    expect(await listed()).toEqual({ name, records: 0, size: 0 });
    // The totals 2 and 3 are field values, not counts. Two documents are added, hence records: 2
    // below.
    for (const total of [2, 3]) {
      await s.admin(`/document/${name}`, { json: { document: { total, city: 'rome' } } });
    }
    const after = await listed();
    expect(after).toMatchObject({ name, records: 2 });
    expect(after.size).toBeGreaterThan(0);

    const reply = await s.admin('/collection');
    expect(reply.status).toBe(200);
    const names = reply.body.data.map((c: { name: string }) => c.name);
    // Other tests add collections too, so the list is checked for these names and may hold more.
    expect(names).toEqual(expect.arrayContaining(['ingredients', 'cupons', name]));
    const admin = await s.signIn(s.settings.adminUser, s.settings.adminPassword);
    const bySession = await s.call('/admin/collection', { headers: session(admin) });
    expect(bySession.body.data).toEqual(reply.body.data);

    const { token, username } = await s.newSubscriber();
    const refused = await s.call('/admin/collection', { headers: session(token) });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      result: 'error',
      message: `User ${username} is not an administrator`,
      http_code: 403,
    });
    expect(refused.body).not.toHaveProperty('data');
  });

  it('empties a collection', async () => {
    await s.admin('/document/cupons', { method: 'DELETE' });
    const { token } = await s.newSubscriber();
    expect((await s.call('/document/cupons', { headers: session(token) })).body.data).toEqual([]);
    // The admin reads as well because an empty list for a subscriber could also mean documents
    // hidden from them. Both answers being a list and not a 404 shows that the collection itself
    // remains.
    expect((await s.admin('/document/cupons')).body.data).toEqual([]);
  });

  // The rows cover an unknown collection, a document that is an array, and readRoles given as a
  // bare string instead of a list.
  it.each([
    ['/document/nothing', { document: {} }, 404],
    ['/document/requests', { document: [1] }, 400],
    ['/document/requests', { document: {}, readRoles: 'registered' }, 400],
  ])('refuses POST %s %j', async (path, json, status) => {
    expect((await s.admin(path, { json })).status).toBe(status);
  });
});
