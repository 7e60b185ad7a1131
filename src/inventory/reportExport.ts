import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { csvBytes, csvText, textCell, type CsvSeparator } from '../util/csv';
import { escapeHtml } from '../util/escapeHtml';
import { CardCatalogue, cardTypeInfo } from '../store/CardCatalogue';
import type { ReportLine, SalesReport } from '../store/CardReports';
import { marginOf, type MoneyFigures, type MoneyLine, type SaleRow } from '../store/SaleMoney';

/** A type's label: the catalogue's, or the stored code for a type it does not know. */
export function reportTypeLabel(type: string): string {
  return cardTypeInfo(type)?.label ?? type;
}

/** The period as text: one day, or "from – to". */
export function periodText(report: Pick<SalesReport, 'from' | 'to'>): string {
  return report.from === report.to ? report.from : `${report.from} – ${report.to}`;
}

const COLUMNS = [
  'report_col_type',
  'report_col_amount',
  'report_col_sold',
  'report_col_sold_da',
  'report_col_set_aside',
  'report_col_stock',
] as const;

/** The table's rows: one per type and amount with anything to show, then the totals. */
export function reportRows(report: SalesReport, language: Language): (string | number)[][] {
  const shown = report.lines.filter(
    (line: ReportLine) => line.sold > 0 || line.setAside > 0 || line.stockLeft > 0,
  );
  return [
    ...shown.map((line) => [
      reportTypeLabel(line.type),
      line.amount,
      line.sold,
      line.soldAmount,
      line.setAside,
      line.stockLeft,
    ]),
    [translate('report_external', language), '', report.totals.external, '', '', ''],
    [
      translate('report_total', language),
      '',
      report.totals.sold,
      report.totals.soldAmount,
      report.totals.setAside,
      report.totals.stockLeft,
    ],
  ];
}

/** The column names in the interface language. */
export function reportColumns(language: Language): string[] {
  return COLUMNS.map((key) => translate(key, language));
}

const MONEY_COLUMNS = [
  'report_col_type',
  'report_col_amount',
  'report_col_sold',
  'report_col_takings',
  'report_col_cost',
  'report_col_margin',
  'report_col_cost_unknown',
] as const;

export function moneyColumns(language: Language): string[] {
  return MONEY_COLUMNS.map((key) => translate(key, language));
}

/** Catalogue order: the catalogue's types in its order, then other types; amounts ascending. */
function catalogueOrder(a: MoneyLine, b: MoneyLine): number {
  const rank = (type: string) => {
    const index = CardCatalogue.findIndex((info) => info.code === type);
    return index < 0 ? CardCatalogue.length : index;
  };
  return rank(a.type) - rank(b.type) || a.type.localeCompare(b.type) || a.amount - b.amount;
}

/** Sold, takings, cost, margin, cost unknown: a cost or margin that no sale knows is empty. */
function moneyCells(figures: MoneyFigures): (string | number)[] {
  const margin = marginOf(figures);
  return [
    figures.stockCards + figures.externalCards,
    figures.takings,
    figures.costedCards > 0 ? figures.cost : '',
    margin ?? '',
    figures.costUnknown,
  ];
}

/**
 * The money table's rows: per type and face value sold (stock and external cards with an
 * amount), the external recharges without an amount apart, then the totals.
 */
export function moneyRows(report: SalesReport, language: Language): (string | number)[][] {
  const { money } = report;
  return [
    ...[...money.lines]
      .sort(catalogueOrder)
      .map((line) => [reportTypeLabel(line.type), line.amount, ...moneyCells(line)]),
    ...(money.externalWithoutAmount > 0
      ? [
          [
            translate('report_external_no_amount', language),
            '',
            money.externalWithoutAmount,
            '',
            '',
            '',
            '',
          ],
        ]
      : []),
    [translate('report_total', language), '', ...moneyCells(money.total)],
  ];
}

export { guardCell, type CsvSeparator } from '../util/csv';

/**
 * The report as CSV: the per-denomination summary, then after an empty line the takings,
 * cost and margin per type and face value.
 */
export function reportCsv(
  report: SalesReport,
  language: Language,
  separator: CsvSeparator = ',',
): Uint8Array {
  const summary = csvText([reportColumns(language), ...reportRows(report, language)], separator);
  const money = csvText([moneyColumns(language), ...moneyRows(report, language)], separator);
  return csvBytes(`${summary}\r\n\r\n${money}`);
}

/** What the per-sale spreadsheet is made of besides the sales. */
export interface SalesSheet {
  shopName: string | null;
  from: string;
  to: string;
  sales: readonly SaleRow[];
  /** The card's PIN in a column of its own, only when the reseller asked for it. */
  includePins: boolean;
}

/**
 * Every sale of the period, one row each in sale-time order, under the shop's name and the
 * period; a total row at the end (takings and the known costs).
 */
