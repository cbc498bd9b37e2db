/*
 * Tests how expired sessions leave memory, first on SessionStore alone and then through the app's
 * start and close. Sweeps called by hand use an injected clock; tests of the interval use vitest's
 * fake timers, and the check on the process needs real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { SessionStore } from './sessions';

const account = (name: string) => ({ id: `id-${name}`, username: name, passwordVersion: 1 });

const MINUTE = 60_000;
/**
 * Node lists just the resources that keep the event loop alive, so a timer that has been unref'd
 * is missing from this count.
 */
const refTimers = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

// Fake timers would otherwise leak into the next test, and `refTimers` and the server need the
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionStore sweep', () => {
  it('drops only the sessions idle for longer than the timeout', () => {
    let now = 0;
    const sessions = new SessionStore(10, () => now);
    const idle = sessions.create(account('ana'), 'code');
    const busy = sessions.create(account('maya'), 'code');
    now = 9 * MINUTE;
    sessions.use(busy.token);
    // `ana` has been idle for 10 minutes and 1 ms, just over the limit; `maya` for 1 minute and 1
    // ms since her use.
    now = 10 * MINUTE + 1;
    expect(sessions.sweep()).toBe(1);
    expect(sessions.size).toBe(1);
    expect(sessions.use(busy.token)?.username).toBe('maya');
    expect(sessions.use(idle.token)).toBeUndefined();
  });

  it('keeps every session with a timeout of 0, and sets no timer for them', () => {
    vi.useFakeTimers();
    let now = 0;
    const sessions = new SessionStore(0, () => now);
    sessions.create(account('ana'), 'code');
    sessions.startSweeping();
    expect(vi.getTimerCount()).toBe(0);
    now = 365 * 24 * 60 * MINUTE;
    expect(sessions.sweep()).toBe(0);
    expect(sessions.size).toBe(1);
  });

  it('sweeps on a timer until stopped', () => {
    // Must come before the store is built: its default clock is the `Date.now` found at
    // construction, and it has to advance together with the interval.
    vi.useFakeTimers();
    const sessions = new SessionStore(1);
    sessions.create(account('ana'), 'code');
    sessions.startSweeping();
    // The first sweep finds the session idle for exactly one minute. Expiry needs more than the
    // timeout, so it stays until the second sweep.
    vi.advanceTimersByTime(MINUTE);
    expect(sessions.size).toBe(1);
    vi.advanceTimersByTime(MINUTE);
    expect(sessions.size).toBe(0);

    sessions.create(account('maya'), 'code');
    sessions.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * MINUTE);
    // Long expired but still held: with the interval stopped, and no `use` or `sweep` call,
    // nothing removes it.
    expect(sessions.size).toBe(1);
  });

  it('does not keep the process alive with its timer', () => {
    const before = refTimers();
    const sessions = new SessionStore(5);
    sessions.startSweeping();
    try {
      expect(refTimers()).toBe(before);
    } finally {
      sessions.stop();
    }
  });
});

describe('the server', () => {
  // A timeout of 0 means sessions never expire, so the app runs no sweep timer at all.
  it.each([
    [5, true],
    [0, false],
  ])('with a timeout of %i minutes sweeps: %s, until it closes', async (timeout, sweeps) => {
    const app = buildApp({ db: ':memory:', seedDemo: false, sessionTimeoutMin: timeout });
    await app.ready();
    expect(app.kelo.sessions.sweeping).toBe(sweeps);
    await app.close();
    expect(app.kelo.sessions.sweeping).toBe(false);
  });
});
