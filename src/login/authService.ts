import type { BackendClient, BackendUser, Section } from '../infrastructure/backendTypes';
import { BackendError, isUnreachable, type SessionRenewal } from '../infrastructure/backendTypes';
import { toBackendUser } from '../infrastructure/backendClient';
import type { Host } from '../platform/host';
import { readRecord, type KeyValueStore } from '../platform/kvStore';
import { alertNoConnection, type Popups } from '../platform/popups';
import type { SecureStore } from '../platform/secureStore';
import {
  INGREDIENTS_KEY,
  PREFILL_KEY,
  USER_KEY,
  type FormValues,
  type IngredientCatalogue,
  type SessionOwner,
  type UserRecord,
} from './authTypes';

export interface AuthServiceDeps {
  backend: BackendClient;
  kvStore: KeyValueStore;
  secureStore: SecureStore;
  popups: Popups;
  host: Host;
  /** Starts the push registration (see pushRegistration.ts). */
  registerForPush: () => void;
  /** Runs after every sign-in that stored a session: what waited for one can go out now. */
  afterSignIn?: () => void;
}

/** The user record as stored: fields in a fixed order, absent ones left out of the text. */
export function userRecord(u: BackendUser, token: string | null): UserRecord {
  const profile: Section = u.visibleByTheUser ?? {};
  const record: UserRecord = {
    username: u.username,
    token: token ?? undefined,
    name: profile.firstName as string | undefined,
    secondName: profile.secondName as string | undefined,
    email: profile.email as string | undefined,
    address: profile.address as string | undefined,
    age: profile.age,
    isOnbrake: profile.isOnBrake,
    nationality: profile.nationality as string | undefined,
    phone: profile.phone as string | undefined,
    visibleByFriends: u.visibleByFriends ?? {},
    visibleByTheUser: profile,
  };
  return JSON.parse(JSON.stringify(record)) as UserRecord;
}

/** The profile section sent at sign-up: compact JSON, never-filled fields left out. */
export function signUpProfileText(values: FormValues): string {
  const members: Array<[string, string | undefined]> = [
    ['email', values.email],
    ['firstName', values.name],
    ['secondName', values.secondName],
    ['age', values.age],
    ['nationality', values.nationality],
    ['phone', values.phone],
    ['adress', values.adress],
  ];
  const profile: Record<string, string> = {};
  for (const [key, value] of members) {
    if (value !== undefined) profile[key] = value === null ? '' : String(value);
  }
  return JSON.stringify(profile);
}

const asObject = (v: unknown): Section | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Section) : undefined;

/** The user object of a sign-up reply: its `data`, as a BaasBox sign-up answers it. */
export function signedUpUser(reply: unknown): Section | undefined {
  return asObject(asObject(reply)?.data);
}

