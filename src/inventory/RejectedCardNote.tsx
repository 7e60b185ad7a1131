/*
 * Reads the notes the journal holds on rejected cards and draws the one that belongs under a
 * card's tile. The hook loads them as one map; the component is handed a single note and reads
 * nothing from the journal itself. A `probablySold` note is text only, while the other branch adds
 * a button that writes through the card store.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { journalNumberText, journalTimeText } from '../store/journalTexts';
import type { RejectedNote } from '../store/RechargeJournal';
import { useJournalRevision } from '../store/useJournalRevision';
import { AppText } from '../ui/AppText';
import { useMessageBar } from '../ui/MessageBar';
import { TOUCH_SIZE } from '../ui/IconButton';
import { colors } from '../ui/theme';
import { logError } from '../util/log';

const AMBER = colors.amber;

/** What the journal says of each rejected card, read again after every card write. */
export function useRejectedNotes(enabled: boolean): ReadonlyMap<string, RejectedNote> {
  const { journal, platform } = useServices();
  // Not used inside the effect: it stands in the dependency list so that a new revision triggers
  // another read.
  const revision = useJournalRevision();
  // Empty until the first read ends, so a lookup gives undefined and the tile draws no note.
  const [notes, setNotes] = useState<ReadonlyMap<string, RejectedNote>>(new Map());
  useEffect(() => {
    if (!enabled) return;
    // Belongs to this run alone. If revision 4 is still being read when 5 arrives, the cleanup
    // clears its flag and its late result is dropped. A failed read is logged and leaves the
    // former map in place.
    let current = true;
    journal.rejectedNotes().then(
      (found) => current && setNotes(found),
      (error: unknown) => logError(platform.log, 'Error reading the recharge journal: ', error),
    );
    return () => {
      current = false;
    };
  }, [journal, platform, revision, enabled]);
  return notes;
}

/**
 * The rejected tile's extra line: "probably sold to (number) at (time)" for a card whose
 * recharge was never confirmed, or the refusal of the phone number with a "back to stock"
 * button (the operator never judged the card itself).
 */
export function RejectedCardNote({
  cardId,
  note,
  language,
}: {
  cardId: string;
  note: RejectedNote | undefined;
  language: Language;
}) {
  const { cardStore, platform } = useServices();
  const messages = useMessageBar();
  // Has to stay below the hooks: React needs the same hooks called on every render, with or
  // without a note.
  if (!note) return null;
  if (note.kind === 'probablySold') {
    return (
      <View style={styles.row} testID={`rejected-note-${cardId}`}>
        <MaterialCommunityIcons name="help-circle" size={16} color={AMBER} />
        <AppText style={styles.text}>
          {translateWith('journal_probably_sold_to', language, {
            number: journalNumberText(note.number),
            time: journalTimeText(note.at),
          })}
        </AppText>
      </View>
    );
  }
  const backToStock = async () => {
    try {
      // The result is a count. Zero means no card was changed, which is reported as an error
      // although nothing was thrown.
      const changed = await cardStore.returnToStock(cardId);
      if (changed > 0) messages.showSuccess(translate('journal_back_in_stock', language));
      else messages.showError(translate('card_not_in_stock', language));
    } catch (error) {
      logError(platform.log, 'Error putting a card back in stock: ', error);
      messages.showError(translate('save_failed', language));
    }
  };
  // Every kind except `probablySold` ends here, so a kind added to `RejectedNote` would show as a
  // refused number until it gets its own branch.
  return (
    <View style={styles.column} testID={`rejected-note-${cardId}`}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="phone-alert" size={16} color={AMBER} />
        <AppText style={styles.text}>{translate('journal_number_refused', language)}</AppText>
      </View>
      <Pressable
        onPress={() => void backToStock()}
        style={({ pressed }) => [styles.backTarget, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`back-to-stock-${cardId}`}
      >
        <View style={styles.back}>
          <AppText style={styles.backText}>{translate('journal_back_to_stock', language)}</AppText>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'stretch' },
  text: { flex: 1, fontSize: 12, fontWeight: 'bold', color: AMBER, textAlign: 'left' },
  // The small green pill inside a tap area a thumb hits.
  backTarget: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE, justifyContent: 'center' },
  back: {
    backgroundColor: colors.green,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pressed: { opacity: 0.75 },
  backText: { color: colors.surface, fontSize: 12, fontWeight: 'bold' },
});
