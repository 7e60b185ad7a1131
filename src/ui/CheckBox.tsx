import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, type TextStyle } from 'react-native';
import { AppText } from './AppText';
import { TOUCH_SIZE } from './IconButton';
import { colors } from './theme';

/**
 * A ticked or empty box before its label; the whole row takes the tap (48 high at least). A
 * checkbox for screen readers on both targets: `aria-checked` reaches the page in the browser
 * and Android's checked state on the phone.
 */
export function CheckBox({
  label,
  checked,
  onPress,
  labelStyle,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  labelStyle?: TextStyle;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      role="checkbox"
      aria-checked={checked}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={20}
        color={checked ? colors.green : colors.muted}
      />
      <AppText style={[styles.label, labelStyle]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: TOUCH_SIZE,
  },
  label: { flexShrink: 1, fontSize: 14, color: colors.text, textAlign: 'left' },
});
