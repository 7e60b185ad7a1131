import type { TextStyle } from 'react-native';
import { addedFontScale } from './fontScale';

/** React Native's font size of a text that names none. */
export const DEFAULT_FONT_SIZE = 14;

/**
 * The sizes of a flattened text style that the app must enlarge itself for the reader's text
 * size (font size, line height, letter spacing, as Android scales them), or null where the
 * platform does it. `ownSize` false: the text takes its size from the text around it.
 */
export function scaledTextSizes(
  flat: TextStyle,
  maxFontSizeMultiplier?: number | null,
  ownSize = true,
): TextStyle | null {
  let factor = addedFontScale();
  if (maxFontSizeMultiplier && maxFontSizeMultiplier >= 1) {
    factor = Math.min(factor, maxFontSizeMultiplier);
  }
  if (factor === 1) return null;
  const sizes: TextStyle = {};
  if (flat.fontSize !== undefined || ownSize) {
    sizes.fontSize = (flat.fontSize ?? DEFAULT_FONT_SIZE) * factor;
  }
  if (typeof flat.lineHeight === 'number') sizes.lineHeight = flat.lineHeight * factor;
  if (typeof flat.letterSpacing === 'number') sizes.letterSpacing = flat.letterSpacing * factor;
  return sizes;
}
