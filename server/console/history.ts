import type { StatusChange } from '../../contract/console';
import type { DB } from '../db/schema';

interface Row {
  by: string;
  at: string;
  from_value: string;
  to_value: string;
  comment: string;
}

const present = (row: Row): StatusChange => ({
  by: row.by,
  at: row.at,
  from: row.from_value,
  to: row.to_value,
  comment: row.comment,
});

/** Targets: `inbox:<entry id>` for an inbox entry's status, `points:<account id>` for points. */
export const inboxTarget = (id: number) => `inbox:${id}`;
export const pointsTarget = (accountId: string) => `points:${accountId}`;

/** Who changed what, when, from what to what and why; never rewritten. */
export class ConsoleHistory {
  private readonly insertRow;
  private readonly ofTarget;

  constructor(db: DB) {
    this.insertRow = db.prepare(
      `INSERT INTO console_history (target, at, by, from_value, to_value, comment)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.ofTarget = db.prepare<[string], Row>(
      'SELECT * FROM console_history WHERE target = ? ORDER BY id',
    );
  }

  add(target: string, change: StatusChange): void {
    this.insertRow.run(target, change.at, change.by, change.from, change.to, change.comment);
  }

  /** Oldest first. */
  of(target: string): StatusChange[] {
    return this.ofTarget.all(target).map(present);
  }
}
