// The texts the journal's additions show: times, amounts and lines, from the string table.
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { formatAmount } from './CardCatalogue';
import type { RecentRecharge } from './RechargeJournal';
import { groupLineNumber } from './lineNumber';

const pad = (value: number) => String(value).padStart(2, '0');

/** "10:42" on the day itself, "2026/12/18 10:42" on another day (local time). */
export function journalTimeText(at: Date, now: Date = new Date()): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay
    ? time
    : `${at.getFullYear()}/${pad(at.getMonth() + 1)}/${pad(at.getDate())} ${time}`;
}

/**
 * The line's digits in their display groups, kept together and left to right inside a
 * sentence of either language: no-break spaces between the groups, in a left-to-right
 * isolate.
 */
export function journalNumberText(number: string): string {
  return `\u2066${groupLineNumber(number).replace(/ /g, '\u00a0')}\u2069`;
}

/** A file name kept together and left to right inside a sentence of either language. */
export function journalFileText(name: string): string {
  return `\u2066${name}\u2069`;
}

/** An amount as lists show it, or the external-card label for an amount of 0. */
export function journalAmountText(amount: number, language: Language): string {
  return amount > 0 ? formatAmount(amount) : translate('journal_external_card', language);
}

/** "The recharge of 213 55 00 00 001 at 10:42 most likely went through." */
export function probablyWentThroughText(
  earlier: { number: string; at: Date },
  language: Language,
  now?: Date,
): string {
  return translateWith('journal_probably_went_through', language, {
    number: journalNumberText(earlier.number),
    time: journalTimeText(earlier.at, now),
  });
}

/** The amber row of a recent recharge of the line looked up. */
export function recentRechargeText(
  recent: RecentRecharge,
  language: Language,
  now = new Date(),
): string {
  const amount = journalAmountText(recent.amount, language);
  if (recent.kind === 'recharged') {
    const minutes = Math.max(1, Math.floor((now.getTime() - recent.at.getTime()) / 60_000));
    return translateWith('journal_recent_sale', language, { amount, minutes: String(minutes) });
  }
  return translateWith('journal_recent_unconfirmed', language, {
    amount,
    time: journalTimeText(recent.at, now),
  });
}
