import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './Button';
import { colors } from './theme';

/** The side of a tap a thumb hits: 48 dp on the phone, 48 px in the browser. */
export const TOUCH_SIZE = 48;

/**
 * A button that shows only an icon: 48 × 48 whatever the icon's size (the browser does not
 * know `hitSlop`, so the button itself is that size), named for screen readers by `label` in
 * the interface language.
 */
export function IconButton({
  icon,
  label,
  onPress,
  color = colors.green,
  size = 24,
  disabled = false,
  testID,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <MaterialCommunityIcons name={icon} size={size} color={disabled ? colors.muted : color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: TOUCH_SIZE,
    minHeight: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TOUCH_SIZE / 2,
  },
  pressed: { opacity: 0.6 },
});
