/*
 * Restores the configured database from the one file named on the command line. It settles the
 * cases that need no file access first, then hands both paths to restoreDatabase and prints the
 * outcome; a refusal exits with code 1.
 */
import { resolve } from 'node:path';
import { loadSettings } from '../settings';
import { BackupError } from './check';
import { restoreDatabase } from './restore';

// `npm run restore FILE`: puts a checked backup in the place of the database (KELO_DB).
const settings = loadSettings();
const backup = process.argv[2];
if (!backup) {
  console.error('Nothing was restored: name the backup file, e.g. npm run restore FILE.');
  process.exit(1);
}
if (settings.db === ':memory:') {
  console.error('Nothing was restored: KELO_DB is ":memory:", there is no file to restore into.');
  process.exit(1);
}
const live = resolve(settings.db);
try {
  const { keptAs, schemaVersion } = restoreDatabase(backup, live);
  const before = keptAs ? `the database it replaced is kept as ${keptAs}` : 'there was none before';
  console.log(
    `Restored ${live} from ${resolve(backup)} (schema version ${schemaVersion}, integrity ok); ${before}.`,
  );
} catch (error) {
  // A BackupError carries a message meant for the operator; anything else is rethrown, so its
  // stack is not lost.
  if (!(error instanceof BackupError)) throw error;
  console.error(`Nothing was restored: ${error.message}.`);
  process.exit(1);
}
