import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { BBError } from '../http/envelope';
import type { UserCaller } from './caller';

/**
 * A user name as a header value: any name a sign-up accepts (Chinese, Greek, emoji) must fit in
 * a reply header, which holds printable ASCII only. Everything else, and `%`, is
 * percent-encoded as UTF-8, so an ASCII name reads as it is.
 */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x24\x26-\x7e]/gu, (c) => encodeURIComponent(c));
}

/** The caller of a session token, named in `BB-USERNAME`; 401 for a token that no longer holds. */
export function fromSession(ctx: AppContext, reply: FastifyReply, token: string): UserCaller {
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
