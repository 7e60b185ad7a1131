import * as Linking from 'expo-linking';
import type { LinkOpener } from '../types';

export const nativeLinks: LinkOpener = {
  // openURL fails when no application takes the link (a device without a dialler).
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
