// Runs the crash report adapter and the uncaught error listener against mocked Firebase modules
// and a replaceable global error handler. The adapter keeps the Crashlytics instance it makes
// first, so the tests share it and their order matters. One test reads the project's real
// firebase.json instead, since part of the protection against unscrubbed reports lies in that
// configuration.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  // As the library's module does when it is made: its own handler goes in front.
  getCrashlytics: jest.fn(() => {
    // Replacing the handler here is what gives the first test its meaning: if the adapter did not
    // put the earlier handler back, the test would find this empty function in front.
    (
      globalThis as unknown as { ErrorUtils: { setGlobalHandler(h: () => void): void } }
    ).ErrorUtils.setGlobalHandler(() => undefined);
    return 'crashlytics';
  }),
  setCrashlyticsCollectionEnabled: jest.fn(async () => undefined),
  deleteUnsentReports: jest.fn(async () => undefined),
  recordError: jest.fn(),
  setAttributes: jest.fn(async () => null),
}));

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nativeCrashReports, nativeUncaughtErrors } from './crashReports';

const Crashlytics = jest.requireMock('@react-native-firebase/crashlytics');

type Handler = (error: unknown, isFatal?: boolean) => void;

// Clears recorded calls but keeps the mock implementations. The adapter's stored instance is
// module state and survives this, so getCrashlytics is not called again after the first test.
beforeEach(() => jest.clearAllMocks());

type GlobalHandlers = {
  ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void };
  HermesInternal?: unknown;
};
const globals = globalThis as unknown as GlobalHandlers;

/** React Native's ErrorUtils as a stand-in whose handler the test sees. */
function withGlobalHandlers(run: (handler: () => Handler, previous: jest.Mock) => void) {
  const previous = jest.fn();
  let handler: Handler = previous;
  const saved = { ErrorUtils: globals.ErrorUtils, HermesInternal: globals.HermesInternal };
  // Getter and setter share one variable, so the test can see which handler is in front after each
  // step, starting from the previous mock.
  globals.ErrorUtils = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => {
      handler = next;
    },
  };
  try {
    run(() => handler, previous);
  } finally {
    // Puts the real globals back even when an expectation throws. The callback must do its work
    // synchronously, because this runs as soon as it returns.
    Object.assign(globals, saved);
  }
}

describe('the Crashlytics adapter', () => {
  // First: the library's module is made at the adapter's first call.
  it('leaves the app’s global error handler in front when the library’s module is made', () => {
    withGlobalHandlers((handler) => {
      const ours: Handler = () => undefined;
      globals.ErrorUtils.setGlobalHandler(ours);
      // Not awaited: an async function runs synchronously up to its first await, so the instance
      // is made and the handler restored before the next line.
      void nativeCrashReports.setKeys({ build: '7' });
      expect(Crashlytics.getCrashlytics).toHaveBeenCalledTimes(1);
      expect(handler()).toBe(ours);
    });
  });

  it('turns collection off and deletes what is not sent yet; records the scrubbed report as given', async () => {
    await nativeCrashReports.setCollection(false);
    expect(Crashlytics.setCrashlyticsCollectionEnabled).toHaveBeenCalledWith('crashlytics', false);
    expect(Crashlytics.deleteUnsentReports).toHaveBeenCalledWith('crashlytics');
    await nativeCrashReports.setCollection(true);
    // Still one call after collection is turned on again: unsent reports are deleted only when it
    // is turned off.
    expect(Crashlytics.deleteUnsentReports).toHaveBeenCalledTimes(1);

    nativeCrashReports.recordError({
      name: 'TypeError',
      message: 'Carte [PIN]',
      stack: 'TypeError: Carte [PIN]\n    at f (index.android.bundle:1:2)',
    });
    // The adapter builds a new Error from the plain report, so its fields are compared one by one,
    // with the report's name passed again as third argument.
    const [instance, error, name] = Crashlytics.recordError.mock.calls[0];
    expect([instance, error.name, error.message, error.stack, name]).toEqual([
      'crashlytics',
      'TypeError',
      'Carte [PIN]',
      'TypeError: Carte [PIN]\n    at f (index.android.bundle:1:2)',
      'TypeError',
    ]);
    await nativeCrashReports.setKeys({ page: 'recharge' });
    expect(Crashlytics.setAttributes).toHaveBeenCalledWith('crashlytics', { page: 'recharge' });
  });

  it('keeps the library’s own JavaScript handlers from reporting unscrubbed errors', () => {
    const firebase = JSON.parse(readFileSync(join(__dirname, '../../../firebase.json'), 'utf8'));
    expect(firebase['react-native']).toMatchObject({
      crashlytics_is_error_generation_on_js_crash_enabled: false,
      crashlytics_javascript_exception_handler_chaining_enabled: true,
    });
  });

  it('passes uncaught errors and unhandled rejections on, then to the handlers before it', () => {
    withGlobalHandlers((handler, previous) => {
      const tracker = jest.fn();
      globals.HermesInternal = { enablePromiseRejectionTracker: tracker };
      const seen: [unknown, string][] = [];
      const stop = nativeUncaughtErrors.listen((error, kind) => seen.push([error, kind]));
      const fault = new Error('fault');
      handler()(fault, true);
      expect(previous).toHaveBeenCalledWith(fault, true);
      const options = tracker.mock.calls[0][0];
      expect(options.allRejections).toBe(true);
      // The first argument is the rejection's id, which the listener does not receive; a thrown
      // string arrives as it is, without being wrapped in an Error.
      options.onUnhandled(1, 'rejected');
      expect(seen).toEqual([
        [fault, 'fatal'],
        ['rejected', 'rejection'],
      ]);
      // Stopping reinstates the handler that was in place when listening began.
      stop();
      expect(handler()).toBe(previous);
    });
  });
});
