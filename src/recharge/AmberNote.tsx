/*
 * Draws a pressable warning line: an alert mark, the text, and a second icon chosen by the caller.
 * It keeps no state of its own, so opening or dismissing is up to onPress.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';

/** An amber warning line with an alert mark, pressed as a whole (to open or to dismiss it). */
export function AmberNote({
  text,
  trailingIcon,
  trailingSize,
  onPress,
  testID,
}: {
  text: string;
  /**
   * Typed from the icon set's own names, so a misspelled icon fails at compile time.
   */
  trailingIcon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  trailingSize: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.note, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <MaterialCommunityIcons name="alert-decagram" size={22} color={colors.amber} />
      <AppText style={styles.text}>{text}</AppText>
      <MaterialCommunityIcons name={trailingIcon} size={trailingSize} color={colors.amber} />
    </Pressable>
  );
}

/**
 * The text's flex: 1 takes the width left between the icons, so a long warning wraps instead of
 * pushing the trailing icon out.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.amberTint,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: '#FFB300',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.75 },
  text: { flex: 1, fontSize: 14, fontWeight: 'bold', color: colors.amber, textAlign: 'left' },
});
