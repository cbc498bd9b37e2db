/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type StandInServer } from '../infrastructure/standInServer';
import { BaasBoxClient } from '../infrastructure/backendClient';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakePushService } from '../platform/push';
import { FakeSecureStore } from '../platform/secureStore';
import { KeloAuthService } from './authService';
import { INGREDIENTS_KEY, USER_KEY } from './authTypes';
import { registerForPush } from './pushRegistration';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer({ loginAttemptsPerMin: 1000 });
});
afterAll(() => server.close());

function session(platform: string) {
  const backend = new BaasBoxClient({ baseUrl: server.url, appCode: server.settings.appCode });
  const kvStore = new MemoryKeyValueStore();
  const secureStore = new FakeSecureStore();
  const popups = new FakePopups();
  const host = new FakeHost();
  host.platformNames = [platform];
  host.fireReady();
  const push = new FakePushService();
  const auth = new KeloAuthService({
    backend,
    kvStore,
    secureStore,
    popups,
    host,
    registerForPush: () =>
      registerForPush({ push, backend, host, popups, senderId: '12345678901' }),
  });
  return { backend, kvStore, secureStore, popups, push, auth };
}

async function subscriber() {
  const reply = await server.admin('/demo-user', { method: 'POST' });
  return reply.body.data.user.name as string;
}

describe('session store against the stand-in', () => {
  it('signs in, stores record, password and catalogue, enables push under the platform name', async () => {
    const username = await subscriber();
    const { auth, kvStore, secureStore, push, backend } = session('android');
    const user = await auth.login(username, server.settings.demoPassword);
    expect(user?.username).toBe(username);
    const record = auth.getUser();
    expect(record).toMatchObject({ username, token: backend.currentToken(), email: username });
    expect(record.visibleByFriends).toHaveProperty('mealPlan');
    expect(secureStore.data.get(username)).toBe(server.settings.demoPassword);
    await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
    expect(auth.retrieveIngredients().res?.length).toBeGreaterThan(0);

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
    const token = backend.currentToken();
    await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
    auth.logOut();
    await vi.waitFor(() => expect(kvStore.get(USER_KEY)).toBe('{}'));
    expect(secureStore.data.size).toBe(0);
    expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull();
    const me = await server.call('/me', { headers: { 'X-BB-SESSION': token ?? '' } });
    expect(me.status).toBe(401);
  });

  it('signs up through registerUser.send and stores the new user without a session', async () => {
    const { auth, popups, kvStore, secureStore } = session('browser');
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
    const entry = inbox.find((e: { fields: string[][] }) => e.fields[0]?.[1] === email);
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
    expect(record).not.toHaveProperty('token');
    expect(auth.isLogedIn()).toBe(false);
    expect(secureStore.data.get(email)).toBe('fresh-pw-1');
    expect(await auth.login(email, 'fresh-pw-1')).not.toBeNull();
  });

  it('a failed sign-up shows its popup and stores nothing', async () => {
    const username = await subscriber();
    const { auth, popups, kvStore } = session('browser');
    expect(
      await auth.signUp({ email: username, password: 'x', name: 'A', secondName: 'B' }),
    ).toBeNull();
    expect(popups.alerts).toEqual(['Error / Something went wrong. Please try again!']);
    expect(kvStore.get(USER_KEY)).toBeNull();
  });
});
