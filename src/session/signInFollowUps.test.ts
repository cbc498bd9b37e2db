/*
 * Checks which jobs follow a change of the session record, and when. The helper starts with ann
 * signed in under t-0 and lets each job add its name to one list, so both the choice and the order
 * of jobs are visible. A sign-in made in this tab flushes the outbox at once, while the catalogue
 * and the push registration wait for the host to be ready.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/host';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { SessionRecord } from './sessionRecord';
import { followSignIns } from './signInFollowUps';
import { USER_KEY, type UserRecord } from './userRecord';

/**
 * Left out, the token is undefined and JSON drops it from the stored text, so the record has an
 * owner name but no session.
 */
const ann = (token?: string): UserRecord => ({ username: 'ann', token });

function setUp(platform = 'ios', ready = true) {
  const kvStore = new MemoryKeyValueStore({ [USER_KEY]: JSON.stringify(ann('t-0')) });
  const session = new SessionRecord(kvStore);
  const host = new FakeHost();
  host.platformNames = [platform];
  if (ready) host.fireReady();
  const jobs: string[] = [];
  const stop = followSignIns(session, host, {
    registerForPush: () => jobs.push('push'),
    flushOutbox: () => jobs.push('flush'),
    reloadCatalogue: () => jobs.push('catalogue'),
  });
  return { kvStore, session, host, jobs, stop };
}

/**
 * Lets work still pending finish, so that an empty job list means nothing ran and not that it was
 * checked too soon.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('what follows a sign-in', () => {
  it.each([
    [
      'a new session of the same subscriber',
      (s: SessionRecord) => s.write(ann('t-1')),
      ['flush', 'catalogue', 'push'],
    ],
    [
      'another subscriber',
      (s: SessionRecord) => s.write({ username: 'bo', token: 't-2' }),
      ['flush', 'catalogue', 'push'],
    ],
    ['the record rewritten with its own token', (s: SessionRecord) => s.write(ann('t-0')), []],
    ['a record without a token', (s: SessionRecord) => s.write(ann()), []],
    ['a log-out', (s: SessionRecord) => s.clear(), []],
  ])('on %s runs the expected jobs', async (_name, change, expected) => {
    const { session, jobs } = setUp();
    change(session);
    await settle();
    expect(jobs).toEqual(expected);
  });

  it('leaves a sign-in made in another tab to that tab', async () => {
    const { kvStore, jobs } = setUp();
    // Token and owner both change here, from t-0 to t-9 and from ann to bo; the foreign flag alone
    // keeps the jobs from running.
    kvStore.setFromElsewhere(USER_KEY, JSON.stringify({ username: 'bo', token: 't-9' }));
    await settle();
    expect(jobs).toEqual([]);
  });

  it('reloads the catalogue once the host is ready, and registers for push only on a phone', async () => {
    const browser = setUp('browser');
    browser.session.write(ann('t-1'));
    await settle();
    expect(browser.jobs).toEqual(['flush', 'catalogue']);

    // This host is not ready yet, so the sign-in gives the flush alone. The other two jobs are
    // held until fireReady and then run in order, without a second sign-in.
    const phone = setUp('android', false);
    phone.session.write(ann('t-1'));
    await settle();
    expect(phone.jobs).toEqual(['flush']);
    phone.host.fireReady();
    await settle();
    expect(phone.jobs).toEqual(['flush', 'catalogue', 'push']);
  });

  it('runs nothing once unsubscribed', async () => {
    const { session, jobs, stop } = setUp();
    stop();
    session.write(ann('t-1'));
    await settle();
    expect(jobs).toEqual([]);
  });
});
