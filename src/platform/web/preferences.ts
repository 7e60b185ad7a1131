import type { Preferences } from '../types';

/** localStorage under a prefix of the application's own. */
export const WEB_PREFERENCE_PREFIX = 'lumeto:';

export const webPreferences: Preferences = {
  async getString(key) {
    return window.localStorage.getItem(WEB_PREFERENCE_PREFIX + key);
  },
  async setString(key, value) {
    window.localStorage.setItem(WEB_PREFERENCE_PREFIX + key, value);
  },
};
