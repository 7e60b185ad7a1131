const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The settings reach the browser bundle inlined into expo-constants by its Babel transform, and
// Metro's cache keys a transform by the file, not by what the transform inlines: without the
// settings in the key, an export reuses the transform of the previous build, with its port,
// demo flag and secrets. The hash of the public app config (the settings included) is part of
// every transform's key, so that no two configs share a cached transform.
const { getConfig } = require('expo/config');
const publicConfig = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify([config.cacheVersion, process.env.APP_MANIFEST ?? null, publicConfig]))
  .digest('hex');

// The browser build is the demo, readable by anyone who loads the page: a build with real
// secrets or the production profile is refused before the first module is bundled.
const { require: tsxRequire } = require('tsx/cjs/api');
const { webBuildRefusal } = tsxRequire('./src/config/buildProfile.ts', __filename);
const webRefusal = webBuildRefusal(publicConfig.extra.settings, process.env);
// The browser build's SQLite and text recognition load WebAssembly modules as assets.
config.resolver.assetExts.push('wasm');

// '@expo/vector-icons' pulls in every icon set and font; the app's own code gets the few sets
// it uses (src/ui/vectorIcons.ts), so only their fonts are bundled.
const vectorIcons = path.join(__dirname, 'src', 'ui', 'vectorIcons.ts');
const glyphMaps = trimmedGlyphMaps();
const resolveRequest = config.resolver.resolveRequest;
// The browser export's fonts, cut to what the app shows (scripts/subset-fonts.js). Made before
// Metro looks at the files, which it must know of when the export resolves them.
const webFonts =
  glyphMaps.size > 0
    ? require('./scripts/subset-fonts').fontSubsets(__dirname, {
        'MaterialCommunityIcons.ttf': JSON.parse(
          fs.readFileSync(glyphMaps.get('MaterialCommunityIcons.json'), 'utf8'),
        ),
        'FontAwesome.ttf': JSON.parse(fs.readFileSync(glyphMaps.get('FontAwesome.json'), 'utf8')),
      })
    : new Map();
const webFont = (file) => webFonts.get(path.basename(file)) ?? file;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && webRefusal) throw new Error(webRefusal);
  if (moduleName === '@expo/vector-icons' && !context.originModulePath.includes('node_modules')) {
    return { type: 'sourceFile', filePath: vectorIcons };
  }
  if (platform === 'web' && webFonts.size > 0 && moduleName.endsWith('.ttf')) {
    const font = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (font.type !== 'assetFiles') return font;
    return { ...font, filePaths: font.filePaths.map(webFont) };
  }
  const glyphMap = glyphMaps.get(path.basename(moduleName));
  if (glyphMap && /glyphmaps$/.test(path.dirname(moduleName))) {
    return { type: 'sourceFile', filePath: glyphMap };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

/**
 * For an export (the browser build, the Android bundle): the glyph map of each icon set the
 * app uses, cut down to the icon names that appear as string literals in src/. The whole
 * Material Community map is 217 KB of JavaScript for the start to parse, of which the app
 * draws a few dozen icons. Icon names are literals throughout (their type is the map's keys),
 * so the scan finds every one; the development server keeps the whole maps.
 */
function trimmedGlyphMaps() {
  const maps = new Map();
  // `expo export`, and `expo export:embed`, which the Android release build runs in Gradle.
  if (!process.argv.some((arg) => arg === 'export' || arg === 'export:embed')) return maps;
  const literals = new Set();
  const scan = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) scan(file);
      else if (/\.tsx?$/.test(entry.name)) {
        for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
          literals.add(match[1]);
        }
      }
    }
  };
  scan(path.join(__dirname, 'src'));
  const source = path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons/glyphmaps',
  );
  const out = path.join(__dirname, 'node_modules', '.cache', 'lumeto-glyphmaps');
  fs.mkdirSync(out, { recursive: true });
  for (const name of ['MaterialCommunityIcons.json', 'FontAwesome.json']) {
    const full = JSON.parse(fs.readFileSync(path.join(source, name), 'utf8'));
    const used = Object.fromEntries(Object.entries(full).filter(([icon]) => literals.has(icon)));
    // Written aside and renamed: another export may be reading it at this moment.
    const temporary = path.join(out, `${name}.${process.pid}`);
    fs.writeFileSync(temporary, JSON.stringify(used));
    fs.renameSync(temporary, path.join(out, name));
    maps.set(name, path.join(out, name));
  }
  return maps;
}

// A module is evaluated where its import is first used rather than when the importing module
// loads (React Native's usual setting; Expo leaves it off). The start-up then evaluates only
// what the first screen touches: the card store, the ePay client, SQLite, the ciphers and
// the pages wait until they are needed.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
// The browser build's text recognition (tesseract.js) runs from files of the web export
// itself, never from a CDN: its worker script, its WebAssembly cores and the English model
// are copied from node_modules into public/ocr, which the export serves as /ocr/.
const ocrDir = path.join(__dirname, 'public', 'ocr');
const ocrFiles = [
  require.resolve('tesseract.js/dist/worker.min.js'),
  ...['', '-simd', '-relaxedsimd'].map((variant) =>
    require.resolve(`tesseract.js-core/tesseract-core${variant}-lstm.wasm.js`),
  ),
  path.join(
    path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
    '4.0.0_best_int',
    'eng.traineddata.gz',
  ),
];
fs.mkdirSync(ocrDir, { recursive: true });
const ocrSizes = {};
for (const source of ocrFiles) {
  const target = path.join(ocrDir, path.basename(source));
  if (!fs.existsSync(target) || fs.statSync(target).size !== fs.statSync(source).size) {
    fs.copyFileSync(source, target);
  }
  ocrSizes[path.basename(source)] = fs.statSync(source).size;
}
// The files' sizes, so that the page can show how far the engine's download has come.
fs.writeFileSync(path.join(ocrDir, 'engine.json'), JSON.stringify(ocrSizes));

module.exports = config;
