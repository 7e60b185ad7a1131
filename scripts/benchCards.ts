// Shared by the card store benchmarks: a card store on a fresh SQLCipher or plain SQLite file,
// filled with made-up cards, and the timing helpers.
import { performance } from 'node:perf_hooks';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDatabases } from '../src/platform/node/sql';
import { CardCatalogue } from '../src/store/CardCatalogue';
import { CARD_COLUMNS, CardRecord } from '../src/store/CardRecord';
import { CardStore } from '../src/store/CardStore';

const PASSPHRASE = 'bench-passphrase-not-a-secret-000';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function time<T>(task: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await task();
  return [performance.now() - start, result];
}

/** The card at `index`: the first `unsold` are in stock (one in 50 set aside), the rest sold. */
function benchCard(index: number, unsold: number): CardRecord {
  const info = CardCatalogue[index % CardCatalogue.length]!;
  const amount = info.denominations[index % info.denominations.length]!;
  const sold = index >= unsold;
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

/**
 * A card store in `dir` holding `total` cards, `unsold` of them in stock, written in one
 * transaction; `connection` is its open database.
 */
export async function filledStore(dir: string, encrypted: boolean, total: number, unsold: number) {
  const sql = new NodeSqlDatabases({ encrypted });
  const store = new CardStore(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE);
  await store.getCards(false);
  const connection = sql.opened[0]!;
  const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
  await connection.exclusiveTransaction(async (tx) => {
    for (let index = 0; index < total; index++) {
      const row = benchCard(index, unsold).toRow();
      await tx.run(
        insert,
        CARD_COLUMNS.map((column) => row[column]),
      );
    }
  });
  return { store, connection };
}

/** Times the sale of `card` (one `updateCard`), the `run`-th of the benchmark; in ms. */
export async function timeSale(store: CardStore, card: CardRecord, run: number): Promise<number> {
  const [ms, changed] = await time(() =>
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
  return ms;
}
