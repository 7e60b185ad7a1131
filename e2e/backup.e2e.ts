// Backup and restore in the browser: a reseller makes a backup (a download), loses the site's
// data, registers again and restores it: the stock and the sales history come back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, fillRegistration, screenshot, tab } from './harness';

const CUSTOMER = '213550000001';
const PASSPHRASE = 'ma-phrase-secrete';
const downloads = mkdtempSync(join(tmpdir(), 'lumeto-backup-e2e-'));
after(() => rmSync(downloads, { recursive: true, force: true }));

async function register(page: Page): Promise<void> {
  await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
  await fillRegistration(page, 'Kiosque Nour', 'kiosque.sauvegarde@example.dz', 'demo-pass-1');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
}

/** The number of 500 DA 4G cards the recharge page counts for the customer's line. */
async function stockOf500(page: Page): Promise<string> {
  await tab(page, 0);
  const field = page.getByTestId('recharge-number');
  await field.click();
  await field.pressSequentially(CUSTOMER, { delay: 20 });
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
  const text = (await page.getByTestId('denomination-count-500').textContent()) ?? '';
  await page.getByTestId('recharge-clear').click();
  return text.replace(/\D/g, '');
}

async function waitForStock(page: Page, count: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await stockOf500(page)) === count) return;
    await page.waitForTimeout(500);
  }
  assert.equal(await stockOf500(page), count);
}

describe('backup and restore in the browser', () => {
  const open = appSuite();

  it('makes a backup, loses the site data, and gets the stock and the history back', async () => {
    // The last backup is long past: the recharge page offers one.
    const { context, page } = await open({
      'lumeto:app_lang': 'ar',
      'lumeto:backup_last_at': '2026-01-01T08:00:00.000',
    });
    const errors: string[] = [];
    // (The harness's start script cannot reach storage on about:blank, where the page waits
    // while the site's data is cleared: only the app's own page counts.)
    page.on('pageerror', (error) => {
      if (page.url().startsWith('http')) errors.push(String(error));
    });
    await page.getByTestId('first-start-restore').waitFor({ timeout: 20_000 });
    await screenshot(page, 'backup-login-first-start-ar');
    await register(page);
    await waitForStock(page, '3');
    await page.getByTestId('backup-reminder').waitFor();
    await screenshot(page, 'backup-reminder-ar');

    // One sale, so that there is a history to lose.
    const field = page.getByTestId('recharge-number');
    await field.click();
    await field.pressSequentially(CUSTOMER, { delay: 20 });
    await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
    await page.getByTestId('denomination-500').click();
    await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
    const soldPin = await page.getByTestId('receipt-receipt_pin').textContent();
    await page.getByTestId('receipt-close').click();
    await waitForStock(page, '2');

    // The backup, from the banner.
    await page.getByTestId('backup-reminder-open').click();
    await page.getByTestId('backup-sheet').waitFor();
    await page.getByTestId('backup-passphrase').fill(PASSPHRASE);
    await page.getByTestId('backup-passphrase-again').fill(PASSPHRASE);
    await page.waitForTimeout(400);
    await screenshot(page, 'backup-sheet-ar');
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-save').click();
    // The key is being derived (scrypt takes a moment in the page): the progress and cancel.
    await page.getByTestId('backup-progress').waitFor();
    await screenshot(page, 'backup-progress-ar');
    const file = join(downloads, (await download).suggestedFilename());
    await (await download).saveAs(file);
    assert.match((await download).suggestedFilename(), /^lumeto_backup_\d{8}_\d{4}\.lmbk$/);
    assert.ok(statSync(file).size > 1000);
    await page.getByTestId('backup-sheet').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('backup-reminder').count(), 0);
    await screenshot(page, 'backup-done-ar');

    // The site's data is lost: storage, the card database, the pictures, the account.
    const origin = new URL(page.url()).origin;
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await page.goto(origin);
    await register(page);
    // A new phone's browser: the demo stock is given again, the sale is gone.
    await waitForStock(page, '3');
    await tab(page, 2);
    await page.getByTestId('inventory-tab-sold').click();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('inventory-page-sold').getByText(CUSTOMER).count(), 0);

    // The restore, from the profile page.
    await tab(page, 4);
    await page.getByTestId('backup-panel').waitFor();
    await page.getByTestId('restore-open').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('restore-pick').click();
    await (await chooser).setFiles(file);
    await page.getByTestId('restore-passphrase').fill('une-autre-phrase');
    await page.getByTestId('restore-check').click();
    await page.getByText('كلمة السر غير صحيحة لهذا الملف. لم يتغير شيء.').waitFor();
    await page.getByTestId('restore-passphrase').fill(PASSPHRASE);
    await page.getByTestId('restore-check').click();
    await page.getByTestId('restore-found').waitFor({ timeout: 20_000 });
    await screenshot(page, 'backup-restore-found-ar');
    await page.getByTestId('restore-merge').click();
    await page.getByTestId('restore-summary').waitFor({ timeout: 20_000 });
    await screenshot(page, 'backup-restore-summary-ar');
    assert.match((await page.getByTestId('restore-summary').textContent()) ?? '', /1/);
    await page.getByTestId('restore-close').click();

    // The stock and the history are back.
    await waitForStock(page, '2');
    await tab(page, 2);
    await page.getByTestId('inventory-tab-sold').click();
    await page.waitForTimeout(500);
    await page.getByTestId('inventory-page-sold').getByText(CUSTOMER).waitFor();
    await screenshot(page, 'backup-history-back-ar');
    assert.ok(soldPin);

    // The profile page in French.
    await tab(page, 4);
    await page.getByTestId('profile-language').click();
    await page.getByText('FR', { exact: true }).click();
    await page.getByText('Sauvegarde et restauration').waitFor();
    await screenshot(page, 'backup-profile-fr');
    await page.getByTestId('backup-open').click();
    await page.getByTestId('backup-sheet').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'backup-sheet-fr');
    assert.deepEqual(errors, []);
  });
});
