import type { BackendClient, BackendUser, Section } from '../infrastructure/backendTypes';
import { BackendError } from '../infrastructure/backendTypes';
import { toBackendUser } from '../infrastructure/backendClient';
import type { Host } from '../platform/host';
import { readRecord, type KeyValueStore } from '../platform/kvStore';
import type { Popups } from '../platform/popups';
import type { SecureStore } from '../platform/secureStore';
import {
  INGREDIENTS_KEY,
  USER_KEY,
  type AuthService,
  type FormValues,
  type IngredientCatalogue,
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

/**
 * The user object of a sign-up reply: its `data`. The stand-in's plugin wraps the user object
 * one level deeper (`data: {received, id, data: user}`), so that form is read as well.
 */
export function signedUpUser(reply: unknown): Section | undefined {
  const data = asObject(asObject(reply)?.data);
  const inner = asObject(data?.data);
  return data && !('user' in data) && inner && 'user' in inner ? inner : data;
}

/** The session store: the one writer of the user record, the held password and the catalogue. */
export class KeloAuthService implements AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  async login(username: string, password: string): Promise<BackendUser | null> {
    const { backend, popups } = this.deps;
    popups.showLoading();
    let user: BackendUser;
    try {
      user = await backend.login(username, password);
    } catch (err) {
      popups.hideLoading();
      console.warn('login failed', err);
      void popups.alert('Error', 'Login failed! Please check your email and password!');
      return null;
    }
    popups.hideLoading();
    await this.saveUser(user, password);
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
      void popups.alert('Error', 'Something went wrong. Please try again!');
      return null;
    }
    popups.hideLoading();
    void popups.alert('Welcome', 'Account created successfully!');
    await this.saveUser(toBackendUser(signedUpUser(reply)), values.password ?? '');
    return reply;
  }

  logOut(): void {
    const { backend } = this.deps;
    backend.logout().then(
      () => this.clearSession(),
      (err: unknown) => {
        // A session the server no longer knows is over; anything else leaves it signed in.
        if (err instanceof BackendError && err.status === 401) this.clearSession();
        else console.warn('log-out failed', err);
      },
    );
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
    void this.heldPassword(username).then((password) => this.login(username, password ?? ''));
  }

  private async saveUser(user: BackendUser, password: string): Promise<void> {
    const { kvStore, secureStore, host } = this.deps;
    const previous = this.getUser().username;
    const record = userRecord(user, this.deps.backend.currentToken());
    kvStore.set(USER_KEY, JSON.stringify(record));
    try {
      if (previous && previous !== record.username) await secureStore.remove(previous);
      if (record.username) await secureStore.set(record.username, password);
    } catch (err) {
      console.error('secure store write failed', err);
    }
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

  private clearSession(): void {
    const username = this.getUser().username;
    this.deps.kvStore.set(USER_KEY, '{}');
    if (username) {
      this.deps.secureStore
        .remove(username)
        .catch((err: unknown) => console.error('secure store removal failed', err));
    }
  }
}
