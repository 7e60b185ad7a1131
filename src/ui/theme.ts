import { Platform } from 'react-native';

export const colors = {
  green: '#007229',
  red: '#D21034',
  surface: '#FFFFFF',
  background: '#F8F9FA',
  text: '#1F2933',
  muted: '#6B7280',
  lightGrey: '#C4C9CF',
  border: '#E1E4E8',
} as const;

export type FontFamily = 'Cairo' | 'Roboto';

/** Cairo for Arabic, Roboto for French. */
export function fontFamilyFor(language: string): FontFamily {
  return language === 'ar' ? 'Cairo' : 'Roboto';
}

/**
 * The registered face of a family at a weight (custom fonts on Android carry no bold variant).
 * In the browser, Arabic inside French text (server messages, shop names, "العربية") falls
 * back to Cairo at the same weight instead of whatever thin face the system has; Android
 * takes one face per text and falls back to its own Arabic font.
 */
export function fontFace(family: FontFamily, bold: boolean): string {
  const face = bold ? `${family}-Bold` : family;
  if (Platform.OS !== 'web' || family === 'Cairo') return face;
  return `${face}, ${bold ? 'Cairo-Bold' : 'Cairo'}`;
}

/** The native animation driver is unavailable in the browser build. */
export const useNativeDriver = Platform.OS !== 'web';
