/*
 * Draws the recharge page and turns taps and typing into calls on one RechargeModel, which the
 * page creates for itself and reads back as a state snapshot. Typing, a picked contact or a line
 * handed over by context goes into the model; the view derived from its state decides between the
 * looking-up placeholder, the line card with its denominations, and the welcome. A tap on a
 * denomination runs the recharge, and its report ends in the message bar, the failure dialog or
 * the receipt. The model is started at mount and disposed of at unmount, and work after an await
 * first checks that the page is still mounted.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { BackupReminder } from '../backup/BackupReminder';
import { ContactsScreen } from '../contacts/ContactsScreen';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import { LowStockMark, lowStockText, useLowStock } from '../inventory/LowStockMark';
import { cardTypeInfo } from '../store/CardCatalogue';
import { AppText } from '../ui/AppText';
import { BusyVeil } from '../ui/BusyVeil';
import { readerFontScale } from '../ui/fontScale';
import { TOUCH_SIZE } from '../ui/IconButton';
import { Button } from '../ui/Button';
import { useMessageBar } from '../ui/MessageBar';
import { Shimmer, ShimmerBlock } from '../ui/Shimmer';
import { noFocusRing } from '../ui/noFocusRing';
import { colors, fontFace } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { useFittedLine } from '../ui/useFittedLine';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { FailureDialog } from './FailureDialog';
import { failureNotesOf } from './failureNotes';
import { RecentRechargeRow } from './RecentRechargeRow';
import type { FailureNotes } from './RechargeService';
import { JournalStatus } from './JournalStatus';
import { UnconfirmedBanner } from './UnconfirmedBanner';
import { withoutSpaces } from '../store/lineNumber';
import { useOpenExternalRecharge, type OpenExternalRecharge } from './openExternalRecharge';
import { useReceipt } from '../receipt/ReceiptDialog';
import { RechargeLineContext } from '../receipt/rechargeAgain';
import {
  PICTURE_4G,
  PICTURE_ADSL,
  RechargeModel,
  billStatusText,
  stockOf,
  viewOf,
  type RechargeState,
} from './RechargeModel';

/**
 * Keyed by the model's picture constants, which serve both as state.typePicture in the number
 * field and as the catalogue's info.picture in the denomination rows. A new picture constant needs
 * an entry here, or the lookup gives undefined. Each path is a literal because the React Native
 * bundler resolves require calls while building.
 */
const PICTURES: Record<string, ImageSourcePropType> = {
  [PICTURE_4G]: require('../../assets/images/idoom4g.png'),
  [PICTURE_ADSL]: require('../../assets/images/adsl.png'),
};
const APP_ICON: ImageSourcePropType = require('../../assets/images/app_icon.png');

/** The cursor for `text`: the reseller's own where it belongs to this text, else the end. */
function selectionIn(
  text: string,
  cursor: { text: string; start: number; end: number } | null,
): { start: number; end: number } {
  // The stored cursor counts only for the exact text it was reported with. With a cursor at 2 in
  // "0210", a text grown to "02100" no longer matches, so the result is 5 and 5, the end of the
  // new text.
  if (cursor && cursor.text === text && cursor.end <= text.length) {
    // A selection reported backwards collapses to its end: start 4 and end 2 give 2 and 2, so
    // start never exceeds end.
    return { start: Math.min(cursor.start, cursor.end), end: cursor.end };
  }
  return { start: text.length, end: text.length };
}

/** The contacts button's label: not from the string table. */
export function contactsButtonLabel(language: Language): string {
  // Any language other than Arabic gets the Latin-script word, French included.
  return language === 'ar' ? 'جهات الاتصال' : 'Contacts';
}

/**
 * What the failure dialog shows. Two sources fill it: an event of the model, which has no card and
 * so a null pin, and a failed recharge, which brings its card's PIN, whether that card was
 * isolated, and the notes drawn from the report.
 */
interface Failure {
  message: string;
  pin: string | null;
  isolated: boolean;
  notes?: FailureNotes;
}

/**
 * Where the reseller serves a customer: the line number, the line's offer and bill, and
 * the stock per denomination; one tap recharges with a stock card. `openExternalRecharge`
 * replaces the page opener of the external-recharge button (tests).
 */
