import { scrubReportText } from '../maintenance/scrubReport';
import type { DebugLog, UncaughtKind } from '../platform/types';
import { describeError } from '../util/log';
import type { Services } from '../services/Services';

const CONTEXTS: Record<UncaughtKind, string> = {
  error: 'Uncaught error: ',
  fatal: 'Uncaught fatal error: ',
  rejection: 'Unhandled promise rejection: ',
};

/** Writes "context: description" with the description scrubbed (no PIN, number or key). */
export function logScrubbed(log: DebugLog, context: string, error: unknown): void {
  log.write(context + scrubReportText(describeError(error)));
}

/**
 * Sends every uncaught error and unhandled rejection of the process through the log helper
 * and to the crash reports (scrubbed, nothing while they are off); the target's own handling
 * goes on after. Once per process, at start.
 */
export function reportUncaughtErrors(services: Services): () => void {
  const { platform, crashReporter } = services;
  return platform.uncaughtErrors.listen((error, kind) => {
    try {
      logScrubbed(platform.log, CONTEXTS[kind], error);
      crashReporter.report(error);
    } catch {
      // A handler of faults never adds one of its own.
    }
  });
}
