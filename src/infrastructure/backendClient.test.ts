/// <reference types="node" />
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { BaasBoxClient } from './backendClient';
import {
  BackendError,
  isUnreachable,
  SessionChangedError,
  SessionEndedError,
  type SessionRenewal,
} from './backendTypes';

let server: StandInServer;

beforeAll(async () => {
  // The file signs in many times against this one server, hence the generous login allowance.
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());

/**
 * Without a token the client starts signed out; with one it starts in that session, as after a
 * restart.
 */
const client = (token?: string) =>
  new BaasBoxClient({ baseUrl: server.url, appCode: server.settings.appCode, token });

/** A fresh subscriber with the demo profile; its password is the demo password. */
async function subscriber(): Promise<{ username: string; password: string }> {
  // Each call makes a new user, so a test that changes a password or profile cannot disturb
  // another.
  const reply = await server.admin('/demo-user', { method: 'POST' });
  return { username: reply.body.data.user.name, password: server.settings.demoPassword };
}

async function failure(p: Promise<unknown>): Promise<BackendError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  // Success arrives here as undefined and fails the same check as a foreign error. Tests below
  // also pass SessionEndedError and SessionChangedError through this helper, so both have to
  // remain kinds of BackendError.
  if (!(err instanceof BackendError))
    throw new Error(`expected a BackendError, got ${String(err)}`);
  return err;
}

const keysAtAnyDepth = (v: unknown): string[] =>
  v !== null && typeof v === 'object'
    ? Object.entries(v).flatMap(([k, inner]) => [k, ...keysAtAnyDepth(inner)])
    : [];

describe('sign-in and session', () => {
  it('logs in: the user object, the token from the reply, the sections', async () => {
    const { username, password } = await subscriber();
    const c = client();
    expect(c.currentToken()).toBeNull();
    const user = await c.login(username, password);
    expect(user.username).toBe(username);
    expect(user.token).toMatch(/^[0-9a-f-]{36}$/);
    expect(c.currentToken()).toBe(user.token);
    expect(user.visibleByTheUser).toMatchObject({ email: username });
    expect(user.visibleByFriends).toHaveProperty('mealPlan');
    expect(user.visibleByRegisteredUsers).toBeTypeOf('object');
    expect(user.visibleByAnonymousUsers).toBeTypeOf('object');
    expect(user).not.toHaveProperty('X-BB-SESSION');
    // Keys beginning with "@" must be gone at every level of the user object, not just at the top.
    expect(keysAtAnyDepth(user).filter((k) => k.startsWith('@'))).toEqual([]);
  });

  // An undefined cell falls back to the fresh subscriber's valid value. The last row therefore
  // signs in with correct credentials, and the app code alone causes its 400.
  it.each([
    ['a wrong password', 'nope', undefined, 401],
    ['an unknown user', 'nope', 'nobody@kelo.app', 401],
    ['a wrong app code', undefined, undefined, 400],
  ])('fails with %s, keeping no session', async (_case, pw, name, status) => {
    const { username, password } = await subscriber();
    const c =
      status === 400
        ? new BaasBoxClient({ baseUrl: server.url, appCode: 'ffffffffffff0' })
        : client();
    const err = await failure(c.login(name ?? username, pw ?? password));
    expect(err.status).toBe(status);
    expect(JSON.parse(err.replyText)).toMatchObject({
      result: 'error',
      message: expect.stringContaining('unauthorized'),
    });
    expect(c.currentToken()).toBeNull();
  });

  it('fetches the current user with the session, and a stored token carries over a restart', async () => {
    const { username, password } = await subscriber();
    const first = client();
    const { token } = await first.login(username, password);
    // Only the token is handed over and no login follows, so the reply below depends on the stored
    // session alone.
    const afterRestart = client(token);
    const reply = await afterRestart.fetchCurrentUser();
    expect(reply.data.username).toBe(username);
    expect(reply.data.visibleByTheUser).toMatchObject({ email: username });
  });

  it('answers 401 for the current user without a session', async () => {
    const err = await failure(client().fetchCurrentUser());
    expect(err.status).toBe(401);
    expect(err.replyText).toContain('"result":"error"');
  });

  it('logs out: the token is gone here and dead on the server', async () => {
    const { username, password } = await subscriber();
    const c = client();
    const { token } = await c.login(username, password);
    await c.logout();
    expect(c.currentToken()).toBeNull();
    // A second client sends the old token again. `c` has already dropped it, so a 401 from `c`
    // would not show that the server ended the session.
    const err = await failure(client(token).fetchCurrentUser());
    expect(err.status).toBe(401);
    expect(JSON.parse(err.replyText)).toMatchObject({ bb_code: '40101' });
  });

  it('a log-out with a session the server no longer knows fails with 401 and drops the token', async () => {
    const c = client('00000000-0000-4000-8000-000000000000');
    const err = await failure(c.logout());
    expect(err.status).toBe(401);
    // The token goes even though the server refused the log-out; otherwise the client would stay
    // in a session that is already dead.
    expect(c.currentToken()).toBeNull();
  });

  it('fails with status 0 when the server cannot be reached', async () => {
    const c = new BaasBoxClient({ baseUrl: 'http://127.0.0.1:1', appCode: 'x' });
    const err = await failure(c.login('a', 'b'));
    expect(err.status).toBe(0);
  });
});

