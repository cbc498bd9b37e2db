import { randomUUID } from 'node:crypto';
import { bbDate } from '../http/bbDate';
import type { DB } from './schema';
import type { JsonObject } from './users';

/** Who reads: a user name (null for anonymous callers) and the roles the caller holds. */
export interface Reader {
  username: string | null;
  roles: string[];
}

export interface NewDocument {
  collection: string;
  author: string;
  body: JsonObject;
  id?: string;
  readRoles?: string[];
  readUsers?: string[];
}

interface Stored {
  rid: number;
  cluster: number;
  collection: string;
  id: string;
  author: string;
  created_at: string;
  version: number;
  body: string;
}

/** Server fields come after the document's own, which can never overwrite them. */
function present(row: Stored): JsonObject {
  return {
    '@rid': `#${row.cluster + 20}:${row.rid}`,
    '@version': row.version,
    '@class': row.collection,
    ...JSON.parse(row.body),
    id: row.id,
    _creation_date: row.created_at,
    _author: row.author,
  };
}

const SELECT = `SELECT d.rid, c.cluster, d.collection, d.id, d.author, d.created_at, d.version, d.body
  FROM documents d JOIN collections c ON c.name = d.collection`;

/**
 * Record-level read rule: the author reads their documents; anybody else needs a read grant to
 * their user name or to one of their roles. Roles travel as a JSON array parameter.
 */
const READABLE = `(d.author = @username OR EXISTS (
  SELECT 1 FROM document_grants g WHERE g.rid = d.rid AND g.permission = 'read' AND (
    (g.grantee_kind = 'user' AND g.grantee = @username) OR
    (g.grantee_kind = 'role' AND g.grantee IN (SELECT value FROM json_each(@roles))))))`;

/** The bytes a document's own fields take as stored (UTF-8 JSON text). */
export function documentBytes(body: JsonObject): number {
  return Buffer.byteLength(JSON.stringify(body));
}

/** Authors whose stored bytes are kept in memory at most. */
const KEPT_USAGE = 10_000;

export class DocumentStore {
  /** Bytes stored per author, as last read or since counted up by this store's own inserts. */
  private readonly usage = new Map<string, number>();
  private readonly dataVersion;
  private seenDataVersion: unknown;
  private readonly usageOf;
  private readonly collectionRow;
  private readonly collectionInsert;
  private readonly idTaken;
  private readonly insertRow;
  private readonly grantInsert;
  private readonly byRid;
  private readonly readablePage;
  private readonly readableCount;
  private readonly readableOne;
  private readonly everything;
  private readonly removeAll;

  constructor(private readonly db: DB) {
    this.collectionRow = db.prepare<[string], { name: string }>(
      'SELECT name FROM collections WHERE name = ?',
    );
    this.collectionInsert = db.prepare('INSERT INTO collections (name, created_at) VALUES (?, ?)');
    this.idTaken = db.prepare<[string], { rid: number }>('SELECT rid FROM documents WHERE id = ?');
    this.insertRow = db.prepare(
      `INSERT INTO documents (collection, id, author, created_at, version, body)
       VALUES (@collection, @id, @author, @createdAt, 2, @body)`,
    );
    this.grantInsert = db.prepare(
      `INSERT OR IGNORE INTO document_grants (rid, permission, grantee_kind, grantee)
       VALUES (?, 'read', ?, ?)`,
    );
    this.byRid = db.prepare<[number | bigint], Stored>(`${SELECT} WHERE d.rid = ?`);
    this.readablePage = db.prepare<
      { collection: string; username: string | null; roles: string; limit: number; offset: number },
      Stored
    >(`${SELECT} WHERE d.collection = @collection AND ${READABLE}
       ORDER BY d.rid LIMIT @limit OFFSET @offset`);
    this.readableCount = db.prepare<
      { collection: string; username: string | null; roles: string },
      { n: number }
    >(`SELECT count(*) AS n FROM documents d WHERE d.collection = @collection AND ${READABLE}`);
    this.readableOne = db.prepare<
      { collection: string; id: string; username: string | null; roles: string },
      Stored
    >(`${SELECT} WHERE d.collection = @collection AND d.id = @id AND ${READABLE}`);
    this.everything = db.prepare<[string, number, number], Stored>(
      `${SELECT} WHERE d.collection = ? ORDER BY d.rid LIMIT ? OFFSET ?`,
    );
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get();
    // Through the author index, one collection at a time; octet_length reads no document text.
    this.usageOf = db
      .prepare<[string], number>(
        `SELECT total(octet_length(body)) FROM documents
         WHERE author = ? AND collection IN (SELECT name FROM collections)`,
      )
      .pluck();
    this.removeAll = db.prepare('DELETE FROM documents WHERE collection = ?');
  }

  collectionExists(name: string): boolean {
    return this.collectionRow.get(name) !== undefined;
  }

  createCollection(name: string, now = new Date()): void {
    this.collectionInsert.run(name, bbDate(now));
  }

  idExists(id: string): boolean {
    return this.idTaken.get(id) !== undefined;
  }

  insert(doc: NewDocument, now = new Date()): JsonObject {
    const body = JSON.stringify(doc.body);
    const inserted = this.db.transaction(() => {
      const { lastInsertRowid } = this.insertRow.run({
        collection: doc.collection,
        id: doc.id ?? randomUUID(),
        author: doc.author,
        createdAt: bbDate(now),
        body,
      });
      for (const role of doc.readRoles ?? []) this.grantInsert.run(lastInsertRowid, 'role', role);
      for (const user of doc.readUsers ?? []) this.grantInsert.run(lastInsertRowid, 'user', user);
      return present(this.byRid.get(lastInsertRowid)!);
    })();
    const used = this.usage.get(doc.author);
    // Inside a caller's transaction the insert may still be rolled back: read it again later.
    if (this.db.inTransaction) this.usage.delete(doc.author);
    else if (used !== undefined) this.usage.set(doc.author, used + Buffer.byteLength(body));
    return inserted;
  }

  /** Bytes of document text the author has stored, all collections together. */
  storedBytes(author: string): number {
    const version = this.dataVersion.get();
    if (version !== this.seenDataVersion) {
      // Another connection wrote to the file.
      this.seenDataVersion = version;
      this.usage.clear();
    }
    let bytes = this.usage.get(author);
    if (bytes === undefined) {
      bytes = this.usageOf.get(author)!;
      if (this.usage.size >= KEPT_USAGE) this.usage.delete(this.usage.keys().next().value!);
      this.usage.set(author, bytes);
    }
    return bytes;
  }

  listReadable(collection: string, reader: Reader, limit = -1, offset = 0): JsonObject[] {
    return this.readablePage
      .all({ collection, ...this.params(reader), limit, offset })
      .map(present);
  }

  countReadable(collection: string, reader: Reader): number {
    return this.readableCount.get({ collection, ...this.params(reader) })!.n;
  }

  getReadable(collection: string, id: string, reader: Reader): JsonObject | undefined {
    const row = this.readableOne.get({ collection, id, ...this.params(reader) });
    return row && present(row);
  }

  listAll(collection: string, limit = -1, offset = 0): JsonObject[] {
    return this.everything.all(collection, limit, offset).map(present);
  }

  deleteAll(collection: string): number {
    this.usage.clear();
    return this.removeAll.run(collection).changes;
  }

  private params(reader: Reader) {
    return { username: reader.username, roles: JSON.stringify(reader.roles) };
  }
}
