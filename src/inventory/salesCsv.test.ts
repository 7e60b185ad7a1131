/*
 * Checks the per-sale CSV in two ways. The first test fills a real card store, writes its sales
 * for one day and compares the rows and the total row with the report the same store computes, so
 * the spreadsheet and the report cannot drift apart. The second passes one made-up sale straight
 * to the writer to look at the PIN column and the guarding of text cells.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { bounds } from '../store/CardReports';
import { CardStore } from '../store/CardStore';
import { fillMoneyFixture } from '../testing/moneyFixture';
import { readRfc4180 } from '../testing/rfc4180';
import { makeTempDirs } from '../testing/tempDirs';
import { salesCsv } from './reportExport';

const tempDir = makeTempDirs();

describe('the per-sale spreadsheet', () => {
  it.each([
    ['ar', ';'],
    ['fr', ','],
    ['ar', ','],
  ] as const)(
    'in %s with "%s", read back by another reader, adds up to the report',
    async (language, separator) => {
      const store = new CardStore(
        new NodeSqlDatabases(),
        new NodeFiles({ documentsDir: tempDir('sales-csv-') }),
        'sales-csv-passphrase-000000000000',
      );
      await fillMoneyFixture(store);
      // The sales query takes the start and end that bounds derives from the days, while the
      // report takes the days themselves; both must cover the same period for the sums to agree.
      const [start, end] = bounds('2026-12-20', '2026-12-20');
      const sales = await store.money.saleRows(start, end);
      const report = await store.reports.salesReport('2026-12-20', '2026-12-20');
      // The name holds both separators and quotes, so it must be quoted whichever separator is
      // used.
      const shopName = 'متجر النور; "Centre", 2';
      const bytes = salesCsv(
        { shopName, from: '2026-12-20', to: '2026-12-20', sales, includePins: false },
        language,
        separator,
      );
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const records = readRfc4180(
        new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1),
        separator,
      );
      expect(records[0]).toEqual([language === 'ar' ? 'المحل' : 'Boutique', shopName]);
      expect(records[1]![1]).toBe('2026-12-20');
      // The strict reader returns the blank line as a record with one empty field, which puts the
      // header at index 3 and the first sale at index 4.
      expect(records[2]).toEqual(['']);
      const header = records[3]!;
      expect(header).toHaveLength(7); // no PIN column unless asked for
      const rows = records.slice(4, -1);
      expect(rows).toHaveLength(sales.length);
      expect(rows).toHaveLength(6); // four stock cards and two external recharges on the 20th
      // The times are written year first, so sorting them as text sorts them by time. The writer
      // keeps the order it is given, so this also checks the order of the store's query.
      expect(rows.map((row) => row[0])).toEqual([...rows.map((row) => row[0]!)].sort());
      const external = language === 'ar' ? 'خارجية' : 'Externe';
      expect(rows.filter((row) => row[6] === external)).toHaveLength(2);
      // What the rows add up to is what the report's money says.
      const sum = (column: number) =>
        rows.reduce((total, row) => total + Number(row[column] || 0), 0);
      // Column 3 is the amount and column 4 the cost; a blank cell adds 0.
      expect(sum(3)).toBe(report.money.total.takings);
      expect(sum(4)).toBe(report.money.total.cost);
      const total = records.at(-1)!;
      expect([Number(total[3]), Number(total[4]), Number(total[6])]).toEqual([
        report.money.total.takings,
        report.money.total.cost,
        sales.length,
      ]);
      // The row without a known cost leaves the cell empty, never 0.
      expect(rows.find((row) => row[3] === '1000')![4]).toBe('');
    },
  );

  it('adds the PIN column only when asked, and guards every text cell', () => {
    const sale = {
      usedAt: '2026-12-20T10:00:00.000',
      clientPhone: '213550000001',
      type: 'IDOOM_4G',
      amount: 500,
      cost: 450,
      transactionId: 'ok\n=HYPERLINK("http://x")',
      external: false,
      pinCode: '4100050000000001',
    };
    const read = (includePins: boolean) =>
      readRfc4180(
        new TextDecoder('utf-8', { ignoreBOM: true })
          .decode(
            salesCsv(
              {
                shopName: '=cmd',
                from: '2026-12-20',
                to: '2026-12-21',
                sales: [sale],
                includePins,
              },
              'fr',
              ';',
            ),
          )
          .slice(1),
        ';',
      );
    const withPins = read(true);
    expect(withPins[0]).toEqual(['Boutique', "'=cmd"]);
    expect(withPins[1]).toEqual(['Période', '2026-12-20 – 2026-12-21']);
    // The phone number and the PIN get an apostrophe because spreadsheets turn long digit strings
    // into rounded numbers. The transaction text is guarded only on its second line, where the
    // formula starts.
    expect(withPins[4]).toEqual([
      '2026-12-20 10:00:00',
      "'213550000001",
      '4G LTE',
      '500',
      '450',
      'ok\n\'=HYPERLINK("http://x")',
      'Stock',
      "'4100050000000001",
    ]);
    const without = read(false);
    expect(without[4]).toHaveLength(7);
    // Searching all the records, not just the sale's row, shows that the PIN has not slipped into
    // another cell.
    expect(JSON.stringify(without)).not.toContain('4100050000000001');
  });
});