describe('a session the server refuses', () => {
  /** A client whose renewal the test answers, counting what reaches the server. */
  function renewing(renew: (c: BaasBoxClient) => Promise<SessionRenewal>) {
    const sent: string[] = [];
    // The token is one the server does not know, so the first call made through this client is
    // refused and leads to the renewal.
    const c: BaasBoxClient = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      token: '00000000-0000-4000-8000-000000000000',
      fetch: (input, init) => {
        sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
      // The arrow reads `c` only when a renewal is asked for, by which time the constructor has
      // returned and `c` is assigned.
      renewSession: () => renew(c),
    });
    return { c, sent };
  }

  it('is renewed once and the call sent once more with the new session', async () => {
    const { username, password } = await subscriber();
    let renewals = 0;
    const { c, sent } = renewing(async (self) => {
      renewals += 1;
      // The login goes through another client and so stays out of `sent`. The new token must be
      // set on `self` before "renewed" is reported, because the repeated call uses the session the
      // client holds then.
      const { token } = await client().login(username, password);
      self.useSession(token ?? null);
      return { renewed: true };
    });
    expect((await c.fetchCurrentUser()).data.username).toBe(username);
    expect(renewals).toBe(1);
    // The first entry is the refused call and the second its repeat with the new session.
    expect(sent).toEqual(['GET /me', 'GET /me']);
  });

  it('fails with SessionEndedError when the renewal ends the session, sending nothing more', async () => {
    const told = Promise.resolve();
    const { c, sent } = renewing(async () => ({ renewed: false, ended: told }));
    const err = await failure(c.updateProfile({ visibleByTheUser: {} }));
    expect(err).toBeInstanceOf(SessionEndedError);
    // `toBe` compares identity: the error must carry the very promise the renewal returned, so
    // that a caller can wait for that same notice.
    expect((err as SessionEndedError).notice).toBe(told);
    expect(sent).toEqual(['PUT /me']);
  });

  it('keeps the plain 401 when the renewal could not decide (server unreachable)', async () => {
    // Without `ended` the answer means only that no new session was obtained. The caller must not
    // be told that the session is over, so the original 401 stands.
    const { c } = renewing(async () => ({ renewed: false }));
    const err = await failure(c.fetchCurrentUser());
    expect(err.status).toBe(401);
    expect(err).not.toBeInstanceOf(SessionEndedError);
  });

  it('is not renewed twice: a second refusal fails the call', async () => {
    let renewals = 0;
    const { c, sent } = renewing(async (self) => {
      renewals += 1;
      // The replacement token is unknown to the server too, so the repeated call is refused again.
      // A client that renewed on every 401 would loop here.
      self.useSession('11111111-1111-4111-8111-111111111111');
      return { renewed: true };
    });
    expect((await failure(c.fetchCurrentUser())).status).toBe(401);
    expect(renewals).toBe(1);
    expect(sent).toEqual(['GET /me', 'GET /me']);
  });

  it('asks for no renewal without a session, nor for a refused sign-in', async () => {
    const { username } = await subscriber();
    let renewals = 0;
    const c = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      renewSession: async () => {
        renewals += 1;
        return { renewed: false };
      },
    });
    // With no session there is nothing to renew, so this 401 is final.
    expect((await failure(c.fetchCurrentUser())).status).toBe(401);
    // A 401 to a login speaks about the password rather than about a session, so it must not start
    // a renewal either.
    expect((await failure(c.login(username, 'wrong'))).status).toBe(401);
    expect(renewals).toBe(0);
  });

  it('renews once for calls refused together: a refusal answered after the renewal only resends', async () => {
    const { username, password } = await subscriber();
    let renewals = 0;
    // The placeholder gives the variable a value from the start; the promise's executor below runs
    // at once and replaces it with the real resolver.
    let releaseSecond: () => void = () => undefined;
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve));
    let firstSends = 0;
    const sent: string[] = [];
    const c: BaasBoxClient = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      token: '00000000-0000-4000-8000-000000000000',
      owner: username,
      fetch: async (input, init) => {
        // The number is taken before the first await, so each send keeps its own even while
        // several are under way.
        const nth = ++firstSends;
        sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
        // The refusal is fetched before it is held, so it answers the old token although the
        // client gets to see it only after the renewal.
        const reply = await fetch(input, init);
        // The second call's refusal comes back only once the first call has renewed.
        if (nth === 2) await secondHeld;
        return reply;
      },
      renewSession: async () => {
        renewals += 1;
        const { token } = await client().login(username, password);
        c.useSession(token ?? null, username);
        // Released only after `useSession`, so the second refusal finds a newer session in place
        // and needs nothing but a resend. In the opposite order it could ask for a renewal of its
        // own.
        releaseSecond();
        return { renewed: true };
      },
    });
    const [me, plan] = await Promise.all([c.fetchCurrentUser(), c.loadCollection('ingredients')]);
    expect(me.data.username).toBe(username);
    expect(plan.length).toBeGreaterThan(0);
    expect(renewals).toBe(1);
    // Two refused calls and their two repeats; the login of the renewal runs through another
    // client and is not counted.
    expect(sent).toHaveLength(4);
  });

  it("never sends a refused call again in another subscriber's session", async () => {
    const ann = await subscriber();
    const bo = await subscriber();
    const annSession = (await client().login(ann.username, ann.password)).token ?? null;
    // Ending Ann's session on the server makes her token a dead one, so the write below is certain
    // to be refused.
    await client(annSession ?? undefined).logout();
    const boClient = client();
    const boSession = (await boClient.login(bo.username, bo.password)).token ?? null;
    // Bo's profile is read before the attempt, to be compared with what the server holds
    // afterwards.
    const before = (await boClient.fetchCurrentUser()).data;
    const sent: string[] = [];
    let renewals = 0;
    const c: BaasBoxClient = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      token: annSession,
      owner: ann.username,
      fetch: async (input, init) => {
        sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
        const reply = await fetch(input, init);
        // While Ann's refused write is on its way back, Bo signs in on the device.
        c.useSession(boSession, bo.username);
        return reply;
      },
      renewSession: async () => {
        renewals += 1;
        return { renewed: true };
      },
    });
    // Sent again in Bo's session, this write would replace his friends section with 99 points and
    // an empty meal plan. The client has to notice that the session now belongs to another owner
    // and give the call up.
    const err = await failure(c.updateProfile({ visibleByFriends: { points: 99, mealPlan: [] } }));
    expect(err).toBeInstanceOf(SessionChangedError);
    expect(sent).toEqual(['PUT /me']);
    // The renewal must not be asked for either: the refused session is no longer the one on the
    // device.
    expect(renewals).toBe(0);
    const after = (await boClient.fetchCurrentUser()).data;
    expect(after.visibleByFriends).toEqual(before.visibleByFriends);
  });

  it("drops a call when the renewal ended with someone else's session on the device", async () => {
    const ann = await subscriber();
    const bo = await subscriber();
    const boSession = (await client().login(bo.username, bo.password)).token ?? null;
    const sent: string[] = [];
    const c: BaasBoxClient = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      token: '00000000-0000-4000-8000-000000000000',
      owner: ann.username,
      fetch: (input, init) => {
        sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
      // Bo signed in while Ann's renewal was on its way.
      renewSession: async () => {
        // Here the owner changes during the renewal, not before it. "Renewed" alone is therefore
        // not enough to resend; the owner has to be compared again after the renewal returns.
        c.useSession(boSession, bo.username);
        return { renewed: true };
      },
    });
    expect(await failure(c.fetchCurrentUser())).toBeInstanceOf(SessionChangedError);
    expect(sent).toEqual(['GET /me']);
  });

  it('signs in without sending the old session', async () => {
    const { username, password } = await subscriber();
    const headers: Array<Record<string, string>> = [];
    const c = new BaasBoxClient({
      baseUrl: server.url,
      appCode: server.settings.appCode,
      token: 'stale-session',
      fetch: (input, init) => {
        // A copy is kept, so a later change to the headers object could not alter what was
        // recorded.
        headers.push({ ...(init?.headers as Record<string, string>) });
        return fetch(input, init);
      },
    });
    await c.login(username, password);
    // The first recorded request is the login itself. It must go out without the stale token,
    // which the new one then replaces.
    expect(headers[0]).not.toHaveProperty('X-BB-SESSION');
    expect(c.currentToken()).not.toBe('stale-session');
  });
});

