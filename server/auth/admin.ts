import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { addressKey } from '../http/addressKey';
import { BBError } from '../http/envelope';
import { basicCredentials, sessionTokenOf, type Credentials } from '../http/requestFields';
import { isAdministrator } from '../security/roles';
import type { UserCaller } from './caller';
import { fromSession } from './session';
import { tooManyAttempts } from './signInAttempts';

function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

const ADMIN_CHALLENGE = { 'WWW-Authenticate': 'Basic realm="kelo-admin", charset="UTF-8"' };

/**
 * The admin API: a session of a user with the administrator role, as the console and the SDKs
 * use it, or HTTP Basic with the configured admin credentials. Answers the admin's name.
 */
export async function requireAdmin(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<string> {
  const token = sessionTokenOf(request);
  if (token) {
    let caller: UserCaller;
    try {
      caller = fromSession(ctx, reply, token);
    } catch (error) {
      if (!(error instanceof BBError)) throw error;
      throw new BBError(error.status, error.message, {
        ...error.options,
        headers: { ...error.options.headers, ...ADMIN_CHALLENGE },
      });
    }
    if (!isAdministrator(caller.user)) {
      throw new BBError(403, `User ${caller.user.username} is not an administrator`);
    }
    return caller.user.username;
  }
  const key = `admin\u0000${addressKey(request)}`;
  const wait = ctx.limiter.retryAfter(key);
  if (wait > 0) throw tooManyAttempts(wait);
  let credentials: Credentials | null = null;
  try {
    credentials = basicCredentials(request);
  } catch {
    credentials = null;
  }
  const { adminUser, adminPassword } = ctx.settings;
  // Both comparisons always run, so the time taken tells nothing about which part was wrong.
  const nameMatches = sameText(credentials?.username ?? '', adminUser);
  const passwordMatches = sameText(credentials?.password ?? '', adminPassword);
  const valid = credentials !== null && nameMatches && passwordMatches;
  if (!valid) {
    if (credentials) ctx.limiter.fail(key);
    throw new BBError(401, 'Admin credentials required', { headers: ADMIN_CHALLENGE });
  }
  return adminUser;
}
