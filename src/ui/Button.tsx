import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ButtonProps {
  label?: string;
  /** What a screen reader calls a button that shows only its icon. */
  name?: string;
  onPress: () => void;
  /** filled: coloured background; outlined: coloured border and text; text: text only. */
  variant?: 'filled' | 'outlined' | 'text';
  color?: string;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a circular progress indicator in place of the label. */
  busy?: boolean;
  fullWidth?: boolean;
  testID?: string;
  style?: ViewStyle;
}

/**
 * The material-style button of the application. A label longer than the width there is (large
 * text, a narrow row) wraps inside the button, centred, and the button grows with it.
 */
export function Button({
  label,
  name,
  onPress,
  variant = 'filled',
  color = colors.green,
  icon,
  disabled = false,
  busy = false,
  fullWidth = false,
  testID,
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  const filled = variant === 'filled';
  const background = filled ? (disabled ? colors.border : color) : 'transparent';
  const foreground = filled
    ? disabled
      ? colors.muted
      : colors.surface
    : disabled
      ? colors.muted
      : color;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label ?? name}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.base,
        variant === 'text' ? styles.text : styles.solid,
        { backgroundColor: background },
        variant === 'outlined' && {
          borderColor: disabled ? colors.lightGrey : color,
          borderWidth: 1.5,
        },
        fullWidth && styles.fullWidth,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          color={foreground}
          size="small"
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <View style={styles.content}>
          {icon ? <MaterialCommunityIcons name={icon} size={20} color={foreground} /> : null}
          {label ? <AppText style={[styles.label, { color: foreground }]}>{label}</AppText> : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Shrinks in a row of buttons, so that its label wraps rather than leaving the row.
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    flexShrink: 1,
    maxWidth: '100%',
  },
  solid: { minHeight: 52, paddingHorizontal: 20, paddingVertical: 6 },
  // 48 high: the size of a thumb's tap.
  text: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, paddingVertical: 4 },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  label: { flexShrink: 1, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
