/*
 * Imports the cards of a voucher text file after showing what would be added. The button works out
 * a starting type and amount and mounts the sheet, which picks a file, asks the store which of its
 * PINs and serials are already known, and keeps text and answer together. The preview is derived
 * from that pair and the chosen defaults, so changing a chip re-reads the text without a new pick
 * or store query. Confirming turns the preview's rows into records and hands them to the store,
 * while progress locks the sheet's controls.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import { priceKey, PriceField, useBuyingPrices } from '../inventory/BuyingPrices';
import { reportTypeLabel } from '../inventory/reportExport';
import { CardCatalogue, CardType } from '../store/CardCatalogue';
import { IMPORTED_IMAGE_MARKER, type StoredMatches } from '../store/CardImport';
import { CardRecord } from '../store/CardRecord';
import { AppText } from '../ui/AppText';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import {
  readVoucherFile,
  voucherKeys,
  type VoucherDefaults,
  type VoucherPreview,
} from './voucherFile';

/** Lines listed per kind of problem; the rest are counted. */
const LISTED = 50;

/**
 * The Excel type is listed because some systems report it for plain .csv files.
 */
const MIME_TYPES = [
  'text/csv',
  'text/plain',
  'text/comma-separated-values',
  'text/tab-separated-values',
  'application/vnd.ms-excel',
];
const EXTENSIONS = ['.csv', '.txt', '.tsv'];
/** The largest file read: about 180,000 lines, far beyond a batch, and never a whole disk image. */
export const MAX_VOUCHER_FILE_BYTES = 8 * 1024 * 1024;

/**
 * One picked file with the store's answer for its keys. They are set in a single state update, so
 * a preview can't pair one file's text with another file's matches. The answer is a snapshot from
 * the moment of picking.
 */
interface Picked {
  name: string;
  text: string;
  stored: StoredMatches;
}

/** The cards of a preview as records without a picture; the file's last line is the newest. */
export function importedCards(preview: VoucherPreview, now = new Date()): CardRecord[] {
  // Each record is one millisecond later than the one before, which keeps the file's order when
  // sorting by creation time. With three rows the times are now, now + 1 and now + 2; with 1000
  // the last lies 999 ms after now.
  return preview.rows.map(
    (row, index) =>
      new CardRecord({
        type: row.type,
        amount: row.amount,
        pinCode: row.pin,
        serialNumber: row.serial,
        encryptedImagePath: IMPORTED_IMAGE_MARKER,
        createdAt: new Date(now.getTime() + index),
      }),
  );
}

/** The scan setup's button that imports a distributor's voucher file. */
export function VoucherImportButton({
  cardType,
  amount,
}: {
  /**
   * Null means that the scan setup has no type chosen yet; the import then starts from IDOOM_4G.
   */
  cardType: CardType | null;
  amount: number | null;
}) {
  const language = useLanguage();
  const [open, setOpen] = useState(false);
  const type = cardType ?? CardType.IDOOM_4G;
  // The assertion relies on the catalogue having an entry for the type; the first denomination
  // used below likewise needs a list that isn't empty.
  const info = CardCatalogue.find((entry) => entry.code === type)!;
  // The setup's amount is kept only when this type is sold in it. For denominations 500 and 1000,
  // an amount of 1000 stays, while 2000 or null becomes 500.
  const defaults: VoucherDefaults = {
    type,
    amount:
      amount !== null && info.denominations.includes(amount) ? amount : info.denominations[0]!,
  };
  // The sheet is mounted only while open, so closing it drops the picked file and the chosen
  // defaults, and the next opening starts from the setup's current values.
  return (
    <View style={styles.entry}>
      <Button
        label={translate('import_open', language)}
        icon="file-upload-outline"
        variant="outlined"
        fullWidth
        onPress={() => setOpen(true)}
        testID="scan-import"
      />
      {open ? (
        <VoucherImportSheet language={language} initial={defaults} onClose={() => setOpen(false)} />
      ) : null}
    </View>
  );
}

