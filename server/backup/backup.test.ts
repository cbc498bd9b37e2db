// Backups taken while the server writes, and what a backup stopped half-way leaves behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open';
import { SCHEMA_VERSION } from '../db/schema';
import { startStandIn } from '../testing/standIn';
import { backupDatabaseFile, writeBackup } from './backup';
import { BackupError, checkDatabaseFile } from './check';
import { restoreDatabase } from './restore';
import { BackupSchedule, backupsIn } from './schedule';
import { digest, scratchFolder } from './testFiles';

/**
 * The command scripts are named relative to this folder, so it is also the working directory of
 * the processes.
 */
const ROOT = resolve(__dirname, '../..');
const children = new Set<ChildProcess>();
// Kills whatever a test started, so one that fails half-way leaves no process holding its scratch
// database. Killing a child that has already exited does no harm.
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});

/** One of the database commands (`npm run backup`, `restore`, `seed`) as a process of its own. */
function command(script: string, db: string, ...args: string[]) {
  // KELO_DB replaces the value inherited from the environment, which points the command at the
  // scratch database. The paths passed in are used from another working directory, so they must be
  // absolute.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, KELO_DB: db },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  // Both streams end up in one string, so a match on the whole output also shows that nothing else
  // was printed on either.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once, so an early exit is not missed. The code is null when a
  // signal ended the process, which the test that kills a backup relies on.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, output: () => output };
}

const backupProcess = (db: string, target: string) =>
  command('server/backup/backupCli.ts', db, target);

/**
 * Opened read-only, so looking at the ids cannot change the file under test.
 */
function idsIn(path: string): Set<string> {
  const db = new Database(path, { readonly: true });
  try {
    return new Set(
      db
        .prepare("SELECT id FROM documents WHERE collection = 'requests'")
        .pluck()
        .all() as string[],
    );
  } finally {
    db.close();
  }
}

const quietLog = { info: () => undefined, error: () => undefined };

describe('a backup while the server writes', () => {
  it('holds every write acknowledged before it began, and restores to a sound file', async () => {
    const folder = scratchFolder();
    const live = join(folder, 'kelo.db');
    // The write limit is raised far above what the writers reach, since a refused write would end
    // the test with an error.
    const server = await startStandIn({ db: live, documentWritesPerMin: 1_000_000 });
    const acknowledged: string[] = [];
    let writing = true;
    try {
      const token = await server.signIn();
      const writer = async (name: string) => {
        // The flag is read between writes, so a writer finishes the request it has sent before it
        // stops.
        for (let n = 0; writing; n += 1) {
          const reply = await server.call('/document/requests', {
            headers: { 'X-BB-SESSION': token },
            json: { subject: 'Meal Change Request', message: `${name}-${n}`, read: 0 },
          });
          if (reply.status !== 200) throw new Error(`write failed: ${reply.text}`);
          acknowledged.push(reply.body.data.id as string);
        }
      };
      const writers = ['a', 'b', 'c', 'd'].map(writer);
      // Waits until the four writers together have 200 writes acknowledged, so the backup starts
      // with data to hold and writers in full flow.
      while (acknowledged.length < 200) await new Promise((done) => setTimeout(done, 10));

      // A copy of the list, taken before the backup process starts: these ids must be in the
      // backup. Later ones may or may not be, depending on when the snapshot was read, so nothing
      // is claimed about them.
      const before = [...acknowledged];
      const target = join(folder, 'during.db');
      const backup = backupProcess(live, target);
      expect(await backup.exited, backup.output()).toBe(0);
      // Counted before the writers are told to stop, so it covers just the writes acknowledged
      // while the backup process lived.
      const during = acknowledged.length - before.length;
      writing = false;
      await Promise.all(writers);

      expect(backup.output()).toMatch(/^Backed up .+ to .+during\.db \(.+, integrity ok\)\.\n$/);
      expect(during, 'the writers went on during the backup').toBeGreaterThan(0);
      expect(statSync(target).mode & 0o777).toBe(0o600);

      const restored = join(scratchFolder(), 'kelo.db');
      restoreDatabase(target, restored);
      expect(checkDatabaseFile(restored)).toEqual({ schemaVersion: SCHEMA_VERSION });
      // Comparing the list of missing ids with an empty one makes a failure name the lost writes.
      const ids = idsIn(restored);
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      // Needed when an expectation failed earlier: the writers would otherwise go on calling a
      // server that is being closed.
      writing = false;
      await server.close();
    }
  }, 60_000);

  it('refuses to write over the database itself', async () => {
    const live = join(scratchFolder(), 'kelo.db');
    openDatabase(live).close();
    // The digest shows that the refusal comes before anything touches the file.
    const before = digest(live);
    await expect(backupDatabaseFile(live, live)).rejects.toThrow(/is the database itself/);
    expect(digest(live)).toBe(before);
  });
});

