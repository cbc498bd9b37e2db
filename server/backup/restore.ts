import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { BackupError, checkDatabaseFile } from './check';
import {
  createPrivateFile,
  ensurePrivateFolder,
  removeWithJournal,
  sameFile,
  syncToDisk,
} from './files';

type Hold = { kind: 'held'; db: Database.Database } | { kind: 'busy' } | { kind: 'unreadable' };

/**
 * The database's exclusive lock, kept until `db` closes. Every connection to a WAL database
 * holds a shared lock on the file from its first read until it closes, and a running server has
 * read its file at start; so an exclusive lock that cannot be had means someone is using it. A
 * file SQLite cannot even read is not in use: no server runs on it.
 */
function holdExclusively(path: string): Hold {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return { kind: 'held', db };
  } catch (error) {
    db.close();
    return String((error as { code?: unknown }).code) === 'SQLITE_BUSY'
      ? { kind: 'busy' }
      : { kind: 'unreadable' };
  }
}

/** Whether a process has the database open. */
export function databaseInUse(path: string): boolean {
  if (!existsSync(path)) return false;
  const hold = holdExclusively(path);
  if (hold.kind === 'held') hold.db.close();
  return hold.kind === 'busy';
}

export interface RestoreResult {
  /** Where the database that was replaced now is; null when there was none. */
  keptAs: string | null;
  schemaVersion: number;
}

/**
 * Puts a backup in the database's place. The backup is copied beside the database and the copy
 * is checked; a damaged or foreign file, or a database some process has open, is refused with
 * nothing changed. The database it replaces is not deleted: it is renamed, with its WAL, to
 * `<db>.before-restore-<time>`.
 */
export function restoreDatabase(backup: string, livePath: string, now = new Date()): RestoreResult {
  const live = resolve(livePath);
  if (!existsSync(backup)) throw new BackupError(`${resolve(backup)} does not exist`);
  if (sameFile(backup, live)) throw new BackupError(`${resolve(backup)} is the database itself`);
  ensurePrivateFolder(dirname(live));
  const copy = `${live}.restoring-${process.pid}-${randomBytes(4).toString('hex')}`;
  let keptAs: string | null = null;
  try {
    createPrivateFile(copy);
    copyFileSync(backup, copy);
    chmodSync(copy, 0o600);
    const { schemaVersion } = checkDatabaseFile(copy, resolve(backup));
    syncToDisk(copy);
    if (existsSync(live)) {
      keptAs = `${live}.before-restore-${now.toISOString().replace(/[-:.]/g, '')}`;
      replaceHeld(live, copy, keptAs);
    } else {
      renameSync(copy, live);
    }
    syncToDisk(dirname(live));
    return { keptAs, schemaVersion };
  } catch (error) {
    removeWithJournal(copy);
    throw error;
  } finally {
    rmSync(copy, { force: true });
  }
}

/**
 * Renames the database to `keptAs` and `copy` to its name, holding the database's exclusive lock
 * from the check that no process has it open until both renames are done, so no server can start
 * on the file in between (a server that opens it meanwhile waits for the lock, and then finds
 * another file under the name: see db/open).
 */
function replaceHeld(live: string, copy: string, keptAs: string): void {
  const hold = holdExclusively(live);
  if (hold.kind === 'busy') {
    throw new BackupError(`${live} is in use (a server is running on it); stop the server first`);
  }
  try {
    // The WAL goes into the file, which then stands alone under its new name, and closing the
    // hold touches no file by the names it had.
    if (
      hold.kind === 'held' &&
      hold.db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete'
    ) {
      throw new BackupError(`${live} cannot take its WAL into the file; nothing was changed`);
    }
    for (const suffix of ['-wal', '-shm', '']) {
      if (existsSync(live + suffix)) renameSync(live + suffix, keptAs + suffix);
    }
    renameSync(copy, live);
  } finally {
    if (hold.kind === 'held') hold.db.close();
  }
}
