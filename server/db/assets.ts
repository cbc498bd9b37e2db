/*
 * Keeps named assets in the `assets` table and shapes them into the JSON records that clients get.
 * A write goes through one upsert keyed by name and is then read back, so callers receive the row
 * as stored. Reading turns a row's JSON text and 0/1 flag into an object and a boolean;
 * `assetRecord` then builds the answer without the content bytes.
 */
import { randomUUID } from 'node:crypto';
import { bbDate } from '../formats/bbDate';
import type { DB } from './schema';
import type { JsonObject } from '../formats/json';

export interface Asset {
  position: number;
  name: string;
  id: string;
  contentType: string | null;
  content: Buffer | null;
  fileName: string | null;
  meta: JsonObject;
  author: string;
  createdAt: string;
  version: number;
  /** Seeded JSON whose "/static/…" links are made absolute with the server's address on the way out. */
  rebase: boolean;
}

export interface AssetInput {
  name: string;
  contentType: string;
  content: Buffer;
  fileName?: string;
  meta?: JsonObject;
  rebase?: boolean;
}

interface Stored {
  position: number;
  name: string;
  id: string;
  content_type: string | null;
  content: Buffer | null;
  file_name: string | null;
  meta: string;
  author: string;
  created_at: string;
  version: number;
  rebase: number;
}

/** The asset record as `/asset/:name/data` describes it. */
export function assetRecord(asset: Asset): JsonObject {
  const record: JsonObject = {
    '@rid': `#19:${asset.position}`,
    '@version': asset.version,
    '@class': asset.content ? '_BB_FileAsset' : '_BB_Asset',
    _creation_date: asset.createdAt,
    id: asset.id,
    _author: asset.author,
    name: asset.name,
    meta: asset.meta,
  };
  // An empty Buffer is truthy, so a zero-byte file still gets these fields, with `contentLength`
  // 0; only null content leaves them out.
  if (asset.content) {
    record.fileName = asset.fileName ?? asset.name;
    record.contentType = asset.contentType;
    record.contentLength = asset.content.length;
  }
  return record;
}

export class AssetStore {
  private readonly byName;
  private readonly upsert;

  constructor(db: DB) {
    this.byName = db.prepare<[string], Stored>(
      'SELECT rowid AS position, * FROM assets WHERE name = ?',
    );
    // `ON CONFLICT(name)` needs a unique index on `name`. Replacing an asset keeps its id, author
    // and creation date: version 3 becomes 4 under the same id.
    this.upsert = db.prepare(
      `INSERT INTO assets (name, id, content_type, content, file_name, meta, author, created_at, rebase)
       VALUES (@name, @id, @contentType, @content, @fileName, @meta, 'admin', @createdAt, @rebase)
       ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type,
         content = excluded.content, file_name = excluded.file_name, meta = excluded.meta,
         rebase = excluded.rebase, version = version + 1`,
    );
  }

  get(name: string): Asset | undefined {
    const row = this.byName.get(name);
    if (!row) return undefined;
    return {
      position: row.position,
      name: row.name,
      id: row.id,
      contentType: row.content_type,
      content: row.content,
      fileName: row.file_name,
      meta: JSON.parse(row.meta),
      author: row.author,
      createdAt: row.created_at,
      version: row.version,
      rebase: row.rebase === 1,
    };
  }

  /**
   * Replaces rather than merges: leaving out `meta` or `rebase` resets them to `{}` and false. The
   * new UUID and date count only for a name not yet stored.
   */
  put(input: AssetInput, now = new Date()): Asset {
    this.upsert.run({
      name: input.name,
      id: randomUUID(),
      contentType: input.contentType,
      content: input.content,
      fileName: input.fileName ?? input.name,
      meta: JSON.stringify(input.meta ?? {}),
      createdAt: bbDate(now),
      rebase: input.rebase ? 1 : 0,
    });
    return this.get(input.name)!;
  }
}
