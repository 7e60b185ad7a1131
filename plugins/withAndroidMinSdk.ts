import type { ConfigPlugin } from 'expo/config-plugins';
import { withGradleProperties } from 'expo/config-plugins';

/**
 * The lowest Android version the app installs on: Android 9 (API 28), whose clipboard can be
 * emptied (`clearPrimaryClip`, through the app's own module: a copied PIN is taken off it).
 * The rest needs less: VisionCamera's frame buffers API 26, asking whether the user lets the
 * app install packages API 26; newer calls are made only where the system has them.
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
