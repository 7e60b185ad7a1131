// The page draws a picture of the login page before the app's script has run: in the saved
// language, looking as the app's own login page does, taking what is typed into its two
// fields over to the app; and never in front of a signed-in start or another page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { AppStrings } from '../src/l10n/AppStrings';
import { TAPS } from '../scripts/firstScreenPage';
import { appSuite, fillRegistration, screenshot } from './harness';

const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
/** The web worker that runs the card database (SQLite). */
const DATABASE_WORKER = /\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/;

/**
 * Holds the app's main script back until `release()`: only the page's picture is there. The
 * page's load event may wait for the held script, so pages are opened without waiting for it.
 */
async function holdMainScript(context: BrowserContext): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await context.route(MAIN_SCRIPT, (route) =>
    released ? route.continue() : void held.push(route),
  );
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

/** Records in the page whether the picture was ever there, as the page is parsed. */
function recordPicture(): void {
  const w = window as unknown as { __pictureSeen: boolean };
  w.__pictureSeen = false;
  new MutationObserver(() => {
    const host = document.getElementById('first-screen');
    if (host?.shadowRoot?.childElementCount) w.__pictureSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

const picture = (page: Page) => page.locator('#first-screen');
const pictureSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pictureSeen: boolean }).__pictureSeen);

/** The share of pixels that differ clearly between two screenshots of the same size. */
function differingShare(a: Buffer, b: Buffer): number {
  const one = jpeg.decode(a, { useTArray: true });
  const two = jpeg.decode(b, { useTArray: true });
  assert.equal(one.width, two.width);
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(one.data[i]! - two.data[i]!),
      Math.abs(one.data[i + 1]! - two.data[i + 1]!),
      Math.abs(one.data[i + 2]! - two.data[i + 2]!),
    );
    if (delta > 48) differing++;
  }
  return differing / (one.width * one.height);
}

