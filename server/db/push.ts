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

  constructor(db: DB) {
    // A device registered by another user moves to the caller.
    this.upsert = db.prepare(
      `INSERT INTO push_devices (os, token, username, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(os, token) DO UPDATE SET username = excluded.username,
         registered_at = excluded.registered_at`,
    );
    this.removeOne = db.prepare('DELETE FROM push_devices WHERE token = ? AND username = ?');
    this.all = db.prepare<
      [],
      { os: string; token: string; username: string; registered_at: string }
    >('SELECT * FROM push_devices ORDER BY registered_at, os, token');
  }

  enable(os: string, token: string, username: string, now = new Date()): void {
    this.upsert.run(os, token, username, now.toISOString());
  }

  disable(token: string, username: string): void {
    this.removeOne.run(token, username);
  }

  list(): PushDevice[] {
    return this.all.all().map((row) => ({
      os: row.os,
      token: row.token,
      username: row.username,
      registeredAt: row.registered_at,
    }));
  }
}
