/** Dot-separated parts, none empty (no dot at either end, no two dots in a row). */
const DOTTED = String.raw`[^\s@.]+(?:\.[^\s@.]+)*`;
/** A domain label: no hyphen at either end; letters of any script (an internationalised name). */
const LABEL = String.raw`[^\s@.-](?:[^\s@.]*[^\s@.-])?`;
const ADDRESS = new RegExp(String.raw`^${DOTTED}@${LABEL}(?:\.${LABEL})+$`);

/**
 * Whether `text`, trimmed as the account service trims it, has the shape of an e-mail address:
 * one "@" between a local part of dot-separated parts and a domain of at least two labels, no
 * white space. A text without it is refused on the screen, before the identity service is
 * asked (which would answer with an error code the screens do not translate).
 */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text.trim());
}
