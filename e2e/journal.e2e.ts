// What the app does when the operator's answer is lost, in the browser build: the voucher
// reaches the demo simulator (which spends it) and the answer is cut on the way back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, screenshot, tab } from './harness';

const TEXTS = {
  ar: {
    unconfirmed: 'ربما أخذ المتعامل هذه البطاقة',
    stillInStock: 'البطاقة ما زالت في المخزون.',
    probably: 'تمت على الأرجح',
    banner: (n: number) => `تعبئات غير مؤكدة: ${n}.`,
    recent: 'تعبئة غير مؤكدة بقيمة',
    received: 'سُجلت البطاقة كمباعة',
    noConnection: 'تعذر الاتصال بخدمة المتعامل. تحقق من الاتصال بالإنترنت.',
    damaged: 'ملف سجل التعبئات تالف أو تتعذر قراءته',
    setAsideNote: 'تعذرت قراءة تعبئات غير مؤكدة سابقة',
    deleteUnconfirmed: 'بهذه البطاقة غير مؤكدة',
  },
  fr: {
    unconfirmed: "L'opérateur a peut-être pris cette carte",
    stillInStock: 'La carte est toujours en stock.',
    probably: 'est très probablement passée',
    banner: (n: number) => `Recharges non confirmées : ${n}.`,
    recent: 'Recharge non confirmée de',
    received: 'Carte enregistrée comme vendue',
    noConnection:
      "Impossible de joindre le service de l'opérateur. Vérifiez la connexion Internet.",
    damaged: 'Le fichier du journal des recharges est endommagé ou illisible',
    setAsideNote: "Des recharges non confirmées antérieures n'ont pas pu être lues",
    deleteUnconfirmed: "avec cette carte n'est pas confirmée",
  },
} as const;

