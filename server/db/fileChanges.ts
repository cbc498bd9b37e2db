import type { DB } from './schema';

/**
 * Tells when another connection has written to the database file since the last ask (SQLite's
 * `data_version`), so that what a store keeps in memory is dropped then.
 */
export class FileChanges {
  private readonly dataVersion;
  private seen: unknown;

  constructor(db: DB) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get();
  }

  /** True once for each time another connection has written since the last call. */
  writtenElsewhere(): boolean {
    const version = this.dataVersion.get();
    if (version === this.seen) return false;
    this.seen = version;
    return true;
  }
}
