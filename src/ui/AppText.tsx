import { StyleSheet, Text, type TextProps } from 'react-native';
import { fontFace } from './theme';
import { useTheme } from './ThemeContext';

/** Text in the font of the current language; bold weights use the bold face. */
export function AppText({ style, ...props }: TextProps) {
  const { fontFamily } = useTheme();
  const flat = StyleSheet.flatten(style) ?? {};
  const bold = flat.fontWeight === 'bold' || Number(flat.fontWeight) >= 600;
  return (
    <Text
      {...props}
      style={[style, { fontFamily: fontFace(fontFamily, bold), fontWeight: 'normal' }]}
    />
  );
}
