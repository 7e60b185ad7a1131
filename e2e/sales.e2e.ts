/*
 * Walks one account per language through the sales side of the app: it sells a card, shares and
 * prints the receipt, reads the day's report, exports it, searches the sold PIN and imports a
 * list. The steps form one chain, since later ones look for the first sale by its PIN and
 * transaction number. What the page shares lands in a list inside the page, in the order text,
 * picture, CSV, and the test waits for that list to grow before reading an entry. Page errors
 * gathered meanwhile must be none at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, screenshot, tab } from './harness';
import { pdfText } from './pdfText';

type Language = 'ar' | 'fr';

/** Each language's run sells from another type: the demo ledger is shared by the runs. */
const RUNS = {
  ar: {
    line: '213550000001',
    amount: 500,
    pin: '4100050000000001',
    notice: 'تم نسخ الوصل، يمكنك لصقه في الرسالة',
    header: 'النوع',
    lowStock: 'مخزون منخفض',
  },
  fr: {
    line: '021000001',
    amount: 500,
    pin: '4200050000000001',
    notice: 'Reçu copié, collez-le dans votre message',
    header: 'Type',
    lowStock: 'Stock bas',
  },
} as const;

/**
 * Has to be kept in step with the stub below by hand: the stub is plain text, so the compiler
 * cannot check its fields against this type. `head` holds the first 8 bytes, the length of a PNG
 * signature, and `text` stays empty for files that are not text.
 */
interface Shared {
  title?: string;
  text?: string;
  files: { name: string; type: string; head: number[]; text: string }[];
}

/**
 * Headless Chromium has no Web Share: a stand-in records what the page shares, as the
 * browser's sheet would receive it; `print()` is recorded and the PDF made by the test.
 * Written as text: the test runner's compiler would add helpers the page does not have.
 */
const stubShareAndPrint = new Function(`
  const shares = [];
  window.__shares = shares;
  window.__prints = 0;
  Navigator.prototype.canShare = () => true;
  Navigator.prototype.share = async (data) => {
    const files = await Promise.all((data.files || []).map(async (file) => ({
      name: file.name,
      type: file.type,
      head: Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer())),
      text: file.type.startsWith('text/') ? await file.text() : '',
    })));
    shares.push({ title: data.title, text: data.text, files });
  };
  window.print = () => { window.__prints++; };
`) as () => void;

/**
 * Returns a copy made at the time of the call, so it has to be called again after a later share.
 * Values cross from the page as plain data, which is why the stub turns the file bytes into an
 * ordinary array.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shares: Shared[] }).__shares);

/**
 * The language is part of the address, so the two runs register different accounts.
 */
async function register(page: Page, language: Language): Promise<void> {
  await fillRegistration(page, `Kiosque ${language}`, `ventes.${language}@example.dz`, 'pass-123');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
}

