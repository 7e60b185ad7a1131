/*
 * Lets a receipt's sale be charged to a customer's account. The bar reads the debt of the sale's
 * card and shows nothing, the finished state, or a button that opens the dialog. The dialog
 * gathers a customer and a sum from the contact book, the typed fields and, where needed, the
 * stored external amount. Saving writes the debt first and only then sends a new customer to the
 * contact book. The bar is not told of the result by the dialog; it learns of the debt through its
 * own reading.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import type { DebtCustomer } from '../store/CardDebts';
import { ContactRecord, filterContacts } from '../store/ContactRecord';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { DialogButtons } from '../ui/DialogButtons';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { debtErrorText, debtStateText, parseAmount } from './debtTexts';
import { useDebtsReading } from './useDebts';

/** The sale a receipt shows, as far as putting it on credit goes. */
export interface CreditSale {
  /** The card row holding the stored sale; null while (or when) the sale is not stored. */
  cardId: string | null;
  /** The line sold to, digits only (empty when the sale has none). */
  line: string;
  /** The sum to offer as owed: the card's amount, or null (an external card). */
  amount: number | null;
  language: Language;
}

/**
 * The receipt's "on credit" row: for a stored sale, a button that puts it on a customer's
 * account, or, once it is, whose account and how much of it is paid.
 */
