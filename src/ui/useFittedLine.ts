import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { readerFontScale } from './fontScale';

/** Advance widths in ems of the app's fonts (Roboto, and Cairo's Latin digits), rounded up. */
const DIGIT_EM = 0.6;
const SPACE_EM = 0.3;

/** How wide `text` is at 1 px font size, in the app's fonts; letters count as digits. */
export function textEms(text: string): number {
  let ems = 0;
  for (const char of text) ems += char === ' ' ? SPACE_EM : DIGIT_EM;
  return ems;
}

/**
 * The font size and letter spacing of a one-line field of digits (a number, a PIN) that must
 * show its text whole: its own sizes enlarged by the reader's text size, as the phone enlarges
 * text, and set smaller than that where the text would not fit the field's width (a field does
 * not wrap, and Android's text fields do not shrink to fit). The field is given
 * `allowFontScaling={false}`: the size returned holds the scale already. Never smaller than
 * `minimumFontScale` of the size at the normal text size.
 */
export function fittedLineSize(
  text: string,
  width: number,
  fontSize: number,
  letterSpacing = 0,
  scale = readerFontScale(),
  minimumFontScale = 0.6,
): { fontSize: number; letterSpacing: number } {
  const size = fontSize * scale;
  const spacing = letterSpacing * scale;
  if (width <= 0 || text === '') return { fontSize: size, letterSpacing: spacing };
  const chars = [...text].length;
  // A few pixels for the caret and rounding.
  const room = width - 6;
  const needed = textEms(text) * size + chars * spacing;
  if (needed <= room) return { fontSize: size, letterSpacing: spacing };
  // The floor is of the normal size; text set smaller than normal (a scale under 1) keeps it.
  const factor = Math.max(room / needed, Math.min(1, (fontSize * minimumFontScale) / size));
  return { fontSize: size * factor, letterSpacing: spacing * factor };
}

/** `fittedLineSize` for a field, with the `onLayout` that measures the field's width. */
export function useFittedLine(
  text: string,
  fontSize: number,
  letterSpacing = 0,
): {
  style: { fontSize: number; letterSpacing: number };
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const [width, setWidth] = useState(0);
  return {
    style: fittedLineSize(text, width, fontSize, letterSpacing),
    onLayout: (event) => setWidth(event.nativeEvent.layout.width),
  };
}
