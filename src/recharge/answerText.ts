// Turns the bytes of an HTTP answer into text by the charset its Content-Type names.
// The decoders are our own so that they behave the same on Hermes, in browsers and in Node.

/** The bytes are not valid text in the charset they were decoded with. */
export class CharsetError extends Error {
  constructor(charset: string) {
    super(`Answer body is not valid ${charset} text`);
    this.name = 'CharsetError';
  }
}

type Decoder = (bytes: Uint8Array) => string;

const ASCII_NAMES = ['us-ascii', 'ascii', 'iso646-us', 'us', 'csascii', 'ansi_x3.4-1968'];

/** The charset of a Content-Type value, lower case, without quotes; null when none is named. */
export function contentTypeCharset(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/**
 * Decodes an answer body: by the charset the Content-Type names; as UTF-8 for
 * application/json without a charset; as ISO-8859-1 when there is no Content-Type, when it
 * names no charset otherwise, or when it names one this client does not know.
 * Throws `CharsetError` when the bytes are not valid in a strict charset (UTF-8, ASCII). A
 * UTF-8 text's leading byte order mark is dropped.
 */
export function answerText(bytes: Uint8Array, contentType: string | undefined): string {
  const decode = decoderFor(contentType);
  const text = decode(bytes);
  // A UTF-8 body may start with a byte order mark (some servers write one); it is not part
  // of the text, as a standard UTF-8 decoder drops it.
  return decode === decodeUtf8 && text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function decoderFor(contentType: string | undefined): Decoder {
  if (contentType === undefined) return decodeLatin1;
  const charset = contentTypeCharset(contentType);
  if (charset === null) {
    const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
    return mime === 'application/json' ? decodeUtf8 : decodeLatin1;
  }
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8;
  if (ASCII_NAMES.includes(charset)) return decodeAscii;
  // ISO-8859-1 by name, and every charset this client does not know.
  return decodeLatin1;
}

function fromCodes(codes: number[]): string {
  let text = '';
  for (let start = 0; start < codes.length; start += 8192) {
    text += String.fromCodePoint(...codes.slice(start, start + 8192));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(Array.from(bytes));
}

function decodeAscii(bytes: Uint8Array): string {
  for (const byte of bytes) if (byte > 0x7f) throw new CharsetError('US-ASCII');
  return decodeLatin1(bytes);
}

/** Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and truncations fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new CharsetError('UTF-8');
  };
  const continuation = (at: number): number => {
    const byte = bytes[at];
    if (byte === undefined || (byte & 0xc0) !== 0x80) fail();
    return (byte as number) & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      codes.push(lead);
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      codes.push(((lead & 0x1f) << 6) | continuation(i + 1));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      const code = ((lead & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) fail();
      codes.push(code);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      const code =
        ((lead & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (code < 0x10000 || code > 0x10ffff) fail();
      codes.push(code);
      i += 4;
    } else {
      fail();
    }
  }
  return fromCodes(codes);
}

/** UTF-8 bytes of a text (lone surrogates become U+FFFD). */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(bytes);
}
