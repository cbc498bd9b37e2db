import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { bbDate } from '../formats/bbDate';
import {
  columnField,
  compileCriteria,
  guardedCondition,
  jsonField,
  QueryError,
  type Criteria,
  type FieldSource,
  type Sql,
} from '../query';
import { queryBudget, type QueryBudget } from './budget';
import { FileChanges } from './fileChanges';
import type { DB } from './schema';
import type { JsonObject } from '../formats/json';

/** Who reads: a user name (null for anonymous callers) and the roles the caller holds. */
export interface Reader {
  username: string | null;
  roles: string[];
}

/** The longest id a client may give a document. */
export const MAX_DOCUMENT_ID = 256;

export type Permission = 'read' | 'update' | 'delete';
export const PERMISSIONS: readonly Permission[] = ['read', 'update', 'delete'];

export interface Grantee {
  kind: 'user' | 'role';
  name: string;
}

/** Grants per permission; a permission left out keeps the grants it has. */
export type Acl = Partial<Record<Permission, Grantee[]>>;

/** Roles that hold every right on every document. */
const ALL_RIGHTS_ROLES = ['administrator', 'backoffice'];

export interface NewDocument {
  collection: string;
  author: string;
  body: JsonObject;
  id?: string;
  readRoles?: string[];
  readUsers?: string[];
  acl?: Acl;
}

/** A document found for a caller, with what the caller may do with it. */
export interface Found {
  rid: number;
  author: string;
  version: number;
  body: JsonObject;
  may: Record<Permission, boolean>;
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

interface GrantRow {
  permission: Permission;
  grantee_kind: 'user' | 'role';
  grantee: string;
}

/** Server fields come after the document's own, which can never overwrite them. */
function present(row: Stored): JsonObject {
  return {
    '@rid': `#${row.cluster + RID_CLUSTER_BASE}:${row.rid}`,
    '@version': row.version,
    '@class': row.collection,
    ...JSON.parse(row.body),
    id: row.id,
    _creation_date: row.created_at,
    _author: row.author,
  };
}

/** Record ids read `#<cluster>:<position>`, clusters numbered from this one up. */
const RID_CLUSTER_BASE = 20;

/** The row numbers of a record id `#c:p` (the `#` optional), or undefined when it is none. */
export function parseRid(text: string): { cluster: number; rid: number } | undefined {
  const match = /^#?(\d{1,9}):(\d{1,15})$/.exec(text);
  if (!match) return undefined;
  return { cluster: Number(match[1]) - RID_CLUSTER_BASE, rid: Number(match[2]) };
}

const COLUMNS = `d.rid, c.cluster, d.collection, d.id, d.author, d.created_at, d.version, d.body`;
const FROM = `FROM documents d JOIN collections c ON c.name = d.collection`;
const SELECT = `SELECT ${COLUMNS} ${FROM}`;

/** Fields of a stored document that the server keeps in columns rather than in its body. */
// A Map: a caller's field name must never find an inherited member and pass it on as SQL.
const COLUMN_FIELDS: ReadonlyMap<string, string> = new Map([
  ['@rid', `('#' || (c.cluster + ${RID_CLUSTER_BASE}) || ':' || d.rid)`],
  ['@version', 'd.version'],
  ['@class', 'd.collection'],
  ['id', 'd.id'],
  ['_author', 'd.author'],
  ['_creation_date', 'd.created_at'],
]);

/** Criteria fields over stored documents: server fields from their columns, the rest from the body. */
export const documentFields: FieldSource = (path) => {
  const column = path.length === 1 ? COLUMN_FIELDS.get(path[0]!) : undefined;
  if (column) return columnField(column);
  if (path[0]!.startsWith('@')) throw new QueryError(`The field ${path[0]} is not supported`);
  return jsonField('d.body', path);
};

/**
 * Record-level rule for one permission: the author and the all-rights roles hold every right;
 * anybody else needs a grant of that permission to their user name or to one of their roles.
 */
function allowed(permission: Permission, reader: Reader): Sql {
  if (reader.roles.some((role) => ALL_RIGHTS_ROLES.includes(role))) return { sql: '1', args: [] };
  return {
    sql: `(d.author = ? OR EXISTS (
      SELECT 1 FROM document_grants g WHERE g.rid = d.rid AND g.permission = ? AND (
        (g.grantee_kind = 'user' AND g.grantee = ?) OR
        (g.grantee_kind = 'role' AND g.grantee IN (SELECT value FROM json_each(?))))))`,
    args: [reader.username, permission, reader.username, JSON.stringify(reader.roles)],
  };
}

/** The bytes a document's own fields take as stored (UTF-8 JSON text). */
export function documentBytes(body: JsonObject): number {
  return Buffer.byteLength(JSON.stringify(body));
}

/** Authors whose stored bytes are kept in memory at most. */
const KEPT_USAGE = 10_000;

/** Prepared list statements kept at most, by their text (criteria differ in text only by shape). */
const KEPT_STATEMENTS = 200;

export class DocumentStore {
  /** Bytes stored per author, as last read or since counted up by this store's own inserts. */
  private readonly usage = new Map<string, number>();
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly fileChanges;
  private readonly usageOf;
  private readonly collectionRow;
  private readonly collectionInsert;
  private readonly idTaken;
  private readonly insertRow;
  private readonly grantInsert;
  private readonly grantDelete;
  private readonly grantsClear;
  private readonly grantsOf;
  private readonly byRid;
  private readonly updateRow;
  private readonly deleteRow;
  private readonly everything;
  private readonly removeAll;

