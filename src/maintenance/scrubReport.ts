// What leaves the phone in a crash report is scrubbed first: messages, stack texts and custom
// keys lose every PIN, serial, line number, e-mail address, token and key-like text.

/** ASCII, Arabic-Indic and Persian digits. */
const DIGIT = '[0-9\\u0660-\\u0669\\u06F0-\\u06F9]';
/**
 * What may stand between the digits of one number as the app shows and stores them: a space
 * (plain, no-break, narrow), a dash, and the direction marks and isolates it wraps digits in.
 */
const JOIN = '[ \\u00A0\\u202F\\-\\u2010-\\u2013\\u200E\\u200F\\u2066-\\u2069]?';
const DIGIT_RUN = new RegExp(`\\+?${DIGIT}(?:${JOIN}${DIGIT})*`, 'g');
const INTERNATIONAL = /^(?:\+213|00213|213)/;

const EMAIL = /[^\s@<>()[\]"',;:]+@[^\s@<>()[\]"',;:]+\.[A-Za-z]{2,}/g;
const BEARER = /\b(?:Bearer|Basic)\s+[^\s"',;]+/gi;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
/** A push token: the instance id, a colon, the registration. */
const FCM_TOKEN = /[\w-]{6,}:APA91[\w-]+/g;
/** A name that says a secret follows: `key=…`, `"token": "…"`, `password: …`. */
const NAMED_SECRET =
  /\b((?:api[_-]?)?key|token|secret|password|passphrase|passwd|pwd|credential|authorization|signature|iv|fcm[_-]?token)("?\s*[:=]\s*"?)(?!\[)[^\s"',;&]+/gi;
/** Long runs of letters and digits mixed, as keys, hashes and tokens are. */
const KEY_LIKE = /[A-Za-z0-9+/_=-]{20,}/g;

function digitCount(text: string): number {
  return (text.match(new RegExp(DIGIT, 'g')) ?? []).length;
}

function scrubDigits(run: string): string {
  const digits = digitCount(run);
  const plain = run.replace(new RegExp(`[^0-9+]`, 'g'), '');
  if (digits === 16) return '[PIN]';
  if (digits === 15) return '[SERIAL]';
  if (digits >= 9 && digits <= 12) return '[NUMBER]';
  // A line in its international forms: +213 / 00213 / 213 and the subscriber's 8 or 9 digits.
  if (INTERNATIONAL.test(plain) && digits <= 14) return '[NUMBER]';
  // Any other long run of digits may be part of one of these: it goes too.
  if (digits > 12) return '[DIGITS]';
  return run;
}

function keyLike(text: string): string {
  return /[A-Za-z]/.test(text) && /\d/.test(text) ? '[KEY]' : text;
}

/** The text with what could name a card, a customer or a credential replaced. */
export function scrubReportText(text: string): string {
  return text
    .replace(BEARER, '[TOKEN]')
    .replace(JWT, '[TOKEN]')
    .replace(FCM_TOKEN, '[TOKEN]')
    .replace(NAMED_SECRET, (_all, name: string, between: string) => `${name}${between}[SECRET]`)
    .replace(EMAIL, '[EMAIL]')
    .replace(DIGIT_RUN, scrubDigits)
    .replace(KEY_LIKE, keyLike);
}
