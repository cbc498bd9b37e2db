import type {
  BackendClient,
  BackendUser,
  PluginFields,
  ProfileSections,
  SectionVersions,
} from '../infrastructure/backendTypes';
import { BackendError } from '../infrastructure/backendTypes';
import { KeloAuthService } from '../login/authService';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { FakePopups } from '../platform/popups.fake';
import { FakeSecureStore } from '../platform/secureStore';

export type BackendOp =
  | 'login'
  | 'logout'
  | 'fetchCurrentUser'
  | 'updateProfile'
  | 'changePassword'
  | 'loadCollection'
  | 'saveDocument'
  | 'callPlugin'
  | 'enablePush';

export interface BackendCall {
  op: BackendOp;
  args: unknown[];
}

/**
 * Records every call in order and answers from `user` and `collections`; an operation named in
 * `failing` rejects with a BackendError (500), one in `failures` with that very error.
 * Arguments are recorded as deep copies.
 */
export class FakeBackend implements BackendClient {
  readonly calls: BackendCall[] = [];
  readonly failing = new Set<BackendOp>();
  readonly failures = new Map<BackendOp, Error>();
  user: BackendUser = { username: 'ann@kelo.app', visibleByTheUser: {}, visibleByFriends: {} };
  collections: Record<string, Record<string, unknown>[]> = {};
  /**
   * The version the profile section is at, named with every read; a write that names another
   * is refused with 412, as the business's server does. Undefined: a server without versions.
   */
  sectionVersion: string | undefined;
  /** What a plugin answers, by name; `{ result: 'ok' }` for the others. */
  pluginReplies: Record<string, unknown> = {};
  private token: string | null = null;
  private sessions = 0;

  private record(op: BackendOp, args: unknown[]): void {
    this.calls.push({ op, args: structuredClone(args) });
    const failure = this.failures.get(op);
    if (failure) throw failure;
    if (this.failing.has(op)) throw new BackendError(500, `${op} failed`);
  }

  /** The calls of one operation, arguments only. */
  argsOf(op: BackendOp): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  setup(): void {}
  async login(username: string, password: string): Promise<BackendUser> {
    this.record('login', [username, password]);
    this.token = `session-${++this.sessions}`;
    return { ...structuredClone(this.user), username, token: this.token };
  }
  currentToken(): string | null {
    return this.token;
  }
  useSession(token: string | null): void {
    this.token = token;
  }
  async logout(token: string | null = this.token): Promise<void> {
    this.record('logout', [token]);
    if (this.token === token) this.token = null;
  }
  async fetchCurrentUser(): Promise<{ data: BackendUser; versions?: SectionVersions }> {
    this.record('fetchCurrentUser', []);
    const version = this.sectionVersion;
    return {
      data: structuredClone(this.user),
      ...(version === undefined ? {} : { versions: { visibleByTheUser: version } }),
    };
  }
  /** Replaces each section sent, as the server does, and answers the user object. */
  async updateProfile(sections: ProfileSections, read?: SectionVersions): Promise<BackendUser> {
    this.record('updateProfile', [sections]);
    const expected = read?.visibleByTheUser;
    if (
      expected !== undefined &&
      this.sectionVersion !== undefined &&
      expected !== this.sectionVersion
    ) {
      throw new BackendError(412, 'The profile was changed since it was read');
    }
    Object.assign(this.user, structuredClone(sections));
    return structuredClone(this.user);
  }
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    this.record('changePassword', [oldPassword, newPassword]);
  }
  async loadCollection(collection: string): Promise<Record<string, unknown>[]> {
    this.record('loadCollection', [collection]);
    return structuredClone(this.collections[collection] ?? []);
  }
  async saveDocument(document: Record<string, unknown>, collection: string) {
    this.record('saveDocument', [document, collection]);
    return document;
  }
  async callPlugin(name: string, fields: PluginFields): Promise<unknown> {
    this.record('callPlugin', [name, fields]);
    return structuredClone(this.pluginReplies[name] ?? { result: 'ok' });
  }
  async enablePush(os: string, registrationId: string): Promise<void> {
    this.record('enablePush', [os, registrationId]);
  }
  assetUrl(name: string): string {
    return `http://backend.test/asset/${name}`;
  }
}

/** The real session store over the fake backend and in-memory platform fakes. */
export function fakeSession() {
  const backend = new FakeBackend();
  const popups = new FakePopups();
  const secureStore = new FakeSecureStore();
  const kvStore = new MemoryKeyValueStore();
  const authService = new KeloAuthService({
    backend,
    kvStore,
    secureStore,
    popups,
    host: new FakeHost(),
  });
  /** Signs `backend.user` in with `password`, then forgets the calls and popups it made. */
  const signIn = async (password = 'old-secret') => {
    await authService.login(backend.user.username, password);
    backend.calls.length = 0;
    popups.shown.length = 0;
    popups.overlay.length = 0;
  };
  return { backend, popups, secureStore, kvStore, authService, signIn };
}
