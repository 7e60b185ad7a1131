import * as ExpoClipboard from 'expo-clipboard';
import { sensitiveClipboard } from '../../../modules/lumeto-platform';
import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  async setText(text, options) {
    if (options?.sensitive) await sensitiveClipboard().setSensitiveText(text);
    else await ExpoClipboard.setStringAsync(text);
  },
  async getText() {
    // Android lets only the app in the foreground read the clipboard; otherwise it is empty.
    const text = await ExpoClipboard.getStringAsync();
    return text === '' ? null : text;
  },
  async clear() {
    await sensitiveClipboard().clear();
  },
};
