import { BackendError } from '../infrastructure/backendTypes';
import { underOverlay, type Popups } from '../platform/popups';
import type { LogOuts } from './logOuts';
import type { SessionChanges } from './sessionChanges';
import type { SessionEndNotice } from './sessionEndNotice';

export interface SessionRestoreDeps {
  popups: Pick<Popups, 'showLoading' | 'hideLoading'>;
  changes: SessionChanges;
  logOuts: LogOuts;
  notice: SessionEndNotice;
}

/**
 * At start or resume, with someone signed in: a silent sign-in with the held password. The
 * session it replaces is ended on the server; a refusal of the credentials (a password
 * changed elsewhere) ends the session here too and says so; an unreachable server keeps it.
 */
export function restoreSession({ popups, changes, logOuts, notice }: SessionRestoreDeps): void {
  if (!changes.isLogedIn()) return;
  const { username = '', token: replaced } = changes.user();
  const epoch = changes.epoch;
  // A sign-in still storing its password (one made just before the start's restore) first.
  void changes.stored().then(async () => {
    const password = await changes.heldPassword(username);
    // Signed out, or someone else signed in, while the password was read.
    if (epoch !== changes.epoch || !changes.isLogedIn() || changes.user().username !== username) {
      return;
    }
    if (password === null) {
      void notice.end();
      return;
    }
    // The epoch this sign-in runs under: anything else since overtook it.
    const own = changes.epoch + 1;
    const restored = await underOverlay(popups, () => changes.signIn(username, password));
    if (restored.ok) {
      const user = restored.value;
      if (user && replaced && replaced !== user.token) logOuts.endOnServer(replaced);
      return;
    }
    const err = restored.error;
    console.warn('session not restored', err);
    if (err instanceof BackendError && err.status === 401 && changes.epoch === own) {
      void notice.end();
    }
  });
}
