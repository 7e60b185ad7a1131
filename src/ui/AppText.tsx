import { Platform, StyleSheet, Text, type TextProps } from 'react-native';
import { FitText } from './FitText';
import { fontFace } from './theme';
import { useTheme } from './ThemeContext';

/** Text in the font of the current language; bold weights use the bold face. */
export function AppText({ style, ...props }: TextProps) {
  const { fontFamily } = useTheme();
  const flat = StyleSheet.flatten(style) ?? {};
  const bold = flat.fontWeight === 'bold' || Number(flat.fontWeight) >= 600;
  // The browser cannot shrink a line to fit by itself.
  const Line = Platform.OS === 'web' && props.adjustsFontSizeToFit ? FitText : Text;
  return (
    <Line
      {...props}
      style={[style, { fontFamily: fontFace(fontFamily, bold), fontWeight: 'normal' }]}
    />
  );
}
