import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases, type NodeSqlConnection } from '../platform/node/sql';
import { runExclusive } from '../platform/local/sqlSupport';
import type { SqlConnection, SqlDatabases } from '../platform/types';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { CardStore } from './CardStore';
import type { CardCounts } from './cardLists';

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

/**
 * The phone's binding: statements run one after the other on a thread of their own, and
 * each answer comes back in a later turn of the event loop, as the adapter's extra steps
 * of its own.
 */
const threaded: SqlDatabases = {
  async open(path, passphrase) {
    const connection = (await sql.open(path, passphrase)) as NodeSqlConnection;
    let queue: Promise<unknown> = Promise.resolve();
    // Each step runs through the adapter's own methods, so that its failures are errors of
    // this context as the adapter gives them: the native addon, loaded first by another test
    // file of the same worker, would throw errors of that file's context, which no
    // `rejects.toThrow()` here takes for an error.
    const later = <T>(step: () => Promise<T>): Promise<T> => {
      const answer = queue.then(
        () => new Promise<T>((resolve, reject) => setImmediate(() => step().then(resolve, reject))),
      );
      queue = answer.catch(() => undefined);
      return answer;
    };
    const threadedConnection: SqlConnection = {
      run: (statement, params) => later(() => connection.run(statement, params)),
      all: (statement, params) => later(() => connection.all(statement, params)),
      getUserVersion: () => connection.getUserVersion(),
      setUserVersion: (version) => connection.setUserVersion(version),
      exclusiveTransaction: (task) =>
        runExclusive(
          (statement) => later(async () => void (await connection.run(statement))),
          threadedConnection,
          task,
        ),
      close: () => connection.close(),
    };
    return threadedConnection;
  },
};

describe('CardStore shared counts against the table', () => {
  it.each([
    ...[1, 2, 3, 4, 5, 6].map((seed) => [seed, 'in-process', sql] as const),
    ...[7, 8, 9].map((seed) => [seed, 'threaded', threaded] as const),
  ])(
    'seeded sequence %i of writes, counts and failures (%s binding)',
    async (seed, _binding, databases) => {
      const random = generator(seed);
      const store = new CardStore(
        databases,
        new NodeFiles({ documentsDir: tempDir('counts-') }),
        'p',
      );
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
        // An insert of a card read a moment ago: refused by the database while the id exists,
        // stored again if a write beside it took the card in between (a delete, a restore
        // rolled back); the counts must follow either way.
        async () => {
          const card = await store.findCard(anyId());
          if (card) await store.insertCard(card).catch(() => undefined);
        },
        // The transactions of an import and of a restore, among the other writes.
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
        () => store.countCards(),
      ];
      for (let step = 0; step < 120; step++) {
        // Up to four operations at once, counts among them, as screens and a scan run together.
        const batch = Array.from(
          { length: 1 + random(4) },
          () => operations[random(operations.length)]!,
        );
        await Promise.all(batch.map((operation) => operation()));
        const [a, b] = await Promise.all([store.countCards(), store.countCards()]);
        expect([step, shown(a)]).toEqual([step, await freshCounts(store)]);
        expect(b).toBe(a);
      }
      // With nothing beside it, an insert of an id that exists is refused and changes nothing.
      const existing = (await store.getCards(false))[0] ?? (await store.getCards(true))[0];
      if (existing) {
        const before = shown(await store.countCards());
        await expect(store.insertCard(existing)).rejects.toThrow();
        expect(shown(await store.countCards())).toBe(before);
      }
    },
  );
});

