/*
 * Runs French operator failure texts through the three readers of a failure and checks that they
 * agree on it: the text shown, whether the card counts as refused, and the kind of refusal. A null
 * key stands for a text shown as it came.
 */
import { translate } from '../l10n/translate';
import { refusalKind } from './RechargeService';
import { isCardRejection, rechargeErrorText } from './rechargeText';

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
    // True for the phone number rows too, because "invalide" alone is a marker here; only
    // refusalKind tells "number" from "card" for those rows.
    expect(isCardRejection(failure)).toBe(rejection);
    expect(refusalKind(failure)).toBe(kind);
  });

  it('shows other messages as they came, without "Exception: " and trimmed', () => {
    expect(rechargeErrorText(' Exception: انتهى وقت الاتصال. ', 'ar')).toBe('انتهى وقت الاتصال.');
  });
});
