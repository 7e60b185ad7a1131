import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../services/ServicesProvider';
import { useOpenSingleScan } from '../capture/scanNavigation';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { CardType, cardTypeInfo } from '../store/CardCatalogue';
import { Chip } from '../ui/Chip';
import { AppBar } from '../ui/AppBar';
import { AppText } from '../ui/AppText';
import { BusyVeil } from '../ui/BusyVeil';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { useMessageBar } from '../ui/MessageBar';
import { noFocusRing } from '../ui/noFocusRing';
import { fontFace, colors } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { useFittedLine } from '../ui/useFittedLine';
import { useMountedRef } from '../ui/useMountedRef';
import { FailureDialog } from './FailureDialog';
import { asciiDigits, overGroupSpace } from '../util/forgivingInput';
import { failureNotesOf } from './failureNotes';
import { RecentRechargeRow } from './RecentRechargeRow';
import type { FailureNotes } from './RechargeService';
import { groupPin, withoutSpaces } from '../store/lineNumber';
import { useFieldCursor } from '../ui/useFieldCursor';
import { useReceipt } from '../receipt/ReceiptDialog';
import type { LineInfo } from './RechargeService';
import { useSecureScreen } from '../ui/useSecureScreen';

/**
 * The paths are literals because the bundler resolves `require` of an asset at build time. A line
 * whose kind is not 'FIXED' gets the 4G picture.
 */
const PICTURE_4G: ImageSourcePropType = require('../../assets/images/idoom4g.png');
const PICTURE_FIXED: ImageSourcePropType = require('../../assets/images/adsl.png');

/**
 * An edit of the PIN field: any digits made ASCII, digits and spaces kept, then in groups of
 * four. The length is cut here, after the filter (a limit of the field itself would cut a
 * pasted PIN with spaces around it before its digits are counted).
 */
export function pinFieldEdit(text: string): string {
  // Converting comes before filtering: the filter knows only 0 to 9, so digits of another script
  // would be deleted instead of kept. For example "4100-0500" loses its hyphen and comes out as
  // "4100 0500".
  return groupPin(asciiDigits(text).replace(/[^0-9 ]/g, ''));
}

export interface ExternalRechargeScreenProps {
  line: LineInfo;
  /** The line number's digits, without spaces. */
  number: string;
  /** Closes the page (the navigator's back unless given). */
  onClose?: () => void;
  /** Reads a PIN with the camera (the single scan page unless given). */
  scanPin?: () => Promise<string | null>;
}

