/*
 * Checks which SELECT statements the card store runs and how SQLite would carry them out. The
 * store works over a connection that notes each read in a list; a test runs an operation, drains
 * the list and matches the EXPLAIN QUERY PLAN of each statement against the index it should use.
 * The length of the same list shows when a count was answered from the shared result instead of
 * the database. The setup of a test fills the list too, so it has to be drained once before the
 * step being measured.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases, type NodeSqlConnection } from '../platform/node/sql';
import type { SqlConnection, SqlDatabases, SqlValue } from '../platform/types';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { CardStore } from './CardStore';
import type { CardList } from './cardLists';

// The query plan of every statement the hot paths run, as SQLite chooses it at open (no
// ANALYZE), so that a change of a statement or an index cannot fall back to reading the
// whole table without a test failing.

const tempDir = makeTempDirs();

/** The card database with every SELECT it runs recorded, beside the raw connection. */
function recordingWorld() {
  const node = new NodeSqlDatabases();
  const selects: { sql: string; params: readonly SqlValue[] }[] = [];
  const sql: SqlDatabases = {
    async open(path, passphrase) {
      const connection = await node.open(path, passphrase);
      // The real connection is the prototype, so its other methods stay reachable unchanged and
      // only the replaced `all` is the object's own.
      const recorded: SqlConnection = Object.create(connection) as SqlConnection;
      recorded.all = (statement, params = []) => {
        // Noted before the statement runs, so a SELECT that fails is in the list as well.
        selects.push({ sql: statement, params });
        return connection.all(statement, params);
      };
      return recorded;
    },
  };
  const store = new CardStore(sql, new NodeFiles({ documentsDir: tempDir('plans-') }), 'p');
  return {
    store,
    /** The statements recorded since the last call, each with its plan. */
    async plans(): Promise<{ sql: string; plan: string[] }[]> {
      // The raw connection is used so that the EXPLAIN statements do not enter the list
      // themselves. It exists only once the store has opened its database, which is why the tests
      // insert a card before the first call.
      const db = (node.opened[0] as NodeSqlConnection).db;
      // Takes the statements out of the list, so the next call starts from nothing.
      const taken = selects.splice(0);
      return taken.map(({ sql: statement, params }) => ({
        sql: statement,
        plan: (
          db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params) as { detail: string }[]
        ).map((row) => row.detail),
      }));
    },
  };
}

/**
 * The minute sets the PIN, the serial and the stored time together, so different minutes give
 * cards that do not collide, and a higher minute is a later card. Minute 1 gives the PIN
 * 4100050000000001 and the serial 700000000000001, the pair the duplicate check below asks for.
 * `changes` is spread last and wins over these values.
 */
function card(minute: number, changes: Partial<CardRecord> = {}): CardRecord {
  return new CardRecord({
    type: 'IDOOM_4G',
    amount: 500,
    pinCode: `41000500000${String(minute).padStart(5, '0')}`,
    serialNumber: `7000000000${String(minute).padStart(5, '0')}`,
    encryptedImagePath: 'card_img_1.enc',
    createdAt: new Date(2026, 0, 1, 0, minute),
    ...changes,
  });
}

