import type { Host } from '../platform/host';
import type { SessionRecord } from './sessionRecord';

export interface SignInFollowUps {
  /** Starts the push registration; only on a phone, once the host is ready. */
  registerForPush: () => void;
  /** What waited for a session goes out. */
  flushOutbox?: () => void;
  /** Reloads what the device keeps from the server for a subscriber; once the host is ready. */
  reloadCatalogue?: () => void;
}

/** Runs the jobs that follow every sign-in this tab makes. Gives the unsubscribe. */
export function followSignIns(
  session: SessionRecord,
  host: Host,
  jobs: SignInFollowUps,
): () => void {
  return session.onSignIn(() => {
    jobs.flushOutbox?.();
    // The platform is known for certain once the host is ready.
    const whenReady = () => {
      jobs.reloadCatalogue?.();
      if (host.platforms()[0] !== 'browser') jobs.registerForPush();
    };
    if (host.isReady()) whenReady();
    else host.onReady(whenReady);
  });
}
