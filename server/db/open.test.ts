/*
 * Exercises opening a database on real files, since the checks on header, inode and write-ahead
 * logging have no part in the in-memory path. Each test builds a file in a chosen state in its own
 * temporary folder, opens it directly or through the whole app, closes it, and then reads the
 * header and user names over a separate connection. Refusals are judged by the error thrown,
 * upgrades by the version marks and the rows that survive. The folders are gathered in one shared
 * list, which is emptied after every test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DatabaseOpenError, openDatabase } from './open';
import { APPLICATION_ID, SCHEMA_VERSION, isSeeded } from './schema';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the folder exists on return, so each test decides what the file holds. The -wal and -shm
 * files land in the same folder and go with it.
 */
function dbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-open-'));
  dirs.push(dir);
  return join(dir, 'kelo.db');
}

/** A file as the first schema version left it: no application id, no seeded mark. */
function firstVersionFile(path: string, withUser: boolean): void {
  // Starts from the current schema and takes marks away, so the tables of later versions stay
  // behind. The upgrade passes over those with IF NOT EXISTS, but its first step creates
  // `kelo_meta` without that clause and would fail if the table were still here.
  const db = openDatabase(path);
  db.exec('DROP TABLE kelo_meta');
  db.pragma('application_id = 0');
  db.pragma('user_version = 1');
  if (withUser) {
    db.prepare(
      `INSERT INTO users (username, id, password_hash, roles, sign_up_date,
         by_the_user, by_friends, by_registered, by_anonymous)
       VALUES ('ana', 'u1', 'x', '["registered"]', 'd', '{}', '{}', '{}', '{}')`,
    ).run();
  }
  db.close();
}

function headerOf(path: string) {
  // Opened read-only and without `openDatabase`, which would itself upgrade the file and hide what
  // the test left in it.
  const db = new Database(path, { readonly: true });
  try {
    return {
      applicationId: db.pragma('application_id', { simple: true }),
      version: db.pragma('user_version', { simple: true }),
      users: db.prepare('SELECT username FROM users ORDER BY username').pluck().all(),
    };
  } finally {
    db.close();
  }
}

describe('openDatabase', () => {
  it.each([
    {
      name: 'a file of a newer server',
      make: (path: string) => {
        const db = new Database(path);
        db.pragma(`application_id = ${APPLICATION_ID}`);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      problem: new RegExp(
        `newer server \\(schema version ${SCHEMA_VERSION + 1}; this one knows ${SCHEMA_VERSION}\\)`,
      ),
    },
    {
      name: 'a file of another application id',
      make: (path: string) => {
        const db = new Database(path);
        db.pragma('application_id = 1234');
        db.close();
      },
      problem: /belongs to another application \(SQLite application id 1234\)/,
    },
    {
      name: 'a JSON file',
      make: (path: string) => writeFileSync(path, JSON.stringify({ users: [] }).repeat(100)),
      problem: /is not an SQLite database file/,
    },
  ])('refuses $name in one line naming it', ({ make, problem }) => {
    const path = dbPath();
    make(path);
    let error: unknown;
    try {
      // If the open succeeds, the connection is closed and `error` stays undefined, so the
      // instance check below fails.
      openDatabase(path).close();
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(DatabaseOpenError);
    const message = (error as Error).message;
    expect(message).toMatch(problem);
    expect(message.startsWith(`The database ${path} `)).toBe(true);
    // `npm start` prints the error as it is: still one line, no stack.
    expect(inspect(error)).not.toContain('\n');
  });

  it('starts an empty file (a first start cut short before its schema) as a new database', () => {
    const path = dbPath();
    // With zero bytes, application id and version both read as 0 and there are no tables, which
    // `identify` takes for a new database.
    writeFileSync(path, '');
    openDatabase(path).close();
    expect(headerOf(path)).toEqual({
      applicationId: APPLICATION_ID,
      version: SCHEMA_VERSION,
      users: [],
    });
  });

  it("upgrades a first-version file and keeps its data, without adding the demo's (the admin account aside)", async () => {
    const path = dbPath();
    firstVersionFile(path, true);
    const app = buildApp({ db: path, logRequests: false });
    await app.ready();
    expect(isSeeded(app.kelo.db)).toBe(true);
    await app.close();
    expect(headerOf(path)).toEqual({
      applicationId: APPLICATION_ID,
      version: SCHEMA_VERSION,
      users: ['admin', 'ana'],
    });
  });

  it('adds the files tables to a file of the second schema version, keeping its users', () => {
    const path = dbPath();
    firstVersionFile(path, true);
    const old = new Database(path);
    // The helper leaves these tables in place; without the drop, the step from version 2 would
    // have nothing to add and the test would prove nothing.
    old.exec('DROP TABLE file_grants; DROP TABLE files');
    old.exec('CREATE TABLE kelo_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // Needed because version 2 with application id 0 matches no known state and would be refused.
    old.pragma(`application_id = ${APPLICATION_ID}`);
    old.pragma('user_version = 2');
    old.close();
    const db = openDatabase(path);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    db.close();
    expect(tables).toEqual(expect.arrayContaining(['files', 'file_grants', 'users']));
    expect(headerOf(path)).toEqual({
      applicationId: APPLICATION_ID,
      version: SCHEMA_VERSION,
      users: ['ana'],
    });
  });

  it('seeds a first-version file that an interrupted first start left empty', async () => {
    const path = dbPath();
    firstVersionFile(path, false);
    const app = buildApp({ db: path, logRequests: false });
    await app.ready();
    await app.close();
    // `headerOf` sorts by name, so this order holds only while the demo user sorts after "admin".
    expect(headerOf(path).users).toEqual(['admin', app.kelo.settings.demoUser]);
  });
});
