/*
 * Shows the customer book in a bottom sheet and lets the user search it, pick a number, add a
 * contact or delete one. The list comes from a live watch on the contacts service: adding and
 * deleting only send the write, and the rows change when the watch delivers the next list. Search
 * filters the delivered list in memory. The outer component owns whether the sheet is open, the
 * body holds the list and the dialogs' state, and the add dialog holds its own draft. A save is
 * finished by the list or by the service's answer, whichever comes first, and the two share one
 * ref so that success is reported once.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { normaliseLineInput, overGroupSpace } from '../util/forgivingInput';
import { lineEditFilter, type FieldValue } from '../store/lineNumber';
import { useFieldCursor } from '../ui/useFieldCursor';
import { ContactRecord, filterContacts } from '../store/ContactRecord';
import { AppText } from '../ui/AppText';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { IconButton, TOUCH_SIZE } from '../ui/IconButton';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { noFocusRing } from '../ui/noFocusRing';
import { scaledTextSizes } from '../ui/textScale';
import { colors, fontFace } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { DebtsPageButton, useBalances } from '../debts/DebtsButton';
import { balanceText } from '../debts/debtTexts';

/** Shown for a search that matches nothing, in both languages. */
export const NO_RESULTS = 'لا توجد نتائج';

export function searchHint(language: Language): string {
  return language === 'ar' ? 'بحث بالاسم أو الرقم...' : 'Rechercher...';
}

export interface ContactsScreenProps {
  language: Language;
  /** Receives the stored number of the tapped contact, after the sheet has closed. */
  onContactSelected: (phoneNumber: string) => void;
  /** Told that the sheet has closed (a tap outside, a drag down, back, or a pick). */
  onClose?: () => void;
}

/** The customer book as a sheet over the recharge screen: search, add, delete, pick. */
export function ContactsScreen({ language, onContactSelected, onClose }: ContactsScreenProps) {
  // Starts open and is only ever set to false here, so showing the sheet again takes a new mount.
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClose?.();
  };
  // Rendering nothing unmounts the body as well, which ends its watch on the contacts and drops
  // the search text.
  if (!open) return null;
  return (
    <BottomSheet visible onDismiss={close} fullHeight testID="contacts-sheet">
      <ContactsBody language={language} onContactSelected={onContactSelected} onClose={close} />
    </BottomSheet>
  );
}

/**
 * The sheet's content. Its `onClose` is the wrapper's `close`, which hides the sheet and then
 * tells the caller, so it is required here although the screen's own prop is optional.
 */
