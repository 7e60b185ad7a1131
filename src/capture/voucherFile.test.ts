/*
 * Feeds small voucher texts through the parser and checks the three lists it returns (rows,
 * duplicates, malformed lines), then puts parsed cards into a card store on the Node database and
 * file classes. The parser tests need no store: where a stored card matters, a callback stands for
 * the lookup. The store tests follow the path of an import: keys are collected from the text,
 * looked up in the store, the preview is built with the matches, and its rows become records for
 * one import. The failure tests then look at what is left in the store and at its revision
 * counter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { demoStockCards } from '../recharge/demoStock';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { IMPORTED_IMAGE_MARKER } from '../store/CardImport';
import { CardStore } from '../store/CardStore';
import { makeTempDirs } from '../testing/tempDirs';
import { readVoucherFile, typeFromCell, voucherKeys } from './voucherFile';

const tempDir = makeTempDirs();
/**
 * The amount has to be one the default type is sold in: a line that gives neither is checked with
 * these values, and an unsuitable pair would make it malformed for its amount.
 */
const DEFAULTS = { type: CardType.IDOOM_4G, amount: 1000 } as const;
const PIN_A = '4100100000000001';
const PIN_B = '4100100000000002';
const SERIAL_A = '123456789012345';
const SERIAL_B = '123456789012346';

/**
 * U+0660 is the zero of a run of ten consecutive digits, so "4" becomes U+0664; other characters
 * stay as they are.
 */
