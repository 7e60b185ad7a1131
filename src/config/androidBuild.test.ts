import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { makeTempDirs } from '../testing/tempDirs';

// Generates the Android project from app.config.ts in scratch copies, as a clean clone would, and
// checks what Gradle would be given: the manifests it merges, the properties and the signing.
const root = join(__dirname, '..', '..');
const tempDir = makeTempDirs();
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'firebase.json',
  'eas.json',
  'assets',
  'plugins',
  'src/config',
];
const SIGNING_VARIABLES = [
  'LUMETO_UPLOAD_STORE_FILE',
  'LUMETO_UPLOAD_STORE_PASSWORD',
  'LUMETO_UPLOAD_KEY_ALIAS',
  'LUMETO_UPLOAD_KEY_PASSWORD',
];

type Env = Record<string, string | undefined>;

/** The environment without any build setting of the machine running the tests. */
function cleanEnv(extra: Env = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) {
    if (/^(LUMETO_|EAS_|GOOGLE_SERVICES_JSON$)/.test(name)) delete env[name];
  }
  return { ...env, ...extra };
}

function scratchProject(): string {
  const project = tempDir('lumeto-prebuild-');
  for (const entry of PROJECT_FILES) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  return project;
}

function run(project: string, command: string, args: string[], env: NodeJS.ProcessEnv) {
  const result = spawnSync(command, args, { cwd: project, env, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

function prebuild(project: string, env: NodeJS.ProcessEnv) {
  return run(project, 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], env);
}

/** What Gradle's expo-constants step runs: app.config.ts evaluated again in Gradle's environment. */
function gradleConfigStep(project: string, env: NodeJS.ProcessEnv) {
  const script = join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
  const out = tempDir('lumeto-gradle-config-');
  const result = run(project, 'node', [script, project, out], env);
  const file = join(out, 'app.config');
  return { ...result, config: existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null };
}

// Test values in the forms the settings check, not credentials of any service.
const productionEnv = (project: string): Env => ({
  LUMETO_PROFILE: 'production',
  GOOGLE_SERVICES_JSON: join(project, 'google-services.json'),
  LUMETO_EPAY_BASE_URL: 'https://epay.test.invalid/api/epay',
  LUMETO_EPAY_CREDENTIAL: 'dGVzdC11c2VyOnRlc3QtcGFzcw==',
  LUMETO_EPAY_SIGNING_KEY: 'TEST-signing-key-000000000000000',
  LUMETO_EPAY_USER_AGENT: 'LumetoIdoom/1.0 (fetch)',
  LUMETO_NOTIFY_BASE_URL: 'https://notify.test.invalid',
  LUMETO_NOTIFY_API_KEY: 'TEST_notify_key_00000000',
  LUMETO_DATABASE_PASSPHRASE: 'TEST-database-passphrase-00000000',
  LUMETO_IMAGE_KEY: 'TEST-image-key-00000000000000000',
  LUMETO_IMAGE_IV: 'TEST-image-iv-00',
  LUMETO_SHARE_HOSTS: 'share.test.invalid,files.test.invalid',
  LUMETO_SUPPORT_WHATSAPP: 'https://wa.me/qr/TEST',
  LUMETO_SUPPORT_TELEGRAM: 'https://t.me/test',
  LUMETO_SUPPORT_FACEBOOK: 'https://www.facebook.com/test',
  LUMETO_SUPPORT_PHONE: 'tel:+213000000001',
  LUMETO_BUILD_NUMBER: '7',
  LUMETO_UPLOAD_STORE_FILE: 'upload.keystore',
  LUMETO_UPLOAD_STORE_PASSWORD: 'test-store-password',
  LUMETO_UPLOAD_KEY_ALIAS: 'upload',
  LUMETO_UPLOAD_KEY_PASSWORD: 'test-key-password',
});

function productionProject(): string {
  const project = scratchProject();
  writeFileSync(
    join(project, 'google-services.json'),
    JSON.stringify({
      project_info: { project_id: 'lumeto-test', project_number: '1', storage_bucket: '' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: 'dz.lumeto.idoom' },
          },
          api_key: [{ current_key: 'test' }],
        },
      ],
    }),
  );
  // Only its presence is checked before Gradle.
  writeFileSync(join(project, 'upload.keystore'), 'not a keystore');
  return project;
}

