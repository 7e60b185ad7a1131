/*
 * Checks the report's CSV and print HTML against one hand-built report. The CSV bytes are decoded
 * and parsed by two independent readers, Papa Parse and a strict RFC 4180 one, so quoting is
 * judged by what a reader gets back and not by the raw text. The HTML is searched for fragments
 * instead. A last group feeds single cells to the formula guard that the CSV output depends on.
 * The tests share the fixture and change it only through spread copies.
 */
import Papa from 'papaparse';
import type { SalesReport } from '../store/CardReports';
import { emptyFigures } from '../store/SaleMoney';
import { readRfc4180 } from '../testing/rfc4180';
import { guardCell, reportCsv, reportFileName, reportHtml } from './reportExport';

/**
 * The lines cover the cases the formatter treats differently: one with nothing sold, set aside or
 * left, which must vanish, one type with a comma and quotes, and one that looks like a formula.
 * The money lines stand in reverse catalogue order so that sorting shows. The totals are copied
 * into the output, not added up from the lines.
 */
const REPORT: SalesReport = {
  from: '2026-12-20',
  to: '2026-12-20',
  lines: [
    { type: 'IDOOM_4G', amount: 500, sold: 2, soldAmount: 1000, setAside: 1, stockLeft: 4 },
    { type: 'IDOOM_4G', amount: 1000, sold: 0, soldAmount: 0, setAside: 0, stockLeft: 0 },
    {
      type: 'IDOOM_ADSL_FIBRE',
      amount: 2000,
      sold: 1,
      soldAmount: 2000,
      setAside: 0,
      stockLeft: 0,
    },
    { type: 'OLD, "quoted" TYPE', amount: 700, sold: 0, soldAmount: 0, setAside: 0, stockLeft: 1 },
    { type: '=HYPERLINK("x")', amount: 800, sold: 0, soldAmount: 0, setAside: 0, stockLeft: 1 },
  ],
  totals: { sold: 3, soldAmount: 3000, external: 2, setAside: 1, stockLeft: 5 },
  previous: { sold: 0, soldAmount: 0, external: 0 },
  weekBefore: { sold: 0, soldAmount: 0, external: 0 },
  daily: [{ day: '2026-12-20', sold: 3, soldAmount: 3000 }],
  money: {
    lines: [
      {
        ...emptyFigures(),
        type: 'IDOOM_ADSL_FIBRE',
        amount: 2000,
        stockCards: 1,
        takings: 2000,
        costUnknown: 1,
      },
      {
        ...emptyFigures(),
        type: 'IDOOM_4G',
        amount: 500,
        stockCards: 2,
        externalCards: 1,
        takings: 1500,
        costedCards: 2,
        cost: 1100, // bought above face value: a margin below zero
        costedTakings: 1000,
        costUnknown: 1,
      },
    ],
    total: {
      stockCards: 3,
      externalCards: 1,
      takings: 3500,
      costedCards: 2,
      cost: 1100,
      costedTakings: 1000,
      costUnknown: 2,
    },
    externalWithoutAmount: 1,
  },
};

