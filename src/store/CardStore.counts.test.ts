import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { CardStore, type CardCounts } from './CardStore';

// The counts the store shares between its callers must equal a fresh reading of the table
// after any sequence of writes, also writes that change nothing, fail, or run beside a count.

const tempDir = makeTempDirs();
const sql = new NodeSqlDatabases();
afterAll(async () => {
  for (const connection of sql.opened) await connection.close();
});

/** A small seeded generator, so that a failing sequence can be run again. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

const KINDS = [
  ['IDOOM_4G', 500],
  ['IDOOM_4G', 1000],
  ['IDOOM_ADSL', 2000],
] as const;

/** The counts as `countCards` gives them, read straight from every row. */
async function freshCounts(store: CardStore): Promise<string> {
  const unsold = new Map<string, number>();
  for (const card of await store.getCards(false)) {
    const key = `${card.type}/${card.amount}/${card.isDefective}`;
    unsold.set(key, (unsold.get(key) ?? 0) + 1);
  }
  return JSON.stringify([[...unsold].sort(), (await store.getCards(true)).length]);
}

function shown(counts: CardCounts): string {
  const unsold = counts.unsold.map((g) => [`${g.type}/${g.amount}/${g.isDefective}`, g.count]);
  return JSON.stringify([unsold.sort(), counts.sold]);
}

describe('CardStore shared counts against the table', () => {
  it.each([1, 2, 3, 4, 5, 6])('seeded sequence %i of writes, counts and failures', async (seed) => {
    const random = generator(seed);
    const store = new CardStore(sql, new NodeFiles({ documentsDir: tempDir('counts-') }), 'p');
    const ids: string[] = [];
    let serial = 0;
    const newCard = (changes: Partial<CardRecord> = {}): CardRecord => {
      const [type, amount] = KINDS[random(KINDS.length)]!;
      serial++;
      const card = new CardRecord({
        type,
        amount,
        pinCode: String(41000000000000 + serial * 7919),
        serialNumber: String(700000000000000 + serial),
        encryptedImagePath: 'card_img_1.enc',
        // Many cards share one stored time.
        createdAt: new Date(2026, 0, 1, 0, random(5)),
        isUsed: random(4) === 0,
        isDefective: random(6) === 0,
        ...changes,
      });
      ids.push(card.id);
      return card;
    };
    const anyId = () => (ids.length === 0 || random(8) === 0 ? 'gone' : ids[random(ids.length)]!);
    const sale = {
      usedAt: new Date(),
      clientPhone: '213',
      transactionId: 't',
      receiptMessage: 'm',
    };
    const operations: (() => Promise<unknown>)[] = [
      () => store.insertCard(newCard()),
      () => store.insertCard(newCard()),
      () => store.sellCard(anyId(), sale),
      () => store.sellCard(anyId(), sale),
      async () => {
        const card = await store.findCard(anyId());
        if (card) await store.markRejected(card.id, random(3) === 0 ? '0' : card.pinCode);
      },
      () => store.correctCard(anyId(), String(42000000000000 + random(1e6)), null),
      () => store.returnToStock(anyId()),
      () => store.deleteUnsoldCard(anyId()),
      () => store.deleteCard(anyId()),
      async () => {
        const card = await store.findCard(anyId());
        if (card) await store.updateCard(card.copyWith({ isUsed: !card.isUsed }));
      },
      // An insert refused by the database (an id that exists) changes nothing.
      async () => {
        const card = await store.findCard(anyId());
        if (card) await expect(store.insertCard(card)).rejects.toThrow();
      },
    ];
    // The transactions of an import and of a restore, each run alone.
    const alone: (() => Promise<unknown>)[] = [
      () => store.imports.importCards([newCard(), newCard({ isUsed: true }), newCard()]),
      () =>
        store.restoreInTransaction(async (writer) => {
          const card = newCard();
          await writer.insertCard(card.toRow());
          await writer.markSold(anyId(), { ...card.copyWith({ isUsed: true, ...sale }).toRow() });
        }),
      // A restore that fails midway keeps nothing.
      () =>
        store
          .restoreInTransaction(async (writer) => {
            await writer.insertCard(newCard({ isUsed: true }).toRow());
            await writer.markSold(anyId(), {
              ...newCard()
                .copyWith({ isUsed: true, ...sale })
                .toRow(),
            });
            throw new Error('bad file');
          })
          .catch(() => undefined),
    ];
    operations.push(() => store.countCards());
    for (let step = 0; step < 120; step++) {
      // Up to four operations at once, counts among them, as screens and a scan run together.
      const batch =
        random(6) === 0
          ? [alone[random(alone.length)]!]
          : Array.from({ length: 1 + random(4) }, () => operations[random(operations.length)]!);
      await Promise.all(batch.map((operation) => operation()));
      const [a, b] = await Promise.all([store.countCards(), store.countCards()]);
      expect([step, shown(a)]).toEqual([step, await freshCounts(store)]);
      expect(b).toBe(a);
    }
  });
});
