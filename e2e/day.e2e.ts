// A reseller's whole day on the demo build, with real parts: the local cloud, the card
// database in the browser, the operator simulator over HTTP. Sign in, sell from stock, read
// the receipt and find the sale in the history, have a card refused by the operator, correct
// it against its picture and sell it, and watch the dashboard follow without a reload.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encode } from 'jpeg-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../src/config/Settings';
import { createEpaySimulator, demoVoucherPin, type EpaySimulator } from '../simulator/epay';
import { createNotifyStub } from '../simulator/notify';
import { startDemoServer, type DemoServer } from '../simulator/server';
import { drawCardPictures } from '../src/testing/cardPicture';
import { writeCardVideo } from './fakeCamera';
import {
  E2E_DIST,
  E2E_PORT,
  fillRegistration,
  launchBrowser,
  openApp,
  screenshot,
  storeProtectedPicture,
  tab,
} from './harness';

const EMAIL = 'kiosque.nour@example.dz';
const PASSWORD = 'journee-1';
const CUSTOMER = '213550000001';
/** The newest 1000 DA 4G card of the demo stock: another shop has already used it. */
const SPENT_PIN = demoVoucherPin('LTE', 1000, 1);
/** What the reseller reads on the card once corrected: an unused simulator voucher. */
const CORRECTED_PIN = demoVoucherPin('LTE', 1000, 4);
/** The two 1200 DA 4G cards scanned in the morning (the demo stock has none of that amount). */
const SCANNED = [1, 2].map((index) => demoVoucherPin('LTE', 1200, index));

/** Digits 0-9 as 5 × 7 dot patterns, one text of five columns per row. */
const DIGITS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * A photographed card as a JPEG: a grey card with a green band and the PIN printed in
 * groups of four, as the reseller compares it with the stored digits.
 */
function cardJpeg(pin: string): Uint8Array {
  const width = 640;
  const height = 404;
  const dot = 5;
  const data = Buffer.alloc(width * height * 4);
  const set = (x: number, y: number, [r, g, b]: [number, number, number]) => {
    const i = (y * width + x) * 4;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grey = 214 + Math.round((24 * x) / width);
      set(x, y, y > 36 && y < 100 ? [0, 114, 41] : [grey, grey, grey - 6]);
    }
  }
  let left = 36;
  [...pin].forEach((digit, index) => {
    if (index > 0 && index % 4 === 0) left += dot * 3;
    DIGITS[digit]?.forEach((row, r) =>
      [...row].forEach((on, c) => {
        if (on !== '1') return;
        for (let dy = 0; dy < dot; dy++) {
          for (let dx = 0; dx < dot - 1; dx++) {
            set(left + c * dot + dx, 210 + r * dot + dy, [28, 28, 34]);
          }
        }
      }),
    );
    left += dot * 6;
  });
  return encode({ data, width, height }, 90).data;
}

async function inventoryTab(page: Page, list: 'sold' | 'available' | 'rejected') {
  await page.getByTestId(`inventory-tab-${list}`).click();
  await page.waitForTimeout(500); // the pager has scrolled
  return page.getByTestId(`inventory-page-${list}`);
}

async function dashboardNumbers(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (const id of ['dashboard-count-4g', 'dashboard-count-adsl', 'dashboard-sold-total']) {
    texts.push((await page.getByTestId(id).textContent()) ?? '');
  }
  return texts;
}

async function waitForNumbers(page: Page, expected: string[]): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await dashboardNumbers(page)).join() === expected.join()) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await dashboardNumbers(page), expected);
}

async function rechargeFromStock(page: Page, amount: number): Promise<void> {
  await tab(page, 0);
  const field = page.getByTestId('recharge-number');
  await field.fill('');
  await field.pressSequentially(CUSTOMER);
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 15_000 });
  await page.getByTestId(`denomination-${amount}`).click();
}

