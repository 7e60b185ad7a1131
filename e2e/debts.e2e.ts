// Sales on credit in the browser, in both languages: a sale put on a new customer's account
// from its receipt, the debt on the dashboard, on the contact and on the debts page, a part
// paid, then a backup restored into a fresh browser profile with the debts as they were.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  appSuite,
  demoStockStored,
  fillRegistration,
  screenshot,
  screenshotSizes,
  tab,
} from './harness';

const PASSPHRASE = 'ma-phrase-secrete';
/**
 * Created as the module loads, so both language cases save into the same folder. The hook on the
 * next line sits outside the describe block and removes the folder once the whole file has run.
 */
const downloads = mkdtempSync(join(tmpdir(), 'lumeto-debts-e2e-'));
after(() => rmSync(downloads, { recursive: true, force: true }));

/**
 * Used for the selling page and again for the page that restores the backup. It starts from the
 * sign-in screen, so the page must not be signed in yet.
 */
async function register(page: Page, email: string): Promise<void> {
  await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
  await fillRegistration(page, 'Kiosque Nour', email, 'demo-pass-1');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  await demoStockStored(page);
}

async function text(page: Page, testId: string): Promise<string> {
  // An id may match several elements and only the first is read. Playwright waits for a missing
  // element here, so a caller that must not block has to check the count first.
  return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
}

/** Waits until the element's text contains `expected`. */
async function until(page: Page, testId: string, expected: string): Promise<void> {
  // Forty tries 250 ms apart give about ten seconds. The count is checked before the text because
  // reading an absent element would hold up a single try for Playwright's own timeout.
  for (let attempt = 0; attempt < 40; attempt++) {
    if (
      (await page.getByTestId(testId).count()) > 0 &&
      (await text(page, testId)).includes(expected)
    )
      return;
    await page.waitForTimeout(250);
  }
  // One last reading after the loop, which puts the text actually shown into the failure message.
  assert.ok(
    (await text(page, testId)).includes(expected),
    `${testId}: ${await text(page, testId)}`,
  );
}

/**
 * The amounts are strings because they go unchanged into test ids, input values and displayed
 * text. Keep left equal to amount minus paid: 500 - 200 = 300 and 1000 - 400 = 600. The pay label
 * must match the button in that row's language.
 */
const cases = [
  { language: 'ar', amount: '500', line: '213550000001', paid: '200', left: '300', pay: 'دفع' },
  { language: 'fr', amount: '1000', line: '213550000002', paid: '400', left: '600', pay: 'Payé' },
] as const;

