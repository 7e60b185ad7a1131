/*
 * Raises faults through the node platform's hook and reads back what reached the log and the
 * unsent crash reports, so scrubbing, wording per kind and the stop function are tested together.
 * A second test makes a sale fail and then reads the stage attached to the next report. Both start
 * the crash reporter before anything goes wrong.
 */
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { createServices } from './services';
import { reportUncaughtErrors } from './uncaughtErrors';

describe('faults outside any screen', () => {
  it('go through the log helper and to the crash reports, scrubbed, by kind; none once stopped', async () => {
    const platform = createNodePlatform();
    const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
    await services.crashReporter.start();
    const stop = reportUncaughtErrors(services);
    const { uncaughtErrors, log, crashReports } = platform;
    uncaughtErrors.raise(new Error('Carte 4100123456789012 pour nour@example.dz'), 'rejection');
    // A raised value need not be an Error: this bare string is logged as text and reported under
    // the name Error.
    uncaughtErrors.raise('line 0661 22 33 44 lost', 'error');
    uncaughtErrors.raise(new RangeError('fatal'), 'fatal');
    stop();
    // Must be missing from both lists below, which hold exactly three entries.
    uncaughtErrors.raise(new Error('after stop'), 'error');

    expect(log.lines).toEqual([
      'Unhandled promise rejection: Carte [PIN] pour [EMAIL]',
      'Uncaught error: line [NUMBER] lost',
      'Uncaught fatal error: fatal',
    ]);
    expect(crashReports.unsent.map(({ name, message }) => [name, message])).toEqual([
      ['Error', 'Carte [PIN] pour [EMAIL]'],
      ['Error', 'line [NUMBER] lost'],
      ['RangeError', 'fatal'],
    ]);
  });
});

describe('the sale stage of crash reports', () => {
  it('names how far the last sale got: one the phone check stopped is "failed"', async () => {
    const platform = createNodePlatform({ integrityFailure: 'Appareil non sécurisé' });
    const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
    await services.crashReporter.start();
    const line = { kind: 'LTE' as const, offer: 'Idoom 4G', ncli: 'N1' };
    await expect(
      services.recharge.rechargeVoucher(line, '213555123456', '4100123456789012'),
    ).rejects.toThrow('Appareil non sécurisé');
    // This error has nothing to do with the sale; it shows that the stage is remembered and added
    // to later reports.
    services.crashReporter.report(new Error('after the sale'));
    expect(platform.crashReports.unsent.at(-1)?.keys).toEqual({
      build: '1',
      page: 'app',
      sale_stage: 'failed',
    });
  });
});
