/*
 * Checks that the screen is marked secure just while a PIN can be seen, and that a copied PIN does
 * not stay on the clipboard. The tests render a receipt dialog or the home shell in a test world,
 * then read the world's fake platform services to see what the app asked of them. Promises settle
 * between a press and its check, because the mark and the dialog follow asynchronously. The
 * clipboard tests run on fake timers, so the minute passes only when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { userDocumentPath } from '../accounts/AccountService';
import { HomeShell } from '../app/HomeShell';
import { PIN_CLIPBOARD_MS } from '../recharge/PinClipboard';
import { useReceipt } from '../receipt/ReceiptDialog';
import type { ReceiptRequest } from '../receipt/receiptContent';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { useSecureScreen } from './useSecureScreen';

const PIN = '4100 0500 0000 0001';
const request: ReceiptRequest = {
  form: 'external',
  pin: PIN,
  category: 'Recharge Externe',
  receipt: 'Recharge effectuée',
  clientNumber: '213550000001',
  language: 'fr',
};

/**
 * Hosts the receipt hook: the dialog has to be rendered by the component that calls `showReceipt`,
 * or the press would show nothing.
 */
function ReceiptOpener() {
  const { showReceipt, receiptDialog } = useReceipt();
  return (
    <>
      <Pressable testID="open" onPress={() => void showReceipt(request)} />
      {receiptDialog}
    </>
  );
}

function PinPage() {
  useSecureScreen();
  return <Text>PIN page</Text>;
}

function Plain() {
  return <Text>plain</Text>;
}

/**
 * The stored user names the same device id as the world, `phone-1`, as its active device.
 */
async function signedIn(): Promise<TestWorld> {
  const world = createTestWorld({ deviceId: 'phone-1' });
  const user = await world.platform.identity.createAccount('a@b.dz', 'secret1');
  await world.platform.localCloud.documentStore().setDocument(userDocumentPath(user.uid), {
    fullName: 'A',
    activeDeviceId: 'phone-1',
  });
  return world;
}

describe('the secure flag', () => {
  it('is set while a PIN dialog is open and cleared when it closes', async () => {
    const world = createTestWorld();
    const security = world.platform.screenSecurity;
    renderWithServices(world, <ReceiptOpener />);
    expect(security.secured).toBe(false);
    fireEvent.press(screen.getByTestId('open'));
    // An empty async `act` lets pending promises and the state updates they cause finish before
    // the next check.
    await act(async () => undefined);
    expect(security.secured).toBe(true);
    fireEvent.press(screen.getByTestId('receipt-close'));
    await act(async () => undefined);
    expect(security.secured).toBe(false);
    // Only the first word of each recorded call is compared. The exact list also rules out a
    // second `secure` or a repeated `release`, which the flag alone would not show.
    expect(security.calls.map((call) => call.split(' ')[0])).toEqual(['secure', 'release']);
  });

  it('opens a PIN dialog only once the window is marked', async () => {
    // Android gives a modal's window the mark only when the app's window has it as it opens.
    const world = createTestWorld();
    const security = world.platform.screenSecurity;
    security.modalsFollowAtOpen = true;
    // Holds one function for each `secure` call; until the test runs it, the window is not marked
    // and the caller's promise stays pending.
    const marked: (() => void)[] = [];
    // Taken before the spy replaces the method; calling `security.secure` from inside the mock
    // would call the mock again.
    const secure = security.secure.bind(security);
    jest
      .spyOn(security, 'secure')
      .mockImplementation((key) => new Promise((done) => marked.push(() => done(secure(key)))));
    renderWithServices(world, <ReceiptOpener />);
    fireEvent.press(screen.getByTestId('open'));
    await act(async () => undefined);
    // The mark is still pending, so the PIN must not be drawn yet.
    expect(screen.queryByText(PIN)).toBeNull();
    await act(async () => marked.shift()?.());
    expect(security.secured).toBe(true);
    expect(screen.getByText(PIN)).toBeTruthy();
    fireEvent.press(screen.getByTestId('receipt-close'));
    await act(async () => undefined);
    expect(security.secured).toBe(false);
  });

  it('follows the home shell page that shows PINs as tabs switch, and goes with the shell', async () => {
    const world = await signedIn();
    const security = world.platform.screenSecurity;
    // Only the page at index 2 uses `useSecureScreen`, so the flag should be set on that tab
    // alone.
    const pages = [<Plain key="0" />, <Plain key="1" />, <PinPage key="2" />];
    const view = renderWithServices(world, <HomeShell cameraList={[]} pages={pages} />);
    await act(async () => undefined);
    // The PIN page is entered twice and left for a different tab each time, so a mark that is set
    // or cleared only once fails.
    const steps: [number, boolean][] = [
      [2, true],
      [0, false],
      [2, true],
      [1, false],
    ];
    for (const [tab, secured] of steps) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await act(async () => undefined);
      // The tab is compared along with the flag so that a failure tells which step it was.
      expect([tab, security.secured]).toEqual([tab, secured]);
    }
    // The steps end on a tab without the mark. Going back to the PIN page gives the unmount a mark
    // to clear; otherwise the last check would pass without it.
    fireEvent.press(screen.getByTestId('tab-2'));
    await act(async () => undefined);
    view.unmount();
    await act(async () => undefined);
    expect(security.secured).toBe(false);
  });
});

describe('a copied PIN', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function copyPin(world: TestWorld) {
    renderWithServices(world, <ReceiptOpener />);
    fireEvent.press(screen.getByTestId('open'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('receipt-copy-receipt_pin'));
    await act(async () => undefined);
  }

  // Timers fire inside an async `act`, so promises started by a timer settle before the test reads
  // the clipboard.
  const elapse = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  it('is marked sensitive and taken off the clipboard after a minute', async () => {
    const world = createTestWorld();
    const clipboard = world.platform.clipboard;
    await copyPin(world);
    // The PIN is copied without the spaces it is shown with.
    expect(clipboard.sensitive).toEqual(['4100050000000001']);
    // One millisecond short of the limit the PIN must still be there; the next millisecond takes
    // it off.
    await elapse(PIN_CLIPBOARD_MS - 1);
    expect(clipboard.text).toBe('4100050000000001');
    await elapse(1);
    expect(clipboard.text).toBeNull();
  });

  it('leaves what was copied after it, and the customer number is not sensitive', async () => {
    const world = createTestWorld();
    const clipboard = world.platform.clipboard;
    await copyPin(world);
    fireEvent.press(screen.getByTestId('receipt-copy-receipt_client'));
    await act(async () => undefined);
    // No time was advanced between the two copies, so the PIN's minute ends within this wait. The
    // clearing must then spare the customer number, which has replaced the PIN.
    await elapse(PIN_CLIPBOARD_MS);
    expect(clipboard.text).toBe('213550000001');
    expect(clipboard.sensitive).toEqual(['4100050000000001']);
  });

  it('is taken off when the app comes back, when the minute ended in the background', async () => {
    const world = createTestWorld();
    const { clipboard, lifecycle } = world.platform;
    await copyPin(world);
    lifecycle.setActive(false);
    await elapse(PIN_CLIPBOARD_MS * 3);
    // Three times the limit has passed, yet the PIN stays while the app is inactive; the return to
    // the foreground below is what takes it off.
    expect(clipboard.text).toBe('4100050000000001');
    await act(async () => lifecycle.setActive(true));
    expect(clipboard.text).toBeNull();
  });
});
