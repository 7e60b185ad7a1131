import type { CrashReports, DebugLog, DeviceInfo, Preferences } from '../platform/types';
import { describeError, logError } from '../util/log';
import { Observable } from '../util/Observable';
import { scrubReportText } from './scrubReport';

/** "off" once the profile switch turned the crash reports off; on by default. */
export const CRASH_REPORTS_KEY = 'crash_reports';

/** The pages a report may name. */
export type ReportedPage =
  | 'recharge'
  | 'scan'
  | 'inventory'
  | 'dashboard'
  | 'profile'
  | 'external_recharge'
  | 'continuous_scan'
  | 'single_scan'
  | 'app';

/** How far the last voucher request got (`RechargeService`), or none yet: `sale_stage`. */
export type SaleStage = 'none' | 'checking' | 'sending' | 'recording' | 'failed';

/** The only custom keys a report carries. */
interface ReportKeys {
  build: string;
  page: ReportedPage;
  sale_stage: SaleStage;
}

/** Reports kept until the switch has been read (a fault during start-up). */
const EARLY_REPORTS_KEPT = 5;

/**
 * The app's side of the crash reports: the switch (a preference; the library keeps its own
 * copy), the three custom keys, and the scrubber that every JavaScript report passes before
 * it reaches the library. While the switch is off nothing is handed to the library.
 */
export class CrashReporter {
  /** Null until the switch has been read. */
  readonly enabled = new Observable<boolean | null>(null);
  private keys: ReportKeys = { build: '', page: 'app', sale_stage: 'none' };
  private early: unknown[] = [];
  private readonly shownPages: { page: ReportedPage }[] = [];
  private starting: Promise<void> | null = null;

  constructor(
    private readonly deps: {
      reports: CrashReports;
      preferences: Preferences;
      device: DeviceInfo;
      log: DebugLog;
    },
  ) {}

  /** False where nothing is ever sent: the profile says so instead of offering the switch. */
  get sends(): boolean {
    return this.deps.reports.sends;
  }

  /** Reads the switch and hands it to the library, with the build number. */
  start(): Promise<void> {
    this.starting ??= (async () => {
      let on = true;
      try {
        on = (await this.deps.preferences.getString(CRASH_REPORTS_KEY)) !== 'off';
      } catch (error) {
        // A switch that cannot be read sends nothing.
        on = false;
        logError(this.deps.log, 'Error reading the crash report setting: ', error);
      }
      this.keys.build = String(this.deps.device.buildNumber());
      await this.apply(on);
      const early = this.early.splice(0);
      for (const error of early) this.report(error);
    })();
    return this.starting;
  }

  /** The profile switch. */
  async setEnabled(on: boolean): Promise<void> {
    await this.deps.preferences.setString(CRASH_REPORTS_KEY, on ? '' : 'off');
    await this.apply(on);
  }

  /**
   * Names `page` in the reports while it is shown; the release function goes back to the page
   * shown before (an overlay page closing leaves the home shell's tab).
   */
  showPage(page: ReportedPage): () => void {
    const token = { page };
    this.shownPages.push(token);
    this.setKey('page', page);
    return () => {
      const index = this.shownPages.indexOf(token);
      if (index >= 0) this.shownPages.splice(index, 1);
      this.setKey('page', this.shownPages.at(-1)?.page ?? 'app');
    };
  }

  setSaleStage(stage: SaleStage): void {
    this.setKey('sale_stage', stage);
  }

  /** A JavaScript error as a non-fatal report, scrubbed; nothing while the switch is off. */
  report(error: unknown): void {
    if (this.enabled.value === null) {
      if (this.early.length < EARLY_REPORTS_KEPT) this.early.push(error);
      return;
    }
    if (!this.enabled.value) return;
    const name = error instanceof Error ? error.name : 'Error';
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    try {
      this.deps.reports.recordError({
        name: scrubReportText(name),
        message: scrubReportText(describeError(error)),
        stack: scrubReportText(stack),
      });
    } catch (failure) {
      logError(this.deps.log, 'Error recording a crash report: ', failure);
    }
  }

  private async apply(on: boolean): Promise<void> {
    this.enabled.value = on;
    try {
      await this.deps.reports.setCollection(on);
      if (on) await this.deps.reports.setKeys(this.scrubbedKeys());
    } catch (error) {
      logError(this.deps.log, 'Error setting the crash reports: ', error);
    }
  }

  private setKey<K extends 'page' | 'sale_stage'>(name: K, value: ReportKeys[K]): void {
    if (this.keys[name] === value) return;
    this.keys[name] = value;
    if (!this.enabled.value) return;
    this.deps.reports
      .setKeys({ [name]: scrubReportText(value) })
      .catch((error: unknown) =>
        logError(this.deps.log, 'Error setting the crash reports: ', error),
      );
  }

  private scrubbedKeys(): Record<string, string> {
    return {
      build: scrubReportText(this.keys.build),
      page: scrubReportText(this.keys.page),
      sale_stage: scrubReportText(this.keys.sale_stage),
    };
  }
}
