/*
 * Checks in the browser what the app hides: the stock from a second account, everything behind the
 * app lock, and PINs, addresses and numbers in logged errors. The tests open a context of their
 * own, register an account through the helpers, and drive the page by test ids. Most of the proof
 * is in absences, so a test first waits for the page that should be there, then checks that the
 * home shell is missing or that no PIN is in the page's text. Reloads stand for restarts: what
 * must survive them is checked afterwards, often in French after Arabic.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, fillRegistration, screenshot, tab } from './harness';

/**
 * Shared by registering and signing in, so an account made earlier in a test can be entered again
 * by its address alone.
 */
const PASSWORD = 'demo-pass-1';
/** A demo voucher PIN as any screen may show it: 16 digits, grouped or not. */
const ANY_PIN = /4[12]00 ?\d{4} ?\d{4} ?\d{4}/;

async function register(page: Page, name: string, email: string) {
  await page.getByTestId('login-button').waitFor();
  await fillRegistration(page, name, email, PASSWORD);
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
}

/**
 * Needs the home shell on screen, since it goes through the profile tab. It ends on the login
 * page, where `register` and `signIn` begin.
 */
async function signOut(page: Page) {
  await tab(page, 4);
  await page.getByTestId('logout-button').click();
  await page.getByTestId('logout-confirm').click();
  await page.getByTestId('login-button').waitFor();
}

/**
 * Waits for the home shell, so it does not fit an account that must first choose a new app PIN;
 * that test fills in the form itself.
 */
async function signIn(page: Page, email: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
}

/** The inventory's available cards as the page shows them. */
async function availableCards(page: Page) {
  // What comes back is a locator, not a list of cards: it is looked up anew at each use, so a
  // caller can wait on it for cards that arrive later.
  await tab(page, 2);
  await page.getByTestId('inventory-tab-available').click();
  return page.getByTestId('inventory-page-available');
}

/**
 * `innerText` leaves out what is not rendered, so the PIN checks are about text a person could
 * see, not about hidden markup.
 */
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Turns the app lock on from the profile tab with `pin`, typed twice. */
async function turnOnAppLock(page: Page, pin: string) {
  await tab(page, 4);
  await page.getByTestId('app-lock-switch').click();
  await page.getByTestId('app-lock-pin-new').fill(pin);
  await page.getByTestId('app-lock-pin-again').fill(pin);
  await page.getByTestId('app-lock-pin-save').click();
  // Callers reload soon after this, so the dialog must be gone first: that is the sign that the
  // new PIN was accepted.
  await page.getByTestId('app-lock-pin-dialog').waitFor({ state: 'detached' });
}

/**
 * Makes the lock page's countdown throw while it draws (its m:ss pads the seconds), looks at
 * the root's failure page, mends the fault and restarts: the lock page must come back.
 */
async function faultAndRestart(page: Page, shot: string, lockPage: RegExp) {
  // The replacement affects the whole page, not just the countdown, so the way back is kept on
  // `window`, where a later `evaluate` call can reach it. A countdown must be running when this is
  // called; without one, nothing on the lock page is sure to call `padStart`.
  await page.evaluate(() => {
    const original = String.prototype.padStart;
    (window as unknown as { mend: () => void }).mend = () => {
      String.prototype.padStart = original;
    };
    String.prototype.padStart = () => {
      throw new TypeError('a fault while drawing');
    };
  });
  // No click is needed to set off the fault: the countdown's next redraw runs into it, well within
  // the five seconds.
  await page.getByTestId('app-failed').waitFor({ timeout: 5000 });
  assert.doesNotMatch(await pageText(page), ANY_PIN);
  await screenshot(page, shot);
  // Mended before the restart is clicked; the other way round, the lock page would throw again on
  // its first drawing.
  await page.evaluate(() => (window as unknown as { mend: () => void }).mend());
  await page.getByTestId('app-failed-again').click();
  await page.getByText(lockPage).waitFor({ timeout: 10_000 });
  // Read once the lock page's text is back, because `count()` does not wait and would also be 0 on
  // a page still loading.
  assert.equal(await page.getByTestId('home-shell').count(), 0);
}

