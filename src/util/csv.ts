import Papa from 'papaparse';

/** The separators a CSV is written with: `;` for French-locale spreadsheets, or `,`. */
export type CsvSeparator = ';' | ',';

/**
 * A text cell made safe for spreadsheets: a line of it that starts with = + - @, a tab or a
 * carriage return (OWASP's list) starts with a quote instead, so that no program runs it as
 * a formula, also when it reads the lines of a cell apart. Numbers are written as they are.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function guardCell(cell: string | number): string | number {
  if (typeof cell !== 'string') return cell;
  const lines = cell
    .split(/(\r\n|\n|\r)/)
    .map((part, index) => (index % 2 === 0 && FORMULA_START.test(part) ? `'${part}` : part))
    .join('');
  return FORMULA_START.test(lines) ? `'${lines}` : lines;
}

/**
 * An identifier (PIN, serial, phone line, transaction number) that a spreadsheet keeps as
 * text: one that starts with a digit starts with a quote, the same mark the formula guard
 * uses. Spreadsheets read a plain digit cell as a number, which rounds a 16-digit PIN to 15
 * significant digits and drops a line's leading 0; quoting the field does not stop that,
 * and a `="…"` cell would be a formula. The quote stays visible, the digits stay exact.
 */
export function textCell(value: string): string {
  return /^\d/.test(value) ? `'${value}` : value;
}

/** Rows as CSV text, every text cell guarded, quoted by the CSV library where needed. */
export function csvText(rows: (string | number)[][], separator: CsvSeparator = ','): string {
  return Papa.unparse(
    rows.map((row) => row.map(guardCell)),
    { delimiter: separator, newline: '\r\n' },
  );
}

/** UTF-8 with a byte-order mark, so that spreadsheet programs read the Arabic names right. */
export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}\r\n`);
}
