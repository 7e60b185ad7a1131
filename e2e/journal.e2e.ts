// What the app does when the operator's answer is lost, in the browser build: the voucher
// reaches the demo simulator (which spends it) and the answer is cut on the way back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, screenshot } from './harness';

const TEXTS = {
  ar: {
    unconfirmed: 'ربما أخذ المتعامل هذه البطاقة',
    stillInStock: 'البطاقة ما زالت في المخزون.',
    probably: 'تمت على الأرجح',
    banner: (n: number) => `تعبئات غير مؤكدة: ${n}.`,
    recent: 'تعبئة غير مؤكدة بقيمة',
    received: 'سُجلت البطاقة كمباعة',
  },
  fr: {
    unconfirmed: "L'opérateur a peut-être pris cette carte",
    stillInStock: 'La carte est toujours en stock.',
    probably: 'est très probablement passée',
    banner: (n: number) => `Recharges non confirmées : ${n}.`,
    recent: 'Recharge non confirmée de',
    received: 'Carte enregistrée comme vendue',
  },
} as const;

/** Each language's run spends its own demo cards: the simulator's ledger is shared. */
const RUNS = {
  ar: { line: '213550000001', shown: '213 55 00 00 001', amount: 1000, reloadAmount: 1500 },
  fr: { line: '021000001', shown: '021 00 00 01', amount: 1000, reloadAmount: 1500 },
} as const;

/** Lets voucher requests reach the operator, then loses the answer: `hang` never answers. */
async function loseAnswers(page: Page, how: 'cut' | 'hang'): Promise<{ reached: Promise<void> }> {
  let reached: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (reached = resolve));
  await page.route('**/api/epay/voucher_*', async (route: Route) => {
    await route.fetch(); // the operator applies the voucher
    reached();
    if (how === 'cut') await route.abort('connectionreset');
    // 'hang': the page never hears back.
  });
  return { reached: promise };
}

async function typeNumber(page: Page, digits: string): Promise<void> {
  const field = page.getByTestId('recharge-number');
  await field.click();
  await field.pressSequentially(digits, { delay: 20 });
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
}

async function failureText(page: Page): Promise<string> {
  const dialog = page.getByTestId('failure-dialog').last();
  await dialog.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  // Numbers inside sentences are kept together with no-break spaces in a left-to-right isolate.
  return ((await dialog.textContent()) ?? '')
    .replace(/[\u2066\u2069]/g, '')
    .replace(/\u00a0/g, ' ');
}

describe('a recharge whose answer is lost', () => {
  const open = appSuite();

  for (const language of ['ar', 'fr'] as const) {
    const text = TEXTS[language];
    const run = RUNS[language];

    it(`tells it, lists it, and marks it received (${language})`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language });
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      await fillRegistration(
        page,
        'Boutique ' + language,
        `journal.${language}@example.dz`,
        'demo-pass-1',
      );
      await page.getByTestId('register-button').click();
      await page.getByTestId('recharge-welcome').waitFor({ timeout: 20_000 });
      await demoStockStored(page);

      await typeNumber(page, run.line);
      await page.getByTestId(`denomination-${run.amount}`).waitFor();
      await loseAnswers(page, 'cut');
      await page.getByTestId(`denomination-${run.amount}`).click();
      let shown = await failureText(page);
      assert.ok(shown.includes(text.unconfirmed), shown);
      assert.ok(shown.includes(text.stillInStock), shown);
      await screenshot(page, `journal-lost-answer-${language}`);
      await page.getByTestId('failure-close').click();
      await page.getByTestId('failure-dialog').waitFor({ state: 'detached' });

      // The banner, and the line's amber row.
      await page.getByText(text.banner(1)).waitFor();
      await page.getByText(text.recent).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `journal-banner-${language}`);

      // The next tap sends the same card: the operator calls it used.
      await page.unroute('**/api/epay/voucher_*');
      await page.getByTestId(`denomination-${run.amount}`).click();
      shown = await failureText(page);
      assert.ok(shown.includes(text.probably), shown);
      assert.ok(shown.includes(run.shown), shown);
      assert.equal(await page.getByTestId('failure-isolated').count(), 0);
      await screenshot(page, `journal-probably-sold-${language}`);
      await page.getByTestId('failure-close').click();

      // The rejected tab says so too.
      await page.getByTestId('tab-2').click();
      await page.getByTestId('inventory-tab-rejected').click();
      await page.locator('[data-testid^="rejected-note-"]').first().waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
      await screenshot(page, `journal-rejected-${language}`);
      await page.getByTestId('tab-0').click();
      await page.waitForTimeout(400);

      // The customer got it: marked received.
      await page.getByTestId('unconfirmed-banner').click();
      await page.getByTestId('unconfirmed-list').last().waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `journal-list-${language}`);
      await page.getByTestId('unconfirmed-received').click();
      await page.getByText(text.received).waitFor();
      // The last one settled, the list and the banner are gone.
      await page.getByTestId('unconfirmed-banner').waitFor({ state: 'detached' });
      await page.getByTestId('unconfirmed-list').waitFor({ state: 'detached' });

      // A reload while the operator holds the answer: the recharge is unconfirmed after it.
      const { reached } = await loseAnswers(page, 'hang');
      await page.getByTestId(`denomination-${run.reloadAmount}`).click();
      await reached;
      await page.reload();
      await page.getByTestId('unconfirmed-banner').waitFor({ timeout: 20_000 });
      assert.ok(
        (await page.getByTestId('unconfirmed-banner').textContent())?.includes(text.banner(1)),
      );
      await page.waitForTimeout(300);
      await screenshot(page, `journal-after-reload-${language}`);
      // Nothing of a PIN reached the console.
      assert.deepEqual(
        logs.filter((line) => /\d{16}/.test(line)),
        [],
      );
      await page.context().close();
    });

    it(`says on the external page that a stock card's PIN is still in stock (${language})`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language });
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      await fillRegistration(
        page,
        'Boutique ' + language,
        `journal.external.${language}@example.dz`,
        'demo-pass-1',
      );
      await page.getByTestId('register-button').click();
      await page.getByTestId('recharge-welcome').waitFor({ timeout: 20_000 });
      await demoStockStored(page);
      await typeNumber(page, run.line);
      await page.getByTestId('recharge-external').click();
      await page.getByTestId('external-recharge').waitFor({ timeout: 20_000 });
      // A demo stock card's PIN; the request never reaches the operator.
      const pin = language === 'ar' ? '4100250000000001' : '4200300000000001';
      await page.getByTestId('external-pin').pressSequentially(pin, { delay: 10 });
      await page.route('**/api/epay/voucher_*', (route: Route) => route.abort('connectionreset'));
      await page.getByTestId('external-confirm').click();
      const shown = await failureText(page);
      assert.ok(shown.includes(text.unconfirmed), shown);
      assert.ok(shown.includes(text.stillInStock), shown);
      await screenshot(page, `journal-external-stock-pin-${language}`);
      await page.context().close();
    });
  }
});
