import type { BackendClient, BackendUser } from '../infrastructure/backendTypes';
import { readRecord, type KeyValueStore } from '../platform/kvStore';
import type { SecureStore } from '../platform/secureStore';
import { SessionRecord } from './sessionRecord';
import { PREFILL_KEY, userRecord, type UserRecord } from './userRecord';

export interface SessionChangesDeps {
  backend: BackendClient;
  kvStore: KeyValueStore;
  secureStore: SecureStore;
}

/**
 * Who is signed in on this device, and every change of it: the user record, the held password
 * and the backend client's session change together, and only here — a sign-in (with its race
 * guards), the session a sign-up's reply opened, a session another tab stored, the end on the
 * device.
 */
export class SessionChanges {
  /**
   * Counts sign-ins and session ends: a sign-in whose answer arrives after a newer sign-in
   * started, or after a log-out, is dropped, so nothing can bring back a session that ended.
   */
  private count = 0;
  /** The record and held password of a sign-in being stored. */
  private storing: Promise<void> | null = null;
  /** The record every screen and service reads, the same in every tab. */
  readonly session: SessionRecord;

  constructor(private readonly deps: SessionChangesDeps) {
    this.session = new SessionRecord(deps.kvStore);
    // Another tab signed in, renewed or logged out: this tab's calls carry that session from
    // now on, and a sign-in this tab started before is overtaken by it.
    this.session.onForeignRecord((record) => {
      const token = record.token ?? null;
      if (token === deps.backend.currentToken()) return;
      ++this.count;
      deps.backend.useSession(token, record.username);
    });
  }

  /**
   * The count of sign-ins and session ends so far: work that read the session compares it
   * afterwards to know whether a sign-in or an end came in between.
   */
  get epoch(): number {
    return this.count;
  }

  isLogedIn(): boolean {
    const token = this.session.record.token;
    return token !== undefined && token !== null;
  }

  /** A copy of the record as stored now (reactive: a read in a computed or watch follows it). */
  user(): UserRecord {
    return { ...this.session.record };
  }

  /** Settles once a sign-in still storing its record and password has stored them. */
  stored(): Promise<void> {
    return this.storing ?? Promise.resolve();
  }

  async heldPassword(username: string): Promise<string | null> {
    try {
      return await this.deps.secureStore.get(username);
    } catch (err) {
      console.warn('secure store read failed', err);
      return null;
    }
  }

  async signIn(username: string, password: string): Promise<BackendUser | null> {
    const { backend } = this.deps;
    const epoch = ++this.count;
    const user = await backend.login(username, password);
    if (epoch !== this.count) {
      // Overtaken by a newer sign-in or a log-out: the device keeps that one's session.
      const kept = this.user();
      backend.useSession(kept.token ?? null, kept.username);
      if (user.token) backend.logout(user.token).catch(() => undefined);
      return null;
    }
    await this.save(user, password, user.token ?? backend.currentToken());
    return user;
  }

  /** The session a sign-up's reply opened becomes the device's, overtaking any sign-in. */
  adopt(user: BackendUser, password: string, token: string): Promise<void> {
    ++this.count;
    return this.save(user, password, token);
  }

  /**
   * The empty record, no held password, no delivery prefill, no session in the client; only a
   * sign-in started after this can sign in again.
   */
  endLocally(): void {
    ++this.count;
    const username = this.user().username;
    this.deps.backend.useSession(null);
    this.session.clear();
    this.deps.kvStore.remove(PREFILL_KEY);
    if (username) {
      this.deps.secureStore
        .remove(username)
        .catch((err: unknown) => console.error('secure store removal failed', err));
    }
  }

  private save(user: BackendUser, password: string, token: string | null): Promise<void> {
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
    const previous = this.user().username;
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
}
