/*
 * Checks the sales report against a hand-counted set of cards, written through a real `CardStore`
 * on Node's SQLite and read back through `store.reports`. The fixture places sales right at
 * midnight, so that a wrong period bound changes a count. The day arithmetic that the periods are
 * built from is tested on its own first. The last group looks at query plans instead of results,
 * to keep the report from reading the whole table.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { makeTempDirs } from '../testing/tempDirs';
import { CardType } from './CardCatalogue';
import { CardRecord, EXTERNAL_IMAGE_MARKER } from './CardRecord';
import { addDays, daysBetween } from './CardReports';
import { CardStore } from './CardStore';

const tempDir = makeTempDirs();
const { IDOOM_4G, IDOOM_ADSL_FIBRE } = CardType;

/** A local time on a December 2026 day. */
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds, ms);

/**
 * Counts across the whole module, so no two fixture cards share a PIN or serial number.
 */
let serial = 0;
/**
 * Builds a sold or an unsold card, depending on which shape `sale` has. An external sale gets
 * amount 0 and the external marker, whatever amount is passed.
 */
function card(
  type: string,
  amount: number,
  sale: { usedAt: Date; external?: boolean } | { defective: boolean },
): CardRecord {
  // The first card gets PIN 4100000000000001. The sum stays below 2^53, so the number is exact
  // before it becomes text.
  serial++;
  const sold = 'usedAt' in sale;
  return new CardRecord({
    type,
    amount: sold && sale.external ? 0 : amount,
    pinCode: String(4100_0000_0000_0000 + serial),
    serialNumber: String(100_000_000_000_000 + serial),
    encryptedImagePath: sold && sale.external ? EXTERNAL_IMAGE_MARKER : `card_img_${serial}.enc`,
    createdAt: at(1, 8),
    isUsed: sold,
    usedAt: sold ? sale.usedAt : null,
    isDefective: !sold && sale.defective,
  });
}

// Hand-counted: the 19th and the 20th of December with sales on both sides of midnight.
const FIXTURE = [
  card(IDOOM_4G, 500, { usedAt: at(18, 12) }), // the 18th: in the two days before the 19th-20th range
  card(IDOOM_4G, 500, { usedAt: at(19, 23, 59, 59, 999) }), // the 19th, last millisecond
  card(IDOOM_4G, 500, { usedAt: at(20, 0, 0, 0, 0) }), // the 20th, first millisecond
  card(IDOOM_4G, 1000, { usedAt: at(20, 9, 30) }),
  card(IDOOM_ADSL_FIBRE, 2000, { usedAt: at(20, 23, 59, 59) }),
  card(IDOOM_4G, 0, { usedAt: at(20, 15), external: true }),
  card(IDOOM_4G, 0, { usedAt: at(20, 16), external: true }),
  card(IDOOM_4G, 1500, { usedAt: at(21, 0, 0, 0, 0) }), // the 21st
  card(IDOOM_4G, 500, { usedAt: at(13, 10) }), // a week before the 20th
  card(IDOOM_4G, 500, { defective: false }),
  card(IDOOM_4G, 500, { defective: false }),
  card(IDOOM_4G, 500, { defective: true }),
  card(IDOOM_ADSL_FIBRE, 3000, { defective: false }),
];

/**
 * Stores the same `FIXTURE` records for each test that asks; sharing them is harmless because
 * records are immutable.
 */
async function fixtureStore(): Promise<CardStore> {
  const store = new CardStore(
    new NodeSqlDatabases(),
    new NodeFiles({ documentsDir: tempDir('reports-') }),
    'reports-test-passphrase-000000000',
  );
  for (const entry of FIXTURE) await store.insertCard(entry);
  return store;
}

/**
 * Gives undefined when the report lacks the line, which then fails the caller's expectation.
 */
const line = (
  report: { lines: { type: string; amount: number }[] },
  type: string,
  amount: number,
) => report.lines.find((entry) => entry.type === type && entry.amount === amount);

describe('day arithmetic', () => {
  // `addDays` lets Date normalise the sum: 31 December plus 1 is day 32, hence 1 January. The last
  // case is the first day of the 30-day chart that ends on 20 December.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-20', -29, '2026-11-21'],
  ])('%s plus %i day(s) is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  it('counts both ends of a period', () => {
    expect(daysBetween('2026-12-20', '2026-12-20')).toBe(1);
    // Where the clocks go back in that month, noon to noon is 30 days and one hour; rounding gives
    // 30, and counting both ends gives 31.
    expect(daysBetween('2026-10-01', '2026-10-31')).toBe(31); // across the end of summer time
  });

  it('refuses a day that does not exist', () => {
    // 30 February rolls over to 2 March, which differs from the text given. That comparison is
    // made only for a count of 0, which is why `salesReport` passes both its days through
    // `addDays` with 0.
    expect(() => addDays('2026-02-30', 0)).toThrow('Invalid day');
  });
});

