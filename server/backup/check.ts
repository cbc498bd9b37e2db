import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { APPLICATION_ID, SCHEMA_VERSION } from '../db/schema';

/** A backup or restore that did not happen; the message is one line an operator can act on. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.stack = message;
  }
}
BackupError.prototype.name = 'BackupError';

export interface CheckedFile {
  /** `PRAGMA user_version` of the file: a server of this version or newer can open it. */
  schemaVersion: number;
}

/**
 * Checks that a file is a whole Kelo database this server can open: our application id, a schema
 * version not newer than ours, and SQLite's full integrity check (indexes included). The file is
 * opened for writing, as its WAL mark may need it, so only a copy of a file someone handed over
 * is checked, never the file itself; `shown` is the name the messages give it. Throws a
 * BackupError saying what is wrong.
 */
export function checkDatabaseFile(path: string, shown = resolve(path)): CheckedFile {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    const applicationId = db.pragma('application_id', { simple: true }) as number;
    if (applicationId !== APPLICATION_ID) {
      throw new BackupError(
        `${shown} is not a Kelo database (SQLite application id ${applicationId})`,
      );
    }
    const schemaVersion = db.pragma('user_version', { simple: true }) as number;
    if (schemaVersion < 1 || schemaVersion > SCHEMA_VERSION) {
      throw new BackupError(
        `${shown} has schema version ${schemaVersion}; this server knows 1 to ${SCHEMA_VERSION}`,
      );
    }
    const problems = db.prepare('PRAGMA integrity_check(1)').pluck().all() as string[];
    if (problems[0] !== 'ok') {
      throw new BackupError(`${shown} is damaged (${oneLine(String(problems[0]))})`);
    }
    return { schemaVersion };
  } catch (error) {
    throw asBackupError(shown, error);
  } finally {
    db?.close();
  }
}

function asBackupError(shown: string, error: unknown): BackupError {
  if (error instanceof BackupError) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  const message = oneLine(error instanceof Error ? error.message : String(error));
  if (code === 'SQLITE_NOTADB') return new BackupError(`${shown} is not an SQLite database`);
  if (code.startsWith('SQLITE_CORRUPT')) return new BackupError(`${shown} is damaged (${message})`);
  return new BackupError(`${shown} cannot be read (${message})`);
}

export function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 160 ? `${flat.slice(0, 160)}…` : flat;
}