/** Two fingers put down on the picture and spread apart, through the browser's touch input. */
async function pinchOut(context: BrowserContext, page: Page): Promise<void> {
  const box = await page.getByTestId('review-zoom').boundingBox();
  assert.ok(box);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height * 0.57; // the printed digits
  const cdp = await context.newCDPSession(page);
  const points = (spread: number) => [
    { x: cx - spread, y: cy, id: 1 },
    { x: cx + spread, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  for (let spread = 24; spread <= 50; spread += 2) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swiping the inventory's pages sideways (negative: to the next tab). */
async function swipePages(context: BrowserContext, page: Page, distance: number): Promise<void> {
  const box = await page.getByTestId('inventory-pager').boundingBox();
  assert.ok(box);
  const y = Math.round(box.y + 60);
  const start = Math.round(box.x + (distance < 0 ? box.width * 0.9 : box.width * 0.1));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: start, y }],
  });
  for (let step = 1; step <= 10; step++) {
    const x = start + (distance * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(700); // the page has snapped into place
}

async function selectedInventoryTab(page: Page): Promise<string | null> {
  for (const list of ['sold', 'available', 'rejected']) {
    const selected = await page.getByTestId(`inventory-tab-${list}`).getAttribute('aria-selected');
    if (selected === 'true') return list;
  }
  return null;
}

/** Opens the review sheet of the card with this PIN, giving it its picture first if needed. */
async function openReview(
  page: Page,
  list: 'available' | 'rejected',
  pin: string,
  /** The PIN to print on the picture given to a card that has none; null: it must have one. */
  printedPin: string | null,
) {
  const tabPage = await inventoryTab(page, list);
  await tabPage.getByText(pin, { exact: true }).click();
  await page.getByTestId('review-sheet').waitFor();
  const error = page.getByTestId('review-picture-error');
  await Promise.race([error.waitFor(), page.getByTestId('review-zoom').waitFor()]);
  if (await error.isVisible()) {
    assert.ok(printedPin, `no picture: ${await error.textContent()}`);
    // The demo stock was never photographed: the message names the missing file. Give the
    // card the picture a scan would have stored, and open the sheet again.
    const text = (await error.textContent()) ?? '';
    const name = /\((card_img_\d+\.enc)\)/.exec(text)?.[1];
    assert.ok(name, text);
    assert.match(text, /Exception: ملف الصورة غير موجود \(card_img_\d+\.enc\)\./);
    await storeProtectedPicture(page, name, cardJpeg(printedPin));
    await page.getByTestId('review-close').click();
    await page.getByTestId('review-sheet').waitFor({ state: 'detached' });
    await tabPage.getByText(pin, { exact: true }).click();
  }
  await page.getByTestId('review-zoom').waitFor();
  await page.waitForTimeout(500); // the sheet has risen
}

describe('a day at the shop', () => {
  let server: DemoServer;
  let browser: Browser;
  let epay: EpaySimulator;
  let videoDir: string;

  before(async () => {
    // The fake camera shows the first card for 12 seconds, then the second, in a loop.
    videoDir = mkdtempSync(join(tmpdir(), 'day-camera-'));
    const pictures = await drawCardPictures(
      SCANNED.map((pin, index) => ({
        pin: pin.replace(/(\d{4})(?=\d)/g, '$1 '),
        serial: `41120000000000${index + 1}`,
        width: 480,
        height: 854,
        cardWidth: 440,
      })),
    );
    const cameraFlags = writeCardVideo(join(videoDir, 'cards.y4m'), pictures, 12);
    epay = createEpaySimulator({
      credential: DEMO_SETTINGS.epayCredential,
      signingKey: DEMO_SETTINGS.epaySigningKey,
    });
    epay.markUsed(SPENT_PIN, '213550000002');
    const notify = createNotifyStub(DEMO_SETTINGS.notifyApiKey);
    server = await startDemoServer({
      port: E2E_PORT,
      distDir: E2E_DIST,
      routes: [(req, res) => epay.handle(req, res), notify.handle],
    });
    browser = await launchBrowser(cameraFlags);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(videoDir, { recursive: true, force: true });
  });

  it('sells, keeps the history, sets a refused card aside and brings it back corrected', async () => {
    const { context, page } = await openApp(browser, server);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push(`page error: ${error.message}`));
    try {
      // The account, then a sign-in of the morning.
      await fillRegistration(page, 'Kiosque Nour', EMAIL, PASSWORD);
      await page.getByTestId('register-button').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      await tab(page, 4);
      await page.getByTestId('logout-button').click();
      await page.getByTestId('logout-confirm').click();
      await page.getByTestId('login-button').waitFor();
      await page.getByTestId('login-email').fill(EMAIL);
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-button').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

      // The morning: two new cards scanned with the camera into the demo stock.
      await tab(page, 1);
      await page.getByTestId('scan-type-IDOOM_4G').click();
      await page.getByTestId('scan-amount-1200').click();
      await page.getByTestId('scan-start').click();
      await page.getByTestId('continuous-scan').waitFor({ timeout: 20_000 });
      await page.getByTestId('scan-count').filter({ hasText: /^1$/ }).waitFor({ timeout: 90_000 });
      await screenshot(page, 'day-scan-ar');
      await page.getByTestId('scan-count').filter({ hasText: /^2$/ }).waitFor({ timeout: 90_000 });
      await page.getByTestId('scan-back').click();
      await page.getByTestId('continuous-scan').waitFor({ state: 'detached' });

      await tab(page, 2);
      const soldEmpty = await inventoryTab(page, 'sold');
      await soldEmpty.getByText('القائمة فارغة').waitFor();
      const available = await inventoryTab(page, 'available');
      for (const pin of SCANNED) await available.getByText(pin, { exact: true }).waitFor();
      await available.getByText(SPENT_PIN, { exact: true }).waitFor();
      await screenshot(page, 'day-inventory-available-ar');
      // The pages also change with a swipe, the tab bar following.
      await swipePages(context, page, -250);
      assert.equal(await selectedInventoryTab(page), 'rejected');
      await page.getByTestId('inventory-page-rejected').getByText('القائمة فارغة').waitFor();
      await swipePages(context, page, 250);
      assert.equal(await selectedInventoryTab(page), 'available');
      await tab(page, 3);
      await waitForNumbers(page, ['10', '8', '0']);

      // A scanned card's review sheet shows the picture the camera took.
      await tab(page, 2);
      await openReview(page, 'available', SCANNED[0]!, null);
      await screenshot(page, 'day-review-scanned-ar');
      await page.getByTestId('review-close').click();
      await page.getByTestId('review-sheet').waitFor({ state: 'detached' });

      // A sale from stock, with the card scanned last, and its receipt.
      await rechargeFromStock(page, 1200);
      const receipt = page.getByTestId('receipt-dialog');
      await receipt.waitFor({ timeout: 15_000 });
      assert.equal(await receipt.getByTestId('receipt-receipt_pin').textContent(), SCANNED[1]);
      await page.waitForTimeout(400);
      await screenshot(page, 'day-receipt-stock-ar');
      await page.getByTestId('receipt-close').click();

      // The sale in the history, and its receipt from there.
      await tab(page, 2);
      const sold = await inventoryTab(page, 'sold');
      await sold.getByText(CUSTOMER).waitFor();
      await sold.getByText('1200 DA').waitFor();
      await screenshot(page, 'day-inventory-sold-ar');
      await sold.getByText(CUSTOMER).click();
      await page.getByTestId('receipt-sale-time').waitFor();
      assert.match(
        (await page.getByTestId('receipt-sale-time').textContent()) ?? '',
        /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
      );
      await page.waitForTimeout(400);
      await screenshot(page, 'day-receipt-history-ar');
      await page.getByTestId('receipt-close').click();

      // The dashboard followed the sale by itself.
      await tab(page, 3);
      await waitForNumbers(page, ['9', '8', '1']);

      // A card the operator refuses as already used is set aside.
      await rechargeFromStock(page, 1000);
      await page.getByTestId('failure-isolated').waitFor({ timeout: 15_000 });
      await page.getByTestId('failure-close').click();
      await tab(page, 3);
      // Still counted in the stock of its type, while the inventory lists it as rejected.
      await waitForNumbers(page, ['9', '8', '1']);
      await screenshot(page, 'day-dashboard-ar');
      await tab(page, 2);
      const rejected = await inventoryTab(page, 'rejected');
      await rejected.getByText(SPENT_PIN, { exact: true }).waitFor();
      await rejected.getByText('مرفوضة').waitFor();
      await screenshot(page, 'day-inventory-rejected-ar');

      // Its review sheet: the picture, then enlarged with two fingers.
      await openReview(page, 'rejected', SPENT_PIN, CORRECTED_PIN);
      await screenshot(page, 'day-review-ar');
      await pinchOut(context, page);
      await page.waitForTimeout(300);
      const zoomed = Number(await page.getByTestId('review-zoom').getAttribute('data-zoom'));
      assert.ok(zoomed > 1.5 && zoomed <= 4, `zoom ${zoomed}`);
      await screenshot(page, 'day-review-zoomed-ar');
      await page.getByTestId('review-close').click();
      await page.getByTestId('review-sheet').waitFor({ state: 'detached' });

      // In French from here on.
      await tab(page, 4);
      await page.getByTestId('profile-language').click();
      await page.getByTestId('profile-language-fr').click();
      await tab(page, 2);
      const rejectedFr = await inventoryTab(page, 'rejected');
      await rejectedFr.getByText('Rejeté').first().waitFor();
      await screenshot(page, 'day-inventory-rejected-fr');
      await openReview(page, 'rejected', SPENT_PIN, CORRECTED_PIN);
      await screenshot(page, 'day-review-fr');
      await pinchOut(context, page);
      await page.waitForTimeout(300);
      await screenshot(page, 'day-review-zoomed-fr');

      // The misread digit corrected: the card goes back to the available tab.
      await page.getByTestId('review-pin').fill(CORRECTED_PIN);
      await page.getByTestId('review-save').click();
      await page.getByText('Modifications enregistrées avec succès').waitFor();
      await page.getByTestId('review-sheet').waitFor({ state: 'detached' });
      const availableFr = await inventoryTab(page, 'available');
      await availableFr.getByText(CORRECTED_PIN, { exact: true }).waitFor();
      await page.waitForTimeout(4200); // the notice has gone
      await screenshot(page, 'day-inventory-available-fr');
      const rejectedAfter = await inventoryTab(page, 'rejected');
      await rejectedAfter.getByText('La liste est vide').waitFor();

      // Sold again, this time accepted.
      await rechargeFromStock(page, 1000);
      await page.getByTestId('receipt-dialog').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('receipt-receipt_pin').textContent(), CORRECTED_PIN);
      await page.getByTestId('receipt-close').click();
      assert.equal(epay.voucher(CORRECTED_PIN)?.usedBy, CUSTOMER);

      await tab(page, 2);
      const soldFr = await inventoryTab(page, 'sold');
      await soldFr.getByText('1000 DA').waitFor();
      await screenshot(page, 'day-inventory-sold-fr');
      await tab(page, 3);
      await waitForNumbers(page, ['8', '8', '2']);
      await page.getByText('Total des cartes vendues').waitFor();
      await screenshot(page, 'day-dashboard-fr');
    } catch (error) {
      await screenshot(page, 'day-failure');
      console.log(logs.join('\n'));
      throw error;
    } finally {
      await context.close();
    }
  });
});