export function OnCreditBar({ sale }: { sale: CreditSale }) {
  const { cardStore } = useServices();
  const { language, cardId } = sale;
  const [open, setOpen] = useState(false);
  // Without a card id the reading answers null at once and the store is not asked.
  const { value: debt } = useDebtsReading(
    async () => (cardId ? cardStore.debts.debtOfCard(cardId) : null),
    'Error reading the sale on credit: ',
  );
  // This exit has to come after the hooks above, since React needs the same hooks to run on every
  // render. It also guarantees a card id to everything below, including the dialog.
  if (!cardId || cardStore.foreignStock.value) return null;
  if (debt) {
    return (
      <View style={styles.bar} testID="receipt-on-credit-done">
        <MaterialCommunityIcons name="notebook-outline" size={20} color={colors.green} />
        <View style={styles.doneText}>
          <AppText style={styles.done}>
            {translateWith('debt_on_credit_of', language, {
              name: debt.customer.name,
              amount: String(debt.amount),
            })}
          </AppText>
          <AppText style={styles.state}>{debtStateText(debt, language)}</AppText>
        </View>
      </View>
    );
  }
  // The dialog is mounted only while open, so each opening starts with fresh fields and no
  // customer left over from a cancelled attempt.
  return (
    <View style={styles.bar}>
      <Button
        label={translate('debt_on_credit', language)}
        icon="notebook-plus-outline"
        variant="outlined"
        onPress={() => setOpen(true)}
        fullWidth
        testID="receipt-on-credit"
      />
      {open ? <OnCreditDialog sale={sale} onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

/** Picks or names the customer and the sum owed, and writes the debt. */
function OnCreditDialog({ sale, onClose }: { sale: CreditSale; onClose: () => void }) {
  const services = useServices();
  const { platform, cardStore, contacts: contactsService } = services;
  const { language, line } = sale;
  const t = (key: string) => translate(key, language);
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  // A picked contact takes precedence over the typed name when saving. Null means that the name
  // field decides.
  const [picked, setPicked] = useState<ContactRecord | null>(null);
  const [name, setName] = useState('');
  // Both null and 0 count as no amount and give an empty field, which the effect below may then
  // fill.
  const [amount, setAmount] = useState(sale.amount ? String(sale.amount) : '');
  const [saving, setSaving] = useState(false);

  // An external card's sale: the face value given on the external page, when it was.
  useEffect(() => {
    // A sale with its own amount needs no lookup, so the stored external amount can never replace
    // a card's amount.
    if (sale.amount || !sale.cardId) return;
    // Lowered by the cleanup, so an answer that arrives after the dialog has closed or the sale
    // has changed is dropped.
    let current = true;
    cardStore.money.moneyOfCards([sale.cardId]).then(
      (money) => {
        const given = money.get(sale.cardId!)?.externalAmount;
        // The update looks at the field as it is when the answer arrives and fills it only if
        // empty. If 300 has been typed before a stored 2500 comes in, 300 stays.
        if (current && given) setAmount((typed) => typed || String(given));
      },
      (error: unknown) => logError(platform.log, 'Error reading the external amount: ', error),
    );
    return () => {
      current = false;
    };
  }, [cardStore, platform, sale.amount, sale.cardId]);

  // The arrow function hands back what watchContacts returns, and React runs that as the cleanup.
  // Adding braces without a return would leave the watch running after the dialog closes.
  useEffect(
    () =>
      contactsService.watchContacts(setContacts, (error) =>
        logError(platform.log, 'Stream error: ', error),
      ),
    [contactsService, platform],
  );

  // Numbers are compared as exact strings, which works because the line is digits only. The test
  // for an empty line keeps a sale without one from matching contacts that have no number.
  const ofLine = contacts.filter((contact) => line !== '' && contact.phoneNumber === line);
  // The one customer of this line is the likely one: chosen until another is.
  const [guessed, setGuessed] = useState(false);
  // The contacts arrive after the first render, so the guess cannot be an initial state. It is
  // made only when exactly one contact has the line; with two, none is chosen. The guessed flag
  // lets it happen once, so unticking that customer is not undone by the next render, where ofLine
  // is a new array and the effect runs again.
  useEffect(() => {
    if (guessed || ofLine.length !== 1) return;
    setGuessed(true);
    setPicked(ofLine[0]!);
  }, [guessed, ofLine]);
  // The name field also finds the other contacts of the book (at most a few, as it is typed).
  const others =
    name.trim() === ''
      ? []
      : filterContacts(
          contacts.filter((contact) => !ofLine.includes(contact)),
          name.trim(),
        ).slice(0, 4);

  // Checks the sum, then settles the customer, then writes. Both checks come before the busy
  // state, so a refused entry leaves the dialog as it was.
  const save = async () => {
    const sum = parseAmount(amount);
    if (sum === null) {
      messages.showError(t('debt_bad_amount'));
      return;
    }
    let customer: DebtCustomer;
    let newContact: ContactRecord | null = null;
    // There are three outcomes. A picked contact is used as it is, whatever the name field holds;
    // otherwise a typed name becomes a new customer, which needs the sale's line as phone number;
    // with neither, the user is asked to choose.
    if (picked) {
      customer = { id: picked.id, name: picked.name, phone: picked.phoneNumber };
    } else if (name.trim() !== '' && line !== '') {
      // The record has its id as soon as it is created, before any saving. The debt and the
      // contact share that id, so they belong together even if the contact reaches the book much
      // later.
      newContact = new ContactRecord({ name: name.trim(), phoneNumber: line });
      customer = { id: newContact.id, name: newContact.name, phone: line };
    } else {
      messages.showError(t('debt_pick_customer'));
      return;
    }
    setSaving(true);
    try {
      // The card id is certain here because the bar renders this dialog only for a sale that has
      // one.
      await cardStore.debts.putOnCredit(sale.cardId!, customer, sum);
    } catch (error) {
      // Returning from this branch also skips the contact, so a debt that was refused does not
      // leave a new customer in the book. The dialog stays open with its entries for another try.
      logError(platform.log, 'Error putting a sale on credit: ', error);
      if (mounted.current) {
        setSaving(false);
        messages.showError(debtErrorText(error, language));
      }
      return;
    }
    // The new customer goes into the contact book as the book saves contacts; the cloud
    // confirms offline writes late, so the debt (stored on the phone) does not wait for it.
    if (newContact) {
      // Not awaited, so it needs its own catch: the surrounding code has moved on, and a rejection
      // would otherwise go unhandled. A failure here is logged and the debt stands.
      contactsService
        .addContact(newContact)
        .catch((error: unknown) => logError(platform.log, 'Add contact error: ', error));
    }
    // If the dialog was dismissed during the write, the debt is kept, but no message appears and
    // onClose is not called again.
    if (!mounted.current) return;
    messages.showSuccess(t('debt_saved'));
    onClose();
  };

  // Pressing the chosen contact again clears the choice, in both lists. The amount field keeps
  // digits only, seven at most, so the text given to parseAmount holds no signs, spaces or
  // separators once it has been edited.
  return (
    <Dialog visible onDismiss={onClose} testID="on-credit-dialog">
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="notebook-plus-outline" size={24} color={colors.green} />
        <AppText style={styles.title} numberOfLines={2}>
          {t('debt_on_credit_title')}
        </AppText>
      </View>
      {line !== '' ? <AppText style={styles.line}>{line}</AppText> : null}
      {ofLine.length > 0 ? (
        <AppText style={styles.section}>{t('debt_line_customers')}</AppText>
      ) : null}
      {ofLine.map((contact) => (
        <ContactChoice
          key={contact.id}
          contact={contact}
          selected={picked?.id === contact.id}
          onPress={() => setPicked(picked?.id === contact.id ? null : contact)}
        />
      ))}
      <AppText style={styles.section}>{t('debt_new_customer')}</AppText>
      <OutlinedField
        label={t('debt_customer_name')}
        value={name}
        onChangeText={(text) => {
          // A name typed is a new customer, until a contact found by it is picked.
          setName(text);
          // Without this, a contact chosen earlier, such as the one guessed from the line, would
          // still win in save() and the typed name would be ignored.
          setPicked(null);
        }}
        leadingIcon="account"
        autoComplete="name"
        testID="on-credit-name"
      />
      {others.length > 0 ? (
        <AppText style={styles.section}>{t('debt_other_contacts')}</AppText>
      ) : null}
      {others.map((contact) => (
        <ContactChoice
          key={contact.id}
          contact={contact}
          selected={picked?.id === contact.id}
          onPress={() => setPicked(picked?.id === contact.id ? null : contact)}
        />
      ))}
      <View style={styles.gap} />
      <OutlinedField
        label={t('debt_amount')}
        value={amount}
        onChangeText={(text) => setAmount(text.replace(/\D/g, '').slice(0, 7))}
        keyboardType="number-pad"
        leadingIcon="cash"
        ltr
        testID="on-credit-amount"
      />
      <DialogButtons
        cancelLabel={t('cancel')}
        onCancel={onClose}
        cancelTestID="on-credit-cancel"
        confirmLabel={t('debt_save')}
        onConfirm={() => void save()}
        busy={saving}
        confirmTestID="on-credit-save"
      />
    </Dialog>
  );
}

/**
 * One selectable contact, used for the line's customers and for those found by name. It keeps no
 * state: the dialog holds the single choice, so selecting in one list deselects in the other.
 */
function ContactChoice({
  contact,
  selected,
  onPress,
}: {
  contact: ContactRecord;
  /**
   * Worked out by comparing ids rather than objects, so the mark survives a new list from the
   * watcher that holds other instances of the same contacts.
   */
  selected: boolean;
  onPress: () => void;
}) {
  // The radio role and aria-checked give screen readers the same state that the icon and the tint
  // show by sight.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
      role="radio"
      aria-checked={selected}
      testID={`on-credit-contact-${contact.id}`}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={20}
        color={selected ? colors.green : colors.muted}
      />
      <View style={styles.choiceText}>
        <AppText style={styles.choiceName} numberOfLines={1}>
          {contact.name}
        </AppText>
        <AppText style={styles.choicePhone}>{contact.phoneNumber}</AppText>
      </View>
    </Pressable>
  );
}

/**
 * The phone number and the line are forced left-to-right so that their digits read correctly under
 * a right-to-left language. choiceSelected comes after choice in the style array and changes only
 * the colours, so selecting a contact does not shift the layout.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingTop: 10,
  },
  doneText: { flex: 1 },
  done: { fontSize: 14, fontWeight: 'bold', color: colors.green, textAlign: 'left' },
  state: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  line: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
    marginBottom: 4,
  },
  section: {
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.muted,
    marginTop: 12,
    marginBottom: 6,
    textAlign: 'left',
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 6,
  },
  choiceSelected: { borderColor: colors.green, backgroundColor: colors.greenTint },
  choiceText: { flex: 1 },
  choiceName: { fontSize: 15, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  choicePhone: { fontSize: 13, color: colors.muted, writingDirection: 'ltr', textAlign: 'left' },
  gap: { height: 12 },
});