describe('CardStore query plans', () => {
  // Each row has one pattern per SELECT the operation runs, in the order they run.
  it.each<[string, (store: CardStore) => Promise<unknown>, RegExp[]]>([
    [
      'the duplicate check looks the PIN and the serial up in their indexes',
      (store) => store.cardExists('4100050000000001', '700000000000001'),
      [/MULTI-INDEX OR.*USING INDEX cards_pinCode \(pinCode=\?\).*cards_serialNumber/],
    ],
    [
      'the counts read the counts index only',
      (store) => store.countCards(),
      [/USING COVERING INDEX cards_isUsed_type_amount \(isUsed=\?\)/, /USING COVERING INDEX/],
    ],
    [
      'the counts without some cards look those cards up by id',
      (store) => store.countCards(new Set(['a', 'b'])),
      [
        /COVERING INDEX cards_isUsed_type_amount/,
        /COVERING INDEX/,
        /USING INDEX sqlite_autoindex_cards_1/,
      ],
    ],
    [
      'the sale pick walks the stock pick index of the type and amount',
      (store) => store.newestAvailableCard('IDOOM_4G', 6500, new Set(['a'])),
      [/USING INDEX cards_stock_pick \(type=\? AND amount=\?\)/],
    ],
  ])('%s', async (_name, operation, expected) => {
    const w = recordingWorld();
    await w.store.insertCard(card(1));
    // Drops the reads made while opening the database and inserting the card.
    await w.plans();
    await operation(w.store);
    const plans = await w.plans();
    // An extra SELECT fails here even if its plan is good.
    expect(plans).toHaveLength(expected.length);
    // The steps of a plan are joined into one line so that a pattern can span several of them, as
    // the one for the two indexes of the duplicate check does.
    plans.forEach(({ plan }, index) => expect(plan.join(' | ')).toMatch(expected[index]!));
    // A step beginning with SCAN is refused for an index too: walking a whole covering index still
    // grows with the table.
    for (const { plan } of plans) {
      expect(
        plan.filter((step) => /^SCAN |TEMP B-TREE FOR (GROUP BY|ORDER BY)/.test(step)),
      ).toEqual([]);
    }
  });

  it.each<[CardList, string]>([
    ['sold', '(cards_search|cards_isUsed_createdAt)'],
    ['available', '(cards_search|cards_isUsed_createdAt)'],
    ['rejected', 'cards_unsold_isDefective'],
  ])('the %s pages follow the index %s, first page, next and above', async (list, index) => {
    const w = recordingWorld();
    await w.store.insertCard(card(1));
    await w.plans();
    await w.store.getCardPage(list, 1);
    // The cursor needs no card behind it: the plan follows from the statement and the indexes, not
    // from the rows found.
    await w.store.getCardPage(list, 1, { createdAt: '2026-01-01T00:00:00.000', id: 'x' });
    await w.store.getCardPageAbove(list, 1, { createdAt: '2026-01-01T00:00:00.000', id: 'x' }, 1);
    const plans = await w.plans();
    expect(plans).toHaveLength(3);
    for (const { plan } of plans) {
      // The space after the name keeps a longer index name from matching.
      expect(plan[0]).toMatch(new RegExp(`^SEARCH cards USING INDEX ${index} `));
      // Cards of one stored time are put in id order among themselves, never the whole list.
      expect(plan.slice(1)).toEqual(
        plan.length > 1 ? ['USE TEMP B-TREE FOR LAST TERM OF ORDER BY'] : [],
      );
    }
  });
});

