import type { AppContext } from '../context';
import { userObject } from '../db/userObject';
import type { UserRow } from '../db/userRows';

/** The user object with a new session, as login and sign-up answer it. */
export function openSession(ctx: AppContext, user: UserRow, appCode: string) {
  const session = ctx.sessions.create(user, appCode);
  return { session, data: { ...userObject(user), 'X-BB-SESSION': session.token } };
}