const read = (project: string, path: string) => readFileSync(join(project, path), 'utf8');

interface MetaData {
  name: string;
  value: string | undefined;
  replaces: string;
}

function metaData(manifest: string): MetaData[] {
  return [...manifest.matchAll(/<meta-data\b([^>]*)>/g)].map(([, attributes = '']) => {
    const attribute = (name: string) =>
      attributes.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1];
    return {
      name: attribute('android:name')?.trim() ?? '',
      value: attribute('android:value') ?? attribute('android:resource'),
      replaces: attribute('tools:replace') ?? '',
    };
  });
}

/**
 * The manifests of the native libraries autolinked into the app, with React Native Firebase's
 * placeholders filled from firebase.json as its Gradle files fill them (unset keys stay unset).
 */
function libraryManifests(project: string): { library: string; manifest: string }[] {
  const firebase = JSON.parse(read(project, 'firebase.json'))['react-native'] ?? {};
  const placeholders: Record<string, string | undefined> = {
    firebaseJsonNotificationChannelId: firebase.messaging_android_notification_channel_id,
    firebaseJsonNotificationColor: firebase.messaging_android_notification_color,
  };
  // Every package with an Android library, also those that come in through another (the Expo
  // modules core, the image loader, the screens): autolinking adds them all.
  const modules = join(project, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages
    .map((library) => ({
      library,
      path: join(project, 'node_modules', library, 'android/src/main/AndroidManifest.xml'),
    }))
    .filter(({ path }) => existsSync(path))
    .map(({ library, path }) => ({
      library,
      manifest: readFileSync(path, 'utf8').replace(
        /\$\{(\w+)\}/g,
        (text, name: string) => placeholders[name] ?? text,
      ),
    }));
}

/** Meta-data that the manifest merger would refuse: the same name with another value. */
function mergeConflicts(project: string): string[] {
  const app = metaData(read(project, 'android/app/src/main/AndroidManifest.xml'));
  return libraryManifests(project).flatMap(({ library, manifest }) =>
    metaData(manifest).flatMap((entry) => {
      const own = app.find((item) => item.name === entry.name);
      if (!own || own.value === entry.value || own.replaces) return [];
      return [`${library}: ${entry.name} = ${entry.value} (app: ${own.value})`];
    }),
  );
}

/** The permissions of the merged manifest: the app's and the libraries', less those it removes. */
function mergedPermissions(project: string): string[] {
  const permission = /<uses-permission\b[^>]*android:name="([^"]+)"([^>]*)>/g;
  const app = [...read(project, 'android/app/src/main/AndroidManifest.xml').matchAll(permission)];
  const removed = new Set(
    app.filter((m) => m[2]?.includes('tools:node="remove"')).map((m) => m[1]),
  );
  const granted = new Set(app.filter((m) => !removed.has(m[1])).map((m) => m[1]));
  for (const { manifest } of libraryManifests(project)) {
    for (const m of manifest.matchAll(permission)) {
      if (m[1] && !removed.has(m[1])) granted.add(m[1]);
    }
  }
  return [...granted].map(String).sort();
}