describe('CardStore shared counts', () => {
  it('reads the counts once per write for every caller, and exactly after each write', async () => {
    const w = recordingWorld();
    const first = card(1);
    const sold = card(2, { isUsed: true });
    await w.store.insertCard(first);
    await w.store.insertCard(sold);
    await w.plans();
    const stock = (counts: Awaited<ReturnType<CardStore['countCards']>>) => [
      counts.unsold.map((g) => [g.type, g.amount, g.isDefective, g.count]),
      counts.sold,
    ];

    // The dashboard and the recharge page both count after a write: one reading.
    const [a, b] = await Promise.all([w.store.countCards(), w.store.countCards()]);
    expect(stock(a)).toEqual([[['IDOOM_4G', 500, false, 1]], 1]);
    expect(b).toBe(a);
    expect(await w.store.countCards()).toBe(a);
    // One reading is two SELECTs, one for the unsold groups and one for the sold number. Three
    // calls that each read for themselves would have left six.
    expect(await w.plans()).toHaveLength(2);

    // Each kind of write is counted at once, also an update that changed nothing.
    const rejected = card(3, { isDefective: true });
    // The steps build on each other: from one unsold and one sold card, the insert adds a
    // defective group, the update moves the first card to sold (2), the deletion brings that back
    // to 1, and the update of a card never inserted leaves everything as it was.
    const steps: [() => Promise<unknown>, unknown][] = [
      [
        () => w.store.insertCard(rejected),
        [
          [
            ['IDOOM_4G', 500, false, 1],
            ['IDOOM_4G', 500, true, 1],
          ],
          1,
        ],
      ],
      [
        () => w.store.updateCard(first.copyWith({ isUsed: true })),
        [[['IDOOM_4G', 500, true, 1]], 2],
      ],
      [() => w.store.deleteCard(sold.id), [[['IDOOM_4G', 500, true, 1]], 1]],
      [() => w.store.updateCard(card(9)), [[['IDOOM_4G', 500, true, 1]], 1]],
    ];
    for (const [write, expected] of steps) {
      await write();
      expect(stock(await w.store.countCards())).toEqual(expected);
    }
    // Left-out cards come off the shared reading; the reading itself is not changed.
    const shared = await w.store.countCards();
    // The rejected card was the last of its group, so the group disappears instead of staying with
    // a count of 0. The id `gone` belongs to no card and takes nothing off.
    expect(stock(await w.store.countCards(new Set([rejected.id, 'gone'])))).toEqual([[], 1]);
    expect(await w.store.countCards()).toBe(shared);
    // The identity check above would still pass if the shared object had been changed in place, so
    // its contents are compared as well.
    expect(stock(shared)).toEqual([[['IDOOM_4G', 500, true, 1]], 1]);
  });

  it('carries the number of sold cards over the writes that know it, and reads it after the others', async () => {
    const w = recordingWorld();
    const store = w.store;
    const stock = [1, 2, 3, 4, 5].map((minute) => card(minute));
    for (const c of stock) await store.insertCard(c);
    // Gives the store a sold number to carry; without an earlier count the first step would have
    // to read it.
    await store.countCards();
    await w.plans();
    const sale = {
      usedAt: new Date(),
      clientPhone: '213',
      transactionId: 't',
      receiptMessage: 'm',
    };
    const external = card(9, { isUsed: true, amount: 0 });
    // The last field says whether the count after the write has to read the sold number again.
    // Over the first four steps that number goes 0, 1, 1, 2: the repeated sale adds nothing, and
    // the external sale is inserted as already sold.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['a scanned card', () => store.insertCard(card(6)), false],
      ['a sale', () => store.sellCard(stock[0]!.id, sale), false],
      ['a sale of a card sold already', () => store.sellCard(stock[0]!.id, sale), false],
      ['an external sale', () => store.insertCard(external), false],
      ['a refusal', () => store.markRejected(stock[1]!.id, stock[1]!.pinCode), false],
      ['a return to stock', () => store.returnToStock(stock[1]!.id), false],
      ['a correction', () => store.correctCard(stock[2]!.id, '4100050000099999', null), false],
      ['a deletion of a stock card', () => store.deleteUnsoldCard(stock[3]!.id), false],
      ['a whole-row update', () => store.updateCard(stock[4]!.copyWith({ isUsed: true })), true],
      ['a deletion', () => store.deleteCard(external.id), true],
    ];
    for (const [what, write, readsSold] of steps) {
      await write();
      const counts = await store.countCards();
      // Has to be taken before `getCards(true)` below, whose own read would otherwise be in the
      // list.
      const soldReads = (await w.plans()).filter((p) => p.sql.includes('isUsed = 1')).length;
      expect([what, counts.sold, soldReads]).toEqual([
        what,
        (await store.getCards(true)).length,
        readsSold ? 1 : 0,
      ]);
      // Drops the read of that comparison, so that it is not counted against the next step.
      await w.plans();
    }
  });

  it('reads again after a failed reading', async () => {
    const w = recordingWorld();
    await w.store.insertCard(card(1));
    // Only the first call is rejected; later ones reach the real method. The cast is needed
    // because the method is not part of the public type.
    const failing = jest
      .spyOn(w.store as unknown as { readCounts(): Promise<unknown> }, 'readCounts')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(w.store.countCards()).rejects.toThrow('disk I/O error');
    failing.mockRestore();
    // A failed reading must not be kept as the shared one, or this call would be given the same
    // error again.
    expect((await w.store.countCards()).unsold).toHaveLength(1);
  });
});
