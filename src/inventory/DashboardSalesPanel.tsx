/*
 * Puts the takings, the report button and the list of denominations running low under the
 * dashboard's numbers. A hook reads the card counts on mount and after each change of the store's
 * revision, and passes them on to the low-stock service for its check. The panel then derives the
 * low list while rendering, from those counts, the thresholds and the service's `stocked` value,
 * so a change in any of the three updates the list. The report screen is opened from either the
 * takings or the button, through one shared flag.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import type { CardCounts } from '../store/cardLists';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { DashboardTakings } from './DashboardTakings';
import { lowDenominations } from './LowStockService';
import { LOW_STOCK_COLOR } from './LowStockMark';
import { reportTypeLabel } from './reportExport';
import { ReportScreen } from './ReportScreen';
import { useThresholds } from './ThresholdEditor';

/**
 * The counts after every card write, checked against the low-stock thresholds (which shows
 * the one notification of a crossing). The dashboard lives as long as the home shell, so
 * the rule is applied while anyone is signed in.
 */
function useLowStockWatch(): CardCounts | null {
  const { cardStore, lowStock, platform } = useServices();
  const mounted = useMountedRef();
  const [counts, setCounts] = useState<CardCounts | null>(null);
  useEffect(() => {
    // Numbers the readings so that only the newest counts. If a second write starts run 2 while
    // run 1 is still reading, run 1 finds 1 !== 2 when it answers and is dropped.
    let latest = 0;
    const read = async () => {
      const run = ++latest;
      try {
        const next = await cardStore.countCards();
        // This must come before the check below as well as before the state: outdated counts could
        // otherwise be taken for a crossing.
        if (!mounted.current || run !== latest) return;
        setCounts(next);
        // Another account than the stock's owner reads an empty stock: not a crossing.
        if (!cardStore.foreignStock.value) await lowStock.check(next);
      } catch (error) {
        // A failed reading or check is only logged. The counts shown stay as they were, or null if
        // none was ever read.
        logError(platform.log, 'Error checking the low stock: ', error);
      }
    };
    // The first reading does not wait for a write. The subscription's return value serves as the
    // effect's cleanup.
    void read();
    return cardStore.revision.subscribe(() => void read());
  }, [cardStore, lowStock, platform, mounted]);
  return counts;
}

/** The report button and the denominations running low, under the dashboard's numbers. */
export function DashboardSalesPanel({ language }: { language: Language }) {
  const counts = useLowStockWatch();
  const thresholds = useThresholds();
  const { lowStock } = useServices();
  // React compares successive snapshots by identity, so `stocked.value` has to stay the same
  // object until the service really changes it.
  const stocked = useSyncExternalStore(
    (onChange) => lowStock.stocked.subscribe(onChange),
    () => lowStock.stocked.value,
  );
  const [reportOpen, setReportOpen] = useState(false);
  const t = (key: string) => translate(key, language);
  // Null counts give an empty list, but the "none" text also asks for `counts`; so nothing is
  // claimed about the stock before the first reading.
  const low = counts ? lowDenominations(counts, thresholds, stocked) : [];
  // An entry with a count of 0 is drawn in red instead of the low-stock colour. The report screen
  // is mounted only while open, so each opening starts with new component state.
  return (
    <View style={styles.panel}>
      <DashboardTakings language={language} onOpenReport={() => setReportOpen(true)} />
      <Button
        label={t('report_open')}
        icon="chart-box-outline"
        onPress={() => setReportOpen(true)}
        fullWidth
        testID="dashboard-open-report"
      />
      <View style={styles.lowCard} testID="dashboard-low-stock">
        <View style={styles.lowHeader}>
          <MaterialCommunityIcons name="alert-outline" size={22} color={LOW_STOCK_COLOR} />
          <AppText style={styles.lowTitle}>{t('low_stock_title')}</AppText>
        </View>
        {counts && low.length === 0 ? (
          <AppText style={styles.none}>{t('low_stock_none')}</AppText>
        ) : null}
        {low.map((entry) => (
          <View
            key={`${entry.type}:${entry.amount}`}
            style={styles.lowRow}
            testID={`low-stock-${entry.type}-${entry.amount}`}
          >
            <AppText style={styles.lowName}>
              {`${reportTypeLabel(entry.type)}  ${entry.amount} DA`}
            </AppText>
            <AppText style={[styles.lowCount, entry.count === 0 && styles.out]}>
              {translateWith('low_stock_left', language, { count: String(entry.count) })}
            </AppText>
          </View>
        ))}
      </View>
      {reportOpen ? (
        <ReportScreen language={language} onClose={() => setReportOpen(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12, marginTop: 18 },
  lowCard: {
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 6,
  },
  lowHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lowTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  none: { fontSize: 14, color: colors.muted, textAlign: 'left' },
  lowRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  lowName: { fontSize: 14, color: colors.text, writingDirection: 'ltr' },
  lowCount: { fontSize: 14, fontWeight: 'bold', color: LOW_STOCK_COLOR },
  out: { color: colors.red },
});