/**
 * Holds the state of one import, from picking to storing. Its initial prop is read at mount only;
 * later changes of the defaults come from the chips.
 */
function VoucherImportSheet({
  language,
  initial,
  onClose,
}: {
  language: Language;
  initial: VoucherDefaults;
  onClose: () => void;
}) {
  const { cardStore, platform } = useServices();
  const messages = useMessageBar();
  // Picking and importing are awaited and may finish after the sheet is gone, so state and
  // messages are touched only while this is true.
  const mounted = useMountedRef();
  const t = (key: string, values?: Record<string, string>) =>
    values ? translateWith(key, language, values) : translate(key, language);
  const [defaults, setDefaults] = useState<VoucherDefaults>(initial);
  const [picked, setPicked] = useState<Picked | null>(null);
  const [reading, setReading] = useState(false);
  // Null while no import runs, otherwise the finished share from 0 to 1. Zero therefore already
  // counts as busy, which is why the tests compare with null and not for truthiness.
  const [progress, setProgress] = useState<number | null>(null);

  // Read once per file and choice of defaults, not at every progress step.
  const preview = useMemo(
    () =>
      picked
        ? readVoucherFile(
            picked.text,
            defaults,
            (pin, serial) =>
              picked.stored.pins.has(pin) || (serial !== null && picked.stored.serials.has(serial)),
          )
        : null,
    [picked, defaults],
  );

  // Loads a file and its store matches, then sets both at once. If no file comes back or a step
  // fails, the previously picked file and its preview stay. The finally block also runs after the
  // early return, so the button doesn't stay busy.
  const pick = async () => {
    setReading(true);
    try {
      const file = await platform.filePicker.pickTextFile({
        mimeTypes: MIME_TYPES,
        extensions: EXTENSIONS,
        maxBytes: MAX_VOUCHER_FILE_BYTES,
      });
      if (!file || !mounted.current) return;
      // The keys are taken from the text alone, without the defaults, so the matches remain usable
      // when another type or amount is chosen. In the preview a row counts as stored when its PIN
      // or its serial matches; a null serial is not looked up.
      const keys = voucherKeys(file.text);
      const stored = await cardStore.imports.storedMatches(keys.pins, keys.serials);
      if (mounted.current) setPicked({ name: file.name, text: file.text, stored });
    } catch (error) {
      logError(platform.log, 'Error reading a voucher file: ', error);
      if (mounted.current) messages.showError(t('import_read_failed'));
    } finally {
      if (mounted.current) setReading(false);
    }
  };

  // Does nothing without rows to add or when progress shows an import under way. After success
  // progress isn't reset, because onClose unmounts the sheet; after a failure it returns to null,
  // so the same preview can be confirmed again.
  const run = async () => {
    if (!preview || preview.rows.length === 0 || progress !== null) return;
    setProgress(0);
    try {
      // The share is 0.25 after 50 of 200 cards. A total of 0 is taken as finished, since 0 / 0
      // would give NaN as the bar's width.
      const outcome = await cardStore.imports.importCards(importedCards(preview), (done, total) => {
        if (mounted.current) setProgress(total > 0 ? done / total : 1);
      });
      // Leaving the sheet doesn't cancel the store's work; it only drops the closing and the
      // message.
      if (!mounted.current) return;
      onClose();
      // The count is the store's own number of inserted cards, not the number of rows in the
      // preview.
      messages.showSuccess(t('import_done', { count: String(outcome.inserted) }));
    } catch (error) {
      logError(platform.log, 'Error importing a voucher file: ', error);
      if (!mounted.current) return;
      setProgress(null);
      messages.showError(t('import_failed'));
    }
  };

  // Supplies the amount chips for the chosen type. Choosing a type also sets its first
  // denomination, so the defaults don't keep an amount that the new type lacks.
  const info = CardCatalogue.find((entry) => entry.code === defaults.type)!;
  // While busy, the sheet can't be dismissed and its chips and buttons are off, so the defaults,
  // and with them the preview, hold still during the import. The price fields are taken away as
  // well.
  const busy = progress !== null;
  return (
    <BottomSheet
      visible
      onDismiss={busy ? undefined : onClose}
      maxHeightFraction={0.92}
      testID="import-sheet"
      header={<AppText style={styles.title}>{t('import_title')}</AppText>}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <AppText style={styles.section}>{t('import_defaults')}</AppText>
        <View style={styles.chips}>
          {CardCatalogue.map((entry) => (
            <Chip
              key={entry.code}
              label={entry.label}
              selected={defaults.type === entry.code}
              onPress={
                busy
                  ? undefined
                  : () => setDefaults({ type: entry.code, amount: entry.denominations[0]! })
              }
              testID={`import-type-${entry.code}`}
            />
          ))}
        </View>
        <View style={styles.chips}>
          {info.denominations.map((amount) => (
            <Chip
              key={amount}
              label={`${amount} DA`}
              selected={defaults.amount === amount}
              onPress={busy ? undefined : () => setDefaults({ ...defaults, amount })}
              testID={`import-amount-${amount}`}
            />
          ))}
        </View>
        <Button
          label={picked ? picked.name : t('import_pick')}
          icon="file-document-outline"
          variant="outlined"
          busy={reading}
          disabled={busy}
          onPress={() => void pick()}
          fullWidth
          testID="import-pick"
        />
        {preview ? <PreviewView preview={preview} language={language} /> : null}
        {preview && preview.rows.length > 0 && !busy ? (
          <BatchPrices preview={preview} language={language} />
        ) : null}
        {busy ? (
          <View style={styles.progress} testID="import-progress">
            <AppText style={styles.running}>{t('import_running')}</AppText>
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round((progress ?? 0) * 100) }}
            >
              <View style={[styles.fill, { width: `${Math.round((progress ?? 0) * 100)}%` }]} />
            </View>
          </View>
        ) : null}
        {preview && preview.rows.length > 0 ? (
          <Button
            label={t('import_confirm', { count: String(preview.rows.length) })}
            icon="database-import"
            onPress={() => void run()}
            disabled={busy}
            fullWidth
            testID="import-confirm"
          />
        ) : null}
        <Button
          label={t('close')}
          variant="text"
          onPress={onClose}
          disabled={busy}
          fullWidth
          testID="import-close"
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The buying price of each type and amount the file adds, in force from now on: the cards
 * of this import are stored with it.
 */
