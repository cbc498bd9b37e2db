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

export interface NewInboxEntry {
  plugin: string;
  username: string | null;
  /** The body as received (with secret values already replaced). */
  raw: string;
  /** Whether the body is form-encoded; otherwise it is a JSON object, or empty. */
  form: boolean;
}

interface Stored {
  id: number;
  plugin: string;
  username: string | null;
  received_at: string;
  fields: string;
  raw: string;
}

/**
 * A call is kept once, as its body: the fields are read from it again when listed. The `fields`
 * column tells how: "form" or "json" (rows of older servers hold the fields themselves, as a JSON
 * list, which is taken as it is).
 */
const FORM = 'form';
const JSON_BODY = 'json';

/** The fields of a stored body, in the order sent, as the plugins read them. */
export function fieldsOfBody(raw: string, form: boolean): FieldPairs {
  if (form) return [...new URLSearchParams(raw).entries()];
  if (raw.trim() === '') return [];
  const body = JSON.parse(raw) as Record<string, unknown>;
  return Object.entries(body).map(([name, value]) => [name, value === null ? '' : String(value)]);
}

const present = (row: Stored): InboxEntry => ({
  id: row.id,
  plugin: row.plugin,
  username: row.username,
  receivedAt: row.received_at,
  fields:
    row.fields === FORM || row.fields === JSON_BODY
      ? fieldsOfBody(row.raw, row.fields === FORM)
      : JSON.parse(row.fields),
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
    this.all = db.prepare<[number, number], Stored>(
      'SELECT * FROM inbox ORDER BY id LIMIT ? OFFSET ?',
    );
    this.ofPlugin = db.prepare<[string, number, number], Stored>(
      'SELECT * FROM inbox WHERE plugin = ? ORDER BY id LIMIT ? OFFSET ?',
    );
  }

  add(entry: NewInboxEntry, now = new Date()): number {
    const { lastInsertRowid } = this.insertRow.run({
      plugin: entry.plugin,
      username: entry.username,
      receivedAt: now.toISOString(),
      fields: entry.form ? FORM : JSON_BODY,
      raw: entry.raw,
    });
    return Number(lastInsertRowid);
  }

  /** Oldest first; `limit` -1 for all. */
  list(plugin?: string, limit = -1, offset = 0): InboxEntry[] {
    const rows =
      plugin === undefined ? this.all.all(limit, offset) : this.ofPlugin.all(plugin, limit, offset);
    return rows.map(present);
  }
}
