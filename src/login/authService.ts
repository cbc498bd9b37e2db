import type { BackendClient, BackendUser, Section } from '../infrastructure/backendTypes';
import { BackendError, isUnreachable, type SessionRenewal } from '../infrastructure/backendTypes';
import { toBackendUser } from '../infrastructure/backendClient';
import type { Host } from '../platform/host';
import { readRecord, type KeyValueStore } from '../platform/kvStore';
import type { NetworkInfo } from '../platform/network';
import { SessionRecord } from '../session/sessionRecord';
import { alertNoConnection, underOverlay, type Popups } from '../platform/popups';
import type { SecureStore } from '../platform/secureStore';
import { PREFILL_KEY, type FormValues, type SessionOwner, type UserRecord } from './authTypes';

export interface AuthServiceDeps {
  backend: BackendClient;
  kvStore: KeyValueStore;
  secureStore: SecureStore;
  popups: Popups;
  host: Host;
  /** Log-outs that could not reach the server go out when the network returns. */
  network?: Pick<NetworkInfo, 'onOnline'>;
}

/** Sessions the device ended while the server could not be reached: ended there later. */
export const PENDING_LOGOUTS_KEY = 'kelo-pending-logouts';

/** The user record as stored: fields in a fixed order, absent ones left out of the text. */
export function userRecord(u: BackendUser, token: string | null): UserRecord {
  const profile: Section = u.visibleByTheUser ?? {};
  const record: UserRecord = {
    username: u.username,
    token: token ?? undefined,
    name: profile.firstName as string | undefined,
    secondName: profile.secondName as string | undefined,
    email: profile.email as string | undefined,
    // A sign-up stores the address as `adress`; a save on Account writes `address`.
    address: (profile.address ?? profile.adress) as string | undefined,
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
  /** The record and held password of a sign-in being stored. */
  private storing: Promise<void> | null = null;
  /** The record every screen and service reads, the same in every tab. */
  readonly session: SessionRecord;

  constructor(private readonly deps: AuthServiceDeps) {
    this.session = new SessionRecord(deps.kvStore);
    // Another tab signed in, renewed or logged out: this tab's calls carry that session from
    // now on, and a sign-in this tab started before is overtaken by it.
    this.session.onForeignRecord((record) => {
      const token = record.token ?? null;
      if (token === deps.backend.currentToken()) return;
      ++this.epoch;
      deps.backend.useSession(token, record.username);
    });
    deps.network?.onOnline(() => void this.sendPendingLogouts());
  }

  async login(username: string, password: string): Promise<BackendUser | null> {
    const { popups } = this.deps;
    const signedIn = await underOverlay(popups, () => this.signIn(username, password));
    if (signedIn.ok) return signedIn.value;
    console.warn('login failed', signedIn.error);
    // An unreachable server is no wrong password.
    if (isUnreachable(signedIn.error)) void alertNoConnection(popups);
    else void popups.alert('Error', 'Login failed! Please check your email and password!');
    return null;
  }

  async signIn(username: string, password: string): Promise<BackendUser | null> {
    const { backend } = this.deps;
    const epoch = ++this.epoch;
    const user = await backend.login(username, password);
    if (epoch !== this.epoch) {
      // Overtaken by a newer sign-in or a log-out: the device keeps that one's session.
      const kept = this.getUser();
      backend.useSession(kept.token ?? null, kept.username);
      if (user.token) backend.logout(user.token).catch(() => undefined);
      return null;
    }
    await this.saveUser(user, password, user.token ?? backend.currentToken());
    return user;
  }

  async signUp(values: FormValues): Promise<unknown | null> {
    const { backend, popups } = this.deps;
    const registered = await underOverlay(popups, () =>
      backend.callPlugin('registerUser.send', [
        ['userName', values.email],
        ['password', values.password],
        ['visibleByTheUser', signUpProfileText(values)],
      ]),
    );
    if (!registered.ok) {
      console.warn('sign-up failed', registered.error);
      if (isUnreachable(registered.error)) void alertNoConnection(popups);
      else void popups.alert('Error', 'Something went wrong. Please try again!');
      return null;
    }
    const reply = registered.value;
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
    if (token) this.endOnServer(token);
  }

  /** Ends a session on the server; when it cannot be reached, once it can. */
  private endOnServer(token: string): void {
    this.deps.backend.logout(token).catch((err: unknown) => {
      console.warn('log-out failed', err);
      if (isUnreachable(err)) this.keepPendingLogout(token);
    });
  }

  private pendingLogouts(): string[] {
    const raw = this.deps.kvStore.get(PENDING_LOGOUTS_KEY);
    try {
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private keepPendingLogout(token: string): void {
    const list = this.pendingLogouts().filter((t) => t !== token);
    this.deps.kvStore.set(PENDING_LOGOUTS_KEY, JSON.stringify([...list, token]));
  }

  /** Ends on the server the sessions the device ended offline; those it cannot reach wait. */
  async sendPendingLogouts(): Promise<void> {
    for (const token of this.pendingLogouts()) {
      try {
        await this.deps.backend.logout(token);
      } catch (err) {
        // Unreachable: it stays for the next return of the network; any answer ends it here.
        if (isUnreachable(err)) return;
      }
      const rest = this.pendingLogouts().filter((t) => t !== token);
      this.deps.kvStore.set(PENDING_LOGOUTS_KEY, JSON.stringify(rest));
    }
  }

  isLogedIn(): boolean {
    const token = this.session.record.token;
    return token !== undefined && token !== null;
  }

  /** A copy of the record as stored now (reactive: a read in a computed or watch follows it). */
  getUser(): UserRecord {
    return { ...this.session.record };
  }

  async heldPassword(username: string): Promise<string | null> {
    try {
      return await this.deps.secureStore.get(username);
    } catch (err) {
      console.warn('secure store read failed', err);
      return null;
    }
  }

  /**
   * At start or resume, with someone signed in: a silent sign-in with the held password. The
   * session it replaces is ended on the server; a refusal of the credentials (a password
   * changed elsewhere) ends the session here too and says so; an unreachable server keeps it.
   */
  restoreSession(): void {
    if (!this.isLogedIn()) return;
    const { username = '', token: replaced } = this.getUser();
    const epoch = this.epoch;
    // A sign-in still storing its password (one made just before the start's restore) first.
    const stored = this.storing ?? Promise.resolve();
    void stored.then(async () => {
      const password = await this.heldPassword(username);
      // Signed out, or someone else signed in, while the password was read.
      if (epoch !== this.epoch || !this.isLogedIn() || this.getUser().username !== username) {
        return;
      }
      if (password === null) {
        void this.endWithNotice();
        return;
      }
      // The epoch this sign-in runs under: anything else since overtook it.
      const own = this.epoch + 1;
      const { popups } = this.deps;
      const restored = await underOverlay(popups, () => this.signIn(username, password));
      if (restored.ok) {
        const user = restored.value;
        if (user && replaced && replaced !== user.token) this.endOnServer(replaced);
        return;
      }
      const err = restored.error;
      console.warn('session not restored', err);
      if (err instanceof BackendError && err.status === 401 && this.epoch === own) {
        void this.endWithNotice();
      }
    });
  }

  async refreshUser(answered?: BackendUser): Promise<void> {
    const record = this.getUser();
    if (!this.isLogedIn()) return;
    const epoch = this.epoch;
    const read = this.session.record;
    try {
      const user =
        answered && answered.username === record.username
          ? answered
          : (await this.deps.backend.fetchCurrentUser()).data;
      // A sign-in or log-out since (here or in another tab) stored a newer record.
      if (epoch !== this.epoch || user.username !== record.username) return;
      // So did a save's answer, or another read, since this one was sent: its copy is older.
      if (this.session.record !== read) return;
      const now = this.getUser();
      this.session.write(userRecord(user, now.token ?? null));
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
    return { renewed: false, ended: this.endWithNotice() };
  }

  /** Ends the session on the device and tells the subscriber, once for callers at once. */
  private endWithNotice(): Promise<void> {
    this.endLocally();
    this.endedNotice ??= this.deps.popups.alert('Alert', SESSION_ENDED_TEXT).finally(() => {
      this.endedNotice = null;
    });
    return this.endedNotice;
  }

  private saveUser(user: BackendUser, password: string, token: string | null): Promise<void> {
    const saving = this.storeSignIn(user, password, token);
    const settled = saving.catch(() => undefined);
    this.storing = settled;
    void settled.then(() => {
      if (this.storing === settled) this.storing = null;
    });
    return saving;
  }

  private async storeSignIn(
    user: BackendUser,
    password: string,
    token: string | null,
  ): Promise<void> {
    const { kvStore, secureStore, backend } = this.deps;
    const previous = this.getUser().username;
    const record = userRecord(user, token);
    backend.useSession(token, record.username);
    this.session.write(record);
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
  }

  /**
   * The empty record, no held password, no delivery prefill, no session in the client; only a
   * sign-in started after this can sign in again.
   */
  private endLocally(): void {
    ++this.epoch;
    const username = this.getUser().username;
    this.deps.backend.useSession(null);
    this.session.clear();
    this.deps.kvStore.remove(PREFILL_KEY);
    if (username) {
      this.deps.secureStore
        .remove(username)
        .catch((err: unknown) => console.error('secure store removal failed', err));
    }
  }
}
