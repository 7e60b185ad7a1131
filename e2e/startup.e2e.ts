import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DemoServer } from '../simulator/server';
import { launchBrowser, openApp, screenshot, startE2eServer, textStyle } from './harness';

describe('start-up in the browser', () => {
  let server: DemoServer;
  let browser: Browser;

  before(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('first start: the splash screen in Arabic, Cairo font, left to right', async () => {
    const { context, page } = await openApp(browser, server);
    await page.getByTestId('splash-screen').waitFor();
    const title = await textStyle(page, 'Lumeto-Idoom');
    assert.match(title.font, /^"?Cairo-Bold"?/);
    assert.equal(title.direction, 'ltr');
    assert.equal(await page.title(), 'Lumeto-Idoom');
    await page.waitForTimeout(1200); // the title block has faded in
    await screenshot(page, 'splash-ar');
    await context.close();
  });

  it('saved French: the splash screen in Roboto', async () => {
    const { context, page } = await openApp(browser, server, { 'lumeto:app_lang': 'fr' });
    await page.getByTestId('splash-screen').waitFor();
    const title = await textStyle(page, 'Lumeto-Idoom');
    assert.match(title.font, /^"?Roboto-Bold"?/);
    assert.equal(title.direction, 'ltr');
    await page.waitForTimeout(1200);
    await screenshot(page, 'splash-fr');
    await context.close();
  });
});
