import {
  BackendError,
  isUnreachable,
  SessionEndedError,
  type BackendClient,
  type BackendUser,
} from '../infrastructure/backendTypes';
import { editedProfileSection, holdsEdits, type ProfileFieldValues } from './profileSection';

/** Ours: a save whose answer never came, and whose outcome the server could not be asked about. */
export const SAVE_UNCONFIRMED_TEXT =
  'Your changes could not be confirmed. Please check your connection and save again.';

/**
 * A profile write was sent and no answer came; what was asked afterwards did not tell whether
 * the server made it. Neither success nor failure is known.
 */
export class UnconfirmedSaveError extends Error {
  constructor(readonly cause: unknown) {
    super('profile save not confirmed');
    this.name = 'UnconfirmedSaveError';
  }
}

/** How many writes a save sends at most: the first, then one per stale read or lost answer. */
const MAX_WRITES = 3;

/**
 * Writes the fields the subscriber changed (`values` against `shown`) over the server's current
 * section, only over the version read: when it changed before the write (another phone, the
 * business), the section is read again and the same edits applied once more. A server that
 * names no versions takes the write as it is.
 *
 * A write whose answer never came may have been made, so it is not told as a failure: the
 * section is read again, and when it holds every edit the save is done; otherwise the edits go
 * once more under the version just read, which a late arrival of the first write makes stale,
 * so nothing is written over a change made meanwhile. When that cannot settle it, the save
 * fails with UnconfirmedSaveError.
 */
export async function writeEditedProfile(
  backendClient: Pick<BackendClient, 'fetchCurrentUser' | 'updateProfile'>,
  values: ProfileFieldValues,
  shown: ProfileFieldValues,
): Promise<BackendUser> {
  let unanswered = false;
  try {
    for (let write = 1; ; write += 1) {
      const { data: current, versions } = await backendClient.fetchCurrentUser();
      const stored = current.visibleByTheUser ?? {};
      if (unanswered && holdsEdits(stored, values, shown)) return current;
      const read = versions?.visibleByTheUser;
      try {
        return await backendClient.updateProfile(
          { visibleByTheUser: editedProfileSection(stored, values, shown) },
          read === undefined ? undefined : { visibleByTheUser: read },
        );
      } catch (err) {
        const again =
          write < MAX_WRITES &&
          ((isUnreachable(err) && !unanswered) ||
            (err instanceof BackendError && err.status === 412));
        if (!again) throw err;
        if (isUnreachable(err)) unanswered = true;
      }
    }
  } catch (err) {
    // After a write that may have been made, no later failure tells that it was not. An ended
    // session keeps its own course: the sign-in form, then a save again.
    if (unanswered && !(err instanceof SessionEndedError)) throw new UnconfirmedSaveError(err);
    throw err;
  }
}
