let scale: number | undefined;

/**
 * How much the app enlarges its own font sizes to follow the reader's text size. React Native
 * for the web sets every size in pixels, which a browser's text size setting does not touch:
 * the page follows it as the phone follows its font scale, by the root element's font size
 * against the browsers' default of 16 px. Read once, as a phone reads it at start.
 */
export function addedFontScale(): number {
  if (scale === undefined) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    scale = Number.isFinite(size) && size > 0 ? Math.min(Math.max(size / 16, 0.5), 4) : 1;
  }
  return scale;
}

/** The reader's text size against the normal one: in the browser, the one the app adds. */
export function readerFontScale(): number {
  return addedFontScale();
}
