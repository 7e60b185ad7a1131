/*
 * Checks the CSV, the file name and the printed HTML against one fixed report. The CSV is read
 * back with a real parser, so quoting is tested by its result and not by its exact text.
 */
import Papa from 'papaparse';
import type { SalesReport } from '../store/CardReports';
import { reportCsv, reportFileName, reportHtml } from './reportExport';

/**
 * The lines cover a normal sale, a row of zeros, a type with commas and quotes, and one that
 * starts with an equals sign.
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
};

describe('report exports', () => {
  it.each([
    [
      'ar',
      ['النوع', 'الفئة', 'المباعة', 'المبلغ (د.ج)', 'المعزولة', 'المتبقي'],
      'تعبئات خارجية',
      'المجموع',
    ],
    [
      'fr',
      ['Type', 'Montant', 'Vendues', 'Total (DA)', 'Écartées', 'En stock'],
      'Recharges externes',
      'Total',
    ],
  ] as const)(
    'writes a CSV in %s that a CSV parser reads back intact',
    (language, header, external, total) => {
      const bytes = reportCsv(REPORT, language);
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]); // the byte-order mark
      // `ignoreBOM: true` keeps the mark in the decoded text, so the next line has to strip it or
      // it would stick to the first heading.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true });
      expect(parsed.errors).toEqual([]);
      // The 1000 line is absent because nothing of it was sold, set aside or left. The 700 line
      // stays for its one card in stock.
      expect(parsed.data).toEqual([
        [...header],
        ['4G LTE', '500', '2', '1000', '1', '4'],
        ['ADSL/Fibre', '2000', '1', '2000', '0', '0'],
        ['OLD, "quoted" TYPE', '700', '0', '0', '0', '1'],
        ['\'=HYPERLINK("x")', '800', '0', '0', '0', '1'], // never run as a formula
        [external, '', '2', '', '', ''],
        [total, '', '3', '3000', '1', '5'],
      ]);
    },
  );

  it('names the file after the period and prints in the language direction', () => {
    // A single day gives one date in the name, a longer period gives both ends.
    expect(reportFileName(REPORT, 'csv')).toBe('report_2026-12-20.csv');
    expect(reportFileName({ ...REPORT, from: '2026-12-01' }, 'csv')).toBe(
      'report_2026-12-01_2026-12-20.csv',
    );
    const html = reportHtml(REPORT, 'ar');
    expect(html).toContain('<html lang="ar" dir="rtl">');
    // Quotes in a type name must reach the HTML escaped.
    expect(html).toContain('OLD, &quot;quoted&quot; TYPE');
    expect(html).toContain('تقرير المبيعات');
  });
});
