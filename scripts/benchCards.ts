// Shared by the card store benchmarks: a card store on a fresh SQLCipher or plain SQLite file,
// filled with made-up cards, and the timing helpers.
//
// Two shapes of store:
// - "year" (the default): a reseller's year. Cards come in the order they were scanned, over
//   a year, in all twelve denominations; about 70 % are sold, 25 % wait in stock and 5 % are
//   set aside, mixed through the file. One denomination (4G 6500 DA) is out of stock: its
//   cards are all sold or set aside. The stock is spread over the whole file, so the page
//   cache cannot hold it and every full scan pays what a phone pays.
// - "friendly" (BENCH_SHAPE=friendly): the oldest 5 % of the rows unsold and stored together,
//   the rest sold; kept to compare with figures measured on it before.
// BENCH_SHAPE=both runs the benchmarks on the two shapes one after the other.
import { performance } from 'node:perf_hooks';
import { NodeFiles } from '../src/platform/node/files';
import { NodeSqlDatabases } from '../src/platform/node/sql';
import { CardCatalogue, CardType } from '../src/store/CardCatalogue';
import { CARD_COLUMNS, CardRecord } from '../src/store/CardRecord';
import { CardStore } from '../src/store/CardStore';

const PASSPHRASE = 'bench-passphrase-not-a-secret-000';

export type BenchShape = 'year' | 'friendly';

/** The shapes asked for with BENCH_SHAPE (year, friendly or both); the year by default. */
export function benchShapes(): BenchShape[] {
  const asked = process.env.BENCH_SHAPE ?? 'year';
  if (asked === 'both') return ['year', 'friendly'];
  if (asked === 'year' || asked === 'friendly') return [asked];
  throw new Error(`BENCH_SHAPE must be year, friendly or both, not ${asked}`);
}

export const SHAPE_TEXT: Record<BenchShape, string> = {
  year: "a reseller's year (cards in the order scanned over a year, 12 denominations, ~70 % sold, 25 % in stock, 5 % set aside, mixed; 4G 6500 DA out of stock)",
  friendly: 'friendly (the oldest 5 % unsold and stored together, the rest sold)',
};

/** The denomination of the year shape that has no card in stock. */
export const OUT_OF_STOCK = { type: CardType.IDOOM_4G, amount: 6500 } as const;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function time<T>(task: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await task();
  return [performance.now() - start, result];
}

/** A small deterministic random source, so every run stores the same cards. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const DENOMINATIONS = CardCatalogue.flatMap((info) =>
  info.denominations.map((amount) => ({ type: info.code, amount })),
);
const YEAR_MS = 365 * 24 * 3_600_000;

/** The fields that differ between the two shapes. */
interface Shaped {
  type: string;
  amount: number;
  createdAt: Date;
  sold: boolean;
  defective: boolean;
}

/** The card at `index` of the friendly shape: the first `unsold` in stock (1 in 50 set aside). */
function friendlyCard(index: number, unsold: number): Shaped {
  const info = CardCatalogue[index % CardCatalogue.length]!;
  const sold = index >= unsold;
  return {
    type: info.code,
    amount: info.denominations[index % info.denominations.length]!,
    createdAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000),
    sold,
    defective: !sold && index % 50 === 0,
  };
}

/** The card at `index` of `total` of the year shape, statuses drawn from `next`. */
function yearCard(index: number, total: number, next: () => number): Shaped {
  const { type, amount } = DENOMINATIONS[Math.floor(next() * DENOMINATIONS.length)]!;
  const draw = next();
  const outOfStock = type === OUT_OF_STOCK.type && amount === OUT_OF_STOCK.amount;
  const defective = draw >= 0.95;
  return {
    type,
    amount,
    // In the order scanned: time grows with the row, a few seconds apart at random.
    createdAt: new Date(Date.UTC(2026, 0, 1) + ((index + next() * 0.5) * YEAR_MS) / total),
    sold: !defective && (draw < 0.7 || outOfStock),
    defective,
  };
}

function benchCard(shaped: Shaped, index: number): CardRecord {
  const { type, amount, createdAt, sold, defective } = shaped;
  return new CardRecord({
    type,
    amount,
    pinCode: String(1_000_000_000_000_000 + index * 7919).slice(0, 16),
    serialNumber: String(100_000_000_000_000 + index),
    encryptedImagePath: `card_img_${createdAt.getTime()}.enc`,
    isUsed: sold,
    isDefective: !sold && defective,
    createdAt,
    usedAt: sold ? new Date(createdAt.getTime() + 3_600_000) : null,
    clientPhone: sold ? `2136${String(index).padStart(8, '0')}` : null,
    transactionId: sold ? `TRX${index}` : null,
    receiptMessage: sold ? 'Votre rechargement a été effectué avec succès.' : null,
  });
}

/** The PIN and serial stored for the card at `index` (for duplicate checks of stored cards). */
export function benchKeys(index: number): { pin: string; serial: string } {
  return {
    pin: String(1_000_000_000_000_000 + index * 7919).slice(0, 16),
    serial: String(100_000_000_000_000 + index),
  };
}

/** The cards of a store of `total` cards of `shape`, in the order they are stored. */
export function* benchCards(total: number, shape: BenchShape): Generator<CardRecord> {
  const next = seededRandom(20_261_220);
  for (let index = 0; index < total; index++) {
    const shaped =
      shape === 'year'
        ? yearCard(index, total, next)
        : friendlyCard(index, Math.round(total * 0.05));
    yield benchCard(shaped, index);
  }
}

/**
 * A card store in `dir` holding `total` cards of `shape`, written in one transaction;
 * `connection` is its open database. `cacheKb` sets the page cache of the connection
 * (the store's own setting otherwise).
 */
export async function filledStore(
  dir: string,
  encrypted: boolean,
  total: number,
  shape: BenchShape,
  cacheKb?: number,
) {
  const sql = new NodeSqlDatabases({ encrypted });
  const store = new CardStore(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE);
  await store.findCard('');
  const connection = sql.opened[0]!;
  const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
  await connection.exclusiveTransaction(async (tx) => {
    for (const card of benchCards(total, shape)) {
      const row = card.toRow();
      await tx.run(
        insert,
        CARD_COLUMNS.map((column) => row[column]),
      );
    }
  });
  if (cacheKb !== undefined) connection.db.pragma(`cache_size = -${cacheKb}`);
  // A phone reads a file that was written long before: start from a cold page cache.
  connection.db.pragma('shrink_memory');
  return { store, connection, sql };
}

/** Times the sale of `card` (one `sellCard`, as a recharge writes it), the `run`-th; in ms. */
export async function timeSale(store: CardStore, card: CardRecord, run: number): Promise<number> {
  const [ms, changed] = await time(() =>
    store.sellCard(card.id, {
      usedAt: new Date(),
      clientPhone: '213661234567',
      transactionId: `BENCH${run}`,
      receiptMessage: 'ok',
    }),
  );
  if (changed !== 1) throw new Error('Sale update changed no row');
  return ms;
}
