/*
 * Opens a stock receipt in its dialog, presses the share and print buttons, and checks what
 * reaches the test platform's share, picture and printer services. Each test builds its own world,
 * so a preference or a scripted outcome set in one does not reach the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { receiptText } from './receiptText';
import { ReceiptDialog } from './ReceiptDialog';
import type { ReceiptRequest } from './receiptContent';
import { SHARE_PIN_PREFERENCE } from './ReceiptShareBar';

const PIN = '4100050000000001';
const request: ReceiptRequest = {
  form: 'stock',
  pin: PIN,
  amount: 500,
  receipt: receiptText('Recharge effectuée', 'TR-778'),
  clientNumber: '213 55 00 00 001',
  language: 'fr',
};

async function open(preferences: Record<string, string> = {}) {
  const world = createTestWorld({ preferences });
  renderWithServices(world, <ReceiptDialog request={request} onClose={() => undefined} />);
  // The saved PIN preference arrives through a promise; this empty act lets it settle, so a test
  // does not press a button before the setting has been applied.
  await act(async () => undefined);
  return world;
}

describe('sharing and printing from the receipt', () => {
  it('shares the text without the PIN by default, and with it once switched on (kept)', async () => {
    const { platform } = await open();
    await act(async () => fireEvent.press(screen.getByTestId('receipt-share-text')));
    expect(platform.share.texts).toHaveLength(1);
    expect(platform.share.texts[0]!.text).toContain('TR-778');
    expect(platform.share.texts[0]!.text).not.toContain(PIN);

    // Switching the box on has to do two things: save '1' for later receipts and change the output
    // of the receipt that is already open.
    await act(async () => fireEvent.press(screen.getByTestId('receipt-include-pin')));
    expect(platform.preferences.values.get(SHARE_PIN_PREFERENCE)).toBe('1');
    await act(async () => fireEvent.press(screen.getByTestId('receipt-print')));
    expect(platform.printer.printed[0]).toContain(PIN);
  });

  it('shares a PNG picture drawn from the same rows', async () => {
    const { platform } = await open({ [SHARE_PIN_PREFERENCE]: '1' });
    await act(async () => fireEvent.press(screen.getByTestId('receipt-share-picture')));
    expect(platform.share.files).toHaveLength(1);
    expect(platform.share.files[0]).toMatchObject({ mimeType: 'image/png' });
    // The stamp is the opening time with its non-digits removed: 2026/12/20 09:07 would give
    // 202612200907, which is 12 digits.
    expect(platform.share.files[0]!.name).toMatch(/^receipt_\d{12}\.png$/);
    expect(platform.pictures.drawings[0]!.rows.map((row) => row.value)).toContain(PIN);
  });

  it('tells a copy fallback, and a failure without closing the receipt', async () => {
    const { platform } = await open();
    platform.share.outcome = 'copied';
    await act(async () => fireEvent.press(screen.getByTestId('receipt-share-text')));
    expect(screen.getByText('Reçu copié, collez-le dans votre message')).toBeTruthy();
    // The print fails after a successful copy in the same dialog, so this also shows that the
    // first action released the buttons.
    platform.printer.failure = new Error('no printer');
    await act(async () => fireEvent.press(screen.getByTestId('receipt-print')));
    expect(screen.getByText("Impossible d'imprimer")).toBeTruthy();
    expect(screen.getByTestId('receipt-dialog')).toBeTruthy();
  });
});
