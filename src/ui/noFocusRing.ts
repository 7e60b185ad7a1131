import { Platform, type TextStyle } from 'react-native';

/**
 * A text field's own border shows its focus: in the browser, no second focus ring
 * (`outlineStyle: 'none'` is a web-only value, outside React Native's style types).
 */
export const noFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