export function RechargeScreen({
  openExternalRecharge,
}: {
  openExternalRecharge?: OpenExternalRecharge;
} = {}) {
  const services = useServices();
  const { platform, cardStore, contacts } = services;
  const language = useLanguage();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { showReceipt, receiptDialog } = useReceipt();
  const defaultOpener = useOpenExternalRecharge();
  // The default opener's hook has already run by this point even when the prop replaces it,
  // because React needs the same hooks in the same order on each render.
  const openExternal = openExternalRecharge ?? defaultOpener;
  const { fontFamily } = useTheme();

  // Held in useState with its setter dropped, so one model lives as long as the mounted screen.
  // The initialiser runs once; creating the model in the render body would throw away the typed
  // number and the lookup at each render.
  const [model] = useState(
    () =>
      new RechargeModel({
        recharge: services.recharge,
        revision: cardStore.revision,
        // Read through the service at the moment of the call, not from the `language` of the first
        // render. The model is built once, so a captured value would stay the same after the
        // reseller switches language.
        language: () => services.language.currentLanguage.value,
        onCountError: (error) => logError(platform.log, 'Error counting stock: ', error),
      }),
  );
  // React compares snapshots by identity, so model.state has to stay the same object until
  // something changes; a fresh object per read would make the page render without end. The
  // subscribe arrow is new on each render, so React also unsubscribes and subscribes again after
  // renders, and the model must bear that.
  const state = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.state,
  );
  // Holds one failure at a time: a later one replaces the one on show, and closing the dialog puts
  // it back to null.
  const [failure, setFailure] = useState<Failure | null>(null);
  const [contactsOpen, setContactsOpen] = useState(false);
  // The hint is long in French: smaller than the number, so that it fits.
  const numberLine = useFittedLine(
    state.fieldText === '' ? translate('enter_phone', language) : state.fieldText,
    state.fieldText === '' ? 16 : 20,
    state.fieldText === '' ? 0 : 1,
  );
  // Where the reseller put the cursor, for the text it was put in; any other text (a new
  // edit, a picked number) has the cursor at its end. Never beyond the text's length.
  const [cursor, setCursor] = useState<{ text: string; start: number; end: number } | null>(null);

  // The model never changes after the first render, so start belongs to mounting and dispose to
  // unmounting. The effects below rely on the same fixed identity and do not subscribe anew while
  // the reseller types.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  // The arrow returns what onEvent returns, and React calls that as the clean-up. Adding braces
  // without a return would leave the listener registered after the screen is gone.
  useEffect(
    () =>
      model.onEvent((event) => setFailure({ message: event.message, pin: null, isolated: false })),
    [model],
  );

  // "Recharge again": a line handed over from a receipt or the recently-recharged row is put
  // in the field and looked up afresh.
  const rechargeLines = useContext(RechargeLineContext);
  // Without a provider the context is empty, the optional chain yields undefined and React has
  // nothing to clean up. With one, the value returned by subscribe is the clean-up, as for the
  // model's events.
  useEffect(
    () =>
      rechargeLines?.requests.subscribe((request) => {
        // An empty request carries no number, so the field and the line on show are left alone.
        if (!request) return;
        // Clearing comes first: done after the pick, it would remove the number just handed over.
        model.clearField();
        model.pickContact(request.number);
      }),
    [rechargeLines, model],
  );

  // Contacts of earlier versions move to the cloud once per creation of the screen.
  useEffect(() => {
    // Not awaited: the page is usable meanwhile, and nothing here reads the outcome.
    void contacts.migrateLegacyContacts();
  }, [contacts]);

  // Runs one sale for a tapped denomination and routes its report. A notice goes to the message
  // bar, a failure opens the dialog with the PIN, and a success opens the receipt and then empties
  // the field for the next customer. The language and mounted flag are read when needed, since
  // both can change while the operator answers.
  const rechargeWith = async (amount: number) => {
    // The number the card is sent to, as shown: the receipt names this one.
    const clientNumber = model.state.fieldText;
    const report = await model.recharge(amount);
    // A null report ends the tap without any message. The mounted check belongs after the await,
    // because the reseller can leave the page during the request, and state must not be set on a
    // page that is gone.
    if (!report || !mounted.current) return;
    if (report.kind === 'notice') {
      messages.showError(report.message);
    } else if (report.kind === 'failure') {
      // The dialog needs more than the text: the PIN lets the reseller find the card, and isolated
      // with the notes tells what became of it.
      setFailure({
        message: report.message,
        pin: report.pin,
        isolated: report.isolated,
        notes: failureNotesOf(report),
      });
    } else {
      // A sale the database could not store raises no revision: count again here.
      if (report.warning) void model.recount();
      // The amount comes from the report and falls back to the tapped denomination when the report
      // has none: null with a tap on 500 shows 500. Waiting here keeps the number in the field
      // until the receipt's promise settles.
      await showReceipt({
        form: 'stock',
        pin: report.pin,
        amount: report.amount ?? amount,
        receipt: report.receipt,
        clientNumber,
        language: services.language.currentLanguage.value,
        warning: report.warning,
        soldCardId: report.soldCardId,
      });
      // Checked a second time because showing the receipt is another await, during which the page
      // can be left.
      if (mounted.current) model.setFieldText('');
    }
  };

  // The three blocks under the field compare against this single value, so at most one of them is
  // drawn. A new kind of view shows nothing there until it gets a block of its own.
  const view = viewOf(state);
  const t = (key: string) => translate(key, language);

  return (
    <View style={styles.page} testID="recharge-screen">
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID="recharge-scroll"
      >
        <View style={styles.header}>
          <MaterialCommunityIcons name="lightning-bolt" size={28} color={colors.green} />
          <AppText style={styles.title}>{t('instant_recharge')}</AppText>
          <Pressable
            onPress={() => setContactsOpen(true)}
            style={({ pressed }) => [styles.contactsButton, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="recharge-contacts"
          >
            <MaterialCommunityIcons name="book-account" size={20} color={colors.green} />
            <AppText style={styles.contactsLabel}>{contactsButtonLabel(language)}</AppText>
          </Pressable>
        </View>

        <JournalStatus />

        <UnconfirmedBanner />

        <BackupReminder />

        <View style={styles.field}>
          {state.typePicture ? (
            <Image
              source={PICTURES[state.typePicture]}
              style={styles.fieldPicture}
              testID="recharge-type-picture"
              accessibilityLabel={state.typePicture}
            />
          ) : (
            <MaterialCommunityIcons
              name="phone"
              size={24}
              color={colors.muted}
              style={styles.fieldIcon}
            />
          )}
          <TextInput
            value={state.fieldText}
            onChangeText={(text) => model.edit(text)}
            // The keyboard stays up over the veil: the number waits for the recharge.
            editable={!state.rechargeBusy}
            selection={selectionIn(state.fieldText, cursor)}
            onSelectionChange={(event) =>
              setCursor({ text: model.state.fieldText, ...event.nativeEvent.selection })
            }
            placeholder={t('enter_phone')}
            placeholderTextColor={colors.muted}
            keyboardType="phone-pad"
            autoCorrect={false}
            // One line that must show the whole number: sized here to the reader's text size
            // and to the field's width.
            allowFontScaling={false}
            onLayout={numberLine.onLayout}
            style={[
              styles.input,
              noFocusRing,
              { fontFamily: fontFace(fontFamily, state.fieldText !== '') },
              numberLine.style,
            ]}
            testID="recharge-number"
            accessibilityLabel={t('enter_phone')}
          />
          {state.fieldText !== '' ? (
            <Pressable
              onPress={() => model.clearField()}
              style={styles.clearTarget}
              accessibilityRole="button"
              accessibilityLabel={t('clear_number')}
              testID="recharge-clear"
            >
              <View style={styles.clear}>
                <MaterialCommunityIcons name="close" size={14} color={colors.surface} />
              </View>
            </Pressable>
          ) : (
            <View style={styles.clearSpace} />
          )}
        </View>

        {view === 'lookingUp' ? <LookupPlaceholder /> : null}
        {view === 'line' ? (
          <>
            <LineCard state={state} language={language} />
            <Button
              label={t('external_recharge_btn')}
              icon="line-scan"
              variant="outlined"
              fullWidth
              onPress={() => {
                // The line in the state can be null as far as the types go; then the tap does
                // nothing. The number passed on has its display spaces taken out.
                if (state.line) openExternal(state.line, withoutSpaces(state.fieldText));
              }}
              testID="recharge-external"
            />
            <View style={styles.divider}>
              <View style={styles.dividerLine} />
              <AppText style={styles.dividerText}>{t('or_select_local_card')}</AppText>
              <View style={styles.dividerLine} />
            </View>
            <DenominationList
              state={state}
              language={language}
              onPick={(amount) => void rechargeWith(amount)}
            />
          </>
        ) : null}
        {view === 'empty' ? (
          <View style={styles.welcome} testID="recharge-welcome">
            <View style={styles.welcomeCircle}>
              <Image source={APP_ICON} style={styles.welcomeIcon} />
            </View>
            <AppText style={styles.welcomeTitle}>{t('welcome_recharge')}</AppText>
            <AppText style={styles.welcomeText}>{t('enter_phone_desc')}</AppText>
          </View>
        ) : null}
      </ScrollView>

      {state.rechargeBusy ? (
        <BusyVeil text={t('processing_request')} testID="recharge-veil" />
      ) : null}

      {failure ? (
        <FailureDialog
          message={failure.message}
          pin={failure.pin}
          isolated={failure.isolated}
          notes={failure.notes}
          language={language}
          onClose={() => setFailure(null)}
        />
      ) : null}
      {receiptDialog}
      {contactsOpen ? (
        <ContactsScreen
          language={language}
          onClose={() => setContactsOpen(false)}
          onContactSelected={(number) => model.pickContact(number)}
        />
      ) : null}
    </View>
  );
}

/** The looking-up placeholder: a tall block, a short bar and three rows under a shine. */
function LookupPlaceholder() {
  return (
    <Shimmer style={styles.placeholder} testID="recharge-looking-up">
      <ShimmerBlock style={styles.placeholderTall} />
      <ShimmerBlock style={styles.placeholderBar} />
      {[0, 1, 2].map((row) => (
        <ShimmerBlock key={row} style={styles.placeholderRow} />
      ))}
    </Shimmer>
  );
}

/**
 * The offer and, where there is one, the bill of the line looked up. A null billText removes the
 * bill row together with its divider, so a missing bill leaves no empty row. The row for recent
 * recharges gets the number last looked up rather than the field's text, and it gets a "recharge
 * again" handler only where the context exists to carry the request.
 */
function LineCard({ state, language }: { state: RechargeState; language: Language }) {
  const rechargeLines = useContext(RechargeLineContext);
  // The offer is written left to right in both languages, so its side is set by hand: right for
  // Arabic, left otherwise.
  const align = language === 'ar' ? 'right' : 'left';
  return (
    <View style={styles.card} testID="recharge-line-card">
      <View style={styles.cardLabelRow}>
        <MaterialCommunityIcons name="sim" size={18} color={colors.green} />
        <AppText style={styles.cardLabel}>{translate('sub_type', language)}</AppText>
      </View>
      <AppText
        style={[styles.offer, { textAlign: align }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
        testID="recharge-offer"
      >
        {state.offerText}
      </AppText>
      {state.billText !== null ? (
        <>
          <View style={styles.cardDivider} />
          <View style={styles.billRow} testID="recharge-bill">
            <MaterialCommunityIcons name="receipt" size={20} color={colors.red} />
            <AppText style={styles.billLabel}>{translate('line_status', language)}</AppText>
            <AppText style={styles.billText} testID="recharge-bill-status">
              {billStatusText(state.billText, language)}
            </AppText>
          </View>
        </>
      ) : null}
      <RecentRechargeRow
        number={state.lastLookedUp}
        onRechargeAgain={rechargeLines ? (number) => rechargeLines.send(number) : undefined}
      />
    </View>
  );
}

/**
 * One row per denomination of the selected card type, with the count read from the state's stock.
 * A row with count 0 is disabled, faded and labelled out of stock; during a recharge all rows are
 * disabled, so a second tap cannot start another sale.
 */
function DenominationList({
  state,
  language,
  onPick,
}: {
  state: RechargeState;
  language: Language;
  onPick: (amount: number) => void;
}) {
  const info = cardTypeInfo(state.selectedType);
  const isLow = useLowStock();
  // A type the catalogue does not know draws no list. This return stands after useLowStock because
  // a hook skipped on some renders breaks React's hook order.
  if (!info) return null;
  const picture = PICTURES[info.picture];
  return (
    <View style={styles.denominations}>
      {info.denominations.map((amount) => {
        const count = stockOf(state.stock, state.selectedType, amount);
        // Out and low are separate marks. Out comes from the count alone and blocks the tap; low
        // comes from the low-stock hook and changes only the look of the count, so such a row can
        // still be sold.
        const out = count === 0;
        const low = isLow(state.selectedType, amount, count);
        return (
          <Pressable
            key={amount}
            onPress={() => onPick(amount)}
            disabled={out || state.rechargeBusy}
            style={({ pressed }) => [styles.denomination, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityState={{ disabled: out || state.rechargeBusy }}
            testID={`denomination-${amount}`}
          >
            <Image source={picture} style={[styles.denominationPicture, out && styles.faded]} />
            <View style={styles.denominationText}>
              <AppText style={styles.typeLabel}>{info.label}</AppText>
              <AppText style={styles.amount}>{`${amount} DA`}</AppText>
            </View>
            <View style={styles.denominationSide}>
              <View style={[styles.face, out && styles.faceOut]}>
                <AppText style={[styles.faceText, out && styles.faceTextOut]}>
                  {translate(out ? 'out_of_stock' : 'recharge', language)}
                </AppText>
              </View>
              <View style={styles.countRow}>
                <MaterialCommunityIcons
                  name={out ? 'alert' : 'package-variant'}
                  size={14}
                  color={out ? colors.red : colors.muted}
                />
                <AppText
                  style={[styles.count, out && styles.countOut, low && lowStockText]}
                  testID={`denomination-count-${amount}`}
                >
                  {translateWith('available_count', language, { count: String(count) })}
                </AppText>
                <LowStockMark low={low} testID={`denomination-low-${amount}`} />
              </View>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Used for the contacts button's background.
 */
const LIGHT_GREEN = '#E3F2E8';

/**
 * Built once when the module loads, so readerFontScale is read at that moment: at a scale of 1.5
 * the denomination text asks for 150 points instead of 100, which pushes the button and count to
 * the next line sooner. The field's icon, its picture and the blank space opposite are all 40
 * wide, which keeps the centred hint in the middle while the field is empty. Numbers, offers and
 * amounts carry writingDirection 'ltr' so that their order holds in an Arabic layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: 16, paddingBottom: 40, gap: 14 },
  // The contacts button goes under the title when both do not fit (large text).
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'left',
  },
  contactsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: LIGHT_GREEN,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: TOUCH_SIZE,
    flexShrink: 1,
  },
  contactsLabel: { color: colors.green, fontWeight: 'bold', fontSize: 14 },
  pressed: { opacity: 0.75 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: colors.green,
    paddingHorizontal: 12,
    minHeight: 60,
  },
  fieldPicture: { width: 40, height: 28, resizeMode: 'contain' },
  fieldIcon: { width: 40, textAlign: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 20,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'ltr',
    paddingVertical: 14,
    letterSpacing: 1,
  },
  // The small round cross inside a tap area a thumb hits.
  clearTarget: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -8,
  },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearSpace: { width: 40 },
  placeholder: { gap: 12 },
  placeholderTall: { height: 110 },
  placeholderBar: { height: 20, width: '55%', alignSelf: 'center' },
  placeholderRow: { height: 72 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 16,
    gap: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardLabel: { fontSize: 13, color: colors.muted, textAlign: 'left' },
  offer: { fontSize: 22, fontWeight: 'bold', color: colors.green, writingDirection: 'ltr' },
  cardDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: 6,
  },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  billLabel: { fontSize: 14, color: colors.muted },
  billText: {
    flex: 1,
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dividerLine: { flex: 1, height: 1, backgroundColor: colors.lightGrey },
  dividerText: { fontSize: 13, color: colors.muted, textAlign: 'center' },
  denominations: { gap: 10 },
  // With large text the button and count go under the amount rather than squeeze it.
  denomination: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  denominationPicture: { width: 56, height: 40, resizeMode: 'contain' },
  faded: { opacity: 0.35 },
  denominationText: { flexGrow: 1, flexShrink: 1, flexBasis: 100 * readerFontScale() },
  typeLabel: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  amount: {
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  denominationSide: { alignItems: 'center', gap: 4, marginLeft: 'auto' },
  face: {
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  faceOut: { backgroundColor: colors.border },
  faceText: { color: colors.surface, fontWeight: 'bold', fontSize: 13 },
  faceTextOut: { color: colors.muted },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  count: { fontSize: 12, color: colors.muted, writingDirection: 'ltr' },
  countOut: { color: colors.red },
  welcome: { alignItems: 'center', gap: 12, paddingTop: 32, paddingHorizontal: 8 },
  welcomeCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  welcomeIcon: { width: 92, height: 92, resizeMode: 'contain' },
  welcomeTitle: { fontSize: 20, fontWeight: 'bold', color: colors.green, textAlign: 'center' },
  welcomeText: { fontSize: 14, color: colors.muted, textAlign: 'center', lineHeight: 22 },
});
