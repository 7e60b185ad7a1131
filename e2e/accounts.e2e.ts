/*
 * Takes one account through registration, a page reload, a language change, sign-out and sign-in,
 * then checks the update dialog in Arabic and in French. A single server, browser and notification
 * stub are started before the tests and shared by them, while each test opens its own context and
 * closes it at the end. The stub's handler is among the server's routes, so its list of notices
 * shows what reached the back office. The update tests pass their state to openApp as storage
 * entries and need no account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../src/config/Settings';
import { createNotifyStub, type NotifyStub } from '../simulator/notify';
import { defaultRoutes, startDemoServer, type DemoServer } from '../simulator/server';
import { E2E_DIST, E2E_PORT, launchBrowser, openApp, screenshot } from './harness';

const EMAIL = 'boutique.amine@example.dz';
const PASSWORD = 'demo-pass-1';

async function fill(page: Page, testId: string, value: string) {
  // Playwright's fill replaces the field's whole content, so a second call on the same field needs
  // no clearing first.
  await page.getByTestId(testId).fill(value);
}

describe('accounts in the browser', () => {
  let server: DemoServer;
  let browser: Browser;
  let notify: NotifyStub;

  before(async () => {
    notify = createNotifyStub(DEMO_SETTINGS.notifyApiKey);
    server = await startDemoServer({
      port: E2E_PORT,
      distDir: E2E_DIST,
      routes: [notify.handle, ...defaultRoutes()],
    });
    browser = await launchBrowser();
  });
  after(async () => {
    // Optional calls, because a failure in the setup above can leave either variable unset, and
    // what did start must still be closed.
    await browser?.close();
    await server?.close();
  });

  it('creates an account, reaches the profile, switches to French, signs out and in again', async () => {
    const { context, page } = await openApp(browser, server);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    after(() => {
      if (notify.notices.length === 0) console.log(logs.join('\n'));
    });
    await page.getByTestId('login-button').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'login-ar');

    await page.getByTestId('register-prompt').click();
    await page.getByTestId('register-button').waitFor();
    await fill(page, 'register-name', 'Boutique Amine');
    // The spaces around the address are deliberate: the profile and the notice are both compared
    // with the bare EMAIL below, so they must be gone by then.
    await fill(page, 'register-email', ` ${EMAIL} `);
    // Five characters, one short of the minimum of six, so the form must stay open with its
    // message. Only the password is filled again afterwards, so the name and address have to
    // survive the refusal.
    await fill(page, 'register-password', '12345');
    await page.getByTestId('register-button').click();
    await page.getByText('الرجاء تعبئة البيانات (كلمة المرور 6 أحرف كحد أدنى)').waitFor();
    await screenshot(page, 'register-ar');
    await fill(page, 'register-password', PASSWORD);
    await page.getByTestId('register-button').click();

    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-4').click();
    await page.getByText('Boutique Amine').waitFor();
    assert.equal(await page.getByTestId('profile-email').textContent(), EMAIL);
    const arabicAlign = await page
      .getByTestId('profile-email')
      .evaluate((node) => getComputedStyle(node).textAlign);
    assert.equal(arabicAlign, 'right');
    await page.waitForTimeout(4500); // the bubble has slid and the message bar has gone
    await screenshot(page, 'profile-ar');

    // The back office heard of the new account (sent once the document is written).
    for (let i = 0; i < 50 && notify.notices.length === 0; i++) await page.waitForTimeout(100);
    // The wait above ends after 50 rounds of 100 ms, about 5 seconds, and an empty list then fails
    // here. Comparing the whole list also catches a second notice for the same account; the
    // mapping leaves out any other field.
    assert.deepEqual(
      notify.notices.map(({ fullName, email }) => ({ fullName, email })),
      [{ fullName: 'Boutique Amine', email: EMAIL }],
    );

    // A reload keeps the account signed in.
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-language').click();
    await page.getByTestId('profile-language-fr').waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, 'profile-language-menu');
    await page.getByTestId('profile-language-fr').click();
    // An exact match is case-sensitive and covers the whole text, where the default would accept
    // any longer text containing the word.
    await page.getByText('profil', { exact: true }).waitFor();
    const frenchAlign = await page
      .getByTestId('profile-email')
      .evaluate((node) => getComputedStyle(node).textAlign);
    assert.equal(frenchAlign, 'left');
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-fr');

    await page.getByTestId('logout-button').click();
    // Matches part of the question only, and takes the first hit because waiting on a locator with
    // several matches throws.
    await page.getByText('Êtes-vous sûr', { exact: false }).first().waitFor();
    await page.waitForTimeout(600); // the dialog has faded in
    await screenshot(page, 'logout-confirm-fr');
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-button').waitFor();
    await page.getByText('Se connecter').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'login-fr');

    await page.getByTestId('register-prompt').click();
    await page.getByTestId('register-button').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'register-fr');
    await page.getByTestId('register-back').click();

    await fill(page, 'login-email', EMAIL);
    await fill(page, 'login-password', 'wrong-pass');
    await page.getByTestId('login-button').click();
    await page.getByText('البيانات غير صحيحة.').waitFor();
    await screenshot(page, 'login-error-fr');

    // The address typed before the failed attempt is still expected in its field; only the
    // password changes.
    await fill(page, 'login-password', PASSWORD);
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await context.close();
  });

  for (const language of ['ar', 'fr'] as const) {
    it(`offers a mandatory update over the login page (${language})`, async () => {
      // The build offered is derived from the demo settings: if their number were 7, the document
      // would say 8. It therefore stays newer when the settings change.
      const cloud = {
        accounts: [],
        documents: {
          'system_config/app_update': {
            latest_build_number: DEMO_SETTINGS.buildNumber + 1,
            latest_version: '1.4.0',
            apk_url: 'https://share.demo.example/s/lumeto.apk?dl=0',
            release_notes:
              language === 'ar'
                ? 'مسح أسرع للبطاقات وإصلاحات في الفواتير.'
                : 'Scan des cartes plus rapide et corrections des factures.',
          },
        },
      };
      const { context, page } = await openApp(browser, server, {
        'lumeto:cloud': JSON.stringify(cloud),
        'lumeto:app_lang': language,
      });
      await page.getByTestId('update-dialog').waitFor();
      // Being attached is enough here: the login page has to exist beneath the dialog that covers
      // it.
      await page.getByTestId('login-button').waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
      await screenshot(page, `update-${language}`);

      // Not dismissible: a tap outside and the back key leave it open.
      await page.mouse.click(10, 10);
      await page.keyboard.press('Escape');
      // isVisible answers at once without waiting, so this pause gives a dialog that wrongly
      // closes the time to disappear.
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('update-dialog').isVisible(), true);
      await context.close();
    });
  }
});