function BatchPrices({ preview, language }: { preview: VoucherPreview; language: Language }) {
  const prices = useBuyingPrices();
  // Counts the rows per type and amount in order of first appearance. Rows of 1000, 500 and 1000
  // of one type give two groups, 1000 × 2 and 500 × 1.
  const groups = useMemo(() => {
    const counted = new Map<string, { type: string; amount: number; count: number }>();
    for (const row of preview.rows) {
      // The same key looks up the price below, so a group and its price can't be matched by
      // different rules.
      const key = priceKey(row.type, row.amount);
      const group = counted.get(key) ?? { type: row.type, amount: row.amount, count: 0 };
      group.count++;
      counted.set(key, group);
    }
    return [...counted.values()];
  }, [preview]);
  return (
    <View style={styles.preview} testID="import-prices">
      <AppText style={styles.section}>{translate('price_batch', language)}</AppText>
      {groups.map((group) => (
        <View key={priceKey(group.type, group.amount)} style={styles.priceRow}>
          <AppText style={styles.priceLabel}>
            {`${reportTypeLabel(group.type)}  ${group.amount} DA × ${group.count}`}
          </AppText>
          <PriceField
            type={group.type}
            amount={group.amount}
            price={prices?.get(priceKey(group.type, group.amount))}
            language={language}
            testID={`import-price-${group.type}-${group.amount}`}
          />
        </View>
      ))}
      <AppText style={styles.more}>{translate('price_batch_note', language)}</AppText>
    </View>
  );
}

