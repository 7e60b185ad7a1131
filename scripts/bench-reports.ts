// Times the day's report, the dashboard's takings, the history in its other orders and
// filters, the inventory search and a voucher file import at 100,000 cards: a year of cards,
// 70 % sold, statuses mixed through the file, on SQLCipher, with buying prices for every
// denomination but one and the amount of half the external recharges.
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
import { INVENTORY_PAGE_SIZE, INVENTORY_WINDOW } from '../src/inventory/InventoryModel';
import { CardStore } from '../src/store/CardStore';
import type { CardCursor, CardList, ListView } from '../src/store/cardLists';
import { median, time } from './benchCards';

/**
 * Fixes both the number of cards stored and their spacing: yearCard divides the index by it, so
 * cards lie 365 days / 100,000, or about 315 seconds, apart.
 */
const TOTAL = 100_000;
const RUNS = 9;
const IMPORT_ROWS = 10_000;

/** A small deterministic random source. */
function random(seed: number): () => number {
  // The state lives in the closure, so each call moves the same sequence on by one and the order
  // of calls decides who gets which number.
  let state = seed;
  return () => {
    // Seed 7 gives 7,724,619,060 modulo 2^31 = 1,282,168,116, returned as about 0.597. Larger
    // products pass 2^53 and are rounded, but the same way on each run, so the sequence repeats.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    // The state is below the divisor, so the result is at least 0 and below 1; an index made with
    // Math.floor(next() * length) cannot run past the end.
    return state / 2_147_483_648;
  };
}

/**
 * Sold cards draw more numbers than unsold ones, so adding, removing or moving a next() call
 * changes the rest of this card and the cards after it.
 */
