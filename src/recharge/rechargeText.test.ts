import { translate } from '../l10n/translate';
import { refusalKind } from './RechargeService';
import { isCardRejection, rechargeErrorText, receiptText, splitReceiptText } from './rechargeText';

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

describe('rechargeErrorText, isCardRejection and refusalKind', () => {
  it.each([
    ['Cette carte a déjà été utilisée', 'err_card_used', true, 'used'],
    ['Exception: Carte UTILISÉE', 'err_card_used', true, 'used'],
    ['Carte de recharge inexistante', 'err_card_invalid', true, 'card'],
    ['Code invalide', 'err_card_invalid', true, 'card'],
    ['Numéro de téléphone invalide', 'err_phone_invalid', true, 'number'],
    ['  Exception: ', 'err_unknown', false, 'other'],
    ['Numéro inconnu', null, false, 'other'],
    // Capitals and accents written as combining marks read as the plain words.
    ['CARTE DÉJÀ CONSOMMÉE', 'err_card_used', true, 'used'],
    ['Carte de\u0301ja\u0300 consomme\u0301e', 'err_card_used', true, 'used'],
    ['NUMÉRO INVALIDE', 'err_phone_invalid', true, 'number'],
    ['Nume\u0301ro de te\u0301le\u0301phone invalide', 'err_phone_invalid', true, 'number'],
  ])('%j shows %s (card refused: %s)', (failure, key, rejection, kind) => {
    const shown = rechargeErrorText(failure, 'fr');
    expect(shown).toBe(key ? translate(key, 'fr') : failure.trim());
    expect(isCardRejection(failure)).toBe(rejection);
    expect(refusalKind(failure)).toBe(kind);
  });

  it('shows other messages as they came, without "Exception: " and trimmed', () => {
    expect(rechargeErrorText(' Exception: انتهى وقت الاتصال. ', 'ar')).toBe('انتهى وقت الاتصال.');
  });
});
