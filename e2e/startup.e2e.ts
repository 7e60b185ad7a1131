/*
 * Checks in a running browser which font, text and direction the start-up shows, for a first start
 * and for a saved language. The splash recorder is handed to open, leaves its one record on
 * window, and splashSeen waits for that record and reads it back. The login screen is read from
 * the live page afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appSuite, textStyle } from './harness';

// The splash screen may be shown only for a moment, so the page records it as it appears.
function recordSplash(): void {
  const seen: { font: string; direction: string }[] = [];
  (window as unknown as { __splash: typeof seen }).__splash = seen;
  new MutationObserver(() => {
    if (seen.length) return;
    const splash = document.querySelector('[data-testid="splash-screen"]');
    // Looks for the leaf that holds the name: its ancestors can have the same textContent but
    // another computed font.
    const text = Array.from(splash?.querySelectorAll('*') ?? []).find(
      (node) => node.childElementCount === 0 && node.textContent === 'Lumeto-Idoom',
    );
    // The container may be there before its text; a later mutation then tries again.
    if (!splash || !text) return;
    const style = getComputedStyle(text);
    seen.push({ font: style.fontFamily, direction: style.direction });
  }).observe(document, { childList: true, subtree: true });
}

async function splashSeen(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __splash: unknown[] }).__splash.length > 0,
  );
  return page.evaluate(
    () => (window as unknown as { __splash: { font: string; direction: string }[] }).__splash[0]!,
  );
}

/** The direction the application's root lays its children out in. */
const layoutDirection = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('#root > *')!).direction);

describe('start-up in the browser', () => {
  const open = appSuite();

  it('first start: the splash screen, then the login screen, in Arabic and Cairo, left to right', async () => {
    const { context, page } = await open({}, recordSplash);
    const splash = await splashSeen(page);
    // Anchored at the start, so Cairo-Bold must be the first family and not a fallback; the quote
    // is optional, as in "Cairo-Bold", serif or Cairo-Bold.
    assert.match(splash.font, /^"?Cairo-Bold"?/);
    assert.equal(splash.direction, 'ltr');
    assert.equal(await page.title(), 'Lumeto-Idoom');

    const login = await textStyle(page, 'دخول');
    assert.match(login.font, /^"?Cairo/);
    assert.equal(await layoutDirection(page), 'ltr');
    await context.close();
  });

  it('French chosen on the login screen switches at once and survives a restart', async () => {
    const { context, page } = await open();
    await page.getByTestId('language-picker').click();
    await page.getByTestId('language-picker-fr').click();
    const login = await textStyle(page, 'Se connecter');
    assert.match(login.font, /^"?Roboto/);
    assert.equal(await layoutDirection(page), 'ltr');

    // No saved language was passed to open, so French after the reload has to come from what the
    // page kept.
    await page.reload();
    await textStyle(page, 'Se connecter');
    // count() does not wait, so the French text is awaited first; a page still loading would also
    // count 0.
    assert.equal(await page.getByText('دخول', { exact: true }).count(), 0);
    await context.close();
  });

  it('saved French: the splash screen and the login screen in Roboto', async () => {
    const { context, page } = await open({ 'lumeto:app_lang': 'fr' }, recordSplash);
    const splash = await splashSeen(page);
    assert.match(splash.font, /^"?Roboto-Bold"?/);
    const login = await textStyle(page, 'Se connecter');
    assert.match(login.font, /^"?Roboto/);
    assert.equal(await layoutDirection(page), 'ltr');
    await context.close();
  });
});
