import { randomUUID } from 'node:crypto';
import { bbDate } from '../formats/bbDate';
import type { Reader } from './documents';
import type { DB } from './schema';
import type { JsonObject } from '../formats/json';

export type FilePermission = 'read' | 'update' | 'delete';
export type FileAcl = Partial<Record<FilePermission, { users: string[]; roles: string[] }>>;

export interface StoredFile {
  rid: number;
  id: string;
  author: string;
  createdAt: string;
  fileName: string;
  contentType: string;
  content: Buffer;
  attachedData: JsonObject;
}

interface Row {
  rid: number;
  id: string;
  author: string;
  created_at: string;
  file_name: string;
  content_type: string;
  content: Buffer;
  attached_data: string;
}

/** Roles that hold every right on every record, as on documents. */
const ALL_RIGHTS_ROLES = ['administrator', 'backoffice'];

/** Cluster number of the file class in `@rid`, apart from the documents' clusters. */
const FILE_CLUSTER = 18;

/** The file's record as `GET /file/details/:id` answers it (the bytes travel on their own). */
export function fileRecord(file: StoredFile): JsonObject {
  return {
    '@rid': `#${FILE_CLUSTER}:${file.rid}`,
    '@version': 1,
    '@class': '_BB_File',
    id: file.id,
    fileName: file.fileName,
    contentType: file.contentType,
    contentLength: file.content.length,
    attachedData: file.attachedData,
    _creation_date: file.createdAt,
    _author: file.author,
  };
}

const present = (row: Row): StoredFile => ({
  rid: row.rid,
  id: row.id,
  author: row.author,
  createdAt: row.created_at,
  fileName: row.file_name,
  contentType: row.content_type,
  content: row.content,
  attachedData: JSON.parse(row.attached_data) as JsonObject,
});

/** Uploaded files: the author, the all-rights roles and the grantees may use one. */
export class FileStore {
  private readonly insertRow;
  private readonly grantInsert;
  private readonly byId;
  private readonly allowedTo;
  private readonly removeRow;
  private readonly bytesOf;

  constructor(private readonly db: DB) {
    this.insertRow = db.prepare(
      `INSERT INTO files (id, author, created_at, file_name, content_type, content, attached_data)
       VALUES (@id, @author, @createdAt, @fileName, @contentType, @content, @attachedData)`,
    );
    this.grantInsert = db.prepare(
      `INSERT OR IGNORE INTO file_grants (rid, permission, grantee_kind, grantee)
       VALUES (?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[string], Row>('SELECT * FROM files WHERE id = ?');
    this.allowedTo = db
      .prepare<[number, string, string, string], number>(
        `SELECT EXISTS (SELECT 1 FROM file_grants g WHERE g.rid = ? AND g.permission = ? AND (
           (g.grantee_kind = 'user' AND g.grantee = ?) OR
           (g.grantee_kind = 'role' AND g.grantee IN (SELECT value FROM json_each(?)))))`,
      )
      .pluck();
    this.removeRow = db.prepare('DELETE FROM files WHERE rid = ?');
    // length() reads no content: SQLite keeps the size of each value in its row header.
    this.bytesOf = db
      .prepare<[string], number>(
        'SELECT total(length(content)) + total(octet_length(attached_data)) FROM files WHERE author = ?',
      )
      .pluck();
  }

  /** Bytes the author's files take: contents and attached data together. */
  storedBytes(author: string): number {
    return this.bytesOf.get(author)!;
  }

  insert(
    file: Omit<StoredFile, 'rid' | 'id' | 'createdAt'>,
    acl: FileAcl,
    now = new Date(),
  ): StoredFile {
    return this.db.transaction(() => {
      const id = randomUUID();
      const { lastInsertRowid } = this.insertRow.run({
        id,
        author: file.author,
        createdAt: bbDate(now),
        fileName: file.fileName,
        contentType: file.contentType,
        content: file.content,
        attachedData: JSON.stringify(file.attachedData),
      });
      for (const [permission, grantees] of Object.entries(acl)) {
        for (const user of grantees.users) {
          this.grantInsert.run(lastInsertRowid, permission, 'user', user);
        }
        for (const role of grantees.roles) {
          this.grantInsert.run(lastInsertRowid, permission, 'role', role);
        }
      }
      return present(this.byId.get(id)!);
    })();
  }

  /** The file, when it exists and the reader holds `permission` on it. */
  find(id: string, reader: Reader, permission: FilePermission = 'read'): StoredFile | undefined {
    const row = this.byId.get(id);
    if (!row || !this.may(row, reader, permission)) return undefined;
    return present(row);
  }

  may(file: { rid: number; author: string }, reader: Reader, permission: FilePermission): boolean {
    if (reader.username !== null && file.author === reader.username) return true;
    if (reader.roles.some((role) => ALL_RIGHTS_ROLES.includes(role))) return true;
    return (
      this.allowedTo.get(
        file.rid,
        permission,
        reader.username ?? '',
        JSON.stringify(reader.roles),
      ) === 1
    );
  }

  remove(file: StoredFile): void {
    this.removeRow.run(file.rid);
  }

  /** Gives a user or a role these rights on the file (a right held already stays as it is). */
  grant(file: StoredFile, permissions: readonly FilePermission[], grantee: FileGrantee): void {
    this.db.transaction(() => {
      for (const permission of permissions) {
        this.grantInsert.run(file.rid, permission, grantee.kind, grantee.name);
      }
    })();
  }

  /** Takes these rights on the file from a user or a role. */
  revoke(file: StoredFile, permissions: readonly FilePermission[], grantee: FileGrantee): void {
    const remove = this.db.prepare(
      `DELETE FROM file_grants WHERE rid = ? AND permission = ? AND grantee_kind = ? AND grantee = ?`,
    );
    this.db.transaction(() => {
      for (const permission of permissions) {
        remove.run(file.rid, permission, grantee.kind, grantee.name);
      }
    })();
  }
}

export interface FileGrantee {
  kind: 'user' | 'role';
  name: string;
}
