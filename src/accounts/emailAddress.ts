/**
 * Whether `text`, trimmed as the account service trims it, has the shape of an e-mail address:
 * one "@" between a local part and a domain of dot-separated labels, no white space. A text
 * without it is refused on the screen, before the identity service is asked (which would
 * answer with an error code the screens do not translate).
 */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(text.trim());
}
