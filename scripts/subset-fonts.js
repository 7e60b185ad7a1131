// Cuts the browser build's fonts down to what the app shows: each icon font to the glyphs of
// the icons the app names, Cairo to the Arabic and Latin scripts, Roboto to Latin. The glyph
// substitutions and positions of the kept glyphs stay (Arabic letters keep their joined forms).
//
// metro.config.js calls `fontSubsets` when it exports for the web; the subsets are made in a
// child process (subset-font works asynchronously, Metro's configuration is read at once) and
// kept under node_modules/.cache/lumeto-fonts, named after their source and their text, so
// that an export makes them only when either changed.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const range = (from, to) => {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
};

/**
 * French and the Latin the app shows: Basic Latin, Latin-1 (accented letters, guillemets,
 * no-break space), Œ œ Ÿ, dashes, quotes, ellipsis, per mille, euro sign, and the invisible
 * marks of bidirectional text (zero-width joiners, direction marks and isolates).
 */
const LATIN =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  '\u0152\u0153\u0178' +
  range(0x2010, 0x2027) +
  '\u2030\u2039\u203a\u20ac' +
  range(0x200b, 0x200f) +
  '\u202f' +
  range(0x2066, 0x2069);
/**
 * Arabic: its punctuation, letters, vowel marks, Arabic-Indic digits and signs, the dagger
 * alif, the few letters of Maghrebi and borrowed names (پ چ ژ ک گ ی), and the dotted circle
 * marks sit on. Joined forms come through the font's substitutions, not from their code
 * points, so the presentation-form blocks are left out.
 */
const ARABIC =
  range(0x60c, 0x61f) +
  range(0x621, 0x65f) +
  range(0x660, 0x66f) +
  '\u0670\u067e\u0686\u0698\u06a9\u06af\u06cc\u25cc';

/**
 * The subsets for an export: a map from a font's file name to its subset's path. `icons` maps
 * an icon font's file name to its glyph map (icon name → code point) as the app uses it.
 */
function fontSubsets(root, icons) {
  const fonts = (name, weight) =>
    path.join(
      path.dirname(require.resolve(`@expo-google-fonts/${name.toLowerCase()}/package.json`)),
      weight,
      `${name}_${weight}.ttf`,
    );
  const iconFonts = path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons/Fonts',
  );
  const jobs = [
    { source: fonts('Cairo', '400Regular'), text: ARABIC + LATIN },
    { source: fonts('Cairo', '700Bold'), text: ARABIC + LATIN },
    { source: fonts('Roboto', '400Regular'), text: LATIN },
    { source: fonts('Roboto', '700Bold'), text: LATIN },
    ...Object.entries(icons).map(([file, glyphMap]) => ({
      source: path.join(iconFonts, file),
      text: String.fromCodePoint(...Object.values(glyphMap)),
    })),
  ];
  const out = path.join(root, 'node_modules', '.cache', 'lumeto-fonts');
  const subsets = new Map();
  const missing = [];
  for (const job of jobs) {
    const key = createHash('sha256')
      .update(fs.readFileSync(job.source))
      .update(job.text)
      .digest('hex')
      .slice(0, 16);
    // The subset keeps the font's file name, in a folder of its own per key.
    const target = path.join(out, key, path.basename(job.source));
    subsets.set(path.basename(job.source), target);
    if (!fs.existsSync(target)) missing.push({ ...job, target });
  }
  if (missing.length > 0) {
    execFileSync(process.execPath, [__filename], {
      input: JSON.stringify(missing),
      stdio: ['pipe', 'inherit', 'inherit'],
    });
  }
  return subsets;
}

/** The child process: makes the subsets it is given on its standard input. */
async function makeSubsets(jobs) {
  const subsetFont = require('subset-font');
  for (const job of jobs) {
    const subset = await subsetFont(fs.readFileSync(job.source), job.text, {
      targetFormat: 'truetype',
      // Hinting only tunes outlines for old Windows rasterisers: 12 KB of each Roboto face.
      noHinting: true,
    });
    fs.mkdirSync(path.dirname(job.target), { recursive: true });
    // Written aside and renamed: another export may be reading it at this moment.
    const temporary = `${job.target}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, subset);
    fs.renameSync(temporary, job.target);
  }
}

if (require.main === module) {
  makeSubsets(JSON.parse(fs.readFileSync(0, 'utf8'))).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { fontSubsets, LATIN, ARABIC };
