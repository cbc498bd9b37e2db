/*
 * Checks which listeners of a session record hear a change of the stored user record, and in what
 * order. The helper joins the owner, foreign and sign-in callbacks into one list of words, so a
 * test compares the whole sequence at once. A change goes through the session into the store and
 * comes back by the store's change listener, after which the record in memory must equal the
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import { deviceStore } from '../testing/deviceStore';
import { SessionRecord, type SessionOwnerName } from './sessionRecord';
import { USER_KEY, type UserRecord } from './userRecord';

/** A session record over `initial`, with what its listeners heard. */
function watched(initial?: UserRecord) {
  // The starting record must be in the store before the session is built: the constructor reads
  // it, so it counts as the state before the change.
  const device = deviceStore(initial ? { [USER_KEY]: initial } : {});
  const session = new SessionRecord(device.store);
  const heard: string[] = [];
  const stops = [
    session.onOwnerChange((owner: SessionOwnerName, foreign) =>
      heard.push(`owner ${owner ?? '-'}${foreign ? ' elsewhere' : ''}`),
    ),
    session.onForeignRecord((record) => heard.push(`foreign ${record.username ?? '-'}`)),
    session.onSignIn((owner) => heard.push(`sign-in ${owner}`)),
  ];
  return { ...device, session, heard, stopAll: () => stops.forEach((stop) => stop()) };
}

const ann = { username: 'ann', token: 't-1' };

describe('the session record', () => {
  // The owner is told before the sign-in, so order matters in the expected lists. Going from t-1
  // to t-2 under ann gives a sign-in alone; adding a name while t-1 stays gives nothing.
  it.each([
    ['a sign-in', undefined, (s: SessionRecord) => s.write(ann), ['owner ann', 'sign-in ann']],
    [
      'a renewal of the same subscriber',
      ann,
      (s: SessionRecord) => s.write({ ...ann, token: 't-2' }),
      ['sign-in ann'],
    ],
    [
      'another subscriber',
      ann,
      (s: SessionRecord) => s.write({ username: 'bo', token: 't-3' }),
      ['owner bo', 'sign-in bo'],
    ],
    ['a log-out', ann, (s: SessionRecord) => s.clear(), ['owner -']],
    [
      'a profile saved in the same session',
      ann,
      (s: SessionRecord) => s.write({ ...ann, name: 'Ann' }),
      [],
    ],
  ])('tells its listeners of %s in this tab, sign-ins too', (_case, initial, change, heard) => {
    const w = watched(initial);
    change(w.session);
    expect(w.heard).toEqual(heard);
    expect(w.session.record).toEqual(JSON.parse(w.store.get(USER_KEY)!));
  });

  it("pays no heed to another tab's change of another key", () => {
    const w = watched(ann);
    w.fromElsewhere('kelo-requests-outbox', []);
    expect(w.heard).toEqual([]);
    expect(w.session.owner).toBe('ann');
  });
});
