import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import type { CustomerAccount, Debt } from '../store/CardDebts';
import { DebtError } from '../store/CardDebts';

import { asciiDigits } from '../util/forgivingInput';
import { shownDay } from '../util/shownTime';

export { shownDay as dayText, shownDayTime as dayTimeText } from '../util/shownTime';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A local day as the date field shows and takes it: 2027-01-03. */
export function dateFieldText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The day typed in a date field (YYYY-MM-DD), at `now`'s time of day when it is today and at
 * noon otherwise; null for a day that does not exist or is after today.
 */
export function parseDateField(text: string, now: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(asciiDigits(text).trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  if (dateFieldText(date) === dateFieldText(now)) return new Date(now);
  return date.getTime() > now.getTime() ? null : date;
}

/** A sum of DA as the pages show it. */
export function amountText(amount: number): string {
  return `${amount} DA`;
}

/**
 * A whole positive number of DA typed in a field (digits of any script, spaces between
 * groups), or null; a comma or dot is refused, since 1,500 may be 1500 DA or 1.5.
 */
export function parseAmount(text: string): number | null {
  const digits = asciiDigits(text).replace(/\s/g, '');
  if (!/^\d{1,7}$/.test(digits)) return null;
  const amount = Number(digits);
  return amount > 0 ? amount : null;
}

/** How much of a debt is paid, in words. */
export function debtStateText(debt: Debt, language: Language): string {
  if (debt.corrected) return translate('debt_corrected', language);
  if (debt.paid >= debt.amount) return translate('debt_state_paid', language);
  if (debt.paid > 0) {
    return translateWith('debt_state_part', language, { paid: String(debt.paid) });
  }
  return translate('debt_state_unpaid', language);
}

/** A customer's balance for the contact book: owing, paid in advance, or nothing. */
export function balanceText(owed: number, language: Language): string | null {
  if (owed > 0) return translateWith('contact_owes', language, { amount: String(owed) });
  if (owed < 0) return translateWith('contact_in_advance', language, { amount: String(-owed) });
  return null;
}

/** "since 2027/01/02", or that nothing is owed. */
export function sinceText(account: CustomerAccount, language: Language): string {
  return account.since
    ? translateWith('debts_since', language, { date: shownDay(account.since) })
    : translate('debts_owes_nothing', language);
}

/** The message of a refused debt write. */
export function debtErrorText(error: unknown, language: Language): string {
  if (error instanceof DebtError) {
    const key = {
      notSold: 'debt_not_sold',
      alreadyOnCredit: 'debt_already',
      badAmount: 'debt_bad_amount',
      moreThanOwed: 'debt_more_than_owed',
      beforeDebt: 'debt_paid_before_sale',
    }[error.reason];
    return translate(key, language);
  }
  return translate('debt_save_failed', language);
}