  private readonly budget: QueryBudget;

  constructor(private readonly db: DB) {
    this.budget = queryBudget(db);
    this.collectionRow = db.prepare<[string], { name: string }>(
      'SELECT name FROM collections WHERE name = ?',
    );
    this.collectionInsert = db.prepare('INSERT INTO collections (name, created_at) VALUES (?, ?)');
    this.idTaken = db.prepare<[string], { rid: number }>('SELECT rid FROM documents WHERE id = ?');
    this.insertRow = db.prepare(
      `INSERT INTO documents (collection, id, author, created_at, version, body)
       VALUES (@collection, @id, @author, @createdAt, 2, @body)`,
    );
    this.grantInsert = db.prepare<[number | bigint, Permission, string, string]>(
      `INSERT OR IGNORE INTO document_grants (rid, permission, grantee_kind, grantee)
       VALUES (?, ?, ?, ?)`,
    );
    this.grantDelete = db.prepare<[number, Permission, string, string]>(
      `DELETE FROM document_grants
       WHERE rid = ? AND permission = ? AND grantee_kind = ? AND grantee = ?`,
    );
    this.grantsClear = db.prepare<[number, Permission]>(
      'DELETE FROM document_grants WHERE rid = ? AND permission = ?',
    );
    this.grantsOf = db.prepare<[number], GrantRow>(
      `SELECT permission, grantee_kind, grantee FROM document_grants WHERE rid = ?
       ORDER BY permission, grantee_kind, grantee`,
    );
    this.byRid = db.prepare<[number | bigint], Stored>(`${SELECT} WHERE d.rid = ?`);
    this.updateRow = db.prepare<[string, number, number]>(
      'UPDATE documents SET body = ?, version = version + 1 WHERE rid = ? AND version = ?',
    );
    this.deleteRow = db.prepare<[number]>('DELETE FROM documents WHERE rid = ?');
    this.everything = db.prepare<[string, number, number], Stored>(
      `${SELECT} WHERE d.collection = ? ORDER BY d.rid LIMIT ? OFFSET ?`,
    );
    this.fileChanges = new FileChanges(db);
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

  /** Every collection in the order made, with its documents' count and their text's bytes. */
  collectionsWithCounts(): Array<{ name: string; records: number; size: number }> {
    return this.db
      .prepare<[], { name: string; records: number; size: number }>(
        `SELECT c.name, count(d.rid) AS records, coalesce(sum(octet_length(d.body)), 0) AS size
           FROM collections c LEFT JOIN documents d ON d.collection = c.name
          GROUP BY c.cluster ORDER BY c.cluster`,
      )
      .all();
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
      for (const role of doc.readRoles ?? []) {
        this.grantInsert.run(lastInsertRowid, 'read', 'role', role);
      }
      for (const user of doc.readUsers ?? []) {
        this.grantInsert.run(lastInsertRowid, 'read', 'user', user);
      }
      for (const permission of PERMISSIONS) {
        for (const { kind, name } of doc.acl?.[permission] ?? []) {
          this.grantInsert.run(lastInsertRowid, permission, kind, name);
        }
      }
      return present(this.byRid.get(lastInsertRowid)!);
    })();
    const used = this.usage.get(doc.author);
    // Inside a caller's transaction the insert may still be rolled back: read it again later.
    if (this.db.inTransaction) this.usage.delete(doc.author);
    else if (used !== undefined) this.usage.set(doc.author, used + Buffer.byteLength(body));
    return inserted;
  }

