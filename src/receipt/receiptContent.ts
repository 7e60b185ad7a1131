import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import type { ReceiptDrawing } from '../platform/types';
import type { CardRecord } from '../store/CardRecord';
import { colors } from '../ui/theme';
import { escapeHtml } from '../util/escapeHtml';
import { groupPin } from '../store/lineNumber';
import { splitReceiptText } from './receiptText';

/** The receipt right after a recharge with a stock card. */
export interface StockReceipt {
  form: 'stock';
  pin: string;
  amount: number;
  /** The receipt text of the recharge. */
  receipt: string;
  /** The recharge screen's number field as shown, display spaces included. */
  clientNumber: string;
  language: Language;
  /** A red notice shown over the receipt as it opens (the sale could not be stored). */
  warning?: string | null;
  /** The card row of the stored sale (null when it could not be stored). */
  soldCardId?: string | null;
}

/** The receipt right after a recharge with a card from outside the stock. */
export interface ExternalReceipt {
  form: 'external';
  /** The PIN as typed: 16 digits, with or without spaces. */
  pin: string;
  /** The category text (`external_card_val` in the language). */
  category: string;
  receipt: string;
  /** The number handed to the external recharge screen (digits). */
  clientNumber: string;
  language: Language;
  warning?: string | null;
  soldCardId?: string | null;
}

/** The receipt of a sold card opened from the sales history. */
export interface HistoryReceipt {
  form: 'history';
  card: CardRecord;
  language: Language;
}

export type ReceiptRequest = StockReceipt | ExternalReceipt | HistoryReceipt;

export interface ReceiptRow {
  key: 'receipt_category' | 'receipt_client' | 'receipt_pin' | 'receipt_trans' | 'receipt_msg';
  label: string;
  value: string;
  bold: boolean;
  color: string;
  /** Left to right when true, else right to left (in both languages). */
  ltr: boolean;
  /** The text the row's copy button puts on the clipboard, or null without a button. */
  copyText: string | null;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** A sale time as year/month/day hour:minutes in local time, e.g. 2026/03/05 09:07. */
export function saleTimeText(usedAt: Date | null): string {
  if (!usedAt) return '';
  return (
    `${usedAt.getFullYear()}/${pad2(usedAt.getMonth() + 1)}/${pad2(usedAt.getDate())} ` +
    `${pad2(usedAt.getHours())}:${pad2(usedAt.getMinutes())}`
  );
}

/** The five rows of the receipt, in order, with their values and options. */
export function receiptRows(request: ReceiptRequest): ReceiptRow[] {
  const { language } = request;
  const notAvailable = translate('receipt_not_available', language);
  let category: string;
  let client: string;
  let clientCopy: string | null;
  let pin: string;
  let pinCopy: string;
  let transaction: string;
  let message: string;
  if (request.form === 'history') {
    const { card } = request;
    category = `${card.amount} د.ج`;
    client = card.clientPhone ?? notAvailable;
    clientCopy = card.clientPhone;
    pin = card.pinCode;
    pinCopy = pin;
    transaction = card.transactionId ?? notAvailable;
    message = card.receiptMessage ?? notAvailable;
  } else {
    const parts = splitReceiptText(request.receipt, language);
    transaction = parts.transactionNumber;
    message = parts.message;
    client = request.clientNumber;
    if (request.form === 'stock') {
      category = `${request.amount} د.ج`;
      clientCopy = client;
      pin = request.pin;
      pinCopy = pin;
    } else {
      // The external form copies without spaces: the grouped PIN goes out as 16 digits.
      category = request.category;
      clientCopy = client.replace(/ /g, '');
      pin = groupPin(request.pin);
      pinCopy = pin.replace(/ /g, '');
    }
  }
  const row = (
    key: ReceiptRow['key'],
    value: string,
    options: Partial<Pick<ReceiptRow, 'bold' | 'color' | 'ltr' | 'copyText'>>,
  ): ReceiptRow => ({
    key,
    label: translate(key, language),
    value,
    bold: false,
    color: colors.text,
    ltr: false,
    copyText: null,
    ...options,
  });
  return [
    row('receipt_category', category, { bold: true, color: colors.green }),
    row('receipt_client', client, { bold: true, ltr: true, copyText: clientCopy }),
    row('receipt_pin', pin, { bold: true, color: colors.red, ltr: true, copyText: pinCopy }),
    row('receipt_trans', transaction, { ltr: true }),
    row('receipt_msg', message, {}),
  ];
}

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
