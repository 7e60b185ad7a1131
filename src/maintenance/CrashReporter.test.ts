import { MemoryPreferences, RecordingLog } from '../platform/node';
import { FakeCrashlytics } from '../platform/node/crashReports';
import type { DeviceInfo } from '../platform/types';
import { CRASH_REPORTS_KEY, CrashReporter } from './CrashReporter';

/**
 * The numeric build 7 turns up in the expected keys as the string '7', since the reporter converts
 * it.
 */
const device: DeviceInfo = {
  readDeviceId: async () => 'phone-1',
  buildNumber: () => 7,
  checkIntegrity: async () => undefined,
};

/** One start of the app on a phone whose Crashlytics queue and preferences outlive it. */
function start(crashlytics: FakeCrashlytics, preferences: MemoryPreferences) {
  // The restart comes before the new reporter exists, so the queue is dealt with by the collection
  // state left in the library, not by a fresh read of the preference.
  crashlytics.restart();
  const reporter = new CrashReporter({
    reports: crashlytics,
    preferences,
    device,
    log: new RecordingLog(),
  });
  // Returned without calling its own `start`, so that a test can report a fault while the switch
  // is still unread.
  return reporter;
}

/**
 * The stack is set by hand: it repeats the message, which shows that both are scrubbed, and its
 * fixed frame keeps the expected text independent of the test machine.
 */
function faultWith(message: string): Error {
  const error = new TypeError(message);
  error.stack = `TypeError: ${message}\n    at RechargeScreen (index.android.bundle:1:2345)`;
  return error;
}

describe('the crash reports', () => {
  it('queue scrubbed reports with the three keys, sent at the next start, not at once', async () => {
    const crashlytics = new FakeCrashlytics();
    const preferences = new MemoryPreferences();
    const reporter = start(crashlytics, preferences);
    // A fault before the switch is read waits for it.
    reporter.report(faultWith('early 4100 1234 5678 9012'));
    // The held fault is replayed inside this call, before any page or sale stage is set, hence its
    // keys `app` and `none`.
    await reporter.start();
    const release = reporter.showPage('recharge');
    reporter.setSaleStage('sending');
    reporter.report(faultWith('Carte 4100123456789012 pour 0555 12 34 56'));
    // Releasing the page after the report does not alter the queued entry, which keeps `recharge`.
    release();

    expect(crashlytics.sent).toEqual([]);
    expect(crashlytics.unsent).toEqual([
      {
        name: 'TypeError',
        message: 'early [PIN]',
        stack: 'TypeError: early [PIN]\n    at RechargeScreen (index.android.bundle:1:2345)',
        fatal: false,
        keys: { build: '7', page: 'app', sale_stage: 'none' },
      },
      {
        name: 'TypeError',
        message: 'Carte [PIN] pour [NUMBER]',
        stack:
          'TypeError: Carte [PIN] pour [NUMBER]\n    at RechargeScreen (index.android.bundle:1:2345)',
        fatal: false,
        keys: { build: '7', page: 'recharge', sale_stage: 'sending' },
      },
    ]);
    // No reporter is started here: the relaunch alone empties the queue into `sent`.
    start(crashlytics, preferences);
    expect(crashlytics.sent.map((report) => report.message)).toEqual([
      'early [PIN]',
      'Carte [PIN] pour [NUMBER]',
    ]);
    expect(crashlytics.unsent).toEqual([]);
  });

  it('send nothing while the switch is off, not even what was queued or a native crash', async () => {
    const crashlytics = new FakeCrashlytics();
    const preferences = new MemoryPreferences();
    const first = start(crashlytics, preferences);
    await first.start();
    first.report(faultWith('queued before the switch'));
    await first.setEnabled(false);
    first.report(faultWith('while off'));
    expect(await preferences.getString(CRASH_REPORTS_KEY)).toBe('off');
    crashlytics.crash({ name: 'java.lang.IllegalStateException', message: 'native', stack: '' });

    const second = start(crashlytics, preferences);
    await second.start();
    second.report(faultWith('still off'));
    expect(second.enabled.value).toBe(false);
    expect(crashlytics.sent).toEqual([]);
    // The native crash of the run while off was kept on the phone: the start deleted it.
    expect(crashlytics.unsent).toEqual([]);

    // Four faults came before this point, three from JavaScript and one native. Only the one
    // reported after switching back on may arrive.
    await second.setEnabled(true);
    second.report(faultWith('on again'));
    start(crashlytics, preferences);
    expect(crashlytics.sent.map((report) => report.message)).toEqual(['on again']);
  });

  it('keep the switch off when it cannot be read', async () => {
    const crashlytics = new FakeCrashlytics();
    const preferences = new MemoryPreferences();
    // Only the first read fails. The reporter then settles on false rather than staying at null,
    // so the fault is dropped instead of held.
    jest.spyOn(preferences, 'getString').mockRejectedValueOnce(new Error('storage unavailable'));
    const reporter = start(crashlytics, preferences);
    await reporter.start();
    reporter.report(faultWith('unread switch'));
    start(crashlytics, preferences);
    expect([reporter.enabled.value, crashlytics.sent]).toEqual([false, []]);
  });

  it('name the page shown: an overlay page closing gives the tab back', async () => {
    const crashlytics = new FakeCrashlytics();
    const reporter = start(crashlytics, new MemoryPreferences());
    await reporter.start();
    const pages: string[] = [];
    // Reports a throwaway error and reads the page key off the newest queue entry, showing which
    // page a fault at this moment would name.
    const shown = () => {
      reporter.report(new Error('x'));
      pages.push(crashlytics.unsent.at(-1)?.keys.page ?? '');
    };
    const tab = reporter.showPage('inventory');
    shown();
    const overlay = reporter.showPage('external_recharge');
    shown();
    // The shown pages go from [inventory, external_recharge] to [inventory], then to an empty
    // list, which yields `app`.
    overlay();
    shown();
    tab();
    shown();
    expect(pages).toEqual(['inventory', 'external_recharge', 'inventory', 'app']);
  });
});
