/*
 * Opens a URL in a new tab, without opener or referrer.
 */
import type { LinkOpener } from '../types';

export const webLinks: LinkOpener = {
  async openExternal(url) {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};
