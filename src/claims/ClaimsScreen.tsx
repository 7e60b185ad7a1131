/*
 * Draws the supplier claims page, together with the button that opens it and the hook and note
 * that mark claimed cards in the rejected tab. The page reads two lists, the cards that can be
 * claimed and the claims already made, and hands making a claim and loading photographs to
 * ClaimService, while documents come from the claimDocument helpers. Actions do not edit those
 * lists: they write to the store, whose change counters make the effects read again. A single busy
 * key keeps making, printing and sharing from overlapping.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { useShopName } from '../receipt/ReceiptShareBar';
import type { ClaimedCard, SupplierClaim } from '../store/SupplierClaims';
import { useJournalRevision } from '../store/useJournalRevision';
import { useRevision } from '../store/useRevision';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { ModalLayer } from '../ui/ModalLayer';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { OverlayPage, overlayContent } from '../ui/OverlayPage';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import {
  claimCsv,
  claimDayText,
  claimFileName,
  claimHtml,
  claimStateText,
  claimTimeText,
  claimTotal,
} from './claimDocument';
import { ClaimService, type ClaimableCard } from './ClaimService';

/** The claims' change counter, beside the cards' and the journal's. */
function useClaimsRevision(): number {
  // The callback is memoised because useSyncExternalStore subscribes again whenever it is given a
  // new subscribe function, which would otherwise happen on each render.
  const { claims } = useServices().cardStore;
  return useSyncExternalStore(
    useCallback((onChange) => claims.revision.subscribe(onChange), [claims]),
    () => claims.revision.value,
  );
}

/** Every claimed card by card id, read again after each change (the rejected tab's marks). */
export function useClaimedCards(enabled: boolean): ReadonlyMap<string, ClaimedCard> {
  // The map is replaced as a whole by each successful read, so callers can rely on a new identity
  // meaning new data. A failed read is logged and the previous map stays.
  const { cardStore, platform } = useServices();
  const revision = useClaimsRevision();
  const [claimed, setClaimed] = useState<ReadonlyMap<string, ClaimedCard>>(new Map());
  useEffect(() => {
    // While disabled nothing is read and the map keeps what it last held, empty at first. Enabling
    // runs the effect again, so changes made in the meantime are picked up then.
    if (!enabled) return;
    // Cleared by the cleanup, so a slow read begun before a newer change cannot overwrite the
    // newer result, nor set state after unmounting.
    let current = true;
    cardStore.claims.claimedCards().then(
      (found) => current && setClaimed(found),
      (error: unknown) => logError(platform.log, 'Error reading the claims: ', error),
    );
    return () => {
      current = false;
    };
  }, [cardStore, platform, revision, enabled]);
  return claimed;
}

