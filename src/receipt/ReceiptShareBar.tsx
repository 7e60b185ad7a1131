/*
 * Draws the row of share and print buttons under a receipt, with the check box that decides
 * whether the PIN goes out. The request, the shop name, the opening time and the PIN choice are
 * gathered into one set of extras, and the text, the picture and the printed page are all built
 * from it, so they agree. One busy state covers the three actions: it is set before the platform
 * is called and cleared when the call ends, whether it succeeded or threw. Failures are logged and
 * shown in the message bar, and do not reach the dialog around it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { userDocumentPath } from '../accounts/AccountService';
import { useServices } from '../services/ServicesProvider';
import { translate } from '../l10n/translate';
import type { ShareOutcome } from '../platform/types';
import { AppText } from '../ui/AppText';
import type { IconName } from '../ui/Button';
import { useMessageBar } from '../ui/MessageBar';
import { readerFontScale } from '../ui/fontScale';
import { CheckBox } from '../ui/CheckBox';
import { TOUCH_SIZE } from '../ui/IconButton';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import type { ReceiptRequest } from './receiptContent';
import {
  receiptDrawing,
  receiptHtml,
  receiptPictureName,
  receiptShareText,
  sharedRows,
  type ReceiptExtras,
} from './receiptContent';

/** The preference that puts the PIN on shared and printed receipts ("1"); off unless set. */
export const SHARE_PIN_PREFERENCE = 'receipt_share_pin';

/** The account's shop name from its user document, followed while the receipt is shown. */
/** The shop's name (the account's full name), followed live; null while unknown. */
export function useShopName(): string | null {
  const { platform } = useServices();
  const [name, setName] = useState<string | null>(null);
  // The follower is returned as the effect's cleanup, so it ends when the receipt closes or the
  // platform changes. Without a signed-in user nothing is followed and the name stays null, which
  // leaves the shop line out of the receipt.
  useEffect(() => {
    const uid = platform.identity.currentUser()?.uid;
    if (!uid) return;
    return platform.documents.followDocument(
      userDocumentPath(uid),
      (snapshot) => {
        const fullName = snapshot.data?.fullName;
        // The document's data is untyped here, so a missing, non-text or blank name becomes null.
        // A usable name is kept exactly as stored; the trim serves the test for blankness alone.
        setName(typeof fullName === 'string' && fullName.trim() !== '' ? fullName : null);
      },
      (error) => logError(platform.log, 'Error reading the shop name: ', error),
    );
  }, [platform]);
  return name;
}

type Action = 'text' | 'picture' | 'print';

/**
 * Share the receipt as text or as a picture, or print it. Everything here runs after the
 * sale is stored; a failure only shows a notice.
 */
