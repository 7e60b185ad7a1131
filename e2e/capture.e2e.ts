// Cards entering the stock through the camera, in Chromium with its fake camera playing a
// card drawn at test time: the batch scan stores it once with real text recognition
// (tesseract.js served by the web export), the stock count follows, and the single scan of
// the external recharge reads the same card's PIN, recharged against the operator simulator.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { demoVoucherPin } from '../simulator/epay';
import type { DemoServer } from '../simulator/server';
import { drawCardPictures } from '../src/testing/cardPicture';
import { writeCardVideo } from './fakeCamera';
import { launchBrowser, openApp, screenshot, startE2eServer } from './harness';

type Language = 'ar' | 'fr';

const TEXTS = {
  ar: {
    available: (n: number) => `المتوفر: ${n}`,
    align: 'طابق البطاقة داخل الإطار للبدء',
    success: 'تم المسح بنجاح!',
    waiting: 'في انتظار البطاقة التالية...',
    validation: 'يرجى تحديد نوع البطاقة والفئة أولاً لبدء الجلسة',
  },
  fr: {
    available: (n: number) => `Disponible : ${n}`,
    align: 'Alignez la carte dans le cadre pour commencer',
    success: 'Scanné avec succès !',
    waiting: 'En attente de la carte suivante...',
    validation: "Veuillez d'abord sélectionner le type et le montant",
  },
} as const;

/** Each run's card: an unused 500 DA 4G voucher of the simulator (the ledger is shared). */
const CARD_INDEX: Record<Language, number> = { ar: 4, fr: 5 };
const SERIAL: Record<Language, string> = { ar: '731000000000404', fr: '731000000000505' };
const LINE = '213550000001';
const AMOUNT = 500;
/** The demo stock's 500 DA 4G cards. */
const DEMO_COUNT = 3;

const grouped = (pin: string) => pin.replace(/(\d{4})(?=\d)/g, '$1 ');

async function tab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`tab-${index}`).click();
  await page.waitForTimeout(400); // the bubble has slid
}

async function register(page: Page, language: Language): Promise<void> {
  await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
  await page.getByTestId('register-prompt').click();
  await page.getByTestId('register-button').waitFor();
  await page.getByTestId('register-name').fill('Scanner ' + language);
  await page.getByTestId('register-email').fill(`scan.${language}@example.dz`);
  await page.getByTestId('register-password').fill('demo-pass-1');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
}

async function stockCount(page: Page, language: Language, count: number): Promise<void> {
  await page
    .getByTestId(`denomination-count-${AMOUNT}`)
    .filter({ hasText: TEXTS[language].available(count) })
    .waitFor({ timeout: 15_000 });
}

