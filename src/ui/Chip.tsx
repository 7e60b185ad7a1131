/*
 * Draws a rounded label that is filled with `color` when selected and only outlined in grey
 * otherwise. It keeps no selection state: the caller changes `selected` in response to `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

/** A small selectable pill. */
export function Chip({
  label,
  selected = false,
  onPress,
  color = colors.green,
  testID,
}: {
  label: string;
  selected?: boolean;
  /**
   * Without it the chip is a plain label: the press area is disabled and the accessibility role
   * becomes `text` instead of `button`.
   */
  onPress?: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: color, borderColor: color }
          : { borderColor: colors.lightGrey },
      ]}
    >
      <AppText style={[styles.label, { color: selected ? colors.surface : colors.text }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    alignSelf: 'flex-start',
  },
  label: { fontSize: 13 },
});
