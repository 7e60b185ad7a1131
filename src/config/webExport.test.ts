/*
 * Checks which settings end up in a browser bundle, and when such a build is refused. The first
 * group runs the real Expo export in a child process, then digs the settings object out of the
 * generated JavaScript. Its tests share one scratch project and one Metro cache, filled before the
 * first of them, so a value cached by an earlier export could show up in a later one. The second
 * group calls the refusal rule directly with a table of settings and environments.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTempDirs } from '../testing/tempDirs';
import { webBuildRefusal } from './buildProfile';
import { DEMO_SETTINGS, type Settings } from './Settings';

// Browser exports of a scratch project whose entry only prints the settings the build carries,
// run one after the other on one Metro cache, as a developer's machine runs them.
const root = join(__dirname, '..', '..');
const tempDir = makeTempDirs();
/**
 * index.ts is not in this list, because the setup writes its own entry into the scratch project.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'metro.config.js',
  'babel.config.js',
  'assets',
  'plugins',
  'scripts',
  // The export reads the app's sources (icon names, the texts its fonts are cut to).
  'src',
];

type Env = Record<string, string | undefined>;

/**
 * Removal comes before the merge: build variables inherited from the shell go away, while the
 * LUMETO_ and EAS_ values that a test passes in extra survive.
 */
function cleanEnv(extra: Env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) {
    if (/^(LUMETO_|EAS_|GOOGLE_SERVICES_JSON$|APP_MANIFEST$)/.test(name)) delete env[name];
  }
  return { ...env, ...extra };
}

