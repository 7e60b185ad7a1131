// Times everything one sale makes the app do, at 1,000, 10,000 and 100,000 cards, on the
// SQLCipher file against a plain SQLite file: picking the card and writing the sale, then
// what the raised revision makes the listening screens read again (the inventory's first
// page of each tab, the dashboard's numbers, the recharge screen's stock counts).
// Run with `npm run bench:reload`. Figures are printed, nothing is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INVENTORY_PAGE_SIZE } from '../src/inventory/InventoryModel';
import { RechargeService } from '../src/recharge/RechargeService';
import { CardCatalogue } from '../src/store/CardCatalogue';
import { filledStore, median, time, timeSale } from './benchCards';

const SIZES = [1_000, 10_000, 100_000];
/** The share of the cards still in stock; the rest is the sales history. */
const UNSOLD_SHARE = 0.05;
const RUNS = 15;

const STEPS = [
  ['pick the card (newest available)', 'pick'],
  ['sale write (updateCard)', 'sale'],
  ['inventory: first page of 3 tabs', 'pages'],
  ['dashboard numbers (countCards)', 'dashboard'],
  ['recharge counts (countStock)', 'stock'],
] as const;
type Step = (typeof STEPS)[number][1];
type Figures = Record<Step | 'total' | 'unsoldList' | 'oldReload', number>;

async function bench(total: number, encrypted: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-reload-'));
  try {
    const { store, connection } = await filledStore(
      dir,
      encrypted,
      total,
      Math.round(total * UNSOLD_SHARE),
    );
    const recharge = new RechargeService({
      epay: {} as never,
      device: {} as never,
      audio: {} as never,
      cards: store,
      log: { write: () => undefined },
    });

    const samples: Record<keyof Figures, number[]> = {
      pick: [],
      sale: [],
      pages: [],
      dashboard: [],
      stock: [],
      total: [],
      unsoldList: [],
      oldReload: [],
    };
    const { code: type, denominations } = CardCatalogue[0]!;
    for (let run = 0; run < RUNS; run++) {
      const amount = denominations[run % denominations.length]!;
      const [pick, card] = await time(() => store.newestAvailableCard(type, amount));
      if (!card) throw new Error('No stock card to sell');
      const sale = await timeSale(store, card, run);
      const [pages] = await time(() =>
        Promise.all(
          (['sold', 'available', 'rejected'] as const).map((list) =>
            store.getCardPage(list, INVENTORY_PAGE_SIZE),
          ),
        ),
      );
      const [dashboard] = await time(() => store.countCards());
      const [stock] = await time(() => recharge.countStock());
      const [unsoldList] = await time(() => store.getCards(false));
      const [oldReload] = await time(async () => {
        await store.getCards(false);
        await store.getCards(true);
      });
      Object.entries({ pick, sale, pages, dashboard, stock, unsoldList, oldReload }).forEach(
        ([key, ms]) => samples[key as keyof Figures].push(ms),
      );
      samples.total.push(pick + sale + pages + dashboard + stock);
      await store.updateCard(card); // back to unsold, so every run reads the same lists
    }
    await connection.close();
    return Object.fromEntries(
      Object.entries(samples).map(([key, values]) => [key, median(values)]),
    ) as Figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `One sale and what it triggers; ${UNSOLD_SHARE * 100} % of the cards unsold, page of ${INVENTORY_PAGE_SIZE}, median of ${RUNS} runs, warm connection, ms (database and mapping)`,
  );
  const pad = (text: string, width: number) => text.padEnd(width);
  const verdicts: string[] = [];
  for (const size of SIZES) {
    const cipher = await bench(size, true);
    const plain = await bench(size, false);
    console.log(`\n${size.toLocaleString('en')} cards`);
    console.log(`${pad('', 40)}${pad('SQLCipher', 12)}${pad('plain', 12)}ratio`);
    const rows: [string, keyof Figures][] = [
      ...STEPS.map(([label, key]) => [label, key] as [string, keyof Figures]),
      ['all that one sale triggers', 'total'],
      ['unsold list whole (getCards(false))', 'unsoldList'],
      ['for comparison: both lists whole', 'oldReload'],
    ];
    for (const [label, key] of rows) {
      console.log(
        `${pad(label, 40)}${pad(cipher[key].toFixed(2), 12)}${pad(plain[key].toFixed(2), 12)}${(cipher[key] / plain[key]).toFixed(2)}x`,
      );
    }
    if (size === 100_000) {
      const ratio = cipher.unsoldList / plain.unsoldList;
      verdicts.push(
        `100,000 cards: one sale in all ${cipher.total.toFixed(1)} ms on SQLCipher: ${cipher.total <= 50 ? 'within' : 'OVER'} 50 ms`,
        `100,000 cards: unsold list on SQLCipher ${ratio.toFixed(2)}x plain SQLite: ${ratio <= 1.5 ? 'within' : 'OVER'} 1.5x`,
      );
    }
  }
  console.log(`\n${verdicts.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
