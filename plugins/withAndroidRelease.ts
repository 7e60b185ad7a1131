import { statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} from 'expo/config-plugins';

// The Android release build: signing with the upload key, no backups, R8 with the keep rules the
// native libraries need, ARM only. Everything lands in the generated project, which
// `expo prebuild --clean` rewrites, so nothing here depends on earlier edits of android/.

/** The environment variables that name the upload keystore of release builds. */
export const UPLOAD_KEY_VARIABLES = [
  'LUMETO_UPLOAD_STORE_FILE',
  'LUMETO_UPLOAD_STORE_PASSWORD',
  'LUMETO_UPLOAD_KEY_ALIAS',
  'LUMETO_UPLOAD_KEY_PASSWORD',
] as const;

/** Written to gradle.properties by a production prebuild; the Gradle build checks it. */
export const PRODUCTION_PROPERTY = 'lumeto.buildProfile';

/** ABIs of the phones the app is for; the device check refuses emulators anyway. */
export const RELEASE_ABIS = ['armeabi-v7a', 'arm64-v8a'] as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A production build made outside EAS signs with the upload key given by the environment; an EAS
 * build signs with the credentials EAS keeps. Throws naming what is missing.
 */
export function checkUploadKey(env: Env, production: boolean, root: string): void {
  if (!production) {
    const given = UPLOAD_KEY_VARIABLES.filter((name) => env[name]);
    if (given.length > 0) throw new Error(demoSigningRefusal(given));
    return;
  }
  if (env.EAS_BUILD_PROFILE) return;
  const missing = UPLOAD_KEY_VARIABLES.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `Missing release signing settings for a production build: ${missing.join(', ')}`,
    );
  }
  const storeFile = env.LUMETO_UPLOAD_STORE_FILE ?? '';
  const path = isAbsolute(storeFile) ? storeFile : resolve(root, storeFile);
  if (!statSync(path, { throwIfNoEntry: false })?.isFile()) {
    throw new Error('Release signing setting LUMETO_UPLOAD_STORE_FILE must name a keystore file');
  }
}

/**
 * A build with the demo settings (public secrets, the demo's support handles) is never signed
 * with the key that phones accept updates from.
 */
function demoSigningRefusal(given: readonly string[]): string {
  return `A demo build is never signed with the upload key: unset ${given.join(', ')}, or build with LUMETO_PROFILE=production`;
}

// Read by Gradle when it runs, so no password is ever written into the project. A project
// generated for production refuses to build without the production profile, because the
// expo-constants step evaluates app.config.ts again inside Gradle and would otherwise embed the
// demo settings; with the profile set, that step fails on a missing setting exactly as prebuild.
// The other way round, a project generated without the profile has no Firebase configuration,
// the demo versionCode and the debug key, so a production Gradle run refuses it too.
const signingGradle = `
def lumetoEnv = { String name -> System.getenv(name) ?: '' }
def lumetoProduction = findProperty('${PRODUCTION_PROPERTY}') == 'production'
def lumetoProductionRun = lumetoEnv('LUMETO_PROFILE') == 'production' || lumetoEnv('EAS_BUILD_PROFILE') == 'production'
if (lumetoProduction && !lumetoProductionRun) {
    throw new GradleException('This Android project was generated for a production build: run Gradle with LUMETO_PROFILE=production and the same build settings as prebuild')
}
if (!lumetoProduction && lumetoProductionRun) {
    throw new GradleException('This Android project was generated without the production settings: run npx expo prebuild --platform android --clean with LUMETO_PROFILE=production and the same build settings first')
}
def lumetoUploadKey = [${UPLOAD_KEY_VARIABLES.map((name) => `'${name}'`).join(', ')}].collectEntries { [(it): lumetoEnv(it)] }
def lumetoMissing = lumetoUploadKey.findAll { !it.value }.keySet()
def lumetoGiven = lumetoUploadKey.findAll { it.value }.keySet()
// A demo project keeps the template's public debug key: the demo settings are public.
if (!lumetoProduction && !lumetoGiven.isEmpty()) {
    throw new GradleException("A demo build is never signed with the upload key: unset \${lumetoGiven.join(', ')}, or build with LUMETO_PROFILE=production")
}
// EAS signs its builds with the credentials it keeps; everywhere else a production build needs
// the whole upload key.
if (lumetoProduction && lumetoEnv('EAS_BUILD') != 'true') {
    if (!lumetoMissing.isEmpty()) {
        throw new GradleException("Missing release signing settings for a production build: \${lumetoMissing.join(', ')}")
    }
    def lumetoStore = new File(lumetoUploadKey['LUMETO_UPLOAD_STORE_FILE'])
    if (!lumetoStore.isAbsolute()) lumetoStore = new File(rootDir.parentFile, lumetoStore.path)
    if (!lumetoStore.isFile()) {
        throw new GradleException('Release signing setting LUMETO_UPLOAD_STORE_FILE must name a keystore file')
    }
    android {
        signingConfigs {
            upload {
                storeFile lumetoStore
                storePassword lumetoUploadKey['LUMETO_UPLOAD_STORE_PASSWORD']
                keyAlias lumetoUploadKey['LUMETO_UPLOAD_KEY_ALIAS']
                keyPassword lumetoUploadKey['LUMETO_UPLOAD_KEY_PASSWORD']
            }
        }
        buildTypes {
            release {
                signingConfig signingConfigs.upload
            }
        }
    }
}
`;

