/*
 * Tells a signed-in user from an anonymous visitor by `kind`, and reduces either to a name and
 * roles, with a null name for the anonymous one.
 */
import type { Session } from '../security/sessions';
import type { UserRow } from '../db/userRows';

export type UserCaller = { kind: 'user'; user: UserRow; session?: Session };
export type Caller = UserCaller | { kind: 'anonymous' };

export function readerOf(caller: Caller): { username: string | null; roles: string[] } {
  return caller.kind === 'user'
    ? { username: caller.user.username, roles: caller.user.roles }
    : { username: null, roles: ['anonymous'] };
}
