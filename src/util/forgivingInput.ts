// What a reseller types or pastes into the number, PIN and serial fields, put into the form the
// fields' own rules expect: pasted text from a message or a web page comes with Arabic-Indic or
// full-width digits, an international prefix, and dashes, dots or spaces between the groups.

/** Arabic-Indic (U+0660), Eastern Arabic-Indic (U+06F0) and full-width (U+FF10) zeros. */
const ZEROS = [0x0660, 0x06f0, 0xff10];

/** Every decimal digit of those three sets written as its ASCII digit; the rest unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = ZEROS.find((z) => code >= z && code <= z + 9)!;
    return String(code - zero);
  });
}

/** Spaces of any kind, dots and dashes (also the typographic ones) between digit groups. */
const SEPARATORS = /[\s.\-\u2010-\u2015\u2212]/g;

/**
 * A line number as typed or pasted, before the line-number rule: ASCII digits only (a
 * browser's keyboard lets letters and signs through, which the phone's does not), and "+213"
 * or "00213" at its start as "213". A "+" at the start stays for the rule to refuse. The
 * international form of a whole fixed number ("+213 21 00 00 01", eight digits after the
 * country code) is written as at home ("021 00 00 01"): as "213" and eight digits it would
 * stand as a 4G number one digit short, which no lookup would ever take.
 */
export function normaliseLineInput(text: string): string {
  const compact = asciiDigits(text).replace(SEPARATORS, '');
  const plus = compact.startsWith('+') ? '+' : '';
  const digits = compact.replace(/\D/g, '');
  const international =
    plus !== '' || digits.startsWith('00213') ? /^(?:00)?213(\d*)$/.exec(digits) : null;
  if (!international) return plus + digits;
  const national = international[1]!;
  return /^[234]\d{7}$/.test(national) ? `0${national}` : `213${national}`;
}

/**
 * An edit that only took out one of the spaces the field puts between groups (a backspace
 * just after it) takes out the digit before that space too: the field's rule puts the space
 * back, so the key would otherwise do nothing. Any other edit is returned as it is.
 */
export function overGroupSpace(previous: string, next: string): string {
  if (next.length !== previous.length - 1) return next;
  let at = 0;
  while (at < next.length && next[at] === previous[at]) at++;
  if (at === 0 || previous[at] !== ' ' || next.slice(at) !== previous.slice(at + 1)) return next;
  return next.slice(0, at - 1) + next.slice(at);
}

/** Digits only (any of the digit sets), at most `limit` of them. */
export function digitsOnly(text: string, limit = Infinity): string {
  return asciiDigits(text).replace(/\D/g, '').slice(0, limit);
}
