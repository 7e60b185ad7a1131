import { getApps } from '@react-native-firebase/app';
import {
  deleteUnsentReports,
  getCrashlytics,
  recordError,
  setAttributes,
  setCrashlyticsCollectionEnabled,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';
import type { CrashReport, CrashReports, UncaughtErrors, UncaughtKind } from '../types';

// Without google-services.json there is no Firebase app: nothing is reported, nothing fails.
const hasFirebase = getApps().length > 0;

let made: Crashlytics | null = null;

/**
 * The library's module, made at the first call. Making it puts its own global error handler
 * in front of the app's, which would log a thrown value that is no Error unscrubbed: the
 * handler in place before is put back.
 */
function crashlytics(): Crashlytics | null {
  if (!hasFirebase) return null;
  if (!made) {
    const before = ErrorUtils.getGlobalHandler();
    made = getCrashlytics();
    ErrorUtils.setGlobalHandler(before);
  }
  return made;
}

/**
 * Firebase Crashlytics. Its own JavaScript handlers are kept from reporting (firebase.json:
 * no error generated on a JavaScript crash, handlers chained), so that every JavaScript
 * report goes through the scrubber; native crashes it catches by itself.
 */
export const nativeCrashReports: CrashReports = {
  sends: hasFirebase,
  async setCollection(enabled) {
    const instance = crashlytics();
    if (!instance) return;
    await setCrashlyticsCollectionEnabled(instance, enabled);
    if (!enabled) await deleteUnsentReports(instance);
  },
  recordError(report: CrashReport) {
    const instance = crashlytics();
    if (!instance) return;
    const error = new Error(report.message);
    error.name = report.name;
    error.stack = report.stack;
    recordError(instance, error, report.name);
  },
  async setKeys(keys) {
    const instance = crashlytics();
    if (instance) await setAttributes(instance, keys);
  },
};

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/**
 * React Native's global error handler (chained: a fatal error still ends the app as before)
 * and Hermes's promise rejection tracker (which the app's Promise is).
 */
export const nativeUncaughtErrors: UncaughtErrors = {
  listen(listener: (error: unknown, kind: UncaughtKind) => void) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      try {
        listener(error, isFatal ? 'fatal' : 'error');
      } finally {
        previous(error, isFatal);
      }
    });
    const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => listener(rejection, 'rejection'),
      onHandled: () => undefined,
    });
    return () => ErrorUtils.setGlobalHandler(previous);
  },
};
