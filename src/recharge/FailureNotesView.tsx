/*
 * Draws up to two lines from a recharge's failure notes: an amber one when the outcome is
 * unconfirmed and a plain one when the card is still in stock. The two flags are independent, so
 * both lines can appear together.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';
import type { FailureNotes } from './RechargeService';

const AMBER = colors.amber;

/**
 * The lines a failure dialog adds under its message: the operator may have taken the card
 * (no answer came), and the card is still in stock (nothing set it aside).
 */
export function FailureNotesView({
  notes,
  language,
}: {
  notes?: FailureNotes;
  language: Language;
}) {
  // Notes that carry only `probablySold` also end here, as the failure dialog draws that case
  // itself. Returning null rather than an empty view matters: an empty view would still take up
  // one more gap in the dialog's column.
  if (!notes || (!notes.unconfirmed && !notes.stillInStock)) return null;
  return (
    <View style={styles.column}>
      {notes.unconfirmed ? (
        <View style={[styles.row, styles.warning]} testID="failure-unconfirmed">
          <MaterialCommunityIcons name="help-circle" size={20} color={AMBER} />
          <AppText style={[styles.text, styles.warningText]}>
            {translate('journal_unconfirmed_line', language)}
          </AppText>
        </View>
      ) : null}
      {notes.stillInStock ? (
        <View style={styles.row} testID="failure-still-in-stock">
          <MaterialCommunityIcons name="package-variant" size={20} color={colors.green} />
          <AppText style={styles.text}>{translate('journal_still_in_stock', language)}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `warningText` must come after `text` in the style array, because the later colour wins.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  warning: {
    backgroundColor: '#FFF8E1',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FFD54F',
    padding: 10,
  },
  text: { flex: 1, fontSize: 14, color: colors.text, textAlign: 'left' },
  warningText: { color: AMBER, fontWeight: 'bold' },
});