describe('the commands beside a running server', () => {
  it('restore and seed refuse, each in one line, and the data stays', async () => {
    const folder = scratchFolder();
    const live = join(folder, 'kelo.db');
    const backup = join(folder, 'backup.db');
    const server = await startStandIn({ db: live });
    try {
      const token = await server.signIn();
      expect(await backupProcess(live, backup).exited).toBe(0);
      // The backup made above is good, so the running server is what makes restore refuse. Seed
      // takes no argument.
      for (const [script, ...args] of [
        ['server/backup/restoreCli.ts', backup],
        ['server/seed/cli.ts'],
      ] as const) {
        const run = command(script, live, ...args);
        expect(await run.exited).toBe(1);
        // Anchored at both ends with a single newline, so a stack trace or a second line fails the
        // match.
        expect(run.output()).toMatch(/^[^\n]*is in use \(a server is running on it\)[^\n]*\n$/);
      }
      const me = await server.call('/me', { headers: { 'X-BB-SESSION': token } });
      expect(me.status).toBe(200);
    } finally {
      await server.close();
    }
    // The same restore goes through once the server has let go of the file.
    const restore = command('server/backup/restoreCli.ts', live, backup);
    expect(await restore.exited).toBe(0);
    expect(restore.output()).toMatch(
      /^Restored .+kelo\.db from .+backup\.db \(schema version \d+, integrity ok\); the database it replaced is kept as .+kelo\.db\.before-restore-\d{8}T\d{9}Z\.\n$/,
    );
  }, 60_000);
});

describe('scheduled backups', () => {
  it('keep the newest ones, each checked, and remove older ones only after a sound new one', async () => {
    const folder = scratchFolder();
    const live = join(folder, 'kelo.db');
    const db = openDatabase(live);
    const backups = join(folder, 'backups');
    let minute = 0;
    // Each call gives a time one minute later, starting at 10:00 (month 11 is December). Three
    // runs are thus named 10:00, 10:01 and 10:02, and with `keep: 2` the first is the one removed.
    const at = () => new Date(Date.UTC(2026, 11, 25, 10, minute++));
    const schedule = new BackupSchedule(
      db,
      { folder: backups, intervalMin: 60, keep: 2, livePath: live },
      quietLog,
      at,
    );
    try {
      for (let run = 0; run < 3; run += 1) expect(await schedule.runOnce()).not.toBeNull();
      expect(backupsIn(backups)).toEqual([
        'kelo-20261225T100100000Z.db',
        'kelo-20261225T100200000Z.db',
      ]);
      for (const name of backupsIn(backups)) checkDatabaseFile(join(backups, name));
      expect(statSync(backups).mode & 0o777).toBe(0o700);

      // A run whose copy fails its check removes nothing and leaves no file behind.
      db.pragma('application_id = 7');
      const errors: unknown[] = [];
      // With `keep: 1`, a run that cleaned up in spite of its failure would remove the 10:01
      // backup, so both names still being there proves it did not.
      const failing = new BackupSchedule(
        db,
        { folder: backups, intervalMin: 60, keep: 1, livePath: live },
        { info: () => undefined, error: (object) => errors.push(object) },
        at,
      );
      expect(await failing.runOnce()).toBeNull();
      expect(readdirSync(backups).sort()).toEqual([
        'kelo-20261225T100100000Z.db',
        'kelo-20261225T100200000Z.db',
      ]);
      expect(errors).toEqual([{ err: expect.any(BackupError) }]);
    } finally {
      await schedule.stop();
      db.close();
    }
  });

  it('run from the server at the interval set', async () => {
    const folder = scratchFolder();
    const backups = join(folder, 'backups');
    // Faked before the server starts, so that its interval is set on the fake clock. Other timers,
    // setTimeout among them, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await startStandIn({
      db: join(folder, 'kelo.db'),
      backupDir: backups,
      backupIntervalMin: 30,
    });
    try {
      // 29 of the 30 minutes pass and not even the folder exists; one more minute makes the first
      // run due.
      vi.advanceTimersByTime(29 * 60_000);
      expect(existsSync(backups)).toBe(false);
      vi.advanceTimersByTime(60_000);
      // The advance of the clock starts the run but does not wait for it, as the copy is
      // asynchronous.
      await vi.waitFor(() => expect(backupsIn(backups)).toHaveLength(1), { timeout: 5000 });
    } finally {
      vi.useRealTimers();
      await server.close();
    }
    const [name] = backupsIn(backups);
    expect(checkDatabaseFile(join(backups, name!))).toEqual({ schemaVersion: SCHEMA_VERSION });
  });
});

