/*
 * Unit tests of password hashing, session expiry and the attempt limiter, with no server involved.
 * The two time-based classes get a clock function reading a local `now`, so a test moves time by
 * assigning to it.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attemptLimiter';
import { hashPassword, verifyPassword } from './passwords';
import { SessionStore } from './sessions';

const account = (name: string) => ({ id: `id-${name}`, username: name, passwordVersion: 1 });

describe('passwords', () => {
  it('stores a salted scrypt hash that only the same password matches', async () => {
    const [a, b] = await Promise.all([hashPassword('kelo-demo'), hashPassword('kelo-demo')]);
    // The prefix pins the cost parameters, so changing them in the code fails here.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('kelo-demo');
    await expect(verifyPassword('kelo-demo', a)).resolves.toBe(true);
    // The trailing space matters: passwords are compared without trimming.
    await expect(verifyPassword('kelo-demo ', a)).resolves.toBe(false);
  });
});

describe('SessionStore', () => {
  it('slides the expiry with every use and forgets idle sessions', () => {
    let now = 0;
    const sessions = new SessionStore(10, () => now);
    const { token } = sessions.create(account('maya'), 'code');
    now = 9 * 60_000;
    expect(sessions.use(token)?.username).toBe('maya');
    // Now at 18 minutes, past the 10-minute timeout counted from creation but just 9 after the
    // last use, so the session lives.
    now += 9 * 60_000;
    expect(sessions.use(token)).toBeDefined();
    now += 10 * 60_000 + 1;
    expect(sessions.use(token)).toBeUndefined();
  });

  it('keeps sessions forever with a timeout of 0, until they end', () => {
    let now = 0;
    const sessions = new SessionStore(0, () => now);
    const { token } = sessions.create(account('maya'), 'code');
    now = 365 * 86_400_000;
    expect(sessions.use(token)).toBeDefined();
    sessions.end(token);
    expect(sessions.use(token)).toBeUndefined();
  });
});

describe('AttemptLimiter', () => {
  it('blocks a key after max failures within the window, until the oldest leaves it', () => {
    let now = 0;
    const limiter = new AttemptLimiter(2, 60_000, () => now);
    limiter.fail('a');
    now = 10_000;
    limiter.fail('a');
    // The answer is in seconds: the failure at 0 leaves the 60-second window at 60,000 ms, and the
    // clock stands at 10,000, which leaves 50.
    expect(limiter.retryAfter('a')).toBe(50);
    expect(limiter.retryAfter('b')).toBe(0);
    // Only the failure at 10,000 is still inside the window, one below the maximum of two.
    now = 60_001;
    expect(limiter.retryAfter('a')).toBe(0);
  });
});
