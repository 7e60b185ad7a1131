// Times the card store on a large database: the SQLCipher file against a plain SQLite file.
// Run with `npm run bench:store`. Figures are printed, nothing is asserted.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDatabases } from '../src/platform/node/sql';
import { CardCatalogue } from '../src/store/CardCatalogue';
import { CARD_COLUMNS, CardRecord } from '../src/store/CardRecord';
import { CardStore, DATABASE_FILE_NAME } from '../src/store/CardStore';

const TOTAL = 100_000;
const UNSOLD = 5_000;
const RUNS = 7;
const PASSPHRASE = 'bench-passphrase-not-a-secret-000';

interface Figures {
  fileMb: number;
  unsold: number;
  sold: number;
  reload: number;
  stock: number;
  sale: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time<T>(task: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await task();
  return [performance.now() - start, result];
}

function benchCard(index: number): CardRecord {
  const info = CardCatalogue[index % CardCatalogue.length]!;
  const amount = info.denominations[index % info.denominations.length]!;
  const sold = index >= UNSOLD;
  const createdAt = new Date(Date.UTC(2025, 0, 1) + index * 60_000);
  return new CardRecord({
    type: info.code,
    amount,
    pinCode: String(1_000_000_000_000_000 + index * 7919).slice(0, 16),
    serialNumber: String(100_000_000_000_000 + index),
    encryptedImagePath: `card_img_${createdAt.getTime()}.enc`,
    isUsed: sold,
    isDefective: !sold && index % 50 === 0,
    createdAt,
    usedAt: sold ? new Date(createdAt.getTime() + 3_600_000) : null,
    clientPhone: sold ? `2136${String(index).padStart(8, '0')}` : null,
    transactionId: sold ? `TRX${index}` : null,
    receiptMessage: sold ? 'Votre rechargement a été effectué avec succès.' : null,
  });
}

/** Stock per type and amount, as the recharge screen counts it from the unsold list. */
function countStock(cards: CardRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const card of cards) {
    if (card.isDefective) continue;
    const key = `${card.type}:${card.amount}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

async function bench(encrypted: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  try {
    const sql = new NodeSqlDatabases({ encrypted });
    const store = new CardStore(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE);
    await store.getCards(false);
    const connection = sql.opened[0]!;
    const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
    await connection.exclusiveTransaction(async (tx) => {
      for (let index = 0; index < TOTAL; index++) {
        const row = benchCard(index).toRow();
        await tx.run(
          insert,
          CARD_COLUMNS.map((column) => row[column]),
        );
      }
    });

    const unsold: number[] = [];
    const sold: number[] = [];
    const reload: number[] = [];
    const stock: number[] = [];
    const sale: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [unsoldMs, available] = await time(() => store.getCards(false));
      const [soldMs, history] = await time(() => store.getCards(true));
      if (available.length !== UNSOLD || history.length !== TOTAL - UNSOLD) {
        throw new Error('Unexpected card counts');
      }
      unsold.push(unsoldMs);
      sold.push(soldMs);
      reload.push(unsoldMs + soldMs);
      stock.push((await time(async () => countStock(await store.getCards(false))))[0]);
      const card = available.find((c) => !c.isDefective && !c.isUsed)!;
      const [saleMs, changed] = await time(() =>
        store.updateCard(
          card.copyWith({
            isUsed: true,
            usedAt: new Date(),
            clientPhone: '213661234567',
            transactionId: `BENCH${run}`,
            receiptMessage: 'ok',
          }),
        ),
      );
      if (changed !== 1) throw new Error('Sale update changed no row');
      sale.push(saleMs);
      await store.updateCard(card); // back to unsold, so every run reads the same lists
    }
    const fileMb = statSync(join(dir, DATABASE_FILE_NAME)).size / 1e6;
    await connection.close();
    return {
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
  console.log(
    `${TOTAL} cards (${UNSOLD} unsold), median of ${RUNS} runs, warm connection, times in ms`,
  );
  const cipher = await bench(true);
  const plain = await bench(false);
  const rows: [string, keyof Figures][] = [
    ['getCards(false) (unsold list)', 'unsold'],
    ['getCards(true) (sold list)', 'sold'],
    ['full reload (both lists)', 'reload'],
    ['stock count (unsold list + count)', 'stock'],
    ['one sale (updateCard)', 'sale'],
  ];
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(`${pad('', 36)}${pad('SQLCipher', 12)}${pad('plain', 12)}ratio`);
  for (const [label, key] of rows) {
    console.log(
      `${pad(label, 36)}${pad(cipher[key].toFixed(1), 12)}${pad(plain[key].toFixed(1), 12)}${(cipher[key] / plain[key]).toFixed(2)}x`,
    );
  }
  console.log(
    `file size: SQLCipher ${cipher.fileMb.toFixed(1)} MB, plain ${plain.fileMb.toFixed(1)} MB`,
  );
  const ratio = cipher.reload / plain.reload;
  console.log(
    `full reload: SQLCipher within 1.5x of plain SQLite: ${ratio <= 1.5 ? 'yes' : 'no'} (${ratio.toFixed(2)}x)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
