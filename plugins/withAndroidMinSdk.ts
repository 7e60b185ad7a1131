import type { ConfigPlugin } from 'expo/config-plugins';
import { withGradleProperties } from 'expo/config-plugins';

/**
 * The lowest Android version the app installs on. The card scanner reads live camera frames
 * through VisionCamera's hardware frame buffers (API 26) and ML Kit reads them in place
 * through the recognition plugin's frame path, which needs API 28 (Android 9).
 */
export const ANDROID_MIN_SDK = 28;

/**
 * Writes `android.minSdkVersion` into gradle.properties, where Expo's Gradle plugins take the
 * project's minimum SDK from; `expo prebuild --clean` writes it again every time.
 */
export const withAndroidMinSdk: ConfigPlugin<number> = (config, minSdk) =>
  withGradleProperties(config, (gradle) => {
    const items = gradle.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'android.minSdkVersion'),
    );
    items.push({ type: 'property', key: 'android.minSdkVersion', value: String(minSdk) });
    gradle.modResults = items;
    return gradle;
  });