/** Recharges the looked-up line with a card from outside the stock, typed or scanned. */
export function ExternalRechargeScreen({
  line,
  number,
  onClose,
  scanPin,
}: ExternalRechargeScreenProps) {
  useSecureScreen();
  const services = useServices();
  const language = useLanguage();
  const t = useTranslate();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { fontFamily } = useTheme();
  const navigation = useContext(NavigationContext);
  const openSingleScan = useOpenSingleScan();
  const { showReceipt, receiptDialog } = useReceipt();
  const [pinText, setPinText] = useState('');
  // The customer's card's face value, optional: the day's takings count it when given.
  const [amount, setAmount] = useState<number | null>(null);
  const denominations =
    cardTypeInfo(line.kind === 'FIXED' ? CardType.IDOOM_ADSL_FIBRE : CardType.IDOOM_4G)
      ?.denominations ?? [];
  const [pinFocused, setPinFocused] = useState(false);
  const { selection: pinSelection, onSelectionChange: onPinSelection } = useFieldCursor(pinText);
  const pinLine = useFittedLine(pinText === '' ? 'XXXX XXXX XXXX XXXX' : pinText, 20, 1.5);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{
    message: string;
    pin: string;
    notes: FailureNotes;
  } | null>(null);
  // Set at once on a tap, before the disabled button is drawn: a second tap in the same
  // moment would send the PIN to the operator twice.
  const confirming = useRef(false);

  const close = () => {
    if (onClose) onClose();
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  // One camera page at a time: a double tap would open a second one over the first.
  const scanOpen = useRef(false);
  const scan = async () => {
    if (scanOpen.current) return;
    scanOpen.current = true;
    let pin: string | null;
    try {
      pin = await (scanPin ?? openSingleScan)();
    } finally {
      scanOpen.current = false;
    }
    if (!mounted.current || !pin) return;
    setPinText(groupPin(pin));
  };

  const confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    let report;
    try {
      report = await services.recharge.rechargeExternal(
        { line, numberText: number, pinText, language, amount },
        {
          setBusy: (value) => {
            if (mounted.current) setBusy(value);
          },
          isShown: () => mounted.current,
        },
      );
    } finally {
      confirming.current = false;
    }
    if (!mounted.current) return;
    if (report.kind === 'notice') {
      messages.showError(report.message);
    } else if (report.kind === 'failure') {
      setFailure({ message: report.message, pin: report.pin, notes: failureNotesOf(report) });
    } else {
      await showReceipt({
        form: 'external',
        pin: report.pin,
        category: report.category ?? t('external_card_val'),
        receipt: report.receipt,
        clientNumber: number,
        language,
        warning: report.warning,
        soldCardId: report.soldCardId,
      });
      if (mounted.current) close();
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="external-recharge">
      <AppBar
        title={t('external_recharge_title')}
        left={
          <IconButton
            icon="arrow-left"
            size={26}
            label={t('back')}
            onPress={close}
            testID="external-back"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.lineCard} testID="external-line-card">
          <Image
            source={line.kind === 'FIXED' ? PICTURE_FIXED : PICTURE_4G}
            style={styles.linePicture}
            resizeMode="contain"
          />
          <View style={styles.lineText}>
            <AppText
              style={[styles.number, { textAlign: language === 'ar' ? 'right' : 'left' }]}
              testID="external-number"
            >
              {number}
            </AppText>
            <AppText
              style={[styles.offer, { textAlign: language === 'ar' ? 'right' : 'left' }]}
              testID="external-offer"
            >
              {line.offer}
            </AppText>
          </View>
        </View>
        <RecentRechargeRow number={number} />

        <AppText style={styles.label}>{t('enter_pin_16')}</AppText>
        <View style={[styles.field, pinFocused && styles.fieldFocused]}>
          <TextInput
            value={pinText}
            onFocus={() => setPinFocused(true)}
            onBlur={() => setPinFocused(false)}
            onChangeText={(text) =>
              setPinText((shown) => pinFieldEdit(overGroupSpace(shown, text)))
            }
            selection={pinSelection}
            onSelectionChange={onPinSelection}
            placeholder="XXXX XXXX XXXX XXXX"
            placeholderTextColor={colors.muted}
            keyboardType="number-pad"
            inputMode="numeric"
            multiline={false}
            autoCorrect={false}
            // One line that must show the whole PIN: sized here to the reader's text size and
            // to the field's width.
            allowFontScaling={false}
            onLayout={pinLine.onLayout}
            // The frame shows the focus (no second ring inside it in a browser).
            style={[
              styles.input,
              noFocusRing,
              { fontFamily: fontFace(fontFamily, true) },
              pinLine.style,
            ]}
            testID="external-pin"
            accessibilityLabel={t('enter_pin_16')}
          />
          <IconButton
            icon="barcode-scan"
            size={26}
            color={colors.red}
            label={t('scan_pin_camera')}
            onPress={() => void scan()}
            testID="external-scan"
          />
        </View>

        <AppText style={styles.label}>{t('external_amount_label')}</AppText>
        <View style={styles.amounts} testID="external-amounts">
          {denominations.map((value) => (
            <Chip
              key={value}
              label={`${value} DA`}
              selected={amount === value}
              onPress={() => setAmount((chosen) => (chosen === value ? null : value))}
              testID={`external-amount-${value}`}
            />
          ))}
        </View>

        <Button
          label={t('confirm_recharge_btn')}
          icon="lightning-bolt"
          fullWidth
          disabled={busy}
          onPress={() => void confirm()}
          testID="external-confirm"
        />
      </ScrollView>

      {busy ? <BusyVeil text={t('recharging')} testID="external-veil" /> : null}

      {failure ? (
        <FailureDialog
          message={failure.message}
          pin={failure.pin === '' ? null : groupPin(failure.pin)}
          copyText={withoutSpaces(failure.pin)}
          notes={failure.notes}
          language={language}
          onClose={() => setFailure(null)}
        />
      ) : null}
      {receiptDialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 16 },
  lineCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  linePicture: { width: 64, height: 44 },
  lineText: { flex: 1 },
  number: { fontSize: 20, fontWeight: 'bold', color: colors.text, writingDirection: 'ltr' },
  offer: { fontSize: 13, fontWeight: 'bold', color: colors.muted, marginTop: 2 },
  label: { fontSize: 15, fontWeight: 'bold', color: colors.text, marginTop: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.outline,
    paddingLeft: 16,
    paddingRight: 8,
  },
  fieldFocused: { borderColor: colors.green },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 2,
    fontSize: 20,
    letterSpacing: 1.5,
    paddingVertical: 14,
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  amounts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, direction: 'ltr' },
});
