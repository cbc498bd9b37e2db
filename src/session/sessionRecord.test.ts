/*
 * Checks how a session record follows its store when this tab or another one changes it. The tests
 * write to a memory store, and the session hears of it through the store's change listener, reads
 * the record again and tells its own listeners. The helper collects owner changes with their
 * foreign flag, and foreign records apart from them, so both can be compared after a run of
 * writes. A small store subclass adds the case of the whole store being emptied by another tab.
 */
import { describe, expect, it } from 'vitest';
import { ChangeListeners, MemoryKeyValueStore, type KeyValueStore } from '../platform/kvStore';
import { SessionRecord, type SessionOwnerName } from './sessionRecord';
import { USER_KEY } from './userRecord';

/** A memory store whose every key another tab can clear at once (a change of key null). */
class ClearableStore extends MemoryKeyValueStore implements KeyValueStore {
  private readonly told = new ChangeListeners();
  override onChange(listener: Parameters<KeyValueStore['onChange']>[0]): () => void {
    // The listener is registered twice, once for ordinary changes and once for clearing, so the
    // returned unsubscribe has to undo both.
    const off = super.onChange(listener);
    const offCleared = this.told.add(listener);
    return () => {
      off();
      offCleared();
    };
  }
  clearFromElsewhere(): void {
    // The data goes first: the session reads the store again as soon as it is told, and would
    // otherwise find the old record still there.
    this.data.clear();
    this.told.tell(null, true);
  }
}

const record = (username: string, token: string | null) => JSON.stringify({ username, token });

function watched() {
  const kvStore = new ClearableStore();
  const session = new SessionRecord(kvStore);
  const owners: Array<[SessionOwnerName, boolean]> = [];
  const foreign: string[] = [];
  const stopOwners = session.onOwnerChange((owner, fromElsewhere) =>
    owners.push([owner, fromElsewhere]),
  );
  const stopForeign = session.onForeignRecord((r) => foreign.push(r.username ?? '-'));
  const stop = () => {
    stopOwners();
    stopForeign();
  };
  return { kvStore, session, owners, foreign, stop };
}

describe('the session record', () => {
  it.each([
    ['a sign-in', [record('anna', 't1')], [['anna', false]]],
    [
      'a rewrite under the same owner',
      [record('anna', 't1'), record('anna', 't2')],
      [['anna', false]],
    ],
    [
      'another subscriber',
      [record('anna', 't1'), record('bo', 't2')],
      [
        ['anna', false],
        ['bo', false],
      ],
    ],
    [
      'a log-out',
      [record('anna', 't1'), '{}'],
      [
        ['anna', false],
        [undefined, false],
      ],
    ],
    ['a record without a session', [record('anna', null)], []],
  ])('tells the owner listeners of %s only when the owner changes', (_label, writes, told) => {
    const { kvStore, owners } = watched();
    // The text goes straight into the store, past the session's own write. A null token means no
    // owner, so anna's record without a session leaves the owner undefined before and after, and
    // nothing is told.
    for (const text of writes) kvStore.set(USER_KEY, text);
    expect(owners).toEqual(told);
  });

  it("tells of another tab's records as foreign, and of this tab's not at all", () => {
    const { kvStore, session, owners, foreign } = watched();
    session.write({ username: 'anna', token: 't1' });
    kvStore.setFromElsewhere(USER_KEY, record('bo', 't2'));
    expect(foreign).toEqual(['bo']);
    expect(owners).toEqual([
      ['anna', false],
      ['bo', true],
    ]);
    expect(session.owner).toBe('bo');
  });

  it('follows a store another tab cleared', () => {
    const { kvStore, session, owners } = watched();
    kvStore.set(USER_KEY, record('anna', 't1'));
    kvStore.clearFromElsewhere();
    // With the key gone the session reads an empty record, so the owner goes from anna to
    // undefined just as on a log-out, but flagged as foreign.
    expect(session.record).toEqual({});
    expect(owners).toEqual([
      ['anna', false],
      [undefined, true],
    ]);
  });

  it('tells nobody once unsubscribed', () => {
    const { kvStore, owners, foreign, stop } = watched();
    stop();
    kvStore.set(USER_KEY, record('anna', 't1'));
    kvStore.setFromElsewhere(USER_KEY, record('bo', 't2'));
    expect(owners).toEqual([]);
    expect(foreign).toEqual([]);
  });
});
