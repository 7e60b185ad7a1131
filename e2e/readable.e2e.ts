// Every screen and dialog a shopkeeper meets, checked for what a screen reader, weak eyes and a
// thumb need: axe-core's WCAG 2.1 A/AA rules in both languages at 412 and 360 px, touch targets,
// and the sale's screens with the text enlarged as the phone's font size setting does.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { appSuite, demoStockStored, fillRegistration, screenshot, tab } from './harness';

/**
 * The order counts: `audit` checks at 412 and then at 360, and goes back to `WIDTHS[0]`
 * afterwards, so the taps between two audits are made at 412 px.
 */
const WIDTHS = [412, 360] as const;
const HEIGHT = 860;

/** What axe found at the critical and serious levels, one line per rule and element. */
async function axeFaults(page: Page): Promise<string[]> {
  // The tags limit axe to the WCAG 2.0 and 2.1 A and AA rules. Its best-practice rules carry none
  // of these tags and do not run.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Axe groups its findings by rule, with one node per offending element. Flattening gives each
  // element its own line, so a rule broken by three buttons makes three entries. Moderate and
  // minor findings are dropped, and an empty array means nothing was found at the two levels kept.
  return result.violations
    .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
    .flatMap((rule) =>
      rule.nodes.map(
        (node) => `${rule.id} (${rule.impact}): ${node.target.join(' ')}: ${node.failureSummary}`,
      ),
    );
}

/**
 * Controls smaller than 44 × 44 px (buttons, checkboxes, radios, tabs, links) that are on the
 * screen. The profile's app lock switch is the browser build's own switch, drawn at the size
 * its height gives (40 × 20): not something tapped in a sale, it is left out.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The function is sent to the page as source and runs there, so it can use nothing from this
  // module. It measures inside the page and hands back plain strings, as DOM elements could not be
  // returned.
  return page.evaluate(() => {
    const found: string[] = [];
    const selector =
      '[role="button"],[role="checkbox"],[role="radio"],[role="tab"],[role="link"],button,a[href]';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      // An element that is not laid out, such as one under `display: none`, has an empty box. It
      // is passed over, or it would be reported as 0x0.
      if (!box.width || !box.height) continue;
      if (box.right <= 0 || box.left >= innerWidth) continue; // another page of a pager
      // Visibility is inherited, so the computed value also catches a control hidden through one
      // of its ancestors.
      if (getComputedStyle(element).visibility === 'hidden') continue;
      // Out of reach of taps and screen readers (a form's hidden submit button).
      if (element.closest('[aria-hidden="true"]')) continue;
      // Covered by a dialog's backdrop: not tappable where it is.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The hit at the centre may be the control itself, something inside it (an icon) or
      // something around it: all three keep it in the check. Any other element lies over it. Below
      // the fold `elementFromPoint` gives null, and the control is still measured, so a long page
      // needs no scrolling here.
      if (hit && !element.contains(hit) && !hit.contains(element)) continue;
      // Half a pixel is allowed for fractional layout: 43.6 px passes, 43.4 px is reported. One
      // short side is enough, so a control of 120 × 40 counts as small.
      if (box.width < 43.5 || box.height < 43.5) {
        // The first two fallbacks apply when the attribute is absent. An icon button has empty
        // text rather than null, hence the `||`, which moves on to the start of its markup so that
        // the entry can still be traced to an element.
        const name =
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          (element.textContent?.slice(0, 30) || element.outerHTML.slice(0, 160));
        found.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/** Runs axe at both widths on what is shown, keeping a screenshot of each. */
async function audit(page: Page, name: string, faults: string[], targets = true): Promise<void> {
  // Faults are added to the caller's array instead of thrown, so one run reports every screen it
  // reached and the test asserts once at its end. The screen to be checked must already be open
  // and settled.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    // Gives the layout time to follow the new width before boxes and contrast are measured.
    await page.waitForTimeout(350);
    for (const fault of await axeFaults(page)) faults.push(`${name} @${width}: ${fault}`);
    if (targets) {
      for (const small of await smallTargets(page))
        faults.push(`${name} @${width}: small ${small}`);
    }
    await screenshot(page, `readable-${name}-${width}`);
  }
  // Puts the first width back, so that the caller's next steps act on the same layout whichever
  // screen was audited before.
  await page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
  await page.waitForTimeout(200);
}

/**
 * Texts inside `root` that are not shown whole: cut by their own box (an ellipsis, a line
 * limit), pushed out of the box that clips them, out of their button, or off the screen.
 */
