import type { DB } from './schema';

export type FieldPairs = Array<[string, string]>;

export interface InboxEntry {
  id: number;
  plugin: string;
  username: string | null;
  receivedAt: string;
  fields: FieldPairs;
  raw: string;
}

interface Stored {
  id: number;
  plugin: string;
  username: string | null;
  received_at: string;
  fields: string;
  raw: string;
}

const present = (row: Stored): InboxEntry => ({
  id: row.id,
  plugin: row.plugin,
  username: row.username,
  receivedAt: row.received_at,
  fields: JSON.parse(row.fields),
  raw: row.raw,
});

/** What the business's plugins received, kept whole and in arrival order. */
export class InboxStore {
  private readonly insertRow;
  private readonly all;
  private readonly ofPlugin;

  constructor(db: DB) {
    this.insertRow = db.prepare(
      `INSERT INTO inbox (plugin, username, received_at, fields, raw)
       VALUES (@plugin, @username, @receivedAt, @fields, @raw)`,
    );
    this.all = db.prepare<[], Stored>('SELECT * FROM inbox ORDER BY id');
    this.ofPlugin = db.prepare<[string], Stored>(
      'SELECT * FROM inbox WHERE plugin = ? ORDER BY id',
    );
  }

  add(entry: Omit<InboxEntry, 'id' | 'receivedAt'>, now = new Date()): number {
    const { lastInsertRowid } = this.insertRow.run({
      plugin: entry.plugin,
      username: entry.username,
      receivedAt: now.toISOString(),
      fields: JSON.stringify(entry.fields),
      raw: entry.raw,
    });
    return Number(lastInsertRowid);
  }

  list(plugin?: string): InboxEntry[] {
    return (plugin === undefined ? this.all.all() : this.ofPlugin.all(plugin)).map(present);
  }
}
