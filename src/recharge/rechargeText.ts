// The texts shown for a failed recharge (or lookup), and how a failure text is read.
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';

/** The text to show for a failed recharge (or lookup). */
export function rechargeErrorText(failure: string, language: Language | string): string {
  const text = failure.split('Exception: ').join('').trim();
  const lower = foldedFailure(text);
  if (lower.includes('utilis') || lower.includes('déjà'))
    return translate('err_card_used', language);
  if (lower.includes('numéro') && lower.includes('invalide')) {
    return translate('err_phone_invalid', language);
  }
  if (lower.includes('existante') || lower.includes('invalide')) {
    return translate('err_card_invalid', language);
  }
  if (text === '') return translate('err_unknown', language);
  return text;
}

/** Whether the operator's failure text means that the card itself was refused. */
export function isCardRejection(failure: string): boolean {
  const lower = foldedFailure(failure);
  return ['utilis', 'déjà', 'existante', 'invalide'].some((marker) => lower.includes(marker));
}

/**
 * A failure text as its marker words are looked for: lower case, accents composed, so that
 * "DÉJÀ" and a "déjà" written with combining accents are both "déjà".
 */
export function foldedFailure(failure: string): string {
  const composed = typeof failure.normalize === 'function' ? failure.normalize('NFC') : failure;
  return composed.toLowerCase();
}