describe('cards through the camera', () => {
  let server: DemoServer;
  const browsers: Browser[] = [];
  let videoDir: string;

  before(async () => {
    server = await startE2eServer();
    videoDir = mkdtempSync(join(tmpdir(), 'capture-camera-'));
  });
  after(async () => {
    for (const browser of browsers) await browser.close();
    await server?.close();
    rmSync(videoDir, { recursive: true, force: true });
  });

  for (const language of ['ar', 'fr'] as const) {
    const text = TEXTS[language];
    const pin = demoVoucherPin('LTE', AMOUNT, CARD_INDEX[language]);

    it(`scans a card into stock once, then reads its PIN for an external recharge (${language})`, async () => {
      // A portrait camera picture with the card in the middle, as a phone held over it sees it.
      const [picture] = await drawCardPictures([
        {
          pin: grouped(pin),
          serial: SERIAL[language],
          width: 480,
          height: 854,
          cardWidth: 380,
        },
      ]);
      const flags = writeCardVideo(join(videoDir, `card-${language}.y4m`), [picture!], 4);
      const browser = await launchBrowser(flags);
      browsers.push(browser);
      const { page } = await openApp(browser, server, { 'lumeto:app_lang': language });
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      page.on('pageerror', (error) => logs.push(`page error: ${error.message}`));
      try {
        await register(page, language);

        // The stock before: the demo's 500 DA 4G cards.
        const number = page.getByTestId('recharge-number');
        await number.click();
        await number.pressSequentially(LINE, { delay: 15 });
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 15_000 });
        await stockCount(page, language, DEMO_COUNT);

        // The batch: type and amount first.
        await tab(page, 1);
        await page.getByTestId('scan-start').click();
        await page.getByText(text.validation).waitFor();
        await page.getByText(text.validation).waitFor({ state: 'detached', timeout: 6_000 });
        await page.getByTestId('scan-type-IDOOM_4G').click();
        await page.getByTestId(`scan-amount-${AMOUNT}`).click();
        await screenshot(page, `capture-setup-${language}`);
        await page.getByTestId('scan-start').click();
        await page.getByTestId('continuous-scan').waitFor({ timeout: 20_000 });

        // Real recognition of the camera's frames: the card is captured once.
        await page.getByTestId('scan-success-veil').waitFor({ timeout: 90_000 });
        await screenshot(page, `capture-success-${language}`);
        assert.equal(await page.getByTestId('scan-count').textContent(), '1');
        await page.getByText(text.waiting).waitFor({ timeout: 5_000 });
        await screenshot(page, `capture-live-${language}`);

        // The sheets; the same type and amount again change nothing.
        await page.getByTestId('scan-type-button').click();
        await page.getByTestId('scan-type-sheet').waitFor();
        await page.waitForTimeout(400); // the sheet has risen
        await screenshot(page, `capture-type-sheet-${language}`);
        await page.getByTestId('sheet-type-IDOOM_4G').click();
        await page.getByTestId('scan-type-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('scan-amount-button').click();
        await page.getByTestId('scan-amount-sheet').waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, `capture-amount-sheet-${language}`);
        await page.getByTestId(`sheet-amount-${AMOUNT}`).click();
        await page.getByTestId('scan-amount-sheet').waitFor({ state: 'detached' });
        // Held in view for a while longer, it is not captured again.
        await page.waitForTimeout(4_000);
        assert.equal(await page.getByTestId('scan-count').textContent(), '1');
        await page.getByTestId('scan-back').click();
        await page.getByTestId('continuous-scan').waitFor({ state: 'detached' });

        // The recharge page counts it with the stock.
        await tab(page, 0);
        await stockCount(page, language, DEMO_COUNT + 1);

        // The same card bought elsewhere: its PIN read by the single scan.
        await page.getByTestId('recharge-external').click();
        await page.getByTestId('external-recharge').waitFor({ timeout: 20_000 });
        await screenshot(page, `capture-external-empty-${language}`);
        // The still pictures wait for a moment, so that the page is seen before it reads.
        await page.evaluate(() => {
          const toBlob = HTMLCanvasElement.prototype.toBlob;
          (window as unknown as { __toBlob: typeof toBlob }).__toBlob = toBlob;
          HTMLCanvasElement.prototype.toBlob = function (...args) {
            setTimeout(() => toBlob.apply(this, args), 3000);
          };
        });
        await page.getByTestId('external-scan').click();
        await page.getByTestId('single-scan-frame').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(1500); // faded in, the first frames painted
        await screenshot(page, `capture-single-scan-${language}`);
        await page.evaluate(() => {
          HTMLCanvasElement.prototype.toBlob = (
            window as unknown as { __toBlob: typeof HTMLCanvasElement.prototype.toBlob }
          ).__toBlob;
        });
        await page.getByTestId('single-scan').waitFor({ state: 'detached', timeout: 90_000 });
        assert.equal(await page.getByTestId('external-pin').inputValue(), grouped(pin));
        await screenshot(page, `capture-external-filled-${language}`);
        await page.getByTestId('external-confirm').click();
        await page.getByTestId('receipt-dialog').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(600); // faded in
        assert.equal(await page.getByTestId('receipt-receipt_pin').textContent(), grouped(pin));
        await screenshot(page, `capture-external-receipt-${language}`);
        await page.getByTestId('receipt-close').click();
        await page.getByTestId('external-recharge').waitFor({ state: 'detached' });
        await page.getByTestId('recharge-line-card').waitFor();

        assert.deepEqual(
          logs.filter((line) => /Error|error/.test(line) && !/favicon/.test(line)),
          [],
        );
      } catch (error) {
        await screenshot(page, `capture-failure-${language}`);
        console.log(logs.join('\n'));
        throw error;
      }
    });
  }
});
