/*
 * Shows the receipt of a recharge in a dialog and lets a screen wait until it is closed.
 * useReceipt keeps the open request together with the resolver of its promise, and the dialog
 * draws the rows that receiptRows derives from that request. Texts use the language carried by the
 * request. The close button, a tap outside the history form and the recharge-again button all lead
 * to the same onClose, which clears the open receipt and then resolves the promise.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { readerFontScale } from '../ui/fontScale';
import { IconButton } from '../ui/IconButton';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { OnCreditBar, type CreditSale } from '../debts/OnCreditBar';
import { receiptRows, saleTimeText, type ReceiptRequest } from './receiptContent';
import { ReceiptShareBar } from './ReceiptShareBar';
import { useRechargeAgain } from './rechargeAgain';

/**
 * The receipt of a successful recharge. The stock and external forms close only through
 * the close button; the history form also closes on a tap outside it.
 */
export function ReceiptDialog({
  request,
  onClose,
}: {
  request: ReceiptRequest;
  onClose: () => void;
}) {
  return (
    <Dialog
      visible
      flush
      secure
      onDismiss={request.form === 'history' ? onClose : undefined}
      testID="receipt-dialog"
    >
      <ReceiptContent request={request} onClose={onClose} />
    </Dialog>
  );
}

function ReceiptContent({ request, onClose }: { request: ReceiptRequest; onClose: () => void }) {
  const messages = useMessageBar();
  const rechargeAgain = useRechargeAgain();
  // Only a history receipt can offer another recharge. A missing or empty phone number becomes
  // null, and the button also needs useRechargeAgain to have returned something to call.
  const againNumber =
    request.form === 'history' && request.card.clientPhone ? request.card.clientPhone : null;
  const { language } = request;
  const copy = useCopy(language);
  const rows = receiptRows(request);
  // History requests carry no warning; for the other forms a missing one is normalised to null so
  // that the effect below can test it simply.
  const warning = request.form === 'history' ? null : (request.warning ?? null);

  // Showing the message is a side effect, so it runs after rendering. It runs again if the warning
  // or the messages object changes identity, so an unstable messages object would repeat the
  // error.
  useEffect(() => {
    if (warning) messages.showError(warning);
  }, [warning, messages]);

  return (
    <View>
      <View style={styles.header}>
        <View style={styles.checkCircle}>
          <MaterialCommunityIcons name="check-bold" size={44} color={colors.green} />
        </View>
        <AppText style={styles.title}>{translate('recharge_success', language)}</AppText>
        {request.form === 'history' ? (
          <AppText style={styles.saleTime} testID="receipt-sale-time">
            {saleTimeText(request.card.usedAt)}
          </AppText>
        ) : null}
      </View>
      <View style={styles.rows}>
        {rows.map((row, index) => (
          <View key={row.key}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <View style={styles.row}>
              <AppText style={styles.label}>{row.label}</AppText>
              <View style={styles.valueCell}>
                <AppText
                  testID={`receipt-${row.key}`}
                  style={[
                    styles.value,
                    { color: row.color, writingDirection: row.ltr ? 'ltr' : 'rtl' },
                    row.bold && styles.bold,
                  ]}
                >
                  {row.value}
                </AppText>
                {row.copyText !== null ? (
                  <CopyButton
                    label={translateWith('copy_named', language, { name: row.label })}
                    testID={`receipt-copy-${row.key}`}
                    onPress={() => void copy(row.copyText as string)}
                  />
                ) : null}
              </View>
            </View>
          </View>
        ))}
      </View>
      <ReceiptShareBar request={request} />
      <OnCreditBar sale={creditSale(request)} />
      <View style={styles.footer}>
        {rechargeAgain && againNumber ? (
          <Button
            label={translate('recharge_again', language)}
            icon="lightning-bolt"
            variant="outlined"
            onPress={() => {
              // The receipt is closed before the new recharge starts. Code awaiting showReceipt
              // resumes in a later microtask, after this handler has finished, so it must not
              // expect to run before rechargeAgain is called.
              onClose();
              rechargeAgain(againNumber);
            }}
            fullWidth
            testID="receipt-recharge-again"
          />
        ) : null}
        <Button
          label={translate('close', language)}
          onPress={onClose}
          fullWidth
          testID="receipt-close"
        />
      </View>
    </View>
  );
}