describe('sales on credit in the browser', () => {
  const open = appSuite();

  // One long test per language: each step works on what the previous ones left in the app, so the
  // steps cannot be reordered or run alone.
  for (const { language, amount, line, paid, left, pay } of cases) {
    it(`${language}: sell, put on credit, see it, pay a part, and restore it elsewhere`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language });
      // An uncaught page error does not stop the step it occurs in. Both pages add to this list,
      // and it is compared with an empty one at the very end.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await register(page, `kiosque.credit.${language}@example.dz`);

      // Sell, then put the stored sale on credit for a customer named there.
      const field = page.getByTestId('recharge-number');
      await field.click();
      // Typed key by key so that each digit goes through the field's input handling, where fill
      // would set the whole value at once.
      await field.pressSequentially(line, { delay: 20 });
      await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
      await page.getByTestId(`denomination-${amount}`).click();
      await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
      await page.getByTestId('receipt-on-credit').click();
      await page.getByTestId('on-credit-dialog').waitFor();
      // The dialog proposes the full price of the sale. It is left as it is, so the whole 500 or
      // 1000 becomes the debt.
      assert.equal(await page.getByTestId('on-credit-amount').inputValue(), amount);
      await page.getByTestId('on-credit-name').fill('Ali Benali');
      await page.waitForTimeout(500);
      await screenshotSizes(page, `debts-on-credit-dialog-${language}`);
      await page.getByTestId('on-credit-save').click();
      await page.getByTestId('receipt-on-credit-done').waitFor();
      assert.match(await text(page, 'receipt-on-credit-done'), /Ali Benali/);
      await screenshot(page, `debts-receipt-on-credit-${language}`);
      await page.getByTestId('receipt-close').click();

      // The dashboard's total.
      await tab(page, 3);
      await until(page, 'dashboard-debts-total', `${amount} DA`);
      await page.getByTestId('dashboard-debts').scrollIntoViewIfNeeded();
      await screenshotSizes(page, `debts-dashboard-${language}`);

      // The contact the dialog saved, with its balance, and the debts page from the sheet.
      await tab(page, 0);
      await page.getByTestId('recharge-contacts').click();
      await page.getByTestId('contacts-sheet').waitFor();
      await page.getByText('Ali Benali').waitFor({ timeout: 10_000 });
      await until(page, 'contacts-sheet', amount);
      await page.waitForTimeout(500);
      await screenshotSizes(page, `debts-contacts-${language}`);
      await page.getByTestId('contacts-debts').click();
      await page.getByTestId('debts-screen').waitFor();
      await until(page, 'debts-total', `${amount} DA`);

      // A part paid: the account keeps the rest.
      await page.getByText(pay, { exact: true }).click();
      await page.getByTestId('debt-pay-dialog').waitFor();
      assert.equal(await page.getByTestId('debt-pay-amount').inputValue(), amount);
      // Replaces the proposed full debt with the part paid, 200 of 500 in the Arabic case.
      await page.getByTestId('debt-pay-amount').fill(paid);
      await page.waitForTimeout(500);
      await screenshot(page, `debts-pay-${language}`);
      await page.getByTestId('debt-pay-confirm').click();
      await page.getByTestId('debt-pay-dialog').waitFor({ state: 'detached' });
      await until(page, 'debts-total', `${left} DA`);
      // The ids end in a value the test does not know, hence the match on their prefix. The
      // payment rows are looked for after the account is opened.
      await page.locator('[data-testid^="debt-account-open-"]').first().click();
      await page.locator('[data-testid^="debt-payment-"]').first().waitFor();
      await screenshotSizes(page, `debts-page-${language}`);
      // The contacts sheet was not closed when the debts page opened from it, so its rows can be
      // clicked again without reopening it.
      await page.getByTestId('debts-close').click();
      await page.getByTestId('debts-screen').waitFor({ state: 'detached' });
      // Picking the customer closes the sheet with the line in the number field.
      await page.locator('[data-testid^="contact-row-"]').first().click();
      await page.getByTestId('contacts-sheet').waitFor({ state: 'detached' });

      // A backup (a download) from the profile page.
      await tab(page, 4);
      await page.getByTestId('backup-open').click();
      await page.getByTestId('backup-sheet').waitFor();
      await page.getByTestId('backup-passphrase').fill(PASSPHRASE);
      await page.getByTestId('backup-passphrase-again').fill(PASSPHRASE);
      // The wait starts before the click and is awaited afterwards, so a download that begins at
      // once is not missed.
      const download = page.waitForEvent('download');
      await page.getByTestId('backup-save').click();
      // Both awaits yield the same download. The language prefix keeps the two cases from
      // overwriting each other's file in the shared folder.
      const file = join(downloads, `${language}-${(await download).suggestedFilename()}`);
      await (await download).saveAs(file);
      await page.getByTestId('backup-sheet').waitFor({ state: 'detached' });

      // A fresh browser profile: another phone, another account, the backup restored.
      const fresh = (await open({ 'lumeto:app_lang': language })).page;
      fresh.on('pageerror', (error) => errors.push(String(error)));
      await register(fresh, `kiosque.credit.neuf.${language}@example.dz`);
      await tab(fresh, 3);
      await until(fresh, 'dashboard-debts-total', '0 DA');
      await tab(fresh, 4);
      await fresh.getByTestId('restore-open').click();
      // Listening before the click lets Playwright take over the file chooser, and the saved
      // backup is handed to it directly.
      const chooser = fresh.waitForEvent('filechooser');
      await fresh.getByTestId('restore-pick').click();
      await (await chooser).setFiles(file);
      await fresh.getByTestId('restore-passphrase').fill(PASSPHRASE);
      await fresh.getByTestId('restore-check').click();
      // The restore has two stages: the passphrase and file are checked first, and the merge is
      // clicked once the sheet reports what it found.
      await fresh.getByTestId('restore-found').waitFor({ timeout: 20_000 });
      await fresh.getByTestId('restore-merge').click();
      await fresh.getByTestId('restore-summary').waitFor({ timeout: 20_000 });
      await fresh.getByTestId('restore-close').click();

      await tab(fresh, 3);
      // Expecting 300 rather than 500 shows that the payment came across with the sale; the sale
      // alone would bring back the full debt.
      await until(fresh, 'dashboard-debts-total', `${left} DA`);
      await fresh.getByTestId('dashboard-debts').click();
      await fresh.getByTestId('debts-screen').waitFor();
      await until(fresh, 'debts-total', `${left} DA`);
      await fresh.locator('[data-testid^="debt-account-open-"]').first().click();
      await fresh.locator('[data-testid^="debt-payment-"]').first().waitFor();
      // The pattern wants the customer's name and, somewhere after it, the part paid. [\s\S] also
      // crosses line breaks, which a plain dot would not.
      assert.match(await text(fresh, 'debts-screen'), new RegExp(`Ali Benali[\\s\\S]*${paid} DA`));
      await fresh.waitForTimeout(500);
      await screenshot(fresh, `debts-restored-${language}`);
      assert.deepEqual(errors, []);
    });
  }
});
