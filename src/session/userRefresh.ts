import type { BackendClient, BackendUser } from '../infrastructure/backendTypes';
import type { SessionChanges } from './sessionChanges';
import { userRecord } from './userRecord';

/**
 * Rewrites the user record from the server after a write of the profile: from the user object
 * the write answered when it is this user's, else from a fresh fetch. Keeps the session, and
 * writes nothing when a sign-in, a log-out or a newer record (here or in another tab) came
 * meanwhile.
 */
export async function refreshUser(
  backend: Pick<BackendClient, 'fetchCurrentUser'>,
  changes: SessionChanges,
  answered?: BackendUser,
): Promise<void> {
  const record = changes.user();
  if (!changes.isLogedIn()) return;
  const epoch = changes.epoch;
  const read = changes.session.record;
  try {
    const user =
      answered && answered.username === record.username
        ? answered
        : (await backend.fetchCurrentUser()).data;
    // A sign-in or log-out since (here or in another tab) stored a newer record.
    if (epoch !== changes.epoch || user.username !== record.username) return;
    // So did a save's answer, or another read, since this one was sent: its copy is older.
    if (changes.session.record !== read) return;
    const now = changes.user();
    changes.session.write(userRecord(user, now.token ?? null));
  } catch (err) {
    console.warn('user record not refreshed', err);
  }
}