// Gradle itself is not here, but Groovy is on machines with a JDK: the signing block that prebuild
// appends to app/build.gradle runs against a stand-in of the android DSL that records each value
// it is given, with the environment of the case and the property of the generated project.
const GROOVY_DSL = String.raw`
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class Dsl {
  String path; List log; boolean ref
  Dsl(String path, List log, boolean ref = false) { this.path = path; this.log = log; this.ref = ref }
  def methodMissing(String name, args) {
    def list = args as List
    if (list && list.last() instanceof Closure) {
      def body = list.last().rehydrate(new Dsl("$path.$name", log), this, this)
      body.resolveStrategy = Closure.DELEGATE_FIRST
      body()
    } else log << "$path.$name=" + list.collect { it instanceof File ? it.path : it }.join(',')
  }
  // A name read inside a block starts a reference such as signingConfigs.upload.
  def propertyMissing(String name) { new Dsl(ref ? "$path.$name" : name, log, true) }
  String toString() { path }
}
def log = []
def binding = new Binding([
  findProperty: { String key -> key == 'lumeto.buildProfile' ? args[1] : null },
  rootDir: new File(args[2]),
  android: { Closure body ->
    def dsl = new Dsl('android', log)
    body = body.rehydrate(dsl, dsl, dsl)
    body.resolveStrategy = Closure.DELEGATE_FIRST
    body()
  },
])
try {
  new GroovyShell(this.class.classLoader, binding).evaluate(new File(args[0]).text)
  println 'OK'
  log.each { println it }
} catch (GradleException e) {
  println 'REFUSED ' + e.message
}
`;

/** The environment Groovy runs in (JAVA_HOME found from the java on the PATH), or null. */
function groovyEnv(): NodeJS.ProcessEnv | null {
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' });
  const home = java.status === 0 && java.stdout.trim() ? dirname(dirname(java.stdout.trim())) : '';
  const env = cleanEnv(home ? { JAVA_HOME: home } : {});
  const probe = spawnSync('groovy', ['-e', 'print 6 * 7'], { env, encoding: 'utf8' });
  return probe.status === 0 && probe.stdout === '42' ? env : null;
}

const APP_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.USE_BIOMETRIC',
  'android.permission.VIBRATE',
];
// Added by the libraries' own manifests: Firebase's network state and wake lock, and the
// notifications library's restart after a reboot.
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

