// The pages at the window sizes resellers use: a budget phone (360 × 640), a common phone
// (412 × 860) and a laptop (1366 × 768), in both languages. Nothing may stick out of the
// window, and on the laptop the pages stand in a centred column of a phone's width.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { DemoServer } from '../simulator/server';
import {
  demoStockStored,
  fillRegistration,
  launchBrowser,
  screenshot,
  startE2eServer,
  tab,
} from './harness';
import { pdfText } from './pdfText';

const SIZES = [
  { width: 360, height: 640, phone: true },
  { width: 412, height: 860, phone: true },
  { width: 1366, height: 768, phone: false },
] as const;

/** The widest the pages stand on a wide window. */
const COLUMN = 520;

/**
 * What sticks out: an element in view that runs past the window's edge or the edge of a box
 * that clips it (not a list that scrolls sideways), and a text cut short with "…".
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(FIND_OVERFLOW) as Promise<string[]>;
}

/** Written as text: the test runner's compiler would add helpers the page does not have. */
const FIND_OVERFLOW = `(() => {
  const found = [];
  const label = (element) =>
    element.getAttribute('data-testid') || (element.textContent || '').trim().slice(0, 40);
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    let left = 0;
    let right = document.documentElement.clientWidth;
    let scrolls = false;
    for (let up = element.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible') continue;
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolls = true;
      const clip = up.getBoundingClientRect();
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    const inView = box.right > left + 1 && box.left < right - 1;
    if (inView && !scrolls && (box.right > right + 1 || box.left < left - 1)) {
      found.push('outside: ' + label(element));
    }
    const style = getComputedStyle(element);
    const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (
      inView &&
      clamped &&
      (element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1)
    ) {
      found.push('cut: ' + label(element));
    }
  }
  return [...new Set(found)];
})()`;

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

describe('the pages at phone and laptop sizes', () => {
  let server: DemoServer;
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
  });
  after(async () => {
    await browser.close();
  });

  for (const size of SIZES) {
    for (const language of ['ar', 'fr'] as const) {
      const name = `${size.width}x${size.height}-${language}`;
      it(`fit a ${size.width} × ${size.height} window (${language})`, async () => {
        // A server of its own: each run sells the same demo PIN.
        server = await startE2eServer();
        const context = await browser.newContext({
          viewport: { width: size.width, height: size.height },
          deviceScaleFactor: 1,
          isMobile: size.phone,
          hasTouch: size.phone,
        });
        await context.addInitScript((lang: string) => {
          if (!sessionStorage.getItem('__seeded')) {
            sessionStorage.setItem('__seeded', '1');
            localStorage.setItem('lumeto:app_lang', lang);
          }
        }, language);
        await context.addInitScript(() => {
          window.print = () => undefined;
        });
        const page = await context.newPage();
        const problems: string[] = [];
        const check = async (what: string) => {
          await settle(page);
          await screenshot(page, `layout-${name}-${what}`);
          for (const problem of await overflowing(page)) problems.push(`${what}: ${problem}`);
        };
        try {
          await page.goto(server.url);
          await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
          await fillRegistration(
            page,
            'Librairie du Centre',
            `layout.${name}@example.dz`,
            'pass-123',
          );
          await page.getByTestId('register-button').click();
          await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
          await demoStockStored(page);

          const field = page.getByTestId('recharge-number');
          await field.click();
          await field.pressSequentially('213550000001', { delay: 10 });
          await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
          await check('recharge');
          if (!size.phone) {
            const shell = await page.getByTestId('home-shell').boundingBox();
            assert.ok(shell && shell.width <= COLUMN + 1, `the pages are ${shell?.width} wide`);
            assert.ok(
              Math.abs(shell.x + shell.width / 2 - size.width / 2) <= 1,
              'the column is centred',
            );
          }

          await page.getByTestId('denomination-500').click();
          await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
          await check('receipt');
          await page.getByTestId('receipt-close').click();

          await tab(page, 1);
          await page.getByTestId('scan-type-IDOOM_4G').click();
          await page.getByTestId('scan-amount-500').click();
          await check('scan');
          // The camera page (Chromium's own test picture): looked at, not measured, as the
          // video is cut to the frame on purpose. Back leaves it.
          await page.getByTestId('scan-start').click();
          await page.getByTestId('continuous-scan').waitFor({ timeout: 20_000 });
          await page.waitForTimeout(1500);
          await screenshot(page, `layout-${name}-camera`);
          await page.goBack();
          await page.getByTestId('continuous-scan').waitFor({ state: 'detached' });

          await tab(page, 2);
          await check('inventory');

          await tab(page, 3);
          await page.getByTestId('dashboard-open-report').click();
          await page.getByTestId('report-table').waitFor();
          await check('report');
          await page.getByTestId('report-table').scrollIntoViewIfNeeded();
          await check('report-table');
          if (size.width === 412) {
            // The printed report carries the shop's name (this PDF reader gives no digits, and
            // a glyph of its own between words: the days and the scale are checked in the
            // report's unit test).
            await page.getByTestId('report-export-pdf').click();
            await page.waitForTimeout(500);
            const printed = pdfText(
              await page.pdf({ preferCSSPageSize: true, printBackground: true }),
            ).replace(/\s/g, '');
            assert.match(printed, /Librairie.?du.?Centre/, printed.slice(0, 200));
          }
          await page.getByTestId('report-close').click();
          assert.deepEqual(problems, []);
        } finally {
          await context.close();
          await server.close();
        }
      });
    }
  }
});
