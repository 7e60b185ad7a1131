/*
 * Renders the debts overlay from one reading of the customer accounts held in the card store. The
 * content component turns that reading into a total and a list of cards, and each card unfolds
 * into its sales and payments. Writes go the other way: a debt row removes its own debt, and the
 * payment dialog records a sum against the customer. Neither hands a result back to the list,
 * which gets its figures only through the debts reading. Balances may be positive, zero or
 * negative, and only positive ones count as owing.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import type { CustomerAccount, Debt } from '../store/CardDebts';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { Dialog } from '../ui/Dialog';
import { DialogButtons } from '../ui/DialogButtons';
import { ModalLayer } from '../ui/ModalLayer';
import { useMessageBar } from '../ui/MessageBar';
import { LoadFailure } from '../ui/LoadFailure';
import { OutlinedField } from '../ui/OutlinedField';
import { OverlayPage, overlayContent } from '../ui/OverlayPage';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import {
  amountText,
  balanceText,
  dateFieldText,
  dayText,
  dayTimeText,
  debtErrorText,
  debtStateText,
  parseAmount,
  parseDateField,
  sinceText,
} from './debtTexts';
import { useDebtsReading } from './useDebts';

/**
 * Who owes what and since when, the longest owing first; each customer's sales on credit
 * and payments, and "paid" for the whole or a part. Read again after every change.
 */
export function DebtsScreen({ language, onClose }: { language: Language; onClose: () => void }) {
  // The layer's visible flag is constant, so this component never hides itself. Closing is left to
  // the parent, which is told through onClose.
  return (
    <ModalLayer visible onDismiss={onClose}>
      <DebtsContent language={language} onClose={onClose} />
    </ModalLayer>
  );
}

/**
 * Holds the reading and the choice of account being paid. The payment dialog is rendered here
 * rather than inside a card, so one dialog serves the whole list and a card only has to report
 * that its button was pressed.
 */
function DebtsContent({ language, onClose }: { language: Language; onClose: () => void }) {
  const { cardStore } = useServices();
  const t = (key: string) => translate(key, language);
  // A null value means that no accounts have been read yet, while an empty array means the reading
  // worked and found none. The two lead to different screens below, so they must not be merged.
  const {
    value: accounts,
    failed,
    reload,
  } = useDebtsReading(() => cardStore.debts.accounts(), 'Error reading the debts: ');
  // The account as it stood when its pay button was pressed, or null when no dialog is open. A
  // later reading of the list does not replace this object, so the open dialog keeps the balance
  // it started with.
  const [paying, setPaying] = useState<CustomerAccount | null>(null);
  // Customers with a zero or negative balance are left out of both the count and the total, so one
  // customer's overpayment does not reduce what the others owe. With balances of 500, -200 and 0,
  // the card shows a total of 500 and a count of 1, while the list below still shows all three
  // accounts.
  const owing = accounts?.filter((account) => account.owed > 0) ?? [];
  const total = owing.reduce((sum, account) => sum + account.owed, 0);

  // The failure notice and the list are decided separately. A failure with no accounts shows the
  // notice alone, without a spinner; a failure while accounts are held shows the notice above
  // them. The empty message depends on the number of accounts, not on the total, so customers who
  // have paid everything still appear.
  return (
    <OverlayPage title={t('debts_title')} closeLabel={t('close')} onClose={onClose} name="debts">
      {failed ? <LoadFailure language={language} onRetry={reload} /> : null}
      {accounts === null ? (
        failed ? null : (
          <View style={overlayContent.centre}>
            <ActivityIndicator size="large" color={colors.green} />
          </View>
        )
      ) : (
        <ScrollView contentContainerStyle={overlayContent.scroll}>
          <View style={styles.totalCard}>
            <AppText style={styles.totalLabel}>{t('debts_total_owed')}</AppText>
            <AppText style={styles.totalNumber} testID="debts-total">
              {amountText(total)}
            </AppText>
            <AppText style={styles.totalLabel}>
              {translateWith('debts_customers', language, { count: String(owing.length) })}
            </AppText>
          </View>
          {accounts.length === 0 ? (
            <View style={styles.empty}>
              <MaterialCommunityIcons
                name="notebook-check-outline"
                size={56}
                color={colors.lightGrey}
              />
              <AppText style={styles.emptyText}>{t('debts_empty')}</AppText>
            </View>
          ) : null}
          {accounts.map((account) => (
            <AccountCard
              key={account.customer.id}
              account={account}
              language={language}
              onPay={() => setPaying(account)}
            />
          ))}
        </ScrollView>
      )}
      {paying ? (
        <PayDialog account={paying} language={language} onClose={() => setPaying(null)} />
      ) : null}
    </OverlayPage>
  );
}