function ContactsBody({ language, onContactSelected, onClose }: Required<ContactsScreenProps>) {
  const services = useServices();
  const { log } = services.platform;
  const contactsService = services.contacts;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { fontFamily } = useTheme();
  const t = (key: string) => translate(key, language);

  // True until the first list or the first error, so an empty book is not announced before
  // anything has been read.
  const [loading, setLoading] = useState(true);
  const [allContacts, setAllContacts] = useState<ContactRecord[]>([]);
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  // Holds the contact awaiting confirmation and also decides whether the delete dialog is visible;
  // null means closed.
  const [toDelete, setToDelete] = useState<ContactRecord | null>(null);

  // The function returned by watchContacts becomes the effect's cleanup, so the watch ends on
  // unmount or when the service changes. Each delivery is the whole list and replaces the one
  // before.
  useEffect(
    () =>
      contactsService.watchContacts(
        (contacts) => {
          setAllContacts(contacts);
          setLoading(false);
        },
        (error) => {
          // An error is logged and the spinner is taken away. The list keeps whatever was
          // delivered earlier; with nothing delivered, the empty view shows.
          logError(log, 'Stream error: ', error);
          setLoading(false);
        },
      ),
    [contactsService, log],
  );

  // Filters again only when the list or the search text changes, not on other renders such as a
  // dialog opening.
  const shownContacts = useMemo(() => filterContacts(allContacts, search), [allContacts, search]);
  // Looked up by contact id when a row is drawn; a contact with no entry counts as owing 0.
  const balances = useBalances();

  // The contact being saved. The cloud store shows a device's own write in the list at
  // once but confirms it only when the server has it, which offline can take hours: the
  // save counts as done at whichever comes first, so the dialog never waits for the network.
  const savingId = useRef<string | null>(null);
  // Finishes a save, and is called from two places: the effect below when the list contains the
  // contact, and onSave when addContact resolves. Offline, the list comes first: it clears
  // `savingId`, closes the dialog and shows the notice. When the service confirms hours later, the
  // id no longer matches and the call returns at once, so a dialog opened since then stays open.
  const added = (id: string) => {
    if (savingId.current !== id) return;
    savingId.current = null;
    // The sheet may have been closed while the write was under way. The id is cleared above even
    // then, but no state is set and no notice is shown.
    if (!mounted.current) return;
    setAdding(false);
    messages.showSuccess(t('contact_added'));
  };
  useEffect(() => {
    const id = savingId.current;
    // With no save under way the ref is null, so ordinary deliveries pass through here without
    // effect.
    if (id !== null && allContacts.some((contact) => contact.id === id)) added(id);
    // Runs for each list delivered; `added` reads only refs and stable setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allContacts]);

  // Closes before handing on the number, so the caller is told of the closing first. The unmount
  // comes with the next render, so this handler still runs to its end.
  const pick = (contact: ContactRecord) => {
    onClose();
    onContactSelected(contact.phoneNumber);
  };

  // The dialog closes before the delete is sent, which also keeps a second press from sending it
  // again. The row is not removed here; it goes when the watch delivers a list without the
  // contact.
  const confirmDelete = async (contact: ContactRecord) => {
    setToDelete(null);
    try {
      await contactsService.deleteContact(contact.id);
      // showError is used for its red look: this is the notice of a successful delete. A failed
      // one is only logged.
      if (mounted.current) messages.showError(t('contact_deleted'));
    } catch (error) {
      logError(log, 'Delete contact error: ', error);
    }
  };

  return (
    <View style={styles.body}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="book-account" size={26} color={colors.green} />
        <AppText style={styles.title}>{t('contacts')}</AppText>
        <Pressable
          onPress={() => setAdding(true)}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="contacts-add"
        >
          <MaterialCommunityIcons name="plus" size={18} color={colors.green} />
          <AppText style={styles.addLabel}>{t('add_contact')}</AppText>
        </Pressable>
      </View>

      <View style={styles.debtsRow}>
        <DebtsPageButton language={language} />
      </View>

      <View style={styles.search}>
        <MaterialCommunityIcons name="magnify" size={22} color={colors.muted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={searchHint(language)}
          placeholderTextColor={colors.muted}
          autoCorrect={false}
          autoCapitalize="none"
          style={[
            styles.searchInput,
            noFocusRing,
            { fontFamily: fontFace(fontFamily, false) },
            scaledTextSizes(styles.searchInput),
          ]}
          testID="contacts-search"
        />
        {search !== '' ? (
          <Pressable
            onPress={() => setSearch('')}
            style={styles.clearTarget}
            accessibilityRole="button"
            accessibilityLabel={t('search_clear')}
            testID="contacts-search-clear"
          >
            <View style={styles.clear}>
              <MaterialCommunityIcons name="close" size={14} color={colors.surface} />
            </View>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.list}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.green} size="large" testID="contacts-loading" />
          </View>
        ) : shownContacts.length > 0 ? (
          <FlatList
            data={shownContacts}
            keyExtractor={(contact) => contact.id}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <ContactRow
                contact={item}
                language={language}
                owed={balances.get(item.id) ?? 0}
                onPress={() => pick(item)}
                onDelete={() => setToDelete(item)}
              />
            )}
          />
        ) : (
          <View style={styles.centre} testID="contacts-empty">
            <MaterialCommunityIcons
              name={search !== '' ? 'magnify-close' : 'account-off-outline'}
              size={56}
              color={colors.lightGrey}
            />
            <AppText style={styles.emptyText}>
              {search !== '' ? NO_RESULTS : t('no_contacts')}
            </AppText>
          </View>
        )}
      </View>

      {adding ? (
        <AddContactDialog
          language={language}
          onCancel={() => setAdding(false)}
          onSave={async (contact) => {
            // Set before the write is sent, because the list may show the contact before
            // addContact resolves. The record already has its id at this point, which is what lets
            // the delivered list be matched to it.
            savingId.current = contact.id;
            try {
              await contactsService.addContact(contact);
            } catch (error) {
              // Clears the id only if it is still this contact's. The list may already have
              // finished this save, or another save may have taken the ref over, and that one must
              // not be lost.
              if (savingId.current === contact.id) savingId.current = null;
              logError(log, 'Add contact error: ', error);
              // Returns without throwing, so the dialog's own `save` goes on to clear its busy
              // state. The dialog stays open with the typed text, ready for another try.
              return;
            }
            // The second route to success. It does nothing if the list has already shown the
            // contact.
            added(contact.id);
          }}
        />
      ) : null}

      <Dialog
        visible={toDelete !== null}
        onDismiss={() => setToDelete(null)}
        testID="contact-delete-dialog"
      >
        <AppText style={styles.dialogTitle}>{t('delete_contact_title')}</AppText>
        <AppText style={styles.dialogText}>{t('delete_contact_desc')}</AppText>
        <View style={styles.dialogButtons}>
          <Button
            label={t('cancel')}
            variant="text"
            color={colors.muted}
            onPress={() => setToDelete(null)}
            testID="contact-delete-cancel"
          />
          <Button
            label={t('yes_delete')}
            color={colors.red}
            onPress={() => toDelete && void confirmDelete(toDelete)}
            testID="contact-delete-yes"
          />
        </View>
      </Dialog>
    </View>
  );
}

