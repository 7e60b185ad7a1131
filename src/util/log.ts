import type { DebugLog } from '../platform/types';

/** The text an error is described by in a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Writes "context: description" (the context ends with ": "). */
export function logError(log: DebugLog, context: string, error: unknown): void {
  log.write(context + describeError(error));
}
