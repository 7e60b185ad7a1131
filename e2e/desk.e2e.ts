// The browser build with a keyboard, a mouse and a clipboard, in both languages: pasted and
// typed numbers and PINs in their common forms, a selection replaced in the contact's number,
// the review sheet's digits, a malformed e-mail refused before anything is sent, a long offer
// shrunk to its line, and the review picture zoomed with the wheel and a double click.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { drawCardPictures } from '../src/testing/cardPicture';
import { appSuite, fillRegistration, screenshot, storeProtectedPicture, tab } from './harness';

type Language = 'ar' | 'fr';

const TEXTS = {
  ar: { invalidEmail: 'عنوان البريد الإلكتروني غير صالح', register: 'إرسال طلب التسجيل' },
  fr: { invalidEmail: 'Adresse e-mail invalide', register: 'Envoyer la demande' },
} as const;

/** Empties a field with the keyboard, as a user does: select all, delete. */
async function empty(field: Locator): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
}

/** Puts `text` into the field at its cursor in one piece, as a paste does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await empty(field);
  await page.keyboard.insertText(text);
}

const zoomOf = async (page: Page) =>
  Number(await page.getByTestId('review-zoom').getAttribute('data-zoom'));

describe('input at a desk', () => {
  const open = appSuite();

  for (const language of ['ar', 'fr'] as const satisfies Language[]) {
    it(`forgives pasted and typed input, and fits and zooms for a mouse (${language})`, async () => {
      const { page } = await open({ 'lumeto:app_lang': language });
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });

      // A malformed e-mail: its own message, nothing sent, no waiting time.
      await fillRegistration(page, 'Desk', 'desk.example.dz', 'demo-pass-1');
      await page.getByTestId('register-button').click();
      await page.getByText(TEXTS[language].invalidEmail).waitFor();
      await screenshot(page, `desk-invalid-email-${language}`);
      assert.equal(
        (await page.getByTestId('register-button').textContent())?.trim(),
        TEXTS[language].register,
      );
      await page.getByTestId('register-email').fill(`desk.${language}@example.dz`);
      await page.getByTestId('register-button').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

      // The number field: pasted forms, each looked up.
      const number = page.getByTestId('recharge-number');
      const numbers: [string, string][] = [
        ['+213 55 00 00 002', '213 55 00 00 002'],
        ['213-55-00-00-002', '213 55 00 00 002'],
        ['00213.55.00.00.001', '213 55 00 00 001'],
        ['٢١٣٥٥٠٠٠٠٠٠٢', '213 55 00 00 002'],
        ['２１３ ５５ ００ ００ ００１', '213 55 00 00 001'],
        ['041-00-00-03', '041 00 00 03'],
      ];
      for (const [pasted, shown] of numbers) {
        await paste(page, number, pasted);
        assert.equal(await number.inputValue(), shown, `pasted ${pasted}`);
        await page.getByTestId('recharge-line-card').waitFor({ timeout: 15_000 });
      }
      // Typed digit by digit, in Arabic-Indic digits.
      await empty(number);
      await number.pressSequentially('٠٢١٠٠٠٠٠١', { delay: 20 });
      assert.equal(await number.inputValue(), '021 00 00 01');

      // The suspended line's long offer shrinks to its line instead of losing a word.
      await paste(page, number, '041000003');
      const offer = page.getByTestId('recharge-offer');
      await offer.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      const fit = await offer.evaluate((node) => ({
        cut: node.scrollWidth > node.clientWidth + 1,
        size: parseFloat(getComputedStyle(node).fontSize),
      }));
      assert.equal(fit.cut, false);
      assert.ok(fit.size < 22 && fit.size >= 11, `offer at ${fit.size} px`);
      await screenshot(page, `desk-offer-fitted-${language}`);

      // The external PIN: pasted with spaces around, in other digit sets, inside a sentence.
      await paste(page, number, '213550000001');
      await page.getByTestId('recharge-line-card').waitFor({ timeout: 15_000 });
      await page.getByTestId('recharge-external').click();
      const pin = page.getByTestId('external-pin');
      await pin.waitFor({ timeout: 20_000 });
      const pins: [string, string][] = [
        ['  4100 0500 0000 0001  ', '4100 0500 0000 0001'],
        ['4100-0500-0000-0001', '4100 0500 0000 0001'],
        ['٤١٠٠٠٥٠٠٠٠٠٠٠٠٠١', '4100 0500 0000 0001'],
        ['Code: 4100 0500 0000 0001.', '4100 0500 0000 0001'],
      ];
      for (const [pasted, shown] of pins) {
        await paste(page, pin, pasted);
        assert.equal(await pin.inputValue(), shown, `pasted ${pasted}`);
      }
      // The cursor stays where the user puts it.
      await pin.press('Home');
      await pin.press('ArrowRight');
      assert.equal(await pin.evaluate((node: HTMLInputElement) => node.selectionStart), 1);
      // A backspace just after a group's space takes the digit before it.
      await pin.evaluate((node: HTMLInputElement) => node.setSelectionRange(10, 10));
      await pin.press('Backspace');
      assert.equal(await pin.inputValue(), '4100 0500 0000 001');
      await page.getByTestId('external-back').click();
      await page.getByTestId('external-recharge').waitFor({ state: 'detached' });

      // The contact's number: a selection replaced by what is typed over it.
      await page.getByTestId('recharge-contacts').click();
      await page.getByTestId('contacts-sheet').waitFor();
      await page.waitForTimeout(400); // the sheet has risen
      await page.getByTestId('contacts-add').click();
      await page.getByTestId('contact-add-dialog').waitFor();
      await page.waitForTimeout(400); // the dialog has faded in
      await page.getByTestId('contact-name').fill('Client ' + language);
      const phone = page.getByTestId('contact-phone');
      await phone.click();
      await phone.pressSequentially('213550000002', { delay: 15 });
      await phone.press('ControlOrMeta+a');
      assert.deepEqual(
        await phone.evaluate((node: HTMLInputElement) => [node.selectionStart, node.selectionEnd]),
        [0, 16],
      );
      await phone.pressSequentially('021000001', { delay: 15 });
      assert.equal(await phone.inputValue(), '021 00 00 01');
      await page.getByTestId('contact-save').click();
      const saved = page
        .locator('[data-testid^="contact-phone-"]')
        .filter({ hasText: /^021000001$/ });
      await saved.waitFor({ timeout: 10_000 });
      // Picked: the sheet closes with the number in the field.
      await saved.click();
      await page.getByTestId('contacts-sheet').waitFor({ state: 'detached' });
      assert.equal(await number.inputValue(), '021 00 00 01');

      // The review sheet: digits only; its picture zoomed with the mouse.
      await tab(page, 2);
      await page.getByTestId('inventory-tab-available').click();
      await page.waitForTimeout(500);
      const list = page.getByTestId('inventory-page-available');
      const card = list.getByText('4100050000000001', { exact: true });
      await card.click();
      await page.getByTestId('review-sheet').waitFor();
      const error = page.getByTestId('review-picture-error');
      await Promise.race([error.waitFor(), page.getByTestId('review-zoom').waitFor()]);
      if (await error.isVisible()) {
        // The demo stock was never photographed: give the card the picture a scan stores.
        const name = /\((card_img_\d+\.enc)\)/.exec((await error.textContent()) ?? '')?.[1];
        assert.ok(name);
        const [jpeg] = await drawCardPictures([
          { pin: '4100 0500 0000 0001', serial: '731000000000101', width: 640, height: 404 },
        ]);
        await storeProtectedPicture(page, name, jpeg!);
        await page.getByTestId('review-close').click();
        await page.getByTestId('review-sheet').waitFor({ state: 'detached' });
        await card.click();
      }
      await page.getByTestId('review-zoom').waitFor();
      await page.waitForTimeout(500); // the sheet has risen

      const reviewPin = page.getByTestId('review-pin');
      await paste(page, reviewPin, ' 41OO 0500 ٠٠٠٠ 0001 😀');
      assert.equal(await reviewPin.inputValue(), '41050000000001');
      await paste(page, reviewPin, '4100 0500 0000 0001 9999');
      assert.equal(await reviewPin.inputValue(), '4100050000000001');
      const serial = page.getByTestId('review-serial');
      await paste(page, serial, 'N° 731-000-000-000-101');
      assert.equal(await serial.inputValue(), '731000000000101');

      const box = (await page.getByTestId('review-zoom').boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
      for (let step = 0; step < 4; step++) await page.mouse.wheel(0, -100);
      await page.waitForTimeout(200);
      const wheeled = await zoomOf(page);
      assert.ok(wheeled > 1.9 && wheeled < 2.2, `wheel zoom ${wheeled}`);
      await screenshot(page, `desk-review-wheel-${language}`);
      await page.mouse.dblclick(box.x + box.width * 0.5, box.y + box.height * 0.5);
      await page.waitForTimeout(200);
      assert.equal(await zoomOf(page), 1);
      await page.mouse.dblclick(box.x + box.width * 0.7, box.y + box.height * 0.4);
      await page.waitForTimeout(200);
      assert.equal(await zoomOf(page), 2.5);
      await screenshot(page, `desk-review-dblclick-${language}`);
      await page.getByTestId('review-close').click();
      await page.close();
    });
  }
});
