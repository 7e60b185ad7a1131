// Times the card store on a large database: the SQLCipher file against a plain SQLite file.
// Run with `npm run bench:store` (a reseller's year; BENCH_SHAPE=friendly or both for the old
// shape). Figures are printed, nothing is asserted.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CardRecord } from '../src/store/CardRecord';
import { DATABASE_FILE_NAME } from '../src/store/cardSchema';
import {
  benchShapes,
  filledStore,
  median,
  SHAPE_TEXT,
  time,
  timeSale,
  type BenchShape,
} from './benchCards';

const TOTAL = 100_000;
const RUNS = 7;

/**
 * Times are medians in milliseconds over the runs; fileMb is in units of 1,000,000 bytes.
 */
interface Figures {
  fileMb: number;
  unsold: number;
  sold: number;
  reload: number;
  stock: number;
  sale: number;
}

/** Stock per type and amount, as the recharge screen counts it from the unsold list. */
function countStock(cards: CardRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const card of cards) {
    // Defective cards add nothing to the stock, so a type and amount with only defective cards has
    // no entry at all, not a zero. Two good cards of type A and amount 500 give 'A:500' → 2.
    if (card.isDefective) continue;
    const key = `${card.type}:${card.amount}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

async function bench(
  encrypted: boolean,
  shape: BenchShape,
): Promise<Figures & { unsoldCards: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    const { store, connection } = await filledStore(dir, encrypted, TOTAL, shape);
    // Read once before the timed runs: it gives the count that each run is checked against, and
    // this first read of the list stays out of the figures.
    const unsoldCards = (await store.getCards(false)).length;

    const unsold: number[] = [];
    const sold: number[] = [];
    const reload: number[] = [];
    const stock: number[] = [];
    const sale: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [unsoldMs, available] = await time(() => store.getCards(false));
      const [soldMs, history] = await time(() => store.getCards(true));
      // The two lists must split the whole table: with 5,000 unsold, the sold list has to hold
      // 95,000. A sale left in place by an earlier run would shift both counts and stop the
      // benchmark here.
      if (available.length !== unsoldCards || history.length !== TOTAL - unsoldCards) {
        throw new Error('Unexpected card counts');
      }
      unsold.push(unsoldMs);
      sold.push(soldMs);
      // Derived from the two reads above, not from a third one.
      reload.push(unsoldMs + soldMs);
      // Reads the unsold list afresh, so the figure covers the query as well as the counting.
      stock.push((await time(async () => countStock(await store.getCards(false))))[0]);
      const card = available.find((c) => !c.isDefective && !c.isUsed)!;
      sale.push(await timeSale(store, card, run));
      await store.updateCard(card); // back to unsold, so every run reads the same lists
    }
    // Must come before the finally block, which deletes the directory.
    const fileMb = statSync(join(dir, DATABASE_FILE_NAME)).size / 1e6;
    await connection.close();
    return {
      unsoldCards,
      fileMb,
      unsold: median(unsold),
      sold: median(sold),
      reload: median(reload),
      stock: median(stock),
      sale: median(sale),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const shape of benchShapes()) await benchShape(shape);
}

async function benchShape(shape: BenchShape): Promise<void> {
  // One after the other, so the two databases don't compete for the processor and disk while being
  // timed.
  const cipher = await bench(true, shape);
  const plain = await bench(false, shape);
  console.log(
    `\nShape: ${SHAPE_TEXT[shape]}\n${TOTAL} cards (${cipher.unsoldCards} unsold), median of ${RUNS} runs, warm connection, times in ms`,
  );
  const rows: [string, keyof Figures][] = [
    ['getCards(false) (unsold list)', 'unsold'],
    ['getCards(true) (sold list)', 'sold'],
    ['full reload (both lists)', 'reload'],
    ['stock count (unsold list + count)', 'stock'],
    ['one sale (sellCard)', 'sale'],
  ];
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(`${pad('', 36)}${pad('SQLCipher', 12)}${pad('plain', 12)}ratio`);
  for (const [label, key] of rows) {
    // A ratio above 1 means SQLCipher is slower: 30 ms against 20 ms prints 1.50x.
    console.log(
      `${pad(label, 36)}${pad(cipher[key].toFixed(1), 12)}${pad(plain[key].toFixed(1), 12)}${(cipher[key] / plain[key]).toFixed(2)}x`,
    );
  }
  console.log(
    `file size: SQLCipher ${cipher.fileMb.toFixed(1)} MB, plain ${plain.fileMb.toFixed(1)} MB`,
  );
  // The verdict uses the unrounded ratio, so 1.504 prints "no (1.50x)". It leaves the exit code
  // alone.
  const ratio = cipher.reload / plain.reload;
  console.log(
    `full reload: SQLCipher within 1.5x of plain SQLite: ${ratio <= 1.5 ? 'yes' : 'no'} (${ratio.toFixed(2)}x)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
