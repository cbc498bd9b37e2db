/*
 * Builds the real session store over a scripted backend and in-memory fakes of the platform. setUp
 * registers two subscribers, connects push registration and the catalogue reload to sign-ins, and
 * hands back the parts so a test can steer and inspect them. A test scripts the server by setting
 * the backend's fields or replacing its methods, then reads the calls list or the stores.
 * holdSignIn delays one subscriber's sign-in so that tests can put other events in between.
 */
import {
  BackendError,
  type BackendClient,
  type BackendUser,
  type PluginFields,
} from '../infrastructure/backendTypes';
import { KeloAuthService, type AuthServiceDeps } from '../login/authService';
import { registerForPush } from '../login/pushRegistration';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakePushService } from '../platform/push';
import { FakeSecureStore } from '../platform/secureStore';
import { followSignIns } from '../session/signInFollowUps';
import {
  IngredientCatalogueStore,
  reloadIngredientCatalogue,
} from '../my-menu/ingredientCatalogue';

// The session store over a backend each test scripts, as the store's tests share it.

/** A backend that answers from what the test sets and records every call. */
export class ScriptedBackend implements BackendClient {
  /**
   * Entries are added before a method can fail, so refused attempts show up too. The methods that
   * only throw or answer a fixed result record nothing.
   */
  readonly calls: string[] = [];
  token: string | null = null;
  users = new Map<string, { password: string; user: BackendUser }>();
  /**
   * Answered for whatever collection is asked for; setting an Error makes the load reject with it.
   */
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
    // An unknown name and a wrong password are refused alike, before the token changes, so a
    // session already held stays and no token number is used up.
    if (!entry || entry.password !== password) throw new BackendError(401, '{"result":"error"}');
    this.token = `tok-${this.nextToken++}`;
    // The token goes on a copy, leaving the registered user without one.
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
    // Thrown before the token is cleared, so a failed log-out leaves the backend's session in
    // place.
    if (this.logoutError) throw this.logoutError;
    // Only the session named is dropped: logging out tok-1 after tok-2 was issued leaves tok-2
    // current.
    if (this.token === token) this.token = null;
  }
  async fetchCurrentUser(): Promise<{ data: BackendUser }> {
    // A test that needs a read replaces this method on its backend.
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
    // Kept before the error is thrown, so the fields of a refused call can be checked too; only
    // the latest call's are held.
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

/**
 * The same object is registered with every backend setUp makes, so tests spread it into a copy to
 * vary a field; changing it in place would leak into other tests.
 */
export const anna: BackendUser = {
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

/**
 * Has no second name, address or phone, so a field of Anna's left over after a switch of
 * subscriber would show.
 */
export const bo: BackendUser = {
  username: 'bo@kelo.app',
  visibleByTheUser: { firstName: 'Bo', email: 'bo@kelo.app' },
  visibleByFriends: {},
};

export function setUp(platform = 'ios', ready = true, network?: AuthServiceDeps['network']) {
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
    network,
  });
  const catalogue = new IngredientCatalogueStore(kvStore);
  // The follow-ups get the same backend and kvStore as the session store, so any calls they make
  // are recorded in one list with the sign-ins.
  followSignIns(auth.session, host, {
    registerForPush: () =>
      registerForPush({ push, backend, host, popups, senderId: '12345678901' }),
    reloadCatalogue: () => reloadIngredientCatalogue({ kvStore, backend }),
  });
  return { backend, kvStore, secureStore, popups, host, push, auth, catalogue };
}

/** Holds the server's answer to `username`'s sign-ins until `answer` is called. */
export function holdSignIn(backend: ScriptedBackend, username: string) {
  // Stays without an answer until the held sign-in has reached the backend. A second one for the
  // same name replaces it, and the first can then no longer be released.
  const held: { answer?: () => void } = {};
  // Bound before the method is replaced, since login reads the backend's fields through this.
  const login = backend.login.bind(backend);
  backend.login = async (u, p) => {
    // The real login runs only after the release, so its call, password check and token come then:
    // if Bo signs in while Anna is held, he gets tok-1 and she gets tok-2.
    if (u === username) await new Promise<void>((resolve) => (held.answer = resolve));
    return login(u, p);
  };
  return held;
}

/** The session store a test drives. */
export type ScriptedStore = ReturnType<typeof setUp>['auth'];
