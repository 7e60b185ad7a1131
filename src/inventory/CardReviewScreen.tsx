/*
 * Shows one stored card in a bottom sheet, with its decrypted picture above editable PIN and
 * serial fields, and lets the user save or delete it. The outer component creates the model and
 * owns closing, while the inner one draws the model's state and sends typing and button presses
 * back to it. The model's promises resolve to an outcome, which either closes the sheet through
 * `onClosed` or raises an error message and leaves it open. The picture is separate from the
 * model: it is loaded by an effect and kept in local state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { journalNumberText, journalTimeText } from '../store/journalTexts';
import type { CardRecord } from '../store/CardRecord';
import { AppText } from '../ui/AppText';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { TOUCH_SIZE } from '../ui/IconButton';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { describeError } from '../util/log';
import { CardReviewModel, PIN_MAX_LENGTH, type CardReviewOutcome } from './CardReviewModel';
import { ZoomableImage } from './ZoomableImage';
import { hasNoPicture, NoPictureNotice } from './NoPictureNotice';

/** A card picture's width over its height, as the scan guide frame crops it. */
const PICTURE_ASPECT = 1.586;

/** The bytes of a JPEG file as a data address an image can show. */
export function jpegDataUri(bytes: Uint8Array): string {
  let binary = '';
  // 32,768 bytes at a time, because each byte becomes one argument of `String.fromCharCode` and
  // engines limit how many arguments a call can take; a whole photo spread at once could throw a
  // RangeError.
  const chunk = 0x8000;
  // For 70,000 bytes the passes start at 0, 32,768 and 65,536; `subarray` stops at the end of the
  // array, so the last pass takes the remaining 4,464.
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  // Encoded once, after joining: base64 works on groups of three bytes and 32,768 is not a
  // multiple of three, so encoding each chunk alone would leave padding in the middle. `btoa`
  // accepts the string because every character code is a byte, 0 to 255.
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/**
 * The address exists only once the picture is shown and the message only after a failure, so
 * `kind` must be checked before either is read. A card without a picture has no kind here; the
 * drawing code tests for it separately.
 */
type Picture =
  { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'failed'; text: string };

/**
 * The review sheet of a stock card over the inventory: its picture, decrypted, to compare
 * with the PIN and serial; save (the defective mark cleared) or delete. `onClosed` tells how
 * it ended: "saved" and "deleted" after a successful write, "ignored" when it was closed.
 */
export function CardReviewScreen({
  card,
  language,
  onClosed,
}: {
  card: CardRecord;
  language: Language;
  /**
   * Also receives "gone", when the card was sold or deleted elsewhere and nothing was written.
   * Failed writes are not passed on: they keep the sheet open.
   */
  onClosed: (outcome: CardReviewOutcome) => void;
}) {
  const { cardStore, platform, journal } = useServices();
  // Built once per mount, so redraws keep what was typed. A different `card` passed to a mounted
  // sheet is not picked up; it needs a new mount, for example through a `key`.
  const [model] = useState(() => new CardReviewModel(card, cardStore, platform.log, journal));
  const dismiss = () => {
    // Closing is refused while a write is running, so that its outcome can still be told. Both the
    // sheet's own dismissal and the close button come through here.
    if (!model.state.value.isSaving) onClosed('ignored');
  };
  // `visible` is constant: the parent hides the sheet by unmounting it after `onClosed`.
  return (
    <BottomSheet
      visible
      secure
      onDismiss={dismiss}
      maxHeightFraction={0.92}
      testID="review-sheet"
      header={
        <View style={styles.titleRow}>
          <AppText style={styles.title} numberOfLines={2}>
            {translate('review_edit_card', language)}
          </AppText>
          <Pressable
            onPress={dismiss}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel={translate('close', language)}
            testID="review-close"
          >
            <MaterialCommunityIcons name="close" size={22} color={colors.text} />
          </Pressable>
        </View>
      }
    >
      <ReviewContent model={model} language={language} onClosed={onClosed} />
    </BottomSheet>
  );
}

function ReviewContent({
  model,
  language,
  onClosed,
}: {
  model: CardReviewModel;
  language: Language;
  onClosed: (outcome: CardReviewOutcome) => void;
}) {
  const { cardCipher } = useServices();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // The model replaces its state object at each update instead of changing it in place. This hook
  // depends on that: a new object triggers a redraw, and the same object between updates avoids
  // endless ones.
  const state = useSyncExternalStore(
    (onChange) => model.state.subscribe(onChange),
    () => model.state.value,
  );
  const [picture, setPicture] = useState<Picture>({ kind: 'loading' });
  const t = (key: string) => translate(key, language);

  useEffect(() => {
    let current = true;
    // The state then stays at "loading", but no spinner appears, since the drawing code tests
    // `hasNoPicture` before it looks at `kind`.
    if (hasNoPicture(model.card)) return;
    cardCipher.decryptImageFile(model.card.encryptedImagePath).then(
      (bytes) => current && setPicture({ kind: 'shown', uri: jpegDataUri(bytes) }),
      (error: unknown) =>
        current && setPicture({ kind: 'failed', text: `Exception: ${describeError(error)}` }),
    );
    // Decryption is not cancelled; clearing the flag makes a late result, good or bad, be dropped.
    return () => {
      current = false;
    };
  }, [cardCipher, model]);

  const finish = (outcome: CardReviewOutcome) => {
    // A write can end after the sheet has been unmounted; its outcome is then neither passed on
    // nor shown.
    if (!mounted.current) return;
    // After "saved" or "deleted" the model leaves `isSaving` set, so the buttons stay disabled
    // until the parent removes the sheet. "ignored" matches no branch and does nothing.
    if (outcome === 'saved' || outcome === 'deleted' || outcome === 'gone') onClosed(outcome);
    else if (outcome === 'save_failed') messages.showError(t('save_failed'));
    else if (outcome === 'delete_failed') messages.showError(t('delete_failed'));
  };

  // Deleting takes two steps: the delete button only opens the dialog, and its confirm button
  // starts the write and hands the outcome to `finish`. The dialog opens without waiting for the
  // journal, so the unconfirmed recharge warning can appear a moment later.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.pictureBox} testID="review-picture">
        {hasNoPicture(model.card) ? (
          <NoPictureNotice card={model.card} language={language} />
        ) : picture.kind === 'loading' ? (
          <View style={[styles.placeholder, { aspectRatio: PICTURE_ASPECT }]}>
            <ActivityIndicator color={colors.green} size="large" testID="review-picture-loading" />
          </View>
        ) : picture.kind === 'failed' ? (
          <View style={styles.failure} testID="review-picture-error">
            <MaterialCommunityIcons name="image-broken-variant" size={56} color={colors.red} />
            <AppText style={styles.failureText}>{picture.text}</AppText>
          </View>
        ) : (
          <ZoomableImage
            source={{ uri: picture.uri }}
            aspectRatio={PICTURE_ASPECT}
            label={t('card_picture')}
            testID="review-zoom"
          />
        )}
      </View>
      <View style={styles.hint}>
        <MaterialCommunityIcons name="magnify-plus-outline" size={20} color={colors.muted} />
        <AppText style={styles.hintText} numberOfLines={2}>
          {t('zoom_hint')}
        </AppText>
      </View>
      {Platform.OS === 'web' ? (
        <AppText style={styles.mouseHint} testID="review-mouse-hint">
          {t('zoom_hint_mouse')}
        </AppText>
      ) : null}
      <OutlinedField
        label={t('pin_label')}
        value={state.pin}
        onChangeText={(text) => model.setPin(text)}
        leadingIcon="form-textbox-password"
        keyboardType="number-pad"
        maxLength={PIN_MAX_LENGTH}
        filterCutsLength
        ltr
        fitText
        inputStyle={styles.pin}
        testID="review-pin"
      />
      <View style={styles.gap} />
      <OutlinedField
        label={t('serial_label')}
        value={state.serial}
        onChangeText={(text) => model.setSerial(text)}
        leadingIcon="barcode-scan"
        keyboardType="number-pad"
        ltr
        fitText
        testID="review-serial"
      />
      <View style={styles.buttons}>
        <Button
          variant="outlined"
          color={colors.red}
          icon="delete-outline"
          name={t('delete_card')}
          onPress={() => void model.askDelete()}
          disabled={state.isSaving}
          style={styles.deleteButton}
          testID="review-delete"
        />
        <Button
          label={t('save_changes')}
          onPress={() => void model.save().then(finish)}
          disabled={state.isSaving}
          busy={state.isSaving}
          style={styles.saveButton}
          testID="review-save"
        />
      </View>
      <Dialog
        visible={state.confirmingDelete}
        onDismiss={() => void model.answerDelete(false)}
        testID="delete-dialog"
      >
        <View style={styles.dialogTitleRow}>
          <MaterialCommunityIcons name="alert" size={26} color={colors.red} />
          <AppText style={styles.dialogTitle}>{t('confirm_delete_title')}</AppText>
        </View>
        <AppText style={styles.dialogText}>{t('confirm_delete_desc')}</AppText>
        {state.unconfirmedRecharge ? (
          <AppText style={styles.dialogWarning} testID="delete-unconfirmed">
            {translateWith('journal_delete_unconfirmed', language, {
              number: journalNumberText(state.unconfirmedRecharge.number),
              time: journalTimeText(state.unconfirmedRecharge.at),
            })}
          </AppText>
        ) : null}
        <View style={styles.dialogButtons}>
          <Button
            variant="text"
            color={colors.muted}
            label={t('cancel')}
            onPress={() => void model.answerDelete(false)}
            testID="delete-cancel"
          />
          <Button
            color={colors.red}
            label={t('yes_delete')}
            onPress={() => void model.answerDelete(true).then(finish)}
            testID="delete-confirm"
          />
        </View>
      </Dialog>
    </ScrollView>
  );
}

