/*
 * Makes one backup from the command line and reports it in a single line. The exit code is 1 when
 * there is no database file or the backup fails with a BackupError.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadSettings } from '../settings';
import { backupDatabaseFile, backupName } from './backup';
import { BackupError } from './check';

// `npm run backup [FILE]`: a checked copy of the database, taken while the server runs.
const settings = loadSettings();
const live = resolve(settings.db);
// The raw setting is compared, since `live` would be an ordinary path ending in `:memory:`.
if (settings.db === ':memory:' || !existsSync(live)) {
  console.error(`Nothing was backed up: there is no database file at ${live} (KELO_DB).`);
  process.exit(1);
}
const target = process.argv[2] ?? join(settings.backupDir, backupName(new Date()));
try {
  const result = await backupDatabaseFile(live, target);
  const size = (result.bytes / 1024 / 1024).toFixed(1);
  console.log(
    `Backed up ${live} to ${result.path} (${size} MB, schema version ${result.schemaVersion}, integrity ok).`,
  );
} catch (error) {
  // Unexpected errors keep their stack trace.
  if (!(error instanceof BackupError)) throw error;
  console.error(`Nothing was backed up: ${error.message}.`);
  process.exit(1);
}
