import type { ConfigContext, ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';
import type * as AndroidMinSdkModule from './plugins/withAndroidMinSdk';
import type * as AndroidReleaseModule from './plugins/withAndroidRelease';
import type * as BuildProfileModule from './src/config/buildProfile';
import type * as SettingsModule from './src/config/Settings';

// Expo compiles this file alone; the settings module it shares with the app is TypeScript too,
// so it is loaded through tsx once the loader is registered.
register();
/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const { settingsFromEnvironment } = require('./src/config/Settings') as typeof SettingsModule;
/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const { isProductionBuild } = require('./src/config/buildProfile') as typeof BuildProfileModule;
const { checkUploadKey, withAndroidRelease } =
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  require('./plugins/withAndroidRelease') as typeof AndroidReleaseModule;
const { ANDROID_MIN_SDK, withAndroidMinSdk } =
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  require('./plugins/withAndroidMinSdk') as typeof AndroidMinSdkModule;

// A production build (LUMETO_PROFILE=production, or an EAS production profile) must be given
// every setting, none of them a demo value; any other build falls back to the labelled demo values.
const production = isProductionBuild(process.env);

// The Firebase project's google-services.json exists only where the real project is configured.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
if (production && !googleServicesFile) {
  throw new Error('Missing build setting for a production build: GOOGLE_SERVICES_JSON');
}
// The app installs its own updates, which Android accepts only under the same signing key.
checkUploadKey(process.env, production, __dirname);

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnvironment(process.env, production);
  // Applied around the whole configuration, so its settings come last and win.
  const app: ExpoConfig = {
    ...config,
    name: 'Lumeto-Idoom',
    slug: 'lumeto-idoom',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/app_icon.png',
    backgroundColor: '#F8F9FA',
    android: {
      package: 'dz.lumeto.idoom',
      versionCode: settings.buildNumber,
      // The card database and pictures stay on this phone: its passphrase ships in the app.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/images/app_icon.png',
        backgroundColor: '#FFFFFF',
      },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.VIBRATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // The optional app lock asks for the device's biometrics.
        'android.permission.USE_BIOMETRIC',
      ],
      // Added by library defaults, not needed by this app.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // The screen-capture library only sets the secure flag here; it listens for no
        // screenshots. The fingerprint permission is for phones older than the app's minimum.
        'android.permission.DETECT_SCREEN_CAPTURE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.USE_FINGERPRINT',
      ],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      name: 'Lumeto-Idoom',
      shortName: 'Lumeto-Idoom',
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/app_icon.png',
    },
    plugins: [
      ['expo-sqlite', { useSQLCipher: true }],
      [
        'expo-notifications',
        {
          sounds: ['./assets/audio/notification.wav'],
          color: '#007229',
          defaultChannel: 'lumeto_client_channel',
        },
      ],
      [
        'expo-audio',
        { recordAudioAndroid: false, microphonePermission: false, enableBackgroundPlayback: false },
      ],
      'expo-font',
      ...(googleServicesFile
        ? [
            '@react-native-firebase/app',
            '@react-native-firebase/auth',
            '@react-native-firebase/messaging',
            // Crash reports: its Gradle plugin (mapping files, the build id the SDK needs).
            '@react-native-firebase/crashlytics',
          ]
        : []),
    ],
    extra: { settings },
  };
  // The card scanner's live frames need Android 9 (see plugins/withAndroidMinSdk.ts).
  return withAndroidMinSdk(withAndroidRelease(app, { production }), ANDROID_MIN_SDK);
};
