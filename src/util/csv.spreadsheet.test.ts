import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { claimCsv } from '../claims/claimDocument';
import { salesCsv, type CsvSeparator } from '../inventory/reportExport';
import type { SupplierClaim } from '../store/SupplierClaims';
import { readRfc4180 } from '../testing/rfc4180';
import { makeTempDirs } from '../testing/tempDirs';

const tempDir = makeTempDirs();

// Identifiers a spreadsheet mangles when it reads them as numbers: 16 digits (rounded to
// 15), leading zeros (dropped), an exponent (read as 100000).
const PINS = ['1234567890123456', '0012345678901234', '9999999999999999'];
const SERIALS = ['012345678901234', '123456789012345', null];
const LINES = ['0555123456', '213661234567', '0770000001'];
const TRANSACTIONS = ['0000012345', '1E5', '=1+1\n@SUM(A1)'];

const sales = PINS.map((pinCode, index) => ({
  usedAt: `2026-12-20T1${index}:00:00.000`,
  clientPhone: LINES[index]!,
  type: 'IDOOM_4G',
  amount: 500 * (index + 1),
  cost: index === 2 ? null : 450 * (index + 1),
  transactionId: TRANSACTIONS[index]!,
  external: false,
  pinCode,
}));

const day = new Date(2026, 11, 20, 9, 0);
const claim: SupplierClaim = {
  id: 'claim-1',
  supplierName: '+Grossiste',
  createdAt: day,
  cards: PINS.map((pinCode, index) => ({
    cardId: `card-${index}`,
    claimId: 'claim-1',
    type: 'IDOOM_4G',
    amount: 1000,
    pinCode,
    serialNumber: SERIALS[index]!,
    scannedAt: day,
    refusal: 'déjà utilisée',
    refusedAt: day,
    state: 'claimed',
    claimedAt: day,
    settledAt: null,
  })),
};

type Cell = string | number;

/**
 * How Excel and LibreOffice read a CSV field by default, quoted or not: one that is a
 * number is a double shown to 15 significant digits (so leading zeros go, a 16th digit is
 * rounded); anything else is text as written, a leading quote included.
 */
function spreadsheetValue(field: string): Cell {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(field)
    ? Number(Number(field).toPrecision(15))
    : field;
}

const xmlText = (text: string) =>
  text
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, n: string | undefined) =>
      ' '.repeat(Number(n ?? 1)),
    )
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<[^>]+>/g, '')
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The cells of a flat OpenDocument sheet: floats as numbers, text as text. */
function fodsCells(xml: string): Cell[][] {
  const rows: Cell[][] = [];
  for (const [, row] of xml.matchAll(/<table:table-row[^>]*>(.*?)<\/table:table-row>/gs)) {
    const cells: Cell[] = [];
    for (const [, attrs, body] of row!.matchAll(
      /<table:table-cell([^>]*?)(?:\/>|>(.*?)<\/table:table-cell>)/gs,
    )) {
      const repeat = Number(/table:number-columns-repeated="(\d+)"/.exec(attrs!)?.[1] ?? 1);
      const float = /office:value-type="float"/.test(attrs!);
      const value = float
        ? Number(/office:value="([^"]+)"/.exec(attrs!)![1])
        : [...(body ?? '').matchAll(/<text:p>(.*?)<\/text:p>/gs)]
            .map(([, p]) => xmlText(p!))
            .join('\n');
      for (let i = 0; i < Math.min(repeat, 20); i++) cells.push(value);
    }
    while (cells.at(-1) === '') cells.pop();
    rows.push(cells);
  }
  return rows;
}

const soffice = ['/usr/bin/soffice', '/usr/local/bin/soffice'].find((path) => existsSync(path));

/** The file as LibreOffice opens it with its import defaults (UTF-8, the given separator). */
function throughLibreOffice(bytes: Uint8Array, separator: CsvSeparator): Cell[][] {
  const dir = tempDir('csv-lo-');
  writeFileSync(join(dir, 'export.csv'), bytes);
  execFileSync(
    soffice!,
    [
      `-env:UserInstallation=file://${dir}/profile`,
      '--headless',
      `--infilter=Text - txt - csv (StarCalc):${separator.charCodeAt(0)},34,76,1`,
      '--convert-to',
      'fods',
      '--outdir',
      dir,
      join(dir, 'export.csv'),
    ],
    { timeout: 120_000, stdio: 'ignore' },
  );
  return fodsCells(readFileSync(join(dir, 'export.fods'), 'utf8'));
}

function byRule(bytes: Uint8Array, separator: CsvSeparator): Cell[][] {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1);
  return readRfc4180(text, separator).map((row) => {
    const cells = row.map(spreadsheetValue);
    while (cells.at(-1) === '') cells.pop();
    return cells;
  });
}

const files: [string, CsvSeparator, () => Uint8Array][] = [
  [
    'per-sale spreadsheet',
    ';',
    () =>
      salesCsv(
        { shopName: 'Kiosque', from: '2026-12-20', to: '2026-12-20', sales, includePins: true },
        'fr',
        ';',
      ),
  ],
  ['claim', ',', () => claimCsv(claim, 'Kiosque', 'fr')],
];

type Reader = [string, (bytes: Uint8Array, separator: CsvSeparator) => Cell[][]];
// LibreOffice where it is installed (Debian's libreoffice-calc-nogui), the rule everywhere.
const readers: Reader[] = [
  ['by the spreadsheet number rule', byRule],
  ...(soffice ? [['through LibreOffice', throughLibreOffice] satisfies Reader] : []),
];

describe.each(readers)('a CSV export opened in a spreadsheet, %s', (_reader, read) => {
  it.each(files)(
    'keeps every identifier of the %s exact',
    (name, separator, make) => {
      const sheet = read(make(), separator);
      const texts = sheet.flat().filter((cell): cell is string => typeof cell === 'string');
      const identifiers =
        name === 'claim'
          ? [...PINS, ...SERIALS.filter((serial) => serial !== null)]
          : [...PINS, ...LINES, ...TRANSACTIONS.slice(0, 2)];
      for (const id of identifiers) expect(texts).toContain(`'${id}`);
      // No identifier came back as a number, in any form.
      const numbers = sheet.flat().filter((cell): cell is number => typeof cell === 'number');
      for (const id of identifiers) expect(numbers).not.toContain(Number(id));
      if (name === 'claim') {
        const total = sheet.at(-1)!;
        expect(total[2]).toBe(3000);
        expect(sheet.slice(-4, -1).map((row) => row[2])).toEqual([1000, 1000, 1000]);
        // The supplier's name that looks like a formula is text, guarded.
        expect(texts).toContain("'+Grossiste");
      } else {
        // Amounts and costs stay numbers, a cost no sale knows stays empty.
        const rows = sheet.slice(4, -1);
        expect(rows.map((row) => [row[3], row[4]])).toEqual([
          [500, 450],
          [1000, 900],
          [1500, ''],
        ]);
        expect(sheet.at(-1)!.slice(3, 5)).toEqual([3000, 1350]);
        // A transaction number with formulas on its lines comes back guarded line by line.
        expect(texts).toContain("'=1+1\n'@SUM(A1)");
      }
    },
    180_000,
  );
});
