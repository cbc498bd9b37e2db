/** Names the real server keeps for itself; they never act through the client API. */
export const INTERNAL_USERS: readonly string[] = ['internal_admin', 'baasbox'];

export function isInternalUser(username: string): boolean {
  return INTERNAL_USERS.includes(username);
}

/** The role of the admin account (see server/seed/admin.ts). */
export const ADMIN_ROLE = 'administrator';

export function isAdministrator(user: { roles: readonly string[] }): boolean {
  return user.roles.includes(ADMIN_ROLE);
}