describe('report exports', () => {
  it.each([
    [
      'ar',
      ['النوع', 'الفئة', 'المباعة', 'المبلغ (د.ج)', 'المعزولة', 'المتبقي'],
      'تعبئات خارجية',
      'المجموع',
      ['المداخيل (د.ج)', 'التكلفة (د.ج)', 'الهامش (د.ج)', 'تكلفة غير معروفة'],
      'تعبئات خارجية بدون مبلغ',
    ],
    [
      'fr',
      ['Type', 'Montant', 'Vendues', 'Total (DA)', 'Écartées', 'En stock'],
      'Recharges externes',
      'Total',
      ['Recettes (DA)', 'Coût (DA)', 'Marge (DA)', 'Coût inconnu'],
      'Recharges externes sans montant',
    ],
  ] as const)(
    'writes a CSV in %s that a CSV parser reads back intact',
    (language, header, external, total, moneyHeader, noAmount) => {
      const bytes = reportCsv(REPORT, language);
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]); // the byte-order mark
      // The ignoreBOM option keeps the mark in the decoded text, so it has to be stripped before
      // parsing or it would stick to the first column name.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      // Skipping empty lines removes the blank line between the two tables, so their rows follow
      // each other in the expected list.
      const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true });
      expect(parsed.errors).toEqual([]);
      // The IDOOM_4G row of 1000 is absent because its three counts are 0. For the 500 row of the
      // money table, 2 stock cards and 1 external give 3 sold, and the margin is 1000 of costed
      // takings less 1100 of cost, so -100; the third card's 500 stays out of it because its cost
      // is unknown.
      expect(parsed.data).toEqual([
        [...header],
        ['4G LTE', '500', '2', '1000', '1', '4'],
        ['ADSL/Fibre', '2000', '1', '2000', '0', '0'],
        ['OLD, "quoted" TYPE', '700', '0', '0', '0', '1'],
        ['\'=HYPERLINK("x")', '800', '0', '0', '0', '1'], // never run as a formula
        [external, '', '2', '', '', ''],
        [total, '', '3', '3000', '1', '5'],
        // After an empty line, the money per face value in catalogue order.
        [...header.slice(0, 3), ...moneyHeader],
        ['4G LTE', '500', '3', '1500', '1100', '-100', '1'],
        ['ADSL/Fibre', '2000', '1', '2000', '', '', '1'], // no known cost: empty, not 0
        [noAmount, '', '1', '', '', '', ''],
        [total, '', '4', '3500', '1100', '-100', '2'],
      ]);
    },
  );

  it('names the file after the period and prints in the language direction', () => {
    expect(reportFileName(REPORT, 'csv')).toBe('report_2026-12-20.csv');
    // Two different days give both dates in the name; equal ones, as above, give a single date.
    expect(reportFileName({ ...REPORT, from: '2026-12-01' }, 'csv')).toBe(
      'report_2026-12-01_2026-12-20.csv',
    );
    const html = reportHtml(REPORT, 'ar', 'Librairie <du> Centre');
    expect(html).toContain('<html lang="ar" dir="rtl">');
    // The shop's name (escaped), each day under its bar and the scale beside them.
    expect(html).toContain('<p class="shop">Librairie &lt;du&gt; Centre</p>');
    expect(html).toContain('<i>20</i>');
    // The top of the scale is the best day's amount, here 3000, and the 20 under the bar is the
    // day cut from 2026-12-20.
    expect(html).toContain('<b>3000 DA</b><b>0</b>');
    // Without a shop name the paragraph is left out. The search is for the attribute because the
    // style sheet mentions .shop either way.
    expect(reportHtml(REPORT, 'fr')).not.toContain('class="shop"');
    expect(html).toContain('OLD, &quot;quoted&quot; TYPE');
    expect(html).toContain('تقرير المبيعات');
    // The PDF holds the money table: the cost and margin of the costed sales, no zero cost.
    const money = html.slice(html.indexOf('<table class="money">'));
    // The search starts at the money table, so the summary table above cannot satisfy these
    // checks.
    expect(money).toContain('<th>تكلفة غير معروفة</th>');
    expect(money).toContain(
      '<tr><td>ADSL/Fibre</td><td class="n">2000</td><td class="n">1</td><td class="n">2000</td><td class="n"></td><td class="n"></td><td class="n">1</td></tr>',
    );
  });
});

describe('formula guarding', () => {
  // A break starts a new line to guard: '\r=x' gets one apostrophe before the carriage return and
  // another before the equals sign. A hyphen inside a line, as in the recharge text, changes
  // nothing.
  it.each([
    ['=1+1', "'=1+1"],
    ['+213', "'+213"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\r=x', "'\r'=x"],
    ['ok\n=HYPERLINK("x")', 'ok\n\'=HYPERLINK("x")'],
    ['ok\r\n+cmd', "ok\r\n'+cmd"],
    ['Votre recharge - 500 DA', 'Votre recharge - 500 DA'],
    ['تعبئة خارجية', 'تعبئة خارجية'],
  ])('guards %j line by line', (cell, guarded) => {
    expect(guardCell(cell)).toBe(guarded);
  });

  // The type decides: the text '-2' above gains an apostrophe, while the number -100 stays usable
  // in sums.
  it('leaves numbers, negative margins included, as numbers', () => {
    expect(guardCell(-100)).toBe(-100);
  });

  it('writes the summary with either separator, read back by a strict RFC 4180 reader', () => {
    for (const separator of [';', ','] as const) {
      const text = new TextDecoder('utf-8', { ignoreBOM: true })
        .decode(reportCsv(REPORT, 'fr', separator))
        .slice(1);
      // This reader is told the separator. The slice before it drops the byte-order mark, which
      // counts as one character.
      const records = readRfc4180(text, separator);
      expect(records[1]).toEqual(['4G LTE', '500', '2', '1000', '1', '4']);
      expect(records[3]).toEqual(['OLD, "quoted" TYPE', '700', '0', '0', '0', '1']);
    }
  });
});
