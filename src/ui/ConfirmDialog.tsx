import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { Button, type IconName } from './Button';
import { Dialog } from './Dialog';
import { colors } from './theme';

/**
 * A question before a step that cannot be taken back: a title (after an icon in the confirm
 * colour, where given), a text, and a quiet cancel beside the confirm button.
 */
export function ConfirmDialog({
  visible,
  onCancel,
  icon,
  title,
  text,
  cancelLabel,
  confirmLabel,
  confirmColor,
  onConfirm,
  testIDs,
}: {
  visible: boolean;
  /** Called by the cancel button, a tap outside the dialog and the back key. */
  onCancel: () => void;
  icon?: IconName;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  onConfirm: () => void;
  testIDs: { dialog: string; cancel: string; confirm: string };
}) {
  return (
    <Dialog visible={visible} onDismiss={onCancel} testID={testIDs.dialog}>
      <View style={styles.title}>
        {icon ? <MaterialCommunityIcons name={icon} size={26} color={confirmColor} /> : null}
        <AppText style={styles.titleText}>{title}</AppText>
      </View>
      <AppText style={styles.text}>{text}</AppText>
      <View style={styles.actions}>
        <Button
          label={cancelLabel}
          variant="text"
          color={colors.muted}
          onPress={onCancel}
          testID={testIDs.cancel}
        />
        <Button
          label={confirmLabel}
          color={confirmColor}
          onPress={onConfirm}
          testID={testIDs.confirm}
        />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: {
    flexShrink: 1,
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'left',
  },
  // Aligned like the title row above it, in both languages.
  text: {
    marginTop: 14,
    fontSize: 15,
    color: colors.text,
    lineHeight: 22,
    textAlign: 'left',
  },
  actions: {
    marginTop: 22,
    flexDirection: 'row',
    // A button that does not fit beside the other (large text) goes to the next line.
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
});
