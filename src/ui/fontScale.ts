import { PixelRatio } from 'react-native';

/**
 * How much the app enlarges its own font sizes to follow the reader's text size. On the phone
 * Text and TextInput apply Android's font scale themselves (up to a text's
 * `maxFontSizeMultiplier`), so the app adds nothing.
 */
export function addedFontScale(): number {
  return 1;
}

/** The reader's text size against the normal one (Android's font scale: 1.3 for 130 %). */
export function readerFontScale(): number {
  return PixelRatio.getFontScale();
}
