import { BackendError, type SessionRenewal } from '../infrastructure/backendTypes';
import type { SessionChanges } from './sessionChanges';
import type { SessionEndNotice } from './sessionEndNotice';

/**
 * Renewal of a session the server refused: one silent sign-in with the held credentials,
 * shared by every caller that asks while it runs.
 */
export class SessionRenewals {
  private renewal: Promise<SessionRenewal> | null = null;

  constructor(
    private readonly changes: SessionChanges,
    private readonly notice: SessionEndNotice,
  ) {}

  renewSession(): Promise<SessionRenewal> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  /** One silent sign-in with the held credentials; a refusal ends the session on the device. */
  private async renew(): Promise<SessionRenewal> {
    const { changes } = this;
    const { username } = changes.user();
    if (!changes.isLogedIn() || !username) return { renewed: false };
    const password = await changes.heldPassword(username);
    if (password !== null) {
      try {
        const user = await changes.signIn(username, password);
        return user ? { renewed: true } : { renewed: false };
      } catch (err) {
        // Only a refusal of the credentials ends the session; an unreachable server does not.
        if (!(err instanceof BackendError) || err.status !== 401) return { renewed: false };
      }
    }
    return { renewed: false, ended: this.notice.end() };
  }
}