describe('a server that never answers', () => {
  let silent: Server;
  let base: string;
  beforeAll(async () => {
    // The handler does nothing, so connections are accepted but no reply ever comes; only the
    // client's own time-out can end a call.
    silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // Unanswered requests may still hold connections open, and `close` would wait for them.
        silent.closeAllConnections();
        silent.close(() => r());
      }),
  );

  // Three different kinds of call are tried, since the time-out has to hold for each of them and
  // not just for the sign-in.
  it.each([
    ['a sign-in', (c: BaasBoxClient) => c.login('a@kelo.app', 'pw')],
    ['a profile update', (c: BaasBoxClient) => c.updateProfile({ visibleByTheUser: {} })],
    ['a plugin call', (c: BaasBoxClient) => c.callPlugin('feedBack.send', [['message', 'hi']])],
  ])('ends %s after the time-out as an unreachable server (status 0)', async (_case, call) => {
    const c = new BaasBoxClient({ baseUrl: base, appCode: 'x', token: 't', timeoutMs: 150 });
    const started = Date.now();
    const err = await failure(call(c));
    expect(err.status).toBe(0);
    expect(isUnreachable(err)).toBe(true);
    // Far above the 150 ms limit, to allow for a slow machine, yet low enough to catch a call that
    // ignores it.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('profile', () => {
  it('replaces each section sent and leaves the others', async () => {
    const { username, password } = await subscriber();
    const c = client();
    const before = await c.login(username, password);
    await c.updateProfile({
      visibleByTheUser: { email: username, firstName: 'Änne', phone: '123' },
    });
    const { data } = await c.fetchCurrentUser();
    // The exact comparison shows that the section was replaced, not merged: a field that is not
    // sent again is lost, so callers must send the whole section. "Änne" also checks that letters
    // outside ASCII survive the trip both ways.
    expect(data.visibleByTheUser).toEqual({ email: username, firstName: 'Änne', phone: '123' });
    // The section left out of the update keeps what it held at login.
    expect(data.visibleByFriends).toEqual(before.visibleByFriends);
  });

  it('rejects a malformed e-mail with 400 and the server text', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    const err = await failure(c.updateProfile({ visibleByTheUser: { email: 'not an address' } }));
    expect(err.status).toBe(400);
    expect(err.replyText).toContain('The email address must be valid.');
  });

  it('changes the password: the old session dies, the new password signs in', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    await c.changePassword(password, 'brand-new-pw');
    // A password change ends the session it was made in, so the caller has to sign in again before
    // the next call.
    expect((await failure(c.fetchCurrentUser())).status).toBe(401);
    const again = client();
    await again.login(username, 'brand-new-pw');
    expect((await again.fetchCurrentUser()).data.username).toBe(username);
    // The old password must stop working, not merely be joined by the new one.
    expect((await failure(client().login(username, password))).status).toBe(401);
  });

  it('refuses a password change with a wrong old password', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    const err = await failure(c.changePassword('wrong', 'x'));
    // The status is 400, not 401, so a mistyped old password is not mistaken for a session the
    // server refuses.
    expect(err.status).toBe(400);
    expect(err.replyText).toContain('The old password does not match');
  });
});

