/*
 * Drives `ExternalRechargeScreen` as a user would, with the app's services behind it and a local
 * HTTPS simulator as the operator. `open` builds a world, looks the line up and renders the page;
 * the tests then type, scan or press, and check the page, the voucher requests received and the
 * cards stored. `pinFieldEdit` is also tested alone. One simulator serves all tests and is reset
 * before each, while the worlds are collected so that their databases are closed at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { demoVoucherPin } from '../../simulator/epay';
import { startEpayHttps, type RunningEpaySimulator } from '../../simulator/startEpayHttps';
import { CardType } from '../store/CardCatalogue';
import { TEST_EPAY_SETTINGS } from '../testing/epaySettings';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { ExternalRechargeScreen, pinFieldEdit } from './ExternalRechargeScreen';
import type { LineInfo } from './RechargeService';

const tempDir = makeTempDirs();
let running: RunningEpaySimulator;
const worlds: TestWorld[] = [];

beforeAll(async () => {
  running = await startEpayHttps({
    credential: TEST_EPAY_SETTINGS.epayCredential,
    signingKey: TEST_EPAY_SETTINGS.epaySigningKey,
  });
});
beforeEach(() => running.simulator.reset());
afterAll(async () => {
  for (const world of worlds) {
    for (const connection of world.platform.sql.opened) await connection.close();
  }
  await running.close();
});

const FIXED_NUMBER = '021000001';

async function open(
  options: { language?: 'ar' | 'fr'; scanPin?: () => Promise<string | null> } = {},
) {
  const world = createTestWorld(
    {
      documentsDir: tempDir('external-screen-'),
      extraCa: running.ca,
      preferences: { app_lang: options.language ?? 'fr' },
    },
    { ...TEST_EPAY_SETTINGS, epayBaseUrl: running.baseUrl },
  );
  // Registered before anything below can fail, so that `afterAll` still closes this world's
  // connections.
  worlds.push(world);
  // Loaded before the render, so the first texts on screen are already in the chosen language.
  await world.services.language.loadSavedLanguage();
  // Both databases open (and the journal settled) as at start-up, before the page is timed.
  await world.services.journal.ready();
  const line: LineInfo = await world.services.recharge.lookupLine(FIXED_NUMBER);
  // Drops the lookup just made, so that a test counts only requests sent from the page.
  running.simulator.reset();
  const onClose = jest.fn();
  renderWithServices(
    world,
    <ExternalRechargeScreen
      line={line}
      number={FIXED_NUMBER}
      onClose={onClose}
      scanPin={options.scanPin}
    />,
  );
  await act(async () => undefined);
  return { world, onClose };
}

const field = () => screen.getByTestId('external-pin');
const vouchers = () =>
  running.simulator.requests.filter((request) => request.path.includes('/voucher'));

describe('PIN field', () => {
  it.each([
    ['digits in groups of four', '1234567812345678', '1234 5678 1234 5678'],
    ['a pasted PIN with dashes keeps its digits', '4200-1500-0000-0001', '4200 1500 0000 0001'],
    ['letters and signs are dropped', 'a1b2+3.4,', '1234'],
    ['a 17th digit changes nothing', '1234 5678 1234 56789', '1234 5678 1234 5678'],
    ['Arabic-Indic and full-width digits count as digits', '١٢٣٤５６', '1234 56'],
    [
      'a pasted PIN with spaces around keeps its 16 digits',
      '  4100 0500 0000 0001  ',
      '4100 0500 0000 0001',
    ],
    ['a PIN in a sentence', 'PIN: 4100-0500-0000-0001 (Idoom)', '4100 0500 0000 0001'],
  ])('%s', (_name, typed, shown) => {
    // Only the digits and their order count here: 'a1b2+3.4,' leaves 1234, one full group, with no
    // space after it.
    expect(pinFieldEdit(typed)).toBe(shown);
  });
});

describe('ExternalRechargeScreen', () => {
  it('shows the line with its picture, and fills the field from a scan; a cancelled scan leaves it', async () => {
    const answers: (string | null)[] = ['4200150000000001', null];
    await open({ language: 'ar', scanPin: async () => answers.shift() ?? null });
    expect(screen.getByTestId('external-number').props.children).toBe(FIXED_NUMBER);
    expect(screen.getByTestId('external-offer').props.children).toBe('Idoom ADSL 20 Méga');
    expect(screen.getByText('إدخال كود التعبئة (16 رقم):')).toBeTruthy();
    fireEvent.changeText(field(), '4200-1500-0000-0001');
    expect(field().props.value).toBe('4200 1500 0000 0001');
    // A backspace just after a group's space takes the digit before it.
    fireEvent.changeText(field(), '4200 1500 00000001');
    // All 16 digits were still there after the space went, so plain regrouping would only put the
    // space back and the backspace would do nothing. The third group loses a 0 instead, and the
    // digits after it move up by one.
    expect(field().props.value).toBe('4200 1500 0000 001');
    fireEvent.changeText(field(), '4200-1500-0000-0001');

    // Emptied first, so the value checked next can only come from the scan.
    fireEvent.changeText(field(), '');
    await act(async () => fireEvent.press(screen.getByTestId('external-scan')));
    expect(field().props.value).toBe('4200 1500 0000 0001');
    fireEvent.changeText(field(), '1111 2222');
    await act(async () => fireEvent.press(screen.getByTestId('external-scan')));
    expect(field().props.value).toBe('1111 2222');
  });

  it('a double tap on the scan button opens one camera page', async () => {
    let opened = 0;
    // Holds the open scan's resolver, so the test decides when the camera page returns.
    let finish: (pin: string | null) => void = () => undefined;
    await open({
      scanPin: () => {
        opened++;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    // Both presses share one `act`, so the second comes before the page has rendered the first; a
    // lock kept only in rendered state would come too late.
    await act(async () => {
      fireEvent.press(screen.getByTestId('external-scan'));
      fireEvent.press(screen.getByTestId('external-scan'));
    });
    expect(opened).toBe(1);
    await act(async () => finish('4200150000000001'));
    expect(field().props.value).toBe('4200 1500 0000 0001');
    // The lock must end with the scan, or the button would stay dead after its first use.
    await act(async () => fireEvent.press(screen.getByTestId('external-scan')));
    expect(opened).toBe(2);
  });

  it('fifteen digits give the length notice and send nothing', async () => {
    await open();
    fireEvent.changeText(field(), '420015000000001');
    await act(async () => fireEvent.press(screen.getByTestId('external-confirm')));
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    expect(screen.getByText('Le code de recharge doit comporter 16 chiffres')).toBeTruthy();
    expect(vouchers()).toHaveLength(0);
    // A rejected length leaves the typed digits in place to be completed.
    expect(field().props.value).toBe('4200 1500 0000 001');
  });

  it('a fixed-line sale is stored as ADSL/Fibre with amount 0; closing the receipt closes the page', async () => {
    const { world, onClose } = await open();
    const pin = demoVoucherPin('FIXED', 1500, 2);
    fireEvent.changeText(field(), pin);
    await act(async () => fireEvent.press(screen.getByTestId('external-confirm')));
    await screen.findByTestId('receipt-dialog');
    // The field shows groups, but the voucher goes out as 16 plain digits.
    expect(vouchers().map((request) => request.fields?.voucher)).toEqual([pin]);
    // Puts a space after four digits only when another digit follows, so 4200150000000001 becomes
    // 4200 1500 0000 0001 with none at the end.
    expect(screen.getByTestId('receipt-receipt_pin').props.children).toBe(
      pin.replace(/(\d{4})(?=\d)/g, '$1 '),
    );
    expect(screen.getByTestId('receipt-receipt_category').props.children).toBe('Recharge Externe');
    const sold = await world.services.cardStore.getCards(true);
    expect(sold).toHaveLength(1);
    // The amount stored is 0 although the PIN was made with 1500.
    expect(sold[0]).toMatchObject({
      type: CardType.IDOOM_ADSL_FIBRE,
      amount: 0,
      pinCode: pin,
      clientPhone: FIXED_NUMBER,
      encryptedImagePath: 'external_manual_entry',
    });
    // The page must stay while the receipt is open; closing the receipt is what calls `onClose`.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('receipt-close')));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('a double tap on confirm sends the PIN once', async () => {
    const { world } = await open();
    const pin = demoVoucherPin('FIXED', 1500, 4);
    fireEvent.changeText(field(), pin);
    await act(async () => {
      fireEvent.press(screen.getByTestId('external-confirm'));
      fireEvent.press(screen.getByTestId('external-confirm'));
    });
    await screen.findByTestId('receipt-dialog');
    expect(vouchers()).toHaveLength(1);
    // A second send of the same PIN would be refused as used, and would show up here as a failure
    // dialog.
    expect(screen.queryByTestId('failure-dialog')).toBeNull();
    expect(await world.services.cardStore.getCards(true)).toHaveLength(1);
  });

  it('a refused PIN shows the failure dialog with the PIN in groups, copied without spaces', async () => {
    const { world } = await open();
    const pin = demoVoucherPin('FIXED', 1500, 3);
    fireEvent.changeText(field(), pin);
    await act(async () => fireEvent.press(screen.getByTestId('external-confirm')));
    await screen.findByTestId('receipt-dialog');
    // `onClose` is a mock, so closing the receipt does not take the page away and the same field
    // can be used again.
    await act(async () => fireEvent.press(screen.getByTestId('receipt-close')));

    // The same PIN again: the operator says it was used.
    fireEvent.changeText(field(), pin);
    await act(async () => fireEvent.press(screen.getByTestId('external-confirm')));
    const dialog = await screen.findByTestId('failure-dialog');
    expect(dialog).toBeTruthy();
    expect(screen.getByText(pin.replace(/(\d{4})(?=\d)/g, '$1 '))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('failure-copy')));
    expect(world.platform.clipboard.copied).toEqual([pin]);
    // The one card is the first sale; the refused attempt stores nothing.
    expect(await world.services.cardStore.getCards(true)).toHaveLength(1);
    expect(field().props.value).toBe(pin.replace(/(\d{4})(?=\d)/g, '$1 '));
  });
});
