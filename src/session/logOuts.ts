import { isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import type { KeyValueStore } from '../platform/kvStore';
import type { NetworkInfo } from '../platform/network';
import type { SessionChanges } from './sessionChanges';

/** Sessions the device ended while the server could not be reached: ended there later. */
export const PENDING_LOGOUTS_KEY = 'kelo-pending-logouts';

export interface LogOutsDeps {
  backend: BackendClient;
  kvStore: KeyValueStore;
  /** Log-outs that could not reach the server go out when the network returns. */
  network?: Pick<NetworkInfo, 'onOnline'>;
}

/** Log-outs: the device first, then the server, now or once it can be reached. */
export class LogOuts {
  constructor(
    private readonly deps: LogOutsDeps,
    private readonly changes: SessionChanges,
  ) {
    deps.network?.onOnline(() => void this.sendPending());
  }

  logOut(): void {
    const token = this.deps.backend.currentToken();
    // The device forgets the session first, whatever the server answers, so no screen created
    // from here on can sign in again with it.
    this.changes.endLocally();
    if (token) this.endOnServer(token);
  }

  /** Ends a session on the server; when it cannot be reached, once it can. */
  endOnServer(token: string): void {
    this.deps.backend.logout(token).catch((err: unknown) => {
      console.warn('log-out failed', err);
      if (isUnreachable(err)) this.keepPending(token);
    });
  }

  /** Ends on the server the sessions the device ended offline; those it cannot reach wait. */
  async sendPending(): Promise<void> {
    for (const token of this.pending()) {
      try {
        await this.deps.backend.logout(token);
      } catch (err) {
        // Unreachable: it stays for the next return of the network; any answer ends it here.
        if (isUnreachable(err)) return;
      }
      this.writePending(this.pending().filter((t) => t !== token));
    }
  }

  private pending(): string[] {
    const raw = this.deps.kvStore.get(PENDING_LOGOUTS_KEY);
    try {
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private keepPending(token: string): void {
    this.writePending([...this.pending().filter((t) => t !== token), token]);
  }

  private writePending(tokens: string[]): void {
    this.deps.kvStore.set(PENDING_LOGOUTS_KEY, JSON.stringify(tokens));
  }
}
