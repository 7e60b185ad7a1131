// Bundles the JavaScript of the whole app for Android as the release build does (Metro, then
// Hermes bytecode), so that an import that does not resolve on Android, such as a missing native
// peer, fails here rather than on the phone. Prints the bundle's size and the fonts it carries.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

// The export checks the code, not the settings: the build settings of the machine are left out.
const env = { ...process.env, CI: '1' };
for (const name of Object.keys(env)) {
  if (/^(LUMETO_|EAS_|GOOGLE_SERVICES_JSON$)/.test(name)) delete env[name];
}

const out = mkdtempSync(join(tmpdir(), 'lumeto-android-export-'));
const fail = (message) => {
  console.error(`Android export: ${message}`);
  rmSync(out, { recursive: true, force: true });
  process.exit(1);
};

const result = spawnSync(
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'android',
    '--output-dir',
    out,
    '--dump-assetmap',
    ...process.argv.slice(2),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'], env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
if (result.status !== 0) {
  process.stdout.write(result.stdout ?? '');
  fail(`expo export failed (exit ${result.status ?? result.signal})`);
}

const { fileMetadata } = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
const bundle = fileMetadata.android?.bundle;
if (!bundle?.endsWith('.hbc')) fail(`no Hermes bytecode bundle (got ${bundle})`);
const magic = readFileSync(join(out, bundle)).subarray(0, 8).toString('hex');
if (magic !== 'c61fbc03c103191f') fail(`${bundle} is not Hermes bytecode`);

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const assets = fileMetadata.android.assets;
const assetBytes = assets.reduce((sum, asset) => sum + statSync(join(out, asset.path)).size, 0);

// Only the font files the app names travel with it: a font that no source file names (a whole
// family's styles, an unused icon set) is dead weight in every APK.
const fonts = Object.values(JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')))
  .filter((asset) => ['ttf', 'otf'].includes(asset.type))
  .map((asset) => asset.name);
const sourceFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
const sources = sourceFiles('src').map((path) => ({ path, text: readFileSync(path, 'utf8') }));
const source = sources.map(({ text }) => text).join('\n');
const unnamed = fonts.filter((name) => !new RegExp(`\\b${name}\\b`).test(source));
if (unnamed.length > 0) fail(`fonts that no source file names are bundled: ${unnamed.join(', ')}`);

// Functions marked 'worklet' run on the camera's thread only once the worklets Babel plugin has
// compiled them, which names each after its file ("camera.ts" → cameraTs1); without the plugin
// the bundle builds all the same and the scanner fails on the phone at the first frame.
const bytecode = readFileSync(join(out, bundle)).toString('latin1');
const uncompiled = sources
  .filter(({ text }) => /^\s*['"]worklet['"];?\s*$/m.test(text))
  .map(({ path }) => basename(path))
  .filter((name) => {
    const [first = '', ...rest] = name.split(/[^A-Za-z0-9]+/);
    const prefix = first + rest.map((part) => part[0].toUpperCase() + part.slice(1)).join('');
    return !new RegExp(`${prefix}\\d`).test(bytecode);
  });
if (uncompiled.length > 0) {
  fail(`worklets not compiled by the worklets Babel plugin in ${uncompiled.join(', ')}`);
}

console.log(
  `Android export: Hermes bundle ${megabytes(statSync(join(out, bundle)).size)}, ` +
    `${assets.length} assets ${megabytes(assetBytes)}; fonts: ${fonts.join(', ')}`,
);
rmSync(out, { recursive: true, force: true });
