import { randomUUID } from 'node:crypto';

export interface Session {
  token: string;
  username: string;
  appCode: string;
  /** The user's password version when the session began; a password change ends the session. */
  passwordVersion: number;
  lastUsed: number;
}

/**
 * Session tokens live in memory, as on the real server: a restart ends every session. Expiry is
 * sliding; a timeout of 0 keeps sessions until log-out.
 */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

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
    if (this.timeoutMin > 0 && now - session.lastUsed > this.timeoutMin * 60_000) {
      this.sessions.delete(token);
      return undefined;
    }
    session.lastUsed = now;
    return session;
  }

  end(token: string): void {
    this.sessions.delete(token);
  }
}
