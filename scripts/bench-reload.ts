// Times everything one sale makes the app do, on the SQLCipher file against a plain SQLite
// file: picking the card and writing the sale, then what the raised revision makes the
// listening screens read again (the inventory's first page of each tab, the dashboard's
// numbers, the recharge screen's stock counts, read as the screens read them: together).
// Also the statements a scan and a recharge run (the duplicate check, the pick of an
// out-of-stock denomination) and the inventory's reload with the sold tab scrolled far.
//
//   npm run bench:reload                      a reseller's year of 100,000 cards
//   BENCH_SHAPE=both npm run bench:reload     the year and the friendly shape
//   BENCH_SIZES=1000,10000,100000 npm run bench:reload
//   BENCH_CACHE_KB=2048 npm run bench:reload  another page cache than the store's own
//
// Figures are printed, nothing is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INVENTORY_PAGE_SIZE } from '../src/inventory/InventoryModel';
import { RechargeService } from '../src/recharge/RechargeService';
import { CardCatalogue } from '../src/store/CardCatalogue';
import { PAGE_CACHE_KIB } from '../src/store/cardSchema';
import {
  benchKeys,
  benchShapes,
  filledStore,
  median,
  OUT_OF_STOCK,
  SHAPE_TEXT,
  time,
  timeSale,
  type BenchShape,
} from './benchCards';
import { benchInventoryReload, INVENTORY_SCROLLS } from './benchInventory';
import { benchJournalCost } from './benchJournal';

const SIZES = (process.env.BENCH_SIZES ?? '100000').split(',').map(Number);
const CACHE_KB = process.env.BENCH_CACHE_KB ? Number(process.env.BENCH_CACHE_KB) : undefined;
const RUNS = 15;

const STEPS = [
  ['pick the card (newest available)', 'pick'],
  ['sale write (sellCard)', 'sale'],
  ['inventory: first page of 3 tabs', 'pages'],
  ['dashboard numbers (countCards)', 'dashboard'],
  ['recharge counts (countStock)', 'stock'],
] as const;
type Step = (typeof STEPS)[number][1];
type Figures = Record<
  Step | 'total' | 'screens' | 'count' | 'existsNew' | 'existsStored' | 'outOfStock',
  number
>;

