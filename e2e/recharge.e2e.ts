/*
 * Plays a customer's visit to the shop in a real browser, once in Arabic and once in French. Each
 * run opens a page with its language preset, registers an account, looks up a line, sells one
 * card, meets a refusal and then adds and picks a contact. Labels come from one table and lines,
 * PINs and expected counts from another, so the steps are the same code for both languages. The
 * order matters: the second lookup expects the stock that the first sale left. Console messages
 * gather during the whole run and are checked at its end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, fillRegistration, screenshot } from './harness';

type Language = 'ar' | 'fr';

const TEXTS = {
  ar: {
    processing: 'جاري معالجة الطلب...',
    // Called with the full stock before the sale and with one less after it, so a single template
    // serves both checks.
    available: (n: number) => `المتوفر: ${n}`,
    copied: 'تم النسخ بنجاح',
    contactAdded: 'تم حفظ جهة الاتصال بنجاح',
    contactsButton: 'جهات الاتصال',
  },
  fr: {
    processing: 'Traitement en cours...',
    // With 3 this gives "Disponible : 3", compared with the whole text of the count, so spacing
    // and colon must match the page exactly.
    available: (n: number) => `Disponible : ${n}`,
    copied: 'Copié avec succès',
    contactAdded: 'Contact enregistré avec succès',
    contactsButton: 'Contacts',
  },
} as const;

/** What each language's run sells: the demo server's ledger is shared by the two runs. */
const RUNS = {
  ar: {
    line: '213550000001',
    shown: '213 55 00 00 001',
    offer: 'Idoom 4G LTE 60 Go',
    amount: 500,
    stock: 3,
    pin: '4100050000000001',
    refusedLine: '213550000009',
    refusedAmount: 1000,
    contact: { name: 'Karim Boutique', number: '021000001', shown: '021 00 00 01' },
    search: '00 00 1',
  },
  fr: {
    line: '021000001',
    shown: '021 00 00 01',
    offer: 'Idoom ADSL 20 Méga',
    amount: 500,
    stock: 3,
    pin: '4200050000000001',
    refusedLine: '213550000008',
    refusedAmount: 500,
    contact: { name: 'Lina Cyber', number: '031000002', shown: '031 00 00 02' },
    search: 'lina',
  },
} as const;

