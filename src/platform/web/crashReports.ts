import type { CrashReports, UncaughtErrors } from '../types';

/** The browser sends no crash report anywhere. */
export const webCrashReports: CrashReports = {
  sends: false,
  setCollection: async () => undefined,
  recordError: () => undefined,
  setKeys: async () => undefined,
};

/** The window's error and unhandledrejection events; the browser's own handling goes on. */
export const webUncaughtErrors: UncaughtErrors = {
  listen(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onError = (event: ErrorEvent) => listener(event.error ?? event.message, 'error');
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, 'rejection');
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
