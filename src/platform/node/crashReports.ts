import type { CrashReport, CrashReports, UncaughtErrors, UncaughtKind } from '../types';

/** A report as the library keeps it: the custom keys as they were when it was recorded. */
export interface StoredReport extends CrashReport {
  fatal: boolean;
  keys: Record<string, string>;
}

/**
 * Behaves as Firebase Crashlytics does on the phone. A report (recorded non-fatal, or a
 * crash) is written to the phone's queue, whether collection is on or off, with the keys of
 * that moment. Nothing goes out at once: the queue is sent at the next start of the app
 * (`restart`), and only while collection is on; the collection setting outlives a restart,
 * as the library keeps it in its own preferences. Turning collection off deletes the queue
 * (the adapter calls `deleteUnsentReports` then).
 */
export class FakeCrashlytics implements CrashReports {
  readonly sends = true;
  /** Recorded, not sent yet (on the phone). */
  readonly unsent: StoredReport[] = [];
  /** Received by the developers' console. */
  readonly sent: StoredReport[] = [];
  private keys: Record<string, string> = {};

  /** On by default, as with automatic collection in the manifest. */
  constructor(public collection = true) {}

  async setCollection(enabled: boolean): Promise<void> {
    this.collection = enabled;
    if (!enabled) this.unsent.length = 0;
  }

  recordError(report: CrashReport): void {
    this.unsent.push({ ...report, fatal: false, keys: { ...this.keys } });
  }

  async setKeys(keys: Record<string, string>): Promise<void> {
    this.keys = { ...this.keys, ...keys };
  }

  /** A native crash: recorded as the app ends; `restart` follows. */
  crash(report: CrashReport): void {
    this.unsent.push({ ...report, fatal: true, keys: { ...this.keys } });
  }

  /** The next start of the app: the keys are gone, the queue goes out if collection is on. */
  restart(): void {
    this.keys = {};
    if (!this.collection) return;
    this.sent.push(...this.unsent.splice(0));
  }
}

/** Uncaught errors that a test raises, as the target's global handlers would pass them on. */
export class ScriptedUncaughtErrors implements UncaughtErrors {
  private readonly listeners = new Set<(error: unknown, kind: UncaughtKind) => void>();

  listen(listener: (error: unknown, kind: UncaughtKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  raise(error: unknown, kind: UncaughtKind = 'error'): void {
    for (const listener of [...this.listeners]) listener(error, kind);
  }
}
