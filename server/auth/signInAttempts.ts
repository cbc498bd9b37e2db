import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { addressKey } from '../http/addressKey';
import { BBError } from '../http/envelope';
import { comparable } from '../security/names';
import { verifyDecoy, verifyPassword } from '../security/passwords';
import type { UserRow } from '../db/userRows';

export function tooManyAttempts(retryAfter: number): BBError {
  return new BBError(429, 'Too many failed sign-in attempts. Try again later.', {
    headers: { 'Retry-After': String(retryAfter) },
  });
}

/**
 * Failed sign-ins are counted twice: per user name from any address (guessing one password),
 * and per address whatever the names (trying one password on many names).
 */
function signInCounters(ctx: AppContext, username: string, request: FastifyRequest) {
  return [
    { key: `name\u0000${comparable(username)}`, max: ctx.settings.loginAttemptsPerMin },
    {
      key: `address\u0000${addressKey(request)}`,
      max: ctx.settings.loginFailuresPerAddressPerMin,
    },
  ];
}

/**
 * Starts a password check for `username`: refused with 429 while either counter is full, else
 * counted as failed at once, so that attempts sent in parallel cannot all pass the check before
 * the first failure is counted. `passed()` takes the count back when the password was right.
 */
export function startSignIn(
  ctx: AppContext,
  username: string,
  request: FastifyRequest,
): { passed(): void } {
  const counters = signInCounters(ctx, username, request);
  const wait = Math.max(...counters.map(({ key, max }) => ctx.limiter.retryAfter(key, max)));
  if (wait > 0) throw tooManyAttempts(wait);
  const counted = counters.map(({ key }) => ({ key, at: ctx.limiter.fail(key) }));
  return {
    passed() {
      for (const { key, at } of counted) ctx.limiter.undo(key, at);
    },
  };
}

/**
 * The active account that `username` and `password` sign in to, or null; counted as a sign-in
 * attempt. An unknown name costs a decoy check, so the time taken does not tell it apart.
 */
export async function passwordSignIn(
  ctx: AppContext,
  request: FastifyRequest,
  username: string,
  password: string,
): Promise<UserRow | null> {
  const attempt = startSignIn(ctx, username, request);
  // The name as stored, or one that differs only in case or width (see UserStore.signInUser).
  const user = ctx.users.signInUser(username);
  const valid = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyDecoy(password);
  if (!user || !valid || user.status !== 'ACTIVE') return null;
  attempt.passed();
  return user;
}
