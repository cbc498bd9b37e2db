import type { DB } from '../db/schema';
import type { UserStore } from '../db/users';
import { hashPassword, verifyPassword } from '../security/passwords';
import type { Settings } from '../settings';
import { ADMIN_ROLE } from '../security/roles';

export type AdminTarget = { db: DB; users: UserStore };
type AdminSettings = Pick<Settings, 'adminUser' | 'adminPassword'>;

/** What the admin account needs, worked out before any transaction (hashing is slow). */
export interface AdminPlan {
  username: string;
  /** A hash of the configured password, when the stored one does not match it (or none is). */
  passwordHash: string | null;
}

export async function planAdminAccount(
  { users }: AdminTarget,
  settings: AdminSettings,
): Promise<AdminPlan> {
  const stored = users.find(settings.adminUser);
  const matches = stored
    ? await verifyPassword(settings.adminPassword, stored.passwordHash)
    : false;
  return {
    username: settings.adminUser,
    passwordHash: matches ? null : await hashPassword(settings.adminPassword),
  };
}

/**
 * Puts the admin account in place: created with the administrator role when missing; its password
 * set to the configured one when that changed, so the settings stay the one place it is kept.
 * A user of that name who is not the administrator is never promoted. Synchronous, to join the
 * first run's transaction.
 */
export function applyAdminAccount({ users }: AdminTarget, plan: AdminPlan, now: Date): void {
  const stored = users.find(plan.username);
  if (stored && !stored.roles.includes(ADMIN_ROLE)) {
    throw new Error(
      `KELO_ADMIN_USER "${plan.username}" names a user who is not the administrator; choose another name`,
    );
  }
  if (!plan.passwordHash) return;
  if (stored) users.setPassword(plan.username, plan.passwordHash);
  else users.create(plan.username, plan.passwordHash, {}, now, [ADMIN_ROLE]);
}

/** For a database seeded already (or without demo data): the admin account on its own. */
export async function ensureAdminAccount(
  target: AdminTarget,
  settings: AdminSettings,
  now = new Date(),
): Promise<void> {
  const plan = await planAdminAccount(target, settings);
  target.db.transaction(() => applyAdminAccount(target, plan, now)).immediate();
}