/**
 * One customer's card. The head is a single pressable that folds and unfolds the details, and the
 * pay button sits outside it so that pressing one does not trigger the other.
 */
function AccountCard({
  account,
  language,
  onPay,
}: {
  account: CustomerAccount;
  language: Language;
  /**
   * Takes no argument because the list has already bound the account to it. The card itself writes
   * nothing.
   */
  onPay: () => void;
}) {
  const t = (key: string) => translate(key, language);
  // Each card keeps its own fold state, so several can be open together. The list keys cards by
  // customer id, which keeps a card open when a new reading changes its figures or its place.
  const [open, setOpen] = useState(false);
  const { customer } = account;
  // The sign of the balance picks the presentation. Above zero it is a red amount with a pay
  // button; zero is a green amount without the button; below zero balanceText words it instead of
  // amountText, also in green. The payment dialog therefore opens with a positive sum to offer.
  return (
    <View style={styles.account} testID={`debt-account-${customer.id}`}>
      <Pressable
        onPress={() => setOpen(!open)}
        style={styles.accountHead}
        accessibilityRole="button"
        aria-expanded={open}
        testID={`debt-account-open-${customer.id}`}
      >
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account" size={22} color={colors.green} />
        </View>
        <View style={styles.accountText}>
          <AppText style={styles.name} numberOfLines={1}>
            {customer.name}
          </AppText>
          {customer.phone ? <AppText style={styles.phone}>{customer.phone}</AppText> : null}
          <AppText style={styles.since}>{sinceText(account, language)}</AppText>
        </View>
        <View style={styles.owedBox}>
          <AppText
            style={[styles.owed, account.owed <= 0 && styles.owedNone]}
            testID={`debt-owed-${customer.id}`}
          >
            {account.owed < 0 ? balanceText(account.owed, language) : amountText(account.owed)}
          </AppText>
          <MaterialCommunityIcons
            name={open ? 'chevron-up' : 'chevron-down'}
            size={20}
            color={colors.muted}
          />
        </View>
      </Pressable>
      {account.owed > 0 ? (
        <Button
          label={t('debts_pay')}
          icon="cash-check"
          onPress={onPay}
          fullWidth
          testID={`debt-pay-${customer.id}`}
        />
      ) : null}
      {open ? (
        <View style={styles.details}>
          <AppText style={styles.section}>{t('debts_sales')}</AppText>
          {account.debts.map((debt) => (
            <DebtRow key={debt.id} debt={debt} language={language} />
          ))}
          {account.payments.length > 0 ? (
            <AppText style={styles.section}>{t('debts_payments')}</AppText>
          ) : null}
          {account.payments.map((payment) => (
            <View key={payment.id} style={styles.detailRow} testID={`debt-payment-${payment.id}`}>
              <AppText style={styles.detailText}>
                {translateWith('debts_paid_on', language, { date: dayText(payment.paidAt) })}
              </AppText>
              <AppText style={styles.detailAmount}>{amountText(payment.amount)}</AppText>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One sale on credit, with its own confirmation dialog and removal. A corrected debt stays listed,
 * but its amount is struck through, its state turns amber and its remove button turns red, so that
 * it stands out as one to look at.
 */
function DebtRow({ debt, language }: { debt: Debt; language: Language }) {
  const { cardStore, platform } = useServices();
  const messages = useMessageBar();
  const t = (key: string) => translate(key, language);
  // Pressing remove only raises this flag. Nothing is deleted until the confirmation dialog calls
  // remove().
  const [asking, setAsking] = useState(false);
  const remove = async () => {
    // The question closes before the deletion starts, so it cannot be confirmed a second time. It
    // also means no state of this row is set after the await, when the row may already have left
    // the list.
    setAsking(false);
    try {
      await cardStore.debts.removeDebt(debt.id);
      messages.showSuccess(t('debt_removed'));
    } catch (error) {
      // The log gets the actual error, while the user sees one general message. The debt's row is
      // not touched here, so after a failure it can simply be tried again.
      logError(platform.log, 'Error removing a debt: ', error);
      messages.showError(t('debt_save_failed'));
    }
  };
  // The sale line is added after the date and time only when there is one, so a debt without it
  // leaves no trailing gap. The confirmation stays mounted and is shown or hidden by the asking
  // flag.
  return (
    <View style={styles.debtRow} testID={`debt-${debt.id}`}>
      <View style={styles.detailRow}>
        <AppText style={styles.detailText}>
          {dayTimeText(debt.saleAt)}
          {debt.saleLine ? `  ${debt.saleLine}` : ''}
        </AppText>
        <AppText style={[styles.detailAmount, debt.corrected && styles.struck]}>
          {amountText(debt.amount)}
        </AppText>
      </View>
      <View style={styles.detailRow}>
        <AppText
          style={[styles.state, debt.corrected && styles.corrected]}
          testID={`debt-state-${debt.id}`}
        >
          {debtStateText(debt, language)}
        </AppText>
        {/* A sale put on credit by mistake, or one the journal gave to another sale. */}
        <Button
          label={t('debt_remove')}
          variant="text"
          color={debt.corrected ? colors.red : colors.muted}
          onPress={() => setAsking(true)}
          testID={`debt-remove-${debt.id}`}
        />
      </View>
      <ConfirmDialog
        visible={asking}
        onCancel={() => setAsking(false)}
        icon="notebook-remove-outline"
        title={t('debt_remove_title')}
        text={t('debt_remove_text')}
        cancelLabel={t('cancel')}
        confirmLabel={t('debt_remove')}
        confirmColor={colors.red}
        onConfirm={() => void remove()}
        testIDs={{
          dialog: 'debt-remove-dialog',
          cancel: 'debt-remove-cancel',
          confirm: 'debt-remove-confirm',
        }}
      />
    </View>
  );
}

/** "Paid": the sum (the whole balance unless changed) and the day it was paid. */
function PayDialog({
  account,
  language,
  onClose,
}: {
  account: CustomerAccount;
  language: Language;
  onClose: () => void;
}) {
  const { cardStore, platform } = useServices();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const t = (key: string) => translate(key, language);
  // Kept as text because it is bound to an input. The field drops everything but digits and stops
  // at seven, so typing "1 500" leaves "1500"; the balance is only the starting value and a
  // smaller sum records a part payment.
  const [amount, setAmount] = useState(String(account.owed));
  // The function form makes React compute the day once, when the dialog mounts, and not on each
  // render. The field lets through digits and hyphens only, ten characters at most.
  const [date, setDate] = useState(() => dateFieldText(new Date()));
  const [saving, setSaving] = useState(false);

  // Checks both fields before anything is marked as saving, so a rejected entry leaves the dialog
  // open and usable with the typed text intact. The amount is checked first, so when both are
  // wrong only the amount is reported.
  const confirm = async () => {
    const sum = parseAmount(amount);
    if (sum === null) return messages.showError(t('debt_bad_amount'));
    // The current time is taken again at this press, so the date is judged against the moment of
    // confirming and not the moment the dialog was opened.
    const paidAt = parseDateField(date, new Date());
    if (!paidAt) return messages.showError(t('debts_bad_date'));
    // From here the buttons show as busy. The flag is lowered only on failure, because success
    // closes the dialog.
    setSaving(true);
    try {
      await cardStore.debts.pay(account.customer.id, sum, paidAt);
    } catch (error) {
      logError(platform.log, 'Error recording a payment: ', error);
      // The dialog can be dismissed while the payment is being written. The error is logged in
      // either case, but the busy flag and the message matter only if the dialog is still there.
      if (mounted.current) {
        setSaving(false);
        messages.showError(debtErrorText(error, language));
      }
      return;
    }
    // If the user has already dismissed the dialog, the payment stays recorded, but no message is
    // shown and onClose is not called a second time.
    if (!mounted.current) return;
    messages.showSuccess(t('debts_paid_done'));
    onClose();
  };

  return (
    <Dialog visible onDismiss={onClose} testID="debt-pay-dialog">
      <AppText style={styles.dialogTitle}>
        {translateWith('debts_pay_title', language, { name: account.customer.name })}
      </AppText>
      <AppText style={styles.dialogOwed}>{amountText(account.owed)}</AppText>
      <OutlinedField
        label={t('debts_pay_amount')}
        value={amount}
        onChangeText={(text) => setAmount(text.replace(/\D/g, '').slice(0, 7))}
        keyboardType="number-pad"
        leadingIcon="cash"
        ltr
        testID="debt-pay-amount"
      />
      <View style={styles.gap} />
      <OutlinedField
        label={t('debts_pay_date')}
        value={date}
        onChangeText={(text) => setDate(text.replace(/[^\d-]/g, '').slice(0, 10))}
        keyboardType="numbers-and-punctuation"
        leadingIcon="calendar"
        ltr
        testID="debt-pay-date"
      />
      <DialogButtons
        cancelLabel={t('cancel')}
        onCancel={onClose}
        cancelTestID="debt-pay-cancel"
        confirmLabel={t('debts_pay_confirm')}
        onConfirm={() => void confirm()}
        busy={saving}
        confirmTestID="debt-pay-confirm"
      />
    </Dialog>
  );
}

/**
 * In a style array the later entry wins, so owedNone, struck and corrected need only name what
 * they change on the base style. Amounts and phone numbers force left-to-right writing to keep
 * their digits and signs in order within right-to-left text. The zero minWidth on accountText lets
 * a long name shrink and be cut to one line instead of pushing the balance out.
 */
const styles = StyleSheet.create({
  totalCard: {
    alignItems: 'center',
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 2,
  },
  totalLabel: { fontSize: 14, color: colors.muted },
  totalNumber: { fontSize: 30, fontWeight: 'bold', color: colors.red, writingDirection: 'ltr' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  emptyText: { fontSize: 15, color: colors.muted },
  account: {
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 10,
  },
  accountHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.greenTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  phone: { fontSize: 13, color: colors.muted, writingDirection: 'ltr', textAlign: 'left' },
  since: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  owedBox: { alignItems: 'flex-end' },
  owed: { fontSize: 18, fontWeight: 'bold', color: colors.red, writingDirection: 'ltr' },
  owedNone: { color: colors.green },
  details: { gap: 4, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 8 },
  section: {
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.muted,
    textAlign: 'left',
    marginTop: 4,
  },
  debtRow: {
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  detailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  detailText: {
    flex: 1,
    fontSize: 13,
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  detailAmount: { fontSize: 14, fontWeight: 'bold', color: colors.text, writingDirection: 'ltr' },
  struck: { textDecorationLine: 'line-through', color: colors.muted },
  state: { flex: 1, fontSize: 12, color: colors.muted, textAlign: 'left' },
  corrected: { color: colors.amber, fontWeight: 'bold' },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  dialogOwed: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.red,
    writingDirection: 'ltr',
    textAlign: 'left',
    marginVertical: 8,
  },
  gap: { height: 12 },
});