async function cutTexts(page: Page, root = 'body'): Promise<string[]> {
  // The selector is passed as an argument because the function runs in the page and cannot see
  // `root` from here.
  return page.evaluate((rootSelector) => {
    const found: string[] = [];
    // A selector that matches nothing widens the check to the whole body.
    const scope = document.querySelector(rootSelector) ?? document.body;
    // A set, because one paragraph can hold several text nodes, for instance around a bold word.
    // All of them lead to the same block, which is then measured once.
    const blocks = new Set<HTMLElement>();
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      let element = node.parentElement;
      // Climbs to the nearest ancestor whose display is not an inline kind. Inline boxes report a
      // `clientWidth` of 0 and do no clipping of their own, so the sizes compared below only mean
      // something on the block. For a `span` in a `div`, the `div` is measured.
      while (element && getComputedStyle(element).display.startsWith('inline')) {
        element = element.parentElement;
      }
      if (element) blocks.add(element);
    }
    for (const element of blocks) {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (!box.width || !box.height || style.visibility === 'hidden') continue;
      if (box.right <= 0 || box.left >= innerWidth) continue; // another page of a pager
      const text = (element.textContent ?? '').trim().slice(0, 60);
      const faults: string[] = [];
      // The scroll size is that of the content, the client size that of the box. With overflow
      // visible the text spills but is still drawn, so only a clipping box counts here. Both sizes
      // are rounded, hence the pixel allowed: in a box of 120, content of 121 passes and 122 is
      // reported.
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`cut across (${element.scrollWidth} > ${element.clientWidth})`);
      }
      // The same comparison downwards finds text cut by a line limit or a fixed height, which an
      // enlarged font reaches first.
      if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1) {
        faults.push(`cut below (${element.scrollHeight} > ${element.clientHeight})`);
      }
      // Blocks wholly outside were skipped above, so this finds those that straddle a side edge.
      // Only the sides are tested: being above or below the visible part is not a fault, as the
      // page can be scrolled there.
      if (box.left < -1 || box.right > innerWidth + 1) {
        // A row that scrolls sideways (chips) brings it into view; a pager's pages snap and do
        // not count.
        let scroller = element.parentElement;
        // Looks for the nearest ancestor that scrolls sideways. The loop ends with null when there
        // is none, which counts as out of reach.
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX)) {
          scroller = scroller.parentElement;
        }
        // Scrolling helps only if the block can be shown whole at one time. A chip of 150 px in a
        // row of 380 px passes; a block of 400 px in that row stays a fault, since one end is cut
        // wherever the row stands.
        const reachable =
          scroller !== null &&
          !getComputedStyle(scroller).scrollSnapType.includes('mandatory') &&
          box.width <= scroller.clientWidth;
        if (!reachable) faults.push('off the screen');
      }
      // An amount or a count split over two lines reads as two numbers.
      if (/^[+-]?\d{1,7}( DA| د\.ج)?$/.test(text)) {
        // A range over the content gives a rectangle for each piece of text on each line, where
        // the element's own box would give just one. Pieces on one line share a rounded top, so
        // "3000 DA" unbroken leaves one value in the set. With "DA" on the next line, tops of 100
        // and 124 leave two, and the amount is reported.
        const range = document.createRange();
        range.selectNodeContents(element);
        const tops = new Set(
          Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) faults.push('split over lines');
      }
      // The search starts at the parent, so a block that is itself the button is not compared with
      // its own frame, which would always fit.
      const button = element.parentElement?.closest<HTMLElement>('[role="button"],button');
      if (button) {
        const frame = button.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          faults.push('out of its button');
        }
      }
      // Climbs from the block towards the body and stops at the first ancestor that decides the
      // matter: one that scrolls, or one that clips and cuts the text. Ancestors that clip but
      // hold the block whole are passed, as one further out may still cut it.
      for (
        let clip = element.parentElement;
        clip && clip !== document.body;
        clip = clip.parentElement
      ) {
        const clipStyle = getComputedStyle(clip);
        // Both axes are read as one string, so scrolling in either direction counts.
        const scrolls = /(auto|scroll)/.test(clipStyle.overflowX + clipStyle.overflowY);
        if (clipStyle.overflowX === 'visible' && clipStyle.overflowY === 'visible') continue;
        if (scrolls) break; // what scrolls is reached by scrolling
        const frame = clip.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          faults.push(
            `clipped by ${clip.getAttribute('data-testid') ?? (clip.getAttribute('class') ?? '').slice(0, 40)}`,
          );
          break;
        }
      }
      // One entry per block with all its faults joined, so a text that is both cut and outside its
      // button shows up once.
      if (faults.length) found.push(`"${text}": ${faults.join(', ')}`);
    }
    return found;
  }, root);
}

