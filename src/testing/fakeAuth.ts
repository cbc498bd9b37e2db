import type { BackendUser } from '../infrastructure/backendTypes';
import { USER_KEY, type AuthService, type FormValues, type UserRecord } from '../login/authTypes';
import { MemoryKeyValueStore, readRecord, type KeyValueStore } from '../platform/kvStore';
import { SessionRecord } from '../session/sessionRecord';

/**
 * The session store's plain operations for screens' tests, answering from a record kept in a
 * key-value store: a sign-in or sign-up stores the record the test decides. (For the real
 * session store over a fake backend, see `fakeSession` in fakeBackend.ts.)
 */
export class FakeAuth implements AuthService {
  /** Every sign-in asked for, as "user/password". */
  readonly logins: string[] = [];
  /** The record a sign-in stores, or null to refuse it. */
  signInAs: (username: string, password: string) => UserRecord | null = (username) => ({
    username,
    token: 'tok',
  });
  /** The record a sign-up stores, or null to refuse it. */
  signUpAs: (values: FormValues) => UserRecord | null = () => null;

  /** The shared record over the same store, as screens read it. */
  readonly session: SessionRecord;

  constructor(readonly kvStore: KeyValueStore = new MemoryKeyValueStore()) {
    this.session = new SessionRecord(kvStore);
  }

  async login(username: string, password: string): Promise<BackendUser | null> {
    this.logins.push(`${username}/${password}`);
    const record = this.signInAs(username, password);
    if (!record) return null;
    this.setRecord(record);
    return { username, visibleByTheUser: {}, visibleByFriends: record.visibleByFriends ?? {} };
  }
  async signUp(values: FormValues): Promise<unknown> {
    const record = this.signUpAs(values);
    if (!record) return null;
    this.setRecord(record);
    return { result: 'ok' };
  }
  logOut(): void {
    this.setRecord({});
  }
  isLogedIn(): boolean {
    const token = this.getUser().token;
    return token !== undefined && token !== null;
  }
  getUser(): UserRecord {
    return readRecord<UserRecord>(this.kvStore, USER_KEY);
  }
  setRecord(record: UserRecord): void {
    this.kvStore.set(USER_KEY, JSON.stringify(record));
  }
  async heldPassword(): Promise<string | null> {
    return null;
  }
  restoreSession(): void {}
}
