/*
 * Lets the user turn a sales report into a CSV file and hands that file to the platform's share
 * function. The choices live in component state, and only the separator is also written to the
 * preferences, from which it is read back when the dialog mounts. An export builds its bytes
 * either from the report passed in or from sale rows read from the card store for the same period,
 * then shares them and closes the dialog. A busy flag spans that whole path and keeps the dialog's
 * own controls from closing it meanwhile.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { useShopName } from '../receipt/ReceiptShareBar';
import { bounds, type SalesReport } from '../store/CardReports';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { CheckBox } from '../ui/CheckBox';
import { Chip } from '../ui/Chip';
import { Dialog } from '../ui/Dialog';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { reportCsv, reportFileName, salesCsv, type CsvSeparator } from './reportExport';

/** The preference that remembers the CSV separator chosen last: ";" or ",". */
export const CSV_SEPARATOR_PREFERENCE = 'report_csv_separator';

type Content = 'summary' | 'sales';

/**
 * The CSV export's choices: the per-denomination summary or one row per sale, the separator
 * (remembered), and for the sales the cards' PINs, only when ticked (never remembered).
 */
export function CsvExportDialog({
  report,
  language,
  onClose,
}: {
  report: SalesReport;
  language: Language;
  onClose: () => void;
}) {
  const { cardStore, platform } = useServices();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const shopName = useShopName();
  const t = (key: string) => translate(key, language);
  const [content, setContent] = useState<Content>('summary');
  // French starts with the semicolon and any other language with the comma. This holds only until
  // a remembered choice has been read.
  const [separator, setSeparator] = useState<CsvSeparator>(language === 'fr' ? ';' : ',');
  // Off at each mount. The tick survives a switch to the summary, which hides the box, and is back
  // when the sales are chosen again; the summary's builder never receives it.
  const [includePins, setIncludePins] = useState(false);
  const [busy, setBusy] = useState(false);

  // The preference arrives after the first render. The `current` flag drops an answer that comes
  // after the dialog has gone or the platform has changed.
  useEffect(() => {
    let current = true;
    platform.preferences.getString(CSV_SEPARATOR_PREFERENCE).then(
      (value) => {
        // Anything but the two known separators, a missing value included, leaves the language's
        // default in place.
        if (current && (value === ';' || value === ',')) setSeparator(value);
      },
      (error: unknown) => logError(platform.log, 'Error reading the CSV setting: ', error),
    );
    return () => {
      current = false;
    };
  }, [platform]);

  // The state changes before the write is attempted, so a failed save costs only the memory of the
  // choice: the export still uses it.
  const chooseSeparator = (next: CsvSeparator) => {
    setSeparator(next);
    platform.preferences
      .setString(CSV_SEPARATOR_PREFERENCE, next)
      .catch((error: unknown) => logError(platform.log, 'Error saving the CSV setting: ', error));
  };

  // Reading, building and sharing share one catch, so a failure in any of them logs the error and
  // leaves the dialog open with its choices kept for another try.
  const exportFile = async () => {
    if (busy) return;
    setBusy(true);
    try {
      let file: { name: string; bytes: Uint8Array };
      // The summary needs no store access: the report in hand already holds what it prints.
      if (content === 'summary') {
        file = {
          name: reportFileName(report, 'csv'),
          bytes: reportCsv(report, language, separator),
        };
      } else {
        // The rows are read at the moment of export, with `bounds` turning the report's two dates
        // into the arguments of the query.
        const sales = await cardStore.money.saleRows(...bounds(report.from, report.to));
        file = {
          name: reportFileName(report, 'csv', 'sales'),
          bytes: salesCsv(
            { shopName, from: report.from, to: report.to, sales, includePins },
            language,
            separator,
          ),
        };
      }
      const outcome = await platform.share.shareFile(
        { ...file, mimeType: 'text/csv' },
        { title: t('report_title') },
      );
      // Sharing can outlast the dialog. Once it is unmounted, neither the message nor `onClose`
      // may run.
      if (!mounted.current) return;
      // Only a file reported as saved gets a success message; with other outcomes the dialog just
      // closes.
      if (outcome === 'saved') messages.showSuccess(t('report_export_csv'));
      onClose();
    } catch (error) {
      logError(platform.log, 'Error exporting the report: ', error);
      if (mounted.current) messages.showError(t('receipt_share_failed'));
    } finally {
      // Runs after success, failure and the early return alike, hence its own mounted check.
      if (mounted.current) setBusy(false);
    }
  };

  // While busy, the dialog gets no dismiss handler and the close button is disabled, so the
  // outcome can still be reported here.
  return (
    <Dialog visible onDismiss={busy ? undefined : onClose} testID="csv-dialog">
      <View style={styles.body}>
        <AppText style={styles.title}>{t('csv_options_title')}</AppText>
        <AppText style={styles.section}>{t('csv_content')}</AppText>
        <View style={styles.chips}>
          <Chip
            label={t('csv_summary')}
            selected={content === 'summary'}
            onPress={() => setContent('summary')}
            testID="csv-summary"
          />
          <Chip
            label={t('csv_sales')}
            selected={content === 'sales'}
            onPress={() => setContent('sales')}
            testID="csv-sales"
          />
        </View>
        <AppText style={styles.section}>{t('csv_separator')}</AppText>
        <View style={styles.chips}>
          {([';', ','] as const).map((choice) => (
            <Chip
              key={choice}
              label={` ${choice} `}
              selected={separator === choice}
              onPress={() => chooseSeparator(choice)}
              testID={`csv-separator-${choice === ';' ? 'semicolon' : 'comma'}`}
            />
          ))}
        </View>
        {content === 'sales' ? (
          <CheckBox
            label={t('csv_include_pins')}
            checked={includePins}
            onPress={() => setIncludePins((value) => !value)}
            testID="csv-include-pins"
          />
        ) : null}
        <Button
          label={t('csv_export')}
          icon="file-delimited-outline"
          onPress={() => void exportFile()}
          busy={busy}
          fullWidth
          testID="csv-export"
        />
        <Button
          label={t('close')}
          variant="text"
          onPress={onClose}
          disabled={busy}
          fullWidth
          testID="csv-close"
        />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  section: { fontSize: 14, fontWeight: 'bold', color: colors.muted, textAlign: 'left' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