/** Runs per language: each sells other cards, as the demo ledger is shared by the runs. */
const RUNS = {
  ar: { sale: { line: '213550000001', amount: 500 }, failAmount: 2500, name: 'Kiosque ar' },
  fr: { sale: { line: '021000001', amount: 500 }, failAmount: 2500, name: 'Kiosque fr' },
} as const;

/**
 * Starts from the login screen and ends on the empty recharge screen of a new account. The wait
 * for the demo stock comes last because the sales and the inventory lists that follow draw on
 * those cards.
 */
async function register(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
  await fillRegistration(page, name, email, 'pass-123');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  await page.getByTestId('recharge-welcome').waitFor();
  await demoStockStored(page);
}

/**
 * The keys are added to whatever the field holds, so it must be empty. Callers type straight away
 * after a completed sale, but use `clearLine` after a refused one. The line card marks the end of
 * the lookup, and the denominations are tapped only after it.
 */
async function typeLine(page: Page, line: string): Promise<void> {
  const field = page.getByTestId('recharge-number');
  await field.click();
  await field.pressSequentially(line, { delay: 20 });
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
}

async function clearLine(page: Page): Promise<void> {
  await page.getByTestId('recharge-clear').click();
  await page.waitForTimeout(200);
}

/**
 * Returns the chosen list's own page, so that a search for tiles stays within it and does not pick
 * one from a neighbouring page of the pager.
 */
async function inventoryTab(page: Page, list: 'sold' | 'available' | 'rejected') {
  await page.getByTestId(`inventory-tab-${list}`).click();
  await page.waitForTimeout(600); // the pager has scrolled
  return page.getByTestId(`inventory-page-${list}`);
}

