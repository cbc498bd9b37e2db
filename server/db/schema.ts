import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE users (
  username TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_version INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'ACTIVE',
  roles TEXT NOT NULL,
  sign_up_date TEXT NOT NULL,
  by_the_user TEXT NOT NULL,
  by_friends TEXT NOT NULL,
  by_registered TEXT NOT NULL,
  by_anonymous TEXT NOT NULL
);
CREATE TABLE collections (
  cluster INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE documents (
  rid INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL REFERENCES collections(name) ON DELETE CASCADE,
  id TEXT NOT NULL UNIQUE,
  author TEXT NOT NULL,
  created_at TEXT NOT NULL,
  version INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX documents_by_collection ON documents(collection, rid);
CREATE INDEX documents_by_author ON documents(collection, author, rid);
CREATE TABLE document_grants (
  rid INTEGER NOT NULL REFERENCES documents(rid) ON DELETE CASCADE,
  permission TEXT NOT NULL CHECK (permission IN ('read', 'update', 'delete')),
  grantee_kind TEXT NOT NULL CHECK (grantee_kind IN ('role', 'user')),
  grantee TEXT NOT NULL,
  PRIMARY KEY (rid, permission, grantee_kind, grantee)
);
CREATE TABLE assets (
  name TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  content_type TEXT,
  content BLOB,
  file_name TEXT,
  meta TEXT NOT NULL DEFAULT '{}',
  author TEXT NOT NULL,
  created_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  rebase INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE inbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plugin TEXT NOT NULL,
  username TEXT,
  received_at TEXT NOT NULL,
  fields TEXT NOT NULL,
  raw TEXT NOT NULL
);
CREATE INDEX inbox_by_plugin ON inbox(plugin, id);
CREATE TABLE push_devices (
  os TEXT NOT NULL,
  token TEXT NOT NULL,
  username TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (os, token)
);
`;

/** Opens (creating when needed) the database; `created` tells whether the schema was just made. */
export function openDatabase(path: string): { db: DB; created: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${path} has schema version ${version}; this server knows ${SCHEMA_VERSION}`);
  }
  const created = version === 0;
  if (created) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return { db, created };
}