function yearCard(index: number, next: () => number): CardRecord {
  const info = CardCatalogue[Math.floor(next() * CardCatalogue.length)]!;
  const amount = info.denominations[Math.floor(next() * info.denominations.length)]!;
  const createdAt = new Date(2026, 0, 1, 8, 0, 0, 0);
  // Creation times rise with the index: card 50,000 is made 182.5 days after the start.
  createdAt.setTime(createdAt.getTime() + Math.floor((index / TOTAL) * 365 * 86_400_000));
  // One roll settles the status, so the states cannot contradict each other: below 0.03 sold
  // externally, up to 0.7 sold from stock, up to 0.98 available, above that defective. A roll of
  // 0.01 gives a used card with amount 0 and the external marker.
  const roll = next();
  const sold = roll < 0.7;
  const external = sold && roll < 0.03;
  // The sale follows the scan by less than five days, so sales keep roughly, but not exactly, the
  // scan order.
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

/**
 * The import is measured last because it adds 10,000 cards to the store the other figures read.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-reports-'));
  try {
    const sql = new NodeSqlDatabases();
    const store = new CardStore(
      sql,
      new NodeFiles({ documentsDir: dir }),
      'bench-passphrase-not-a-secret-000',
    );
    // Must come before sql.opened is read: the bulk load below needs the store's connection to be
    // there.
    await store.getCards(false);
    const connection = sql.opened[0]!;
    // Prices before the cards are stored, so that each card keeps one (4G 6500 has none).
    for (const info of CardCatalogue)
      for (const amount of info.denominations)
        if (!(info.code === CardType.IDOOM_4G && amount === 6500))
          await store.money.setPrice(info.code, amount, Math.round(amount * 0.96));
    const next = random(7);
    // Names and values both follow CARD_COLUMNS, so each placeholder gets its own column's value.
    const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
    // One transaction for the whole load spares 100,000 separate commits.
    await connection.exclusiveTransaction(async (tx) => {
      for (let index = 0; index < TOTAL; index++) {
        const card = yearCard(index, next);
        const row = card.toRow();
        await tx.run(
          insert,
          CARD_COLUMNS.map((column) => row[column]),
        );
        // Goes by the card's index, not by a count of external cards, so about half of them get an
        // amount. The card's own row keeps 0.
        if (card.encryptedImagePath === EXTERNAL_IMAGE_MARKER && index % 2 === 0) {
          await tx.run('INSERT INTO external_amounts (cardId, amount) VALUES (?, ?)', [
            card.id,
            1000,
          ]);
        }
      }
      // The cards of the year were stored unsold and sold later: each keeps the price in force
      // when it was stored (the store's trigger prices a card stored unsold only).
      await tx.run(
        `INSERT OR IGNORE INTO card_costs (cardId, cost)
          SELECT c.id, p.price FROM cards c JOIN buying_prices p ON p.type = c.type AND p.amount = c.amount
          WHERE c.encryptedImagePath IS NOT ?`,
        [EXTERNAL_IMAGE_MARKER],
      );
    });

    const figures: Record<string, number> = {};
    // The first call is not timed, so the median of the nine that follow leaves out the cost of a
    // first reading.
    const measure = async (label: string, task: () => Promise<unknown>) => {
      await task();
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) runs.push((await time(task))[0]);
      figures[label] = median(runs);
    };
    await measure('report, one day', () => store.reports.salesReport('2026-06-15', '2026-06-15'));
    await measure('report, a month', () => store.reports.salesReport('2026-06-01', '2026-06-30'));
    await measure('report, the year', () => store.reports.salesReport('2026-01-01', '2026-12-31'));
    // A fixed moment in mid-year, not the clock, so both days fall among the stored cards, about
    // 274 a day.
    await measure("dashboard's takings (today and yesterday)", () =>
      store.money.takings(new Date(2026, 5, 15, 14, 0)),
    );
    // The history: the inventory's reading as it is (scan order, unfiltered) beside the other
    // ways, each at the top and 30,000 cards down the sold list.
    const deep = async (view: ListView) => {
      // Pages are chained by cursor: each reading starts where the last one ended, and 30 readings
      // of 1,000 lead to the place 30,000 cards down.
      let after: CardCursor | null = null;
      for (let read = 0; read < 30_000; read += 1000) {
        after = (await store.getCardPage('sold', 1000, after, view)).next;
      }
      return after!;
    };
    for (const [label, list, view] of [
      ['sold, scan order (as now)', 'sold', {}],
      ['sold, sale-time order', 'sold', { order: 'sale' }],
      ['sold, sale-time order, 4G 1000', 'sold', { order: 'sale', type: 'IDOOM_4G', amount: 1000 }],
      ['sold, 4G', 'sold', { type: 'IDOOM_4G' }],
      ['available, scan order (as now)', 'available', {}],
      ['available, ADSL/Fibre 2000', 'available', { type: 'IDOOM_ADSL_FIBRE', amount: 2000 }],
    ] as [string, CardList, ListView][]) {
      await measure(`history ${label}: first page`, () =>
        store.getCardPage(list, INVENTORY_PAGE_SIZE, null, view),
      );
      // Only the unfiltered sold list, about 70,000 cards, is sure to reach that deep; the
      // available one holds about 28,000, and its cursor would run out.
      if (list === 'sold' && view.type === undefined) {
        // Walked outside measure, so only the window's reading is timed. The cursor is used with
        // the same view that produced it.
        const cursor = await deep(view);
        await measure(`history ${label}: window 30,000 down`, () =>
          store.getCardPage(list, INVENTORY_WINDOW, cursor, view),
        );
      }
    }
    await measure('search, sold, no match', () => store.search.searchPage('sold', '99999999', 30));
    await measure('search, available, no match', () =>
      store.search.searchPage('available', '99999999', 30),
    );
    await measure('search, sold, 4 digits', () => store.search.searchPage('sold', '1234', 30));
    // The transaction ids stored above are digits only, so this text matches none of them.
    await measure('search, transaction text', () =>
      store.search.searchPage('sold', 'TRX-NONE', 30),
    );

    // Each line has its own PIN and serial, the PIN in groups of four: index 1 gives "7100 0000
    // 0000 0001". The numbers stay below 2^53, so none are rounded together.
    const text = Array.from(
      { length: IMPORT_ROWS },
      (_, index) =>
        `${String(7100_0000_0000_0000 + index).replace(/(\d{4})(?=\d)/g, '$1 ')};${800_000_000_000_000 + index};1000;4G`,
    ).join('\n');
    // Timed once, without measure: a second pass would find its cards already stored.
    const [importMs, inserted] = await time(async () => {
      const keys = voucherKeys(text);
      const stored = await store.imports.storedMatches(keys.pins, keys.serials);
      // Stored matches are fetched beforehand, so this check is a plain set lookup for each row.
      // Either key is enough for a match; a row without a serial is judged by its PIN alone.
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
    // With fewer cards inserted, the time would stand for a smaller import, so the run stops
    // before printing any figures.
    if (inserted !== IMPORT_ROWS) throw new Error(`Imported ${inserted} cards`);
    figures[`import of ${IMPORT_ROWS} lines (read, preview, insert)`] = importMs;
    await connection.close();

    console.log(
      `${TOTAL} cards on SQLCipher; median of ${RUNS} runs; ${cpus().length} cores, load ${loadavg()[0]!.toFixed(2)}`,
    );
    // Labels print in the order they were measured, as an object keeps its text keys in insertion
    // order.
    for (const [label, ms] of Object.entries(figures)) {
      console.log(`${label.padEnd(56)} ${ms.toFixed(1).padStart(8)} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
