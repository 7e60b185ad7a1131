// A second tab of the same browser cannot open the card stock while the first holds it: it
// says so above its pages, instead of showing every amount out of stock without a reason. The
// accounts and the customer book are the same in both tabs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, screenshot } from './harness';

async function openContacts(page: Page): Promise<void> {
  await page.getByTestId('recharge-contacts').click();
  await page.getByTestId('contacts-sheet').waitFor();
  await page.waitForTimeout(400); // the sheet has risen
}

async function addContact(page: Page, name: string, phone: string): Promise<void> {
  await page.getByTestId('contacts-add').click();
  await page.getByTestId('contact-add-dialog').waitFor();
  await page.waitForTimeout(400); // the dialog has faded in
  await page.getByTestId('contact-name').fill(name);
  const field = page.getByTestId('contact-phone');
  await field.click();
  await field.pressSequentially(phone, { delay: 15 });
  await page.getByTestId('contact-save').click();
  await page.getByTestId('contact-add-dialog').waitFor({ state: 'detached' });
}

/** The numbers of the open contacts sheet, once it shows `count` of them. */
async function contactNumbers(page: Page, count: number): Promise<string[]> {
  const numbers = page.locator('[data-testid^="contact-phone-"]');
  await numbers.nth(count - 1).waitFor({ timeout: 10_000 });
  return (await numbers.allInnerTexts()).sort();
}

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

  it('shows each tab the contacts added in the other, and a reload keeps them all', async () => {
    const { context, page } = await open({ 'lumeto:app_lang': 'fr' });
    try {
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      await fillRegistration(page, 'Deux Carnets', 'carnets@example.dz', 'pass-123');
      await page.getByTestId('register-button').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      const second = await context.newPage();
      await second.goto(page.url());
      await second.getByTestId('home-shell').waitFor({ timeout: 20_000 });

      await openContacts(page);
      await openContacts(second);
      await addContact(second, 'Karim', '021000001');
      // The first tab's open book hears of it, then adds one of its own.
      assert.deepEqual(await contactNumbers(page, 1), ['021000001']);
      await addContact(page, 'Lina', '031000002');
      assert.deepEqual(await contactNumbers(second, 2), ['021000001', '031000002']);

      await page.reload();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      await openContacts(page);
      assert.deepEqual(await contactNumbers(page, 2), ['021000001', '031000002']);
      await page.bringToFront();
      await page.waitForTimeout(300);
      await screenshot(page, 'second-tab-contacts-fr');
    } finally {
      await context.close();
    }
  });
});