/** Each language's run spends its own demo cards: the simulator's ledger is shared. */
const RUNS = {
  ar: {
    line: '213550000001',
    shown: '213 55 00 00 001',
    amount: 1000,
    reloadAmount: 1500,
    errorAmount: 500,
    damagedAmount: 2500,
  },
  fr: {
    line: '021000001',
    shown: '021 00 00 01',
    amount: 1000,
    reloadAmount: 1500,
    errorAmount: 500,
    damagedAmount: 3000,
  },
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

/**
 * Run in a page of the app's origin while the app is closed: overwrites the SQLite header of
 * the pool file whose own header names the journal; gives the number of files damaged. A
 * text, so that the test's compiler adds no helper the page does not have.
 */
const DAMAGE_JOURNAL_SCRIPT = `(async () => {
  let count = 0;
  const pending = [await navigator.storage.getDirectory()];
  while (pending.length > 0) {
    const directory = pending.pop();
    for await (const handle of directory.values()) {
      if (handle.kind === 'directory') {
        pending.push(handle);
        continue;
      }
      const file = await handle.getFile();
      const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      if (!header.includes('lumeto_recharge_journal.db') || file.size <= 4096) continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 4096, data: 'damaged '.repeat(64) });
      await writable.close();
      count++;
    }
  }
  return count;
})()`;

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
      // The browser's own words for the cut connection stay in the log.
      assert.ok(shown.includes(text.noConnection), shown);
      assert.ok(!/failed to fetch/i.test(shown), shown);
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

    it(`keeps a recharge answered 500 after the operator applied it unconfirmed (${language})`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language });
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      await fillRegistration(
        page,
        'Boutique ' + language,
        `journal.500.${language}@example.dz`,
        'demo-pass-1',
      );
      await page.getByTestId('register-button').click();
      await page.getByTestId('recharge-welcome').waitFor({ timeout: 20_000 });
      await demoStockStored(page);
      await typeNumber(page, run.line);
      await page.route('**/api/epay/voucher_*', async (route: Route) => {
        await route.fetch(); // the operator applies the voucher, then answers with an error
        await route.fulfill({
          status: 500,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ code: 500, message: 'Erreur interne du serveur' }),
        });
      });
      await page.getByTestId(`denomination-${run.errorAmount}`).click();
      let shown = await failureText(page);
      assert.ok(shown.includes('Erreur interne du serveur'), shown);
      assert.ok(shown.includes(text.unconfirmed), shown);
      assert.ok(shown.includes(text.stillInStock), shown);
      await screenshot(page, `journal-500-${language}`);
      await page.getByTestId('failure-close').click();
      await page.getByText(text.banner(1)).waitFor();
      await page.getByText(text.recent).waitFor();
      // The next tap sends the same card, and the operator's "already used" tells the story.
      await page.unroute('**/api/epay/voucher_*');
      await page.getByTestId(`denomination-${run.errorAmount}`).click();
      shown = await failureText(page);
      assert.ok(shown.includes(text.probably), shown);
      const pin = ((await page.getByTestId('failure-pin').last().textContent()) ?? '').replace(
        /\D/g,
        '',
      );
      await page.getByTestId('failure-close').click();
      // Deleting the card, set aside now, is told to lose what its recharge was.
      await tab(page, 2);
      await page.getByTestId('inventory-tab-rejected').click();
      await page.waitForTimeout(500);
      await page.getByTestId('inventory-page-rejected').getByText(pin, { exact: true }).click();
      await page.getByTestId('review-sheet').first().waitFor();
      await page.getByTestId('review-delete').click();
      const warning = page.getByTestId('delete-unconfirmed');
      await warning.waitFor();
      shown = ((await warning.textContent()) ?? '').replace(/[\u2066\u2069]/g, '');
      assert.ok(shown.includes(text.deleteUnconfirmed), shown);
      await page.waitForTimeout(400);
      await screenshot(page, `journal-delete-unconfirmed-${language}`);
      await page.getByTestId('delete-cancel').click();
      await page.context().close();
    });

    it(`sets a damaged journal aside and recharges again (${language})`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language });
      const context = page.context();
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      await fillRegistration(
        page,
        'Boutique ' + language,
        `journal.damaged.${language}@example.dz`,
        'demo-pass-1',
      );
      await page.getByTestId('register-button').click();
      await page.getByTestId('recharge-welcome').waitFor({ timeout: 20_000 });
      await demoStockStored(page);
      const origin = new URL(page.url()).origin;
      // The app closed, its journal file is damaged in the browser's SQLite pool: the pool file
      // whose header names the journal gets garbage over its SQLite header.
      await page.close();
      const blank = await context.newPage();
      await blank.goto(`${origin}/api/epay/none`);
      const damaged = await blank.evaluate(DAMAGE_JOURNAL_SCRIPT);
      assert.equal(damaged, 1);
      await blank.goto(origin);
      await blank.getByTestId('journal-problem').waitFor({ timeout: 30_000 });
      assert.ok((await blank.getByTestId('journal-problem').textContent())?.includes(text.damaged));
      await blank.waitForTimeout(300);
      await screenshot(blank, `journal-damaged-${language}`);
      await blank.getByTestId('journal-set-aside').click();
      await blank.getByTestId('journal-set-aside-dialog').last().waitFor();
      await blank.waitForTimeout(300);
      await screenshot(blank, `journal-set-aside-confirm-${language}`);
      await blank.getByTestId('journal-set-aside-confirm').click();
      await blank.getByTestId('journal-set-aside-note').waitFor({ timeout: 10_000 });
      assert.equal(await blank.getByTestId('journal-problem').count(), 0);
      assert.ok(
        (await blank.getByTestId('journal-set-aside-note').textContent())?.includes(
          text.setAsideNote,
        ),
      );
      await blank.waitForTimeout(300);
      await screenshot(blank, `journal-set-aside-note-${language}`);
      // Recharging goes on.
      await typeNumber(blank, run.line);
      await blank.getByTestId(`denomination-${run.damagedAmount}`).click();
      await blank.getByTestId('receipt-dialog').last().waitFor({ timeout: 15_000 });
      await blank.getByTestId('receipt-close').last().click();
      // The support section names the file set aside.
      await tab(blank, 4);
      const named = blank.getByTestId('support-journal-set-aside');
      await named.scrollIntoViewIfNeeded();
      assert.ok((await named.textContent())?.includes('lumeto_recharge_journal.set-aside-'));
      await blank.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 10_000 });
      await blank.waitForTimeout(300);
      await screenshot(blank, `journal-set-aside-support-${language}`);
      await context.close();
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
