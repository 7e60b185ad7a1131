// The day's money on the demo build, against a day counted by hand: buying prices set on the
// report page and changed between two imported batches in the import preview, sales on both
// sides of midnight, external recharges with and without their amount, cards without price.
// The page's clock is moved before each sale (and runs on from there), so that the sales
// fall where the count puts them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../src/config/Settings';
import { createEpaySimulator, demoVoucherPin, type LineKind } from '../simulator/epay';
import { createNotifyStub } from '../simulator/notify';
import { startDemoServer, type DemoServer } from '../simulator/server';
import {
  demoStockStored,
  E2E_DIST,
  E2E_PORT,
  fillRegistration,
  launchBrowser,
  screenshot,
  tab,
} from './harness';

type Language = 'ar' | 'fr';

/** Each language sells another type: the simulator's ledger is shared by the two runs. */
const RUNS: Record<Language, { line: string; kind: LineKind; type: string }> = {
  ar: { line: '213550000001', kind: 'LTE', type: 'IDOOM_4G' },
  fr: { line: '021000001', kind: 'FIXED', type: 'IDOOM_ADSL_FIBRE' },
};

/** A local time of December 2026, as the page's clock shows it. */
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds, ms);

async function lookUp(page: Page, line: string): Promise<void> {
  const clear = page.getByTestId('recharge-clear');
  if (await clear.isVisible()) await clear.click();
  const field = page.getByTestId('recharge-number');
  await field.click();
  await field.pressSequentially(line, { delay: 15 });
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
}

async function sell(page: Page, line: string, amount: number): Promise<void> {
  await lookUp(page, line);
  await page.getByTestId(`denomination-${amount}`).click();
  await page.getByTestId('receipt-dialog').waitFor({ timeout: 15_000 });
  await page.getByTestId('receipt-close').click();
  await page.getByTestId('receipt-dialog').waitFor({ state: 'detached' });
}

async function sellExternal(page: Page, line: string, pin: string, amount: number | null) {
  await lookUp(page, line);
  await page.getByTestId('recharge-external').click();
  await page.getByTestId('external-recharge').waitFor({ timeout: 20_000 });
  await page.getByTestId('external-pin').fill(pin);
  if (amount !== null) await page.getByTestId(`external-amount-${amount}`).click();
  await page.getByTestId('external-confirm').click();
  await page.getByTestId('receipt-dialog').waitFor({ timeout: 15_000 });
  await page.getByTestId('receipt-close').click();
  await page.getByTestId('external-recharge').waitFor({ state: 'detached' });
}

/** Imports a one-card file of `type` 1500 DA, its price set in the preview when given. */
async function importBatch(page: Page, type: string, pin: string, price: number | null) {
  await tab(page, 1);
  await page.getByTestId('scan-import').click();
  await page.getByTestId(`import-type-${type}`).click();
  await page.getByTestId('import-amount-1500').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-pick').click();
  await (
    await chooser
  ).setFiles({
    name: 'lot.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`PIN\n${pin}\n`),
  });
  const field = page.getByTestId(`import-price-${type}-1500`);
  await field.waitFor();
  if (price !== null) {
    await field.fill(String(price));
    await field.blur();
    await page.waitForFunction(
      ({ id, value }) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value ===
        value,
      { id: `import-price-${type}-1500`, value: String(price) },
    );
    await page.waitForTimeout(300); // the price saved before the cards are stored
  }
  await page.getByTestId('import-confirm').click();
  await page.getByTestId('import-sheet').waitFor({ state: 'detached', timeout: 15_000 });
}

