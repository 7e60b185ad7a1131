/*
 * Lays two buttons at the end of a row and hands their presses straight to the caller, keeping no
 * state; a pair too wide for the row wraps.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from './Button';
import { colors } from './theme';

/** A form dialog's closing row: a quiet cancel and the confirming button (busy while it saves). */
export function DialogButtons({
  cancelLabel,
  onCancel,
  cancelTestID,
  confirmLabel,
  onConfirm,
  busy,
  confirmTestID,
}: {
  cancelLabel: string;
  onCancel: () => void;
  cancelTestID: string;
  confirmLabel: string;
  onConfirm: () => void;
  /**
   * Reaches the confirm button alone: it ignores presses while true, so a save cannot be started
   * twice from here, while cancel stays pressable.
   */
  busy: boolean;
  confirmTestID: string;
}) {
  return (
    <View style={styles.buttons}>
      <Button
        label={cancelLabel}
        variant="text"
        color={colors.muted}
        onPress={onCancel}
        testID={cancelTestID}
      />
      <Button label={confirmLabel} onPress={onConfirm} busy={busy} testID={confirmTestID} />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 16,
  },
});
