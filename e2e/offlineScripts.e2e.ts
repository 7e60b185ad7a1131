// The browser build fetches the signed-in pages as scripts of their own. A reseller who signs
// in while they cannot be fetched (offline, a server out of reach) waits on the splash
// screen, and gets the pages as soon as they can be had, without a reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appSuite, fillRegistration, screenshot } from './harness';

describe('pages fetched while the network is down', () => {
  const open = appSuite();

  it('shows the splash screen until the home shell and the page over it can be fetched', async () => {
    const { context, page } = await open();
    let offline = true;
    await page.route(/\/(HomeShell|OverlayPages)-[0-9a-f]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByTestId('login-button').waitFor();
    await fillRegistration(page, 'Cyber Sahel', 'cyber.sahel@example.dz', 'sahel-26');
    await page.getByTestId('register-button').click();

    // Signed in, the home shell's script out of reach: the splash screen, not a blank page.
    await page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(2500);
    assert.equal(await page.getByTestId('splash-screen').count(), 1);
    await screenshot(page, 'home-shell-offline');

    offline = false;
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

    // The external recharge page is a script of its own too.
    offline = true;
    await page.getByTestId('recharge-number').fill('213550000001');
    await page.getByTestId('recharge-external').click();
    await page.waitForTimeout(2500);
    assert.ok(await page.evaluate(() => document.body.childElementCount > 0));
    assert.equal(await page.getByTestId('home-shell').count(), 1);
    offline = false;
    await page.getByTestId('external-recharge').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('a start signed in waits on the splash screen while the home shell cannot be fetched, then shows it', async () => {
    const { context, page } = await open();
    let offline = false;
    const fetched: string[] = [];
    await page.route(/\/HomeShell-[0-9a-f]+\.js$/, (route) => {
      fetched.push(route.request().url());
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    await page.getByTestId('login-button').waitFor();
    await fillRegistration(page, 'Cyber Tell', 'cyber.tell@example.dz', 'tell-26');
    await page.getByTestId('register-button').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });

    // Signed in at the last visit, the start asks for the script ahead (tried again until it
    // arrives): the failed tries leave the splash screen up, never a blank page.
    offline = true;
    fetched.length = 0;
    await page.reload();
    await page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(2500);
    assert.ok(fetched.length >= 1);
    assert.equal(await page.getByTestId('home-shell').count(), 0);
    assert.equal(await page.getByTestId('splash-screen').count(), 1);

    offline = false;
    await page.getByTestId('recharge-number').fill('213550000001');
    await page.getByTestId('denomination-count-500').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
