/*
 * Runs restoreDatabase on real files in scratch folders. Each small database holds one user, whose
 * name tells afterwards which file ended up where: usually 'ana' comes from the backup and 'bo'
 * from the database being replaced. Refusals are judged by comparing digests and folder listings
 * before and after. The cases about locks and a lost server use child processes, because a lock
 * held elsewhere and a sudden kill cannot be played out within one process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
  // Closing the last connection takes the WAL into the main file, so the database can be handled
  // as one file afterwards.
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
  // Pages are taken as 4096 bytes. Page 1 starts at byte 4096, so bytes 4096 to 4159 are
  // overwritten, then 8192 to 8255, and so on; the SQLite header at byte 0 is kept, so the file
  // still looks like a database.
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
        // Damages a copy, so the good backup remains intact.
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
        // The file is sound SQLite, so the application id alone must give it away.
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
        // One above the highest version accepted. The application id is right, so the check gets
        // as far as the version.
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

    // The suffix is the time passed in with dashes, colons and the dot taken out:
    // 2026-12-25T10:00:00.000Z becomes 20261225T100000000Z.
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
    // The handed-over file is included, since checking it in place could alter it; the listing
    // would show a copy left beside the database.
    const before = { live: digest(live), bad: digest(bad), files: readdirSync(folder) };

    expect(() => restoreDatabase(bad, live)).toThrow(BackupError);
    // The second call checks the message, and also that the first refusal left nothing that
    // changes the answer.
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
    // The backup held 'ana', so finding the demo user shows the refused restore did not take
    // effect later.
    expect(usersIn(live)).toContain(server.settings.demoUser);
  });
});

/**
 * A restore in another process at the moment it holds the database's lock: it swaps the files
 * `holdMs` after it took the lock, then lets go. Resolves once it holds the lock, with its exit.
 */
async function restoreHolding(live: string, copy: string, kept: string, holdMs: number) {
  // Exclusive locking mode keeps the lock after COMMIT, until the connection closes. Switching the
  // journal to DELETE takes the WAL into the main file, so renaming that one file moves all its
  // data. Both renames come before the close, so nobody can get the lock between them.
  const script = `
    const Database = require('better-sqlite3');
    const { renameSync } = require('node:fs');
    const [live, copy, kept, holdMs] = process.argv.slice(1);
    const db = new Database(live);
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    db.pragma('journal_mode = DELETE');
    console.log('held');
    setTimeout(() => {
      renameSync(live, kept);
      renameSync(copy, live);
      db.close();
    }, Number(holdMs));
  `;
  const child = spawn(process.execPath, ['-e', script, live, copy, kept, String(holdMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Going on before this line arrives would let the caller open the database ahead of the lock.
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  expect(line.toString().trim()).toBe('held');
  // In an object: an async function would wait for a promise it returns.
  return { exited: once(child, 'exit') };
}

describe('a restore and a server starting at once', () => {
  it('leave the server on the restored file, never on the one put aside', async () => {
    const folder = scratchFolder();
    const live = liveDatabase(folder, 'bo');
    const copy = join(folder, 'kelo.db.restoring');
    await backupDatabaseFile(liveDatabase(scratchFolder(), 'ana'), copy);
    const kept = `${live}.before-restore`;
    const { exited } = await restoreHolding(live, copy, kept, 1500);
    // Opens the file while the restore holds it, and waits for its lock.
    const db = openDatabase(live);
    try {
      // An open connection follows the file and not its name, so one still on the file put aside
      // would read 'bo' here.
      expect(db.prepare('SELECT username FROM users').pluck().all()).toEqual(['ana']);
    } finally {
      db.close();
    }
    // openDatabase blocks this process while it waits, so the exit event may arrive just now; its
    // listener was attached before.
    await exited;
    expect(usersIn(kept)).toEqual(['bo']);
  });

  it('keep the database put aside whole in one file, its WAL taken in', async () => {
    const folder = scratchFolder();
    const backup = join(folder, 'monday.db');
    await backupDatabaseFile(liveDatabase(scratchFolder(), 'ana'), backup);
    const live = liveDatabase(scratchFolder(), 'bo');
    // A write left in the WAL, as a server killed after acknowledging it leaves it.
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.pragma('wal_autocheckpoint = 0');
      db.prepare("UPDATE users SET username = 'bo2'").run();
      process.kill(process.pid, 'SIGKILL');
    `;
    // With automatic checkpoints off and a SIGKILL in place of a close, nothing moves the update
    // from the WAL into the main file.
    const child = spawn(process.execPath, ['-e', script, live], { stdio: 'inherit' });
    await once(child, 'exit');
    // Makes sure the setup worked: with an empty WAL the expectations below would prove nothing.
    expect(statSync(`${live}-wal`).size).toBeGreaterThan(0);

    const { keptAs } = restoreDatabase(backup, live);

    expect(existsSync(`${keptAs}-wal`)).toBe(false);
    // 'bo2' existed in the WAL alone, so reading 'bo' would mean that the acknowledged write was
    // lost.
    expect(usersIn(keptAs!)).toEqual(['bo2']);
    expect(usersIn(live)).toEqual(['ana']);
  });
});
