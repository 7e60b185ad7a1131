/**
 * How much the app enlarges its own font sizes to follow the reader's text size. On the phone
 * Text and TextInput apply Android's font scale themselves (up to a text's
 * `maxFontSizeMultiplier`), so the app adds nothing.
 */
export function addedFontScale(): number {
  return 1;
}
