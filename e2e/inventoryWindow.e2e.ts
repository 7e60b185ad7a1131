import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, screenshot, tab } from './harness';

// The inventory holds a window of cards around what it shows: a list scrolled far down drops
// the cards far above, and reads them again when it is scrolled back up.

/** More cards than a list holds at once (240), imported in one file. */
const CARDS = 600;

function voucherFile(): Buffer {
  const lines = ['PIN;Serial'];
  for (let index = 0; index < CARDS; index++) {
    lines.push(
      `71002000${String(index).padStart(8, '0')};8100000000${String(index).padStart(5, '0')}`,
    );
  }
  return Buffer.from(lines.join('\n'));
}

const tiles = (page: Page) =>
  page.getByTestId('inventory-page-available').locator('[data-testid^="stock-tile-"]');
const placeholders = (page: Page) =>
  page.getByTestId('inventory-page-available').getByTestId('inventory-placeholder');

/** The imported PINs the list has drawn, in order: each one less than the one above it. */
async function assertInOrder(page: Page): Promise<void> {
  const pins = (await tiles(page).allTextContents())
    .map((text) => /71002000\d{8}/.exec(text)?.[0])
    .filter((pin): pin is string => pin !== undefined)
    .map(Number);
  pins.forEach((pin, index) => index === 0 || assert.equal(pin, pins[index - 1]! - 1));
}

/**
 * Each drawn row starts where the one above it ends: the list places the rows it has not drawn
 * from the heights it measured, so a space between rows that is no part of a row puts them
 * too high, and a list scrolled far draws its rows away from what is shown (a blank list).
 */
async function assertRowsAbut(page: Page): Promise<void> {
  const gaps = await page.getByTestId('inventory-list-available').evaluate((list) => {
    const found: string[] = [];
    const rows = list.querySelectorAll(
      '[data-testid^="stock-tile-"], [data-testid="inventory-placeholder"]',
    );
    for (const row of Array.from(rows)) {
      const cell = row.parentElement!;
      const below = cell.nextElementSibling;
      if (!below?.querySelector('[data-testid]')) continue;
      const space = below.getBoundingClientRect().top - cell.getBoundingClientRect().bottom;
      if (Math.abs(space) > 0.5) found.push(`${row.getAttribute('data-testid')}: ${space}px`);
    }
    return found;
  });
  assert.deepEqual(gaps.slice(0, 3), [], 'space between rows that no row holds');
}

/** Scrolls the available list by `deltaY` at a time until `done` holds. */
async function scrollUntil(page: Page, deltaY: number, done: () => Promise<boolean>) {
  const list = page.getByTestId('inventory-list-available');
  for (let turn = 0; turn < 400 && !(await done()); turn++) {
    await list.evaluate((element, by) => element.scrollBy(0, by), deltaY);
    await page.waitForTimeout(60);
  }
  if (!(await done())) {
    await screenshot(page, 'inventory-window-stuck');
    const texts = await tiles(page).allTextContents();
    assert.fail(
      `the list did not get there; ${texts.length} tiles, last: ${texts.slice(-2).join(' | ')}`,
    );
  }
}

describe('inventory window in the browser', () => {
  const open = appSuite();

  for (const language of ['ar', 'fr'] as const) {
    it(`scrolls ${CARDS} cards down and back up (${language})`, async () => {
      const { context, page } = await open({ 'lumeto:app_lang': language });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      try {
        await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
        await fillRegistration(page, 'Kiosque', `fenetre.${language}@example.dz`, 'pass-123');
        await page.getByTestId('register-button').click();
        await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
        await demoStockStored(page);

        await tab(page, 1);
        await page.getByTestId('scan-import').click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('import-pick').click();
        await (
          await chooser
        ).setFiles({ name: 'lot.csv', mimeType: 'text/csv', buffer: voucherFile() });
        await page.getByTestId('import-preview').waitFor({ timeout: 20_000 });
        await page.getByTestId('import-confirm').click();
        await page.getByTestId('import-sheet').waitFor({ state: 'detached', timeout: 30_000 });

        await tab(page, 2);
        await page.getByTestId('inventory-tab-available').click();
        await tiles(page).first().waitFor();
        const firstTile = await tiles(page).first().getAttribute('data-testid');

        // Down to the oldest card: the demo stock, stored before the file.
        const oldest = page
          .getByTestId('inventory-page-available')
          .getByText(/^4[12]00/)
          .first();
        await scrollUntil(page, 2500, () => oldest.isVisible());
        assert.ok((await placeholders(page).count()) > 0, 'the cards far above were dropped');
        await assertInOrder(page);
        await assertRowsAbut(page);
        await screenshot(page, `inventory-window-bottom-${language}`);

        // Back up fast to the top: the cards dropped on the way down are read again as
        // they come into view, the ones flung past are not read at all.
        await scrollUntil(page, -6000, async () => {
          const first = tiles(page).first();
          return (
            (await first.getAttribute('data-testid')) === firstTile &&
            (await first.isVisible()) &&
            (await placeholders(page).count()) === 0
          );
        });
        await page.waitForTimeout(300);
        await assertInOrder(page);
        await screenshot(page, `inventory-window-top-${language}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
