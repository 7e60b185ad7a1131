/*
 * Keeps a React state copy of the journal's unconfirmed entries and renders a banner with a dialog
 * over it. The journal stays the source of truth: an answer given in the dialog goes to the
 * journal, and the list is then read again instead of being edited in place. The same read runs on
 * mount and whenever the journal revision changes. An empty list renders nothing, so banner and
 * dialog appear and vanish together.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { translate, translateWith } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import type { JournalEntry } from '../store/RechargeJournal';
import { useJournalRevision } from '../store/useJournalRevision';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { AmberNote } from './AmberNote';
import { journalAmountText, journalNumberText, journalTimeText } from '../store/journalTexts';

/**
 * While recharges of the last 7 days are unconfirmed (no answer came), a banner on the
 * recharge page; it opens their list, where the reseller says for each whether the customer
 * received it (the card is recorded as sold) or not (the card stays in stock).
 */
export function UnconfirmedBanner() {
  const { journal, platform } = useServices();
  const language = useLanguage();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const revision = useJournalRevision();
  // Empty until the first read succeeds, so nothing shows while the journal is being read.
  const [entries, setEntries] = useState<JournalEntry[]>([]);
  const [open, setOpen] = useState(false);
  // Id of the entry being settled, or null. Any id disables the answer buttons of every row, so a
  // second answer can't be tapped meanwhile; the id itself picks the row whose "received" button
  // shows as busy.
  const [busy, setBusy] = useState<string | null>(null);

  const load = useCallback(() => {
    // The failure handler is the second argument of `then`, so it handles a failed read only.
    // After one, `entries` keeps its previous value and the banner stays as it was.
    journal.unconfirmed().then(
      (found) => {
        // The read may finish after the page is left; its result is then dropped.
        if (!mounted.current) return;
        setEntries(found);
        // Settled to the last one: the list closes, and does not open by itself later.
        if (found.length === 0) setOpen(false);
      },
      (error: unknown) => logError(platform.log, 'Error reading the recharge journal: ', error),
    );
  }, [journal, platform, mounted]);
  // `load` doesn't use `revision`; it is listed so that a new revision runs the read again. `load`
  // returns nothing, as an effect without cleanup must.
  useEffect(load, [load, revision]);

  // Settles one entry and reports the outcome. Both buttons come here and differ only in
  // `received`. Errors are caught inside, which is why the callers can discard the promise with
  // `void`.
  const answer = async (entry: JournalEntry, received: boolean) => {
    setBusy(entry.id);
    try {
      // The two texts are translated at the time of the answer, so they follow the language then
      // in use.
      const outcome = await journal.settleByHand(entry, received, {
        transactionId: translate('receipt_not_available', language),
        receiptMessage: translate('journal_unconfirmed_receipt', language),
      });
      if (outcome === 'recorded')
        messages.showSuccess(translate('journal_marked_received', language));
      if (outcome === 'closed')
        messages.showSuccess(translate('journal_marked_not_received', language));
      // Shown as an error although nothing was thrown: `notInStock` is an ordinary outcome, so the
      // catch below doesn't see it.
      if (outcome === 'notInStock') messages.showError(translate('card_not_in_stock', language));
    } catch (error) {
      logError(platform.log, 'Error settling an unconfirmed recharge: ', error);
      messages.showError(translate('save_failed', language));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave all the answer
      // buttons disabled.
      if (mounted.current) setBusy(null);
      // Reads the journal again even after a failure, so a row goes only once the journal stops
      // returning it. With two entries, settling one brings the banner's count to 1 and the dialog
      // stays open; settling the other gives an empty list, which closes it.
      load();
    }
  };

  // Must stay below all the hooks, since React needs the same hooks to run on every render.
  if (entries.length === 0) return null;
  return (
    <>
      <AmberNote
        text={translateWith('journal_banner', language, { count: String(entries.length) })}
        trailingIcon="chevron-right"
        trailingSize={22}
        onPress={() => setOpen(true)}
        testID="unconfirmed-banner"
      />
      {open ? (
        <Dialog visible onDismiss={() => setOpen(false)} testID="unconfirmed-list">
          <View style={styles.list}>
            <AppText style={styles.title}>{translate('journal_list_title', language)}</AppText>
            <AppText style={styles.hint}>{translate('journal_list_hint', language)}</AppText>
            {entries.map((entry) => (
              <View key={entry.id} style={styles.entry} testID={`unconfirmed-${entry.id}`}>
                <View style={styles.entryLine}>
                  <AppText style={styles.number}>{journalNumberText(entry.number)}</AppText>
                  <AppText style={styles.amount}>
                    {journalAmountText(entry.amount, language)}
                  </AppText>
                </View>
                <AppText style={styles.time}>{journalTimeText(entry.startedAt)}</AppText>
                <View style={styles.buttons}>
                  <Button
                    label={translate('journal_not_received', language)}
                    variant="outlined"
                    color={colors.red}
                    disabled={busy !== null}
                    onPress={() => void answer(entry, false)}
                    testID="unconfirmed-not-received"
                    style={styles.button}
                  />
                  <Button
                    label={translate('journal_received', language)}
                    disabled={busy !== null}
                    busy={busy === entry.id}
                    onPress={() => void answer(entry, true)}
                    testID="unconfirmed-received"
                    style={styles.button}
                  />
                </View>
              </View>
            ))}
            <Button
              label={translate('close', language)}
              variant="text"
              fullWidth
              onPress={() => setOpen(false)}
              testID="unconfirmed-close"
            />
          </View>
        </Dialog>
      ) : null}
    </>
  );
}

/**
 * Number, amount and time are set to `ltr` so that their digits and signs keep their order in a
 * right-to-left language. `flex: 1` gives the two answer buttons equal width.
 */
const styles = StyleSheet.create({
  list: { gap: 12 },
  title: { fontSize: 19, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  hint: { fontSize: 14, color: colors.muted, textAlign: 'center' },
  entry: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    padding: 12,
    gap: 6,
  },
  entryLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  number: {
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  amount: { fontSize: 15, fontWeight: 'bold', color: colors.green, writingDirection: 'ltr' },
  time: { fontSize: 13, color: colors.muted, writingDirection: 'ltr', textAlign: 'left' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { flex: 1 },
});
