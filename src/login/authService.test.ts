import { describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  type BackendClient,
  type BackendUser,
  type PluginFields,
} from '../infrastructure/backendTypes';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakePushService } from '../platform/push';
import { FakeSecureStore } from '../platform/secureStore';
import { KeloAuthService, signUpProfileText } from './authService';
import { INGREDIENTS_KEY, USER_KEY } from './authTypes';
import { registerForPush } from './pushRegistration';

/** A backend that answers from what the test sets and records every call. */
class ScriptedBackend implements BackendClient {
  readonly calls: string[] = [];
  token: string | null = null;
  users = new Map<string, { password: string; user: BackendUser }>();
  ingredients: Record<string, unknown>[] | Error = [{ name: 'Kale', category: 'Vegetables' }];
  logoutError: BackendError | null = null;
  pluginReply: unknown = { result: 'ok', data: {} };
  pluginError: BackendError | null = null;
  pluginFields: PluginFields = [];
  nextToken = 1;

  setup(): void {}
  async login(username: string, password: string): Promise<BackendUser> {
    this.calls.push(`login ${username}`);
    const entry = this.users.get(username);
    if (!entry || entry.password !== password) throw new BackendError(401, '{"result":"error"}');
    this.token = `tok-${this.nextToken++}`;
    return { ...entry.user, token: this.token };
  }
  currentToken(): string | null {
    return this.token;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
    if (this.logoutError) throw this.logoutError;
    this.token = null;
  }
  async fetchCurrentUser(): Promise<{ data: BackendUser }> {
    throw new Error('not used');
  }
  async updateProfile(): Promise<void> {}
  async changePassword(): Promise<void> {}
  async loadCollection(name: string): Promise<Record<string, unknown>[]> {
    this.calls.push(`load ${name}`);
    if (this.ingredients instanceof Error) throw this.ingredients;
    return this.ingredients;
  }
  async saveDocument(): Promise<Record<string, unknown>> {
    return {};
  }
  async callPlugin(name: string, fields: PluginFields): Promise<unknown> {
    this.calls.push(`plugin ${name}`);
    this.pluginFields = fields;
    if (this.pluginError) throw this.pluginError;
    return this.pluginReply;
  }
  async enablePush(os: string, id: string): Promise<void> {
    this.calls.push(`push ${os} ${id}`);
  }
  assetUrl(name: string): string {
    return name;
  }
}

const anna: BackendUser = {
  username: 'anna@kelo.app',
  visibleByTheUser: {
    firstName: 'Anna',
    secondName: 'Berg',
    email: 'anna@kelo.app',
    address: 'Main St 1',
    age: '34',
    isOnBrake: 1,
    nationality: 'SE',
    phone: '0701234567',
  },
  visibleByFriends: { mealPlan: [{ day: '2026-12-22' }], points: 12 },
  visibleByRegisteredUsers: {},
  visibleByAnonymousUsers: {},
};

const bo: BackendUser = {
  username: 'bo@kelo.app',
  visibleByTheUser: { firstName: 'Bo', email: 'bo@kelo.app' },
  visibleByFriends: {},
};

function setUp(platform = 'ios', ready = true) {
  const backend = new ScriptedBackend();
  backend.users.set(anna.username, { password: 'anna-pw', user: anna });
  backend.users.set(bo.username, { password: 'bo-pw', user: bo });
  const kvStore = new MemoryKeyValueStore();
  const secureStore = new FakeSecureStore();
  const popups = new FakePopups();
  const host = new FakeHost();
  host.platformNames = [platform];
  if (ready) host.fireReady();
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
  return { backend, kvStore, secureStore, popups, host, push, auth };
}