describe('security in the browser demo', () => {
  const open = appSuite();

  it('shows a second account on the phone no card of the stock, and the owner all of them again', async () => {
    const { context, page } = await open();
    try {
      await register(page, 'Kiosque Nour', 'nour@example.dz');
      // The demo stock arrives a few seconds after the start, for its first account.
      const available = await availableCards(page);
      // The first account must have its cards before it signs out. Otherwise the empty list seen
      // by the second account would prove nothing, as there would be no stock to hide.
      await available.getByText(ANY_PIN).first().waitFor({ timeout: 20_000 });
      await signOut(page);

      await register(page, 'Autre Boutique', 'autre@example.dz');
      await page.getByTestId('foreign-stock-notice').waitFor();
      const foreign = await availableCards(page);
      await foreign.getByText('القائمة فارغة').waitFor();
      await screenshot(page, 'security-foreign-stock-ar');
      // The language is written straight to storage, and the reload makes the page start with it;
      // the French title awaited next confirms the change.
      await page.evaluate(() => localStorage.setItem('lumeto:app_lang', 'fr'));
      await page.reload();
      await page.getByText('Stock d’un autre compte').waitFor({ timeout: 20_000 });
      await screenshot(page, 'security-foreign-stock-fr');
      for (const index of [0, 3]) {
        await tab(page, index);
        // A check that something is absent has no element to wait for, so the page gets half a
        // second to draw whatever it would show.
        await page.waitForTimeout(500);
        assert.doesNotMatch(await pageText(page), ANY_PIN);
      }
      await signOut(page);

      // The second half of the rule: hiding the cards must not have removed them, so the first
      // account finds them again, without the notice.
      await signIn(page, 'nour@example.dz');
      const own = await availableCards(page);
      await own.getByText(ANY_PIN).first().waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('foreign-stock-notice').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('asks for the app PIN after a reload, showing nothing of the stock until it is given', async () => {
    const { context, page } = await open();
    try {
      await register(page, 'Kiosque Amel', 'amel@example.dz');
      await turnOnAppLock(page, '2468');
      // The browser says what its lock is worth: the screens hidden, the stock unencrypted.
      await page.getByTestId('app-lock-browser-note').waitFor();
      await page.getByTestId('profile-browser-note').waitFor();
      await screenshot(page, 'security-app-lock-setting-ar');
      // The crash reports: nothing is sent from a browser, and no switch says otherwise.
      await page.getByTestId('crash-reports-browser').scrollIntoViewIfNeeded();
      // Comes after the browser note has been scrolled to, so the section is known to be drawn
      // when the switch is counted.
      assert.equal(await page.getByTestId('crash-reports-switch').count(), 0);
      await screenshot(page, 'security-crash-reports-ar');

      await page.reload();
      await page.getByTestId('app-lock').waitFor({ timeout: 20_000 });
      // The reload keeps the account signed in, so without the lock the home shell would be
      // showing here.
      assert.equal(await page.getByTestId('home-shell').count(), 0);
      assert.doesNotMatch(await pageText(page), ANY_PIN);
      await screenshot(page, 'security-app-lock-ar');
      // Looks at what the browser keeps for the lock: the digits typed, 2468, must not appear in
      // it as they are.
      const stored = await page.evaluate(() => localStorage.getItem('lumeto:app_lock_pin') ?? '');
      assert.doesNotMatch(stored, /2468/);

      await page.getByTestId('app-lock-pin').fill('1357');
      await page.getByTestId('app-lock-unlock').click();
      await page.getByTestId('app-lock-failure').waitFor();
      assert.equal(await page.getByTestId('home-shell').count(), 0);

      // In French too.
      await page.evaluate(() => localStorage.setItem('lumeto:app_lang', 'fr'));
      await page.reload();
      await page.getByText('Application verrouillée').waitFor({ timeout: 20_000 });
      await screenshot(page, 'security-app-lock-fr');

      // One wrong try, 1357, came before this, and the right PIN still opens the app. Five wrong
      // ones in a row lead to a wait, as the last test shows.
      await page.getByTestId('app-lock-pin').fill('2468');
      await page.getByTestId('app-lock-unlock').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      await tab(page, 4);
      await screenshot(page, 'security-app-lock-setting-fr');
      await page.getByTestId('crash-reports-browser').scrollIntoViewIfNeeded();
      await screenshot(page, 'security-crash-reports-fr');
    } finally {
      await context.close();
    }
  });

  it('keeps the lock through the lock page’s sign-out: the next sign-in chooses a new app PIN', async () => {
    const { context, page } = await open();
    try {
      await register(page, 'Kiosque Rym', 'rym@example.dz');
      await turnOnAppLock(page, '2468');
      await page.reload();
      await page.getByTestId('app-lock').waitFor({ timeout: 20_000 });
      await page.getByTestId('app-lock-sign-out').click();
      await page.getByTestId('login-button').waitFor();
      // Filled in here and not through `signIn`, because the next page must be the choice of a new
      // app PIN, not the home shell.
      await page.getByTestId('login-email').fill('rym@example.dz');
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-button').click();
      await page.getByTestId('app-lock-reset').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('home-shell').count(), 0);
      await screenshot(page, 'security-app-lock-reset-ar');
      await page.evaluate(() => localStorage.setItem('lumeto:app_lang', 'fr'));
      // Reloading must not be a way around the choice: the same page has to come back before a new
      // PIN is saved.
      await page.reload();
      await page.getByTestId('app-lock-reset').waitFor({ timeout: 20_000 });
      await screenshot(page, 'security-app-lock-reset-fr');
      // Different from the first PIN, 2468, so that unlocking with 1357 after the next reload
      // shows that the new one was stored.
      await page.getByTestId('app-lock-reset-pin').fill('1357');
      await page.getByTestId('app-lock-reset-again').fill('1357');
      await page.getByTestId('app-lock-reset-save').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

      // The lock is still on, with the new PIN.
      await page.reload();
      await page.getByTestId('app-lock-pin').fill('1357');
      await page.getByTestId('app-lock-unlock').click();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('logs uncaught errors and unhandled rejections, with no PIN in the line', async () => {
    const { context, page } = await open();
    try {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
      // Thrown from a timer, the error escapes the `evaluate` call and becomes an uncaught one in
      // the page; thrown directly, it would reject the call and fail the test here. The rejected
      // promise is left unhandled for the same purpose.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('card 4100 1234 5678 9012 for shop@example.dz');
        });
        void Promise.reject(new Error('line 0661 22 33 44'));
      });
      const deadline = Date.now() + 5000;
      // The lines are collected in the test's own process, so they are polled here and not with a
      // wait inside the page. When time runs out the loop just ends, and the assertions below fail
      // with the lines that did arrive.
      while (lines.filter((line) => /^Un(caught|handled)/.test(line)).length < 2) {
        if (Date.now() > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // `includes` on the array compares whole lines, so a leftover digit or a piece of the
      // address would fail. The card number 4100 1234 5678 9012 becomes [PIN], and 0661 22 33 44
      // becomes [NUMBER].
      assert.ok(lines.includes('Uncaught error: card [PIN] for [EMAIL]'), lines.join('\n'));
      assert.ok(lines.includes('Unhandled promise rejection: line [NUMBER]'), lines.join('\n'));
    } finally {
      await context.close();
    }
  });

  it('makes wrong app PINs wait, and a reload keeps the wait', async () => {
    const { context, page } = await open();
    try {
      await register(page, 'Kiosque Sami', 'sami@example.dz');
      await turnOnAppLock(page, '2468');
      await page.reload();
      // Five different wrong PINs, entered one after the other, bring on the wait.
      for (const pin of ['1111', '1112', '1113', '1114', '1115']) {
        await page.getByTestId('app-lock-pin').fill(pin);
        await page.getByTestId('app-lock-unlock').click();
        await page.getByTestId('app-lock-failure').waitFor();
        // The failure message may still be there from the try before, so the button's usual label
        // is awaited too before the next PIN is typed.
        await page.getByTestId('app-lock-unlock').getByText('فتح القفل').waitFor();
      }
      await page.getByText(/أعد المحاولة بعد/).waitFor();
      await screenshot(page, 'security-app-lock-wait-ar');
      // Has to run while the wait lasts, since the fault is set off by the countdown being drawn.
      await faultAndRestart(page, 'security-app-failed-ar', /أعد المحاولة بعد/);

      await page.evaluate(() => localStorage.setItem('lumeto:app_lang', 'fr'));
      await page.reload();
      await page.getByText(/Réessayez dans/).waitFor({ timeout: 20_000 });
      // The right PIN is used on purpose: the button must stay disabled because of the wait, not
      // because the entry is wrong or empty.
      await page.getByTestId('app-lock-pin').fill('2468');
      assert.equal(await page.getByTestId('app-lock-unlock').isDisabled(), true);
      await screenshot(page, 'security-app-lock-wait-fr');
      assert.equal(await page.getByTestId('home-shell').count(), 0);

      // A fault while the lock page draws its countdown: the restart, which brings the lock
      // page back, never the stock.
      await faultAndRestart(page, 'security-app-failed-fr', /Réessayez dans/);
    } finally {
      await context.close();
    }
  });
});
