import {
  chmodSync,
  closeSync,
  existsSync,
  fchmodSync,
  mkdirSync,
  openSync,
  statSync,
  type Stats,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  APPLICATION_ID,
  FIRST_VERSION_TABLES,
  SCHEMA_VERSION,
  createSchema,
  migrateSchema,
  type DB,
} from './schema';

/**
 * A database file the server will not start on. The message is the whole story for an operator
 * (which file, what is wrong, what to do), so it carries no stack: printed in any way, it stays
 * one line.
 */
export class DatabaseOpenError extends Error {
  /** The file as KELO_DB names it. */
  declare readonly path: string;

  constructor(path: string, problem: string, advice: string) {
    super(`The database ${resolve(path)} ${problem}. ${advice}`);
    // Not enumerable, like the message: printed whole, the error shows nothing but its line.
    Object.defineProperty(this, 'path', { value: path });
    this.stack = this.message;
  }
}
DatabaseOpenError.prototype.name = 'DatabaseOpenError';

const RESTORE_OR_REMOVE =
  'Restore it from a backup, or remove it (with its -wal and -shm files) to start with fresh demo data.';
const NOT_OURS =
  'Point KELO_DB at the Kelo database (or restore it from a backup), or remove this file to start with fresh demo data.';

/** Files up to this size get the full integrity check, indexes included; larger ones the quick one. */
const FULL_CHECK_BYTES = 32 * 1024 * 1024;

type Found = { kind: 'empty' } | { kind: 'ours'; version: number };

/**
 * Opens the database, creating it when the file is missing or empty. The file is checked before
 * anything is written to it: a file of another program, or of a newer server, or a damaged one,
 * is left as it is and answered with a DatabaseOpenError.
 *
 * Writes are durable (WAL with synchronous=FULL: a commit is on the disk before it is
 * acknowledged), and the files are the owner's only: a folder made here is 0700, the database
 * 0600, and SQLite gives its -wal and -shm files the mode of the database.
 */
export function openDatabase(path: string): DB {
  if (path === ':memory:') {
    const db = new Database(path);
    configure(db);
    createSchema(db);
    return db;
  }
  let db: DB | undefined;
  try {
    createPrivately(path);
    for (let tries = 1; ; tries += 1) {
      // A restore puts another file under the name while it holds the lock the first read
      // waits for (see backup/restore): the file read must be the one the name still gives.
      // Once in WAL mode, the connection's shared lock keeps a restore out.
      const opened = statSync(path);
      const stillNamed = () => sameInode(opened, statSync(path, { throwIfNoEntry: false }));
      db = new Database(path);
      db.pragma('busy_timeout = 5000');
      const found = identify(db, path);
      if (stillNamed()) {
        if (found.kind === 'ours') checkIntegrity(db, path);
        configure(db);
        if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') {
          throw new DatabaseOpenError(
            path,
            'cannot use write-ahead logging',
            'Move it to a local disk.',
          );
        }
        if (stillNamed()) {
          if (found.kind === 'empty') createSchema(db);
          else if (found.version < SCHEMA_VERSION) migrateSchema(db);
          return db;
        }
      }
      db.close();
      db = undefined;
      if (tries === 3) {
        throw new DatabaseOpenError(
          path,
          'was replaced each time it was opened',
          'Start the server once the restore is done.',
        );
      }
    }
  } catch (error) {
    db?.close();
    throw asOpenError(path, error);
  }
}

function sameInode(a: Stats, b: Stats | undefined): boolean {
  return b !== undefined && a.ino === b.ino && a.dev === b.dev;
}

function configure(db: DB): void {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
}

/** A missing folder is made 0700 and a missing file 0600, whatever the process umask. */
function createPrivately(path: string): void {
  const folder = dirname(path);
  if (!existsSync(folder)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

/** What the file holds, judged from its header and table names alone. */
function identify(db: DB, path: string): Found {
  const applicationId = db.pragma('application_id', { simple: true }) as number;
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];

  if (applicationId === APPLICATION_ID) {
    if (version > SCHEMA_VERSION) {
      throw new DatabaseOpenError(
        path,
        `was written by a newer server (schema version ${version}; this one knows ${SCHEMA_VERSION})`,
        'Run the newer server on it, or restore a backup made by this one.',
      );
    }
    return { kind: 'ours', version };
  }
  if (applicationId !== 0) {
    throw new DatabaseOpenError(
      path,
      `belongs to another application (SQLite application id ${applicationId}), not to Kelo`,
      NOT_OURS,
    );
  }
  // An empty file: a new one, or one whose first start ended before its schema was committed.
  if (version === 0 && tables.length === 0) return { kind: 'empty' };
  // The first schema version had no application id.
  if (version === 1 && FIRST_VERSION_TABLES.every((name) => tables.includes(name))) {
    return { kind: 'ours', version };
  }
  const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '');
  throw new DatabaseOpenError(
    path,
    `is an SQLite database of another application (tables: ${shown || 'none'}), not Kelo's`,
    NOT_OURS,
  );
}

function checkIntegrity(db: DB, path: string): void {
  const full = statSync(path).size <= FULL_CHECK_BYTES;
  const [first] = db
    .prepare(full ? 'PRAGMA integrity_check(1)' : 'PRAGMA quick_check(1)')
    .pluck()
    .all() as string[];
  if (first !== 'ok') {
    throw new DatabaseOpenError(path, `is damaged (${oneLine(String(first))})`, RESTORE_OR_REMOVE);
  }
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 160 ? `${flat.slice(0, 160)}…` : flat;
}

/** Any failure of the open, told as the operator's problem it is. */
function asOpenError(path: string, error: unknown): Error {
  if (error instanceof DatabaseOpenError) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  const message = oneLine(error instanceof Error ? error.message : String(error));
  if (code === 'SQLITE_NOTADB') {
    return new DatabaseOpenError(path, 'is not an SQLite database file', NOT_OURS);
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    return new DatabaseOpenError(path, `is damaged (${message})`, RESTORE_OR_REMOVE);
  }
  if (code.startsWith('SQLITE_') || code.startsWith('E')) {
    return new DatabaseOpenError(
      path,
      `cannot be opened (${message})`,
      'Check the path, the free space and that this user may read and write the file and its folder.',
    );
  }
  return error instanceof Error ? error : new Error(message);
}
