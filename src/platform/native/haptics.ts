import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from '../types';

export const nativeHaptics: Haptics = {
  async impact(style) {
    try {
      await ExpoHaptics.impactAsync(
        style === 'heavy'
          ? ExpoHaptics.ImpactFeedbackStyle.Heavy
          : ExpoHaptics.ImpactFeedbackStyle.Light,
      );
    } catch {
      // A phone without a vibrator motor gives no pulse; nothing else depends on it.
    }
  },
};
