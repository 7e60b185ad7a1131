// The browser build's first screen, drawn before the app's script has arrived: the export's
// index.html gets a picture of the login page, one for each language, taken from the app
// itself in headless Chromium. The page shows the one of the saved language at once, while
// the script downloads and starts; the app takes it away when it draws its own screen
// (src/accounts/firstScreen.web.ts). Nothing is shown when somebody is signed in or the address
// is not the login page's: the app's own first screen would then be another.
//
//   npx tsx scripts/first-screen.ts dist     adds the pictures to dist/index.html
//
// Without Chromium, or when the pictures cannot be taken, the export stays as it was built (the
// app then draws its first screen itself).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/harness';
import { findChromium } from '../src/testing/chromium';
import { startDemoServer } from '../simulator/server';
import {
  FIELDS,
  TAPS,
  withFirstScreen,
  withoutFirstScreen,
  type FirstScreenPicture,
  type PictureLanguage,
} from './firstScreenPage';
import { LANGUAGE_PREFERENCE } from '../src/l10n/LanguageController';
import { WEB_PREFERENCE_PREFIX } from '../src/platform/web/preferences';

/**
 * What the login page adds once it has looked at the device's data: a first start's offer to
 * restore a backup (the stock is empty). The picture is the page as the app first draws it;
 * on a device with stock the offer never comes, and on a first start the app adds it itself.
 */
const DRAWN_LATER = ['first-start-restore'];

/** Draws the login page of `language` from the export served at `url` and takes its picture. */
async function takePicture(
  browser: Browser,
  url: string,
  language: PictureLanguage,
): Promise<FirstScreenPicture> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
      key: WEB_PREFERENCE_PREFIX + LANGUAGE_PREFERENCE,
      value: language,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('login-button').waitFor({ timeout: 60_000 });
    return await page.evaluate(
      async ({ fields, taps, later, language }) => {
        await document.fonts.ready;
        const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
        for (const id of later) root.querySelector(`[data-testid="${id}"]`)?.remove();
        for (const element of Array.from(root.querySelectorAll('[data-testid]'))) {
          const field = fields[element.getAttribute('data-testid')!];
          const tap = taps[element.getAttribute('data-testid')!];
          if (tap) {
            element.setAttribute('data-first-screen-tap', tap);
            element.setAttribute(
              'style',
              `${element.getAttribute('style') ?? ''};pointer-events:auto;cursor:pointer`,
            );
          }
          if (field) {
            element.setAttribute('data-first-screen-field', field);
            element.setAttribute(
              'style',
              `${element.getAttribute('style') ?? ''};pointer-events:auto`,
            );
          }
          element.removeAttribute('data-testid');
        }
        for (const input of Array.from(root.querySelectorAll('input'))) {
          input.removeAttribute('value');
          input.removeAttribute('autofocus');
        }
        // The style sheets the app wrote (React Native Web's rules, the faces of the fonts
        // the page draws with); the page's own reset is in index.html already. A face of a
        // font the picture does not use would be loaded twice, through the app's rule too.
        const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
        const families = new Set(
          Array.from(document.querySelectorAll('#root *')).flatMap((element) =>
            getComputedStyle(element).fontFamily.split(',').map(unquote),
          ),
        );
        const rules = Array.from(document.styleSheets)
          .filter((sheet) => (sheet.ownerNode as Element | null)?.id !== 'expo-reset')
          .flatMap((sheet) => Array.from(sheet.cssRules));
        const css = rules
          .filter((rule) => !(rule instanceof CSSFontFaceRule))
          .map((rule) => rule.cssText)
          .join('\n');
        const fonts = rules
          .filter(
            (rule) =>
              rule instanceof CSSFontFaceRule &&
              families.has(unquote(rule.style.getPropertyValue('font-family'))),
          )
          .map((rule) => rule.cssText)
          .join('\n');
        return {
          language,
          direction: document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr',
          markup: root.innerHTML,
          css,
          fonts,
        } as FirstScreenPicture;
      },
      { fields: FIELDS, taps: TAPS, later: DRAWN_LATER, language },
    );
  } finally {
    await context.close();
  }
}

/** Adds the first screen's pictures to the web export in `dist`; false without Chromium. */
export async function writeFirstScreen(dist: string): Promise<boolean> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch {
    console.warn('first screen: Chromium not found, index.html left without its pictures');
    return false;
  }
  const file = join(dist, 'index.html');
  // The pictures are taken from the export as it was built, without earlier pictures.
  writeFileSync(file, withoutFirstScreen(readFileSync(file, 'utf8')));
  const server = await startDemoServer({ port: 0, distDir: dist });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const pictures: FirstScreenPicture[] = [];
    for (const language of ['ar', 'fr'] as const) {
      pictures.push(await takePicture(browser, server.url, language));
    }
    writeFileSync(file, withFirstScreen(readFileSync(file, 'utf8'), pictures));
    return true;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: tsx scripts/first-screen.ts <web export folder>');
    process.exit(2);
  }
  // The app works without the pictures: an export whose pictures could not be taken is
  // served as it was built, with the reason on the console.
  writeFirstScreen(dist).catch((error: unknown) => {
    console.warn('first screen: index.html left without its pictures:', error);
  });
}
