import type { BackendUser } from '../infrastructure/backendTypes';

/** An entry the code popup accepts: one or more digits, nothing else. */
export function isCodeEntry(entry: string): boolean {
  return /^\d+$/.test(entry);
}

/** `points` of the user's `visibleByFriends`; absent or null counts as 0. */
export function pointsOf(user: Partial<BackendUser> | undefined): number {
  const points = user?.visibleByFriends?.points;
  if (typeof points === 'number') return points;
  if (typeof points === 'string' && points.trim() !== '' && Number.isFinite(Number(points))) {
    return Number(points);
  }
  return 0;
}
