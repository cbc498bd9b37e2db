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
import { KeloAuthService } from './authService';
import { signUpProfileText } from './formSignIns';
import { PREFILL_KEY, USER_KEY } from './authTypes';
import {
  INGREDIENTS_KEY,
  IngredientCatalogueStore,
  reloadIngredientCatalogue,
} from '../my-menu/ingredientCatalogue';
import { registerForPush } from './pushRegistration';
import { followSignIns } from '../session/signInFollowUps';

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
  useSession(token: string | null): void {
    this.token = token;
  }
  async logout(token: string | null = this.token): Promise<void> {
    this.calls.push(`logout ${token}`);
    if (this.logoutError) throw this.logoutError;
    if (this.token === token) this.token = null;
  }
  async fetchCurrentUser(): Promise<{ data: BackendUser }> {
    throw new Error('not used');
  }
  async updateProfile(): Promise<BackendUser> {
    throw new Error('not used');
  }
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
  });
  const catalogue = new IngredientCatalogueStore(kvStore);
  followSignIns(auth.session, host, {
    registerForPush: () =>
      registerForPush({ push, backend, host, popups, senderId: '12345678901' }),
    reloadCatalogue: () => reloadIngredientCatalogue({ kvStore, backend }),
  });
  return { backend, kvStore, secureStore, popups, host, push, auth, catalogue };
}

/** Holds the server's answer to `username`'s sign-ins until `answer` is called. */
function holdSignIn(backend: ScriptedBackend, username: string) {
  const held: { answer?: () => void } = {};
  const login = backend.login.bind(backend);
  backend.login = async (u, p) => {
    if (u === username) await new Promise<void>((resolve) => (held.answer = resolve));
    return login(u, p);
  };
  return held;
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

  it.each([
    ['a sign-in', (auth: KeloAuthService) => auth.login('anna@kelo.app', 'anna-pw')],
    [
      'a sign-up',
      (auth: KeloAuthService) =>
        auth.signUp({ email: 'c@kelo.app', password: 'pw', name: 'C', secondName: 'D' }),
    ],
  ])(
    '%s that cannot reach the server says so, not that the details are wrong',
    async (_c, send) => {
      const { auth, backend, popups } = setUp();
      backend.login = async () => {
        throw new BackendError(0, 'Failed to fetch');
      };
      backend.pluginError = new BackendError(0, 'The operation was aborted due to timeout');
      expect(await send(auth)).toBeNull();
      expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
      expect(popups.overlay).toEqual(['show', 'hide']);
    },
  );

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
    const { auth, backend, kvStore, catalogue } = setUp();
    kvStore.set(INGREDIENTS_KEY, '{"res":[{"name":"Old"}]}');
    backend.ingredients = new Error('offline');
    await auth.login('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(backend.calls).toContain('load ingredients'));
    await Promise.resolve();
    expect(catalogue.current).toEqual({ res: [{ name: 'Old' }] });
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
  it.each([
    ['answers', null],
    ['cannot be reached', new BackendError(0, 'fetch failed')],
    ['fails', new BackendError(500, '{"result":"error","http_code":500}')],
    ['no longer knows the session', new BackendError(401, '{"result":"error"}')],
  ])(
    'ends the session on the device at once when the server %s, and keeps the catalogue',
    async (_case, error) => {
      const { auth, backend, kvStore, secureStore } = setUp();
      await auth.login('anna@kelo.app', 'anna-pw');
      await vi.waitFor(() => expect(kvStore.get(INGREDIENTS_KEY)).not.toBeNull());
      const catalogue = kvStore.get(INGREDIENTS_KEY);
      backend.logoutError = error;
      auth.logOut();
      // Before the server has answered anything:
      expect(kvStore.get(USER_KEY)).toBe('{}');
      expect(auth.isLogedIn()).toBe(false);
      expect(backend.currentToken()).toBeNull();
      await vi.waitFor(() => expect(secureStore.data.size).toBe(0));
      expect(backend.calls).toContain('logout tok-1');
      expect(kvStore.get(INGREDIENTS_KEY)).toBe(catalogue);
    },
  );

  it("forgets the delivery prefill at log-out and when someone else signs in, not the same user's", async () => {
    const { auth, kvStore } = setUp();
    const prefill = (username: string) => JSON.stringify({ username, name: 'X' });
    kvStore.set(PREFILL_KEY, prefill('anna@kelo.app'));
    await auth.login('anna@kelo.app', 'anna-pw');
    expect(kvStore.get(PREFILL_KEY)).toBe(prefill('anna@kelo.app'));
    await auth.login('bo@kelo.app', 'bo-pw');
    expect(kvStore.get(PREFILL_KEY)).toBeNull();
    kvStore.set(PREFILL_KEY, prefill('bo@kelo.app'));
    auth.logOut();
    expect(kvStore.get(PREFILL_KEY)).toBeNull();
  });

  it('drops a silent sign-in that answers after the log-out, and ends its server session', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    let answer!: () => void;
    const login = backend.login.bind(backend);
    backend.login = async (u, p) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return login(u, p);
    };
    auth.restoreSession();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    auth.logOut();
    answer();
    await vi.waitFor(() => expect(backend.calls).toContain('logout tok-2'));
    expect(kvStore.get(USER_KEY)).toBe('{}');
    expect(backend.currentToken()).toBeNull();
    expect(secureStore.data.size).toBe(0);
  });

  it('a later sign-in wins over an earlier one that answers after it', async () => {
    const { auth, backend } = setUp();
    const login = backend.login.bind(backend);
    let answerAnna!: () => void;
    backend.login = async (u, p) => {
      if (u === 'anna@kelo.app') await new Promise<void>((resolve) => (answerAnna = resolve));
      return login(u, p);
    };
    const first = auth.signIn('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(answerAnna).toBeTypeOf('function'));
    await auth.signIn('bo@kelo.app', 'bo-pw');
    answerAnna();
    expect(await first).toBeNull();
    expect(auth.getUser().username).toBe('bo@kelo.app');
    expect(backend.currentToken()).toBe(auth.getUser().token);
  });
});