/** Holds every answer of one ePay operation back for a moment, so that its wait shows. */
async function slowDown(page: Page, operation: string, ms: number): Promise<() => Promise<void>> {
  // The operation may itself hold a star: "check_nd_*" catches each lookup whose name starts that
  // way.
  const pattern = `**/api/epay/${operation}`;
  // Awaited by the caller before it types or clicks, as a request sent before the route is in
  // place would pass without delay.
  await page.route(pattern, async (route) => {
    // The pause comes before the request is passed on, so the server hears of it only after the
    // delay; to the page it looks like a slow answer.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  // The caller gets the undo step and runs it once the wait has been seen; until then each
  // matching request is slowed.
  return () => page.unroute(pattern);
}

/**
 * Returns as soon as the keys are sent, without waiting for a lookup; callers wait for the line
 * card themselves.
 */
async function typeNumber(page: Page, digits: string): Promise<void> {
  const field = page.getByTestId('recharge-number');
  await field.click();
  // Key by key rather than in one fill, so the field regroups the digits as it would for a person:
  // 213550000001 ends as "213 55 00 00 001".
  await field.pressSequentially(digits, { delay: 20 });
}

/**
 * Waiting for the welcome view makes sure the former line is gone, so a later wait for the line
 * card can't be met by the old card.
 */
async function clearNumber(page: Page): Promise<void> {
  await page.getByTestId('recharge-clear').click();
  await page.getByTestId('recharge-welcome').waitFor();
}

/**
 * The language is part of the email, which gives the two runs separate accounts. Ends when the
 * home page is up, so callers can use its controls at once.
 */
async function register(page: Page, language: Language): Promise<void> {
  await fillRegistration(
    page,
    'Boutique ' + language,
    `vente.${language}@example.dz`,
    'demo-pass-1',
  );
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
}

describe('serving a customer in the browser', () => {
  const open = appSuite();

  // Registers one test per language; the literal types let the same value index both tables.
  for (const language of ['ar', 'fr'] as const) {
    const text = TEXTS[language];
    const run = RUNS[language];

    it(`recharges from the demo stock, reads the receipt and picks a contact (${language})`, async () => {
      const { context, page } = await open({ 'lumeto:app_lang': language });
      // The test later reads the clipboard from inside the page, which the browser refuses without
      // this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Collects messages of every level from here on. At the end none may hold 15 digits in a
      // row: a 16-digit PIN would be caught, a 12-digit line number would not.
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      page.on('pageerror', (error) => logs.push(String(error)));
      try {
        await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
        await register(page, language);
        await page.getByTestId('recharge-welcome').waitFor();
        await page.getByText(text.contactsButton, { exact: true }).waitFor();
        await page.waitForTimeout(700); // the message bar of the registration has gone
        await screenshot(page, `recharge-empty-${language}`);

        // Type the line: the wait shows the placeholder, then the line card and the stock.
        const released = await slowDown(page, 'check_nd_*', 1500);
        await typeNumber(page, run.line);
        assert.equal(await page.getByTestId('recharge-number').inputValue(), run.shown);
        // This placeholder lasts only while the lookup is held for 1500 ms, so the 500 ms pause
        // and the screenshot have to fit in that time.
        await page.getByTestId('recharge-looking-up').waitFor();
        await page.waitForTimeout(500);
        await screenshot(page, `recharge-looking-up-${language}`);
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        // Lifted here so that the lookups further down run at full speed.
        await released();
        assert.equal(await page.getByTestId('recharge-offer').textContent(), run.offer);
        const count = page.getByTestId(`denomination-count-${run.amount}`);
        // The text can stand on several denominations, and a wait on more than one match is an
        // error, hence the first. The exact check on this amount's own count follows, since
        // reading the text does not retry.
        await page.getByText(text.available(run.stock)).first().waitFor();
        assert.equal(await count.textContent(), text.available(run.stock));
        // The two runs take different branches: the Arabic line starts with 213, has no bill and
        // offers 1200, while the French 021 line shows a bill and no 1200. The counts are read at
        // once, which works because the line card is already there.
        if (run.line.startsWith('213')) {
          assert.equal(await page.getByTestId('recharge-bill').count(), 0);
          assert.equal(await page.getByTestId('denomination-1200').count(), 1);
        } else {
          assert.equal(await page.getByTestId('recharge-bill-status').textContent(), '1500 د.ج');
          assert.equal(await page.getByTestId('denomination-1200').count(), 0);
        }
        await page.waitForTimeout(300);
        await screenshot(page, `recharge-line-${language}`);

        // Recharge: the veil while the operator answers, then the receipt.
        const voucherReleased = await slowDown(page, 'voucher_*', 1500);
        await page.getByTestId(`denomination-${run.amount}`).click();
        await page.getByText(text.processing).waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `recharge-busy-${language}`);
        await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
        await voucherReleased();
        // Expects one exact PIN, so no earlier sale on this server may have taken it.
        assert.equal(await page.getByTestId('receipt-receipt_pin').textContent(), run.pin);
        assert.equal(await page.getByTestId('receipt-receipt_client').textContent(), run.shown);
        await page.getByTestId('receipt-copy-receipt_client').click();
        await page.getByText(text.copied).waitFor();
        // The copy is the grouped form shown on the receipt, not the bare digits that were typed.
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), run.shown);
        await page.waitForTimeout(400);
        await screenshot(page, `receipt-${language}`);
        // A tap outside does not close it.
        await page.mouse.click(8, 8);
        // Gives a closing dialog time to vanish; the visibility check answers at once and could
        // otherwise pass too early.
        await page.waitForTimeout(200);
        assert.equal(await page.getByTestId('receipt-dialog').isVisible(), true);
        await page.getByTestId('receipt-close').click();
        await page.getByTestId('recharge-welcome').waitFor();
        // Closing the receipt also empties the field, so the next number can be typed without
        // clearing.
        assert.equal(await page.getByTestId('recharge-number').inputValue(), '');

        // The same line again: one card fewer.
        await typeNumber(page, run.line);
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        // The sale took one of 3 cards, so the label must now read 2.
        await page
          .getByText(text.available(run.stock - 1))
          .first()
          .waitFor();
        await clearNumber(page);

        // A refused recharge: the failure dialog with the PIN.
        await typeNumber(page, run.refusedLine);
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        // Same steps as a sale; only the line and amount differ, and the failure dialog is
        // expected in place of the receipt.
        await page.getByTestId(`denomination-${run.refusedAmount}`).click();
        await page.getByTestId('failure-dialog').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(400);
        await screenshot(page, `recharge-failure-${language}`);
        await page.getByTestId('failure-close').click();
        // The dialog has to be gone before the clear button behind it is used.
        await page.getByTestId('failure-dialog').waitFor({ state: 'detached' });
        await clearNumber(page);

        // The contact book: add, find by a few digits (or letters), pick.
        await page.getByTestId('recharge-contacts').click();
        await page.getByTestId('contacts-empty').waitFor();
        await page.getByTestId('contacts-add').click();
        // The browser's modal keeps the focus in the sheet until the dialog has faded in.
        await page.getByTestId('contact-add-dialog').waitFor();
        await page.waitForTimeout(500);
        await page.getByTestId('contact-name').fill(run.contact.name);
        // Typed key by key to exercise the grouping, 021000001 becoming "021 00 00 01"; the name
        // needs no such care.
        await page.getByTestId('contact-phone').pressSequentially(run.contact.number);
        assert.equal(await page.getByTestId('contact-phone').inputValue(), run.contact.shown);
        await page.waitForTimeout(300);
        await screenshot(page, `contacts-add-${language}`);
        await page.getByTestId('contact-save').click();
        await page.getByText(text.contactAdded).waitFor();
        await page.getByText(run.contact.name).waitFor();
        // The Arabic search "00 00 1" is not a piece of "021 00 00 01", but 00001 is a piece of
        // 021000001, so spaces must not count. The French "lina" has to find "Lina Cyber" whatever
        // the case.
        await page.getByTestId('contacts-search').fill(run.search);
        await page.getByText(run.contact.name).waitFor();
        await page.waitForTimeout(300);
        await screenshot(page, `contacts-${language}`);
        // Neither contact number holds five nines, so the list must come up empty. The label for
        // that is awaited in Arabic in both runs.
        await page.getByTestId('contacts-search').fill('99999');
        await page.getByText('لا توجد نتائج').waitFor();
        // Without clearing the search the contact would stay filtered out and could not be
        // clicked.
        await page.getByTestId('contacts-search-clear').click();
        await page.getByText(run.contact.name).click();
        await page.getByTestId('contacts-sheet').waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('recharge-number').inputValue(), run.contact.shown);
        // Picking a contact starts the lookup by itself: the card appears though nothing was
        // typed.
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(300);
        await screenshot(page, `recharge-contact-picked-${language}`);
        // Sales, refusals and copies wrote no PIN or serial to the browser's console.
        assert.deepEqual(
          logs.filter((line) => /\d{15}/.test(line)),
          [],
        );
      } catch (error) {
        // Taken before the context closes below, while the page still shows where the run stopped;
        // the error is then thrown again so the test fails.
        await screenshot(page, `recharge-error-${language}`);
        console.log(logs.join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    });
  }
});