describe('documents', () => {
  it('loads a collection without the database keys', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    const list = await c.loadCollection('ingredients');
    expect(list.length).toBeGreaterThan(0);
    expect(keysAtAnyDepth(list).filter((k) => k.startsWith('@'))).toEqual([]);
  });

  it('fails with 404 for an unknown collection', async () => {
    // No session is used, and the answer is still 404 rather than 401, so a caller can tell a
    // wrong collection name from a missing sign-in.
    const err = await failure(client().loadCollection('nothing-here'));
    expect(err.status).toBe(404);
  });

  it('saves a document the server stores under the caller', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    const saved = await c.saveDocument({ mealId: 'm-1', wanted: ['Kale', 'Beet'] }, 'requests');
    // `_author` was not part of the document sent, so it shows that the server tied the entry to
    // the session's user.
    expect(saved).toMatchObject({ mealId: 'm-1', _author: username });
    expect(saved.id).toBeTypeOf('string');
    expect(Object.keys(saved).filter((k) => k.startsWith('@'))).toEqual([]);
    // Read back with admin rights, to prove that the document was stored and not just echoed in
    // the reply.
    const stored = await server.admin('/document/requests');
    expect(stored.body.data).toContainEqual(
      expect.objectContaining({ id: saved.id, wanted: ['Kale', 'Beet'] }),
    );
  });

  it('needs a session to save', async () => {
    const err = await failure(client().saveDocument({ a: 1 }, 'requests'));
    expect(err.status).toBe(401);
  });
});