describe('login', () => {
  it('stores the record with its fields in order, the password under the user name', async () => {
    const { auth, kvStore, secureStore, popups } = setUp();
    const user = await auth.login('anna@kelo.app', 'anna-pw');
    expect(user?.username).toBe('anna@kelo.app');
    expect(kvStore.get(USER_KEY)).toBe(
      JSON.stringify({
        username: 'anna@kelo.app',
        token: 'tok-1',
        name: 'Anna',
        secondName: 'Berg',
        email: 'anna@kelo.app',
        address: 'Main St 1',
        age: '34',
        isOnbrake: 1,
        nationality: 'SE',
        phone: '0701234567',
        visibleByFriends: anna.visibleByFriends,
        visibleByTheUser: anna.visibleByTheUser,
      }),
    );
    expect([...secureStore.data]).toEqual([['anna@kelo.app', 'anna-pw']]);
    expect(auth.isLogedIn()).toBe(true);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(kvStore.get(USER_KEY)).not.toContain('anna-pw');
  });

  it('leaves out fields the profile lacks and keeps empty sections as {}', async () => {
    const { auth } = setUp();
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(auth.getUser()).toEqual({
      username: 'bo@kelo.app',
      token: 'tok-1',
      name: 'Bo',
      email: 'bo@kelo.app',
      visibleByFriends: {},
      visibleByTheUser: { firstName: 'Bo', email: 'bo@kelo.app' },
    });
    expect(Object.keys(auth.getUser())).not.toContain('address');
  });

  it('replaces record and held password when another user signs in, and reloads the catalogue', async () => {
    const { auth, secureStore, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.ingredients = [{ name: 'Beet' }];
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(auth.getUser().username).toBe('bo@kelo.app');
    expect([...secureStore.data]).toEqual([['bo@kelo.app', 'bo-pw']]);
    expect(backend.calls.filter((c) => c === 'load ingredients')).toHaveLength(2);
    await vi.waitFor(() =>
      expect(kvStore.get(INGREDIENTS_KEY)).toBe(JSON.stringify({ res: [{ name: 'Beet' }] })),
    );
  });

  it('fails with the popup and changes nothing', async () => {
    const { auth, kvStore, secureStore, popups, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    const before = kvStore.get(USER_KEY);
    popups.overlay.length = 0;
    expect(await auth.login('anna@kelo.app', 'wrong')).toBeNull();
    expect(popups.alerts).toEqual(['Error / Login failed! Please check your email and password!']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(kvStore.get(USER_KEY)).toBe(before);
    expect([...secureStore.data]).toEqual([['anna@kelo.app', 'anna-pw']]);
    expect(backend.calls.filter((c) => c === 'load ingredients')).toHaveLength(1);
  });

  it('starts the catalogue reload before the caller continues when the host is ready', async () => {
    const { auth, backend } = setUp('android');
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(backend.calls).toEqual(['login anna@kelo.app', 'load ingredients']);
  });

  it('waits for host ready before reloading the catalogue and registering for push', async () => {
    const { auth, backend, host, push } = setUp('android', false);
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(backend.calls).toEqual(['login anna@kelo.app']);
    expect(push.inits).toHaveLength(0);
    host.fireReady();
    expect(backend.calls).toEqual(['login anna@kelo.app', 'load ingredients']);
    expect(push.inits).toHaveLength(1);
  });

  it('keeps the previous catalogue when its reload fails', async () => {
    const { auth, backend, kvStore } = setUp();
    kvStore.set(INGREDIENTS_KEY, '{"res":[{"name":"Old"}]}');
    backend.ingredients = new Error('offline');
    await auth.login('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(backend.calls).toContain('load ingredients'));
    await Promise.resolve();
    expect(auth.retrieveIngredients()).toEqual({ res: [{ name: 'Old' }] });
  });
});

describe('push registration', () => {
  it.each([
    ['android', 'push android reg-1'],
    ['ios', 'push ios reg-1'],
  ])('on %s enables push under the platform name', async (platform, call) => {
    const { auth, push, backend } = setUp(platform);
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(push.inits).toEqual([
      {
        android: { senderID: '12345678901' },
        ios: { alert: 'true', badge: 'true', sound: 'true' },
        windows: {},
      },
    ]);
    push.register('reg-1');
    expect(backend.calls).toContain(call);
  });

  it('is skipped in a browser host', async () => {
    const { auth, push } = setUp('browser');
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(push.inits).toHaveLength(0);
  });

  it('runs again after every stored record', async () => {
    const { auth, push } = setUp('ios');
    await auth.login('anna@kelo.app', 'anna-pw');
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(push.inits).toHaveLength(2);
  });

  it('shows an arriving notification as an alert and ignores push errors', async () => {
    const { auth, push, popups } = setUp('ios');
    await auth.login('anna@kelo.app', 'anna-pw');
    push.notify({ title: 'Menu', message: 'Your week is planned' });
    push.fail(new Error('denied'));
    expect(popups.alerts).toEqual(['Menu / Your week is planned']);
  });
});

describe('logOut', () => {
  it('clears the record and the held password, keeps the catalogue', async () => {
    const { auth, kvStore, secureStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
    const catalogue = kvStore.get(INGREDIENTS_KEY);
    auth.logOut();
    await vi.waitFor(() => expect(kvStore.get(USER_KEY)).toBe('{}'));
    expect(secureStore.data.size).toBe(0);
    expect(auth.isLogedIn()).toBe(false);
    expect(kvStore.get(INGREDIENTS_KEY)).toBe(catalogue);
  });

  it('also ends the device session when the server no longer knows it (401)', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.logoutError = new BackendError(401, '{"result":"error","http_code":401}');
    auth.logOut();
    await vi.waitFor(() => expect(kvStore.get(USER_KEY)).toBe('{}'));
    expect(secureStore.data.size).toBe(0);
  });

  it.each([
    [0, 'fetch failed'],
    [500, '{"result":"error","http_code":500}'],
  ])('leaves the user signed in when log-out fails with %i', async (status, text) => {
    const { auth, backend, kvStore, secureStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    const before = kvStore.get(USER_KEY);
    backend.logoutError = new BackendError(status, text);
    auth.logOut();
    await vi.waitFor(() => expect(backend.calls).toContain('logout'));
    await new Promise((r) => setTimeout(r, 0));
    expect(kvStore.get(USER_KEY)).toBe(before);
    expect(secureStore.data.get('anna@kelo.app')).toBe('anna-pw');
    expect(auth.isLogedIn()).toBe(true);
  });
});

describe('reading the records', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"username":"anna'],
    ['a JSON text that is no object', '"anna"'],
    ['an array', '[1]'],
  ])('a %s record reads as {} and nobody is signed in', (_label, raw) => {
    const { auth, kvStore } = setUp();
    if (raw !== null) kvStore.set(USER_KEY, raw);
    kvStore.set(INGREDIENTS_KEY, raw ?? 'x');
    expect(auth.getUser()).toEqual({});
    expect(auth.isLogedIn()).toBe(false);
    expect(auth.retrieveIngredients()).toEqual({});
  });

  it.each([
    ['{"username":"a","token":"t"}', true],
    ['{"username":"a","token":null}', false],
    ['{"username":"a"}', false],
    ['{}', false],
  ])('%s → signed in %s', (raw, signedIn) => {
    const { auth, kvStore } = setUp();
    kvStore.set(USER_KEY, raw);
    expect(auth.isLogedIn()).toBe(signedIn);
  });
});

describe('restoreSession', () => {
  it('signs in again with the held password', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    auth.restoreSession();
    await vi.waitFor(() => expect(auth.getUser().token).toBe('tok-1'));
    expect(backend.calls[0]).toBe('login anna@kelo.app');
  });

  it('still calls login without a held password, which fails with its popup and keeps the record', async () => {
    const { auth, backend, kvStore, popups } = setUp();
    const record = JSON.stringify({ username: 'anna@kelo.app', token: 'old' });
    kvStore.set(USER_KEY, record);
    auth.restoreSession();
    await vi.waitFor(() =>
      expect(popups.alerts).toEqual([
        'Error / Login failed! Please check your email and password!',
      ]),
    );
    expect(backend.calls).toEqual(['login anna@kelo.app']);
    expect(kvStore.get(USER_KEY)).toBe(record);
    expect(auth.isLogedIn()).toBe(true);
  });

  it('does nothing while signed out', async () => {
    const { auth, backend } = setUp();
    auth.restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.calls).toEqual([]);
  });
});