/**
 * One customer in the list: a wide button that picks the contact, with the name, number and
 * balance inside it, and a separate delete button whose label includes the name, so a screen
 * reader can tell the rows' buttons apart.
 */
function ContactRow({
  contact,
  language,
  owed,
  onPress,
  onDelete,
}: {
  contact: ContactRecord;
  language: Language;
  /** What the customer owes the shop (sales on credit less payments). */
  owed: number;
  onPress: () => void;
  /**
   * Only asks for the delete: the body opens the confirmation dialog, and nothing is removed
   * before "yes".
   */
  onDelete: () => void;
}) {
  // An empty text leaves the balance line out altogether. The line is red by default and turns
  // green when `owed` is below zero: at -500 the customer has paid 500 more than the sales on
  // credit.
  const balance = balanceText(owed, language);
  // The delete button sits beside the row's button, not inside it (a button in a button is
  // one control to a screen reader).
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.rowMain, pressed && styles.rowPressed]}
        accessibilityRole="button"
        testID={`contact-row-${contact.id}`}
      >
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account" size={24} color={colors.green} />
        </View>
        <View style={styles.rowText}>
          <AppText style={styles.name} numberOfLines={1}>
            {contact.name}
          </AppText>
          <AppText
            style={[styles.phone, { textAlign: language === 'ar' ? 'right' : 'left' }]}
            testID={`contact-phone-${contact.id}`}
          >
            {contact.phoneNumber}
          </AppText>
          {balance ? (
            <AppText
              style={[styles.balance, owed < 0 && styles.advance]}
              testID={`contact-balance-${contact.id}`}
            >
              {balance}
            </AppText>
          ) : null}
        </View>
      </Pressable>
      <IconButton
        icon="trash-can-outline"
        color={colors.red}
        label={`${translate('delete_contact_title', language)}: ${contact.name}`}
        onPress={onDelete}
        testID={`contact-delete-${contact.id}`}
      />
    </View>
  );
}

/**
 * The form for a new contact. The body mounts it only while adding, so each opening starts with
 * empty fields. It checks and tidies the input, builds the record and passes it to `onSave`;
 * closing after a success is left to the body.
 */