export function ReceiptShareBar({ request }: { request: ReceiptRequest }) {
  const { platform } = useServices();
  const messages = useMessageBar();
  const { language } = request;
  const t = (key: string) => translate(key, language);
  const shopName = useShopName();
  // Taken once, on the first render. A text shared now and a page printed five minutes later
  // therefore carry the same time, and the picture's file name does too. A history receipt ignores
  // it and shows the time of its sale.
  const [opened] = useState(() => new Date());
  const [includePin, setIncludePin] = useState(false);
  const [busy, setBusy] = useState<Action | null>(null);
  const pictureView = useRef<View>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so a preference that arrives after the bar is gone, or after
    // the platform changed, is dropped instead of setting state.
    let current = true;
    // Anything but '1', a missing value included, leaves the PIN off. A failed read is logged and
    // also leaves it as it was, so an error cannot put the PIN on a receipt.
    platform.preferences.getString(SHARE_PIN_PREFERENCE).then(
      (value) => current && setIncludePin(value === '1'),
      (error: unknown) => logError(platform.log, 'Error reading the receipt setting: ', error),
    );
    return () => {
      current = false;
    };
  }, [platform]);

  // The box changes at once and the save runs behind it. If the save fails, the choice still holds
  // for this receipt, and the error goes to the log without a notice.
  const togglePin = () => {
    const next = !includePin;
    setIncludePin(next);
    platform.preferences
      .setString(SHARE_PIN_PREFERENCE, next ? '1' : '0')
      .catch((error: unknown) =>
        logError(platform.log, 'Error saving the receipt setting: ', error),
      );
  };

  // Rebuilt on each render, so an action started after a toggle uses the new PIN choice, while one
  // already running keeps the extras it began with.
  const extras: ReceiptExtras = { shopName, time: opened, includePin };

  // Speaks up for the two outcomes the user could not guess, a copy to the clipboard or a saved
  // file. For other outcomes, and for none, it stays silent.
  const tell = (outcome: ShareOutcome | void) => {
    if (outcome === 'copied') messages.showSuccess(t('receipt_copied_for_sharing'));
    if (outcome === 'saved') messages.showSuccess(t('receipt_picture_saved'));
  };

  const run = async (action: Action) => {
    // One action at a time: the buttons are disabled while busy, and this check also turns away a
    // press that still gets through.
    if (busy) return;
    setBusy(action);
    const title = t('receipt_share_title');
    try {
      if (action === 'text') {
        tell(await platform.share.shareText(receiptShareText(request, extras), { title }));
      } else if (action === 'picture') {
        // The platform receives both forms of the same content: the hidden view to capture, and a
        // description to draw by itself. Both come from the request and extras, so a row added to
        // one must appear in the other.
        const bytes = await platform.pictures.receiptPicture({
          view: pictureView.current,
          drawing: receiptDrawing(request, extras),
        });
        tell(
          await platform.share.shareFile(
            { name: receiptPictureName(request, extras), mimeType: 'image/png', bytes },
            { title },
          ),
        );
      } else {
        // Printing passes no outcome to tell, so a finished print shows no notice.
        await platform.printer.printHtml(receiptHtml(request, extras));
      }
    } catch (error) {
      // The log keeps the real error; the user reads one of two general texts, because text and
      // picture share the same failure message.
      logError(platform.log, 'Error sharing the receipt: ', error);
      messages.showError(t(action === 'print' ? 'receipt_print_failed' : 'receipt_share_failed'));
    } finally {
      // Runs after success and failure alike. Without it, one failed share would leave all three
      // buttons disabled until the receipt was opened again.
      setBusy(null);
    }
  };

  const button = (action: Action, icon: IconName, label: string) => (
    <Pressable
      key={action}
      onPress={() => void run(action)}
      disabled={busy !== null}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy !== null, busy: busy === action }}
      testID={`receipt-${action === 'text' ? 'share-text' : action === 'picture' ? 'share-picture' : 'print'}`}
    >
      <MaterialCommunityIcons name={icon} size={22} color={colors.green} />
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );

  // The picture's view has to stay mounted and laid out to be captured, so it is moved far off to
  // the left instead of hidden. Its collapsable={false} keeps Android from flattening the view
  // away, which would leave the ref without a native view.
  return (
    <View style={styles.bar}>
      <View style={styles.actions}>
        {button('text', 'message-text-outline', t('receipt_share_text'))}
        {button('picture', 'image-outline', t('receipt_share_picture'))}
        {button('print', 'printer-outline', t('receipt_print'))}
      </View>
      <CheckBox
        label={t('receipt_include_pin')}
        checked={includePin}
        onPress={togglePin}
        labelStyle={styles.pinLabel}
        testID="receipt-include-pin"
      />
      {/* What the phone captures for the picture: drawn out of sight, same content. */}
      <View style={styles.offscreen} pointerEvents="none" aria-hidden>
        <View ref={pictureView} collapsable={false} style={styles.picture}>
          <View style={styles.pictureHeader}>
            <AppText style={styles.pictureTitle}>{t('recharge_success')}</AppText>
            {receiptDrawing(request, extras).subtitles.map((line) => (
              <AppText key={line} style={styles.pictureSubtitle}>
                {line}
              </AppText>
            ))}
          </View>
          {sharedRows(request, extras).map((row) => (
            <View key={row.key} style={styles.pictureRow}>
              <AppText style={styles.pictureLabel}>{row.label}</AppText>
              <AppText
                style={[
                  styles.pictureValue,
                  { color: row.color, writingDirection: row.ltr ? 'ltr' : 'rtl' },
                  row.bold && styles.bold,
                ]}
              >
                {row.value}
              </AppText>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The picture has a fixed width of 320, so its layout does not follow the width of the phone.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 18, paddingTop: 4, gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: {
    flexGrow: 1,
    // Three side by side at the normal text size; fewer per line as the text grows.
    flexBasis: 80 * readerFontScale(),
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
    gap: 2,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  actionLabel: { fontSize: 12, color: colors.green, fontWeight: 'bold', textAlign: 'center' },
  pressed: { opacity: 0.6 },
  pinLabel: { fontSize: 13, color: colors.muted },
  offscreen: { position: 'absolute', left: -10_000, top: 0 },
  picture: { width: 320, backgroundColor: colors.surface },
  pictureHeader: { backgroundColor: colors.green, padding: 14, alignItems: 'center' },
  pictureTitle: { color: colors.surface, fontWeight: 'bold', fontSize: 18 },
  pictureSubtitle: { color: colors.surface, fontSize: 13, writingDirection: 'ltr' },
  pictureRow: { paddingHorizontal: 14, paddingVertical: 6 },
  pictureLabel: { fontSize: 12, color: colors.muted, fontWeight: 'bold' },
  pictureValue: { fontSize: 15 },
  bold: { fontWeight: 'bold' },
});