describe('renewSession', () => {
  it('signs in again silently with the held password: record and client share the new session', async () => {
    const { auth, backend, popups } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    popups.shown.length = 0;
    popups.overlay.length = 0;
    expect(await auth.renewSession()).toEqual({ renewed: true });
    expect(auth.getUser().token).toBe('tok-2');
    expect(backend.currentToken()).toBe('tok-2');
    expect(popups.shown).toEqual([]);
    expect(popups.overlay).toEqual([]);
  });

  it('ends the session and says so once when the credentials are refused', async () => {
    const { auth, backend, kvStore, secureStore, popups } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.users.get('anna@kelo.app')!.password = 'changed-elsewhere';
    const [one, two] = await Promise.all([auth.renewSession(), auth.renewSession()]);
    expect(one).toEqual({ renewed: false, ended: expect.any(Promise) });
    expect(two).toBe(one);
    expect(backend.calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
    expect(popups.alerts.filter((a) => a.includes('session'))).toEqual([
      'Alert / Your session has ended. Please sign in again.',
    ]);
    expect(kvStore.get(USER_KEY)).toBe('{}');
    expect(backend.currentToken()).toBeNull();
    await vi.waitFor(() => expect(secureStore.data.size).toBe(0));
  });

  it('keeps the session when the server cannot be reached', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.login = async () => {
      throw new BackendError(0, 'fetch failed');
    };
    expect(await auth.renewSession()).toEqual({ renewed: false });
    expect(auth.getUser().token).toBe('tok-1');
    expect(backend.currentToken()).toBe('tok-1');
  });

  it('has nothing to renew while signed out', async () => {
    const { auth, backend } = setUp();
    expect(await auth.renewSession()).toEqual({ renewed: false });
    expect(backend.calls).toEqual([]);
  });

  it('tells of the end once when a start and a renewal both find the session ended', async () => {
    const { auth, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    // The renewal's password read answers last, after the start has told of the end.
    let releaseFirst: () => void = () => undefined;
    const firstRead = new Promise<void>((resolve) => (releaseFirst = resolve));
    const read = secureStore.get.bind(secureStore);
    let reads = 0;
    secureStore.get = async (key: string) => {
      if (reads++ === 0) await firstRead;
      return read(key);
    };
    let close: () => void = () => undefined;
    const alert = popups.alert.bind(popups);
    popups.alert = async (title, text) => {
      await alert(title, text);
      await new Promise<void>((resolve) => (close = resolve));
    };
    const renewal = auth.renewSession();
    auth.restoreSession();
    await vi.waitFor(() => expect(popups.alerts).toHaveLength(1));
    releaseFirst();
    const renewed = await renewal;
    const ended = renewed.renewed ? undefined : renewed.ended;
    expect(ended).toBeInstanceOf(Promise);
    let closed = false;
    void ended?.then(() => (closed = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(popups.alerts).toEqual(['Alert / Your session has ended. Please sign in again.']);
    expect(closed).toBe(false);
    close();
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});

describe('refreshUser', () => {
  it('rewrites the record from the answered user object, keeping the session', async () => {
    const { auth } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    await auth.refreshUser({
      ...anna,
      visibleByTheUser: { ...anna.visibleByTheUser, phone: '0709999999', isOnBrake: 0 },
    });
    expect(auth.getUser()).toMatchObject({ token: 'tok-1', phone: '0709999999', isOnbrake: 0 });
  });

  it("fetches the current user when the answer is not this user's", async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.fetchCurrentUser = async () => ({
      data: { ...anna, visibleByTheUser: { ...anna.visibleByTheUser, address: 'Elm Rd 9' } },
    });
    await auth.refreshUser({ ...bo });
    expect(auth.getUser()).toMatchObject({ username: 'anna@kelo.app', address: 'Elm Rd 9' });
  });

  it('keeps the record when the server answers with another subscriber', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.fetchCurrentUser = async () => ({ data: bo });
    await auth.refreshUser();
    expect(auth.getUser()).toMatchObject({ username: 'anna@kelo.app', name: 'Anna' });
  });
});

describe('refreshUser after the session changed', () => {
  it('keeps the record a sign-in stored while the refresh was on its way', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    let answer: (user: { data: BackendUser }) => void = () => undefined;
    backend.fetchCurrentUser = () => new Promise((resolve) => (answer = resolve));
    const refresh = auth.refreshUser();
    // Anna signs out and in again; the server now holds more points than the refresh read.
    auth.logOut();
    backend.users.set(anna.username, {
      password: 'anna-pw',
      user: { ...anna, visibleByFriends: { ...anna.visibleByFriends, points: 30 } },
    });
    await auth.login('anna@kelo.app', 'anna-pw');
    answer({ data: anna });
    await refresh;
    expect(auth.getUser().visibleByFriends).toMatchObject({ points: 30 });
  });

  it('keeps the record a saved profile wrote while an earlier read was on its way', async () => {
    const { auth, backend } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    let answer: (user: { data: BackendUser }) => void = () => undefined;
    backend.fetchCurrentUser = () => new Promise((resolve) => (answer = resolve));
    const visit = auth.refreshUser();
    // A save answers with the new address; the visit's read, sent before it, comes in after.
    await auth.refreshUser({
      ...anna,
      visibleByTheUser: { ...anna.visibleByTheUser, address: 'Dock 4' },
    });
    answer({ data: anna });
    await visit;
    expect(auth.getUser().address).toBe('Dock 4');
  });
});

describe('reading the records', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"username":"anna'],
    ['a JSON text that is no object', '"anna"'],
    ['an array', '[1]'],
  ])('a %s record reads as {} and nobody is signed in', (_label, raw) => {
    const { auth, kvStore, catalogue } = setUp();
    if (raw !== null) kvStore.set(USER_KEY, raw);
    kvStore.set(INGREDIENTS_KEY, raw ?? 'x');
    expect(auth.getUser()).toEqual({});
    expect(auth.isLogedIn()).toBe(false);
    expect(catalogue.current).toEqual({});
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
    // (The record written here counts as a sign-in too, so the catalogue reload may go first.)
    expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual(['login anna@kelo.app']);
  });

  it.each([
    ['a password changed elsewhere', 'stale-pw'],
    ['no held password', null],
  ])('ends the session and says so after %s, and stays signed out', async (_label, held) => {
    const { auth, backend, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    if (held !== null) secureStore.data.set('anna@kelo.app', held);
    auth.restoreSession();
    await vi.waitFor(() =>
      expect(popups.alerts).toEqual(['Alert / Your session has ended. Please sign in again.']),
    );
    expect(auth.isLogedIn()).toBe(false);
    expect(kvStore.get(USER_KEY)).toBe('{}');
    expect(backend.token).toBeNull();
    expect(popups.alerts.join()).not.toContain('Login failed');
  });

  it('keeps the session when the server cannot be reached at start', async () => {
    const { auth, backend, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    backend.login = async () => {
      throw new BackendError(0, 'offline');
    };
    auth.restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.getUser().token).toBe('old');
    expect(popups.alerts).toEqual([]);
  });

  it('ends on the server the session a start replaces', async () => {
    const { auth, backend, kvStore, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'anna-pw');
    auth.restoreSession();
    await vi.waitFor(() => expect(backend.calls).toContain('logout old'));
    expect(auth.getUser().token).toBe('tok-1');
  });

  it('waits for a sign-in still storing its password, and keeps the session', async () => {
    const { auth, backend, popups, secureStore } = setUp();
    let stored: () => void = () => undefined;
    const slowWrite = new Promise<void>((resolve) => (stored = resolve));
    const write = secureStore.set.bind(secureStore);
    secureStore.set = async (key: string, value: string) => {
      await slowWrite;
      return write(key, value);
    };
    const signIn = auth.login('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(auth.isLogedIn()).toBe(true));
    // The start's restore comes while the password is still being written.
    auth.restoreSession();
    stored();
    await signIn;
    await vi.waitFor(() =>
      expect(backend.calls.filter((c) => c.startsWith('login'))).toHaveLength(2),
    );
    expect(auth.isLogedIn()).toBe(true);
    expect(popups.alerts).toEqual([]);
  });

  it.each([
    ['the subscriber logged out', (auth: KeloAuthService) => auth.logOut(), undefined],
    [
      'another tab signed someone else in',
      (_auth: KeloAuthService, kvStore: MemoryKeyValueStore) =>
        kvStore.setFromElsewhere(
          USER_KEY,
          JSON.stringify({ username: 'bo@kelo.app', token: 'tab-2' }),
        ),
      'bo@kelo.app',
    ],
  ])(
    'signs nobody in and tells nothing when %s while the password was read',
    async (_label, change, owner) => {
      const { auth, backend, kvStore, popups, secureStore } = setUp();
      kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
      secureStore.data.set('anna@kelo.app', 'anna-pw');
      let release: () => void = () => undefined;
      const slowRead = new Promise<void>((resolve) => (release = resolve));
      const read = secureStore.get.bind(secureStore);
      secureStore.get = async (key: string) => {
        const value = await read(key);
        await slowRead;
        return value;
      };
      auth.restoreSession();
      await new Promise((r) => setTimeout(r, 0));
      change(auth, kvStore);
      release();
      await new Promise((r) => setTimeout(r, 10));
      expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual([]);
      expect(auth.session.owner).toBe(owner);
      expect(popups.alerts).toEqual([]);
    },
  );

  it('does nothing while signed out', async () => {
    const { auth, backend } = setUp();
    auth.restoreSession();
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.calls).toEqual([]);
  });

  it('leaves alone a subscriber who signed in while a refused restore was on its way', async () => {
    const { auth, backend, kvStore, popups, secureStore } = setUp();
    kvStore.set(USER_KEY, JSON.stringify({ username: 'anna@kelo.app', token: 'old' }));
    secureStore.data.set('anna@kelo.app', 'changed-elsewhere');
    const anna = holdSignIn(backend, 'anna@kelo.app');
    auth.restoreSession();
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    await auth.signIn('bo@kelo.app', 'bo-pw');
    anna.answer?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(auth.getUser().username).toBe('bo@kelo.app');
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe(auth.getUser().token);
    expect(popups.alerts).toEqual([]);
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

  const created = (session?: string) => ({
    result: 'ok',
    data: {
      user: { name: 'cleo@kelo.app' },
      visibleByTheUser: { firstName: 'Cleo', email: 'cleo@kelo.app' },
      visibleByFriends: {},
      ...(session ? { 'X-BB-SESSION': session } : {}),
    },
  });

  it('welcomes and signs the new subscriber in with the session of the reply', async () => {
    const { auth, backend, popups, kvStore, secureStore } = setUp();
    backend.pluginReply = created('tok-new');
    expect(await auth.signUp(values)).toBe(backend.pluginReply);
    expect(popups.alerts).toEqual(['Welcome / Account created successfully!']);
    expect(popups.overlay).toEqual(['show', 'hide']);
    expect(JSON.parse(kvStore.get(USER_KEY) ?? '')).toEqual({
      username: 'cleo@kelo.app',
      token: 'tok-new',
      name: 'Cleo',
      email: 'cleo@kelo.app',
      visibleByFriends: {},
      visibleByTheUser: { firstName: 'Cleo', email: 'cleo@kelo.app' },
    });
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe('tok-new');
    expect(backend.calls.filter((c) => c.startsWith('login'))).toEqual([]);
    expect(secureStore.data.get('cleo@kelo.app')).toBe('cleo-pw');
  });

  it("a sign-up's session overtakes a sign-in still on its way", async () => {
    const { auth, backend, secureStore } = setUp();
    const anna = holdSignIn(backend, 'anna@kelo.app');
    const first = auth.signIn('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    backend.pluginReply = created('tok-new');
    await auth.signUp(values);
    anna.answer?.();
    expect(await first).toBeNull();
    expect(auth.getUser().username).toBe('cleo@kelo.app');
    expect(backend.currentToken()).toBe('tok-new');
    expect([...secureStore.data.keys()]).toEqual(['cleo@kelo.app']);
  });

  it('signs in with the typed credentials when the reply carries no session', async () => {
    const { auth, backend } = setUp();
    backend.pluginReply = created();
    backend.users.set('cleo@kelo.app', {
      password: 'cleo-pw',
      user: { username: 'cleo@kelo.app', visibleByTheUser: {}, visibleByFriends: {} },
    });
    expect(await auth.signUp(values)).toBe(backend.pluginReply);
    expect(backend.calls).toContain('login cleo@kelo.app');
    expect(auth.isLogedIn()).toBe(true);
    expect(backend.currentToken()).toBe(auth.getUser().token);
  });

  it('answers null when that sign-in fails, after its popup', async () => {
    const { auth, backend, popups } = setUp();
    backend.pluginReply = created();
    expect(await auth.signUp(values)).toBeNull();
    expect(popups.alerts).toEqual([
      'Welcome / Account created successfully!',
      'Error / Login failed! Please check your email and password!',
    ]);
    expect(auth.isLogedIn()).toBe(false);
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

describe('a session changed in another tab', () => {
  it.each([
    ['a sign-in', JSON.stringify({ username: 'bo@kelo.app', token: 'tab-2' }), 'tab-2'],
    ['a log-out', '{}', null],
  ])('%s there is this tab’s session at once', async (_label, record, token) => {
    const { auth, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    kvStore.setFromElsewhere(USER_KEY, record);
    expect(backend.token).toBe(token);
    expect(auth.getUser()).toEqual(JSON.parse(record));
  });

  it('overtakes a sign-in this tab started before it', async () => {
    const { auth, backend, kvStore } = setUp();
    let answer: () => void = () => undefined;
    const login = backend.login.bind(backend);
    backend.login = async (u, p) => {
      const user = await login(u, p);
      await new Promise<void>((resolve) => (answer = resolve));
      return user;
    };
    const signIn = auth.signIn('anna@kelo.app', 'anna-pw');
    await vi.waitFor(() => expect(backend.calls).toContain('login anna@kelo.app'));
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo@kelo.app', token: 'tab-2' }));
    answer();
    expect(await signIn).toBeNull();
    expect(auth.getUser().username).toBe('bo@kelo.app');
    expect(backend.token).toBe('tab-2');
  });

  it('a record another tab refreshed under the same session overtakes nothing here', async () => {
    const { auth, backend, kvStore } = setUp();
    await auth.login('anna@kelo.app', 'anna-pw');
    const anna = holdSignIn(backend, 'anna@kelo.app');
    const renewal = auth.renewSession();
    await vi.waitFor(() => expect(anna.answer).toBeTypeOf('function'));
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ ...auth.getUser(), phone: '0709999999' }));
    anna.answer?.();
    expect(await renewal).toEqual({ renewed: true });
    expect(auth.getUser().token).toBe('tok-2');
    expect(backend.currentToken()).toBe('tok-2');
  });

  it('ends on the server a log-out made offline, once the network is back', async () => {
    const { backend, kvStore, secureStore, popups, host } = setUp();
    const network: { online: () => void } = { online: () => undefined };
    const auth = new KeloAuthService({
      backend,
      kvStore,
      secureStore,
      popups,
      host,
      network: {
        onOnline: (cb) => {
          network.online = cb;
          return () => undefined;
        },
      },
    });
    await auth.login('anna@kelo.app', 'anna-pw');
    backend.logoutError = new BackendError(0, 'offline');
    auth.logOut();
    await vi.waitFor(() => expect(kvStore.get('kelo-pending-logouts')).toBe('["tok-1"]'));
    backend.logoutError = null;
    network.online();
    await vi.waitFor(() => expect(kvStore.get('kelo-pending-logouts')).toBe('[]'));
    expect(backend.calls.filter((c) => c.startsWith('logout'))).toEqual([
      'logout tok-1',
      'logout tok-1',
    ]);
  });
});
