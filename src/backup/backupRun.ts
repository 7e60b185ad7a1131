// What every long backup operation shares: its progress, its cancel, and its pauses for the
// user interface.
import { BackupCancelled } from './backupFormat';

export interface BackupProgress {
  /** "key": deriving the key; "write": making a backup; "check" and "restore": reading one. */
  phase: 'key' | 'write' | 'check' | 'restore';
  cards: number;
  pictures: number;
  totalCards: number;
  totalPictures: number;
}

export interface RunOptions {
  onProgress?: (progress: BackupProgress) => void;
  signal?: AbortSignal;
}

export function checkCancel(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BackupCancelled();
}

/** Lets the user interface draw and take taps between pieces of a long operation. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
