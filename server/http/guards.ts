import { createHash, timingSafeEqual } from 'node:crypto';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { comparable, type UserRow } from '../db/users';
import { verifyDecoy, verifyPassword } from '../security/passwords';
import type { Session } from '../security/sessions';
import { BBError } from './envelope';

export type UserCaller = { kind: 'user'; user: UserRow; session?: Session };
export type Caller = UserCaller | { kind: 'anonymous' };

/** Names the real server keeps for itself; they never act through the client API. */
export const INTERNAL_USERS: readonly string[] = ['internal_admin', 'baasbox'];

export function isInternalUser(username: string): boolean {
  return INTERNAL_USERS.includes(username);
}

/**
 * A user name as a header value: any name a sign-up accepts (Chinese, Greek, emoji) must fit in
 * a reply header, which holds printable ASCII only. Everything else, and `%`, is
 * percent-encoded as UTF-8, so an ASCII name reads as it is.
 */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x24\x26-\x7e]/gu, (c) => encodeURIComponent(c));
}

function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The app code from the header, else from the query string. */
export function appCodeOf(request: FastifyRequest): string | undefined {
  return firstHeader(request, 'x-baasbox-appcode') || queryText(request, 'X-BAASBOX-APPCODE');
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return firstHeader(request, 'x-bb-session') || queryText(request, 'X-BB-SESSION');
}

export function invalidAppCode(code: string | undefined): BBError {
  return new BBError(
    401,
    `Authentication info not valid or not provided: ${code ?? 'null'} is an Invalid App Code`,
  );
}

export function tooManyAttempts(retryAfter: number): BBError {
  return new BBError(429, 'Too many failed sign-in attempts. Try again later.', {
    headers: { 'Retry-After': String(retryAfter) },
  });
}

/**
 * The address a caller is counted under: an IPv4 address, or the /64 of an IPv6 one (a single
 * host is commonly handed a whole /64, so its single addresses are no boundary).
 */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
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

function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

function basicCredentials(request: FastifyRequest): { username: string; password: string } | null {
  const header = firstHeader(request, 'authorization');
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  const decoded = match ? Buffer.from(match[1]!, 'base64').toString('utf8') : '';
  const colon = decoded.indexOf(':');
  if (colon < 1) throw new BBError(401, 'Authentication info not valid or not provided');
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function fromSession(ctx: AppContext, reply: FastifyReply, token: string): UserCaller {
  const session = ctx.sessions.use(token);
  if (!session) {
    throw new BBError(
      401,
      'Authentication info not valid or not provided. HINT: is your session expired?',
      { bbCode: '40101' },
    );
  }
  // The name is only where to look: the account found must be the very one the session began
  // with (a name freed by a rename or a removal may belong to somebody else by now).
  const user = ctx.users.find(session.username);
  if (
    !user ||
    user.id !== session.accountId ||
    user.passwordVersion !== session.passwordVersion ||
    user.status !== 'ACTIVE'
  ) {
    ctx.sessions.end(token);
    throw new BBError(401, `User ${session.username} is not authorized to access`);
  }
  reply.header('BB-USERNAME', headerSafe(user.username));
  return { kind: 'user', user, session };
}

async function fromBasic(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: { username: string; password: string },
): Promise<UserCaller> {
  const code = appCodeOf(request);
  if (code !== ctx.settings.appCode) throw invalidAppCode(code);
  const { username, password } = credentials;
  if (isInternalUser(username))
    throw new BBError(403, `The user ${username} cannot access via REST`);
  const attempt = startSignIn(ctx, username, request);
  const user = ctx.users.signInUser(username);
  const valid = user
    ? await verifyPassword(password, user.passwordHash)
    : await verifyDecoy(password);
  if (!user || !valid || user.status !== 'ACTIVE') {
    throw new BBError(401, `User ${username} is not authorized to access`);
  }
  attempt.passed();
  reply.header('BB-USERNAME', headerSafe(user.username));
  return { kind: 'user', user };
}

/** A session token or Basic credentials, tried in that order; null when neither was sent. */
async function signedIn(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UserCaller | null> {
  const token = sessionTokenOf(request);
  if (token) return fromSession(ctx, reply, token);
  const credentials = basicCredentials(request);
  if (credentials) return fromBasic(ctx, request, reply, credentials);
  return null;
}

/** Endpoints for signed-in users only (/me, /logout, document writes, /push). */
export async function requireUser(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UserCaller> {
  const caller = await signedIn(ctx, request, reply);
  if (caller) return caller;
  if (appCodeOf(request))
    throw new BBError(401, 'Missing both Session Token and Authorization info');
  throw new BBError(400, 'Missing Session Token, Authorization info and even the AppCode');
}

/** Endpoints where the app code alone lets the caller act as the role "anonymous". */
export async function userOrAnonymous(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Caller> {
  const caller = await signedIn(ctx, request, reply);
  if (caller) return caller;
  const code = appCodeOf(request);
  if (!code)
    throw new BBError(400, 'Missing Session Token, Authorization info and even the AppCode');
  if (code !== ctx.settings.appCode) throw invalidAppCode(code);
  return { kind: 'anonymous' };
}

/** Public endpoints (assets): only the app code counts; a session is ignored. */
export function requireAppCode(ctx: AppContext, request: FastifyRequest): void {
  const code = appCodeOf(request);
  if (code !== ctx.settings.appCode) throw invalidAppCode(code);
}

export function readerOf(caller: Caller): { username: string | null; roles: string[] } {
  return caller.kind === 'user'
    ? { username: caller.user.username, roles: caller.user.roles }
    : { username: null, roles: ['anonymous'] };
}

/** The role of the admin account (see server/seed/admin.ts). */
export const ADMIN_ROLE = 'administrator';

export function isAdministrator(user: UserRow): boolean {
  return user.roles.includes(ADMIN_ROLE);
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
  let credentials: { username: string; password: string } | null = null;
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
