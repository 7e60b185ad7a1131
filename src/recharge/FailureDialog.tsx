/*
 * Shows a failed lookup or recharge in a modal dialog: the message first, then the failed PIN with
 * a copy button if there is one, then the notes on what the recharge left behind. At most one
 * orange box follows, either for a card that was probably sold earlier or for one set aside as
 * rejected. The code keeps no open or closed state of its own, so the caller opens the dialog by
 * rendering it and has to stop rendering it once `onClose` is called.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { colors } from '../ui/theme';
import { FailureNotesView } from './FailureNotesView';
import { probablyWentThroughText } from '../store/journalTexts';
import { CopyButton, useCopy } from '../receipt/ReceiptDialog';
import type { FailureNotes } from './RechargeService';

const ORANGE = colors.orange;

/**
 * `copyText` has no effect without a `pin`, because the copy button sits inside the PIN box.
 * `isolated` and `notes.probablySold` may both be set; only the second is then shown.
 */
export interface FailureDialogProps {
  /** The text to show (already through the failure-text rule). */
  message: string;
  /** The PIN that failed, as shown; no PIN box when absent or empty. */
  pin?: string | null;
  /** What the copy button puts on the clipboard; the PIN as shown unless given. */
  copyText?: string;
  /** The card was set aside as rejected. */
  isolated?: boolean;
  /** What the recharge left behind: unconfirmed, still in stock, most likely sold earlier. */
  notes?: FailureNotes;
  /**
   * Used for the texts looked up here. `message` is drawn as given, so the caller must supply it
   * in the same language.
   */
  language: Language;
  /**
   * Called by the close button as well as by a tap outside, so it may not assume which of them
   * closed the dialog.
   */
  onClose: () => void;
}

/** The failure of a lookup or a recharge; a tap outside closes it too. */
export function FailureDialog(props: FailureDialogProps) {
  // `visible` is constantly true: the dialog goes away when the parent stops rendering this
  // component, not through a prop.
  return (
    <Dialog visible secure onDismiss={props.onClose} testID="failure-dialog">
      <FailureContent {...props} />
    </Dialog>
  );
}

/**
 * An empty `pin` counts as absent. `copyText` replaces the PIN only when it is not null or
 * undefined, so an empty string would be copied as it is. The orange boxes exclude each other:
 * with `isolated` true and `probablySold` set, the first test wins and the rejected-card text is
 * left out.
 */
function FailureContent({
  message,
  pin,
  copyText,
  isolated = false,
  notes,
  language,
  onClose,
}: FailureDialogProps) {
  // Called even when no PIN box is drawn, since hooks must run in the same order at every render.
  const copy = useCopy(language);

  return (
    <View style={styles.column}>
      <MaterialCommunityIcons name="alert-circle" size={56} color={colors.red} />
      <AppText style={styles.title}>{translate('error_title', language)}</AppText>
      <AppText style={styles.message} testID="failure-message">
        {message}
      </AppText>
      {pin ? (
        <View style={styles.pinBox} testID="failure-pin-box">
          <AppText style={styles.pinLabel}>{translate('failed_pin_label', language)}</AppText>
          <View style={styles.pinRow}>
            <MaterialCommunityIcons name="credit-card-outline" size={22} color={colors.muted} />
            <AppText style={styles.pin} testID="failure-pin">
              {pin}
            </AppText>
            <CopyButton
              label={translateWith('copy_named', language, {
                name: translate('failed_pin_label', language),
              })}
              testID="failure-copy"
              onPress={() => void copy(copyText ?? pin)}
            />
          </View>
        </View>
      ) : null}
      <FailureNotesView notes={notes} language={language} />
      {notes?.probablySold ? (
        // In place of the invitation to tap again: the earlier recharge most likely went through.
        <View style={styles.isolated} testID="failure-probably-sold">
          <MaterialCommunityIcons name="information" size={22} color={ORANGE} />
          <AppText style={styles.isolatedText}>
            {probablyWentThroughText(notes.probablySold, language)}
          </AppText>
        </View>
      ) : isolated ? (
        <View style={styles.isolated} testID="failure-isolated">
          <MaterialCommunityIcons name="information" size={22} color={ORANGE} />
          <AppText style={styles.isolatedText}>{translate('card_isolated_msg', language)}</AppText>
        </View>
      ) : null}
      <Button
        label={translate('close', language)}
        onPress={onClose}
        fullWidth
        color={colors.red}
        testID="failure-close"
        style={styles.close}
      />
    </View>
  );
}

/**
 * `pin` is forced left to right so that its digit groups keep their order in a right-to-left
 * language. Both orange boxes share the `isolated` styles, so a change there alters the two of
 * them.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 10 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.red, textAlign: 'center' },
  message: { fontSize: 15, color: colors.text, textAlign: 'center' },
  pinBox: {
    alignSelf: 'stretch',
    backgroundColor: colors.background,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    gap: 6,
  },
  pinLabel: { fontSize: 13, color: colors.muted, textAlign: 'left' },
  pinRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pin: {
    flex: 1,
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
    letterSpacing: 1,
  },
  isolated: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.orangeTint,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FFB74D',
    padding: 12,
  },
  isolatedText: { flex: 1, fontSize: 14, color: ORANGE, fontWeight: 'bold', textAlign: 'left' },
  close: { marginTop: 8 },
});