/**
 * Shows the number of cards to add, then the duplicates and the malformed lines, each with its
 * place in the file. A malformed line's reason becomes part of a translation key, so a new reason
 * needs its own import_reason_ text.
 */
function PreviewView({ preview, language }: { preview: VoucherPreview; language: Language }) {
  const t = (key: string, values: Record<string, string> = {}) =>
    translateWith(key, language, values);
  // True when reading produced no row of any kind. A file holding nothing but duplicates isn't
  // empty: it shows 0 to add and lists them.
  const empty = preview.rows.length + preview.duplicates.length + preview.malformed.length === 0;
  // For 120 duplicates the first 50 are listed and this line reports the other 70; at exactly 50
  // it is left out.
  const more = (count: number) =>
    count > LISTED ? (
      <AppText style={styles.more}>{t('import_more', { count: String(count - LISTED) })}</AppText>
    ) : null;
  return (
    <View style={styles.preview} testID="import-preview">
      {empty ? <AppText style={styles.error}>{t('import_empty')}</AppText> : null}
      <AppText style={styles.added} testID="import-to-add">
        {t('import_to_add', { count: String(preview.rows.length) })}
      </AppText>
      {preview.duplicates.length > 0 ? (
        <View testID="import-duplicates">
          <AppText style={styles.warn}>
            {t('import_duplicates', { count: String(preview.duplicates.length) })}
          </AppText>
          {preview.duplicates.slice(0, LISTED).map((row) => (
            <AppText key={row.line} style={styles.item}>
              {`${t('import_line', { line: String(row.line) })}: ${
                row.where === 'file'
                  ? t('import_dup_file', { first: String(row.firstLine) })
                  : t('import_dup_stored')
              }`}
            </AppText>
          ))}
          {more(preview.duplicates.length)}
        </View>
      ) : null}
      {preview.malformed.length > 0 ? (
        <View testID="import-malformed">
          <AppText style={styles.error}>
            {t('import_malformed', { count: String(preview.malformed.length) })}
          </AppText>
          {preview.malformed.slice(0, LISTED).map((row) => (
            <AppText key={row.line} style={styles.item}>
              {`${t('import_line', { line: String(row.line) })}: ${t(`import_reason_${row.reason}`)}`}
            </AppText>
          ))}
          {more(preview.malformed.length)}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The track's colour is the green with 33 appended as hexadecimal alpha, about 20 % opacity. The
 * price label is set left to right so that type, amount and count keep their order in a
 * right-to-left language.
 */
const styles = StyleSheet.create({
  entry: { marginTop: 28 },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'left',
    paddingHorizontal: 20,
    paddingVertical: 6,
  },
  content: { gap: 12, paddingHorizontal: 20, paddingBottom: 24 },
  section: { fontSize: 14, fontWeight: 'bold', color: colors.muted, textAlign: 'left' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preview: {
    gap: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  added: { fontSize: 15, fontWeight: 'bold', color: colors.green, textAlign: 'left' },
  warn: { fontSize: 14, fontWeight: 'bold', color: colors.amber, textAlign: 'left' },
  error: { fontSize: 14, fontWeight: 'bold', color: colors.red, textAlign: 'left' },
  item: { fontSize: 13, color: colors.text, textAlign: 'left' },
  more: { fontSize: 13, color: colors.muted, textAlign: 'left' },
  progress: { gap: 6 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  priceLabel: {
    flex: 1,
    fontSize: 14,
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  running: { fontSize: 14, color: colors.muted, textAlign: 'left' },
  track: { height: 6, borderRadius: 3, backgroundColor: '#007229' + '33', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.green },
});