describe('salesReport', () => {
  it('counts one day from its first to its last millisecond in local time', async () => {
    const store = await fixtureStore();
    // The bounds are the texts 2026-12-20T00:00:00 and 2026-12-21T00:00:00, the end excluded. The
    // sale at 00:00:00.000 on the 20th is longer text than the start, so it sorts after it and
    // counts; the one at midnight on the 21st sorts after the end and does not.
    const report = await store.reports.salesReport('2026-12-20', '2026-12-20');
    // External sales are counted apart and add no money. The last two figures are the stock as it
    // is now, whatever the period: one defective card, and two of 500 plus one of 3000 available.
    expect(report.totals).toEqual({
      sold: 3,
      soldAmount: 500 + 1000 + 2000,
      external: 2,
      setAside: 1,
      stockLeft: 3,
    });
    expect(line(report, IDOOM_4G, 500)).toEqual({
      type: IDOOM_4G,
      amount: 500,
      sold: 1,
      soldAmount: 500,
      setAside: 1,
      stockLeft: 2,
    });
    expect(line(report, IDOOM_ADSL_FIBRE, 2000)).toMatchObject({ sold: 1, soldAmount: 2000 });
    expect(line(report, IDOOM_ADSL_FIBRE, 3000)).toMatchObject({ sold: 0, stockLeft: 1 });
    // Every denomination of the catalogue has its line, in catalogue order; external cards none.
    expect(report.lines.map((entry) => `${entry.type}:${entry.amount}`)).toEqual([
      ...[500, 1000, 1200, 1500, 2500, 3500, 6500].map((amount) => `${IDOOM_4G}:${amount}`),
      ...[500, 1000, 1500, 2000, 3000].map((amount) => `${IDOOM_ADSL_FIBRE}:${amount}`),
    ]);
    expect(report.previous).toEqual({ sold: 1, soldAmount: 500, external: 0 }); // the 19th
    expect(report.weekBefore).toEqual({ sold: 1, soldAmount: 500, external: 0 }); // the 13th
  });

  it('counts a range, compares it with the range before and draws 30 days', async () => {
    const store = await fixtureStore();
    const report = await store.reports.salesReport('2026-12-19', '2026-12-20');
    // One sale on the 19th and three on the 20th: 500 + 3500 = 4000.
    expect(report.totals).toMatchObject({ sold: 4, soldAmount: 4000, external: 2 });
    // The two days before: the 17th and the 18th.
    expect(report.previous).toEqual({ sold: 1, soldAmount: 500, external: 0 });
    // The 12th and the 13th.
    expect(report.weekBefore).toEqual({ sold: 1, soldAmount: 500, external: 0 });
    // The chart's length does not depend on the period: it runs from 29 days before `to` up to
    // `to`.
    expect(report.daily).toHaveLength(30);
    expect(report.daily[0]!.day).toBe('2026-11-21');
    expect(report.daily.at(-1)).toEqual({ day: '2026-12-20', sold: 3, soldAmount: 3500 });
    expect(report.daily.at(-2)).toEqual({ day: '2026-12-19', sold: 1, soldAmount: 500 });
    // One sale each on the 13th, 18th and 19th and three on the 20th; the sale of the 21st and the
    // external ones stay out.
    expect(report.daily.reduce((sum, day) => sum + day.sold, 0)).toBe(6);
  });

  it('refuses a period that ends before it starts', async () => {
    // Days are compared as text, which works because year, month and day have fixed widths.
    const store = await fixtureStore();
    await expect(store.reports.salesReport('2026-12-20', '2026-12-19')).rejects.toThrow();
  });
});

describe('report statements', () => {
  it('read the sold cards of a period through the index of sales, never the table', async () => {
    const sql = new NodeSqlDatabases();
    const store = new CardStore(
      sql,
      new NodeFiles({ documentsDir: tempDir('reports-plan-') }),
      'reports-test-passphrase-000000000',
    );
    // Makes the store open its database, so that `opened[0]` exists on the next line.
    await store.getCards(false);
    const db = sql.opened[0]!.db;
    const plans: string[] = [];
    // Bound to `db` and kept aside: the wrapper below must call the real method, not itself.
    const original = db.prepare.bind(db);
    db.prepare = ((source: string) => {
      // Picks the period queries, which take exactly two bounds; 'a' and 'b' merely fill these, as
      // EXPLAIN QUERY PLAN does not run the query.
      if (/usedAt >= \?/.test(source)) {
        plans.push(
          ...(original(`EXPLAIN QUERY PLAN ${source}`).all('a', 'b') as { detail: string }[]).map(
            (step) => step.detail,
          ),
        );
      }
      return original(source);
    }) as typeof db.prepare;
    await store.reports.salesReport('2026-12-01', '2026-12-31');
    // Keeps the loop below from passing on an empty list. `salesReport` itself runs five period
    // queries: the lines, three period sums and the daily sales.
    expect(plans.filter((detail) => /cards/.test(detail)).length).toBeGreaterThanOrEqual(4);
    // An underscore is a word character, so the index name alone does not match; steps that do not
    // touch the table, such as a temporary B-tree for grouping, are left out.
    for (const detail of plans.filter((step) => /\bcards\b/.test(step))) {
      expect(detail).toMatch(
        /USING COVERING INDEX cards_isUsed_usedAt \(isUsed=\? AND usedAt>\? AND usedAt<\?\)/,
      );
    }
  });
});