/** The rejected tab's button to the claims page. */
export function ClaimsButton({ language }: { language: Language }) {
  // The page is mounted only while open, so each opening starts afresh: all cards ticked again,
  // the supplier read from the preferences and both lists loaded anew.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.buttonRow}>
      <Button
        label={translate('claims_open', language)}
        icon="file-document-edit-outline"
        variant="outlined"
        color={colors.red}
        onPress={() => setOpen(true)}
        fullWidth
        testID="claims-open"
      />
      {open ? <ClaimsScreen language={language} onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

/**
 * The supplier claims: the cards the operator refused as used or unknown to choose from, the
 * supplier's name (remembered), and the claims made, each to print (PDF) or share (CSV), with
 * the supplier's answer card by card.
 */
export function ClaimsScreen({ language, onClose }: { language: Language; onClose: () => void }) {
  return (
    <ModalLayer visible onDismiss={onClose} secure>
      <ClaimsContent language={language} onClose={onClose} />
    </ModalLayer>
  );
}

/**
 * Holds the page's state and actions. The ticked set is derived from what is claimable and what
 * was left out, and the lists follow the store through the revisions below.
 */
function ClaimsContent({ language, onClose }: { language: Language; onClose: () => void }) {
  const services = useServices();
  const { cardStore, journal, cardCipher, platform } = services;
  const messages = useMessageBar();
  // Work started here can outlive the page, for instance when it is closed during a print, so the
  // results of slow steps check this before touching state or messages.
  const mounted = useMountedRef();
  const t = (key: string) => translate(key, language);
  const shopName = useShopName();
  // Must keep its identity between renders: both effects below depend on it, and the second sets
  // state, so a service built anew on each render would make the page read without end.
  const service = useMemo(
    () =>
      new ClaimService({
        cards: cardStore,
        journal,
        cipher: cardCipher,
        preferences: platform.preferences,
        log: platform.log,
      }),
    [cardStore, journal, cardCipher, platform],
  );
  // The three counters serve only as dependencies of the list effect. Which cards qualify rests on
  // all three sources: the rejected cards, the journal's refusals and notes, and the cards already
  // on a claim.
  const cardsRevision = useRevision();
  const journalRevision = useJournalRevision();
  const claimsRevision = useClaimsRevision();
  // Null means not read yet and shows the spinner; an empty list means the read is done and no
  // card qualifies.
  const [claimable, setClaimable] = useState<ClaimableCard[] | null>(null);
  const [claims, setClaims] = useState<SupplierClaim[]>([]);
  // Every card that qualifies goes on the claim unless the reseller leaves it out.
  const [leftOut, setLeftOut] = useState<ReadonlySet<string>>(new Set());
  // Kept as typed, spaces included; trimming is left to the check in make and to the service.
  const [supplier, setSupplier] = useState('');
  // Names the running action: 'make', 'print-' or 'csv-' followed by the claim's id. Any value
  // blocks the other actions that check it, while the key itself decides which one button shows as
  // busy.
  const [busy, setBusy] = useState<string | null>(null);

  // The remembered name arrives after the field is already usable, so it fills the field only if
  // that is still empty. If the reseller has typed 'Gro' by then, 'Gro' stays.
  useEffect(() => {
    service.supplierName().then(
      (name) => mounted.current && setSupplier((typed) => typed || name),
      (error: unknown) => logError(platform.log, 'Error reading the supplier: ', error),
    );
  }, [service, platform, mounted]);

  useEffect(() => {
    let current = true;
    // Both lists are set from one result, so a card just claimed leaves the upper list and shows
    // up under its claim in the same update, rather than appearing in both or neither for a
    // moment. If either read fails, the error is logged and both lists stay as they were.
    Promise.all([service.claimable(), cardStore.claims.claims()]).then(
      ([cards, made]) => {
        if (!current) return;
        setClaimable(cards);
        setClaims(made);
      },
      (error: unknown) => logError(platform.log, 'Error reading the claims: ', error),
    );
    return () => {
      current = false;
    };
  }, [service, cardStore, platform, cardsRevision, journalRevision, claimsRevision]);

  // Computed from the current list on each render instead of being stored. With three claimable
  // cards and one left out it holds two ids; a card that stops being claimable drops out by
  // itself, and one that newly qualifies comes in ticked.
  const chosen = new Set(
    (claimable ?? []).filter((c) => !leftOut.has(c.card.id)).map((c) => c.card.id),
  );
  // Copies the set before changing it: React compares state by identity, so changing the old set
  // in place would not redraw the page. Working from the previous value keeps two quick taps from
  // losing one.
  const toggle = (id: string) =>
    setLeftOut((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Refusals come cheapest first: a running action, a blank supplier, then an empty choice. Only
  // the blank supplier gets a message, since the button is already disabled when nothing is
  // ticked.
  const make = async () => {
    if (busy) return;
    if (supplier.trim() === '') return messages.showError(t('claims_no_supplier'));
    // Goes back from ids to the full entries, because the claim needs each card's refusal text and
    // time as well as its id.
    const picked = (claimable ?? []).filter((c) => chosen.has(c.card.id));
    if (picked.length === 0) return;
    setBusy('make');
    try {
      // Null is a normal outcome, not an exception: none of the picked cards could be claimed any
      // more, for example because they are already on another claim. It shows the same failure
      // message as an error, but only an error is logged.
      const claim = await service.makeClaim(supplier, picked, language);
      if (mounted.current)
        messages[claim ? 'showSuccess' : 'showError'](t(claim ? 'claims_made' : 'claims_failed'));
    } catch (error) {
      logError(platform.log, 'Error making a claim: ', error);
      if (mounted.current) messages.showError(t('claims_failed'));
    } finally {
      // In a finally block so that a failure also frees the buttons; otherwise the page would
      // refuse further actions until reopened.
      if (mounted.current) setBusy(null);
    }
  };

  const print = async (claim: SupplierClaim) => {
    if (busy) return;
    // The id in the key makes only this claim's print button show as busy, though the other
    // claims' buttons do nothing meanwhile.
    setBusy(`print-${claim.id}`);
    try {
      // Photographs are decrypted at each print and not kept in state. One that cannot be read is
      // logged and skipped by the service, so the document is still printed, without that picture.
      const photos = await service.photos(claim);
      await platform.printer.printHtml(claimHtml(claim, { shopName, language, photos }));
    } catch (error) {
      logError(platform.log, 'Error printing a claim: ', error);
      if (mounted.current) messages.showError(t('receipt_print_failed'));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const share = async (claim: SupplierClaim) => {
    if (busy) return;
    setBusy(`csv-${claim.id}`);
    try {
      // The CSV is built in memory from the claim as last read, so answers already shown on the
      // page are in it.
      const outcome = await platform.share.shareFile(
        {
          name: claimFileName(claim, 'csv'),
          mimeType: 'text/csv',
          bytes: claimCsv(claim, shopName, language),
        },
        { title: t('claims_doc_title') },
      );
      // Only a file that was saved gets a message; other outcomes end quietly, and a failure is
      // reported below.
      if (outcome === 'saved' && mounted.current) messages.showSuccess(t('claims_csv_saved'));
    } catch (error) {
      logError(platform.log, 'Error sharing a claim: ', error);
      if (mounted.current) messages.showError(t('receipt_share_failed'));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  // Records the supplier's answer for one card, independent of the busy key. Nothing is changed
  // locally: the claim is read again after the write, which brings the new state text and removes
  // the two buttons.
  const settle = async (card: ClaimedCard, state: 'replaced' | 'refused') => {
    try {
      // The store takes only the first answer. A second one, say 'refused' after 'replaced',
      // changes no card and returns 0 without throwing, so it ends here without a message.
      await cardStore.claims.settle(card.cardId, state);
    } catch (error) {
      logError(platform.log, 'Error saving a claim answer: ', error);
      messages.showError(t('save_failed'));
    }
  };

  const count = chosen.size;
  // The spinner belongs to the first load alone; later reads keep the lists on screen until the
  // new ones arrive. The refusal line falls back from the operator's text to a wording by kind
  // exactly as makeClaim does, so a card reads here as it will on the claim. The supplier field
  // and the make button are there only while some card is claimable, but the claims made are
  // listed either way.
  return (
    <OverlayPage title={t('claims_title')} closeLabel={t('close')} onClose={onClose} name="claims">
      {claimable === null ? (
        <View style={overlayContent.centre}>
          <ActivityIndicator size="large" color={colors.green} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={overlayContent.scroll}>
          <View style={styles.card}>
            <AppText style={styles.section}>{t('claims_new')}</AppText>
            <AppText style={styles.hint}>{t('claims_hint')}</AppText>
            {claimable.length === 0 ? (
              <AppText style={styles.none} testID="claims-none">
                {t('claims_none_claimable')}
              </AppText>
            ) : null}
            {claimable.map(({ card, refusal }) => (
              <Pressable
                key={card.id}
                onPress={() => toggle(card.id)}
                style={styles.choice}
                role="checkbox"
                aria-checked={chosen.has(card.id)}
                testID={`claim-card-${card.id}`}
              >
                <MaterialCommunityIcons
                  name={chosen.has(card.id) ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={22}
                  color={chosen.has(card.id) ? colors.red : colors.muted}
                />
                <View style={styles.choiceText}>
                  <AppText style={styles.pin}>{card.pinCode}</AppText>
                  <AppText style={styles.detail} numberOfLines={2}>
                    {refusal.message ??
                      t(refusal.kind === 'used' ? 'claims_refusal_used' : 'claims_refusal_card')}
                  </AppText>
                  <AppText style={styles.time}>{claimTimeText(refusal.at)}</AppText>
                </View>
                <AppText style={styles.amount}>{`${card.amount} DA`}</AppText>
              </Pressable>
            ))}
            {claimable.length > 0 ? (
              <>
                <View style={styles.gap} />
                <OutlinedField
                  label={t('claims_supplier')}
                  value={supplier}
                  onChangeText={setSupplier}
                  leadingIcon="truck-outline"
                  testID="claims-supplier"
                />
                <View style={styles.gap} />
                <Button
                  label={translateWith('claims_make', language, { count: String(count) })}
                  icon="file-document-edit-outline"
                  color={colors.red}
                  onPress={() => void make()}
                  busy={busy === 'make'}
                  disabled={count === 0}
                  fullWidth
                  testID="claims-make"
                />
              </>
            ) : null}
          </View>
          {claims.length > 0 ? <AppText style={styles.section}>{t('claims_list')}</AppText> : null}
          {claims.map((claim) => (
            <View key={claim.id} style={styles.card} testID={`claim-${claim.id}`}>
              <View style={styles.claimHead}>
                <View style={styles.choiceText}>
                  <AppText style={styles.supplier} numberOfLines={2}>
                    {claim.supplierName}
                  </AppText>
                  <AppText style={styles.time}>{claimDayText(claim.createdAt)}</AppText>
                </View>
                <AppText style={styles.amount}>{`${claimTotal(claim)} DA`}</AppText>
              </View>
              <View style={styles.actions}>
                <Button
                  label={t('claims_print')}
                  icon="printer"
                  variant="outlined"
                  onPress={() => void print(claim)}
                  busy={busy === `print-${claim.id}`}
                  style={styles.action}
                  testID={`claim-print-${claim.id}`}
                />
                <Button
                  label={t('claims_csv')}
                  icon="file-delimited-outline"
                  variant="outlined"
                  onPress={() => void share(claim)}
                  busy={busy === `csv-${claim.id}`}
                  style={styles.action}
                  testID={`claim-csv-${claim.id}`}
                />
              </View>
              {claim.cards.map((card) => (
                <View key={card.cardId} style={styles.claimed} testID={`claimed-${card.cardId}`}>
                  <View style={styles.claimHead}>
                    <AppText style={styles.pin}>{card.pinCode}</AppText>
                    <AppText style={styles.amountSmall}>{`${card.amount} DA`}</AppText>
                  </View>
                  <AppText
                    style={[
                      styles.detail,
                      card.state !== 'claimed' && styles.settled,
                      card.state === 'refused' && styles.refused,
                    ]}
                    testID={`claimed-state-${card.cardId}`}
                  >
                    {claimStateText(card, language)}
                  </AppText>
                  {card.state === 'claimed' ? (
                    <View style={styles.actions}>
                      <Button
                        label={t('claims_mark_replaced')}
                        variant="text"
                        onPress={() => void settle(card, 'replaced')}
                        testID={`claimed-replaced-${card.cardId}`}
                      />
                      <Button
                        label={t('claims_mark_refused')}
                        variant="text"
                        color={colors.red}
                        onPress={() => void settle(card, 'refused')}
                        testID={`claimed-refused-${card.cardId}`}
                      />
                    </View>
                  ) : null}
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </OverlayPage>
  );
}

/** The rejected tile's line for a claimed card: where its claim stands. */
export function ClaimedNote({ card, language }: { card: ClaimedCard; language: Language }) {
  // Takes its wording from the same function as the claims page, so a card's state reads alike in
  // both places.
  return (
    <View style={styles.note} testID={`claimed-note-${card.cardId}`}>
      <MaterialCommunityIcons name="file-document-check-outline" size={16} color={colors.red} />
      <AppText style={styles.noteText}>{claimStateText(card, language)}</AppText>
    </View>
  );
}

/**
 * Some entries depend on their order of use: an answered card gets detail, then settled, then
 * refused, and the later colour wins, so a replaced card ends up green and a refused one red, both
 * bold. PINs, amounts and times are forced left to right so that their digits keep their order in
 * an Arabic layout.
 */
const styles = StyleSheet.create({
  // Stretched also over the empty list's centred column.
  buttonRow: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  card: {
    padding: 14,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 8,
  },
  section: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  hint: { fontSize: 13, color: colors.muted, textAlign: 'left' },
  none: { fontSize: 14, color: colors.muted, textAlign: 'left', paddingVertical: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  choiceText: { flex: 1, minWidth: 0 },
  pin: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
    letterSpacing: 1,
  },
  detail: { fontSize: 13, color: colors.text, textAlign: 'left' },
  settled: { fontWeight: 'bold', color: colors.green },
  refused: { color: colors.red },
  time: { fontSize: 12, color: colors.muted, writingDirection: 'ltr', textAlign: 'left' },
  amount: { fontSize: 16, fontWeight: 'bold', color: colors.red, writingDirection: 'ltr' },
  amountSmall: { fontSize: 14, fontWeight: 'bold', color: colors.text, writingDirection: 'ltr' },
  gap: { height: 4 },
  claimHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    justifyContent: 'space-between',
  },
  supplier: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { flexGrow: 1 },
  claimed: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    gap: 2,
  },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'stretch' },
  noteText: { flex: 1, fontSize: 12, fontWeight: 'bold', color: colors.red, textAlign: 'left' },
});