describe('receipts, the report, search and import in the browser', () => {
  const open = appSuite();

  for (const language of ['ar', 'fr'] as const) {
    const run = RUNS[language];

    it(`shares and prints a receipt, reports the day, searches and imports (${language})`, async () => {
      const { context, page } = await open({ 'lumeto:app_lang': language }, stubShareAndPrint);
      // Filled by the two listeners below for the whole run, and compared with an empty list as
      // the last check.
      const logs: string[] = [];
      page.on('pageerror', (error) => logs.push(String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error') logs.push(message.text());
      });
      try {
        await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
        await register(page, language);
        await page.getByTestId('recharge-welcome').waitFor();
        await demoStockStored(page);

        // A sale, then its receipt shared as text, as a picture, and printed.
        const field = page.getByTestId('recharge-number');
        await field.click();
        // Typed key by key, as a user would, so the line card has to appear from the input events
        // alone.
        await field.pressSequentially(run.line, { delay: 20 });
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        await page.getByTestId(`denomination-${run.amount}`).click();
        await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
        // Kept for the whole test: the shared text must contain this number, and so must the PDF
        // printed from the history at the end.
        const transaction = (await page.getByTestId('receipt-receipt_trans').textContent())!;
        await page.getByTestId('receipt-share-text').click();
        // The click returns before the stub has read the files and stored its record, so the
        // list's length is the signal. Comparing with exactly 1 also means that a click which
        // shares twice at once would time out here.
        await page.waitForFunction(
          () => (window as unknown as { __shares: unknown[] }).__shares.length === 1,
        );
        const [text] = await shares(page);
        assert.ok(text!.text!.includes(transaction), text!.text);
        assert.ok(text!.text!.includes(`Kiosque ${language}`));
        assert.ok(!text!.text!.includes(run.pin), 'the PIN is off by default');

        // Nothing switches this off again, and the print check near the end counts on it: the
        // receipt reopened from the history must still show the PIN.
        await page.getByTestId('receipt-include-pin').click();
        await page.getByTestId('receipt-share-picture').click();
        await page.waitForFunction(
          () => (window as unknown as { __shares: unknown[] }).__shares.length === 2,
        );
        const picture = (await shares(page))[1]!.files[0]!;
        assert.equal(picture.type, 'image/png');
        // The eight bytes are the PNG signature, so the picture is known to be real PNG data and
        // not just a file labelled as one.
        assert.deepEqual(picture.head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        // The pause is for the picture below; no assertion depends on it.
        await page.waitForTimeout(300);
        await screenshot(page, `sales-receipt-${language}`);

        await page.getByTestId('receipt-close').click();

        // The recharge page: the sold amount's count is low now (2 of threshold 3), in amber.
        await field.click();
        await field.pressSequentially(run.line, { delay: 20 });
        await page.getByTestId(`denomination-low-${run.amount}`).waitFor({ timeout: 10_000 });
        await page.waitForTimeout(300);
        await screenshot(page, `sales-low-stock-recharge-${language}`);
        await page.getByTestId('recharge-clear').click();

        // The dashboard's low-stock list and the day's report with its chart; the CSV export.
        await tab(page, 3);
        await page.getByTestId('dashboard-low-stock').getByText(run.lowStock).waitFor();
        // The tile's id joins the card type and the amount. The type follows from the line sold
        // to: 213550000001 gives IDOOM_4G in the Arabic run, 021000001 gives IDOOM_ADSL_FIBRE in
        // the French one.
        await page
          .getByTestId(`low-stock-${language === 'ar' ? 'IDOOM_4G' : 'IDOOM_ADSL_FIBRE'}-500`)
          .waitFor();
        await page.getByTestId('dashboard-open-report').scrollIntoViewIfNeeded();
        await screenshot(page, `sales-dashboard-${language}`);
        await page.getByTestId('dashboard-open-report').click();
        await page.getByTestId('report-table').waitFor();
        // One card of 500 has been sold so far, hence 1 and 500. Another sale added above would
        // change both figures.
        assert.equal(await page.getByTestId('report-sold-value').textContent(), '1');
        assert.equal(await page.getByTestId('report-amount-value').textContent(), '500');
        await page.waitForTimeout(400);
        await screenshot(page, `sales-report-${language}`);
        await page.getByTestId('report-chart').scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await screenshot(page, `sales-report-chart-${language}`);
        await page.getByTestId('report-export-csv').click();
        // With `first()` the wait still works if several elements carry this id; a bare locator
        // would fail on more than one match.
        await page.getByTestId('csv-dialog').first().waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `sales-csv-dialog-${language}`);
        await page.getByTestId('csv-export').click();
        await page.waitForFunction(
          () => (window as unknown as { __shares: unknown[] }).__shares.length === 3,
        );
        const csv = (await shares(page))[2]!.files[0]!;
        assert.equal(csv.type, 'text/csv');
        // EF BB BF is the UTF-8 byte order mark, which lets spreadsheet programs recognise the
        // encoding of the Arabic and accented headers. It is checked in the raw bytes because
        // decoding to text may drop it, and for the same reason the next check strips it only if
        // present.
        assert.deepEqual(csv.head.slice(0, 3), [0xef, 0xbb, 0xbf]);
        assert.ok(csv.text.replace(/^\uFEFF/, '').startsWith(run.header), csv.text);
        await page.getByTestId('report-close').click();

        // Search the inventory: a few digits of the sold PIN, then the card on the sold tab.
        await tab(page, 2);
        // Characters 4 to 11 of the PIN: 4100050000000001 gives 05000000. The search must
        // therefore match in the middle of a PIN, not just at its start.
        await page.getByTestId('inventory-search').fill(run.pin.slice(4, 12));
        await page
          .getByTestId('inventory-page-sold')
          .locator('[data-testid^="sold-tile-"]')
          .first()
          .waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `sales-search-${language}`);
        await page.getByTestId('inventory-search-clear').click();

        // Import a file from the scan setup: preview, then one transaction.
        await tab(page, 1);
        await page.getByTestId('scan-import').click();
        // The wait is set up before the click and awaited after it; started later, it could miss
        // the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('import-pick').click();
        // The file exists only in memory. Of its five rows, the first two are new cards, the third
        // repeats the first PIN with another serial, the fourth is the card sold above, without a
        // serial, and the last has no usable PIN. Two cards should remain to import.
        await (
          await chooser
        ).setFiles({
          name: 'lot.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from(
            [
              'PIN;Serial',
              '7100 1000 0000 0001;800000000000001',
              '7100 1000 0000 0002;800000000000002',
              '7100 1000 0000 0001;800000000000003',
              `${run.pin};`,
              'bad;line',
            ].join('\n'),
          ),
        });
        await page.getByTestId('import-preview').waitFor();
        await page.getByTestId('import-duplicates').waitFor();
        await page.getByTestId('import-malformed').waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `sales-import-${language}`);
        await page.getByTestId('import-confirm').click();
        await page.getByTestId('import-sheet').waitFor({ state: 'detached', timeout: 10_000 });
        await tab(page, 2);
        await page.getByTestId('inventory-tab-available').click();
        await page.getByTestId('inventory-search').fill('7100 1000');
        // `nth(1)` counts from zero, so this waits for the second tile. The count that follows
        // does not wait, and it would see a third tile if the repeated PIN had been stored twice.
        await page
          .getByTestId('inventory-page-available')
          .locator('[data-testid^="stock-tile-"]')
          .nth(1)
          .waitFor();
        assert.equal(
          await page
            .getByTestId('inventory-page-available')
            .locator('[data-testid^="stock-tile-"]')
            .count(),
          2,
        );
        // The sold card's receipt again, from the history, printed; the screen keeps its own
        // width afterwards (the receipt's roll style sheet holds in print only).
        await page.getByTestId('inventory-search-clear').click();
        await page.getByTestId('inventory-tab-sold').click();
        // The first sold tile is taken to be the sale made above; the PIN and transaction checks
        // on the PDF fail if it is another one.
        await page
          .getByTestId('inventory-page-sold')
          .locator('[data-testid^="sold-tile-"]')
          .first()
          .click();
        await page.getByTestId('receipt-dialog').waitFor();
        await page.getByTestId('receipt-print').click();
        // The stub only counts the call and opens no print dialog, so this shows that the button
        // reached `print()` once; the content is checked in the PDF made next.
        await page.waitForFunction(
          () => (window as unknown as { __prints: number }).__prints === 1,
        );
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        // Spaces are removed so that a PIN printed as 4100 0500 0000 0001, or split over two
        // lines, still matches run.pin. The transaction number is stripped the same way before it
        // is compared.
        const printed = pdfText(pdf).replace(/\s/g, '');
        assert.ok(printed.includes(run.pin), 'the PIN, switched on, is printed');
        assert.ok(
          printed.includes(transaction.replace(/\s/g, '')),
          'the transaction number is printed',
        );
        // Arabic is laid out in glyph order (presentation forms, right to left): read back.
        const arabic = [...printed.normalize('NFKC')].reverse().join('');
        // NFKC turns the presentation forms back into ordinary letters and the reversal restores
        // reading order, so the Arabic word can be looked up as typed. French needs neither and is
        // searched in the extracted text directly.
        assert.ok(
          language === 'ar' ? arabic.includes('رقم') : printed.includes('transaction'),
          'a label is printed',
        );
        await page.getByTestId('receipt-close').click();
        // Shell and body are both measured, since a print width leaking onto the screen could
        // narrow either. Rounding absorbs fractions of a pixel.
        const screenWidth = page.viewportSize()!.width;
        const shell = (await page.getByTestId('home-shell').boundingBox())!;
        assert.equal(
          Math.round(shell.width),
          screenWidth,
          'the home shell is as wide as the window',
        );
        assert.equal(
          await page.evaluate(() => Math.round(document.body.getBoundingClientRect().width)),
          screenWidth,
        );
        // Compared as a list and not by length, so a failure shows the messages themselves.
        assert.deepEqual(logs, []);
      } catch (error) {
        // Taken before `finally` closes the context, while the page still shows the state that
        // failed. The error is thrown again, or the test would pass.
        await screenshot(page, `sales-error-${language}`);
        console.log(logs.join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    });
  }
});
