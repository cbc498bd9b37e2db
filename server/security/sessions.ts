import { randomUUID } from 'node:crypto';

/** What a session is bound to: the account's immutable id, and the name and version it had. */
export interface SessionAccount {
  id: string;
  username: string;
  /** The account's session version: a password change or a rename counts it up. */
  passwordVersion: number;
}

export interface Session {
  token: string;
  /** The account's id: a session never resolves to another account, whatever its name. */
  accountId: string;
  /** The account's name when the session began (a rename ends the session). */
  username: string;
  appCode: string;
  /** The account's version when the session began; a password change ends the session. */
  passwordVersion: number;
  lastUsed: number;
}

/** How often expired sessions are dropped from memory: they outlive their timeout by this at most. */
const SWEEP_EVERY_MS = 60_000;

export interface SessionLimits {
  /** Idle minutes after which a session ends; 0 = never. */
  timeoutMin: number;
  /** Sessions one account holds at most; a new one ends the oldest. */
  perAccount: number;
}

/**
 * Session tokens live in memory, as on the real server: a restart ends every session. Expiry is
 * sliding; a timeout of 0 keeps sessions until log-out. Expired sessions are refused when used
 * and dropped by a sweep on a timer, so that sessions nobody uses again do not pile up. Each
 * account holds a bounded number (the oldest end first), so that signing in over and over
 * keeps memory flat.
 */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  /** Tokens of each account, oldest first. */
  private readonly byAccount = new Map<string, Set<string>>();
  private sweeper: ReturnType<typeof setInterval> | undefined;
  private readonly limits: SessionLimits;

  constructor(
    limits: SessionLimits | number,
    private readonly now: () => number = Date.now,
  ) {
    this.limits =
      typeof limits === 'number' ? { timeoutMin: limits, perAccount: Infinity } : limits;
  }

  private get timeoutMin(): number {
    return this.limits.timeoutMin;
  }

  create(account: SessionAccount, appCode: string): Session {
    const session = {
      token: randomUUID(),
      accountId: account.id,
      username: account.username,
      appCode,
      passwordVersion: account.passwordVersion,
      lastUsed: this.now(),
    };
    this.sessions.set(session.token, session);
    let tokens = this.byAccount.get(account.id);
    if (!tokens) this.byAccount.set(account.id, (tokens = new Set()));
    tokens.add(session.token);
    for (const oldest of tokens) {
      if (tokens.size <= this.limits.perAccount) break;
      this.end(oldest);
    }
    return session;
  }

  /** The live session of the token, refreshed by this use; undefined when unknown or expired. */
  use(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    const now = this.now();
    if (this.expired(session, now)) {
      this.end(token);
      return undefined;
    }
    session.lastUsed = now;
    return session;
  }

  end(token: string): void {
    const session = this.sessions.get(token);
    if (!session) return;
    this.sessions.delete(token);
    const tokens = this.byAccount.get(session.accountId);
    tokens?.delete(token);
    if (tokens?.size === 0) this.byAccount.delete(session.accountId);
  }

  /** Ends every session of the account (renamed, removed). */
  endAccount(accountId: string): void {
    for (const token of this.byAccount.get(accountId) ?? []) this.sessions.delete(token);
    this.byAccount.delete(accountId);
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
        this.end(token);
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
