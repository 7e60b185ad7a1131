// Reading a receipt text back, and the texts shown for a failed recharge.
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';

export const RECEIPT_MESSAGE_LABEL = 'رسالة التأكيد: ';
export const RECEIPT_TRANSACTION_LABEL = 'رقم المعاملة: ';
/** The transaction number of a receipt when the operator gave none. */
export const NO_TRANSACTION_NUMBER = 'غير متوفر';

/** The receipt text: the confirmation message, a line break, the transaction number. */
export function receiptText(message: string, transactionNumber: string): string {
  return `${RECEIPT_MESSAGE_LABEL}${message}\n${RECEIPT_TRANSACTION_LABEL}${transactionNumber || NO_TRANSACTION_NUMBER}`;
}

export interface ReceiptParts {
  message: string;
  transactionNumber: string;
}

/**
 * Splits a receipt text into its confirmation message and transaction number. The number is
 * read from the line that starts with its label, and the message is what comes before that
 * line, so an operator message of several lines keeps them all. A text of one line gives the
 * message without its label and no transaction number.
 */
export function splitReceiptText(text: string, language: Language | string): ReceiptParts {
  const parts: ReceiptParts = {
    message: text,
    transactionNumber: translate('receipt_not_available', language),
  };
  if (!text.includes('رقم المعاملة:')) return parts;
  const lines = text.split('\n');
  const withoutMessageLabel = (line: string) => line.split('رسالة التأكيد:').join('').trim();
  let labelled = -1;
  for (let index = lines.length - 1; index >= 1; index--) {
    if ((lines[index] ?? '').trimStart().startsWith('رقم المعاملة:')) {
      labelled = index;
      break;
    }
  }
  if (labelled < 0) {
    parts.message = withoutMessageLabel(lines.length === 1 ? (lines[0] ?? '') : text);
    return parts;
  }
  parts.message = withoutMessageLabel(lines.slice(0, labelled).join('\n'));
  parts.transactionNumber = (lines[labelled] ?? '').split('رقم المعاملة:').join('').trim();
  return parts;
}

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
