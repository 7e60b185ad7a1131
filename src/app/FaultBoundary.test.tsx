/*
 * Draws pages inside the page and root boundaries and makes one of them throw, then follows the
 * fault from the recovery text through the retry to the log lines and crash reports. The
 * module-level `fault` switch is read at each draw of the fragile page, so a test can end the
 * fault between two presses without rendering a new tree. State typed into a neighbouring page
 * shows that a fault stays within its own boundary.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { PageBoundary, RootBoundary } from './FaultBoundary';
import { HomeShell } from './HomeShell';

/** A page that throws while it draws as long as `fault.on` (a stored value it did not expect). */
const fault = { on: true };
function FragilePage() {
  // The message carries a grouped sixteen-digit number on purpose: the tests expect the log and
  // the reports to hold "[PIN]" in its place.
  if (fault.on) throw new TypeError('Cannot read amount of card 4100 1234 5678 9012');
  return <Text testID="fragile-drawn">fragile page drawn</Text>;
}

/**
 * The text lives only in this component's state, so a remount would empty the field. Finding the
 * typed number again shows that the page stayed mounted.
 */
function NumberField() {
  const [text, setText] = useState('');
  return <TextInput testID="field-recharge" value={text} onChangeText={setText} />;
}

/**
 * The crash reporter is started before anything is drawn, so that it is already running when a
 * boundary hands it the first fault.
 */
async function startedWorld(): Promise<TestWorld> {
  const world = createTestWorld({ deviceId: 'phone-1' });
  await world.platform.identity.createAccount('a@b.dz', 'secret1');
  await world.services.crashReporter.start();
  return world;
}

let quiet: jest.SpyInstance;
beforeEach(() => {
  fault.on = true;
  // React reports every error a boundary catches on the console.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console.error back, so that the silence does not outlast the test.
afterEach(() => quiet.mockRestore());

describe('pages that recover', () => {
  it('shows the failed page’s recovery text in both languages while the other pages go on; try again draws it anew', async () => {
    const world = await startedWorld();
    // The order matters: the shell matches pages to tabs by index, not by key. The fragile page at
    // index 1 is therefore the one behind `tab-1`, and is logged as the "scan" page.
    const pages = [
      <NumberField key="recharge" />,
      <FragilePage key="scan" />,
      <Text key="inventory">inventory</Text>,
      <Text key="dashboard">dashboard</Text>,
      <Text key="profile">profile</Text>,
    ];
    renderWithServices(world, <HomeShell cameraList={[]} pages={pages} />);
    fireEvent.changeText(screen.getByTestId('field-recharge'), '0661 23 45 67');

    // Choosing the tab creates its page at once, ahead of the shell's timer, so the throw happens
    // during this press.
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.getByTestId('page-failed')).toBeTruthy();
    expect(screen.getByText('تعذّر عرض هذه الصفحة')).toBeTruthy();
    expect(
      screen.getByText(
        'المخزون والمبيعات محفوظة ولم يتغير فيها شيء. يمكنك متابعة البيع من الصفحات الأخرى.',
      ),
    ).toBeTruthy();
    // The language changes while the recovery text is on screen: the text must follow by itself,
    // without a retry.
    await act(() => world.services.language.setLanguage('fr'));
    expect(screen.getByText('Cette page n’a pas pu être affichée')).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();

    // The tab bar and the other pages go on, with their state.
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(screen.getByTestId('field-recharge')).toHaveProp('value', '0661 23 45 67');
    fireEvent.changeText(screen.getByTestId('field-recharge'), '0661 23 45 68');

    // Try again while the fault is still there: the recovery text again; once gone: the page.
    fireEvent.press(screen.getByTestId('tab-1'));
    // A retry clears the failed flag and raises the boundary's round from 0 to 1, which mounts the
    // page anew. The fault is still on, so that mount throws too and the recovery text returns.
    fireEvent.press(screen.getByTestId('page-failed-again'));
    expect(screen.getByTestId('page-failed')).toBeTruthy();
    fault.on = false;
    fireEvent.press(screen.getByTestId('page-failed-again'));
    expect(screen.getByTestId('fragile-drawn')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(screen.getByTestId('field-recharge')).toHaveProp('value', '0661 23 45 68');

    // Logged and reported, without the PIN, naming the page it was on.
    const lines = world.platform.log.lines.filter((line) => line.startsWith('Error drawing'));
    expect(lines[0]).toBe('Error drawing the scan page: Cannot read amount of card [PIN]');
    const reports = world.platform.crashReports.unsent;
    // The first draw and the failed retry each reach the boundary's fault handler, hence at least
    // two reports. The bound is a minimum, not an exact count.
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports[0]).toMatchObject({
      name: 'TypeError',
      message: 'Cannot read amount of card [PIN]',
      fatal: false,
    });
    // Searches the whole serialised reports, so digits left in a field other than the message
    // would fail the test too.
    expect(JSON.stringify(reports)).not.toMatch(/4100|1234 5678/);
  });

  it('gives a page over the home shell a way back from its recovery text', async () => {
    const world = await startedWorld();
    const leave = jest.fn();
    renderWithServices(
      world,
      <PageBoundary page="external_recharge" onLeave={leave}>
        <FragilePage />
      </PageBoundary>,
    );
    // This button is drawn only when `onLeave` is given; the pages inside the home shell get none,
    // as the tab bar leads away from them.
    fireEvent.press(screen.getByText('رجوع'));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('offers a restart at the root, which draws the whole app again', async () => {
    const world = await startedWorld();
    renderWithServices(
      world,
      <RootBoundary>
        <FragilePage />
      </RootBoundary>,
    );
    expect(screen.getByTestId('app-failed')).toBeTruthy();
    expect(screen.getByText('إعادة تشغيل التطبيق')).toBeTruthy();
    await act(() => world.services.language.setLanguage('fr'));
    expect(screen.getByText('L’application n’a pas pu être affichée')).toBeTruthy();
    expect(
      screen.getByText(
        'Le stock et les ventes sont en sécurité, rien n’y a changé. Redémarrez l’application pour continuer à vendre.',
      ),
    ).toBeTruthy();
    // The fault must end before the press: the restart mounts the children again within the same
    // process, and they would otherwise throw straight away.
    fault.on = false;
    fireEvent.press(screen.getByText('Redémarrer l’application'));
    expect(screen.getByTestId('fragile-drawn')).toBeTruthy();
    expect(world.platform.log.lines).toContain(
      'Error drawing the app: Cannot read amount of card [PIN]',
    );
  });
});
