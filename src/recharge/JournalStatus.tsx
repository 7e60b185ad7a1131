/*
 * Shows the state of the recharge journal and lets the user act on it. The journal's health
 * decides whether the red box appears, while a separate read of the set-aside note decides whether
 * the amber one does, so the two can be shown together. Setting aside runs from the box's button
 * through a confirmation to the journal, and the result is told in the message bar. The box is not
 * hidden by hand afterwards: it goes when the journal reports another health.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { translate, translateWith } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import { useJournalRevision } from '../store/useJournalRevision';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { AmberNote } from './AmberNote';
import { journalFileText } from '../store/journalTexts';

/**
 * What the recharge page says of the journal itself: a journal that cannot be used (with, for
 * a damaged or unreadable file, the offer to set it aside after a confirmation and start a
 * new one), and once a journal was set aside, the note that earlier unconfirmed recharges
 * could not be read, until the reseller dismisses it.
 */
export function JournalStatus() {
  const { journal, platform } = useServices();
  const language = useLanguage();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // Not drawn anywhere; it is a dependency of the effect below, so that a journal change reads the
  // note again.
  const revision = useJournalRevision();
  // `useCallback` keeps the subscribe function the same between renders. With a new function each
  // time, React would unsubscribe and subscribe again at every render.
  const health = useSyncExternalStore(
    useCallback((onChange) => journal.health.subscribe(onChange), [journal]),
    () => journal.health.value,
  );
  // The name of the file set aside, or null when there is no note to show.
  const [note, setNote] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // True from the confirmation until the journal has answered; it disables the button so that a
  // second setting aside cannot be started meanwhile.
  const [busy, setBusy] = useState(false);

  // Runs at mount and again at each new revision. The empty catch keeps a failed opening from
  // becoming an unhandled rejection.
  useEffect(() => {
    // Opening the journal tells its health; a failure is told by the health itself.
    journal.ready().catch(() => undefined);
    // The answer may come after the page is gone, hence the mounted test before the state is set.
    journal.setAsideNote().then(
      (name) => mounted.current && setNote(name),
      (error: unknown) => logError(platform.log, 'Error reading the recharge journal: ', error),
    );
  }, [journal, platform, mounted, revision]);

  // Runs once the dialog is confirmed. Failures are caught here, because the caller drops the
  // promise and nobody else would see them.
  const setAside = async () => {
    // Closed before the waiting starts, so the confirm button cannot be pressed again while the
    // file is being moved.
    setConfirming(false);
    setBusy(true);
    try {
      const name = await journal.setAside();
      messages.showSuccess(
        translateWith('journal_set_aside_done', language, { file: journalFileText(name) }),
      );
    } catch (error) {
      logError(platform.log, 'Error setting the recharge journal aside: ', error);
      messages.showError(translate('journal_set_aside_failed', language));
    } finally {
      // Reached after success and failure alike; without it a failed attempt would leave the
      // button disabled and no retry possible.
      if (mounted.current) setBusy(false);
    }
  };

  // The note disappears at once, without waiting for the journal to record it. If that write
  // fails, the error is only logged and the note is not put back here.
  const dismissNote = () => {
    setNote(null);
    journal
      .dismissSetAsideNote()
      .catch((error: unknown) =>
        logError(platform.log, 'Error writing the recharge journal: ', error),
      );
  };

  // Only 'damaged' brings the title and the set-aside button. 'unavailable' shows just the
  // write-failed text, and any other health draws no box.
  return (
    <>
      {health === 'damaged' || health === 'unavailable' ? (
        <View style={styles.problem} testID="journal-problem">
          {health === 'damaged' ? (
            <View style={styles.row}>
              <MaterialCommunityIcons name="file-alert" size={24} color={colors.red} />
              <AppText style={styles.problemTitle}>
                {translate('journal_damaged_title', language)}
              </AppText>
            </View>
          ) : null}
          <AppText style={styles.problemText} testID="journal-problem-text">
            {translate(
              health === 'damaged' ? 'journal_damaged_text' : 'journal_write_failed',
              language,
            )}
          </AppText>
          {health === 'damaged' ? (
            <Button
              label={translate('journal_set_aside_btn', language)}
              icon="archive-arrow-down"
              color={colors.red}
              fullWidth
              busy={busy}
              disabled={busy}
              onPress={() => setConfirming(true)}
              testID="journal-set-aside"
            />
          ) : null}
        </View>
      ) : null}
      {note ? (
        <AmberNote
          text={translateWith('journal_set_aside_note', language, { file: journalFileText(note) })}
          trailingIcon="close"
          trailingSize={20}
          onPress={dismissNote}
          testID="journal-set-aside-note"
        />
      ) : null}
      <ConfirmDialog
        visible={confirming}
        onCancel={() => setConfirming(false)}
        icon="archive-arrow-down"
        title={translate('journal_set_aside_confirm_title', language)}
        text={translate('journal_set_aside_confirm_text', language)}
        cancelLabel={translate('cancel', language)}
        confirmLabel={translate('journal_set_aside_confirm', language)}
        confirmColor={colors.red}
        onConfirm={() => void setAside()}
        testIDs={{
          dialog: 'journal-set-aside-dialog',
          cancel: 'journal-set-aside-cancel',
          confirm: 'journal-set-aside-confirm',
        }}
      />
    </>
  );
}

/**
 * `flex: 1` on the title lets a long translation wrap beside the icon instead of running out of
 * the row.
 */
const styles = StyleSheet.create({
  problem: {
    gap: 10,
    backgroundColor: '#FDECEA',
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.red,
    padding: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  problemTitle: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.red, textAlign: 'left' },
  problemText: { fontSize: 14, color: colors.text, textAlign: 'left' },
});