export function salesCsv(
  sheet: SalesSheet,
  language: Language,
  separator: CsvSeparator = ',',
): Uint8Array {
  const t = (key: string) => translate(key, language);
  const header = [
    t('sale_col_time'),
    t('sale_col_line'),
    t('report_col_type'),
    t('report_col_amount'),
    t('report_col_cost'),
    t('sale_col_transaction'),
    t('sale_col_source'),
    ...(sheet.includePins ? [t('sale_col_pin')] : []),
  ];
  let takings = 0;
  let cost = 0;
  const rows = sheet.sales.map((sale) => {
    takings += sale.amount ?? 0;
    cost += sale.cost ?? 0;
    return [
      sale.usedAt.slice(0, 19).replace('T', ' '),
      textCell(sale.clientPhone),
      reportTypeLabel(sale.type),
      sale.amount ?? '',
      sale.cost ?? '',
      textCell(sale.transactionId),
      t(sale.external ? 'sale_source_external' : 'sale_source_stock'),
      ...(sheet.includePins ? [textCell(sale.pinCode)] : []),
    ];
  });
  const text = csvText(
    [
      [t('csv_shop'), sheet.shopName ?? ''],
      [t('csv_period'), periodText(sheet)],
      [],
      header,
      ...rows,
      [t('report_total'), '', '', takings, cost, '', String(sheet.sales.length)],
    ],
    separator,
  );
  return csvBytes(text);
}

export function reportFileName(
  report: Pick<SalesReport, 'from' | 'to'>,
  extension: 'csv',
  name = 'report',
): string {
  return report.from === report.to
    ? `${name}_${report.from}.${extension}`
    : `${name}_${report.from}_${report.to}.${extension}`;
}

/**
 * The report as an A4 HTML document for the print dialog (saved as PDF there), under the
 * shop's name when it is known.
 */
export function reportHtml(
  report: SalesReport,
  language: Language,
  shopName: string | null = null,
): string {
  const t = (key: string) => escapeHtml(translate(key, language));
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const head = reportColumns(language)
    .map((name) => `<th>${escapeHtml(name)}</th>`)
    .join('');
  const bodyOf = (rows: (string | number)[][]) =>
    rows
      .map(
        (row, index, all) =>
          `<tr${index === all.length - 1 ? ' class="total"' : ''}>${row
            .map(
              (cell, column) =>
                `<td${column > 0 ? ' class="n"' : ''}>${escapeHtml(String(cell))}</td>`,
            )
            .join('')}</tr>`,
      )
      .join('\n');
  const body = bodyOf(reportRows(report, language));
  const moneyHead = moneyColumns(language)
    .map((name) => `<th>${escapeHtml(name)}</th>`)
    .join('');
  const moneyBody = bodyOf(moneyRows(report, language));
  const max = Math.max(1, ...report.daily.map((day) => day.soldAmount));
  // Each bar with its day of the month under it, the scale's top and bottom beside them.
  const bars = report.daily
    .map(
      (day) =>
        `<div class="bar" title="${day.day}"><span style="height:${((day.soldAmount / max) * 100).toFixed(1)}%"></span><i>${day.day.slice(8)}</i></div>`,
    )
    .join('');
  const scale = `<div class="scale"><b>${max} DA</b><b>0</b></div>`;
  return `<!DOCTYPE html>
<html lang="${language}" dir="${direction}">
<head><meta charset="utf-8"><title>${t('report_title')}</title>
<style>
@page { size: A4; margin: 15mm; }
body { font-family: Cairo, Roboto, Arial, sans-serif; color: #111; font-size: 11pt; }
h1 { font-size: 16pt; margin: 0 0 2mm; color: #007229; }
.period { direction: ltr; unicode-bidi: isolate; }
table { border-collapse: collapse; width: 100%; margin: 4mm 0; }
th, td { border: 1px solid #999; padding: 1.5mm 2mm; text-align: start; }
th { background: #E6F2EA; }
td.n { direction: ltr; text-align: end; }
tr.total td { font-weight: bold; }
.plot { display: flex; gap: 2mm; direction: ltr; }
.scale { display: flex; flex-direction: column; justify-content: space-between; height: 40mm; font-size: 8pt; color: #555; text-align: end; }
.scale b { font-weight: normal; }
.chart { flex: 1; display: flex; align-items: flex-end; gap: 1mm; height: 40mm; border-bottom: 1px solid #999; margin-bottom: 5mm; }
.bar { flex: 1; height: 100%; display: flex; align-items: flex-end; position: relative; }
.bar span { display: block; width: 100%; background: #007229; }
.bar i { position: absolute; top: 100%; left: 0; right: 0; text-align: center; font-style: normal; font-size: 6.5pt; color: #555; padding-top: 0.5mm; }
.shop { font-size: 12pt; font-weight: bold; margin: 0 0 1mm; }
.note { color: #555; font-size: 9pt; }
</style></head>
<body>
<h1>${t('report_title')}</h1>
${shopName ? `<p class="shop">${escapeHtml(shopName)}</p>` : ''}
<p class="period">${escapeHtml(periodText(report))}</p>
<table><thead><tr>${head}</tr></thead><tbody>
${body}
</tbody></table>
<p class="note">${t('report_stock_note')}</p>
<h2>${t('report_money_title')}</h2>
<table class="money"><thead><tr>${moneyHead}</tr></thead><tbody>
${moneyBody}
</tbody></table>
<p class="note">${t('report_money_note')}</p>
<h2>${t('report_chart_title')}</h2>
<div class="plot">${scale}<div class="chart">${bars}</div></div>
</body>
</html>`;
}
