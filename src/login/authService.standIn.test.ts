/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { BaasBoxClient } from '../infrastructure/backendClient';
import { SessionEndedError, type SessionRenewal } from '../infrastructure/backendTypes';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakePushService } from '../platform/push';
import { FakeSecureStore } from '../platform/secureStore';
import { KeloAuthService } from './authService';
import { USER_KEY } from './authTypes';
import {
  INGREDIENTS_KEY,
  IngredientCatalogueStore,
  reloadIngredientCatalogue,
} from '../my-menu/ingredientCatalogue';
import { registerForPush } from './pushRegistration';
import { followSignIns } from '../session/signInFollowUps';

let server: StandInServer;
// One server serves the whole file, so users and inbox entries from earlier tests are still there
// in later ones. The attempt limit is set far above the number of sign-ins made here.
beforeAll(async () => {
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());

/**
 * Builds one device: its own stores, popups, push and client, sharing nothing with another call
 * but the server. The platform name matters to push, which a browser host skips.
 */
function session(platform: string) {
  const backend: BaasBoxClient = new BaasBoxClient({
    baseUrl: server.url,
    appCode: server.settings.appCode,
    // Client and store need each other. The arrow reads auth only when a renewal is asked for, by
    // which time the constant below is set; reading auth.renewSession directly here would throw,
    // as auth isn't initialised yet. The written-out types on both constants also spare TypeScript
    // a circular inference.
    renewSession: (): Promise<SessionRenewal> => auth.renewSession(),
  });
  const kvStore = new MemoryKeyValueStore();
  const secureStore = new FakeSecureStore();
  const popups = new FakePopups();
  const host = new FakeHost();
  host.platformNames = [platform];
  // The host is ready before anyone signs in, so the follow-ups of a sign-in needn't wait for it.
  host.fireReady();
  const push = new FakePushService();
  const auth: KeloAuthService = new KeloAuthService({
    backend,
    kvStore,
    secureStore,
    popups,
    host,
  });
  const catalogue = new IngredientCatalogueStore(kvStore);
  // Ties the catalogue reload and the push registration to the session record. The store itself
  // knows of neither, so without this call a sign-in would leave the catalogue key unwritten.
  followSignIns(auth.session, host, {
    registerForPush: () =>
      registerForPush({ push, backend, host, popups, senderId: '12345678901' }),
    reloadCatalogue: () => reloadIngredientCatalogue({ kvStore, backend }),
  });
  return { backend, kvStore, secureStore, popups, push, auth, catalogue };
}

/**
 * Has the server provide a demo user and returns its name; the password that goes with it is
 * server.settings.demoPassword.
 */
async function subscriber() {
  const reply = await server.admin('/demo-user', { method: 'POST' });
  return reply.body.data.user.name as string;
}

describe('session store against the stand-in', () => {
  it('signs in, stores record, password and catalogue, enables push under the platform name', async () => {
    const username = await subscriber();
    const { auth, kvStore, secureStore, push, backend, catalogue } = session('android');
    const user = await auth.login(username, server.settings.demoPassword);
    expect(user?.username).toBe(username);
    const record = auth.getUser();
    // The token in the record has to be the one the client sends. If the two differed, the screens
    // and the server would disagree about the session.
    expect(record).toMatchObject({ username, token: backend.currentToken(), email: username });
    expect(record.visibleByFriends).toHaveProperty('mealPlan');
    expect(secureStore.data.get(username)).toBe(server.settings.demoPassword);
    // Login resolves without waiting for the catalogue to be stored, so the test polls for it.
    await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
    expect(catalogue.current.res?.length).toBeGreaterThan(0);

    // Push is enabled only once the platform hands over a device id, which this call plays. The
    // request that follows gives the test no promise to await, hence the polling of the server's
    // list.
    push.register(`device-${username}`);
    await vi.waitFor(async () => {
      const devices = (await server.admin('/push')).body.data;
      expect(devices).toContainEqual(expect.objectContaining({ os: 'android', username }));
    });
  });

  it('logs out on the server and on the device, keeping the catalogue', async () => {
    const username = await subscriber();
    const { auth, kvStore, secureStore, backend } = session('browser');
    await auth.login(username, server.settings.demoPassword);
    // Taken before the log-out, because the client drops its token then and the check against the
    // server below still needs it.
    const token = backend.currentToken();
    await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
    auth.logOut();
    // No await stands before this line: the record is emptied within logOut itself, and is written
    // as "{}" rather than removed. The held password and the server's session go a little later,
    // so those are polled.
    expect(kvStore.get(USER_KEY)).toBe('{}');
    await vi.waitFor(() => expect(secureStore.data.size).toBe(0));
    expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull();
    await vi.waitFor(async () => {
      // Sends the old token directly instead of through the client, which has no session any more.
      // A 401 shows that the server ended the session too, not just the device.
      const me = await server.call('/me', { headers: { 'X-BB-SESSION': token ?? '' } });
      expect(me.status).toBe(401);
    });
  });

  it('renews a session the server has ended and sends the refused request once more', async () => {
    const username = await subscriber();
    const { auth, backend } = session('browser');
    await auth.login(username, server.settings.demoPassword);
    const old = backend.currentToken() ?? '';
    // Ended on the server behind the device's back (a restart, an idle timeout):
    await server.call('/logout', { method: 'POST', headers: { 'X-BB-SESSION': old } });
    // The server refuses the old token, the client calls renewSession, the store signs in with the
    // held password and the request goes out again. The caller sees nothing of this but the normal
    // reply.
    const reply = await backend.fetchCurrentUser();
    expect(reply.data.username).toBe(username);
    expect(backend.currentToken()).not.toBe(old);
    // A renewal must update client and record together; a record left with the old token would
    // name a session that has ended.
    expect(auth.getUser().token).toBe(backend.currentToken());
  });

  it('ends the session on the device when the password was changed on another device', async () => {
    const username = await subscriber();
    const { auth, backend, popups } = session('browser');
    await auth.login(username, server.settings.demoPassword);
    // A second client with a session of its own and no renewal. Changing the password through it
    // leaves the first device holding the old one, so that device's silent sign-in is bound to be
    // refused.
    const elsewhere = new BaasBoxClient({ baseUrl: server.url, appCode: server.settings.appCode });
    await elsewhere.login(username, server.settings.demoPassword);
    await elsewhere.changePassword(server.settings.demoPassword, 'changed-elsewhere');
    // Turns the rejection into a value to examine. Should the update succeed, err is null and the
    // instance check below fails.
    const err = await backend.updateProfile({ visibleByTheUser: { email: username } }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(SessionEndedError);
    expect(popups.alerts).toContain('Alert / Your session has ended. Please sign in again.');
    expect(auth.isLogedIn()).toBe(false);
    expect(backend.currentToken()).toBeNull();
    // Read through the admin route, since the device has no session left. The name is encoded
    // because it goes into a path and has the form of an email address.
    const stored = (await server.admin(`/user/${encodeURIComponent(username)}`)).body.data;
    // Nothing was written: the profile keeps the demo details.
    expect(stored.visibleByTheUser).toMatchObject({
      email: username,
      firstName: expect.any(String),
    });
  });

  it('signs up through registerUser.send and ends signed in as the new subscriber', async () => {
    const { auth, popups, kvStore, secureStore, backend } = session('browser');
    // The time in the address keeps it from matching a user that already exists, which would make
    // the sign-up fail.
    const email = `new-${Date.now()}@kelo.app`;
    const reply = await auth.signUp({
      email,
      password: 'fresh-pw-1',
      name: 'Nea',
      secondName: 'Lund',
      phone: '',
      adress: 'Birch Way 3',
    });
    expect(reply).toMatchObject({ result: 'ok' });
    expect(popups.alerts).toEqual(['Welcome / Account created successfully!']);
    const inbox = (await server.admin('/inbox?plugin=registerUser.send')).body.data;
    // The inbox may hold several sign-ups, so the entry is picked by its first field, the user
    // name.
    const entry = inbox.find((e: { fields: string[][] }) => e.fields[0]?.[1] === email);
    // Fields are compared as ordered pairs, and the profile as exact text, so a changed key order
    // fails here. The untouched phone is sent as an empty string, not left out.
    expect(entry.fields).toEqual([
      ['userName', email],
      ['password', '[redacted]'],
      [
        'visibleByTheUser',
        `{"email":"${email}","firstName":"Nea","secondName":"Lund","phone":"","adress":"Birch Way 3"}`,
      ],
    ]);
    const record = JSON.parse(kvStore.get(USER_KEY) ?? '{}');
    expect(record).toMatchObject({ username: email, name: 'Nea', secondName: 'Lund', email });
    expect(auth.isLogedIn()).toBe(true);
    expect(record.token).toBe(backend.currentToken());
    expect(secureStore.data.get(email)).toBe('fresh-pw-1');
    // A matching token alone wouldn't show that the server accepts it; this request does.
    expect((await backend.fetchCurrentUser()).data.username).toBe(email);
  });

  it('a failed sign-up shows its popup and stores nothing', async () => {
    // The sign-up below uses this existing user name a second time.
    const username = await subscriber();
    const { auth, popups, kvStore } = session('browser');
    expect(
      await auth.signUp({ email: username, password: 'x', name: 'A', secondName: 'B' }),
    ).toBeNull();
    expect(popups.alerts).toEqual(['Error / Something went wrong. Please try again!']);
    // Null means the key was never written. An emptied record, as after a log-out, would read
    // "{}".
    expect(kvStore.get(USER_KEY)).toBeNull();
  });
});
