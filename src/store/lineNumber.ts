// The rules for a customer's line number and for the display form of a recharge PIN.
import { CardType } from './CardCatalogue';

/** A text field's value: its text and the cursor position. */
export interface FieldValue {
  text: string;
  cursor: number;
}

export type LineKind = 'LTE' | 'FIXED';

/** 4G lines start with "213" and have 12 digits; fixed lines have 9. */
export function isLteNumber(digits: string): boolean {
  return digits.startsWith('213');
}

export function lineKindOf(digits: string): LineKind {
  return isLteNumber(digits) ? 'LTE' : 'FIXED';
}

/** The card type a line is recharged with. */
export function cardTypeForLine(digits: string): CardType {
  return isLteNumber(digits) ? CardType.IDOOM_4G : CardType.IDOOM_ADSL_FIBRE;
}

/** The complete length of a line number of the card type. */
export function lineLengthFor(cardType: string): number {
  return cardType === CardType.IDOOM_4G ? 12 : 9;
}

export function withoutSpaces(text: string): string {
  return text.replace(/ /g, '');
}

/** Cuts to the line's length and puts the display spaces in (groups 3-2-2-2-3 or 3-2-2-2). */
function grouped(digits: string): string {
  const lte = isLteNumber(digits);
  const cut = digits.slice(0, lte ? 12 : 9);
  const breaks = lte ? [3, 5, 7, 9] : [3, 5, 7];
  let text = '';
  for (let i = 0; i < cut.length; i++) text += (breaks.includes(i) ? ' ' : '') + cut[i];
  return text;
}

/**
 * The rule for each edit of the line-number field: only the starts of Idoom numbers
 * ("02", "03", "04", "213") get through, cut to their length and grouped, with the
 * cursor at the end. A refused edit keeps the previous value.
 */
export function lineEditFilter(previous: FieldValue, next: FieldValue): FieldValue {
  const digits = withoutSpaces(next.text);
  if (digits === '') return next;
  if (digits.length >= 2 && !['02', '03', '04', '21'].some((p) => digits.startsWith(p))) {
    return previous;
  }
  if (digits.length >= 3 && digits.startsWith('21') && !digits.startsWith('213')) return previous;
  const text = grouped(digits);
  return { text, cursor: text.length };
}

/** The display form of a number put into the field from elsewhere (no prefix test). */
export function groupLineNumber(text: string): string {
  return grouped(withoutSpaces(text));
}

/** Digits only, at most 16, in groups of four separated by single spaces. */
export function groupPin(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 16);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}
