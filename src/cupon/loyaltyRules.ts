import type { BackendUser } from '../infrastructure/backendTypes';

/** Points added by one matching code. */
export const POINTS_PER_CODE = 10;

/** An entry the code popup accepts: one or more digits, nothing else. */
export function isCodeEntry(entry: string): boolean {
  return /^\d+$/.test(entry);
}

/**
 * Loose comparison with a code document's `code`: a number code matches the entered digits
 * read as a decimal number (007 matches 7), a text code only the same text.
 */
export function codeMatches(entry: string, code: unknown): boolean {
  if (typeof code === 'number') return Number(entry) === code;
  if (typeof code === 'string') return entry === code;
  return false;
}

/** Only the first document of the list, in the server's order, counts. */
export function firstCodeMatches(entry: string, documents: Record<string, unknown>[]): boolean {
  const first = documents[0];
  return first !== undefined && codeMatches(entry, first.code);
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
