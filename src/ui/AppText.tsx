import { createContext, useContext } from 'react';
import { Platform, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { FitText } from './FitText';
import { scaledTextSizes } from './textScale';
import { fontFace } from './theme';
import { useTheme } from './ThemeContext';

/**
 * A word longer than its line (a PIN, a transaction number, with large text) goes on over the
 * next line, as Android lays it out, instead of running out of its box ("anywhere" is a CSS
 * value React Native's types do not list).
 */
const BREAK_LONG_WORDS = { overflowWrap: 'anywhere' } as unknown as TextStyle;

/** Set inside a text: a nested text without a size of its own takes the enclosing one's. */
const InsideText = createContext(false);

/**
 * Text in the font of the current language; bold weights use the bold face. Its sizes follow
 * the reader's text size (the phone does it itself; in the browser they are enlarged here).
 */
export function AppText({ style, maxFontSizeMultiplier, children, ...props }: TextProps) {
  const { fontFamily } = useTheme();
  const nested = useContext(InsideText);
  const flat = StyleSheet.flatten(style) ?? {};
  const bold = flat.fontWeight === 'bold' || Number(flat.fontWeight) >= 600;
  // The browser cannot shrink a line to fit by itself.
  const Line = Platform.OS === 'web' && props.adjustsFontSizeToFit ? FitText : Text;
  return (
    <Line
      {...props}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[
        style,
        { fontFamily: fontFace(fontFamily, bold), fontWeight: 'normal' },
        Platform.OS === 'web' && BREAK_LONG_WORDS,
        scaledTextSizes(flat, maxFontSizeMultiplier, !nested),
      ]}
    >
      {typeof children === 'string' || typeof children === 'number' ? (
        children
      ) : (
        <InsideText.Provider value>{children}</InsideText.Provider>
      )}
    </Line>
  );
}
