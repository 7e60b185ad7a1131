import { Platform } from 'react-native';

/**
 * The app's colours. Text colours reach 4.5:1 on the surfaces they are drawn on, icons and the
 * outlines of controls 3:1 (`theme.test.ts` holds the pairs); `lightGrey` and `border` only
 * separate areas and carry nothing to read.
 */
export const colors = {
  green: '#007229',
  red: '#D21034',
  surface: '#FFFFFF',
  background: '#F8F9FA',
  text: '#1F2933',
  /** Secondary text: labels, hints, an unselected choice. */
  muted: '#5F6672',
  /** Icons of what is not chosen (the tab bar's other tabs), and what is greyed out. */
  inactive: '#7A828C',
  /** The outline of a field or a chip. */
  outline: '#858D96',
  /** A warning: low stock, an unconfirmed recharge, a note to read. */
  amber: '#8A5A00',
  /** A card set aside: rejected by the operator. */
  orange: '#BF360C',
  lightGrey: '#C4C9CF',
  border: '#E1E4E8',
  /** Tints behind coloured text (the colour of the text in name). */
  greenTint: '#E6F2EA',
  redTint: '#FDECEF',
  orangeTint: '#FFF3E0',
  amberTint: '#FFF8E1',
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