function arabicIndic(digits: string): string {
  return digits.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

describe('readVoucherFile', () => {
  // Each text spells the same two cards in another way, so one expectation serves them all. Where
  // a line gives an amount or type itself, it agrees with the defaults.
  it.each([
    ['semicolons', `${PIN_A};${SERIAL_A}\n${PIN_B};${SERIAL_B}\n`],
    ['commas', `${PIN_A},${SERIAL_A}\r\n${PIN_B},${SERIAL_B}`],
    ['tabs', `${PIN_A}\t${SERIAL_A}\n${PIN_B}\t${SERIAL_B}`],
    [
      'grouped PINs and a header',
      `PIN;Serial\n4100 1000 0000 0001;${SERIAL_A}\n4100-1000-0000-0002;${SERIAL_B}`,
    ],
    [
      'a byte-order mark and blank lines',
      `\uFEFF${PIN_A};${SERIAL_A}\n\n  \n${PIN_B};${SERIAL_B}\n`,
    ],
    [
      'lines that end with their separator',
      `${PIN_A};${SERIAL_A};1000;4G;\n${PIN_B};${SERIAL_B};;;\n`,
    ],
    [
      'Arabic-Indic and Eastern Arabic-Indic digits',
      `${arabicIndic(PIN_A)};${arabicIndic(SERIAL_A)};١٠٠٠ د.ج\n${PIN_B.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))};${SERIAL_B}`,
    ],
    [
      'a header that names the digits',
      `PIN (16 chiffres);Série (15 chiffres);Montant 1000 DA\n${PIN_A};${SERIAL_A}\n${PIN_B};${SERIAL_B}`,
    ],
    [
      'a header in Arabic',
      `الرمز ١٦ رقما;الرقم التسلسلي\n${PIN_A};${SERIAL_A}\n${PIN_B};${SERIAL_B}`,
    ],
  ])('reads %s', (_name, text) => {
    const preview = readVoucherFile(text, DEFAULTS);
    expect(preview.malformed).toEqual([]);
    expect(preview.rows.map((row) => [row.pin, row.serial, row.type, row.amount])).toEqual([
      [PIN_A, SERIAL_A, CardType.IDOOM_4G, 1000],
      [PIN_B, SERIAL_B, CardType.IDOOM_4G, 1000],
    ]);
  });

  // The file's amounts differ from the default 1000, so these rows show that its own cells were
  // read. Changing the sample means changing this list, order included.
  it('reads the sample file the README offers as five new cards of the demo', () => {
    const text = readFileSync(join(__dirname, '../../docs/sample-vouchers.csv'), 'utf8');
    const preview = readVoucherFile(text, DEFAULTS);
    expect(preview.malformed).toEqual([]);
    expect(preview.rows.map((row) => `${row.type} ${row.amount} ${row.pin}`)).toEqual([
      'IDOOM_4G 1200 4100120000000001',
      'IDOOM_4G 1200 4100120000000002',
      'IDOOM_4G 500 4100050000000004',
      'IDOOM_ADSL_FIBRE 2000 4200200000000001',
      'IDOOM_ADSL_FIBRE 2000 4200200000000002',
    ]);
    // None is in the demo's starting stock: each adds a card.
    const stocked = new Set(demoStockCards(new Date()).map((card) => card.pinCode));
    expect(preview.rows.filter((row) => stocked.has(row.pin))).toEqual([]);
  });

  // The cells after the serial are told apart by content: "2000" and "500 DA" read as amounts,
  // "ADSL" and "4G LTE" as types. The empty cell between two separators becomes a null serial.
  it('takes the amount and type a line gives, in either order, and a missing serial', () => {
    const preview = readVoucherFile(
      `${PIN_A};${SERIAL_A};2000;ADSL\n${PIN_B};;4G LTE;500 DA`,
      DEFAULTS,
    );
    expect(preview.rows).toEqual([
      { line: 1, pin: PIN_A, serial: SERIAL_A, type: CardType.IDOOM_ADSL_FIBRE, amount: 2000 },
      { line: 2, pin: PIN_B, serial: null, type: CardType.IDOOM_4G, amount: 500 },
    ]);
  });

  // A group after a separator needs three digits, so "1.000" is 1000 but "10 00" is no amount, and
  // decimals may only be zeros, which rules out "1 000,50". With "1000,00" the line holds both a
  // semicolon and a comma; the semicolon wins the tie, so the cell is not split.
  it.each([
    ['1 000', 1000],
    ['1\u00A0000 DA', 1000],
    ['1.000', 1000],
    ['1000,00', 1000],
    ['1500.00 DZD', 1500],
    ['1 000,50', null],
    ['10 00', null],
  ])('reads the amount %j as a spreadsheet writes it', (cell, amount) => {
    const preview = readVoucherFile(`${PIN_A};${SERIAL_A};${cell};Idoom 4G LTE`, DEFAULTS);
    if (amount === null) expect(preview.malformed).toEqual([{ line: 1, reason: 'amount' }]);
    else
      expect(preview.rows.map((row) => [row.type, row.amount])).toEqual([
        [CardType.IDOOM_4G, amount],
      ]);
  });

  // The first cell has a letter but 15 digits, well above the limit of a header cell. Taken as a
  // header, the line would be dropped without being told.
  it('takes a first line with a PIN misread with a letter for a card, not a header', () => {
    const preview = readVoucherFile(
      `4100 1000 0000 00O1;${SERIAL_A}\n${PIN_B};${SERIAL_B}`,
      DEFAULTS,
    );
    expect(preview.malformed).toEqual([{ line: 1, reason: 'pin' }]);
    expect(preview.rows.map((row) => row.pin)).toEqual([PIN_B]);
  });

  it('tells malformed lines by line number and why', () => {
    const text = [
      `${PIN_A};${SERIAL_A}`,
      '4100 1000 0000 001;123456789012347', // 15 digits
      `${PIN_B};12345`,
      `4100100000000003;${SERIAL_B};1200;Fibre`, // no 1200 DA ADSL/Fibre card
      `4100100000000004;;999`,
      `4100100000000005;;500;GSM`,
      `4100100000000006;;500;4G;extra`,
    ].join('\n');
    expect(readVoucherFile(text, DEFAULTS).malformed).toEqual([
      { line: 2, reason: 'pin' },
      { line: 3, reason: 'serial' },
      { line: 4, reason: 'amount' },
      { line: 5, reason: 'amount' },
      { line: 6, reason: 'type' },
      { line: 7, reason: 'columns' },
    ]);
  });

  it('tells duplicates within the file and of stored cards', () => {
    const text = `${PIN_A};${SERIAL_A}\n${PIN_A};${SERIAL_B}\n${PIN_B};${SERIAL_A}\n4100100000000009;`;
    const preview = readVoucherFile(text, DEFAULTS, (pin) => pin === '4100100000000009');
    expect(preview.rows.map((row) => row.line)).toEqual([1]);
    expect(preview.duplicates).toEqual([
      { line: 2, pin: PIN_A, where: 'file', firstLine: 1 },
      { line: 3, pin: PIN_B, where: 'file', firstLine: 1 },
      { line: 4, pin: '4100100000000009', where: 'stored', firstLine: null },
    ]);
  });

  // The header alone does give one line of cells, which is skipped because it has no digit; the
  // other texts are empty before any line is read.
  it.each(['', '\uFEFF', '\n\n', 'PIN;Serial\n'])('finds nothing in an empty file (%j)', (text) => {
    expect(readVoucherFile(text, DEFAULTS)).toEqual({ rows: [], duplicates: [], malformed: [] });
  });

  // Case, spaces, underscores, hyphens and slashes do not count: "ADSL/Fibre" is compared as
  // "ADSLFIBRE".
  it.each([
    ['IDOOM_4G', CardType.IDOOM_4G],
    ['4g', CardType.IDOOM_4G],
    ['ADSL/Fibre', CardType.IDOOM_ADSL_FIBRE],
    ['idoom_adsl_fibre', CardType.IDOOM_ADSL_FIBRE],
    ['GSM', null],
  ])('reads the type %s', (cell, type) => {
    expect(typeFromCell(cell)).toBe(type);
  });
});

describe('importing a file into the store', () => {
  function newStore(): CardStore {
    return new CardStore(
      new NodeSqlDatabases(),
      new NodeFiles({ documentsDir: tempDir('import-') }),
      'import-test-passphrase-0000000000',
    );
  }

  // No id is passed, so a repeated id in the tests below comes from listing the same record object
  // twice.
  const record = (row: { pin: string; serial: string | null; type: string; amount: number }) =>
    new CardRecord({
      type: row.type,
      amount: row.amount,
      pinCode: row.pin,
      serialNumber: row.serial,
      encryptedImagePath: IMPORTED_IMAGE_MARKER,
    });

  it('imports 10,000 lines in one transaction, telling progress, and raises the revision once', async () => {
    const store = newStore();
    await store.insertCard(
      record({ pin: '4100050000000000', serial: null, type: CardType.IDOOM_4G, amount: 500 }),
    );
    const lines = Array.from(
      { length: 10_000 },
      (_, index) =>
        `${String(4100_0500_0000_0000 + index).replace(/(\d{4})(?=\d)/g, '$1 ')};${String(900_000_000_000_000 + index)}`,
    );
    const text = lines.join('\n');
    // The store is asked beforehand because its lookup is asynchronous while the parser's callback
    // must answer at once.
    const keys = voucherKeys(text);
    const stored = await store.imports.storedMatches(keys.pins, keys.serials);
    const preview = readVoucherFile(
      text,
      { type: CardType.IDOOM_4G, amount: 500 },
      (pin, serial) => stored.pins.has(pin) || (serial !== null && stored.serials.has(serial)),
    );
    expect(preview.duplicates).toEqual([
      { line: 1, pin: '4100050000000000', where: 'stored', firstLine: null },
    ]);
    expect(preview.rows).toHaveLength(9_999);

    // Read after the single insert, so that the difference below is the import's alone.
    const revision = store.revision.value;
    const progress: number[] = [];
    const outcome = await store.imports.importCards(preview.rows.map(record), (done) =>
      progress.push(done),
    );
    expect(outcome).toEqual({ inserted: 9_999, skipped: 0 });
    expect(store.revision.value).toBe(revision + 1);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(9_999);
    expect(progress.length).toBeGreaterThan(100);
    const counts = await store.countCards();
    expect(counts.unsold).toEqual([
      { type: CardType.IDOOM_4G, amount: 500, isDefective: false, count: 10_000 },
    ]);
  });

  it('leaves out cards stored since the preview, and stores nothing when a statement fails', async () => {
    const store = newStore();
    const rows = [
      { pin: PIN_A, serial: SERIAL_A, type: CardType.IDOOM_4G, amount: 500 },
      { pin: PIN_B, serial: SERIAL_B, type: CardType.IDOOM_4G, amount: 500 },
    ];
    await store.insertCard(record({ ...rows[1]!, pin: '4100999999999999' })); // same serial
    expect(await store.imports.importCards(rows.map(record))).toEqual({ inserted: 1, skipped: 1 });

    // Neither PIN nor serial is stored yet, so the first of the two records could be inserted by
    // itself; its absence at the end shows the rollback.
    const broken = [record({ ...rows[0]!, pin: '4100888888888888', serial: null })];
    const twice = [...broken, broken[0]!]; // the same id twice fails the primary key
    const revision = store.revision.value;
    // The binding's error may come from another realm than the test's: matched by its code.
    await expect(store.imports.importCards(twice)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    // Raised once all the same: what the screens read meanwhile may hold the rows rolled back.
    expect(store.revision.value).toBe(revision + 1);
    expect(await store.cardExists('4100888888888888', '')).toBe(false);
  });

  it('keeps a card written during an import that fails: other writes wait for its end', async () => {
    const store = newStore();
    // The repeated record sits far enough back for earlier statements to succeed, so progress
    // above 0 is told before the failure. Without that, the other card would never be written and
    // the check for it would fail.
    const cards = Array.from({ length: 200 }, (_, index) =>
      record({
        pin: String(4100_7700_0000_0000 + index),
        serial: null,
        type: CardType.IDOOM_4G,
        amount: 500,
      }),
    );
    cards[150] = cards[0]!; // the same id again: the third statement fails
    const other = record({ pin: PIN_B, serial: null, type: CardType.IDOOM_4G, amount: 1000 });
    // Set by the first progress above 0, while the import is still running; later calls leave it
    // alone. It is awaited only after the import has failed, since the write waits for that.
    let written: Promise<unknown> | null = null;
    const imported = store.imports.importCards(cards, (done) => {
      if (done > 0) written ??= store.insertCard(other);
    });
    await expect(imported).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await written;
    expect(await store.cardExists(PIN_B, '')).toBe(true);
    // This card comes second in the list, ahead of the failing statement, so it is missing only if
    // the earlier statements were undone too.
    expect(await store.cardExists(String(4100_7700_0000_0001), '')).toBe(false);
  });
});
