/*
 * Checks the money side of a CardStore against real SQL databases and hand-worked figures:
 * takings, cost and margin for a period, sale rows, prices and the query plans behind them. Most
 * tests fill a fresh store with the shared money fixture, whose sales fall around 19 and 20
 * December 2026, and compare the results with sums written out in the expectations. The price test
 * builds its own cards instead, because the order of pricing and inserting is what it examines.
 * The last test wraps the connection to capture how SQLite plans each statement.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases, type NodeSqlConnection } from '../platform/node/sql';
import { fillMoneyFixture, fixtureTime } from '../testing/moneyFixture';
import { makeTempDirs } from '../testing/tempDirs';
import { CardType } from './CardCatalogue';
import { CardRecord } from './CardRecord';
import { CardStore } from './CardStore';
import { marginOf, type MoneySummary } from './SaleMoney';

const tempDir = makeTempDirs();
const { IDOOM_4G, IDOOM_ADSL_FIBRE } = CardType;
const at = fixtureTime;

/**
 * Each call gets its own databases object and temp directory, so prices and cards stored by one
 * test can't alter another's totals.
 */
function newStore(): CardStore {
  return new CardStore(
    new NodeSqlDatabases(),
    new NodeFiles({ documentsDir: tempDir('money-') }),
    'money-test-passphrase-00000000000',
  );
}

const fixtureStore = async () => {
  const store = newStore();
  await fillMoneyFixture(store);
  return store;
};

/**
 * Shared by the whole file so that no two stock cards get the same pinCode; the first ends in
 * 0001. The sum stays below 2^53, so adding 1 is exact and String prints all 16 digits.
 */
let serial = 0;
const stockCard = (type: string, amount: number) =>
  new CardRecord({
    type,
    amount,
    pinCode: String(4100_0500_0001_0000 + ++serial),
    serialNumber: null,
    encryptedImagePath: 'imported_from_file',
    isUsed: false,
  });

/**
 * Flattens a summary into one object so a single toEqual covers the totals, the derived margin and
 * the external sales left out of them.
 */
const figuresOf = (summary: MoneySummary) => ({
  ...summary.total,
  margin: marginOf(summary.total),
  apart: summary.externalWithoutAmount,
});

