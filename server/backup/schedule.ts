import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/schema';
import { BACKUP_NAME, backupName, writeBackup, type BackupResult } from './backup';

export interface BackupScheduleOptions {
  /** The folder the backups go into. */
  folder: string;
  /** Minutes between two backups. */
  intervalMin: number;
  /** How many backups the folder keeps; older ones go once a new one has passed its check. */
  keep: number;
  /** The database file, so that the folder is never the place of the database itself. */
  livePath: string;
}

interface Logger {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** Backs the server's own connection up at a fixed interval, keeping the newest few. */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly db: DB,
    private readonly options: BackupScheduleOptions,
    private readonly log: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.runOnce(), this.options.intervalMin * 60_000);
    this.timer.unref();
  }

  /** Stops the timer and waits for a backup under way, so the connection may then be closed. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One backup, then the pruning; a failure is logged and leaves every earlier backup. */
  async runOnce(): Promise<BackupResult | null> {
    if (this.running) return null;
    const run = this.backUpAndPrune();
    this.running = run.catch(() => undefined);
    try {
      return await run;
    } catch (error) {
      this.log.error({ err: error }, 'scheduled backup failed');
      return null;
    } finally {
      this.running = null;
    }
  }

  private async backUpAndPrune(): Promise<BackupResult> {
    const { folder, keep, livePath } = this.options;
    const result = await writeBackup(this.db, join(folder, backupName(this.now())), livePath);
    const removed = backupsIn(folder).slice(0, -keep);
    for (const name of removed) rmSync(join(folder, name), { force: true });
    this.log.info({ backup: result.path, bytes: result.bytes, removed }, 'backup written');
    return result;
  }
}

/** The backups in a folder, oldest first. */
export function backupsIn(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
}
