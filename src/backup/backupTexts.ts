import { ForeignStockError } from '../store/StockOwner';
import { parseStoredTime } from '../store/storedTime';
import { BackupCancelled, BackupFileError } from './backupFormat';

/** The string key of the message for a failed check or restore. */
export function restoreFailureKey(error: unknown): string {
  if (error instanceof BackupCancelled) return 'backup_cancelled';
  if (error instanceof BackupFileError) return `restore_error_${error.problem}`;
  if (error instanceof ForeignStockError) return 'stock_other_account';
  return 'restore_error_other';
}

/** A stored time as "2026-12-20 12:30". */
export function shortTime(stored: string): string {
  try {
    const date = parseStoredTime(stored);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  } catch {
    return stored;
  }
}

/**
 * Keeps a run of digits and signs (a time, "3 / 16") left to right inside a text of either
 * direction: an Arabic sentence around it would otherwise reorder its parts.
 */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}