function AddContactDialog({
  language,
  onCancel,
  onSave,
}: {
  language: Language;
  /**
   * Serves the cancel button and a dismissal of the dialog alike.
   */
  onCancel: () => void;
  /**
   * Expected to settle without rejecting: `save` has no catch, so a rejection would leave the
   * button busy. The body's handler logs the error itself and returns.
   */
  onSave: (contact: ContactRecord) => Promise<void>;
}) {
  const t = (key: string) => translate(key, language);
  const [name, setName] = useState('');
  // Text and cursor are kept together because the line filter takes the whole previous field value
  // to judge an edit.
  const [number, setNumber] = useState<FieldValue>({ text: '', cursor: 0 });
  const numberCursor = useFieldCursor(number.text);
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();

  // The trimmed name is what is tested and stored; the field itself keeps the spaces as typed, so
  // '  Amine  ' is saved as 'Amine'.
  const trimmedName = name.trim();
  // Drops the spaces that the grouping puts in: '031 00 00 02' is stored as 031000002.
  const digits = number.text.replace(/ /g, '');
  // Greyed out until both are given: pressed with one empty it would do nothing, unexplained.
  const complete = trimmedName !== '' && digits !== '';
  const save = async () => {
    // The same condition disables the button, so both follow one rule.
    if (!complete) return;
    setSaving(true);
    // Offline, this wait can outlast the dialog: the list shows the contact, the body closes the
    // dialog, and the promise is still pending. Hence the mounted check before the state is
    // touched again.
    await onSave(new ContactRecord({ name: trimmedName, phoneNumber: digits }));
    if (mounted.current) setSaving(false);
  };

  return (
    <Dialog visible onDismiss={onCancel} testID="contact-add-dialog">
      <View style={styles.addTitleRow}>
        <MaterialCommunityIcons name="account-plus" size={24} color={colors.green} />
        {/* One line: set smaller to fit with large text. */}
        <AppText style={[styles.dialogTitle, styles.shrink]} adjustsFontSizeToFit numberOfLines={1}>
          {t('add_contact')}
        </AppText>
      </View>
      <View style={styles.fields}>
        <OutlinedField
          label={t('contact_name')}
          value={name}
          onChangeText={setName}
          leadingIcon="account"
          autoComplete="name"
          testID="contact-name"
        />
        <OutlinedField
          label={t('contact_phone')}
          value={number.text}
          onChangeText={(text) => {
            // Uses the updater form so that each edit is judged against the latest accepted value,
            // even if two changes arrive before a render.
            setNumber((previous) => {
              const typed = normaliseLineInput(overGroupSpace(previous.text, text));
              // The cursor is passed as being at the end of the typed text. The filter returns the
              // value to show, which may be regrouped or unchanged: '0310' becomes '031 0', while
              // changing '031 00 00 02' to '051 00 00 02' leaves the old value in place.
              return lineEditFilter(previous, { text: typed, cursor: typed.length });
            });
          }}
          selection={numberCursor.selection}
          onSelectionChange={numberCursor.onSelection}
          leadingIcon="phone"
          keyboardType="phone-pad"
          ltr
          fitText
          testID="contact-phone"
        />
      </View>
      <View style={styles.dialogButtons}>
        <Button
          label={t('cancel')}
          variant="text"
          color={colors.muted}
          onPress={onCancel}
          testID="contact-add-cancel"
        />
        <Button
          label={t('save_contact')}
          onPress={() => void save()}
          busy={saving}
          disabled={!complete}
          testID="contact-save"
        />
      </View>
    </Dialog>
  );
}

/**
 * Some sizes depend on each other. `clearTarget` is a full touch target around a 22-point circle,
 * and its right margin of -12 cancels the search box's padding of 12, so the target reaches the
 * box's edge. `addButton` is held to 55% of the header and its label may shrink, which leaves room
 * for the title with large text. `phone` is written left to right in both languages, while the row
 * sets its alignment by language. Circles use half their width as radius, 22 for the 44-point
 * avatar.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.greenTint,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: TOUCH_SIZE,
    maxWidth: '55%',
  },
  addLabel: { flexShrink: 1, color: colors.green, fontWeight: 'bold', fontSize: 14 },
  shrink: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.background,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    marginVertical: 8,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 16, color: colors.text, paddingVertical: 12 },
  clearTarget: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -12,
  },
  clear: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  rowPressed: { backgroundColor: colors.background },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#E3F2E8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  phone: { fontSize: 14, color: colors.muted, writingDirection: 'ltr', marginTop: 2 },
  balance: { fontSize: 13, fontWeight: 'bold', color: colors.red, textAlign: 'left', marginTop: 2 },
  advance: { color: colors.green },
  debtsRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  addTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dialogTitle: { fontSize: 19, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  dialogText: { fontSize: 15, color: colors.text, marginTop: 12, textAlign: 'left' },
  fields: { gap: 14, marginTop: 16 },
  dialogButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 20,
  },
});