async function bench(total: number, encrypted: boolean, shape: BenchShape): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-reload-'));
  try {
    const { store, connection } = await filledStore(dir, encrypted, total, shape, CACHE_KB);
    const recharge = new RechargeService({
      epay: {} as never,
      device: {} as never,
      audio: {} as never,
      cards: store,
      journal: {} as never,
      log: { write: () => undefined },
    });

    const samples: Record<keyof Figures, number[]> = {
      pick: [],
      sale: [],
      pages: [],
      dashboard: [],
      stock: [],
      total: [],
      screens: [],
      count: [],
      existsNew: [],
      existsStored: [],
      outOfStock: [],
    };
    const { code: type } = CardCatalogue[0]!;
    const denominations = CardCatalogue[0]!.denominations.filter(
      (amount) => amount !== OUT_OF_STOCK.amount,
    );
    const firstPages = () =>
      Promise.all(
        (['sold', 'available', 'rejected'] as const).map((list) =>
          store.getCardPage(list, INVENTORY_PAGE_SIZE),
        ),
      );
    for (let run = 0; run < RUNS; run++) {
      const amount = denominations[run % denominations.length]!;
      const [pick, card] = await time(() => store.newestAvailableCard(type, amount));
      if (!card) throw new Error('No stock card to sell');
      const sale = await timeSale(store, card, run);
      // What the listening screens read after the revision, all asked at once as they do.
      const [screens] = await time(() =>
        Promise.all([firstPages(), store.countCards(), recharge.countStock()]),
      );
      // The same reads one by one, after another sale, for the split of the figure.
      const [, other] = await time(() => store.newestAvailableCard(type, amount));
      await timeSale(store, other!, run);
      const [pages] = await time(firstPages);
      const [dashboard] = await time(() => store.countCards());
      const [stock] = await time(() => recharge.countStock());
      // One reading of the counts, with no reading of this revision shared.
      store.revision.value++;
      const [count] = await time(() => store.countCards());
      const { pin, serial } = benchKeys((run * 7_919) % total);
      const [existsStored, found] = await time(() => store.cardExists(pin, serial));
      const [existsNew, foundNew] = await time(() =>
        store.cardExists(`9${pin.slice(1)}`, `9${serial.slice(1)}`),
      );
      if (!found || foundNew) throw new Error('cardExists answered wrongly');
      const [outOfStock, none] = await time(() =>
        store.newestAvailableCard(OUT_OF_STOCK.type, OUT_OF_STOCK.amount),
      );
      if (shape === 'year' && none) throw new Error('The out-of-stock denomination has stock');
      const figures = {
        pick,
        sale,
        pages,
        dashboard,
        stock,
        screens,
        count,
        existsNew,
        existsStored,
        outOfStock,
      };
      Object.entries(figures).forEach(([key, ms]) => samples[key as keyof Figures].push(ms));
      samples.total.push(pick + sale + screens);
      // Both back in stock, as a whole-row write: every run reads the same lists.
      await store.updateCard(card);
      await store.updateCard(other!);
      await store.countCards(); // the screens read after that write too
    }
    await connection.close();
    return Object.fromEntries(
      Object.entries(samples).map(([key, values]) => [key, median(values)]),
    ) as Figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pad = (text: string, width: number) => text.padEnd(width);

async function main(): Promise<void> {
  const cache = CACHE_KB ?? PAGE_CACHE_KIB;
  for (const shape of benchShapes()) {
    console.log(
      `\nShape: ${SHAPE_TEXT[shape]}\nOne sale and what it triggers; page of ${INVENTORY_PAGE_SIZE}, page cache ${cache} KiB, median of ${RUNS} runs, warm connection, ms (database and mapping)`,
    );
    const verdicts: string[] = [];
    for (const size of SIZES) {
      const cipher = await bench(size, true, shape);
      const plain = await bench(size, false, shape);
      console.log(`\n${size.toLocaleString('en')} cards`);
      console.log(`${pad('', 52)}${pad('SQLCipher', 12)}${pad('plain', 12)}ratio`);
      const rows: [string, keyof Figures][] = [
        ...STEPS.map(([label, key]) => [label, key] as [string, keyof Figures]),
        ['screens after a sale (pages + both counts, at once)', 'screens'],
        ['all that one sale makes (pick + sale + screens)', 'total'],
        ['countCards, one reading', 'count'],
        ['cardExists, a new card', 'existsNew'],
        ['cardExists, a stored card', 'existsStored'],
        ['newest available, out-of-stock denomination', 'outOfStock'],
      ];
      for (const [label, key] of rows) {
        console.log(
          `${pad(label, 52)}${pad(cipher[key].toFixed(2), 12)}${pad(plain[key].toFixed(2), 12)}${(cipher[key] / plain[key]).toFixed(2)}x`,
        );
      }
      const ratio = cipher.screens / plain.screens;
      const within = (ok: boolean) => (ok ? 'within' : 'OVER');
      verdicts.push(
        `${size.toLocaleString('en')} cards: screens after a sale ${cipher.screens.toFixed(1)} ms on SQLCipher (${within(cipher.screens <= 20)} 20 ms), ${ratio.toFixed(2)}x plain (${within(ratio <= 1.3)} 1.3x)`,
        `${size.toLocaleString('en')} cards: cardExists ${Math.max(cipher.existsNew, cipher.existsStored).toFixed(2)} ms, out-of-stock pick ${cipher.outOfStock.toFixed(2)} ms (${within(Math.max(cipher.existsNew, cipher.existsStored, cipher.outOfStock) <= 2)} 2 ms)`,
      );
    }
    console.log(`\n${verdicts.join('\n')}`);
    if (INVENTORY_SCROLLS.length > 0) await benchInventoryReload(shape, CACHE_KB);
  }
  await benchJournalCost(SIZES);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
