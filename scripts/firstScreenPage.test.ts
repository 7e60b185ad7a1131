/*
 * Checks, on strings alone and without a browser, how the first screen's pictures are put into an
 * exported index.html and taken out again. One page, built from a short export and two pictures,
 * is shared by the tests, which read it without changing it. They cover script order, the round
 * trip, escaping and whether the inline scripts parse.
 */
import { withFirstScreen, withoutFirstScreen, type FirstScreenPicture } from './firstScreenPage';

// index.html as `expo export` writes it (shortened).
const EXPORTED = `<!DOCTYPE html>
<html lang="en">
  <head><title>Lumeto-Idoom</title></head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/__expo-metro-runtime-1f.js" defer></script><script src="/_expo/static/js/web/__common-c7.js" defer></script><script src="/_expo/static/js/web/index-d7.js" defer></script>
</body>
</html>`;

/**
 * The first css carries a closing style tag inside a string, for the escaping test; the second
 * picture's empty css and fonts still produce their two style elements.
 */
const PICTURES: FirstScreenPicture[] = [
  {
    language: 'ar',
    direction: 'rtl',
    markup: '<div class="css-view-g5y9jx"><input data-first-screen-field="email"></div>',
    css: '.css-view-g5y9jx{display:flex}\n.r-x{content:"</style><script>alert(1)</script>"}',
    fonts: '@font-face { font-family: Cairo; src: url("/assets/Cairo.ttf"); }',
  },
  { language: 'fr', direction: 'ltr', markup: '<div>fr</div>', css: '', fonts: '' },
];

describe('index.html with the first screen', () => {
  const page = withFirstScreen(EXPORTED, PICTURES);

  it('runs the export’s scripts in their order from one starter, each preloaded at once', () => {
    expect(page).not.toMatch(/<script src="[^"]+" defer>/);
    const sources = ['__expo-metro-runtime-1f.js', '__common-c7.js', 'index-d7.js'].map(
      (name) => `/_expo/static/js/web/${name}`,
    );
    for (const source of sources) {
      expect(page).toContain(`<link rel="preload" as="script" href="${source}">`);
    }
    // The starter inserts scripts in the order of this array, so its order is the run order.
    expect(page).toContain(`})(${JSON.stringify(sources)});`);
    // The picture and the script that shows it come before the app's scripts.
    expect(page.indexOf('id="first-screen"')).toBeLessThan(page.indexOf('rel="preload"'));
  });

  it('is the exported page again once taken out, and is never added twice', () => {
    // Equality to the character holds because the export's script tags touch: they are rebuilt
    // from the preload links and joined with nothing between.
    expect(withoutFirstScreen(page)).toBe(EXPORTED);
    expect(withFirstScreen(page, PICTURES)).toBe(page);
    expect(withFirstScreen(page, [])).toBe(EXPORTED);
  });

  it('keeps a style text from closing its element early', () => {
    expect(page).not.toContain('</style><script>alert(1)');
    // Two pictures with a fonts and a css element each give 4; an unescaped closing tag would make
    // 5.
    expect(page.match(/<\/style>/g)).toHaveLength(PICTURES.length * 2);
  });

  it('writes page scripts that parse as they stand', () => {
    // The pictures' own text is inert (template contents).
    const outside = page.replace(/<template[\s\S]*?<\/template>/g, '');
    const scripts = Array.from(
      outside.matchAll(/<script>([\s\S]*?)<\/script>/g),
      ([, text]) => text!,
    );
    expect(scripts).toHaveLength(2);
    // The Function constructor parses the text without running it, so no page globals are needed.
    for (const script of scripts) expect(() => new Function(script)).not.toThrow();
  });
});