describe('plugins, push and assets', () => {
  it('posts the fields form-encoded in order, with the date text, and the session', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    // Months count from 0, so 11 is December: 22 December 2026, 19:30 local time.
    const when = new Date(2026, 11, 22, 19, 30, 0);
    const reply = await c.callPlugin('bookTable.send', [
      ['name', 'Zoë Ünal'],
      ['persons', 4],
      ['rezData', when],
      ['rezHour', '19:30'],
      ['email', username],
      ['phone', undefined],
      ['comment', 'by the window & quiet'],
    ]);
    expect(reply).toMatchObject({ result: 'ok', data: { received: true } });
    const inbox = await server.admin('/inbox?plugin=bookTable.send');
    // The inbox is shared by the tests of this file, so the entry is found by its fresh username.
    const entry = inbox.body.data.find((e: { username: string }) => e.username === username);
    // All values arrive as text: 4 as "4", the missing phone as an empty field rather than left
    // out, and the date as `toString()` gives it, which depends on the local time zone and so is
    // computed here too. The "&" in the comment must be escaped, or it would split the field in
    // two.
    expect(entry.fields).toEqual([
      ['name', 'Zoë Ünal'],
      ['persons', '4'],
      ['rezData', when.toString()],
      ['rezHour', '19:30'],
      ['email', username],
      ['phone', ''],
      ['comment', 'by the window & quiet'],
    ]);
  });

  it('calls a plugin with the app code alone when nobody is signed in', async () => {
    const reply = await client().callPlugin('feedBack.send', [['message', 'Lovely juices']]);
    expect(reply).toMatchObject({ result: 'ok' });
    const inbox = await server.admin('/inbox?plugin=feedBack.send');
    // The last entry is the one just sent, which holds as long as the tests of this file run one
    // after another.
    expect(inbox.body.data.at(-1)).toMatchObject({
      username: null,
      fields: [['message', 'Lovely juices']],
    });
  });

  it('fails a refused plugin call with its status and the reply text', async () => {
    // Unlike the feedback plugin above, this one refuses a caller without a session.
    const err = await failure(client().callPlugin('bookTable.send', [['name', 'x']]));
    expect(err.status).toBe(401);
    expect(JSON.parse(err.replyText)).toMatchObject({ result: 'error' });
    const unknown = await failure(client().callPlugin('no.such', []));
    expect(unknown.status).toBe(404);
  });

  it('enables push for the device under the signed-in user', async () => {
    const { username, password } = await subscriber();
    const c = client();
    await c.login(username, password);
    // The username makes the registration id unique, so the entry found below can only come from
    // this call.
    await c.enablePush('android', `reg-${username}`);
    const devices = await server.admin('/push');
    expect(JSON.stringify(devices.body.data)).toContain(`reg-${username}`);
    expect(devices.body.data).toContainEqual(expect.objectContaining({ os: 'android', username }));
  });

  it('needs a session to enable push', async () => {
    expect((await failure(client().enablePush('ios', 'r'))).status).toBe(401);
  });

  it('builds asset addresses that a plain GET can fetch', async () => {
    const url = client().assetUrl('homeBg');
    // The app code travels in the query because an image source cannot set request headers; the
    // plain fetch below relies on that.
    expect(url).toBe(`${server.url}/asset/homeBg?X-BAASBOX-APPCODE=${server.settings.appCode}`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    // A missing asset still gives a well-formed address; that it does not exist shows only when it
    // is fetched.
    expect((await fetch(client().assetUrl('no-such-asset'))).status).toBe(404);
  });
});
