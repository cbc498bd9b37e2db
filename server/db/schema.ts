import type Database from 'better-sqlite3';

export type DB = Database.Database;

/** `PRAGMA user_version` of the schema below; older files are brought up to it at open. */
export const SCHEMA_VERSION = 5;

/** `PRAGMA application_id` of our files ("KELO"), so a file of another program is told apart. */
export const APPLICATION_ID = 0x4b454c4f;

/** The tables of the first schema version, which had no application id yet. */
export const FIRST_VERSION_TABLES = [
  'assets',
  'collections',
  'document_grants',
  'documents',
  'inbox',
  'push_devices',
  'users',
];

const META = `
CREATE TABLE kelo_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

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

/** Files users upload (`POST /file`), with record-level grants as documents have them. */
const FILES = `
CREATE TABLE IF NOT EXISTS files (
  rid INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  author TEXT NOT NULL,
  created_at TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  content BLOB NOT NULL,
  attached_data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS file_grants (
  rid INTEGER NOT NULL REFERENCES files(rid) ON DELETE CASCADE,
  permission TEXT NOT NULL CHECK (permission IN ('read', 'update', 'delete')),
  grantee_kind TEXT NOT NULL CHECK (grantee_kind IN ('role', 'user')),
  grantee TEXT NOT NULL,
  PRIMARY KEY (rid, permission, grantee_kind, grantee)
);
`;

/**
 * The console's records: who changed the status of an inbox entry or a subscriber's points, and
 * a numbered stream of what changed in the inbox, which the console's live list reads and
 * replays from. Triggers write the stream, so every path that stores a plugin call or a meal
 * change request (and every status change) is in it without knowing of the console.
 */
const CONSOLE = `
CREATE TABLE IF NOT EXISTS console_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  target TEXT NOT NULL,
  at TEXT NOT NULL,
  by TEXT NOT NULL,
  from_value TEXT NOT NULL,
  to_value TEXT NOT NULL,
  comment TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS console_history_by_target ON console_history(target, id);
CREATE TABLE IF NOT EXISTS console_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  entry TEXT NOT NULL,
  change TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS console_inbox_added AFTER INSERT ON inbox
BEGIN
  INSERT INTO console_events (entry, change, at)
  VALUES ('inbox:' || NEW.id, 'added', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
CREATE TRIGGER IF NOT EXISTS console_inbox_changed AFTER INSERT ON console_history
WHEN NEW.target LIKE 'inbox:%'
BEGIN
  INSERT INTO console_events (entry, change, at) VALUES (NEW.target, 'status', NEW.at);
END;
CREATE TRIGGER IF NOT EXISTS console_request_added AFTER INSERT ON documents
WHEN NEW.collection = 'requests'
BEGIN
  INSERT INTO console_events (entry, change, at)
  VALUES ('request:' || NEW.id, 'added', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
CREATE TRIGGER IF NOT EXISTS console_request_changed AFTER UPDATE OF body ON documents
WHEN NEW.collection = 'requests'
BEGIN
  INSERT INTO console_events (entry, change, at)
  VALUES ('request:' || NEW.id, 'status', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
`;

/**
 * What a loyalty code and an order id stand for once used: a code counts once per subscriber,
 * an order made on a device is kept once, whatever the number of sends.
 */
const ONCE_ONLY = `
CREATE TABLE IF NOT EXISTS loyalty_redemptions (
  user_id TEXT NOT NULL,
  code TEXT NOT NULL,
  redeemed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, code)
);
CREATE TABLE IF NOT EXISTS order_ids (
  order_id TEXT PRIMARY KEY,
  inbox_id INTEGER NOT NULL
);
`;

/** Steps from each older version to the next, run in order in one transaction. */
const MIGRATIONS: Record<number, string> = {
  1: META,
  2: FILES,
  3: CONSOLE,
  4: ONCE_ONLY,
};

/**
 * Creates the schema in an empty database, in one transaction with its version marks. Immediate,
 * and checked again inside: a second server starting on the same new file waits for the first
 * and then finds its schema.
 */
export function createSchema(db: DB): void {
  db.transaction(() => {
    if (db.pragma('application_id', { simple: true }) === APPLICATION_ID) return;
    db.exec(SCHEMA + META + FILES + CONSOLE + ONCE_ONLY);
    db.pragma(`application_id = ${APPLICATION_ID}`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** Brings a database of an older schema version up to this one (or finds it done already). */
export function migrateSchema(db: DB): void {
  db.transaction(() => {
    const from = db.pragma('user_version', { simple: true }) as number;
    if (
      db.pragma('application_id', { simple: true }) === APPLICATION_ID &&
      from === SCHEMA_VERSION
    ) {
      return;
    }
    for (let version = from; version < SCHEMA_VERSION; version += 1) {
      db.exec(MIGRATIONS[version]!);
    }
    db.pragma(`application_id = ${APPLICATION_ID}`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

const SEEDED = 'seeded';

/** Whether the first run's demo data was committed (or deliberately left out). */
export function isSeeded(db: DB): boolean {
  return db.prepare('SELECT 1 FROM kelo_meta WHERE key = ?').get(SEEDED) !== undefined;
}

export function markSeeded(db: DB, now: Date): void {
  db.prepare('INSERT OR REPLACE INTO kelo_meta (key, value) VALUES (?, ?)').run(
    SEEDED,
    now.toISOString(),
  );
}

/** Whether anybody has stored anything: users, collections or assets. */
export function holdsData(db: DB): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM collections)
           OR EXISTS (SELECT 1 FROM assets)`,
      )
      .pluck()
      .get() === 1
  );
}