describe('the day’s takings and margin in the browser', () => {
  let server: DemoServer;
  let browser: Browser;
  /** How far the page's clock is set from the real one: the operator's clock follows it. */
  let shift = 0;
  before(async () => {
    // The operator refuses a request whose time is far from its own: it keeps the page's.
    const epay = createEpaySimulator({
      credential: DEMO_SETTINGS.epayCredential,
      signingKey: DEMO_SETTINGS.epaySigningKey,
      now: () => new Date(Date.now() + shift),
    });
    const notify = createNotifyStub(DEMO_SETTINGS.notifyApiKey);
    server = await startDemoServer({
      port: E2E_PORT,
      distDir: E2E_DIST,
      routes: [(req, res) => epay.handle(req, res), notify.handle],
    });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  for (const language of ['ar', 'fr'] as const) {
    const run = RUNS[language];

    it(`counts takings and margin as counted by hand, on the dashboard and the report (${language})`, async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
      });
      // Set before the app starts, so that the demo stock and the batches are stored on the
      // 19th in the order they come.
      shift = at(19, 9).getTime() - Date.now();
      await context.clock.install({ time: at(19, 9) });
      await context.addInitScript((lang: string) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('lumeto:app_lang', lang);
      }, language);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('pageerror', (error) => logs.push(String(error)));
      const clock = async (date: Date) => {
        shift = date.getTime() - Date.now();
        await context.clock.setSystemTime(date);
      };
      try {
        await page.goto(server.url);
        await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
        await fillRegistration(
          page,
          `Kiosque ${language}`,
          `marge.${language}@example.dz`,
          'pass-123',
        );
        await page.getByTestId('register-button').click();
        await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
        await demoStockStored(page); // its cards have no price

        // The price list on the report page: 1500 DA cards at 1440.
        await tab(page, 3);
        await page.getByTestId('dashboard-open-report').click();
        const listed = page.getByTestId(`price-${run.type}-1500`);
        await listed.scrollIntoViewIfNeeded();
        await listed.fill('1440');
        await listed.blur();
        await page.waitForTimeout(300);
        await page.getByTestId('report-close').click();

        // The scan setup shows the price in force for the batch about to be scanned.
        await tab(page, 1);
        await page.getByTestId(`scan-type-${run.type}`).click();
        await page.getByTestId('scan-amount-1500').click();
        const batchPrice = page.getByTestId('scan-price-field');
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="scan-price-field"]') as HTMLInputElement | null)
              ?.value === '1440',
        );
        await batchPrice.scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await screenshot(page, `money-scan-price-${language}`);

        // Batch A at that price, batch B after it was raised to 1460 in the preview.
        await clock(at(19, 9, 10));
        await importBatch(page, run.type, demoVoucherPin(run.kind, 1500, 3), null);
        await clock(at(19, 9, 20));
        await importBatch(page, run.type, demoVoucherPin(run.kind, 1500, 4), 1460);

        await tab(page, 0);
        await page.getByTestId('recharge-welcome').waitFor();
        await clock(at(19, 10)); // yesterday, before the same hour: batch B's card, 1460
        await sell(page, run.line, 1500);
        await clock(at(19, 23, 59, 58)); // yesterday's last seconds: a demo card
        await sell(page, run.line, 500);
        await clock(at(20, 0, 0, 0, 0)); // today's first moment: batch A's card, 1440
        await sell(page, run.line, 1500);
        await clock(at(20, 11));
        await sellExternal(page, run.line, demoVoucherPin(run.kind, 1000, 5), 1000);
        await clock(at(20, 11, 30));
        await sellExternal(page, run.line, demoVoucherPin(run.kind, 500, 5), null);
        await clock(at(20, 12)); // a demo card: no price
        await sell(page, run.line, 500);

        // 14:00 on the 20th. Counted by hand: today 1500 + 1000 + 500 = 3000 DA over four
        // cards (two of them external); the cost is known for the 1500 DA card only (1440):
        // margin 60, two sales of unknown cost, one external recharge without an amount;
        // yesterday until 14:00 one card of 1500 DA.
        await clock(at(20, 14));
        await page.reload();
        await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
        await tab(page, 3);
        const takings = page.getByTestId('dashboard-takings');
        await takings.waitFor();
        assert.equal(await page.getByTestId('takings-today-amount').textContent(), '3000 DA');
        const cards = (await page.getByTestId('takings-today-cards').textContent())!;
        assert.ok(cards.includes('4'), cards);
        assert.equal(
          await page.getByTestId('takings-margin-value').textContent(),
          '\u206660 DA\u2069',
        );
        const margin = (await page.getByTestId('takings-margin').textContent())!;
        assert.ok(margin.includes('2'), margin);
        const apart = (await page.getByTestId('takings-external-apart').textContent())!;
        assert.ok(apart.startsWith('1'), apart);
        const yesterday = (await page.getByTestId('takings-yesterday').textContent())!;
        assert.ok(yesterday.includes('14:00') && yesterday.includes('1500 DA'), yesterday);
        await takings.scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await screenshot(page, `money-dashboard-${language}`);

        // A tap opens the report at today, with the same figures.
        await takings.click();
        await page.getByTestId('report-money-table').waitFor();
        assert.equal(await page.getByTestId('report-period').textContent(), '2026-12-20');
        assert.equal(await page.getByTestId('report-takings-value').textContent(), '3000');
        assert.equal(await page.getByTestId('report-cost-value').textContent(), '1440');
        assert.equal(await page.getByTestId('report-margin-value').textContent(), '60');
        await page.getByTestId('report-money-table').scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await screenshot(page, `money-report-${language}`);
        await page.getByTestId('price-list').scrollIntoViewIfNeeded();
        await page.waitForTimeout(200);
        await screenshot(page, `money-prices-${language}`);
        await page.getByTestId('report-close').click();

        // The history in sale-time order: the sale at 12:00 first, though its card was stored
        // before the batches; the chips keep one amount. Then "recharge again" from a receipt.
        await tab(page, 2);
        const soldPage = page.getByTestId('inventory-page-sold');
        await page.getByTestId('inventory-order-sale').click();
        await page.getByTestId(`inventory-filter-sold-${run.type}`).click();
        await page.getByTestId('inventory-filter-sold-1500').click();
        await page.waitForTimeout(500);
        assert.equal(await soldPage.locator('[data-testid^="sold-tile-"]').count(), 2);
        assert.equal(await page.getByTestId('inventory-count-sold').textContent(), '6');
        await screenshot(page, `money-history-${language}`);
        await soldPage.locator('[data-testid^="sold-tile-"]').first().click();
        await page.getByTestId('receipt-recharge-again').click();
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        assert.equal(
          (await page.getByTestId('recharge-number').inputValue()).replace(/\D/g, ''),
          run.line,
        );
        // Sold again a minute later: looked up once more, the line shows its recent sale with
        // the same button, which looks it up afresh.
        await clock(at(20, 14, 1));
        await page.getByTestId('denomination-1000').click();
        await page.getByTestId('receipt-dialog').waitFor({ timeout: 15_000 });
        await page.getByTestId('receipt-close').click();
        await lookUp(page, run.line);
        await page.getByTestId('recent-recharge-again').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(300);
        await screenshot(page, `money-recharge-again-${language}`);
        await page.getByTestId('recent-recharge-again').click();
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        await page.getByTestId('recent-recharge-again').waitFor({ timeout: 10_000 });
        assert.deepEqual(logs, []);
      } catch (error) {
        await screenshot(page, `money-error-${language}`);
        console.log(logs.join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    });
  }
});
