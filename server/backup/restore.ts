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

/**
 * Whether a process has the database open. Every connection to a WAL database holds a shared
 * lock on the file from its first read until it closes, and a running server has read its file
 * at start; so an exclusive lock that cannot be had means someone is using it. A file SQLite
 * cannot even read is not in use: no server runs on it.
 */
export function databaseInUse(path: string): boolean {
  if (!existsSync(path)) return false;
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    return String((error as { code?: unknown }).code) === 'SQLITE_BUSY';
  } finally {
    db.close();
  }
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
    if (databaseInUse(live)) {
      throw new BackupError(`${live} is in use (a server is running on it); stop the server first`);
    }
    if (existsSync(live)) {
      keptAs = `${live}.before-restore-${now.toISOString().replace(/[-:.]/g, '')}`;
      for (const suffix of ['-wal', '-shm', '']) {
        if (existsSync(live + suffix)) renameSync(live + suffix, keptAs + suffix);
      }
    }
    renameSync(copy, live);
    syncToDisk(dirname(live));
    return { keptAs, schemaVersion };
  } catch (error) {
    removeWithJournal(copy);
    throw error;
  } finally {
    rmSync(copy, { force: true });
  }
}