  /** Forgets the counted bytes: the authors' names changed (a rename). */
  forgetUsage(): void {
    this.usage.clear();
  }

  /** Bytes of document text the author has stored, all collections together. */
  storedBytes(author: string): number {
    if (this.fileChanges.writtenElsewhere()) this.usage.clear();
    let bytes = this.usage.get(author);
    if (bytes === undefined) {
      bytes = this.usageOf.get(author)!;
      if (this.usage.size >= KEPT_USAGE) this.usage.delete(this.usage.keys().next().value!);
      this.usage.set(author, bytes);
    }
    return bytes;
  }

  /**
   * The documents of a collection the reader may read that meet the criteria, as BaasBox answers
   * them: whole documents, or one JSON object per row when `fields` or `count` asks for that.
   */
  list(
    collection: string,
    reader: Reader,
    criteria: Criteria,
    limit = -1,
    offset = 0,
  ): JsonObject[] {
    const compiled = compileCriteria(criteria, documentFields);
    const condition = guardedCondition(allowed('read', reader), compiled.where);
    const parts: Sql[] = [
      compiled.projection
        ? { sql: `SELECT ${compiled.projection.sql} AS projected`, args: compiled.projection.args }
        : { sql: `SELECT ${COLUMNS}`, args: [] },
      {
        sql: `${FROM} WHERE d.collection = ? AND ${condition.sql}`,
        args: [collection, ...condition.args],
      },
    ];
    if (compiled.groupBy)
      parts.push({ sql: `GROUP BY ${compiled.groupBy.sql}`, args: compiled.groupBy.args });
    const order = [...compiled.orderBy, ...(compiled.groupBy ? [] : [{ sql: 'd.rid', args: [] }])];
    if (order.length) {
      parts.push({
        sql: `ORDER BY ${order.map((o) => o.sql).join(', ')}`,
        args: order.flatMap((o) => o.args),
      });
    }
    parts.push({ sql: 'LIMIT ? OFFSET ?', args: [limit, offset] });
    const statement = this.statement(parts.map((p) => p.sql).join('\n'));
    const rows = this.budget.run(() => statement.all(...parts.flatMap((p) => p.args))) as Array<
      Stored & { projected?: string }
    >;
    if (compiled.projection) return rows.map((row) => JSON.parse(row.projected!) as JsonObject);
    return rows.map((row) => this.shown(row, criteria.withAcl));
  }

  /** How many documents of the collection the reader may read meet the `where` criteria. */
  count(collection: string, reader: Reader, criteria: Criteria): number {
    const compiled = compileCriteria(
      { ...criteria, groupBy: [], orderBy: [], fields: undefined },
      documentFields,
    );
    const condition = guardedCondition(allowed('read', reader), compiled.where);
    const statement = this.statement(
      `SELECT count(*) AS n ${FROM} WHERE d.collection = ? AND ${condition.sql}`,
    );
    const row = this.budget.run(() => statement.get(collection, ...condition.args)) as {
      n: number;
    };
    return row.n;
  }

