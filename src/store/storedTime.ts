// Stored times are the device's local time as ISO 8601 text without a zone designator,
// e.g. 2026-12-16T08:30:15.123 (a further three microsecond digits may follow in files
// written by earlier versions). Plain text order of these values is time order.

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local time of `date` as stored text, always with three millisecond digits. */
export function formatStoredTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/;

/**
 * Reads a stored time as a local time. A fraction beyond milliseconds is dropped (a `Date`
 * holds milliseconds). Fails on text that is not of that form.
 */
export function parseStoredTime(text: string): Date {
  const match = STORED_TIME.exec(text);
  if (!match) throw new Error(`Invalid stored time: "${text}"`);
  const [, year, month, day, hours, minutes, seconds = '0', fraction = ''] = match;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) {
    throw new Error(`Invalid stored time: "${text}"`);
  }
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  );
  // Years 0-99 would be taken as 1900-1999 by the constructor.
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  // A day that does not exist (2026-02-30) rolls over into the next month: refuse it.
  // A local hour skipped by a daylight-saving change is taken as the instant after it.
  if (date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) {
    throw new Error(`Invalid stored time: "${text}"`);
  }
  return date;
}

/** The current local time. */
export function nowStoredTime(): string {
  return formatStoredTime(new Date());
}
