import type { AppContext } from '../context';
import { pluginError } from '../http/envelope';
import { fieldRules } from './forms';
import type { BusinessPlugin, PluginCall } from './types';
import type { JsonObject } from '../formats/json';
import type { Sections } from '../db/userRows';

/** Points one matching code adds. */
export const POINTS_PER_CODE = 10;
export const CODE_INVALID = 'This code is not valid.';
export const CODE_USED = 'This code has already been used.';

/**
 * The app's comparison with a code document's `code`: a number code matches the entered
 * digits read as a decimal number (007 matches 7), a text code only the same text.
 */
export function codeMatches(entry: string, code: unknown): boolean {
  if (!/^\d+$/.test(entry)) return false;
  if (typeof code === 'number') return Number(entry) === code;
  if (typeof code === 'string') return entry === code;
  return false;
}

/** `points` of a `visibleByFriends` section; absent, null or not a number counts as 0. */
export function storedPoints(section: JsonObject | undefined): number {
  const points = section?.points;
  if (typeof points === 'number' && Number.isFinite(points)) return points;
  if (typeof points === 'string' && points.trim() !== '' && Number.isFinite(Number(points))) {
    return Number(points);
  }
  return 0;
}

/**
 * A subscriber's own `PUT /me` cannot set the points: a `visibleByFriends` sent keeps the
 * stored `points` (or none, when none is stored). Redemptions and the business change them.
 */
export function keepStoredPoints(sent: Partial<Sections>, stored: Sections): Partial<Sections> {
  const friends = sent.visibleByFriends;
  if (friends === undefined) return sent;
  const rest: JsonObject = { ...friends };
  delete rest.points;
  const kept = stored.visibleByFriends;
  const withPoints = Object.hasOwn(kept, 'points') ? { ...rest, points: kept.points } : rest;
  return { ...sent, visibleByFriends: withPoints as JsonObject };
}

function redeem(ctx: AppContext, call: PluginCall): JsonObject {
  if (call.caller.kind !== 'user') throw pluginError(401, { error: 'Sign in first' });
  const { username, id: accountId } = call.caller.user;
  const code = call.fields.find(([name]) => name === 'code')?.[1] ?? '';
  // Only the first code document, in the order stored, counts, as the app always read it.
  const first = ctx.documents.listAll('cupons', 1, 0)[0];
  if (!first || !codeMatches(code, first.code)) throw pluginError(400, { error: CODE_INVALID });
  // Kept by the account's id, which a rename does not change and a new account never reuses.
  const used = ctx.db
    .prepare(
      'INSERT OR IGNORE INTO loyalty_redemptions (user_id, code, redeemed_at) VALUES (?, ?, ?)',
    )
    .run(accountId, String(first.code), new Date().toISOString());
  if (used.changes === 0) throw pluginError(409, { error: CODE_USED });
  const user = ctx.users.find(username);
  if (!user) throw pluginError(401, { error: 'Sign in first' });
  const points = storedPoints(user.sections.visibleByFriends) + POINTS_PER_CODE;
  ctx.users.replaceSections(username, {
    visibleByFriends: { ...user.sections.visibleByFriends, points },
  });
  return { points };
}

/**
 * "Add Points": the code is checked, used and its points added in one transaction, so two
 * phones adding at once, the business editing the plan, or points added meanwhile lose nothing.
 */
export const loyaltyPoints: BusinessPlugin = {
  name: 'loyaltyPoints.add',
  needsSession: true,
  fields: fieldRules('loyaltyPoints.add', ['code']),
  run: async (ctx, call) => ctx.db.transaction(() => redeem(ctx, call))(),
};
