import { shallowRef, type ShallowRef } from 'vue';
import { readRecord, type KeyValueStore } from '../platform/kvStore';
import { USER_KEY, type UserRecord } from './userRecord';

/** Who is signed in, as a change of the record tells it: the user name, or undefined. */
export type SessionOwnerName = string | undefined;

const ownerOf = (record: UserRecord): SessionOwnerName =>
  record.token !== undefined && record.token !== null ? record.username : undefined;

/**
 * The device's user record, reactive: the one copy every screen and service reads, following
 * the device store, so a sign-in, a log-out or a new record in any tab reaches every reader at
 * once. Writes go to the store; the copy here follows from the store's change.
 */
export class SessionRecord {
  private readonly current: ShallowRef<UserRecord>;
  private readonly ownerListeners = new Set<(owner: SessionOwnerName, foreign: boolean) => void>();
  private readonly foreignListeners = new Set<(record: UserRecord) => void>();
  private readonly signInListeners = new Set<(owner: string) => void>();

  constructor(private readonly kvStore: KeyValueStore) {
    this.current = shallowRef(readRecord<UserRecord>(kvStore, USER_KEY));
    kvStore.onChange((key, foreign) => {
      if (key === USER_KEY || key === null) this.follow(foreign);
    });
  }

  /** The record as stored now; reading it inside a computed or a watch tracks it. */
  get record(): Readonly<UserRecord> {
    return this.current.value;
  }

  /** The signed-in subscriber's user name; undefined when nobody is signed in. */
  get owner(): SessionOwnerName {
    return ownerOf(this.current.value);
  }

  write(record: UserRecord): void {
    this.kvStore.set(USER_KEY, JSON.stringify(record));
  }

  clear(): void {
    this.kvStore.set(USER_KEY, '{}');
  }

  /**
   * Calls `listener` whenever the signed-in subscriber changes (a sign-in, another sign-in, a
   * log-out), in this tab or another (`foreign`). Gives the unsubscribe.
   */
  onOwnerChange(listener: (owner: SessionOwnerName, foreign: boolean) => void): () => void {
    this.ownerListeners.add(listener);
    return () => this.ownerListeners.delete(listener);
  }

  /**
   * Calls `listener` whenever this tab stores a new session (a sign-in, also the same
   * subscriber's again, or a renewal): the moment what waited for a session can go out.
   * Gives the unsubscribe.
   */
  onSignIn(listener: (owner: string) => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  /** Calls `listener` with the record another tab stored. Gives the unsubscribe. */
  onForeignRecord(listener: (record: UserRecord) => void): () => void {
    this.foreignListeners.add(listener);
    return () => this.foreignListeners.delete(listener);
  }

  private follow(foreign: boolean): void {
    const before = this.owner;
    const tokenBefore = this.current.value.token;
    const record = readRecord<UserRecord>(this.kvStore, USER_KEY);
    this.current.value = record;
    if (foreign) for (const listener of [...this.foreignListeners]) listener(record);
    const after = this.owner;
    if (after !== before) for (const listener of [...this.ownerListeners]) listener(after, foreign);
    if (!foreign && after !== undefined && record.token !== tokenBefore) {
      for (const listener of [...this.signInListeners]) listener(after);
    }
  }
}
