import type { JsonObject } from '../formats/json';
import { isAdministrator } from '../security/roles';
import type { UserRow } from '../db/userRows';
import { userObject } from '../db/userObject';

/** The role a user's followers hold; documents shared with it are shared with them. */
export function friendRole(username: string): string {
  return `friends_of_${username}`;
}

/** The names a user follows, read from the roles following gave them. */
export function followedBy(user: UserRow): string[] {
  const prefix = friendRole('');
  return user.roles
    .filter((role) => role.startsWith(prefix))
    .map((role) => role.slice(prefix.length));
}

export function follows(viewer: UserRow, username: string): boolean {
  return viewer.roles.includes(friendRole(username));
}

/**
 * A user's profile as a signed-in viewer may read it: the owner and the administrator read every
 * section; followers the friends' section; every signed-in user the registered users' section;
 * the anonymous section is everybody's. A section the viewer may not read comes as null.
 */
export function profileAs(viewer: UserRow, user: UserRow): JsonObject {
  const whole = userObject(user);
  if (viewer.username === user.username || isAdministrator(viewer)) return whole;
  return {
    ...whole,
    visibleByTheUser: null,
    visibleByFriends: follows(viewer, user.username) ? whole.visibleByFriends : null,
  };
}