describe('the demo Android project', () => {
  let project = '';
  beforeAll(() => {
    project = scratchProject();
    const result = prebuild(project, cleanEnv());
    if (!result.ok) throw new Error(result.output);
  }, 120_000);

  it('asks for exactly the permissions the app and its libraries use', () => {
    const manifest = read(project, 'android/app/src/main/AndroidManifest.xml');
    const own = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (match) => match[1],
    );
    expect(own.sort()).toEqual(APP_PERMISSIONS);
    expect(mergedPermissions(project)).toEqual([...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS].sort());
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(read(project, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Lumeto-Idoom</string>',
    );
  });

  it('gives the manifest merger one value for the messaging channel and colour', () => {
    const app = metaData(read(project, 'android/app/src/main/AndroidManifest.xml'));
    expect(app).toEqual(
      expect.arrayContaining([
        {
          name: 'com.google.firebase.messaging.default_notification_channel_id',
          value: 'lumeto_client_channel',
          replaces: '',
        },
        {
          name: 'com.google.firebase.messaging.default_notification_color',
          value: '@color/notification_icon_color',
          replaces: '',
        },
      ]),
    );
    expect(mergeConflicts(project)).toEqual([]);
    expect(read(project, 'android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#007229</color>',
    );
  });

  it('keeps the data out of backups and device transfers, and refuses clear text', () => {
    const manifest = read(project, 'android/app/src/main/AndroidManifest.xml');
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).not.toContain('networkSecurityConfig');
    const rules = application.match(/android:dataExtractionRules="@xml\/(\w+)"/)?.[1];
    const xml = read(project, `android/app/src/main/res/xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(body).not.toContain('<include');
      // The device_* domains are the device-protected storage, a tree apart from root.
      const device = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external', ...device]) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
    // Only the debug build talks to the Metro server over plain HTTP.
    expect(read(project, 'android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
  });

  it('builds a shrunk ARM release with SQLCipher for the camera library’s minimum SDK', () => {
    const properties = Object.fromEntries(
      [...read(project, 'android/gradle.properties').matchAll(/^([\w.]+)=(.*)$/gm)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(properties).toMatchObject({
      'expo.sqlite.useSQLCipher': 'true',
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
      reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
      'lumeto.buildProfile': 'demo',
    });
    // Android 9: the app's own module empties the clipboard with a call of API 28.
    expect(properties['android.minSdkVersion']).toBe('28');
    const proguard = read(project, 'android/app/proguard-rules.pro');
    for (const kept of ['expo.modules.sqlite', 'com.margelo.nitro', 'io.invertase.firebase']) {
      expect(proguard).toContain(`-keep class ${kept}.** { *; }`);
    }
    // VisionCamera 5's classes are all under com.margelo.nitro: no rule for its old package.
    expect(proguard).not.toContain('com.mrousavy');
    const res = 'android/app/src/main/res';
    expect(readdirSync(join(project, res, 'raw'))).toContain('notification.wav');
    // Looked up by name at run time, so the resource shrinker must keep them.
    expect(read(project, `${res}/raw/lumeto_keep.xml`)).toMatch(/tools:keep="[^"]*@raw\/\*/);
    expect(read(project, 'android/app/build.gradle')).toContain("applicationId 'dz.lumeto.idoom'");
  });

  it('has no Crashlytics Gradle plugin without the Firebase file, as no other Firebase plugin', () => {
    expect(read(project, 'android/build.gradle')).not.toContain('firebase-crashlytics-gradle');
    expect(read(project, 'android/app/build.gradle')).not.toContain(
      'com.google.firebase.crashlytics',
    );
  });

  it('refuses the upload key for the demo settings, naming the variables only', () => {
    const given = {
      LUMETO_UPLOAD_KEY_ALIAS: 'upload',
      LUMETO_UPLOAD_KEY_PASSWORD: 'test-key-password',
    };
    const result = gradleConfigStep(project, cleanEnv(given));
    expect(result.ok).toBe(false);
    expect(result.output).toContain(
      'A demo build is never signed with the upload key: unset LUMETO_UPLOAD_KEY_ALIAS, LUMETO_UPLOAD_KEY_PASSWORD',
    );
    expect(result.output).not.toContain('test-key-password');
  });

  it('signs the release with the upload key named by the environment, never written down', () => {
    const gradle = read(project, 'android/app/build.gradle');
    const block = gradle.slice(gradle.indexOf('// @generated begin lumeto-release'));
    for (const name of SIGNING_VARIABLES) expect(block).toContain(`'${name}'`);
    expect(block).toContain('System.getenv(name)');
    expect(block).toMatch(/buildTypes \{\s*release \{\s*signingConfig signingConfigs\.upload\s*\}/);
    // The one literal password left is the template's public debug key's.
    expect([...gradle.matchAll(/Password '([^']*)'/g)].map((m) => m[1])).toEqual([
      'android',
      'android',
    ]);
    expect(JSON.parse(read(project, 'eas.json')).build.production.android.buildType).toBe('apk');
  });

  const groovy = groovyEnv();
  // CI installs Groovy (.ci/run): there a missing Groovy fails rather than skips.
  const ci = /^(1|true)$/i.test(process.env.CI ?? '');
  (groovy || ci ? it : it.skip)(
    'runs a signing block in Gradle that signs only the release and refuses mixed builds',
    () => {
      if (!groovy) throw new Error('Groovy is not installed (CI installs it in .ci/run)');
      const gradle = read(project, 'android/app/build.gradle');
      const block = gradle.slice(gradle.indexOf('// @generated begin lumeto-release'));
      const dir = tempDir('lumeto-gradle-block-');
      mkdirSync(join(dir, 'repo', 'android'), { recursive: true });
      writeFileSync(join(dir, 'repo', 'upload.keystore'), 'not a keystore');
      writeFileSync(join(dir, 'block.gradle'), block);
      writeFileSync(join(dir, 'dsl.groovy'), GROOVY_DSL);
      const key = {
        LUMETO_UPLOAD_STORE_FILE: 'upload.keystore',
        LUMETO_UPLOAD_STORE_PASSWORD: 'test-store-password',
        LUMETO_UPLOAD_KEY_ALIAS: 'upload',
        LUMETO_UPLOAD_KEY_PASSWORD: 'test-key-password',
      };
      const signed = [
        `android.signingConfigs.upload.storeFile=${join(dir, 'repo', 'upload.keystore')}`,
        'android.signingConfigs.upload.storePassword=test-store-password',
        'android.signingConfigs.upload.keyAlias=upload',
        'android.signingConfigs.upload.keyPassword=test-key-password',
        'android.buildTypes.release.signingConfig=signingConfigs.upload',
      ];
      const gradleRun = (profile: string, env: Env) => {
        const args = [join(dir, 'dsl.groovy'), join(dir, 'block.gradle'), profile];
        const result = spawnSync('groovy', [...args, join(dir, 'repo', 'android')], {
          env: cleanEnv({ JAVA_HOME: groovy?.JAVA_HOME, ...env }),
          encoding: 'utf8',
        });
        return result.stdout.trim().split('\n');
      };
      const cases: [string, Env, string[]][] = [
        // A demo build keeps the template's debug signing; part of a key is a mistake.
        ['demo', {}, ['OK']],
        // The demo settings are public: a demo project is never signed with the upload key.
        [
          'demo',
          { LUMETO_UPLOAD_KEY_ALIAS: 'upload' },
          [
            'REFUSED A demo build is never signed with the upload key: unset LUMETO_UPLOAD_KEY_ALIAS, or build with LUMETO_PROFILE=production',
          ],
        ],
        [
          'demo',
          key,
          [
            `REFUSED A demo build is never signed with the upload key: unset ${SIGNING_VARIABLES.join(', ')}, or build with LUMETO_PROFILE=production`,
          ],
        ],
        [
          'production',
          { LUMETO_PROFILE: 'production' },
          [
            `REFUSED Missing release signing settings for a production build: ${SIGNING_VARIABLES.join(', ')}`,
          ],
        ],
        [
          'production',
          { LUMETO_PROFILE: 'production', ...key, LUMETO_UPLOAD_STORE_FILE: 'missing.keystore' },
          ['REFUSED Release signing setting LUMETO_UPLOAD_STORE_FILE must name a keystore file'],
        ],
        ['production', { LUMETO_PROFILE: 'production', ...key }, ['OK', ...signed]],
        // EAS signs with the credentials it keeps.
        ['production', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, ['OK']],
      ];
      for (const [profile, env, expected] of cases) {
        expect([profile, env, gradleRun(profile, env)]).toEqual([profile, env, expected]);
      }
      // Prebuild and Gradle disagreeing on the profile is refused both ways.
      expect(gradleRun('production', key)[0]).toMatch(
        /^REFUSED This Android project was generated for a production build: run Gradle with LUMETO_PROFILE=production/,
      );
      expect(gradleRun('demo', { LUMETO_PROFILE: 'production', ...key })[0]).toMatch(
        /^REFUSED This Android project was generated without the production settings: run npx expo prebuild --platform android --clean with LUMETO_PROFILE=production/,
      );
    },
    60_000,
  );
});

describe('a production Android build', () => {
  let project = '';
  beforeAll(() => {
    project = productionProject();
  });

  it.each([
    [
      'no upload key',
      Object.fromEntries(SIGNING_VARIABLES.map((name) => [name, ''])),
      SIGNING_VARIABLES,
    ],
    ['no key password', { LUMETO_UPLOAD_KEY_PASSWORD: '' }, ['LUMETO_UPLOAD_KEY_PASSWORD']],
    [
      'no keystore at the path',
      { LUMETO_UPLOAD_STORE_FILE: 'missing.keystore' },
      ['LUMETO_UPLOAD_STORE_FILE'],
    ],
    [
      'a plain-HTTP ePay address',
      { LUMETO_EPAY_BASE_URL: 'http://epay.test.invalid/api/epay' },
      ['LUMETO_EPAY_BASE_URL'],
    ],
    [
      'a plain-HTTP notification address',
      { LUMETO_NOTIFY_BASE_URL: 'http://notify.test.invalid' },
      ['LUMETO_NOTIFY_BASE_URL'],
    ],
  ])(
    'is refused by prebuild with %s, naming the variables',
    (_case, change, named) => {
      const result = prebuild(project, cleanEnv({ ...productionEnv(project), ...change }));
      expect(result.ok).toBe(false);
      const message = result.output.match(
        /^.*(production build|Build setting|signing setting).*$/m,
      )?.[0];
      for (const name of named) expect(message).toContain(name);
      for (const name of SIGNING_VARIABLES.filter((name) => !named.includes(name))) {
        expect(message).not.toContain(name);
      }
      expect(result.output).not.toMatch(/test-(store|key)-password|TEST-/);
      expect(existsSync(join(project, 'android'))).toBe(false);
    },
    60_000,
  );

  it('generates a project that Gradle builds only with the production settings', () => {
    const env = cleanEnv(productionEnv(project));
    const result = prebuild(project, env);
    if (!result.ok) throw new Error(result.output);
    expect(read(project, 'android/gradle.properties')).toMatch(
      /^lumeto\.buildProfile=production$/m,
    );
    expect(existsSync(join(project, 'android/app/google-services.json'))).toBe(true);
    // Crash reports: the Crashlytics Gradle plugin, through its config plugin.
    expect(read(project, 'android/build.gradle')).toMatch(
      /classpath ['"]com\.google\.firebase:firebase-crashlytics-gradle:\d+\.\d+\.\d+['"]/,
    );
    expect(read(project, 'android/app/build.gradle')).toMatch(
      /^apply plugin: ['"]com\.google\.firebase\.crashlytics['"]$/m,
    );
    expect(mergeConflicts(project)).toEqual([]);
    expect(mergedPermissions(project)).toEqual([...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS].sort());
    // Without the profile, Gradle itself refuses to go on (run in Groovy in the demo project's
    // tests where a JDK is at hand).
    const gradle = read(project, 'android/app/build.gradle');
    expect(gradle).toMatch(
      /lumetoProductionRun = lumetoEnv\('LUMETO_PROFILE'\) == 'production' \|\| lumetoEnv\('EAS_BUILD_PROFILE'\) == 'production'\n/,
    );
    expect(gradle).toMatch(
      /if \(lumetoProduction && !lumetoProductionRun\) \{\n\s*throw new GradleException/,
    );

    // Gradle's expo-constants step embeds the settings of Gradle's own environment.
    const embedded = gradleConfigStep(project, env);
    expect(embedded.ok).toBe(true);
    expect(embedded.config.extra.settings).toMatchObject({ demo: false, buildNumber: 7 });
    const bare = gradleConfigStep(project, cleanEnv({ ...env, LUMETO_DATABASE_PASSPHRASE: '' }));
    expect(bare.ok).toBe(false);
    expect(bare.output).toMatch(
      /Missing build settings for a production build: .*LUMETO_DATABASE_PASSPHRASE/,
    );
    expect(bare.output).not.toContain('TEST-');
  }, 120_000);
});

describe('the JavaScript bundle of a release build', () => {
  it('carries the cut-down icon maps of the export, as Gradle runs `expo export:embed`', () => {
    // The metro configuration as the Expo CLI loads it in Gradle's bundling task.
    const script = `
      process.argv.splice(2, 0, 'export:embed', '--platform', 'android');
      const { resolver } = require(${JSON.stringify(join(root, 'metro.config.js'))});
      const resolved = resolver.resolveRequest(
        { originModulePath: '/app/node_modules/@expo/vector-icons/build/Icons.js', resolveRequest: () => null },
        './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
        'android',
      );
      process.stdout.write(JSON.stringify(resolved));
    `;
    const result = run(root, 'node', ['-e', script], cleanEnv());
    expect(result.ok).toBe(true);
    const resolved = JSON.parse(result.output);
    expect(resolved.filePath).toContain('lumeto-glyphmaps');
    const icons = (file: string) => Object.keys(JSON.parse(readFileSync(file, 'utf8'))).length;
    const full =
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
    expect(icons(resolved.filePath)).toBeGreaterThan(0);
    expect(icons(resolved.filePath)).toBeLessThan(icons(full) / 10);
  });
});
