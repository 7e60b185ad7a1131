import type { Haptics } from '../types';

/** The vibration API where the browser has one (Android Chrome); silent elsewhere. */
export const webHaptics: Haptics = {
  async impact(style) {
    try {
      navigator.vibrate?.(style === 'heavy' ? 40 : 15);
    } catch {
      // No vibration in this browser.
    }
  },
};
