/*
 * Turns a variant, a colour and the two inactive states into one background and one foreground
 * colour, then draws either a spinner or the icon and label with them. Both `disabled` and `busy`
 * block presses, but only `disabled` turns the button grey.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ButtonProps {
  label?: string;
  onPress: () => void;
  /** filled: coloured background; outlined: coloured border and text; text: text only. */
  variant?: 'filled' | 'outlined' | 'text';
  /**
   * Fills a filled button; on the other variants it colours the icon and label, and the border
   * when outlined.
   */
  color?: string;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a circular progress indicator in place of the label. */
  busy?: boolean;
  fullWidth?: boolean;
  /**
   * A label longer than the width there is wraps onto up to this many lines, centred (one
   * line by default).
   */
  labelLines?: number;
  /**
   * The spinner gets this ID with `-busy` added, so a test can tell the busy state apart.
   */
  testID?: string;
  /**
   * Applied last, so it overrides the variant's own styles and the pressed opacity.
   */
  style?: ViewStyle;
}

/** The material-style button of the application. */
export function Button({
  label,
  onPress,
  variant = 'filled',
  color = colors.green,
  icon,
  disabled = false,
  busy = false,
  fullWidth = false,
  labelLines = 1,
  testID,
  style,
}: ButtonProps) {
  // Kept apart from `disabled` so that a busy button ignores presses yet keeps its colours.
  const inactive = disabled || busy;
  const filled = variant === 'filled';
  const background = filled ? (disabled ? colors.border : color) : 'transparent';
  // Also tints the spinner: a busy filled button shows it in the surface colour on `color`, a busy
  // outlined one in `color` itself.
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
      accessibilityLabel={label}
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
        labelLines > 1 && styles.wrapping,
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
        <View style={[styles.content, labelLines > 1 && styles.withinWidth]}>
          {icon ? <MaterialCommunityIcons name={icon} size={20} color={foreground} /> : null}
          {label ? (
            <AppText
              style={[styles.label, labelLines > 1 && styles.wrapped, { color: foreground }]}
              numberOfLines={labelLines}
            >
              {label}
            </AppText>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * Order matters where these are combined: `wrapping` comes after `solid` and `text`, so its zero
 * padding replaces their 20 or 12 points.
 */
const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  solid: { minHeight: 52, paddingHorizontal: 20 },
  text: { minHeight: 40, paddingHorizontal: 12 },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 16, fontWeight: 'bold' },
  withinWidth: { maxWidth: '100%' },
  // The whole width for the label before it wraps.
  wrapping: { maxWidth: '100%', paddingHorizontal: 0 },
  wrapped: { flexShrink: 1, textAlign: 'center' },
});
