// The inventory's reload after a write with the sold tab scrolled far down: the time the
// silent reload takes and the heap the scrolled inventory holds, on the SQLCipher file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InventoryModel } from '../src/inventory/InventoryModel';
import type { CardStore } from '../src/store/CardStore';
import { filledStore, median, time, type BenchShape } from './benchCards';

/** How far the sold tab is scrolled, in cards. */
export const INVENTORY_SCROLLS = (process.env.BENCH_SCROLLS ?? '3000,30000,70000')
  .split(',')
  .filter(Boolean)
  .map(Number);
const TOTAL = 100_000;
const RUNS = 7;

/** The heap in use after a full collection (run with --expose-gc), in MB. */
function heapMb(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed / 1e6;
}

/** Scrolls the sold tab down to `rows` the way the list does: shows its end, asks for more. */
async function scrollSold(model: InventoryModel, rows: number): Promise<void> {
  for (;;) {
    const { cards, above, next } = model.state.value.lists.sold;
    const end = above + cards.length;
    model.show('sold', Math.max(0, end - 10), end - 1);
    if (!next || end >= rows) return;
    await model.loadMore('sold');
  }
}

async function benchScroll(store: CardStore, rows: number) {
  const base = heapMb();
  const model = new InventoryModel(store, { write: () => undefined });
  await model.load();
  await scrollSold(model, rows);
  const { above, cards } = model.state.value.lists.sold;
  const grown = heapMb() - base;
  const reloads: number[] = [];
  const stock = (await store.getCardPage('available', RUNS)).cards;
  for (let run = 0; run < RUNS; run++) {
    // A sale somewhere, as after a recharge: the silent reload the revision makes.
    await store.sellCard(stock[run]!.id, {
      usedAt: new Date(),
      clientPhone: '213661234567',
      transactionId: `BENCH${run}`,
      receiptMessage: 'ok',
    });
    reloads.push((await time(() => model.load(true)))[0]);
  }
  model.dispose();
  return { rows: above + cards.length, held: cards.length, reload: median(reloads), grown };
}

export async function benchInventoryReload(shape: BenchShape, cacheKb?: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-inventory-'));
  try {
    const { store, connection } = await filledStore(dir, true, TOTAL, shape, cacheKb);
    console.log(
      `\nInventory reload after a sale, sold tab scrolled, ${TOTAL.toLocaleString('en')} cards on SQLCipher, median of ${RUNS}${(globalThis as { gc?: unknown }).gc ? '' : ' (heap without --expose-gc: rough)'}`,
    );
    console.log(
      `${'scrolled to'.padEnd(14)}${'cards held'.padEnd(12)}${'reload ms'.padEnd(12)}heap growth MB`,
    );
    for (const rows of INVENTORY_SCROLLS) {
      const figures = await benchScroll(store, rows);
      console.log(
        `${figures.rows.toLocaleString('en').padEnd(14)}${String(figures.held).padEnd(12)}${figures.reload.toFixed(2).padEnd(12)}${figures.grown.toFixed(1)}`,
      );
    }
    await connection.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
