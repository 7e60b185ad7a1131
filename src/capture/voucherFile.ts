import Papa from 'papaparse';
import { asciiDigits } from '../util/forgivingInput';
import { CardType, cardTypeInfo } from '../store/CardCatalogue';

/** Why a line of a voucher file cannot be imported. */
export type MalformedReason = 'pin' | 'serial' | 'amount' | 'type' | 'columns';

export interface VoucherRow {
  /** The line of the file, from 1. */
  line: number;
  pin: string;
  /** Null when the line gives none. */
  serial: string | null;
  type: CardType;
  amount: number;
}

export interface DuplicateRow {
  line: number;
  pin: string;
  /** "file": an earlier line has the PIN or serial (`firstLine`); "stored": a stored card has. */
  where: 'file' | 'stored';
  firstLine: number | null;
}

export interface MalformedRow {
  line: number;
  reason: MalformedReason;
}

export interface VoucherPreview {
  rows: VoucherRow[];
  duplicates: DuplicateRow[];
  malformed: MalformedRow[];
}

/** The type and amount of the lines that do not give them. */
export interface VoucherDefaults {
  type: CardType;
  amount: number;
}

const PIN_DIGITS = 16;
const SERIAL_DIGITS = 15;
/** The most digits the first cell of a header line has ("PIN (16 chiffres)"). */
const HEADER_MAX_DIGITS = 8;

/** The card type a cell names ("4G", "4G LTE", "IDOOM_4G", "ADSL", "Fibre", ...), or null. */
export function typeFromCell(cell: string): CardType | null {
  const text = cell.toUpperCase().replace(/[\s_\-/]+/g, '');
  if (['IDOOM4G', '4G', '4GLTE', 'IDOOM4GLTE', 'LTE'].includes(text)) return CardType.IDOOM_4G;
  if (['IDOOMADSLFIBRE', 'ADSL', 'FIBRE', 'FIBER', 'ADSLFIBRE', 'FTTH'].includes(text)) {
    return CardType.IDOOM_ADSL_FIBRE;
  }
  return null;
}

/**
 * The separator that most lines hold: `;`, then tab, then `,` on a tie. (The library's own
 * guess needs every line to have as many cells, which blank lines and headers upset.)
 */
function separatorOf(text: string): string {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  let best = ';';
  let bestCount = 0;
  for (const separator of [';', '\t', ',']) {
    const count = lines.filter((line) => line.includes(separator)).length;
    if (count > bestCount) {
      best = separator;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The cells of each line, with its line number; `;`, `,` and tab separate cells. Digits of
 * any digit set are read as ASCII digits, and empty cells after the last one (a line that
 * ends with its separator, as some spreadsheets write them) are not cells.
 */
function fileCells(text: string): { line: number; cells: string[] }[] {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return [];
  const parsed = Papa.parse<string[]>(body, {
    delimiter: separatorOf(body),
    skipEmptyLines: false,
  });
  const lines: { line: number; cells: string[] }[] = [];
  parsed.data.forEach((cells, index) => {
    const trimmed = cells.map((cell) => asciiDigits(cell.trim()));
    while (trimmed.length > 0 && trimmed[trimmed.length - 1] === '') trimmed.pop();
    if (trimmed.length === 0) return;
    lines.push({ line: index + 1, cells: trimmed });
  });
  return lines;
}

/**
 * An amount as a spreadsheet may write it: "1000", "1 000", "1.000", "1000,00", with or
 * without its currency; null for other text.
 */
function amountOfCell(cell: string): number | null {
  const match = /^(\d{1,3}(?:[ \u00A0\u202F.]\d{3})+|\d+)(?:[.,]0{1,2})?\s*(?:DA|DZD|د\.ج)?$/i.exec(
    cell,
  );
  return match ? Number(match[1]!.replace(/\D/g, '')) : null;
}

/**
 * Reads a distributor's voucher file: per line a PIN (spaces and dashes between its groups
 * allowed), a serial, and optionally an amount and a type in either order. A first line
 * is taken as a header when it has no digit, or when its first cell has a letter and only a
 * few digits ("PIN (16 chiffres)"). Duplicates within the file are told here; those
 * of stored cards through `isStored`.
 */
export function readVoucherFile(
  text: string,
  defaults: VoucherDefaults,
  isStored: (pin: string, serial: string | null) => boolean = () => false,
): VoucherPreview {
  const preview: VoucherPreview = { rows: [], duplicates: [], malformed: [] };
  const seenPins = new Map<string, number>();
  const seenSerials = new Map<string, number>();
  fileCells(text).forEach(({ line, cells }, index) => {
    if (index === 0 && isHeader(cells)) return;
    const bad = (reason: MalformedReason) => preview.malformed.push({ line, reason });
    if (cells.length > 4) return bad('columns');
    const pin = (cells[0] ?? '').replace(/[\s-]+/g, '');
    if (!new RegExp(`^\\d{${PIN_DIGITS}}$`).test(pin)) return bad('pin');
    const serialCell = (cells[1] ?? '').replace(/[\s-]+/g, '');
    if (serialCell !== '' && !new RegExp(`^\\d{${SERIAL_DIGITS}}$`).test(serialCell)) {
      return bad('serial');
    }
    const serial = serialCell === '' ? null : serialCell;
    let type: CardType | null = null;
    let amount: number | null = null;
    for (const cell of cells.slice(2)) {
      if (cell === '') continue;
      const number = amountOfCell(cell);
      if (number === null && /^[\d\s.,]+(?:DA|DZD|د\.ج)?$/i.test(cell)) return bad('amount');
      if (number !== null && amount === null) amount = number;
      else if (number === null && type === null) {
        type = typeFromCell(cell);
        if (type === null) return bad('type');
      } else return bad('columns');
    }
    const rowType = type ?? defaults.type;
    const rowAmount = amount ?? defaults.amount;
    const info = cardTypeInfo(rowType);
    if (!info?.denominations.includes(rowAmount)) return bad('amount');

    const firstLine = seenPins.get(pin) ?? (serial !== null ? seenSerials.get(serial) : undefined);
    if (firstLine !== undefined) {
      preview.duplicates.push({ line, pin, where: 'file', firstLine });
      return;
    }
    seenPins.set(pin, line);
    if (serial !== null) seenSerials.set(serial, line);
    if (isStored(pin, serial)) {
      preview.duplicates.push({ line, pin, where: 'stored', firstLine: null });
      return;
    }
    preview.rows.push({ line, pin, serial, type: rowType, amount: rowAmount });
  });
  return preview;
}

function isHeader(cells: readonly string[]): boolean {
  if (!cells.some((cell) => /\d/.test(cell))) return true;
  const first = cells[0] ?? '';
  // A PIN misread with a letter in it still has most of its digits: that line is a card's.
  return /\p{L}/u.test(first) && (first.match(/\d/g)?.length ?? 0) < HEADER_MAX_DIGITS;
}

/** Every PIN and serial a file names, for the stored-card lookup before `readVoucherFile`. */
export function voucherKeys(text: string): { pins: string[]; serials: string[] } {
  const pins: string[] = [];
  const serials: string[] = [];
  for (const { cells } of fileCells(text)) {
    const pin = (cells[0] ?? '').replace(/[\s-]+/g, '');
    const serial = (cells[1] ?? '').replace(/[\s-]+/g, '');
    if (/^\d+$/.test(pin)) pins.push(pin);
    if (/^\d+$/.test(serial)) serials.push(serial);
  }
  return { pins, serials };
}