  /**
   * The document with this id (or, given `byRid`, record id) in the collection (any collection
   * when null), when the reader may read it; with the other rights the reader holds on it.
   */
  find(
    collection: string | null,
    key: { id: string } | { rid: string },
    reader: Reader,
  ): (Found & { shown: (withAcl: boolean) => JsonObject }) | undefined {
    let row: Stored | undefined;
    if ('rid' in key) {
      const parsed = parseRid(key.rid);
      row = parsed && this.byRid.get(parsed.rid);
      if (row && row.cluster !== parsed!.cluster) row = undefined;
    } else {
      const found = this.idTaken.get(key.id);
      row = found && this.byRid.get(found.rid);
    }
    if (!row || (collection !== null && row.collection !== collection)) return undefined;
    const may = {} as Record<Permission, boolean>;
    for (const permission of PERMISSIONS) {
      const rule = allowed(permission, reader);
      may[permission] =
        this.statement(`SELECT 1 FROM documents d WHERE d.rid = ? AND ${rule.sql}`).get(
          row.rid,
          ...rule.args,
        ) !== undefined;
    }
    if (!may.read) return undefined;
    const stored = row;
    return {
      rid: row.rid,
      author: row.author,
      version: row.version,
      body: JSON.parse(row.body) as JsonObject,
      may,
      shown: (withAcl) => this.shown(stored, withAcl),
    };
  }

  /**
   * Replaces the document's own fields and counts its version up, if it is still at `version`;
   * answers the document as now stored, or undefined when another write came first.
   */
  update(rid: number, version: number, body: JsonObject, acl?: Acl): JsonObject | undefined {
    return this.db.transaction(() => {
      if (this.updateRow.run(JSON.stringify(body), rid, version).changes === 0) return undefined;
      if (acl) this.replaceAcl(rid, acl);
      const row = this.byRid.get(rid)!;
      this.usage.delete(row.author);
      return present(row);
    })();
  }

  remove(rid: number): void {
    const row = this.byRid.get(rid);
    this.deleteRow.run(rid);
    if (row) this.usage.delete(row.author);
  }

  grant(rid: number, permissions: readonly Permission[], grantee: Grantee): void {
    this.db.transaction(() => {
      for (const p of permissions) this.grantInsert.run(rid, p, grantee.kind, grantee.name);
    })();
  }

  revoke(rid: number, permissions: readonly Permission[], grantee: Grantee): void {
    this.db.transaction(() => {
      for (const p of permissions) this.grantDelete.run(rid, p, grantee.kind, grantee.name);
    })();
  }

  listAll(collection: string, limit = -1, offset = 0): JsonObject[] {
    return this.everything.all(collection, limit, offset).map(present);
  }

  deleteAll(collection: string): number {
    this.usage.clear();
    return this.removeAll.run(collection).changes;
  }

  private replaceAcl(rid: number, acl: Acl): void {
    for (const permission of PERMISSIONS) {
      const grantees = acl[permission];
      if (!grantees) continue;
      this.grantsClear.run(rid, permission);
      for (const { kind, name } of grantees) this.grantInsert.run(rid, permission, kind, name);
    }
  }

  /** The document as answered; with its grants as `_allowRead`… when asked `withAcl`. */
  private shown(row: Stored, withAcl: boolean): JsonObject {
    const doc = present(row);
    if (!withAcl) return doc;
    const lists: Record<Permission, Array<{ name: string; isrole: boolean }>> = {
      read: [],
      update: [],
      delete: [],
    };
    for (const grant of this.grantsOf.all(row.rid)) {
      lists[grant.permission].push({ name: grant.grantee, isrole: grant.grantee_kind === 'role' });
    }
    return {
      ...doc,
      _allowRead: lists.read,
      _allowUpdate: lists.update,
      _allowDelete: lists.delete,
    };
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(sql);
      if (this.statements.size >= KEPT_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
