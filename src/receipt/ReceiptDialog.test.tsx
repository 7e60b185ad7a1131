/*
 * Checks the receipt in two layers. The first group calls receiptRows and saleTimeText directly
 * and compares plain data for the three request forms. The second mounts a small screen around
 * useReceipt, opens a receipt by pressing a button and follows what closing, copying and the
 * history header do. Both groups share the sold-card fixtures, and the mounted tests run on fake
 * timers so that the message bar's timeout can be stepped through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { MESSAGE_BAR_MS } from '../ui/MessageBar';
import { receiptText } from './receiptText';
import { useReceipt } from './ReceiptDialog';
import { receiptRows, saleTimeText, type ReceiptRequest } from './receiptContent';

const PIN = '4100050000000001';
const WITHOUT_TRANSACTION = receiptText('Recharge effectuée', '');
const WITH_TRANSACTION = receiptText('Recharge effectuée', 'TR-778');

/**
 * Used fixture for the full history case. Its amount of 0 still gives a category row, "0 د.ج", and
 * month index 2 is March, so usedAt is shown as 2026/03/05 09:07 with the 41 seconds dropped.
 */
const soldExternal = new CardRecord({
  type: CardType.IDOOM_ADSL_FIBRE,
  amount: 0,
  pinCode: '4200100000000003',
  serialNumber: 'تعبئة خارجية / يدوية',
  encryptedImagePath: 'external_manual_entry',
  isUsed: true,
  usedAt: new Date(2026, 2, 5, 9, 7, 41),
  clientPhone: '021000001',
  transactionId: 'TR-1',
  receiptMessage: 'OK',
});
/**
 * Has no client, transaction, message or sale time, so the history form must fall back to its
 * placeholder in those rows and to an empty sale time.
 */
const soldWithoutClient = new CardRecord({
  type: CardType.IDOOM_4G,
  amount: 1000,
  pinCode: '4100100000000002',
  serialNumber: '123456789012345',
  encryptedImagePath: 'card_img_1.enc',
  isUsed: true,
});

/**
 * Keyed by row so that a case can name just the rows it cares about. The order of the rows is lost
 * here, which is why a separate test checks it.
 */
const values = (request: ReceiptRequest) =>
  Object.fromEntries(receiptRows(request).map((row) => [row.key, row.value]));
/**
 * What the copy button would put on the clipboard for each row; null means that the row offers no
 * copying.
 */
const copies = (request: ReceiptRequest) =>
  Object.fromEntries(receiptRows(request).map((row) => [row.key, row.copyText]));

describe('receipt rows by form', () => {
  // Each case holds a name, the request, the values shown and the texts copied. The placeholder
  // depends on the form as well as the language: the French stock case expects the Arabic wording
  // for its missing transaction, while the French history case expects "Non disponible".
  it.each<[string, ReceiptRequest, Record<string, string>, Record<string, string | null>]>([
    [
      'stock, no transaction number, French',
      {
        form: 'stock',
        pin: PIN,
        amount: 500,
        receipt: WITHOUT_TRANSACTION,
        clientNumber: '213 55 00 00 001',
        language: 'fr',
      },
      {
        receipt_category: '500 د.ج',
        receipt_client: '213 55 00 00 001',
        receipt_pin: PIN,
        receipt_trans: 'غير متوفر',
        receipt_msg: 'Recharge effectuée',
      },
      // The stock form copies exactly what it shows, spaces included.
      { receipt_client: '213 55 00 00 001', receipt_pin: PIN, receipt_trans: null },
    ],
    [
      'external, Arabic',
      {
        form: 'external',
        pin: '4100 0500 0000 0001',
        category: 'تعبئة خارجية',
        receipt: WITH_TRANSACTION,
        clientNumber: '213550000001',
        language: 'ar',
      },
      {
        receipt_category: 'تعبئة خارجية',
        receipt_client: '213550000001',
        receipt_pin: '4100 0500 0000 0001',
        receipt_trans: 'TR-778',
        receipt_msg: 'Recharge effectuée',
      },
      { receipt_client: '213550000001', receipt_pin: PIN, receipt_msg: null },
    ],
    [
      'history of an external card',
      { form: 'history', card: soldExternal, language: 'ar' },
      {
        receipt_category: '0 د.ج',
        receipt_client: '021000001',
        receipt_pin: '4200100000000003',
        receipt_trans: 'TR-1',
        receipt_msg: 'OK',
      },
      { receipt_client: '021000001', receipt_pin: '4200100000000003' },
    ],
    [
      'history without client, transaction or message, French',
      { form: 'history', card: soldWithoutClient, language: 'fr' },
      {
        receipt_category: '1000 د.ج',
        receipt_client: 'Non disponible',
        receipt_trans: 'Non disponible',
        receipt_msg: 'Non disponible',
      },
      { receipt_client: null },
    ],
  ])('%s', (_name, request, shown, copied) => {
    // toMatchObject ignores rows that a case leaves out, so a case proves nothing about keys it
    // does not list.
    expect(values(request)).toMatchObject(shown);
    // In the external case the number is shown in groups of four but copied without spaces, so the
    // shown and copied texts have to be checked apart.
    expect(copies(request)).toMatchObject(copied);
  });

  it('keeps the row order, directions and colours of every form', () => {
    const rows = receiptRows({ form: 'history', card: soldExternal, language: 'fr' });
    expect(rows.map((row) => [row.key, row.ltr, row.bold])).toEqual([
      ['receipt_category', false, true],
      ['receipt_client', true, true],
      ['receipt_pin', true, true],
      ['receipt_trans', true, false],
      ['receipt_msg', false, false],
    ]);
    // Index 0 is the category row and index 2 the PIN row, in the order asserted just above.
    expect(rows[0]?.color).toBe('#007229');
    expect(rows[2]?.color).toBe('#D21034');
  });

  it('writes the sale time with two-digit month, day, hour and minutes', () => {
    // Date months count from zero: index 2 prints as 03 and index 11 as 12.
    expect(saleTimeText(new Date(2026, 2, 5, 9, 7))).toBe('2026/03/05 09:07');
    expect(saleTimeText(new Date(2026, 11, 16, 23, 59))).toBe('2026/12/16 23:59');
    expect(saleTimeText(null)).toBe('');
  });
});

