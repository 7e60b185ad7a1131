// The receipt text of a recharge: written from the operator's answer, and read back.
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
