import type { Popups } from '../platform/popups';
import type { SessionChanges } from './sessionChanges';

/** What the subscriber is told when the server has ended the session for good. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The end of a session the server refused for good: on the device, and told once. */
export class SessionEndNotice {
  private shown: Promise<void> | null = null;

  constructor(
    private readonly popups: Pick<Popups, 'alert'>,
    private readonly changes: SessionChanges,
  ) {}

  /** Ends the session on the device and tells the subscriber, once for callers at once. */
  end(): Promise<void> {
    this.changes.endLocally();
    this.shown ??= this.popups.alert('Alert', SESSION_ENDED_TEXT).finally(() => {
      this.shown = null;
    });
    return this.shown;
  }
}