describe('CardStore writes beside an import that fails', () => {
  it('keeps a sale made during the import, and counts after it fails as the table is', async () => {
    const node = new NodeSqlDatabases();
    const store = new CardStore(node, new NodeFiles({ documentsDir: tempDir('import-') }), 'p');
    const card = (n: number, pinCode = String(41000000000000 + n)) =>
      new CardRecord({
        type: 'IDOOM_4G',
        amount: 500,
        pinCode,
        serialNumber: null,
        encryptedImagePath: 'card_img_1.enc',
      });
    const onSale = card(0);
    await store.insertCard(onSale);
    await store.countCards();
    // The database refuses the last card of the file, as a full disk would, after the
    // first statements of the import ran.
    const raw = (node.opened[0] as NodeSqlConnection).db;
    raw.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON cards WHEN NEW.pinCode = '0' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const file = [...Array.from({ length: 200 }, (_, n) => card(n + 1)), card(999, '0')];
    let beside: Promise<[number, CardCounts]> | null = null;
    const sale = {
      usedAt: new Date(),
      clientPhone: '213',
      transactionId: 't',
      receiptMessage: 'm',
    };
    await expect(
      store.imports.importCards(file, (done) => {
        // The recharge page sells a card and the screens count while the file is written.
        if (done > 0 && !beside) {
          beside = Promise.all([store.sellCard(onSale.id, sale), store.countCards()]);
        }
      }),
    ).rejects.toThrow('database or disk is full');
    const [sold] = await beside!;
    expect(sold).toBe(1);
    expect((await store.findCard(onSale.id))?.isUsed).toBe(true);
    expect(shown(await store.countCards())).toEqual(await freshCounts(store));
  });
});

describe('CardStore operations begun just before a transaction that fails', () => {
  const sale = { usedAt: new Date(), clientPhone: '213', transactionId: 't', receiptMessage: 'm' };
  const card = (n: number) =>
    new CardRecord({
      type: 'IDOOM_4G',
      amount: 500,
      pinCode: String(41000000000000 + n),
      serialNumber: null,
      encryptedImagePath: 'card_img_1.enc',
    });
  // Each operation is asked in the same turn as the transaction, a moment before it: it passed
  // the wait for a running restore, and its statement is still on its way to the connection.
  // What its promise says was written must be in the table after the rollback, and a reading
  // must show none of the rows rolled back.
  const operations = {
    sale: (store: CardStore, onSale: CardRecord) => store.sellCard(onSale.id, sale),
    insert: (store: CardStore) => store.insertCard(card(2)),
    delete: (store: CardStore, onSale: CardRecord) => store.deleteCard(onSale.id),
    reading: async (store: CardStore) => (await store.getCards(false)).map((c) => c.pinCode),
    count: async (store: CardStore) => shown(await store.countCards()),
  };
  const failing = {
    restore: (store: CardStore) =>
      store.restoreInTransaction(async (writer) => {
        await writer.insertCard(card(3).toRow());
        throw new Error('bad file');
      }),
    // The second card of the file has the id of a stored card: the database refuses it.
    import: (store: CardStore, onSale: CardRecord) =>
      store.imports.importCards([card(3), onSale.copyWith({ pinCode: '41000000000004' })]),
  };
  const cases = (['in-process', 'threaded'] as const).flatMap((binding) =>
    (Object.keys(failing) as (keyof typeof failing)[]).flatMap((transaction) =>
      (Object.keys(operations) as (keyof typeof operations)[]).map(
        (operation) => [operation, transaction, binding] as const,
      ),
    ),
  );
  it.each(cases)(
    '%s begun beside a failed %s (%s binding)',
    async (operation, transaction, binding) => {
      const store = new CardStore(
        binding === 'threaded' ? threaded : sql,
        new NodeFiles({ documentsDir: tempDir('beside-') }),
        'p',
      );
      const onSale = card(1);
      await store.insertCard(onSale);
      await store.countCards();
      const done = operations[operation](store, onSale);
      await expect(failing[transaction](store, onSale)).rejects.toThrow();
      const answer = await done;
      const unsold = (await store.getCards(false)).map((c) => c.pinCode);
      const sold = (await store.getCards(true)).map((c) => c.pinCode);
      const expected = {
        sale: [1, [], ['41000000000001']],
        insert: [2, ['41000000000002', '41000000000001'], []],
        delete: [1, [], []],
        reading: [['41000000000001'], ['41000000000001'], []],
        count: [
          shown({
            unsold: [{ type: 'IDOOM_4G', amount: 500, isDefective: false, count: 1 }],
            sold: 0,
          }),
          ['41000000000001'],
          [],
        ],
      }[operation];
      expect([answer, unsold, sold]).toEqual(expected);
      expect(shown(await store.countCards())).toEqual(await freshCounts(store));
    },
  );
});