/** What the "on credit" row needs of the receipt's sale: only a stored sale goes on credit. */
function creditSale(request: ReceiptRequest): CreditSale {
  const { language } = request;
  if (request.form === 'history') {
    const { card } = request;
    // A card not marked as used gives no cardId, and an amount of 0 becomes null rather than a
    // credit of zero. An external card sold with amount 0 therefore reaches the bar with its line
    // but no amount.
    return {
      cardId: card.isUsed ? card.id : null,
      line: card.clientPhone ?? '',
      amount: card.amount > 0 ? card.amount : null,
      language,
    };
  }
  // A warning withholds the card id even when soldCardId is set. The line keeps digits only, so
  // "213 55 00 00 001" becomes "213550000001". An external request has a category instead of an
  // amount, hence null.
  return {
    cardId: request.warning ? null : (request.soldCardId ?? null),
    line: request.clientNumber.replace(/\D/g, ''),
    amount: request.form === 'stock' ? request.amount : null,
    language,
  };
}

/** Puts a text on the clipboard and says so; a clipboard that refuses it is only logged. */
export function useCopy(language: Language): (text: string) => Promise<void> {
  const { platform, pinClipboard } = useServices();
  const messages = useMessageBar();
  return async (text: string) => {
    try {
      await pinClipboard.copy(text);
    } catch (error) {
      logError(platform.log, 'Error copying to the clipboard: ', error);
      // Leaving here keeps the success notice from appearing for a text that was not copied. Since
      // the failure ends in the log, callers can drop the returned promise, as the copy buttons
      // do.
      return;
    }
    messages.showSuccess(translate('copied_successfully', language));
  };
}

/** The copy button at the end of a row, named after what it copies. */
export function CopyButton({
  onPress,
  label,
  testID,
}: {
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  return (
    <IconButton
      icon="content-copy"
      size={20}
      color={colors.muted}
      label={label}
      onPress={onPress}
      testID={testID}
    />
  );
}

/**
 * One opened receipt with the resolver of the promise its caller is waiting on. The two travel
 * together so that a resolver is never paired with another request.
 */
interface OpenReceipt {
  request: ReceiptRequest;
  resolve: () => void;
}

/**
 * `showReceipt` opens the receipt over the calling screen and resolves once it has been
 * closed; the screen draws `receiptDialog` somewhere in its tree.
 */
export function useReceipt(): {
  showReceipt: (request: ReceiptRequest) => Promise<void>;
  receiptDialog: ReactNode;
} {
  const [open, setOpen] = useState<OpenReceipt | null>(null);
  // Mirrors the state for the callbacks below, which are created once with empty dependency lists.
  // Reading the state there would give them the null of the first render, and the waiting caller
  // would never be resolved.
  const openRef = useRef<OpenReceipt | null>(null);

  // A receipt still open when the screen goes counts as closed.
  useEffect(() => () => openRef.current?.resolve(), []);

  const showReceipt = useCallback(
    (request: ReceiptRequest) =>
      new Promise<void>((resolve) => {
        // Opening a second receipt while one is shown counts as closing the first: its caller is
        // released before the new request takes its place. Without this, that promise would stay
        // pending for good, since its resolver is overwritten next.
        openRef.current?.resolve();
        const next = { request, resolve };
        openRef.current = next;
        setOpen(next);
      }),
    [],
  );

  // The ref is emptied before resolving, so a second press on close finds null and does nothing,
  // and the cleanup on unmount has nothing left to resolve.
  const close = useCallback(() => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.resolve();
  }, []);

  // The calling screen has to render this node. If it does not, nothing can be pressed to close
  // the receipt, and the promise waits for the next showReceipt or for the screen to unmount.
  const receiptDialog = open ? <ReceiptDialog request={open.request} onClose={close} /> : null;
  return { showReceipt, receiptDialog };
}

/**
 * The font scale is read once, when this module loads, so the minimum widths do not follow a later
 * change. At scale 1 a row needs 100 + 150 + 8 = 258 units to stay on one line; at 1.5 it needs
 * 150 + 225 + 8 = 383, so in a row 324 units wide the value wraps under its label. The value
 * cell's minimum height keeps rows without a copy button from becoming too low.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.green,
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 18,
    paddingHorizontal: 16,
  },
  checkCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  title: { color: colors.surface, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  saleTime: {
    color: colors.surface,
    fontSize: 14,
    marginTop: 4,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
  rows: { paddingHorizontal: 18, paddingTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  // Label and value side by side, two fifths and three; with large text the value goes under
  // its label rather than squeezing both.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 8, gap: 8 },
  label: {
    flexGrow: 2,
    flexBasis: 0,
    minWidth: 100 * readerFontScale(),
    fontWeight: 'bold',
    fontSize: 14,
    color: colors.muted,
    textAlign: 'left',
  },
  valueCell: {
    flexGrow: 3,
    flexBasis: 0,
    minWidth: 150 * readerFontScale(),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: 44,
  },
  value: { flex: 1, fontSize: 15, textAlign: 'left' },
  bold: { fontWeight: 'bold' },
  footer: { padding: 18, gap: 10 },
});
