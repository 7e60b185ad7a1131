/*
 * Renders the crash-report card in its two forms: with a switch where reports can be sent, and
 * with a plain notice where they cannot. The first test follows one tap through to the stored
 * preference and the library's collection flag; the second swaps in a reporter built on the web
 * implementation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { webCrashReports } from '../platform/web/crashReports';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { CRASH_REPORTS_KEY, CrashReporter } from './CrashReporter';
import { CrashReportsSetting } from './CrashReportsSetting';

describe('the crash-report switch of the profile page', () => {
  it('is on by default, says what is sent, and turns the reports off in the preference and the library', async () => {
    const world = createTestWorld();
    // Without this the reporter's `enabled` would still be null and the switch disabled.
    await world.services.crashReporter.start();
    renderWithServices(world, <CrashReportsSetting />);
    expect(
      screen.getByText(/بعد حذف الرموز والأرقام التسلسلية وأرقام الخطوط وعناوين البريد/),
    ).toBeTruthy();
    const toggle = screen.getByTestId('crash-reports-switch');
    expect(toggle.props.on).toBe(true);
    // The async `act` lets the preference write and the resulting state update finish before the
    // checks below.
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(screen.getByTestId('crash-reports-switch').props.on).toBe(false);
    expect(await world.platform.preferences.getString(CRASH_REPORTS_KEY)).toBe('off');
    expect(world.platform.crashReports.collection).toBe(false);
  });

  it('says in the browser that nothing is sent, with no switch', async () => {
    const world = createTestWorld();
    const { preferences, device, log } = world.platform;
    // This reporter is never started: the notice depends on `sends` alone, not on the switch
    // having been read.
    const crashReporter = new CrashReporter({ reports: webCrashReports, preferences, device, log });
    const services = { ...world.services, crashReporter };
    renderWithServices({ ...world, services }, <CrashReportsSetting />);
    expect(screen.getByText('في المتصفح لا يُرسل أي تقرير إلى أي جهة.')).toBeTruthy();
    expect(screen.queryByTestId('crash-reports-switch')).toBeNull();
  });
});
