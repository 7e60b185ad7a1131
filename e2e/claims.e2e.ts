// Supplier claims in the browser, in both languages, from cards the operator really refused:
// two spent by another shop (refused as used), one typed with a PIN
// the operator does not know, one refused for the phone number (not claimable). The claim is
// printed through the app's print path (the PDF read back with pdftotext and drawn with
// pdftoppm), shared as CSV (parsed back), then answered card by card; the report sums it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS,
  appSuite,
  demoStockStored,
  fillRegistration,
  screenshotSizes,
  tab,
} from './harness';

const USED_1500 = '4100150000000001';
const USED_2500 = '4100250000000001';
const UNKNOWN = '4200300000009999';
const NUMBER_REFUSED = '4100050000000001';
const SUPPLIER = 'Grossiste Amine';

/**
 * Headless Chromium has no Web Share: a stand-in records the shared files' text; `print()` is
 * counted and the PDF made by the test. Written as text: the page has no compiler helpers.
 */
const stubShareAndPrint = new Function(`
  window.__shares = [];
  window.__prints = 0;
  Navigator.prototype.canShare = () => true;
  Navigator.prototype.share = async (data) => {
    const files = await Promise.all((data.files || []).map(async (file) => ({
      name: file.name, type: file.type, text: await file.text() })));
    window.__shares.push({ files });
  };
  window.print = () => { window.__prints++; };
`) as () => void;

async function register(page: Page, email: string): Promise<void> {
  await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
  await fillRegistration(page, 'Kiosque Nour', email, 'demo-pass-1');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  await demoStockStored(page);
}

