import { translate } from '../l10n/translate';
import type { ReceiptDrawing } from '../platform/types';
import { escapeHtml } from '../util/escapeHtml';
import { receiptRows, saleTimeText, type ReceiptRequest, type ReceiptRow } from './ReceiptDialog';

/** What a shared or printed receipt carries beside the dialog's rows. */
export interface ReceiptExtras {
  /** The account's shop name, or null when it is not known. */
  shopName: string | null;
  /** The time shown: the sale's for a history receipt, else when the receipt opened. */
  time: Date;
  /** The PIN goes out only when the reseller has switched it on. */
  includePin: boolean;
}

/** The rows that leave the phone: the dialog's, without the PIN unless it is switched on. */
export function sharedRows(request: ReceiptRequest, extras: ReceiptExtras): ReceiptRow[] {
  return receiptRows(request).filter((row) => extras.includePin || row.key !== 'receipt_pin');
}

function timeOf(request: ReceiptRequest, extras: ReceiptExtras): string {
  return request.form === 'history' ? saleTimeText(request.card.usedAt) : saleTimeText(extras.time);
}

/** Marks a run of text as left to right inside a right-to-left text (digits, PINs). */
const LTR = (text: string) => `\u2066${text}\u2069`;

/** The receipt as a message: one "label: value" line per row under the shop and the time. */
export function receiptShareText(request: ReceiptRequest, extras: ReceiptExtras): string {
  const { language } = request;
  const lines: string[] = [];
  if (extras.shopName) lines.push(extras.shopName);
  lines.push(translate('recharge_success', language));
  const time = timeOf(request, extras);
  if (time) lines.push(`${translate('receipt_time', language)}: ${LTR(time)}`);
  for (const row of sharedRows(request, extras)) {
    lines.push(`${row.label}: ${row.ltr ? LTR(row.value) : row.value}`);
  }
  return lines.join('\n');
}

/** The same content for a picture drawn by the target itself. */
export function receiptDrawing(request: ReceiptRequest, extras: ReceiptExtras): ReceiptDrawing {
  const time = timeOf(request, extras);
  return {
    direction: request.language === 'ar' ? 'rtl' : 'ltr',
    title: translate('recharge_success', request.language),
    subtitles: [extras.shopName, time].filter((line): line is string => !!line),
    rows: sharedRows(request, extras).map((row) => ({
      label: row.label,
      value: row.value,
      ltr: row.ltr,
      bold: row.bold,
      color: row.color,
    })),
  };
}

/** The style sheet of a 58 mm roll: 48 mm of print width, no margins of the browser's. */
export const ROLL_STYLE = `@page { size: 58mm auto; margin: 3mm 5mm; }
* { box-sizing: border-box; }
body { margin: 0; width: 48mm; font-family: Cairo, Roboto, Arial, sans-serif; font-size: 10pt; color: #000; }
h1 { font-size: 12pt; text-align: center; margin: 0 0 1mm; }
.sub { text-align: center; font-size: 9pt; margin: 0; }
hr { border: 0; border-top: 1px dashed #000; margin: 2mm 0; }
.row { margin: 1.5mm 0; }
.label { font-weight: bold; font-size: 8pt; }
.value { font-size: 10pt; word-wrap: break-word; }
.strong { font-weight: bold; }
.ltr { direction: ltr; unicode-bidi: isolate; }`;

/** A whole HTML document for the print dialog: the receipt on a 58 mm roll, in the language's direction. */
export function receiptHtml(request: ReceiptRequest, extras: ReceiptExtras): string {
  const { language } = request;
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const time = timeOf(request, extras);
  const rows = sharedRows(request, extras)
    .map(
      (row) =>
        `<div class="row"><div class="label">${escapeHtml(row.label)}</div>` +
        `<div class="value${row.bold ? ' strong' : ''}${row.ltr ? ' ltr' : ''}" dir="${row.ltr ? 'ltr' : 'rtl'}">${escapeHtml(row.value)}</div></div>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="${language}" dir="${direction}">
<head><meta charset="utf-8"><title>${escapeHtml(translate('recharge_success', language))}</title>
<style>${ROLL_STYLE}</style></head>
<body>
${extras.shopName ? `<p class="sub strong">${escapeHtml(extras.shopName)}</p>` : ''}
<h1>${escapeHtml(translate('recharge_success', language))}</h1>
${time ? `<p class="sub ltr">${escapeHtml(time)}</p>` : ''}
<hr>
${rows}
<hr>
</body>
</html>`;
}

/** The file name of a shared receipt picture. */
export function receiptPictureName(request: ReceiptRequest, extras: ReceiptExtras): string {
  const stamp = timeOf(request, extras).replace(/\D/g, '') || 'receipt';
  return `receipt_${stamp}.png`;
}

export { escapeHtml };
