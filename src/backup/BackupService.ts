import type { PickedStream } from '../platform/types';
import { parseStoredTime } from '../store/storedTime';
import type { RunOptions } from './backupRun';
import { verifyBackup, type VerifiedBackup } from './readBackup';
import {
  removeUnfinishedRestorePictures,
  restoreBackup,
  type RestoreDependencies,
  type RestoreMode,
  type RestoreSummary,
} from './restoreBackup';
import {
  LAST_BACKUP_KEY,
  writeBackup,
  type BackupOptions,
  type BackupOutcome,
  type WriteDependencies,
} from './writeBackup';

/** The reminder comes back after this many new cards or days since the last backup. */
export const REMINDER_NEW_CARDS = 50;
export const REMINDER_DAYS = 7;

export type BackupServiceDeps = Omit<WriteDependencies & RestoreDependencies, 'now'> & {
  now?: () => Date;
};

/**
 * Makes encrypted backup files of the card database, checks and restores them (writeBackup,
 * readBackup, restoreBackup), and tells when the next backup is due.
 */
export class BackupService {
  private readonly deps: WriteDependencies & RestoreDependencies;
  /** When this process began: picture names from then on are this run's own. */
  private readonly startedMs: number;
  /**
   * The end of the last restore or look for a killed restore's pictures asked. They run one
   * after the other: each keeps the preference that marks a restore under way to itself, so
   * that the end of one never clears the mark of another that has begun (a restore killed
   * without its mark would leave its pictures for good).
   */
  private markInUse: Promise<unknown> = Promise.resolve();

  constructor(deps: BackupServiceDeps) {
    this.deps = { ...deps, now: deps.now ?? (() => new Date()) };
    this.startedMs = Math.floor(this.deps.now().getTime());
  }

  /** Writes a backup file (writeBackup); null when the user cancelled the picker. */
  makeBackup(options: BackupOptions, run: RunOptions = {}): Promise<BackupOutcome | null> {
    return writeBackup(this.deps, options, run);
  }

  /** Checks a whole backup file, writing nothing (readBackup). */
  verify(file: PickedStream, passphrase: string, run: RunOptions = {}): Promise<VerifiedBackup> {
    return verifyBackup(file, passphrase, run);
  }

  /** Restores a checked backup file, merged or replacing the store (restoreBackup). */
  restore(
    backup: VerifiedBackup,
    mode: RestoreMode,
    run: RunOptions = {},
  ): Promise<RestoreSummary> {
    return this.oneAtATime(() => restoreBackup(this.deps, backup, mode, run));
  }

  /** At start-up: deletes the pictures of a restore that never ended (restoreBackup). */
  removeUnfinishedRestorePictures(): Promise<number> {
    return this.oneAtATime(() => removeUnfinishedRestorePictures(this.deps, this.startedMs));
  }

  private oneAtATime<T>(task: () => Promise<T>): Promise<T> {
    const run = this.markInUse.then(task);
    this.markInUse = run.catch(() => undefined);
    return run;
  }

  /** When the last backup was made, or null. */
  async lastBackupTime(): Promise<Date | null> {
    const text = await this.deps.preferences.getString(LAST_BACKUP_KEY);
    if (!text) return null;
    try {
      return parseStoredTime(text);
    } catch {
      return null;
    }
  }

  /**
   * True while there is stock and, since the last backup (since the first card when there
   * was none), at least 50 cards were added or 7 days have passed.
   */
  async reminderDue(): Promise<boolean> {
    const last = await this.deps.preferences.getString(LAST_BACKUP_KEY);
    const facts = await this.deps.cards.backupReminderFacts(last, REMINDER_NEW_CARDS);
    if (!facts.available) return false;
    if (facts.newCards >= REMINDER_NEW_CARDS) return true;
    const since = last ?? facts.oldest;
    if (!since) return false;
    let sinceTime: number;
    try {
      sinceTime = parseStoredTime(since).getTime();
    } catch {
      return true;
    }
    return this.deps.now().getTime() - sinceTime >= REMINDER_DAYS * 24 * 3600 * 1000;
  }
}
