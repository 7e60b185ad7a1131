// The browser build's first screen, drawn before the app's script has arrived: the export's
// index.html gets a picture of the login page, one for each language, taken from the app
// itself in headless Chromium. The page shows the one of the saved language at once, while
// the script downloads and starts; the app takes it away when it draws its own screen
// (src/app/firstScreen.web.ts). Nothing is shown when somebody is signed in or the address
// is not the login page's: the app's own first screen would then be another.
//
//   npx tsx scripts/first-screen.ts dist     adds the pictures to dist/index.html
//
// Without Chromium the export stays as it is (the app then draws its first screen itself).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startDemoServer } from '../simulator/server';
import { LANGUAGE_PREFERENCE } from '../src/l10n/LanguageController';
import { WEB_CLOUD_SESSION_KEY } from '../src/platform/web/cloud';
import { WEB_PREFERENCE_PREFIX } from '../src/platform/web/preferences';

export type PictureLanguage = 'ar' | 'fr';

/** One language's picture: the login page's markup and the style rules it is drawn with. */
export interface FirstScreenPicture {
  language: PictureLanguage;
  direction: 'rtl' | 'ltr';
  markup: string;
  /** React Native Web's rules, drawn inside the picture only. */
  css: string;
  /** The faces of the fonts the picture draws with, for the whole page. */
  fonts: string;
}

const BEGIN = '<!-- first-screen -->';
const END = '<!-- /first-screen -->';
const SCRIPTS_BEGIN = '<!-- first-screen scripts -->';
const SCRIPTS_END = '<!-- /first-screen scripts -->';
/** The export's own script tags, at the end of its body. */
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
const PRELOAD_TAG = /<link rel="preload" as="script" href="([^"]+)">/g;

/** The login page's fields that take input in the picture, by the app's test ids. */
const FIELDS: Record<string, string> = { 'login-email': 'email', 'login-password': 'password' };

/**
 * Runs in the page as it stands (plain script text for any browser): shows the picture of the
 * saved language over the app's root, unless somebody is signed in or the address is another
 * page's, and drops the pictures that are not used.
 */
function pictureScript(): string {
  const language = JSON.stringify(WEB_PREFERENCE_PREFIX + LANGUAGE_PREFERENCE);
  const session = JSON.stringify(WEB_CLOUD_SESSION_KEY);
  return `(function () {
  var host = document.getElementById('first-screen');
  var show = location.pathname === '/';
  var language = 'ar';
  try {
    if (localStorage.getItem(${session})) show = false;
    if (localStorage.getItem(${language}) === 'fr') language = 'fr';
  } catch (error) {}
  var picture = document.getElementById('first-screen-' + language);
  if (show && host && picture) {
    // The picture lives in a shadow tree of its own: its rules do not reach the app's root,
    // and the style work of the app's first screens does not go through the picture. Font
    // faces count only at the document's level.
    var content = picture.content.cloneNode(true);
    var fonts = content.querySelector('style[data-fonts]');
    fonts.id = 'first-screen-fonts';
    document.head.appendChild(fonts);
    (host.attachShadow ? host.attachShadow({ mode: 'open' }) : host).appendChild(content);
    document.documentElement.lang = language;
    document.documentElement.dir = picture.getAttribute('data-dir');
  } else if (host) {
    host.parentNode.removeChild(host);
  }
  var pictures = document.querySelectorAll('template[data-first-screen]');
  for (var i = 0; i < pictures.length; i++) pictures[i].parentNode.removeChild(pictures[i]);
})();`;
}

/**
 * Runs the app's scripts in their order. With the picture shown they run once it has been
 * drawn: a script that has already arrived would otherwise run first, and the page would stay
 * blank while it does (their download starts at once all the same, from the preload links).
 */
function startScript(sources: string[]): string {
  return `(function (sources) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i++) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  if (document.getElementById('first-screen') && document.visibilityState === 'visible') {
    requestAnimationFrame(function () { setTimeout(start, 0); });
    document.addEventListener('visibilitychange', start);
  } else {
    start();
  }
})(${JSON.stringify(sources)});`;
}

/** index.html as the export wrote it: without pictures, with its own script tags. */
export function withoutFirstScreen(html: string): string {
  let bare = html;
  const cut = (begin: string, end: string, replacement: (block: string) => string) => {
    const from = bare.indexOf(begin);
    if (from < 0) return;
    const to = bare.indexOf(end, from) + end.length;
    bare = bare.slice(0, from) + replacement(bare.slice(from, to)) + bare.slice(to);
  };
  cut(BEGIN, END, () => '');
  cut(SCRIPTS_BEGIN, SCRIPTS_END, (block) =>
    Array.from(
      block.matchAll(PRELOAD_TAG),
      ([, src]) => `<script src="${src}" defer></script>`,
    ).join(''),
  );
  return bare;
}

/**
 * index.html with the pictures, placed right after the app's root (an earlier set is
 * replaced). The host lies over the root and lets taps through to nothing but its fields.
 */
export function withFirstScreen(html: string, pictures: FirstScreenPicture[]): string {
  const bare = withoutFirstScreen(html);
  if (pictures.length === 0) return bare;
  const root = '<div id="root"></div>';
  const sources = Array.from(bare.matchAll(SCRIPT_TAG), ([, src]) => src!);
  if (!bare.includes(root) || sources.length === 0) {
    throw new Error('index.html has no app root or no scripts');
  }
  const style = (css: string, attributes = '') =>
    `<style${attributes}>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  const picturesBlock = [
    BEGIN,
    '<div id="first-screen" style="position:fixed;inset:0;z-index:1;display:flex;' +
      'direction:ltr;pointer-events:none"></div>',
    ...pictures.map(
      (picture) =>
        `<template id="first-screen-${picture.language}" data-first-screen ` +
        `data-dir="${picture.direction}">${style(picture.fonts, ' data-fonts')}` +
        `${style(picture.css)}${picture.markup}</template>`,
    ),
    `<script>${pictureScript()}</script>`,
    END,
  ].join('\n');
  const scriptsBlock = [
    SCRIPTS_BEGIN,
    ...sources.map((src) => `<link rel="preload" as="script" href="${src}">`),
    `<script>${startScript(sources)}</script>`,
    SCRIPTS_END,
  ].join('\n');
  let first = true;
  return bare.replace(root, `${root}${picturesBlock}`).replace(SCRIPT_TAG, () => {
    if (!first) return '';
    first = false;
    return scriptsBlock;
  });
}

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
    // A first start offers a restore once the empty stock has been counted.
    await page
      .getByTestId('first-start-restore')
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    return await page.evaluate(
      async ({ fields, language }) => {
        await document.fonts.ready;
        const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
        for (const element of Array.from(root.querySelectorAll('[data-testid]'))) {
          const field = fields[element.getAttribute('data-testid')!];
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
      { fields: FIELDS, language },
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
    args: ['--disable-gpu'],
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
  writeFirstScreen(dist).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