describe('signUp', () => {
  const values = {
    email: 'cleo@kelo.app',
    password: 'cleo-pw',
    name: 'Cleo',
    secondName: 'Dahl',
    phone: '',
    adress: 'Elm Rd 2',
  };

  it('sends registerUser.send with the fields in order and the compact profile text', async () => {
    const { auth, backend } = setUp();
    await auth.signUp(values);
    expect(backend.calls[0]).toBe('plugin registerUser.send');
    expect(backend.pluginFields).toEqual([
      ['userName', 'cleo@kelo.app'],
      ['password', 'cleo-pw'],
      [
        'visibleByTheUser',
        '{"email":"cleo@kelo.app","firstName":"Cleo","secondName":"Dahl","phone":"","adress":"Elm Rd 2"}',
      ],
    ]);
  });

  it.each([
    [{}, '{}'],
    [{ age: '30', nationality: 'NO' }, '{"age":"30","nationality":"NO"}'],
    [{ name: 'A "q"', email: 'x@y.z' }, '{"email":"x@y.z","firstName":"A \\"q\\""}'],
  ])('profile text of %j is %s', (v, text) => {
    expect(signUpProfileText(v)).toBe(text);
  });

  it('welcomes, stores the record from the reply data without a token, returns the reply', async () => {
    const { auth, backend, popups, kvStore, secureStore } = setUp();
    backend.pluginReply = {
      result: 'ok',
      data: {
        user: { name: 'cleo@kelo.app' },
        visibleByTheUser: { firstName: 'Cleo', email: 'cleo@kelo.app' },
        visibleByFriends: {},
      },
    };
    expect(await auth.signUp(values)).toBe(backend.pluginReply);
    expect(popups.alerts).toEqual(['Welcome / Account created successfully!']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(JSON.parse(kvStore.get(USER_KEY) ?? '')).toEqual({
      username: 'cleo@kelo.app',
      name: 'Cleo',
      email: 'cleo@kelo.app',
      visibleByFriends: {},
      visibleByTheUser: { firstName: 'Cleo', email: 'cleo@kelo.app' },
    });
    expect(auth.isLogedIn()).toBe(false);
    expect(secureStore.data.get('cleo@kelo.app')).toBe('cleo-pw');
  });

  it('fails with its popup and stores nothing', async () => {
    const { auth, backend, popups, kvStore, secureStore } = setUp();
    backend.pluginError = new BackendError(400, '{"result":"error"}');
    expect(await auth.signUp(values)).toBeNull();
    expect(popups.alerts).toEqual(['Error / Something went wrong. Please try again!']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(kvStore.get(USER_KEY)).toBeNull();
    expect(secureStore.data.size).toBe(0);
  });
});
