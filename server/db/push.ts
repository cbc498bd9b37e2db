import type { DB } from './schema';

export interface PushDevice {
  os: string;
  token: string;
  username: string;
  registeredAt: string;
}

export class PushStore {
  private readonly upsert;
  private readonly removeOne;
  private readonly all;
  private readonly trim;
  private readonly db: DB;

  constructor(db: DB) {
    // A device registered by another user moves to the caller.
    this.upsert = db.prepare(
      `INSERT INTO push_devices (os, token, username, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(os, token) DO UPDATE SET username = excluded.username,
         registered_at = excluded.registered_at`,
    );
    this.removeOne = db.prepare('DELETE FROM push_devices WHERE token = ? AND username = ?');
    // The user's devices beyond the newest `max` (rowid breaks ties of one instant).
    this.trim = db.prepare(
      `DELETE FROM push_devices WHERE username = @username AND rowid NOT IN (
         SELECT rowid FROM push_devices WHERE username = @username
         ORDER BY registered_at DESC, rowid DESC LIMIT @max)`,
    );
    this.db = db;
    this.all = db.prepare<
      [number, number],
      { os: string; token: string; username: string; registered_at: string }
    >('SELECT * FROM push_devices ORDER BY registered_at, os, token LIMIT ? OFFSET ?');
  }

  /** Registers the device for the user, who keeps the newest `max` devices (older ones go). */
  enable(os: string, token: string, username: string, max = Infinity, now = new Date()): void {
    this.db.transaction(() => {
      this.upsert.run(os, token, username, now.toISOString());
      if (Number.isFinite(max)) this.trim.run({ username, max });
    })();
  }

  disable(token: string, username: string): void {
    this.removeOne.run(token, username);
  }

  /** Oldest first; `limit` -1 for all. */
  list(limit = -1, offset = 0): PushDevice[] {
    return this.all.all(limit, offset).map((row) => ({
      os: row.os,
      token: row.token,
      username: row.username,
      registeredAt: row.registered_at,
    }));
  }
}