describe('a browser export', () => {
  let project = '';
  let cache = '';
  beforeAll(() => {
    project = tempDir('lumeto-web-export-');
    for (const entry of PROJECT_FILES) {
      cpSync(join(root, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    writeFileSync(
      join(project, 'index.ts'),
      "import Constants from 'expo-constants';\n" +
        "console.log('SETTINGS=' + JSON.stringify(Constants.expoConfig?.extra?.settings));\n",
    );
    // Metro keeps its transform cache in the temporary directory.
    cache = tempDir('lumeto-metro-cache-');
  });

  // Runs one export and reports it without throwing on a failed exit, so a test can also assert a
  // refusal. TMPDIR points at the shared cache in each call; a fresh cache per call would hide
  // stale settings.
  function exportWeb(env: Env) {
    // A random name gives each export its own folder, so the bundle read below cannot be one left
    // by an earlier run.
    const out = `dist-${Math.random().toString(36).slice(2)}`;
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--no-minify'],
      { cwd: project, env: cleanEnv({ ...env, TMPDIR: cache }), encoding: 'utf8' },
    );
    const dir = join(project, out, '_expo/static/js/web');
    // A refused export leaves no such folder: the bundle is then the empty string and printed
    // becomes null.
    const bundle = existsSync(dir)
      ? readdirSync(dir)
          .map((name) => readFileSync(join(dir, name), 'utf8'))
          .join('\n')
      : '';
    // The entry's own SETTINGS= literal shows that the entry was bundled; after that, settings
    // which cannot be found are an error and not null.
    const printed = bundle.match(/SETTINGS=/) ? settingsIn(bundle) : null;
    return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}`, printed };
  }

  /** The settings object inlined into expo-constants (as JSON text inside a string). */
  function settingsIn(bundle: string): Settings {
    // Escaped quotes are undone first, so that the JSON text can be matched. The pattern needs a
    // shareHosts array and stops at the first closing brace, so it fits a flat settings object; a
    // nested object would cut the match short or prevent it.
    const match = bundle
      .replace(/\\"/g, '"')
      .match(/"settings":(\{[^}]*"shareHosts":\[[^\]]*\][^}]*\})/);
    if (!match?.[1]) throw new Error('no settings in the bundle');
    return JSON.parse(match[1]) as Settings;
  }

  it('carries its own settings when another export ran before it with others', () => {
    const first = exportWeb({ LUMETO_EPAY_BASE_URL: 'http://localhost:18901/api/epay' });
    expect(first.ok).toBe(true);
    expect(first.printed?.epayBaseUrl).toBe('http://localhost:18901/api/epay');
    // The base URL differs from the first run's in its port alone, 18902 against 18901, and the
    // phone is new. A transform reused from the first export would fail on both.
    const second = exportWeb({
      LUMETO_EPAY_BASE_URL: 'http://localhost:18902/api/epay',
      LUMETO_SUPPORT_PHONE: 'tel:+213000000002',
    });
    expect(second.ok).toBe(true);
    expect(second.printed).toMatchObject({
      demo: true,
      epayBaseUrl: 'http://localhost:18902/api/epay',
      supportPhone: 'tel:+213000000002',
    });
  }, 120_000);

  it('is refused with a real secret, naming the variable and not its value', () => {
    const secret = 'cmVhbC11c2VyOnJlYWwtc2VjcmV0';
    const result = exportWeb({ LUMETO_EPAY_CREDENTIAL: secret });
    expect(result.ok).toBe(false);
    expect(result.printed).toBeNull();
    expect(result.output).toContain(
      'The browser build takes the demo settings only; unset LUMETO_EPAY_CREDENTIAL',
    );
    expect(result.output).not.toContain(secret);
  }, 60_000);

  it('of npm start, in a release shell, carries the demo settings for its port', () => {
    const release: Env = {
      LUMETO_PROFILE: 'production',
      LUMETO_EPAY_BASE_URL: 'https://epay.test.invalid/api/epay',
      LUMETO_EPAY_CREDENTIAL: 'cmVhbC11c2VyOnJlYWwtc2VjcmV0',
      LUMETO_DATABASE_PASSPHRASE: 'TEST-database-passphrase-00000000',
      LUMETO_SUPPORT_WHATSAPP: 'https://wa.me/qr/TEST',
      EAS_BUILD_PROFILE: 'production',
    };
    const module = pathToFileURL(join(root, 'scripts/demoEnvironment.mjs')).href;
    // The module is imported by a separate node process that has the release variables in its own
    // environment. JSON.stringify turns the URL into a quoted string literal, and the script
    // prints nothing but JSON, which the parse below needs.
    const script = `import(${JSON.stringify(module)}).then((m) => process.stdout.write(JSON.stringify(m.demoEnvironment(process.env, '18903'))))`;
    const shell = spawnSync('node', ['-e', script], { env: cleanEnv(release), encoding: 'utf8' });
    const demoEnv = JSON.parse(shell.stdout) as Env;
    // Just the build variables are handed on; cleanEnv supplies the rest, such as PATH, from this
    // process.
    const result = exportWeb(
      Object.fromEntries(Object.entries(demoEnv).filter(([name]) => /^(LUMETO_|EAS_)/.test(name))),
    );
    expect(result.ok).toBe(true);
    // The whole object is compared, so a release value left in any setting, such as the support
    // link, fails the test.
    expect(result.printed).toEqual({
      ...DEMO_SETTINGS,
      demo: true,
      epayBaseUrl: 'http://localhost:18903/api/epay',
      notifyBaseUrl: 'http://localhost:18903',
    });
  }, 60_000);
});

describe('webBuildRefusal', () => {
  const demo: Settings = { ...DEMO_SETTINGS, demo: true };
  // The last column holds the variables the message must name, in order, or null when the build is
  // allowed.
  it.each<[string, Settings, Env, string | null]>([
    [
      'the demo settings on another port',
      { ...demo, epayBaseUrl: 'http://x:1/api/epay' },
      {},
      null,
    ],
    [
      'a real signing key and passphrase',
      { ...demo, epaySigningKey: 'x'.repeat(32), databasePassphrase: 'y'.repeat(33) },
      {},
      'LUMETO_EPAY_SIGNING_KEY, LUMETO_DATABASE_PASSPHRASE',
    ],
    [
      'the production profile',
      { ...demo, demo: false },
      { LUMETO_PROFILE: 'production' },
      'LUMETO_PROFILE',
    ],
  ])('%s', (_case, settings, env, named) => {
    // The expected text runs from "unset" to "to build it", so a variable too many or too few in
    // the list fails as well.
    const refusal = webBuildRefusal(settings, env);
    if (named === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(`unset ${named} to build it`);
    // The x and y runs are the made-up secrets of the second case; a null refusal is checked as an
    // empty string.
    expect(refusal ?? '').not.toMatch(/xxxx|yyyy/);
  });
});
