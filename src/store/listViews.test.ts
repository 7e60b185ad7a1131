/*
 * Checks the filtered and sale-ordered card lists of `CardStore` against a real SQLite database,
 * for both their content and their query plans. Each case fills a fresh store with the same
 * pattern of 120 cards. The first group works out the expected order in memory and compares it
 * with what paging down and then reading back up returns. The second intercepts the connection's
 * reads, asks SQLite to explain each card query and requires an index search without a separate
 * sort.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases, type NodeSqlConnection } from '../platform/node/sql';
import type { SqlValue } from '../platform/types';
import { makeTempDirs } from '../testing/tempDirs';
import { CardType } from './CardCatalogue';
import { CardRecord } from './CardRecord';
import { CardStore } from './CardStore';
import type { CardCursor, CardList, ListView } from './cardLists';

const tempDir = makeTempDirs();
const { IDOOM_4G, IDOOM_ADSL_FIBRE } = CardType;
/**
 * Two kinds share a type and two share an amount, so a filter that ignored either one would let
 * wrong cards through.
 */
const KINDS = [
  [IDOOM_4G, 500],
  [IDOOM_4G, 1000],
  [IDOOM_ADSL_FIBRE, 500],
] as const;

/** 120 cards: scan order and sale order differ, many share one stored time. */
async function mixedStore(): Promise<{
  store: CardStore;
  cards: CardRecord[];
  sql: NodeSqlDatabases;
}> {
  const sql = new NodeSqlDatabases();
  const store = new CardStore(sql, new NodeFiles({ documentsDir: tempDir('views-') }), 'p');
  const cards: CardRecord[] = [];
  for (let index = 0; index < 120; index++) {
    const [type, amount] = KINDS[index % 3]!;
    // Of the 120 cards 90 are sold; the 30 others split evenly into 15 set aside (index divisible
    // by 8) and 15 available.
    const sold = index % 4 !== 0;
    // Seven consecutive cards share a scan minute, and sold cards 24 apart share a sale time:
    // indexes 1 and 25 both get 13:01. These ties make the order depend on the id as well.
    const card = new CardRecord({
      type,
      amount,
      pinCode: String(4100_0000_0000_0000 + index),
      serialNumber: null,
      encryptedImagePath: 'imported_from_file',
      createdAt: new Date(2026, 0, 1, 8, Math.floor(index / 7)),
      isUsed: sold,
      isDefective: !sold && index % 8 === 0,
      // Sold in another order than scanned: a card scanned early may be sold late.
      usedAt: sold ? new Date(2026, 0, 5, (index * 37) % 24, index % 3) : null,
    });
    cards.push(card);
    await store.insertCard(card);
  }
  return { store, cards, sql };
}

const text = (date: Date | null) => (date ? date.toISOString() : '');

describe('list views', () => {
  it.each<[CardList, ListView]>([
    ['sold', { order: 'sale' }],
    ['sold', { order: 'sale', type: IDOOM_4G }],
    ['sold', { order: 'sale', type: IDOOM_4G, amount: 1000 }],
    ['sold', { type: IDOOM_ADSL_FIBRE }],
    ['sold', { type: IDOOM_4G, amount: 500 }],
    ['available', { type: IDOOM_4G }],
    ['available', { type: IDOOM_4G, amount: 500 }],
  ])(
    'the %s list read %j page by page, down and up, is the whole list in its order',
    async (list, view) => {
      const { store, cards } = await mixedStore();
      const inList = cards.filter(
        (card) =>
          (list === 'sold' ? card.isUsed : !card.isUsed && !card.isDefective) &&
          (view.type === undefined || card.type === view.type) &&
          (view.amount === undefined || card.amount === view.amount),
      );
      const key = (card: CardRecord) =>
        view.order === 'sale' ? text(card.usedAt) : text(card.createdAt);
      // Newest first, and by descending id where the times are equal.
      const expected = inList
        .sort((a, b) => (key(a) === key(b) ? (a.id < b.id ? 1 : -1) : key(a) < key(b) ? 1 : -1))
        .map((card) => card.id);
      const read: string[] = [];
      const keys: CardCursor[] = [];
      let after: CardCursor | null = null;
      do {
        // Sold cards in sale order come in ties of five, so the first page of 7 ends inside the
        // second tie; a cursor that went by time alone would skip or repeat cards there.
        const page = await store.getCardPage(list, 7, after, view);
        read.push(...page.cards.map((card) => card.id));
        keys.push(...page.keys!);
        after = page.next;
      } while (after);
      expect(read).toEqual(expected);
      // Read upwards from the last card, the list comes back in the same order.
      const above = await store.getCardPageAbove(list, 1000, keys.at(-1)!, 0, view);
      expect(above.cards.map((card) => card.id)).toEqual(expected.slice(0, -1));
    },
  );

  // A sold list of one type in scan order is expected on the general state index, since the
  // sold-only indexes that start with the type order by amount or sale time next.
  it.each<[CardList, ListView, RegExp]>([
    ['sold', { order: 'sale' }, /cards_isUsed_usedAt|cards_sold_money/],
    ['sold', { order: 'sale', type: IDOOM_4G }, /cards_sold_type_usedAt/],
    ['sold', { order: 'sale', type: IDOOM_4G, amount: 500 }, /cards_sold_type_amount_usedAt/],
    ['sold', { type: IDOOM_4G }, /cards_isUsed_createdAt/],
    ['sold', { type: IDOOM_4G, amount: 500 }, /cards_sold_type_amount/],
    ['available', { type: IDOOM_4G }, /cards_isUsed_createdAt/],
    ['available', { type: IDOOM_4G, amount: 500 }, /cards_stock_pick/],
  ])(
    'the %s list read %j follows an index, never the table or a sort of it',
    async (list, view, index) => {
      const { store, sql } = await mixedStore();
      const connection = sql.opened[0] as NodeSqlConnection;
      const plans: string[] = [];
      // Bound before the spy replaces the method, so that the mock can pass each statement on
      // without calling itself.
      const all = connection.all.bind(connection);
      jest
        .spyOn(connection, 'all')
        .mockImplementation((statement: string, params: readonly SqlValue[] = []) => {
          if (statement.startsWith('SELECT * FROM cards'))
            plans.push(
              (
                connection.db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params) as {
                  detail: string;
                }[]
              )
                .map((row) => row.detail)
                .join(' | '),
            );
          return all(statement, params);
        });
      // Later than all the dates `mixedStore` writes, as the cursor of the upward read below is
      // earlier than all of them.
      const cursor = { createdAt: '2026-06-01T00:00:00.000', id: 'x' };
      await store.getCardPage(list, 30, null, view);
      await store.getCardPage(list, 30, cursor, view);
      await store.getCardPageAbove(
        list,
        30,
        { createdAt: '2026-01-01T00:00:00.000', id: 'x' },
        0,
        view,
      );
      // One card query per call above; without this check the loop would pass on an empty list of
      // plans.
      expect(plans).toHaveLength(3);
      for (const plan of plans) {
        expect(plan).toMatch(new RegExp(`^SEARCH cards USING (COVERING )?INDEX ${index.source}`));
        expect(plan).not.toMatch(/SCAN|TEMP B-TREE FOR ORDER BY/);
      }
    },
  );
});