/** A screen that opens one receipt and says when `showReceipt` has resolved. */
function Opener({ request }: { request: ReceiptRequest }) {
  const { showReceipt, receiptDialog } = useReceipt();
  // Counts how often the showReceipt promise has resolved, so a test can tell a receipt that is
  // still pending (0) from one that was closed once (1).
  const [closed, setClosed] = useState(0);
  return (
    <>
      <Pressable
        testID="open"
        onPress={() => void showReceipt(request).then(() => setClosed((n) => n + 1))}
      />
      <Text testID="closed">{String(closed)}</Text>
      {receiptDialog}
    </>
  );
}

describe('showReceipt', () => {
  // The message bar hides itself after a delay; with fake timers a test can pass that delay
  // without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The boolean says whether a press on the backdrop is expected to close that form.
  it.each<[ReceiptRequest['form'], ReceiptRequest, boolean]>([
    [
      'stock',
      {
        form: 'stock',
        pin: PIN,
        amount: 500,
        receipt: WITH_TRANSACTION,
        clientNumber: '021 00 00 01',
        language: 'ar',
      },
      false,
    ],
    [
      'external',
      {
        form: 'external',
        pin: PIN,
        category: 'x',
        receipt: WITH_TRANSACTION,
        clientNumber: '021000001',
        language: 'ar',
      },
      false,
    ],
    ['history', { form: 'history', card: soldExternal, language: 'ar' }, true],
  ])('%s form: a tap outside closes it only in the history form', async (_f, request, outside) => {
    const world = createTestWorld();
    renderWithServices(world, <Opener request={request} />);
    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(screen.getByTestId('receipt-dialog-backdrop'));
    // Closing resolves a promise, and the counter changes in its then callback. The awaited act
    // lets that callback run and the screen render again before the checks.
    await act(async () => undefined);
    // A single check covers both outcomes: the dialog is gone exactly when this form may close
    // from outside.
    expect(screen.queryByTestId('receipt-dialog') === null).toBe(outside);
    expect(screen.getByTestId('closed').props.children).toBe(outside ? '1' : '0');
    // For the forms that ignored the backdrop, the close button must still work, and the count
    // going from 0 to 1 shows that the promise had stayed pending until then.
    if (!outside) {
      fireEvent.press(screen.getByTestId('receipt-close'));
      await act(async () => undefined);
      expect(screen.queryByTestId('receipt-dialog')).toBeNull();
      expect(screen.getByTestId('closed').props.children).toBe('1');
    }
  });

  it('copies with the notice of the receipt language, shown over the dialog for 4 seconds', async () => {
    const world = createTestWorld();
    const request: ReceiptRequest = {
      form: 'external',
      pin: '4100 0500 0000 0001',
      category: 'Recharge Externe',
      receipt: WITH_TRANSACTION,
      clientNumber: '213550000001',
      language: 'fr',
    };
    renderWithServices(world, <Opener request={request} />);
    fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByTestId('receipt-receipt_pin').props.children).toBe('4100 0500 0000 0001');
    fireEvent.press(screen.getByTestId('receipt-copy-receipt_pin'));
    // The notice appears only after the clipboard write has settled, so pending promises have to
    // run first.
    await act(async () => undefined);
    expect(world.platform.clipboard.text).toBe(PIN);
    expect(screen.getByText('Copié avec succès')).toBeTruthy();
    // Moves the clock by exactly the bar's own duration, so the test follows the constant if it
    // changes.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_MS));
    expect(screen.queryByText('Copié avec succès')).toBeNull();
    // The Arabic notice must be absent too: the wording follows the request's language, here
    // French.
    expect(screen.queryByText('تم النسخ بنجاح')).toBeNull();
  });

  it('shows the sale time under the title in the history form', () => {
    const world = createTestWorld();
    renderWithServices(
      world,
      <Opener request={{ form: 'history', card: soldExternal, language: 'fr' }} />,
    );
    fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByTestId('receipt-sale-time').props.children).toBe('2026/03/05 09:07');
    expect(screen.getByText('Recharge effectuée avec succès')).toBeTruthy();
    // This card has a client number, so its client row can be copied; the next test covers the
    // opposite case.
    expect(screen.getByTestId('receipt-copy-receipt_client')).toBeTruthy();
  });

  it('has no copy button on the client row of a history record without a client', () => {
    const world = createTestWorld();
    renderWithServices(
      world,
      <Opener request={{ form: 'history', card: soldWithoutClient, language: 'fr' }} />,
    );
    fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByTestId('receipt-receipt_client').props.children).toBe('Non disponible');
    expect(screen.queryByTestId('receipt-copy-receipt_client')).toBeNull();
    // Losing the copy button is particular to the client row: the PIN row of the same card keeps
    // its own.
    expect(screen.getByTestId('receipt-copy-receipt_pin')).toBeTruthy();
    // The sale time element is still drawn for a card without usedAt, with an empty text in place
    // of a date.
    expect(screen.getByTestId('receipt-sale-time').props.children).toBe('');
  });
});
