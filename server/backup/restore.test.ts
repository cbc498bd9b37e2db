import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { APPLICATION_ID, SCHEMA_VERSION } from '../db/schema';
import { startStandIn } from '../testing/standIn';
import { backupDatabaseFile } from './backup';
import { BackupError } from './check';
import { databaseInUse, restoreDatabase } from './restore';
import { digest, scratchFolder } from './testFiles';

/** A Kelo database holding one user, as a server leaves it once stopped. */
function liveDatabase(folder: string, user = 'ana'): string {
  const path = join(folder, 'kelo.db');
  const db = openDatabase(path);
  db.prepare(
    `INSERT INTO users (username, id, password_hash, roles, sign_up_date,
       by_the_user, by_friends, by_registered, by_anonymous)
     VALUES (?, ?, 'x', '["registered"]', 'd', '{}', '{}', '{}', '{}')`,
  ).run(user, `id-${user}`);
  db.close();
  return path;
}

function usersIn(path: string): unknown[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT username FROM users ORDER BY username').pluck().all();
  } finally {
    db.close();
  }
}

/** Overwrites the start of every page after the first: the header stays, the trees do not. */
function damage(path: string): void {
  const bytes = readFileSync(path);
  for (let page = 1; page * 4096 < bytes.length; page += 1) {
    bytes.fill(0x5a, page * 4096, page * 4096 + 64);
  }
  writeFileSync(path, bytes);
}

const badFiles: Array<{ name: string; make: (path: string, good: string) => void; says: RegExp }> =
  [
    {
      name: 'a damaged backup',
      make: (path, good) => {
        copyFileSync(good, path);
        damage(path);
      },
      says: /is damaged|is not an SQLite database/,
    },
    {
      name: 'a database of another program',
      make: (path) => {
        const db = new Database(path);
        db.exec('CREATE TABLE notes (text TEXT)');
        db.pragma('application_id = 1234');
        db.close();
      },
      says: /is not a Kelo database \(SQLite application id 1234\)/,
    },
    {
      name: 'a file that is no database',
      make: (path) => writeFileSync(path, 'name,points\nana,20\n'),
      says: /is not an SQLite database/,
    },
    {
      name: 'a backup of a newer server',
      make: (path) => {
        const db = new Database(path);
        db.pragma(`application_id = ${APPLICATION_ID}`);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      says: new RegExp(`has schema version ${SCHEMA_VERSION + 1}`),
    },
  ];

describe('restoreDatabase', () => {
  it('puts a backup in place and keeps the database it replaces', async () => {
    const folder = scratchFolder();
    const backup = join(folder, 'monday.db');
    await backupDatabaseFile(liveDatabase(folder, 'ana'), backup);
    const live = liveDatabase(scratchFolder(), 'bo');

    const result = restoreDatabase(backup, live, new Date('2026-12-25T10:00:00.000Z'));

    expect(result).toEqual({
      keptAs: `${live}.before-restore-20261225T100000000Z`,
      schemaVersion: SCHEMA_VERSION,
    });
    expect(usersIn(live)).toEqual(['ana']);
    expect(usersIn(result.keptAs!)).toEqual(['bo']);
    expect(statSync(live).mode & 0o777).toBe(0o600);
    // The restored file opens as the server opens it.
    openDatabase(live).close();
  });

  it.each(badFiles)('refuses $name and changes nothing', async ({ make, says }) => {
    const folder = scratchFolder();
    const good = join(scratchFolder(), 'good.db');
    await backupDatabaseFile(liveDatabase(scratchFolder()), good);
    const live = liveDatabase(folder);
    const bad = join(scratchFolder(), 'handed-over.db');
    make(bad, good);
    const before = { live: digest(live), bad: digest(bad), files: readdirSync(folder) };

    expect(() => restoreDatabase(bad, live)).toThrow(BackupError);
    expect(() => restoreDatabase(bad, live)).toThrow(says);
    expect({ live: digest(live), bad: digest(bad), files: readdirSync(folder) }).toEqual(before);
  });

  it('refuses while a server runs on the database, and its data stays', async () => {
    const folder = scratchFolder();
    const good = join(folder, 'good.db');
    await backupDatabaseFile(liveDatabase(scratchFolder(), 'ana'), good);
    const live = join(folder, 'live.db');
    const server = await startStandIn({ db: live });
    try {
      const token = await server.signIn();
      expect(databaseInUse(live)).toBe(true);
      expect(() => restoreDatabase(good, live)).toThrow(/is in use \(a server is running on it\)/);
      const reply = await server.call('/me', { headers: { 'X-BB-SESSION': token } });
      expect(reply.body.data.user.name).toBe(server.settings.demoUser);
    } finally {
      await server.close();
    }
    expect(databaseInUse(live)).toBe(false);
    expect(usersIn(live)).toContain(server.settings.demoUser);
  });
});
