import { randomUUID } from 'node:crypto';

export interface Session {
  token: string;
  username: string;
  appCode: string;
  /** The user's password version when the session began; a password change ends the session. */
  passwordVersion: number;
  lastUsed: number;
}

/** How often expired sessions are dropped from memory: they outlive their timeout by this at most. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Session tokens live in memory, as on the real server: a restart ends every session. Expiry is
 * sliding; a timeout of 0 keeps sessions until log-out. Expired sessions are refused when used
 * and dropped by a sweep on a timer, so that sessions nobody uses again do not pile up.
 */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private sweeper: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly timeoutMin: number,
    private readonly now: () => number = Date.now,
  ) {}

  create(username: string, appCode: string, passwordVersion: number): Session {
    const session = {
      token: randomUUID(),
      username,
      appCode,
      passwordVersion,
      lastUsed: this.now(),
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The live session of the token, refreshed by this use; undefined when unknown or expired. */
  use(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    const now = this.now();
    if (this.expired(session, now)) {
      this.sessions.delete(token);
      return undefined;
    }
    session.lastUsed = now;
    return session;
  }

  end(token: string): void {
    this.sessions.delete(token);
  }

  /** Sessions held in memory, expired ones not yet swept included. */
  get size(): number {
    return this.sessions.size;
  }

  /** Drops every expired session; answers how many. */
  sweep(): number {
    if (this.timeoutMin === 0) return 0;
    const now = this.now();
    let dropped = 0;
    for (const [token, session] of this.sessions) {
      if (this.expired(session, now)) {
        this.sessions.delete(token);
        dropped += 1;
      }
    }
    return dropped;
  }

  /**
   * Sweeps on a timer that does not keep the process alive; `stop` ends it. Nothing to do when
   * sessions never expire.
   */
  startSweeping(): void {
    if (this.timeoutMin === 0 || this.sweeper) return;
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** Whether the sweep timer runs. */
  get sweeping(): boolean {
    return this.sweeper !== undefined;
  }

  stop(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  private expired(session: Session, now: number): boolean {
    return this.timeoutMin > 0 && now - session.lastUsed > this.timeoutMin * 60_000;
  }
}
