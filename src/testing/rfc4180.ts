/**
 * A strict reader of RFC 4180 text, written apart from the CSV library the app writes with,
 * so that a test reads the app's files as another program would: records end with CRLF
 * (a lone CR or LF inside a quoted field is data), fields are separated by `separator`, a
 * field in double quotes may hold separators, line breaks and doubled quotes. A quote
 * anywhere else, or text after a closing quote, is an error.
 */
export function readRfc4180(text: string, separator: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let at = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  while (at < text.length) {
    if (text[at] === '"' && field === '') {
      // A quoted field: up to the quote that is not doubled.
      at++;
      for (;;) {
        if (at >= text.length) throw new Error('unterminated quoted field');
        if (text[at] === '"') {
          if (text[at + 1] === '"') {
            field += '"';
            at += 2;
            continue;
          }
          at++;
          break;
        }
        field += text[at++];
      }
      if (at < text.length && text[at] !== separator && !text.startsWith('\r\n', at)) {
        throw new Error(`text after a closing quote at ${at}`);
      }
      continue;
    }
    if (text[at] === separator) {
      endField();
      at++;
    } else if (text.startsWith('\r\n', at)) {
      endField();
      records.push(record);
      record = [];
      at += 2;
    } else if (text[at] === '"' || text[at] === '\r' || text[at] === '\n') {
      throw new Error(`a quote or a bare line break in an unquoted field at ${at}`);
    } else {
      field += text[at++];
    }
  }
  if (field !== '' || record.length > 0) endField();
  if (record.length > 0) records.push(record);
  return records;
}
