// index.html with the pictures of the first screen (see scripts/first-screen.ts): where they
// go, the page's script that shows the one of the saved language, and the start of the app's
// scripts once it is drawn.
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
export const FIELDS: Record<string, string> = {
  'login-email': 'email',
  'login-password': 'password',
};

/**
 * The login page's controls that a tap in the picture is handed over to, by the app's test
 * ids: the app does what the tap asked once its own login page is there.
 */
export const TAPS: Record<string, string> = {
  'login-button': 'login',
  'register-prompt': 'register',
  'language-picker': 'language',
};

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
    var tree = host.attachShadow ? host.attachShadow({ mode: 'open' }) : host;
    tree.appendChild(content);
    // Enter in a field submits the picture's form, which nothing handles before the app is
    // there: the browser would load the page again and drop what was typed.
    // It is handed over as a tap of the login button, as the app's form would take it.
    tree.addEventListener('submit', function (event) {
      event.preventDefault();
      host.setAttribute('data-tapped', 'login');
    });
    // A tap of a button or link is kept for the app, which acts on it once it is there; the
    // control shows it was taken.
    tree.addEventListener('click', function (event) {
      var target = event.target;
      while (target && target !== tree && !(target.getAttribute && target.getAttribute('data-first-screen-tap'))) {
        target = target.parentNode;
      }
      if (!target || target === tree) return;
      event.preventDefault();
      host.setAttribute('data-tapped', target.getAttribute('data-first-screen-tap'));
      target.style.opacity = '0.6';
    });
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
  // Without the app the picture would be a login page that never answers: it leaves when one
  // of the app's scripts cannot be had, or fails as it runs (a browser that cannot parse it).
  function leave() {
    var picture = document.getElementById('first-screen');
    var fonts = document.getElementById('first-screen-fonts');
    if (picture) picture.parentNode.removeChild(picture);
    if (fonts) fonts.parentNode.removeChild(fonts);
  }
  var addresses = sources.map(function (source) {
    return new URL(source, location.href).href;
  });
  window.addEventListener('error', function (event) {
    if (addresses.indexOf(event.filename) >= 0) leave();
  });
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i++) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      script.onerror = leave;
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