/**
 * Some values depend on each other. `mouseHint` is indented by 28 to line up with the hint text
 * above it, past a 20 wide icon and a gap of 8. `dialogWarning` moves up by 8 into the 20 below
 * `dialogText`, leaving 12 between them. Save takes three times the width of delete: in a row 332
 * wide, the gap of 12 leaves 320, split into 240 and 80.
 */
const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 8,
    gap: 12,
  },
  title: { flex: 1, fontSize: 19, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  close: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    borderRadius: TOUCH_SIZE / 2,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: 20, paddingBottom: 28 },
  pictureBox: { width: '100%', marginTop: 4 },
  placeholder: {
    width: '100%',
    borderRadius: 12,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: {
    width: '100%',
    borderRadius: 12,
    backgroundColor: colors.redTint,
    alignItems: 'center',
    padding: 20,
    gap: 8,
  },
  failureText: { color: colors.red, fontSize: 14, textAlign: 'center' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 14 },
  hintText: { flex: 1, color: colors.muted, fontSize: 13, textAlign: 'left' },
  mouseHint: { color: colors.muted, fontSize: 12, marginTop: -4, marginBottom: 8, marginLeft: 28 },
  pin: { fontSize: 22, fontWeight: 'bold', letterSpacing: 3 },
  gap: { height: 14 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 22 },
  deleteButton: { flex: 1 },
  saveButton: { flex: 3 },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.text, flex: 1 },
  dialogText: { fontSize: 15, color: colors.text, marginBottom: 20, textAlign: 'left' },
  dialogWarning: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.amber,
    marginTop: -8,
    marginBottom: 20,
    textAlign: 'left',
  },
  dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12 },
});
