// A second tab of the same browser cannot open the card stock while the first holds it: it
// says so above its pages, instead of showing every amount out of stock without a reason.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appSuite, demoStockStored, fillRegistration, screenshot } from './harness';

describe('a second tab', () => {
  const open = appSuite();

  for (const [language, title] of [
    ['fr', 'Stock ouvert dans une autre fenêtre'],
    ['ar', 'المخزون مفتوح في نافذة أخرى'],
  ] as const) {
    it(`says the stock is open in the other one (${language})`, async () => {
      const { context, page } = await open({ 'lumeto:app_lang': language });
      try {
        await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
        await fillRegistration(page, 'Deux Onglets', `onglets.${language}@example.dz`, 'pass-123');
        await page.getByTestId('register-button').click();
        await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
        await demoStockStored(page);
        assert.equal(await page.getByTestId('store-in-use-notice').count(), 0);

        const second = await context.newPage();
        await second.goto(page.url());
        await second.getByTestId('home-shell').waitFor({ timeout: 20_000 });
        await second.getByTestId('store-in-use-notice').getByText(title).waitFor({
          timeout: 20_000,
        });
        await second.waitForTimeout(300);
        await screenshot(second, `second-tab-${language}`);
        // The first tab goes on as before.
        assert.equal(await page.getByTestId('store-in-use-notice').count(), 0);
      } finally {
        await context.close();
      }
    });
  }
});
