import { randomBytes } from 'node:crypto';
import { renameSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { DB } from '../db/schema';
import { BackupError, checkDatabaseFile, oneLine } from './check';
import {
  createPrivateFile,
  ensurePrivateFolder,
  removeWithJournal,
  sameFile,
  syncToDisk,
} from './files';

export interface BackupResult {
  path: string;
  bytes: number;
  schemaVersion: number;
}

/**
 * SQLite copies this many pages in one step: all of them. A copy made in steps starts over
 * whenever another process writes in between, so under a steady stream of writes it might never
 * end; one step reads one snapshot, and in WAL mode the writers go on meanwhile.
 */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database open as `source` into `target` while it stays in use: SQLite's online
 * backup writes a snapshot into a private partial file beside the target, which is made a
 * single self-contained file (rollback journal, not WAL), checked, put on the disk, and only
 * then renamed over the target. Until that rename the target and every other file are as they
 * were, whenever the process stops; a failed check leaves no file behind.
 */
export async function writeBackup(
  source: DB,
  target: string,
  livePath: string,
): Promise<BackupResult> {
  if (sameFile(target, livePath)) {
    throw new BackupError(`${resolve(target)} is the database itself; name another file`);
  }
  const folder = dirname(resolve(target));
  ensurePrivateFolder(folder);
  const partial = `${target}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    createPrivateFile(partial);
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const { schemaVersion } = checkDatabaseFile(partial, `the copy of ${resolve(livePath)}`);
    syncToDisk(partial);
    renameSync(partial, target);
    syncToDisk(folder);
    return { path: resolve(target), bytes: statSync(target).size, schemaVersion };
  } catch (error) {
    removeWithJournal(partial);
    if (error instanceof BackupError) throw error;
    const message = oneLine(error instanceof Error ? error.message : String(error));
    throw new BackupError(`the copy into ${resolve(target)} failed (${message})`);
  }
}

/**
 * Backs up the database file at `livePath` from this process, while a server may be running on
 * it: a second connection reads its snapshot, as any reader of a WAL database does.
 */
export async function backupDatabaseFile(livePath: string, target: string): Promise<BackupResult> {
  let source: DB;
  try {
    source = new Database(livePath, { fileMustExist: true });
  } catch (error) {
    const message = oneLine(error instanceof Error ? error.message : String(error));
    throw new BackupError(`${resolve(livePath)} cannot be opened (${message})`);
  }
  try {
    source.pragma('busy_timeout = 5000');
    return await writeBackup(source, target, livePath);
  } finally {
    source.close();
  }
}

/** The name a backup made now gets: its time, so that names sort as the backups were made. */
export function backupName(now: Date): string {
  return `kelo-${now.toISOString().replace(/[-:]/g, '').replace('.', '')}.db`;
}

/** Tells a backup's name from other files of its folder. */
export const BACKUP_NAME = /^kelo-\d{8}T\d{9}Z\.db$/;