/** What the subscriber is told when the server has ended the session for good. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The session token a sign-up reply's user object carries, if any. */
function sessionOf(user: Section | undefined): string | undefined {
  const token = user?.['X-BB-SESSION'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * The session store: the one owner of who is signed in. The user record, the held password and
 * the backend client's session change together, and only here: every sign-in (on any screen,
 * silent ones included), sign-up, renewal and log-out.
 */
export class KeloAuthService implements SessionOwner {
  /**
   * Counts sign-ins and session ends: a sign-in whose answer arrives after a newer sign-in
   * started, or after a log-out, is dropped, so nothing can bring back a session that ended.
   */
  private epoch = 0;
  private renewal: Promise<SessionRenewal> | null = null;
  private endedNotice: Promise<void> | null = null;

  constructor(private readonly deps: AuthServiceDeps) {}

  async login(username: string, password: string): Promise<BackendUser | null> {
    const { popups } = this.deps;
    popups.showLoading();
    let user: BackendUser | null;
    try {
      user = await this.signIn(username, password);
    } catch (err) {
      popups.hideLoading();
      console.warn('login failed', err);
      // An unreachable server is no wrong password.
      if (isUnreachable(err)) void alertNoConnection(popups);
      else void popups.alert('Error', 'Login failed! Please check your email and password!');
      return null;
    }
    popups.hideLoading();
    return user;
  }

  async signIn(username: string, password: string): Promise<BackendUser | null> {
    const { backend } = this.deps;
    const epoch = ++this.epoch;
    const user = await backend.login(username, password);
    if (epoch !== this.epoch) {
      // Overtaken by a newer sign-in or a log-out: the device keeps that one's session.
      backend.useSession(this.getUser().token ?? null);
      if (user.token) backend.logout(user.token).catch(() => undefined);
      return null;
    }
    await this.saveUser(user, password, user.token ?? backend.currentToken());
    return user;
  }

  async signUp(values: FormValues): Promise<unknown | null> {
    const { backend, popups } = this.deps;
    popups.showLoading();
    let reply: unknown;
    try {
      reply = await backend.callPlugin('registerUser.send', [
        ['userName', values.email],
        ['password', values.password],
        ['visibleByTheUser', signUpProfileText(values)],
      ]);
    } catch (err) {
      popups.hideLoading();
      console.warn('sign-up failed', err);
      if (isUnreachable(err)) void alertNoConnection(popups);
      else void popups.alert('Error', 'Something went wrong. Please try again!');
      return null;
    }
    popups.hideLoading();
    void popups.alert('Welcome', 'Account created successfully!');
    const password = values.password ?? '';
    const created = signedUpUser(reply);
    const token = sessionOf(created);
    if (token) {
      // The reply opened the new subscriber's session: it becomes the device's.
      ++this.epoch;
      await this.saveUser(toBackendUser(created, token), password, token);
      return reply;
    }
    // No session in the reply: a sign-in with what was just typed opens one.
    const user = await this.login(values.email ?? '', password);
    return user ? reply : null;
  }

  logOut(): void {
    const { backend } = this.deps;
    const token = backend.currentToken();
    // The device forgets the session first, whatever the server answers, so no screen created
    // from here on can sign in again with it.
    this.endLocally();
    if (token) {
      backend.logout(token).catch((err: unknown) => console.warn('log-out failed', err));
    }
  }

  isLogedIn(): boolean {
    const token = this.getUser().token;
    return token !== undefined && token !== null;
  }

  getUser(): UserRecord {
    return readRecord<UserRecord>(this.deps.kvStore, USER_KEY);
  }

  retrieveIngredients(): IngredientCatalogue {
    return readRecord<IngredientCatalogue>(this.deps.kvStore, INGREDIENTS_KEY);
  }

  async heldPassword(username: string): Promise<string | null> {
    try {
      return await this.deps.secureStore.get(username);
    } catch (err) {
      console.warn('secure store read failed', err);
      return null;
    }
  }

  restoreSession(): void {
    if (!this.isLogedIn()) return;
    const username = this.getUser().username ?? '';
    void this.heldPassword(username).then((password) => {
      // Signed out, or someone else signed in, while the password was read.
      if (!this.isLogedIn() || this.getUser().username !== username) return;
      return this.login(username, password ?? '');
    });
  }

  async refreshUser(answered?: BackendUser): Promise<void> {
    const record = this.getUser();
    if (!this.isLogedIn()) return;
    const epoch = this.epoch;
    try {
      const user =
        answered && answered.username === record.username
          ? answered
          : (await this.deps.backend.fetchCurrentUser()).data;
      if (epoch !== this.epoch || user.username !== record.username) return;
      this.deps.kvStore.set(USER_KEY, JSON.stringify(userRecord(user, record.token ?? null)));
    } catch (err) {
      console.warn('user record not refreshed', err);
    }
  }

  renewSession(): Promise<SessionRenewal> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  /** One silent sign-in with the held credentials; a refusal ends the session on the device. */
  private async renew(): Promise<SessionRenewal> {
    const { username } = this.getUser();
    if (!this.isLogedIn() || !username) return { renewed: false };
    const password = await this.heldPassword(username);
    if (password !== null) {
      try {
        const user = await this.signIn(username, password);
        return user ? { renewed: true } : { renewed: false };
      } catch (err) {
        // Only a refusal of the credentials ends the session; an unreachable server does not.
        if (!(err instanceof BackendError) || err.status !== 401) return { renewed: false };
      }
    }
    this.endLocally();
    this.endedNotice ??= this.deps.popups.alert('Alert', SESSION_ENDED_TEXT).finally(() => {
      this.endedNotice = null;
    });
    return { renewed: false, ended: this.endedNotice };
  }

  private async saveUser(user: BackendUser, password: string, token: string | null): Promise<void> {
    const { kvStore, secureStore, host, backend } = this.deps;
    const previous = this.getUser().username;
    const record = userRecord(user, token);
    kvStore.set(USER_KEY, JSON.stringify(record));
    backend.useSession(token);
    // Another subscriber's delivery details never prefill this one's order.
    if (readRecord<UserRecord>(kvStore, PREFILL_KEY).username !== record.username) {
      kvStore.remove(PREFILL_KEY);
    }
    try {
      if (previous && previous !== record.username) await secureStore.remove(previous);
      if (record.username) await secureStore.set(record.username, password);
    } catch (err) {
      console.error('secure store write failed', err);
    }
    this.deps.afterSignIn?.();
    const followUp = () => {
      this.getIngredients();
      if (host.platforms()[0] !== 'browser') this.deps.registerForPush();
    };
    if (host.isReady()) followUp();
    else host.onReady(followUp);
  }

  private getIngredients(): void {
    this.deps.backend.loadCollection('ingredients').then(
      (list) => this.deps.kvStore.set(INGREDIENTS_KEY, JSON.stringify({ res: list })),
      (err: unknown) => console.warn('ingredient catalogue reload failed', err),
    );
  }

  /**
   * The empty record, no held password, no delivery prefill, no session in the client; only a
   * sign-in started after this can sign in again.
   */
  private endLocally(): void {
    ++this.epoch;
    const username = this.getUser().username;
    this.deps.kvStore.set(USER_KEY, '{}');
    this.deps.kvStore.remove(PREFILL_KEY);
    this.deps.backend.useSession(null);
    if (username) {
      this.deps.secureStore
        .remove(username)
        .catch((err: unknown) => console.error('secure store removal failed', err));
    }
  }
}
