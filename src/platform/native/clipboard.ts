import * as ExpoClipboard from 'expo-clipboard';
import { SensitiveClipboard } from '../../../modules/sensitive-clipboard';
import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  async setText(text, options) {
    if (options?.sensitive) await SensitiveClipboard.setSensitiveText(text);
    else await ExpoClipboard.setStringAsync(text);
  },
  async getText() {
    // Android lets only the app in the foreground read the clipboard; otherwise it is empty.
    const text = await ExpoClipboard.getStringAsync();
    return text === '' ? null : text;
  },
  async clear() {
    await SensitiveClipboard.clear();
  },
};
