import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { TOUCH_SIZE } from './IconButton';
import { colors } from './theme';

/**
 * A small selectable pill, one choice of a group: a radio for screen readers, checked when
 * selected. The pill is drawn small inside a tap area a thumb hits (48 high, 48 wide at least).
 */
export function Chip({
  label,
  selected = false,
  onPress,
  color = colors.green,
  testID,
}: {
  label: string;
  selected?: boolean;
  /** Without it the chip is shown but cannot be chosen. */
  onPress?: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      role="radio"
      aria-checked={selected}
      style={styles.target}
    >
      <View
        style={[
          styles.chip,
          selected
            ? { backgroundColor: color, borderColor: color }
            : { borderColor: colors.outline },
        ]}
      >
        <AppText style={[styles.label, { color: selected ? colors.surface : colors.text }]}>
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: TOUCH_SIZE,
    minWidth: TOUCH_SIZE,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.surface,
  },
  label: { fontSize: 13, textAlign: 'center' },
});
