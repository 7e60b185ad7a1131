import Papa from 'papaparse';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { escapeHtml } from '../util/escapeHtml';
import { cardTypeInfo } from '../store/CardCatalogue';
import type { ReportLine, SalesReport } from '../store/CardReports';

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

/**
 * The report as CSV in UTF-8 with a byte-order mark, so that spreadsheet programs read the
 * Arabic names right; quoting by the CSV library.
 */
export function reportCsv(report: SalesReport, language: Language): Uint8Array {
  // Cells starting with = + - @ are quoted as text, so that no spreadsheet runs them.
  const csv = Papa.unparse(
    { fields: reportColumns(language), data: reportRows(report, language) },
    { escapeFormulae: true },
  );
  return new TextEncoder().encode(`\uFEFF${csv}\r\n`);
}

export function reportFileName(report: SalesReport, extension: 'csv'): string {
  return report.from === report.to
    ? `report_${report.from}.${extension}`
    : `report_${report.from}_${report.to}.${extension}`;
}

/** The report as an A4 HTML document for the print dialog (saved as PDF there). */
export function reportHtml(report: SalesReport, language: Language): string {
  const t = (key: string) => escapeHtml(translate(key, language));
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const head = reportColumns(language)
    .map((name) => `<th>${escapeHtml(name)}</th>`)
    .join('');
  const body = reportRows(report, language)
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
  const max = Math.max(1, ...report.daily.map((day) => day.soldAmount));
  const bars = report.daily
    .map(
      (day) =>
        `<div class="bar" title="${day.day}"><span style="height:${((day.soldAmount / max) * 100).toFixed(1)}%"></span></div>`,
    )
    .join('');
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
.chart { display: flex; align-items: flex-end; gap: 1mm; height: 40mm; border-bottom: 1px solid #999; direction: ltr; }
.bar { flex: 1; height: 100%; display: flex; align-items: flex-end; }
.bar span { display: block; width: 100%; background: #007229; }
.note { color: #555; font-size: 9pt; }
</style></head>
<body>
<h1>${t('report_title')}</h1>
<p class="period">${escapeHtml(periodText(report))}</p>
<table><thead><tr>${head}</tr></thead><tbody>
${body}
</tbody></table>
<p class="note">${t('report_stock_note')}</p>
<h2>${t('report_chart_title')}</h2>
<div class="chart">${bars}</div>
</body>
</html>`;
}
