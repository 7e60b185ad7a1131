import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { cardTypeInfo } from '../store/CardCatalogue';
import type { ClaimedCard, SupplierClaim } from '../store/SupplierClaims';
import { csvBytes, csvText, textCell } from '../util/csv';
import { escapeHtml } from '../util/escapeHtml';
import { shownDay, shownDayTime } from '../util/shownTime';

/** A local time as year/month/day hour:minutes; the empty text for none. */
export function claimTimeText(date: Date | null): string {
  return date ? shownDayTime(date) : '';
}

export { shownDay as claimDayText };

/** Where a claimed card stands, with the date of its last change. */
export function claimStateText(card: ClaimedCard, language: Language): string {
  if (card.state === 'claimed') {
    return translateWith('claims_state_claimed', language, { date: shownDay(card.claimedAt) });
  }
  const date = shownDay(card.settledAt ?? card.claimedAt);
  return translateWith(
    card.state === 'replaced' ? 'claims_state_replaced' : 'claims_state_refused',
    language,
    { date },
  );
}

const COLUMNS = [
  'claims_col_pin',
  'claims_col_serial',
  'claims_col_amount',
  'claims_col_scanned',
  'claims_col_refusal',
  'claims_col_refused_at',
  'claims_col_state',
] as const;

/** One row per card: PIN, serial, amount, scan date, the refusal and its time, the state. */
export function claimRows(claim: SupplierClaim, language: Language): string[][] {
  return claim.cards.map((card) => [
    card.pinCode,
    card.serialNumber ?? '',
    String(card.amount),
    claimTimeText(card.scannedAt),
    card.refusal ?? '',
    claimTimeText(card.refusedAt),
    claimStateText(card, language),
  ]);
}

export function claimTotal(claim: SupplierClaim): number {
  return claim.cards.reduce((sum, card) => sum + card.amount, 0);
}

/**
 * The claim as CSV in UTF-8 with a byte-order mark (spreadsheets read the Arabic right):
 * the shop, the supplier and the date on the first lines, then the cards. PINs and serials
 * are marked as text, so that no spreadsheet turns them into rounded numbers; every text
 * cell is guarded against formulas.
 */
export function claimCsv(
  claim: SupplierClaim,
  shopName: string | null,
  language: Language,
): Uint8Array {
  const t = (key: string) => translate(key, language);
  const head = [
    [t('claims_doc_title')],
    [t('claims_doc_shop'), shopName ?? ''],
    [t('claims_doc_supplier'), claim.supplierName],
    [t('claims_doc_date'), claimTimeText(claim.createdAt)],
    [],
  ];
  const cards = claimRows(claim, language).map(([pin, serial, ...rest]) => [
    textCell(pin!),
    textCell(serial!),
    ...rest,
  ]);
  return csvBytes(
    csvText([
      ...head,
      COLUMNS.map((key) => t(key)),
      ...cards,
      [t('claims_doc_total'), '', String(claimTotal(claim))],
    ]),
  );
}

export function claimFileName(claim: SupplierClaim, extension: 'csv'): string {
  const stamp = claimTimeText(claim.createdAt).replace(/\D/g, '');
  return `claim_${stamp}.${extension}`;
}

/**
 * The claim as an A4 document for the print dialog (saved as PDF there): the shop, the date
 * and the supplier, then one row per card with its photograph where there is one (a data
 * address of the plain JPEG, by card id).
 */
export function claimHtml(
  claim: SupplierClaim,
  options: { shopName: string | null; language: Language; photos: ReadonlyMap<string, string> },
): string {
  const { language, photos } = options;
  const t = (key: string) => escapeHtml(translate(key, language));
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  const head = [...COLUMNS, 'claims_col_photo'].map((key) => `<th>${t(key)}</th>`).join('');
  const cardRows = claimRows(claim, language);
  const rows = claim.cards
    .map((card, index) => {
      const cells = cardRows[index]!;
      const photo = photos.get(card.cardId);
      const type = cardTypeInfo(card.type)?.label ?? card.type;
      return `<tr>
<td class="n">${escapeHtml(cells[0]!)}</td>
<td class="n">${escapeHtml(cells[1]!)}</td>
<td class="n">${escapeHtml(cells[2]!)}<div class="type">${escapeHtml(type)}</div></td>
<td class="n">${escapeHtml(cells[3]!)}</td>
<td class="refusal" dir="auto">${escapeHtml(cells[4]!)}</td>
<td class="n">${escapeHtml(cells[5]!)}</td>
<td>${escapeHtml(cells[6]!)}</td>
<td>${photo ? `<img src="${escapeHtml(photo)}" alt="">` : ''}</td>
</tr>`;
    })
    .join('\n');
  return `<!DOCTYPE html>
<html lang="${language}" dir="${direction}">
<head><meta charset="utf-8"><title>${t('claims_doc_title')}</title>
<style>
@page { size: A4 landscape; margin: 12mm; }
body { font-family: Cairo, Roboto, Arial, sans-serif; color: #111; font-size: 10pt; }
h1 { font-size: 16pt; margin: 0 0 3mm; color: #D21034; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 1mm 4mm; margin: 0 0 4mm; }
dt { font-weight: bold; }
dd { margin: 0; min-width: 0; overflow-wrap: anywhere; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #999; padding: 1.5mm 2mm; text-align: start; vertical-align: top; }
th { background: #FBE7EA; }
.n { direction: ltr; unicode-bidi: isolate; white-space: nowrap; }
td.refusal { max-width: 60mm; }
.type { color: #555; font-size: 8pt; }
img { width: 38mm; max-height: 26mm; object-fit: contain; display: block; }
tr { break-inside: avoid; }
tfoot td { font-weight: bold; }
</style></head>
<body>
<h1>${t('claims_doc_title')}</h1>
<dl>
<dt>${t('claims_doc_shop')}</dt><dd>${escapeHtml(options.shopName ?? '')}</dd>
<dt>${t('claims_doc_supplier')}</dt><dd>${escapeHtml(claim.supplierName)}</dd>
<dt>${t('claims_doc_date')}</dt><dd><span class="n">${escapeHtml(claimTimeText(claim.createdAt))}</span></dd>
</dl>
<table><thead><tr>${head}</tr></thead><tbody>
${rows}
</tbody>
<tfoot><tr><td colspan="2">${t('claims_doc_total')}</td><td class="n">${claimTotal(claim)}</td><td colspan="5"></td></tr></tfoot>
</table>
</body>
</html>`;
}
