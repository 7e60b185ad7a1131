// The browser's Back button works as the phone's back key: it closes the sheet, dialog or
// page drawn over the app, or goes back a page; it never leaves the app while one is open.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, tab } from './harness';

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(400);
}

/** Whether the page is still the app (a Back out of it would show about:blank). */
async function inApp(page: Page, origin: string): Promise<boolean> {
  return page.url().startsWith(origin) && (await page.getByTestId('home-shell').isVisible());
}

describe('the browser Back button', () => {
  const open = appSuite();

  it('closes the page or sheet on top, then goes back a page, as the phone does', async () => {
    const { context, page } = await open({ 'lumeto:app_lang': 'fr' });
    const origin = new URL(page.url()).origin;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      await fillRegistration(page, 'Kiosque Retour', 'retour@example.dz', 'pass-123');
      await page.getByTestId('register-button').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      await demoStockStored(page);

      // The report, a page drawn over the dashboard: Back closes it, the app stays.
      await tab(page, 3);
      await page.getByTestId('dashboard-open-report').click();
      await page.getByTestId('report-screen').waitFor();
      await back(page);
      await page.getByTestId('report-screen').waitFor({ state: 'detached' });
      assert.ok(await inApp(page, origin), page.url());

      // Opened and closed by its own button, then opened again: one Back closes it.
      await page.getByTestId('dashboard-open-report').click();
      await page.getByTestId('report-close').click();
      await page.getByTestId('report-screen').waitFor({ state: 'detached' });
      await page.getByTestId('dashboard-open-report').click();
      await page.getByTestId('report-screen').waitFor();
      await back(page);
      await page.getByTestId('report-screen').waitFor({ state: 'detached' });
      assert.ok(await inApp(page, origin), page.url());
      // Forward does not bring a closed page back, nor leave the app.
      await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
      await page.waitForTimeout(400);
      assert.equal(await page.getByTestId('report-screen').count(), 0);
      assert.ok(await inApp(page, origin), page.url());

      // A card's review sheet over the inventory.
      await tab(page, 2);
      await page.getByTestId('inventory-tab-available').click();
      await page.waitForTimeout(500);
      await page
        .getByTestId('inventory-page-available')
        .getByText('4100050000000003', { exact: true })
        .click();
      await page.getByTestId('review-sheet').first().waitFor();
      await back(page);
      await page.getByTestId('review-sheet').first().waitFor({ state: 'detached' });
      assert.ok(await inApp(page, origin), page.url());

      // The receipt of a sale closes only through its button, as with the phone's back key:
      // Back leaves it open, again and again, and the app with it.
      await tab(page, 0);
      const field = page.getByTestId('recharge-number');
      await field.click();
      await field.pressSequentially('213550000001', { delay: 10 });
      await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
      await page.getByTestId('denomination-500').click();
      await page.getByTestId('receipt-dialog').first().waitFor({ timeout: 10_000 });
      await back(page);
      await back(page);
      assert.ok(await page.getByTestId('receipt-dialog').first().isVisible());
      assert.ok(await inApp(page, origin), page.url());
      await page.getByTestId('receipt-close').click();
      await page.getByTestId('receipt-dialog').first().waitFor({ state: 'detached' });
      assert.equal(await field.inputValue(), '');

      // A page of the navigator (the external recharge): Back goes back to the recharge page.
      await field.click();
      await field.pressSequentially('213550000001', { delay: 10 });
      await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
      await page.getByTestId('recharge-external').click();
      await page.getByTestId('external-recharge').waitFor();
      await back(page);
      await page.getByTestId('external-recharge').waitFor({ state: 'detached' });
      assert.ok(await inApp(page, origin), page.url());
      await page.getByTestId('recharge-screen').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
