/*
 * Checks that a sign-in still leads to the push registration when the two optional jobs are left
 * out.
 */
import { expect, it } from 'vitest';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { SessionRecord } from './sessionRecord';
import { followSignIns } from './signInFollowUps';
import { USER_KEY } from './userRecord';

it('registers a phone for push after a sign-in when no other job is given', () => {
  const session = new SessionRecord(new MemoryKeyValueStore({ [USER_KEY]: '{}' }));
  const host = new FakeHost();
  host.platformNames = ['android'];
  // The host is made ready before the sign-in, so the registration runs within the write and can
  // be checked without waiting.
  host.fireReady();
  const registered: string[] = [];
  followSignIns(session, host, { registerForPush: () => registered.push('push') });
  session.write({ username: 'ann', token: 't-1' });
  expect(registered).toEqual(['push']);
});
