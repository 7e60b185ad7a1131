// Times the day's report, the inventory search and a voucher file import at 100,000 cards:
// a year of cards, 70 % sold, statuses mixed through the file, on SQLCipher.
// Run with `npm run bench:reports`. Figures are printed, nothing is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readVoucherFile, voucherKeys } from '../src/capture/voucherFile';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDatabases } from '../src/platform/node/sql';
import { CardCatalogue, CardType } from '../src/store/CardCatalogue';
import { IMPORTED_IMAGE_MARKER } from '../src/store/CardImport';
import { CARD_COLUMNS, CardRecord, EXTERNAL_IMAGE_MARKER } from '../src/store/CardRecord';
import { CardStore } from '../src/store/CardStore';
import { median, time } from './benchCards';

const TOTAL = 100_000;
const RUNS = 9;
const IMPORT_ROWS = 10_000;

/** A small deterministic random source. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2,147,483,648, so the result is at least 0 and below 1 and can be
    // scaled to an array index. Seed 7 gives the state 1,282,168,116 first, hence about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Cards must be built in index order from one shared source. A sold card draws three more numbers
 * than an unsold one, so adding, dropping or moving a draw changes the cards that follow.
 */
function yearCard(index: number, next: () => number): CardRecord {
  const info = CardCatalogue[Math.floor(next() * CardCatalogue.length)]!;
  const amount = info.denominations[Math.floor(next() * info.denominations.length)]!;
  const createdAt = new Date(2026, 0, 1, 8, 0, 0, 0);
  // Row 50,000 lands 182.5 days after the start; neighbouring rows are about 315 seconds apart, so
  // dates rise with the index.
  createdAt.setTime(createdAt.getTime() + Math.floor((index / TOTAL) * 365 * 86_400_000));
  // One roll settles the status: below 0.03 sold with the external marker and amount 0, from there
  // to 0.7 sold, above 0.98 defective, the rest in stock.
  const roll = next();
  const sold = roll < 0.7;
  const external = sold && roll < 0.03;
  // A sale comes less than five days after creation, so the last cards can be sold in early
  // January 2027, past the year the reports ask for.
  const usedAt = sold ? new Date(createdAt.getTime() + Math.floor(next() * 5 * 86_400_000)) : null;
  return new CardRecord({
    type: info.code,
    amount: external ? 0 : amount,
    pinCode: String(Math.floor(next() * 1e16)).padStart(16, '0'),
    serialNumber: String(Math.floor(next() * 1e15)).padStart(15, '0'),
    encryptedImagePath: external ? EXTERNAL_IMAGE_MARKER : `card_img_${createdAt.getTime()}.enc`,
    isUsed: sold,
    isDefective: !sold && roll > 0.98,
    createdAt,
    usedAt,
    clientPhone: sold ? `2136${String(Math.floor(next() * 1e8)).padStart(8, '0')}` : null,
    transactionId: sold ? String(Math.floor(next() * 1e12)) : null,
    receiptMessage: sold ? 'Votre rechargement a été effectué avec succès.' : null,
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-reports-'));
  try {
    const sql = new NodeSqlDatabases();
    const store = new CardStore(
      sql,
      new NodeFiles({ documentsDir: dir }),
      'bench-passphrase-not-a-secret-000',
    );
    // Called for its side effect: the store opens its database, which the next line takes from
    // sql.opened to insert rows directly.
    await store.getCards(false);
    const connection = sql.opened[0]!;
    const next = random(7);
    const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
    await connection.exclusiveTransaction(async (tx) => {
      for (let index = 0; index < TOTAL; index++) {
        const row = yearCard(index, next).toRow();
        await tx.run(
          insert,
          CARD_COLUMNS.map((column) => row[column]),
        );
      }
    });

    const figures: Record<string, number> = {};
    // The first call is not timed, which keeps one-off costs such as filling caches out of the
    // figure. The median of the nine timed calls is the fifth in sorted order, so one slow run
    // does not shift it.
    const measure = async (label: string, task: () => Promise<unknown>) => {
      await task();
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) runs.push((await time(task))[0]);
      figures[label] = median(runs);
    };
    await measure('report, one day', () => store.reports.salesReport('2026-06-15', '2026-06-15'));
    await measure('report, a month', () => store.reports.salesReport('2026-06-01', '2026-06-30'));
    await measure('report, the year', () => store.reports.salesReport('2026-01-01', '2026-12-31'));
    await measure('search, sold, no match', () => store.search.searchPage('sold', '99999999', 30));
    await measure('search, available, no match', () =>
      store.search.searchPage('available', '99999999', 30),
    );
    await measure('search, sold, 4 digits', () => store.search.searchPage('sold', '1234', 30));
    await measure('search, transaction text', () =>
      store.search.searchPage('sold', 'TRX-NONE', 30),
    );

    // The first line reads 7100 0000 0000 0000;800000000000000;1000;4G. The lookahead adds a space
    // only where another digit follows, so none trails the last group.
    const text = Array.from(
      { length: IMPORT_ROWS },
      (_, index) =>
        `${String(7100_0000_0000_0000 + index).replace(/(\d{4})(?=\d)/g, '$1 ')};${800_000_000_000_000 + index};1000;4G`,
    ).join('\n');
    // Timed once, without a warm-up: the import stores its rows, so a second pass would meet its
    // own PINs.
    const [importMs, inserted] = await time(async () => {
      const keys = voucherKeys(text);
      // The stored keys are fetched beforehand, so the duplicate check given to readVoucherFile is
      // a plain set lookup. A null serial is not looked up.
      const stored = await store.imports.storedMatches(keys.pins, keys.serials);
      const preview = readVoucherFile(
        text,
        { type: CardType.IDOOM_4G, amount: 500 },
        (pin, s) => stored.pins.has(pin) || (s !== null && stored.serials.has(s)),
      );
      const outcome = await store.imports.importCards(
        preview.rows.map(
          (row) =>
            new CardRecord({
              type: row.type,
              amount: row.amount,
              pinCode: row.pin,
              serialNumber: row.serial,
              encryptedImagePath: IMPORTED_IMAGE_MARKER,
            }),
        ),
      );
      return outcome.inserted;
    });
    // With fewer rows stored, the figure would cover less work than its label says, so the run
    // stops before printing.
    if (inserted !== IMPORT_ROWS) throw new Error(`Imported ${inserted} cards`);
    figures[`import of ${IMPORT_ROWS} lines (read, preview, insert)`] = importMs;
    await connection.close();

    console.log(
      `${TOTAL} cards on SQLCipher; median of ${RUNS} runs; ${cpus().length} cores, load ${loadavg()[0]!.toFixed(2)}`,
    );
    for (const [label, ms] of Object.entries(figures)) {
      console.log(`${label.padEnd(50)} ${ms.toFixed(1).padStart(8)} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