describe('a backup killed half-way', () => {
  it('leaves the database and the previous backup as they were', async () => {
    const folder = scratchFolder();
    const live = join(folder, 'kelo.db');
    const db = openDatabase(live);
    // Large enough that the copy and its check take a while: 96 pictures of 1 MB.
    const insert = db.prepare(
      `INSERT INTO assets (name, id, content_type, content, author, created_at)
       VALUES (?, ?, 'image/png', randomblob(1048576), 'admin', 'd')`,
    );
    // A single transaction commits the 96 rows together, about 100 MB, rather than syncing after
    // each one.
    db.transaction(() => {
      for (let n = 0; n < 96; n += 1) insert.run(`picture-${n}`, `a-${n}`);
    })();
    const target = join(folder, 'nightly.db');
    await writeBackup(db, target, live);
    const previous = digest(target);
    // Makes the live database differ from the first backup, so that the digests at the end can
    // tell a new backup from the old one.
    db.prepare("INSERT INTO collections (name, created_at) VALUES ('later', 'd')").run();
    const liveBefore = db.prepare('SELECT count(*) FROM assets').pluck().get();

    const backup = backupProcess(live, target);
    // writeBackup creates its partial file under this prefix and renames it when done, so seeing
    // one means the copy has begun and is not yet in place.
    const partial = () =>
      readdirSync(folder).some((name) => name.startsWith('nightly.db.partial-'));
    while (!partial()) {
      // Without this a backup that ended between two looks would leave the loop waiting for ever.
      if (backup.child.exitCode !== null) throw new Error(`finished first: ${backup.output()}`);
      await new Promise((done) => setTimeout(done, 2));
    }
    backup.child.kill('SIGKILL');
    // Null means the signal ended it, so the backup had not run to its end.
    expect(await backup.exited).toBeNull();

    expect(digest(target)).toBe(previous);
    expect(checkDatabaseFile(target)).toEqual({ schemaVersion: SCHEMA_VERSION });
    expect(db.prepare('SELECT count(*) FROM assets').pluck().get()).toBe(liveBefore);
    expect(db.prepare('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
    db.close();
    expect(() => openDatabase(live).close()).not.toThrow();
    // And the next backup goes through beside what the killed one left.
    const next = await backupDatabaseFile(live, target);
    expect(next.path).toBe(target);
    // The partial name holds the process id and random bytes, so the leftover does not collide
    // with the new one; the target now includes the 'later' collection.
    expect(digest(target)).not.toBe(previous);
  }, 60_000);
});
