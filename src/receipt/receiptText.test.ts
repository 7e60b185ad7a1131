/*
 * Writes receipt texts with receiptText and reads them back with splitReceiptText, checking that
 * message and transaction number survive. Texts of another shape, on one line or without the
 * label, must still give a usable message.
 */
import { translate } from '../l10n/translate';
import { receiptText, splitReceiptText } from './receiptText';

describe('splitReceiptText', () => {
  it('reads back the message and the transaction number of a receipt', () => {
    expect(splitReceiptText(receiptText('Recharge OK', '2026121600001'), 'fr')).toEqual({
      message: 'Recharge OK',
      transactionNumber: '2026121600001',
    });
  });

  it('gives "غير متوفر" in either language for a receipt without transaction number', () => {
    const text = receiptText('Recharge OK', '');
    expect(text).toBe('رسالة التأكيد: Recharge OK\nرقم المعاملة: غير متوفر');
    // The placeholder is written into the text itself, so reading it back in French still gives
    // the Arabic words.
    expect(splitReceiptText(text, 'fr').transactionNumber).toBe('غير متوفر');
    expect(splitReceiptText(text, 'ar').transactionNumber).toBe('غير متوفر');
  });

  it.each([
    ['a message of two lines', 'Recharge effectuée avec succès\nSolde : 60 Go', '2026121600007'],
    ['a message of three lines', 'OK\nSolde : 60 Go\nValidité : 30 jours', ''],
  ])('keeps the transaction number of %s', (_, message, number) => {
    expect(splitReceiptText(receiptText(message, number), 'fr')).toEqual({
      message,
      transactionNumber: number || 'غير متوفر',
    });
  });

  it('gives a one-line text with the label what it always gave', () => {
    // The number is looked for from the second line on, so here the label and 12 stay in the
    // message and the number counts as not available.
    expect(splitReceiptText('رسالة التأكيد: OK رقم المعاملة: 12', 'fr')).toEqual({
      message: 'OK رقم المعاملة: 12',
      transactionNumber: translate('receipt_not_available', 'fr'),
    });
  });

  it('keeps a text without the transaction label whole', () => {
    expect(splitReceiptText('Recharge OK', 'fr')).toEqual({
      message: 'Recharge OK',
      transactionNumber: translate('receipt_not_available', 'fr'),
    });
  });
});