// R8 keeps what the libraries' own consumer rules keep. These packages are reached by name from
// native code (fbjni class descriptors of expo-sqlite; the Nitro hybrid objects of VisionCamera 5,
// its worklets and Nitro Image, all under com.margelo.nitro) or through the React Native bridge
// without rules of their own (React Native Firebase, JailMonkey, AsyncStorage); renaming them
// fails at run time.
const keepRules = `
-keep class expo.modules.sqlite.** { *; }
-keep class com.margelo.nitro.** { *; }
-keep class io.invertase.firebase.** { *; }
-keep class com.gantix.JailMonkey.** { *; }
-keep class com.reactnativecommunity.asyncstorage.** { *; }
`;

// The resource shrinker cannot see resources looked up by a name computed at run time: the
// notification sound (by channel), and the pictures and sounds of the JavaScript bundle, which
// React Native resolves by their asset names.
const keepResources = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools"
    tools:keep="@raw/*,@drawable/assets_*,@drawable/node_modules_*" />
`;

// Android 12 and later still move an app's data to a new phone when backups are off, unless
// these rules exclude it: the card database, the card pictures and the preferences stay here.
// The device_* domains are the device-protected storage, a tree apart from the others.
export const EXTRACTION_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;
const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map(
    (section) =>
      `  <${section}>\n${EXTRACTION_DOMAINS.map(
        (domain) => `    <exclude domain="${domain}" path="." />`,
      ).join('\n')}\n  </${section}>`,
  )
  .join('\n')}
</data-extraction-rules>
`;

const EXTRACTION_RULES = 'lumeto_data_extraction_rules';
const KEEP_RESOURCES = 'lumeto_keep';

/** Appends a marked block at the end of a file, replacing the block an earlier prebuild wrote. */
export function appendBlock(src: string, block: string, comment: string): string {
  const begin = `${comment} @generated begin lumeto-release (plugins/withAndroidRelease.ts)`;
  const end = `${comment} @generated end lumeto-release`;
  const start = src.indexOf(begin);
  const stop = src.indexOf(end);
  const rest =
    start >= 0 && stop > start ? src.slice(0, start) + src.slice(stop + end.length) : src;
  return `${rest.trimEnd()}\n\n${begin}\n${block.trim()}\n${end}\n`;
}

const withReleaseManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:allowBackup'] = 'false';
    (application.$ as Record<string, string>)['android:dataExtractionRules'] =
      `@xml/${EXTRACTION_RULES}`;
    // Stated rather than left to the default, so that a library manifest asking for clear text
    // stops the merge instead of opening it; the debug manifests allow it for the Metro server.
    (application.$ as Record<string, string>)['android:usesCleartextTraffic'] = 'false';
    return config;
  });

const withReleaseResources: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const res = join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      await mkdir(join(res, 'xml'), { recursive: true });
      await mkdir(join(res, 'raw'), { recursive: true });
      await writeFile(join(res, 'xml', `${EXTRACTION_RULES}.xml`), extractionRules);
      await writeFile(join(res, 'raw', `${KEEP_RESOURCES}.xml`), keepResources);
      const proguard = join(config.modRequest.platformProjectRoot, 'app/proguard-rules.pro');
      const rules = await readFile(proguard, 'utf8');
      await writeFile(proguard, appendBlock(rules, keepRules, '#'));
      return config;
    },
  ]);

const withReleaseGradle: ConfigPlugin<{ production: boolean }> = (config, { production }) => {
  config = withGradleProperties(config, (config) => {
    const values: Record<string, string> = {
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
      reactNativeArchitectures: RELEASE_ABIS.join(','),
      [PRODUCTION_PROPERTY]: production ? 'production' : 'demo',
    };
    const properties = config.modResults.filter(
      (item) => item.type !== 'property' || !(item.key in values),
    );
    for (const [key, value] of Object.entries(values)) {
      properties.push({ type: 'property', key, value });
    }
    config.modResults = properties;
    return config;
  });
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = appendBlock(config.modResults.contents, signingGradle, '//');
    return config;
  });
};

/** The release build's signing, backup, clear-text and size settings. */
export const withAndroidRelease: ConfigPlugin<{ production: boolean }> = (config, options) =>
  withReleaseGradle(withReleaseResources(withReleaseManifest(config)), options);