describe('readable and usable in both languages', () => {
  const open = appSuite();

  for (const language of ['ar', 'fr'] as const) {
    // One long visit, where later screens depend on earlier steps: the sale puts a card in the
    // sold list, and the app lock is set near the end because the reload after it stops at the
    // lock screen. The faults of all screens are gathered and asserted together.
    it(`axe finds nothing critical or serious on any screen or dialog (${language})`, async () => {
      const run = RUNS[language];
      const { context, page } = await open({ 'lumeto:app_lang': language });
      const faults: string[] = [];
      try {
        await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(800); // the first start's restore offer
        await audit(page, `login-${language}`, faults);
        await page.getByTestId('register-prompt').click();
        await page.getByTestId('register-button').waitFor();
        await audit(page, `register-${language}`, faults);
        // Back to the login screen, since `register` begins by waiting for its button and opens
        // the form itself.
        await page.getByTestId('register-back').click();
        await register(page, run.name, `lisible.${language}@example.dz`);
        await audit(page, `recharge-${language}`, faults);

        await page.getByTestId('recharge-contacts').click();
        await page.getByTestId('contacts-sheet').waitFor();
        await page.waitForTimeout(500);
        await audit(page, `contacts-${language}`, faults);
        await page.getByTestId('contacts-add').click();
        await page.getByTestId('contact-add-dialog').waitFor();
        await page.waitForTimeout(300);
        await audit(page, `contact-add-${language}`, faults);
        // A contact is saved so that the list is audited a second time with an entry in it.
        await page.getByTestId('contact-name').fill('Client');
        await page.getByTestId('contact-phone').fill(run.sale.line);
        await page.getByTestId('contact-save').click();
        await page.getByTestId('contact-add-dialog').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        await audit(page, `contacts-list-${language}`, faults);
        await page.keyboard.press('Escape');
        await page.getByTestId('contacts-sheet').waitFor({ state: 'detached' });

        await typeLine(page, run.sale.line);
        await audit(page, `recharge-line-${language}`, faults);
        await page.getByTestId(`denomination-${run.sale.amount}`).click();
        await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(400);
        await audit(page, `receipt-${language}`, faults);
        await page.getByTestId('receipt-on-credit').click();
        await page.getByTestId('on-credit-dialog').waitFor();
        await page.waitForTimeout(300);
        await audit(page, `on-credit-${language}`, faults);
        await page.getByTestId('on-credit-cancel').click();
        await page.getByTestId('on-credit-dialog').waitFor({ state: 'detached' });
        await page.getByTestId('receipt-close').click();

        await typeLine(page, '213550000009');
        await page.getByTestId(`denomination-${run.failAmount}`).click();
        await page.getByTestId('failure-dialog').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(400);
        await audit(page, `failure-${language}`, faults);
        await page.getByTestId('failure-close').click();

        // The line typed for the refused sale is still in the field, so the external recharge
        // opens without another lookup. It is cleared only after this page is closed.
        await page.getByTestId('recharge-external').click();
        await page.getByTestId('external-recharge').waitFor();
        await page.waitForTimeout(400);
        await audit(page, `external-${language}`, faults);
        await page.getByTestId('external-back').click();
        await page.getByTestId('external-recharge').waitFor({ state: 'detached' });
        await clearLine(page);

        await tab(page, 1);
        await page.getByTestId('scan-start').waitFor();
        await audit(page, `scan-setup-${language}`, faults);
        await page.getByTestId('scan-import').click();
        await page.getByTestId('import-sheet').waitFor();
        await page.waitForTimeout(500);
        await audit(page, `import-${language}`, faults);
        await page.keyboard.press('Escape');
        await page.getByTestId('import-sheet').waitFor({ state: 'detached' });

        await tab(page, 2);
        for (const list of ['sold', 'available', 'rejected'] as const) {
          await inventoryTab(page, list);
          await audit(page, `inventory-${list}-${language}`, faults);
        }
        await page.getByTestId('claims-open').click();
        await page.getByTestId('claims-screen').waitFor();
        await page.waitForTimeout(400);
        await audit(page, `claims-${language}`, faults);
        await page.getByTestId('claims-close').click();
        await page.getByTestId('claims-screen').waitFor({ state: 'detached' });
        const available = await inventoryTab(page, 'available');
        await available.locator('[data-testid^="stock-tile-"]').first().click();
        await page.getByTestId('review-sheet').waitFor();
        await page.waitForTimeout(700);
        await audit(page, `review-${language}`, faults);
        await page.getByTestId('review-close').click();
        await page.getByTestId('review-sheet').waitFor({ state: 'detached' });

        await tab(page, 3);
        await page.getByTestId('dashboard-open-report').waitFor();
        await audit(page, `dashboard-${language}`, faults);
        await page.getByTestId('dashboard-debts').click();
        await page.getByTestId('debts-screen').waitFor();
        await page.waitForTimeout(400);
        await audit(page, `debts-${language}`, faults);
        await page.getByTestId('debts-close').click();
        await page.getByTestId('debts-screen').waitFor({ state: 'detached' });
        await page.getByTestId('dashboard-open-report').click();
        await page.getByTestId('report-table').waitFor();
        await page.waitForTimeout(400);
        await audit(page, `report-${language}`, faults);
        await page.getByTestId('report-export-csv').click();
        await page.getByTestId('csv-dialog').waitFor();
        await page.getByTestId('csv-sales').click();
        await page.waitForTimeout(300);
        await audit(page, `csv-${language}`, faults);
        await page.getByTestId('csv-close').click();
        await page.getByTestId('csv-dialog').waitFor({ state: 'detached' });
        await page.getByTestId('report-close').click();

        await tab(page, 4);
        await page.getByTestId('profile-email').waitFor();
        await audit(page, `profile-${language}`, faults);
        await page.getByTestId('app-lock-switch').click();
        await page.getByTestId('app-lock-pin-dialog').waitFor();
        await page.waitForTimeout(300);
        await audit(page, `lock-pin-${language}`, faults);
        // The PIN has to be really saved, with both fields alike: without it the reload below
        // would not bring up the lock screen that is audited last.
        await page.getByTestId('app-lock-pin-new').fill('2468');
        await page.getByTestId('app-lock-pin-again').fill('2468');
        await page.getByTestId('app-lock-pin-save').click();
        await page.getByTestId('app-lock-pin-dialog').waitFor({ state: 'detached' });
        await page.getByTestId('backup-open').click();
        await page.getByTestId('backup-sheet').waitFor();
        await page.waitForTimeout(500);
        await audit(page, `backup-${language}`, faults);
        await page.keyboard.press('Escape');
        await page.getByTestId('backup-sheet').waitFor({ state: 'detached' });

        await page.reload();
        await page.getByTestId('app-lock').waitFor({ timeout: 20_000 });
        await audit(page, `lock-${language}`, faults);
        // Comparing with an empty array, rather than checking the length, prints the faults
        // themselves when the test fails.
        assert.deepEqual(faults, []);
      } finally {
        await context.close();
      }
    });
  }

  /**
   * Each run is a phone of one width from the start (a page narrowed afterwards keeps some
   * widths it measured) and sells its own card: the demo ledger is shared by this file's runs.
   */
  const SCALED = [
    { language: 'ar', scale: 2, width: 412, line: '213550000002', amount: 1000, refused: 2500 },
    { language: 'ar', scale: 2, width: 360, line: '213550000001', amount: 1500, refused: 2500 },
    { language: 'fr', scale: 2, width: 412, line: '031000002', amount: 1000, refused: 2500 },
    { language: 'fr', scale: 2, width: 360, line: '041000003', amount: 1500, refused: 2500 },
    { language: 'ar', scale: 1.3, width: 412, line: '213550000001', amount: 2500, refused: 500 },
    { language: 'fr', scale: 1.3, width: 360, line: '021000001', amount: 3000, refused: 2500 },
  ] as const;

  for (const { language, scale, width, line, amount, refused } of SCALED) {
    // Used as the CSS percentage and in the test's name, its e-mail address and its screenshots,
    // so it must be a whole number: 1.3 gives 130. Rounding takes away any floating-point
    // remainder.
    const percent = `${Math.round(scale * 100)}`;
    it(`shows every PIN, number, amount and label whole with text at ${percent} %, ${width} px (${language})`, async () => {
      // The browser's text size: the page's root font size, as a reader's setting sets it.
      const { context, page } = await open(
        { 'lumeto:app_lang': language },
        new Function(`
          const apply = () => {
            if (document.documentElement) document.documentElement.style.fontSize = '${percent}%';
          };
          apply();
          new MutationObserver(apply).observe(document, { childList: true });
        `) as () => void,
      );
      await page.setViewportSize({ width, height: HEIGHT });
      const faults: string[] = [];
      // Gathers the cut texts of one screen and keeps a picture of it. Without `root` the whole
      // body is searched. For a dialog its own selector is given, so the covered screen behind it
      // is not measured again.
      const look = async (name: string, root?: string) => {
        for (const cut of await cutTexts(page, root)) faults.push(`${name}: ${cut}`);
        await screenshot(page, `scaled-${percent}-${name}-${width}`);
      };
      try {
        // Language, percentage and width together make the address different for each of the six
        // runs.
        await register(
          page,
          `Kiosque ${language}`,
          `grand.${language}.${percent}.${width}@example.dz`,
        );
        // Proves that the enlargement took hold: 16 px at scale 2 must read 32px, at 1.3 it must
        // read 20.8px. If the style were not applied, the checks below would measure text of
        // normal size and pass for nothing.
        assert.equal(
          await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          `${16 * scale}px`,
        );
        await look(`recharge-${language}`);
        await typeLine(page, line);
        await look(`recharge-line-${language}`);
        await page.getByTestId(`denomination-${amount}`).click();
        await page.getByTestId('receipt-dialog').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(400);
        await look(`receipt-${language}`, '[data-testid="receipt-dialog"]');
        await page.getByTestId('receipt-close').click();

        await typeLine(page, '213550000009');
        await page.getByTestId(`denomination-${refused}`).click();
        await page.getByTestId('failure-dialog').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(400);
        await look(`failure-${language}`, '[data-testid="failure-dialog"]');
        await page.getByTestId('failure-close').click();
        // The refused sale leaves its line in the field. It is emptied before the contacts are
        // opened.
        await clearLine(page);

        await page.getByTestId('recharge-contacts').click();
        await page.getByTestId('contacts-sheet').waitFor();
        await page.getByTestId('contacts-add').click();
        await page.getByTestId('contact-add-dialog').waitFor();
        await page.waitForTimeout(300);
        await look(`contact-add-${language}`, '[data-testid="contact-add-dialog"]');
        // Two presses for two layers: the add dialog on top closes first, then the contacts sheet
        // under it. The wait that follows keeps the tab from being tapped while the sheet is still
        // there.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await page.getByTestId('contacts-sheet').waitFor({ state: 'detached' });

        await tab(page, 2);
        for (const list of ['sold', 'available', 'rejected'] as const) {
          await inventoryTab(page, list);
          await look(`inventory-${list}-${language}`, '[data-testid="inventory-screen"]');
        }

        await tab(page, 3);
        await page.getByTestId('dashboard-open-report').click();
        await page.getByTestId('report-table').waitFor();
        await page.waitForTimeout(400);
        await look(`report-${language}`, '[data-testid="report-screen"]');
        await page.getByTestId('report-close').click();

        await tab(page, 4);
        await page.getByTestId('app-lock-switch').click();
        await page.getByTestId('app-lock-pin-dialog').waitFor();
        await page.waitForTimeout(300);
        await look(`lock-pin-${language}`, '[data-testid="app-lock-pin-dialog"]');
        assert.deepEqual(faults, []);
      } finally {
        await context.close();
      }
    });
  }
});