/** A recharge of `line` with the stock card of `amount`; its failure dialog closed. */
async function recharge(page: Page, line: string, amount: number, outcome: 'receipt' | 'failure') {
  await tab(page, 0);
  const field = page.getByTestId('recharge-number');
  await field.fill('');
  await field.pressSequentially(line, { delay: 15 });
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
  await page.getByTestId(`denomination-${amount}`).click();
  if (outcome === 'receipt') {
    await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('receipt-close').click();
  } else {
    await page.getByTestId('failure-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('failure-close').click();
  }
  await page.getByTestId(outcome === 'receipt' ? 'receipt-dialog' : 'failure-dialog').waitFor({
    state: 'detached',
  });
}

async function inventoryTab(page: Page, list: 'available' | 'rejected') {
  await tab(page, 2);
  await page.getByTestId(`inventory-tab-${list}`).click();
  await page.waitForTimeout(500);
  return page.getByTestId(`inventory-page-${list}`);
}

/** Opens a stock card's review sheet; `act` runs in it, then it is closed or saved. */
async function review(page: Page, pin: string, act: () => Promise<void>) {
  const list = await inventoryTab(page, 'available');
  await list.getByText(pin, { exact: true }).click();
  await page.getByTestId('review-sheet').waitFor();
  await act();
  await page.getByTestId('review-sheet').waitFor({ state: 'detached' });
}

const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

describe('supplier claims in the browser', () => {
  const open = appSuite();

  it('another shop spends two of the demo PINs first', async () => {
    const { page } = await open({ 'lumeto:app_lang': 'fr' });
    await register(page, 'autre.kiosque@example.dz');
    await recharge(page, '213550000002', 1500, 'receipt');
    await recharge(page, '213550000002', 2500, 'receipt');
  });

  for (const language of ['ar', 'fr'] as const) {
    it(`${language}: claims the refused cards, prints, shares, and records the answers`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language }, stubShareAndPrint);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await register(page, `kiosque.reclamation.${language}@example.dz`);

      // The 3000 DA fixed-line card typed with a PIN the operator does not know.
      await review(page, '4200300000000001', async () => {
        await page.getByTestId('review-pin').fill(UNKNOWN);
        await page.getByTestId('review-save').click();
      });

      await recharge(page, '213550000001', 1500, 'failure');
      await recharge(page, '213550000001', 2500, 'failure');
      await recharge(page, '021000001', 3000, 'failure');
      await recharge(page, '213550000009', 500, 'failure');

      // The rejected tab: four cards set aside; the claim offers the three the supplier owes.
      const rejected = await inventoryTab(page, 'rejected');
      for (const pin of [USED_1500, USED_2500, UNKNOWN, NUMBER_REFUSED]) {
        await rejected.getByText(pin, { exact: true }).waitFor();
      }
      await page.getByTestId('claims-open').click();
      await page.getByTestId('claims-screen').waitFor();
      await page.locator('[data-testid^="claim-card-"]').nth(2).waitFor();
      assert.equal(await page.locator('[data-testid^="claim-card-"]').count(), 3);
      assert.equal(await page.getByTestId('claims-screen').getByText(NUMBER_REFUSED).count(), 0);
      await page.getByTestId('claims-supplier').fill(SUPPLIER);
      await page.waitForTimeout(400);
      await screenshotSizes(page, `claims-new-${language}`);
      await page.getByTestId('claims-make').click();
      await page.getByTestId('claims-none').waitFor();
      const claim = page.locator('[data-testid^="claim-print-"]');
      await claim.waitFor();

      // Printed through the app's print path; the PDF is what the print dialog saves.
      await claim.click();
      await page.waitForFunction(() => (window as unknown as { __prints: number }).__prints === 1);
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      mkdirSync(ARTIFACTS, { recursive: true });
      const pdfPath = join(ARTIFACTS, `claim-${language}.pdf`);
      writeFileSync(pdfPath, pdf);
      // In reading order, a cell's lines one after the other.
      const text = run('pdftotext', ['-raw', pdfPath, '-']).replace(/\s+/g, ' ');
      for (const expected of [
        USED_1500,
        USED_2500,
        UNKNOWN,
        '411500000000001',
        '412500000000001',
        '423000000000001',
        'Cette carte de recharge a déjà été utilisée',
        'Carte de recharge inexistante',
        SUPPLIER,
        'Kiosque Nour',
      ]) {
        assert.ok(text.includes(expected), `${expected} is in the PDF:\n${text}`);
      }
      assert.ok(!text.includes(NUMBER_REFUSED), 'the card refused for the number is not claimed');
      assert.equal((text.match(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/g) ?? []).length >= 7, true);
      // Each card's photograph (the demo's cards come with drawn ones) is in the document.
      const images = run('pdfimages', ['-list', pdfPath]).trim().split('\n').slice(2);
      assert.equal(images.length, 3, `the three photographs:\n${images.join('\n')}`);
      run('pdftoppm', ['-png', '-r', '60', pdfPath, join(ARTIFACTS, `claim-${language}`)]);

      // Shared as CSV: parsed back, one row per card.
      await page.locator('[data-testid^="claim-csv-"]').click();
      await page.waitForFunction(
        () => (window as unknown as { __shares: unknown[] }).__shares.length === 1,
      );
      const [shared] = await page.evaluate(
        () =>
          (window as unknown as { __shares: { files: { name: string; text: string }[] }[] })
            .__shares,
      );
      // PINs and serials carry the leading ' that keeps a spreadsheet from reading them as numbers.
      const csv = Papa.parse<string[]>(shared!.files[0]!.text.replace(/^\uFEFF/, '')).data.map(
        (row) => row.map((cell) => cell.replace(/^'(?=\d)/, '')),
      );
      const rows = csv.filter((row) => /^\d{16}$/.test(row[0] ?? ''));
      assert.deepEqual(rows.map((row) => [row[0], row[1], row[2]]).sort(), [
        [USED_1500, '411500000000001', '1500'],
        [USED_2500, '412500000000001', '2500'],
        [UNKNOWN, '423000000000001', '3000'],
      ]);
      assert.ok(csv.some((row) => row.includes(SUPPLIER)));

      // The supplier's answers: one replaced, one refused, one still claimed.
      const cardOf = async (pin: string) =>
        (await page
          .locator('[data-testid^="claimed-"]')
          .filter({ hasText: pin })
          .first()
          .getAttribute('data-testid'))!.replace('claimed-', '');
      // Each answer once the one before is drawn: an answered row loses its buttons and the rows
      // below move up, so a tap aimed before that lands beside its button.
      const first = await cardOf(USED_1500);
      await page.getByTestId(`claimed-replaced-${first}`).click();
      await page.getByTestId(`claimed-replaced-${first}`).waitFor({ state: 'detached' });
      await page.getByTestId(`claimed-refused-${await cardOf(USED_2500)}`).click();
      await page
        .getByTestId(`claimed-replaced-${await cardOf(USED_2500)}`)
        .waitFor({ state: 'detached' });
      const states = async (pin: string) =>
        (await page.getByTestId(`claimed-state-${await cardOf(pin)}`).textContent()) ?? '';
      const words =
        language === 'ar'
          ? { replaced: 'عوّضها المورد', refused: 'رفضها المورد', claimed: 'مطالب بها' }
          : { replaced: 'Remplacée', refused: 'Refusée par le fournisseur', claimed: 'Réclamée' };
      assert.match(await states(USED_1500), new RegExp(words.replaced));
      assert.match(await states(USED_2500), new RegExp(words.refused));
      assert.match(await states(UNKNOWN), new RegExp(words.claimed));
      await page.waitForTimeout(300);
      await screenshotSizes(page, `claims-answered-${language}`);
      await page.getByTestId('claims-close').click();

      // Claimed cards stay set aside, marked; the report sums the claim.
      await page.getByTestId('claims-screen').waitFor({ state: 'detached' });
      await page.locator('[data-testid^="claimed-note-"]').nth(2).waitFor();
      await screenshotSizes(page, `claims-rejected-tab-${language}`);
      await tab(page, 3);
      await page.getByTestId('dashboard-open-report').click();
      await page.getByTestId('report-claims').scrollIntoViewIfNeeded();
      assert.equal(await page.getByTestId('report-claims-claimed').textContent(), '7000 DA');
      assert.equal(await page.getByTestId('report-claims-replaced').textContent(), '1500 DA');
      await page.waitForTimeout(300);
      await screenshotSizes(page, `claims-report-${language}`);
      assert.deepEqual(errors, []);
    });
  }
});
