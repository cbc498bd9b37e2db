/*
 * Checks that the configured database is a file no server holds, and only then deletes, reopens,
 * seeds and closes it. The checks come first because the deletion cannot be undone.
 */
import { rmSync } from 'node:fs';
import { databaseInUse } from '../backup/restore';
import { AssetStore } from '../db/assets';
import { DocumentStore } from '../db/documents';
import { DatabaseOpenError, openDatabase } from '../db/open';
import { UserStore } from '../db/users';
import { loadSettings } from '../settings';
import { seedDemoData } from './seed';

// Re-creates the demo database from scratch: the file is dropped, then built and seeded anew.
const settings = loadSettings();
if (settings.db === ':memory:') {
  console.error('KELO_DB is ":memory:"; there is no file to seed.');
  process.exit(1);
}
if (databaseInUse(settings.db)) {
  console.error(`${settings.db} is in use (a server is running on it); stop the server first.`);
  process.exit(1);
}
// SQLite keeps its write-ahead log and shared-memory index beside the database, so both must go
// with it; force lets the run continue when a file does not exist.
for (const suffix of ['', '-wal', '-shm']) rmSync(settings.db + suffix, { force: true });
let db;
try {
  db = openDatabase(settings.db);
} catch (error) {
  if (!(error instanceof DatabaseOpenError)) throw error;
  console.error(error.message);
  process.exit(1);
}
await seedDemoData(
  { db, users: new UserStore(db), documents: new DocumentStore(db), assets: new AssetStore(db) },
  settings,
);
db.close();
console.log(`Seeded ${settings.db}. Demo account: ${settings.demoUser} / ${settings.demoPassword}`);