describe('the first screen before the app has started', () => {
  const open = appSuite();

  for (const [language, title, direction] of [
    ['ar', 'دخول', 'rtl'],
    ['fr', 'Se connecter', 'ltr'],
  ] as const) {
    it(`${language}: the picture in the saved language looks as the app's login page does`, async () => {
      const shot = { type: 'jpeg', quality: 95 } as const;
      const held = await open({ 'lumeto:app_lang': language });
      const release = await holdMainScript(held.context);
      await held.page.reload({ waitUntil: 'commit' });
      await picture(held.page).getByText(title, { exact: true }).waitFor();
      await held.page.evaluate(() => document.fonts.ready);
      assert.equal(await held.page.evaluate(() => document.documentElement.dir), direction);
      // The picture holds no test ids: the app's own elements are the only ones to act on.
      assert.equal(await held.page.locator('[data-testid]').count(), 0);
      const before = await held.page.screenshot(shot);
      await screenshot(held.page, `first-screen-picture-${language}`);

      // The app's login page as it is drawn first: its database, held back too, has not yet
      // told it whether this is a first start.
      await held.context.route(DATABASE_WORKER, () => undefined);
      release();
      await held.page.getByTestId('login-button').waitFor();
      await held.page.waitForTimeout(300);
      assert.equal(await picture(held.page).count(), 0);
      assert.equal(await held.page.getByTestId('first-start-restore').count(), 0);
      const after = await held.page.screenshot(shot);
      const share = differingShare(before, after);
      assert.ok(share < 0.01, `${(share * 100).toFixed(2)} % of the pixels differ`);
      await held.context.close();
    });
  }

  it('the restore offer of a first start comes once and stays: the picture does not show it early', async () => {
    // Each frame, from the page's start until the app's login page has looked at the stock:
    // is the offer on the screen, in the picture or in the app's page?
    const sampler = `
      window.__offer = [];
      (function sample() {
        var host = document.getElementById('first-screen');
        var inPicture = !!(host && host.shadowRoot &&
          host.shadowRoot.querySelector('button[aria-label=' + JSON.stringify(${JSON.stringify(AppStrings.ar.restore_first_start)}) + ']'));
        var inApp = !!document.querySelector('[data-testid="first-start-restore"]');
        var shown = inPicture || inApp;
        if (window.__offer[window.__offer.length - 1] !== shown) window.__offer.push(shown);
        if (!inApp) requestAnimationFrame(sample);
      })();`;
    const { context, page } = await open();
    await context.addInitScript(sampler);
    await page.reload();
    await page.getByTestId('first-start-restore').waitFor();
    // Shown late is the app's own way; shown, gone and back is a flicker, and for a device
    // with stock the offer would be one the app never makes.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __offer: boolean[] }).__offer),
      [false, true],
    );
    await context.close();
  });

  it('what is typed into the picture is in the app’s fields, the field keeps the keyboard', async () => {
    const { context, page } = await open();
    const release = await holdMainScript(context);
    await page.reload({ waitUntil: 'commit' });
    const email = picture(page).locator('input[data-first-screen-field="email"]');
    const password = picture(page).locator('input[data-first-screen-field="password"]');
    await password.click();
    await page.keyboard.type('secret-1');
    await email.click();
    await page.keyboard.type('nour@exa');

    release();
    await page.getByTestId('login-button').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), 'nour@exa');
    assert.equal(await page.getByTestId('login-password').inputValue(), 'secret-1');
    // The reseller goes on typing where they were.
    await page.keyboard.type('mple.dz');
    assert.equal(await page.getByTestId('login-email').inputValue(), 'nour@example.dz');
    await context.close();
  });

  // A tap of a button or link of the picture, before the app is there, is acted on by it.
  for (const [tap, then] of [
    ['register-prompt', (page: Page) => page.getByTestId('register-name').waitFor()],
    ['language-picker', (page: Page) => page.getByTestId('language-picker-fr').waitFor()],
    [
      'login-button',
      // Sent with what was typed: this address has no account, and the app says so.
      (page: Page) => page.getByTestId('message-bar').waitFor({ timeout: 15_000 }),
    ],
  ] as const) {
    it(`a tap of ${tap} in the picture is handed over to the app`, async () => {
      const { context, page } = await open();
      const release = await holdMainScript(context);
      await page.reload({ waitUntil: 'commit' });
      await picture(page).locator('input[data-first-screen-field="email"]').click();
      await page.keyboard.type('personne@example.dz');
      await picture(page).locator('input[data-first-screen-field="password"]').click();
      await page.keyboard.type('secret-1');
      await picture(page).locator(`[data-first-screen-tap="${TAPS[tap]}"]`).click();
      assert.equal(
        await picture(page)
          .locator(`[data-first-screen-tap="${TAPS[tap]}"]`)
          .evaluate((node) => (node as HTMLElement).style.opacity),
        '0.6',
        'the control shows it was taken',
      );
      release();
      await then(page);
      await context.close();
    });
  }

  it('Enter in the picture keeps the page and what was typed in it', async () => {
    const { context, page } = await open();
    const release = await holdMainScript(context);
    await page.reload({ waitUntil: 'commit' });
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    await picture(page).locator('input[data-first-screen-field="email"]').click();
    await page.keyboard.type('nour@example.dz');
    await picture(page).locator('input[data-first-screen-field="password"]').click();
    await page.keyboard.type('secret-1');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage),
      true,
    );
    assert.equal(new URL(page.url()).search, '');

    release();
    await page.getByTestId('login-button').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), 'nour@example.dz');
    assert.equal(await page.getByTestId('login-password').inputValue(), 'secret-1');
    await context.close();
  });

  // The app's main script never runs: the page must not stay a login page that cannot sign in.
  for (const [failure, answer] of [
    ['is not found', (route: Route) => route.fulfill({ status: 404, body: 'Not found' })],
    ['cannot be fetched', (route: Route) => route.abort('internetdisconnected')],
    [
      'fails as it runs',
      (route: Route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("no app");' }),
    ],
    [
      'cannot be parsed by the browser',
      (route: Route) => route.fulfill({ contentType: 'text/javascript', body: 'let a = ;' }),
    ],
  ] as const) {
    it(`the picture leaves when the app's script ${failure}`, async () => {
      const { context, page } = await open();
      await context.route(MAIN_SCRIPT, answer);
      await page.reload();
      await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 5000 });
      assert.equal(await page.locator('#first-screen-fonts').count(), 0);
      await context.close();
    });
  }

  it('no picture for a signed-in start, nor on another page', async () => {
    const { context, page } = await open({}, recordPicture);
    await page.getByTestId('login-button').waitFor();
    assert.equal(await pictureSeen(page), true);
    await fillRegistration(page, 'Kiosque Amel', 'amel.premier@example.dz', 'demo-pass-1');
    await page.getByTestId('register-button').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    assert.equal(await pictureSeen(page), false);
    await context.close();

    const other = await open({}, recordPicture);
    await other.page.goto(other.page.url() + 'register');
    await other.page.getByTestId('register-button').waitFor();
    assert.equal(await pictureSeen(other.page), false);
    await other.context.close();
  });
});
