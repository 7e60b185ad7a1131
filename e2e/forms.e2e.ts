import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, E2E_DIST, fillRegistration, screenshot } from './harness';

const EMAIL = 'librairie.nour@example.dz';
const PASSWORD = 'nour-2026';

/** The fonts Chromium really drew a node's text with (family and number of glyphs). */
async function fontsUsed(
  page: Page,
  testId: string,
): Promise<{ family: string; face: string; glyphs: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: `[data-testid="${testId}"]`,
  });
  const found: { family: string; face: string; glyphs: number }[] = [];
  // The text sits in the element itself or in its descendants.
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId, selector: '*' });
  for (const id of [nodeId, ...nodeIds]) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: id });
    for (const font of fonts) {
      found.push({ family: font.familyName, face: font.postScriptName, glyphs: font.glyphCount });
    }
  }
  await cdp.detach();
  return found;
}

const pageLanguage = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

describe('sign-in and registration forms in the browser', () => {
  const open = appSuite();

  it('exports only the fonts the app draws with', () => {
    const fonts: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (entry.isDirectory()) walk(join(dir, entry.name));
        else if (entry.name.endsWith('.ttf')) fonts.push(entry.name.replace(/\.[0-9a-f]{32}/, ''));
      }
    };
    walk(E2E_DIST);
    assert.deepEqual(fonts.sort(), [
      'Cairo_400Regular.ttf',
      'Cairo_700Bold.ttf',
      'FontAwesome.ttf',
      'MaterialCommunityIcons.ttf',
      'Roboto_400Regular.ttf',
      'Roboto_700Bold.ttf',
    ]);
  });

  it('registers on its own address, goes back with Back, keeps the e-mail after a wrong password and signs in with Enter', async () => {
    const { context, page } = await open();
    await page.getByTestId('login-button').waitFor();
    assert.deepEqual(await pageLanguage(page), ['ar', 'rtl']);
    // The field draws its own focus outline only, and nothing in it moves on focus (measured
    // once a first start's restore offer, which comes after the count of the stock, is there).
    await page.getByTestId('first-start-restore').waitFor();
    const email = page.getByTestId('login-email');
    const before = await email.boundingBox();
    await email.focus();
    await page.waitForTimeout(100);
    assert.deepEqual(await email.boundingBox(), before);
    assert.equal(
      await email.evaluate(
        (node) => getComputedStyle(node).outlineStyle + ' ' + getComputedStyle(node).outlineWidth,
      ),
      'none 0px',
    );
    await screenshot(page, 'login-focused-ar');

    // The fields sit in a form the password manager knows: an e-mail and a current password.
    assert.equal(await page.locator('form input[autocomplete="email"]').count(), 1);
    assert.equal(
      await page.locator('form input[type="password"][autocomplete="current-password"]').count(),
      1,
    );

    // Registration is a page of its own: the browser's Back returns to the login page.
    await page.getByTestId('register-prompt').click();
    await page.getByTestId('register-button').waitFor();
    assert.equal(new URL(page.url()).pathname, '/register');
    assert.equal(
      await page.locator('form input[type="password"][autocomplete="new-password"]').count(),
      1,
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'register-page-ar');
    await page.goBack();
    await page.getByTestId('login-button').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');

    await fillRegistration(page, 'Librairie Nour', EMAIL, PASSWORD);
    // Enter in the last field sends the registration.
    await page.getByTestId('register-password').press('Enter');
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

    // The tabs are named and say which one is selected.
    const recharge = page.getByRole('tab', { name: 'شحن' });
    assert.equal(await recharge.getAttribute('aria-selected'), 'true');
    await page.getByRole('tab', { name: 'الملف الشخصي' }).click();
    assert.equal(
      await page.getByRole('tab', { name: 'الملف الشخصي' }).getAttribute('aria-selected'),
      'true',
    );
    assert.equal(await recharge.getAttribute('aria-selected'), 'false');
    await page.getByRole('button', { name: 'واتساب' }).waitFor();
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-cancel').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'logout-dialog-ar');
    await page.getByTestId('logout-cancel').click();
    await page.getByTestId('profile-language').click();
    await page.getByTestId('profile-language-ar').waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, 'profile-language-menu-ar');
    await page.keyboard.press('Escape');
    await page.getByTestId('profile-language-ar').waitFor({ state: 'detached' });

    // French, then sign out.
    await page.getByTestId('profile-language').click();
    await page.getByTestId('profile-language-fr').click();
    await page.getByText('profil', { exact: true }).waitFor();
    assert.deepEqual(await pageLanguage(page), ['fr', 'ltr']);
    await page.getByRole('button', { name: 'WhatsApp' }).waitFor();
    await page.getByTestId('logout-button').click();
    await page.getByTestId('logout-confirm').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'logout-dialog-fr');
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-button').waitFor();

    // A wrong password: the e-mail stays, the service's Arabic message is drawn in Cairo
    // at the bold weight of the message bar, inside the French interface.
    await page.getByTestId('login-email').fill(EMAIL);
    await page.getByTestId('login-password').fill('wrong-pass');
    await page.getByTestId('login-password').press('Enter');
    await page.getByText('البيانات غير صحيحة.').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), EMAIL);
    const fonts = await fontsUsed(page, 'message-bar');
    assert.ok(
      fonts.some((font) => font.face === 'Cairo-Bold' && font.glyphs > 0),
      JSON.stringify(fonts),
    );
    assert.ok(!fonts.some((font) => !/Cairo|Roboto/.test(font.family)), JSON.stringify(fonts));
    await page.waitForTimeout(300);
    await screenshot(page, 'login-wrong-password-fr');

    // The language menu's entries line up; "العربية" is drawn in Cairo inside French.
    await page.getByTestId('language-picker').click();
    await page.getByTestId('language-picker-ar').waitFor();
    const [arabicEntry, frenchEntry] = await Promise.all(
      ['language-picker-ar', 'language-picker-fr'].map((id) =>
        page.getByTestId(id).locator('div').first().boundingBox(),
      ),
    );
    assert.equal(Math.round(arabicEntry!.x), Math.round(frenchEntry!.x));
    assert.ok((await fontsUsed(page, 'language-picker-ar')).some((f) => f.face === 'Cairo-Bold'));
    await page.waitForTimeout(200);
    await screenshot(page, 'language-menu-fr');
    await page.keyboard.press('Escape');
    await page.getByTestId('language-picker-ar').waitFor({ state: 'detached' });

    // Enter in the password field signs in.
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