describe('takings, cost and margin', () => {
  it('counts the hand-counted day: today until now beside yesterday until the same hour', async () => {
    const store = await fixtureStore();
    const { today, yesterday } = await store.money.takings(at(20, 14));
    // Margin compares only cards with a known cost: 3000 - 2840 = 160. Takings of 5500 also
    // include the 1000 and 1500 whose cost is unknown, so takings minus cost would overstate it.
    expect(figuresOf(today)).toEqual({
      stockCards: 4, // B1, B2, C, D
      externalCards: 1,
      takings: 500 + 500 + 1000 + 2000 + 1500,
      costedCards: 3,
      cost: 470 + 470 + 1900,
      costedTakings: 500 + 500 + 2000,
      costUnknown: 2, // C (never priced) and the external card
      margin: 160,
      apart: 1,
    });
    // Stops at 14:00 too: the whole of the 19th has two costed sales, as the report test below
    // shows, but only one falls before that hour.
    expect(figuresOf(yesterday)).toEqual({
      stockCards: 1,
      externalCards: 0,
      takings: 500,
      costedCards: 1,
      cost: 450,
      costedTakings: 500,
      costUnknown: 0,
      margin: 50,
      apart: 0,
    });
    // Just after midnight only the first millisecond's sale is today's; yesterday's same
    // hour holds nothing yet.
    const early = await store.money.takings(at(20, 0, 0, 0, 0));
    expect([early.today.total.stockCards, early.yesterday.total.stockCards]).toEqual([1, 0]);
  });

  it('gives the report each denomination with its own batches, the unknown costs apart', async () => {
    const store = await fixtureStore();
    const report = await store.reports.salesReport('2026-12-20', '2026-12-20');
    // Sorted by type, then numerically by amount, so the check doesn't depend on the report's own
    // line order and 500 comes before 1000.
    const lines = report.money.lines
      .map((line) => [
        line.type,
        line.amount,
        line.stockCards,
        line.externalCards,
        line.takings,
        line.cost,
        line.costUnknown,
        marginOf(line),
      ])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])) || Number(a[1]) - Number(b[1]));
    expect(lines).toEqual([
      [IDOOM_4G, 500, 2, 0, 1000, 940, 0, 60],
      [IDOOM_4G, 1000, 1, 0, 1000, 0, 1, null], // no known cost: no margin, not a zero cost
      [IDOOM_4G, 1500, 0, 1, 1500, 0, 1, null],
      [IDOOM_ADSL_FIBRE, 2000, 1, 0, 2000, 1900, 0, 100],
    ]);
    // A sale without an amount fits no denomination line, so it is counted here, while the
    // external total of 2 below includes it.
    expect(report.money.externalWithoutAmount).toBe(1);
    // The stock figures the report had before stay as they were.
    expect([report.totals.sold, report.totals.soldAmount, report.totals.external]).toEqual([
      4, 4000, 2,
    ]);
    const day19 = await store.reports.salesReport('2026-12-19', '2026-12-19');
    expect(figuresOf(day19.money)).toMatchObject({ stockCards: 2, cost: 900, margin: 100 });
  });

  it('lists every sale in sale-time order with its cost and amount', async () => {
    const store = await fixtureStore();
    const rows = await store.money.saleRows('2026-12-20T00:00:00', '2026-12-21T00:00:00');
    expect(
      rows.map((row) => [row.usedAt.slice(11, 16), row.amount, row.cost, row.external]),
    ).toEqual([
      ['00:00', 500, 470, false],
      ['09:00', 1000, null, false],
      ['11:00', 1500, null, true],
      ['11:30', null, null, true],
      ['12:00', 2000, 1900, false],
      ['13:59', 500, 470, false],
    ]);
  });

  it('keeps a card its price through a price change, a removal and its own deletion', async () => {
    const store = newStore();
    // The price has to be set before the inserts, since a card takes its cost when it is stored.
    await store.money.setPrice(IDOOM_4G, 500, 400);
    const kept = stockCard(IDOOM_4G, 500);
    const deleted = stockCard(IDOOM_4G, 500);
    await store.insertCard(kept);
    await store.insertCard(deleted);
    // Null removes the price, so the next card stored has no cost while the earlier one keeps 400.
    await store.money.setPrice(IDOOM_4G, 500, null);
    const unpriced = stockCard(IDOOM_4G, 500);
    await store.insertCard(unpriced);
    expect(await store.money.prices()).toEqual([]);
    expect(await store.money.costOf(kept.id)).toBe(400);
    expect(await store.money.costOf(unpriced.id)).toBeNull();
    await store.deleteUnsoldCard(deleted.id);
    expect(await store.money.costOf(deleted.id)).toBeNull();
    // A card of that id stored again takes the price in force then, not the old row's.
    await store.money.setPrice(IDOOM_4G, 500, 430);
    await store.insertCard(deleted);
    expect(await store.money.costOf(deleted.id)).toBe(430);
    await expect(store.money.setPrice(IDOOM_4G, 500, -1)).rejects.toThrow('Invalid');
    await expect(store.money.setPrice(IDOOM_4G, 500, 12.5)).rejects.toThrow('Invalid');
  });
});

describe('the money statements', () => {
  it('read a period from the sold-cards index and look each sale up by id', async () => {
    const sql = new NodeSqlDatabases();
    const store = new CardStore(
      sql,
      new NodeFiles({ documentsDir: tempDir('money-plan-') }),
      'money-test-passphrase-00000000000',
    );
    await store.insertCard(stockCard(IDOOM_4G, 500));
    const db = (sql.opened[0] as NodeSqlConnection).db;
    const seen: string[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const all = sql.opened[0]!.all.bind(sql.opened[0]);
    jest.spyOn(sql.opened[0]!, 'all').mockImplementation((statement, params = []) => {
      // Prepared on the raw db rather than through the spied method, so the EXPLAIN itself isn't
      // recorded. The parameters go along to fill the statement's placeholders.
      seen.push(
        (db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params) as { detail: string }[])
          .map((row) => row.detail)
          .join(' | '),
      );
      return all(statement, params);
    });
    await store.money.takings(at(20, 14));
    // Without this count, an empty list would let the loop below pass with nothing checked.
    expect(seen).toHaveLength(2);
    for (const plan of seen) {
      // Covering means SQLite reads the columns it needs from the index alone, and the usedAt
      // range limits it to the period's entries.
      expect(plan).toMatch(
        /SEARCH c USING COVERING INDEX cards_sold_money \(usedAt>\? AND usedAt<\?\)/,
      );
      expect(plan).toMatch(/SEARCH k USING PRIMARY KEY \(cardId=\?\)/);
      expect(plan).toMatch(/SEARCH e USING PRIMARY KEY \(cardId=\?\)/);
      // A scan would walk a whole table or index, so the cost would grow with all stored cards
      // rather than the period's sales.
      expect(plan).not.toMatch(/SCAN/);
    }
  });
});
