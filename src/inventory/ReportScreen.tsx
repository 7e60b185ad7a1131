/*
 * Loads and shows the sales report of a period of days, with its comparisons, tables, chart and
 * exports. A chip or the day stepper replaces `period`; that makes a new `load`, which reruns the
 * effect and fetches the figures. One loaded `report` then feeds the summary cards, both tables,
 * the chart, the PDF and the CSV dialog, so they all show the same figures. The buying prices and
 * the threshold editor at the bottom do not wait for the report.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { addDays, dayOf, type PeriodSales, type SalesReport } from '../store/CardReports';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { readerFontScale } from '../ui/fontScale';
import { TOUCH_SIZE } from '../ui/IconButton';
import { useShopName } from '../receipt/ReceiptShareBar';
import { ModalLayer } from '../ui/ModalLayer';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { marginOf } from '../store/SaleMoney';
import { BuyingPriceList } from './BuyingPrices';
import { CsvExportDialog } from './CsvExportDialog';
import {
  moneyColumns,
  moneyRows,
  periodText,
  reportColumns,
  reportHtml,
  reportRows,
} from './reportExport';
import { ClaimSumsRow } from '../claims/ClaimSums';
import { SalesChart } from './SalesChart';
import { ThresholdEditor } from './ThresholdEditor';

/**
 * `day` is what the stepper sets. It has no chip, and `presetPeriod` leaves it out because the
 * name alone does not say which day is meant.
 */
type Preset = 'today' | 'yesterday' | 'week' | 'month' | 'day';

/**
 * Both ends are included, so a single day has `from` equal to `to`. Days are compared as strings
 * here, which needs a format whose text order is also date order.
 */
interface Period {
  preset: Preset;
  from: string;
  to: string;
}

/** The period of a preset, ending today (or yesterday). */
export function presetPeriod(preset: Exclude<Preset, 'day'>, today: string): Period {
  switch (preset) {
    case 'today':
      return { preset, from: today, to: today };
    case 'yesterday':
      return { preset, from: addDays(today, -1), to: addDays(today, -1) };
    case 'week':
      // Both ends count, so seven days means going back six: with today the 10th, the period runs
      // from the 4th to the 10th. The month case goes back 29 for thirty days in the same way.
      return { preset, from: addDays(today, -6), to: today };
    case 'month':
      return { preset, from: addDays(today, -29), to: today };
  }
}

/** "+3" or "-1" or "0": the change from `before` to `now`. */
function change(now: number, before: number): string {
  const delta = now - before;
  // String already writes the minus sign, so only a rise needs a sign added: 12 against 15 gives
  // "-3", 15 against 12 gives "+3".
  return delta > 0 ? `+${delta}` : String(delta);
}

/**
 * The day's report over the dashboard: sales per type and amount for a day or a period,
 * the comparisons, 30 days of sales as bars, and the exports. Read again after every card
 * write while it is open.
 */
export function ReportScreen({ language, onClose }: { language: Language; onClose: () => void }) {
  // `visible` is constant, so the report goes away only when the parent stops rendering it. The
  // next opening mounts the content afresh, with today as its period.
  return (
    <ModalLayer visible onDismiss={onClose}>
      <ReportContent language={language} onClose={onClose} />
    </ModalLayer>
  );
}

function ReportContent({ language, onClose }: { language: Language; onClose: () => void }) {
  const { cardStore, platform } = useServices();
  const shopName = useShopName();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const t = (key: string) => translate(key, language);
  // The initializer runs on the first render only. If the screen stays open past midnight the
  // chosen period stays put, while `today` below moves on with the next render.
  const [period, setPeriod] = useState<Period>(() => presetPeriod('today', dayOf(new Date())));
  // Null only until the first load succeeds. A change of period does not clear it, so the former
  // figures stay on screen until the new ones arrive.
  const [report, setReport] = useState<SalesReport | null>(null);
  const [failed, setFailed] = useState(false);
  const [exporting, setExporting] = useState<'pdf' | null>(null);
  const [csvOpen, setCsvOpen] = useState(false);
  // The number of the newest load. A ref rather than state: raising it must not cause a render,
  // and loads already under way have to see the current value.
  const latest = useRef(0);

  const load = useCallback(async () => {
    // Loads can finish out of order. If run 4 (the week) answers after run 5 (the month) has
    // started, 4 no longer equals `latest` and its result is dropped, so the figures of the wrong
    // period never replace the right ones.
    const run = ++latest.current;
    try {
      const next = await cardStore.reports.salesReport(period.from, period.to);
      // Checked after the await, since the screen may have closed or a newer load begun in the
      // meantime.
      if (!mounted.current || run !== latest.current) return;
      setReport(next);
      setFailed(false);
    } catch (error) {
      // Logged before the check, so the failure of an outdated load still leaves a trace, though
      // only the newest one may show the error line.
      logError(platform.log, 'Error loading the report: ', error);
      if (!mounted.current || run !== latest.current) return;
      // The report is left alone: figures loaded earlier stay visible under the error line, and
      // the next successful load removes that line.
      setFailed(true);
    }
  }, [cardStore, platform, period, mounted]);

  useEffect(() => {
    void load();
    // The value `subscribe` returns is handed to React as the cleanup. When the period changes,
    // the old subscription ends and a new one is made with the new `load`; without that, a card
    // write would reload the former period.
    return cardStore.revision.subscribe(() => void load());
  }, [cardStore, load]);

  const today = dayOf(new Date());
  // Builds a new object even for the chip already selected, so tapping it again reloads the
  // report.
  const choose = (preset: Exclude<Preset, 'day'>) => setPeriod(presetPeriod(preset, today));
  const step = (days: number) => {
    // Counts from the end of the period and always lands on a single day: from a week ending on
    // the 10th, one step back shows the 9th alone. Stepping forward again gives the 10th as `day`,
    // so the Today chip is not selected even if that is today.
    const day = addDays(period.to, days);
    // No day after today can be reached. The next-day button is disabled by the same limit.
    if (day <= today) setPeriod({ preset: 'day', from: day, to: day });
  };

  const exportPdf = async () => {
    // Needs a loaded report, and ignores a second tap while the first print job is still running.
    if (!report || exporting) return;
    setExporting('pdf');
    try {
      // Built from the report already in memory; nothing is read from the store again.
      await platform.printer.printHtml(reportHtml(report, language, shopName));
    } catch (error) {
      logError(platform.log, 'Error printing the report: ', error);
      // Printing can outlast the screen, so the message and the state below are touched only while
      // it is still mounted.
      if (mounted.current) messages.showError(t('receipt_print_failed'));
    } finally {
      // In `finally`, so the button stops being busy after a failure as well as after a success.
      if (mounted.current) setExporting(null);
    }
  };

  // Chooses the wording of the first comparison: against yesterday for one day, against the
  // previous period for several.
  const oneDay = period.from === period.to;
  // The error line and the report are separate conditions, so both can show at once. The CSV
  // dialog needs a loaded report besides `csvOpen`, because it is given that report to export.
  return (
    <View style={styles.page} testID="report-screen">
      <View style={styles.bar}>
        <Pressable
          onPress={onClose}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          testID="report-close"
        >
          <MaterialCommunityIcons name="close" size={24} color={colors.green} />
        </Pressable>
        <AppText style={styles.title} accessibilityRole="header">
          {t('report_title')}
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.chips} role="radiogroup">
          <Chip
            label={t('report_today')}
            selected={period.preset === 'today'}
            onPress={() => choose('today')}
            testID="report-today"
          />
          <Chip
            label={t('report_yesterday_btn')}
            selected={period.preset === 'yesterday'}
            onPress={() => choose('yesterday')}
            testID="report-yesterday"
          />
          <Chip
            label={t('report_last_7')}
            selected={period.preset === 'week'}
            onPress={() => choose('week')}
            testID="report-week"
          />
          <Chip
            label={t('report_last_30')}
            selected={period.preset === 'month'}
            onPress={() => choose('month')}
            testID="report-month"
          />
        </View>
        <View style={styles.stepper}>
          <Pressable
            onPress={() => step(-1)}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel={t('report_previous_day')}
            testID="report-previous-day"
          >
            <MaterialCommunityIcons name="chevron-left" size={24} color={colors.green} />
          </Pressable>
          <AppText style={styles.period} testID="report-period">
            {periodText(period)}
          </AppText>
          <Pressable
            onPress={() => step(1)}
            disabled={period.to >= today}
            style={[styles.iconButton, period.to >= today && styles.disabled]}
            accessibilityRole="button"
            accessibilityLabel={t('report_next_day')}
            testID="report-next-day"
          >
            <MaterialCommunityIcons name="chevron-right" size={24} color={colors.green} />
          </Pressable>
        </View>

        {failed ? <AppText style={styles.error}>{t('report_load_error')}</AppText> : null}
        {!report ? (
          <ActivityIndicator size="large" color={colors.green} testID="report-loading" />
        ) : (
          <>
            <View style={styles.summary}>
              <Summary
                label={t('report_sold_cards')}
                value={report.totals.sold}
                pick={(s) => s.sold}
                report={report}
                language={language}
                oneDay={oneDay}
                testID="report-sold"
              />
              <Summary
                label={`${t('report_revenue')} (DA)`}
                value={report.totals.soldAmount}
                pick={(s) => s.soldAmount}
                report={report}
                language={language}
                oneDay={oneDay}
                testID="report-amount"
              />
              <Summary
                label={t('report_external')}
                value={report.totals.external}
                pick={(s) => s.external}
                report={report}
                language={language}
                oneDay={oneDay}
                testID="report-external"
              />
            </View>
            <ReportTable
              columns={reportColumns(language)}
              rows={reportRows(report, language)}
              testID="report-table"
            />
            <AppText style={styles.note}>{t('report_stock_note')}</AppText>
            <AppText style={styles.section}>{t('report_money_title')}</AppText>
            <MoneySummaryRow report={report} language={language} />
            <ReportTable
              columns={moneyColumns(language)}
              rows={moneyRows(report, language)}
              testID="report-money-table"
            />
            <AppText style={styles.note}>{t('report_money_note')}</AppText>
            <ClaimSumsRow from={report.from} to={report.to} language={language} />
            <AppText style={styles.section}>{t('report_chart_title')}</AppText>
            <SalesChart
              daily={report.daily}
              from={report.from}
              to={report.to}
              testID="report-chart"
            />
            <View style={styles.exports}>
              <Button
                label={t('report_export_csv')}
                icon="file-delimited-outline"
                variant="outlined"
                onPress={() => setCsvOpen(true)}
                style={styles.export}
                testID="report-export-csv"
              />
              <Button
                label={t('report_export_pdf')}
                icon="file-pdf-box"
                variant="outlined"
                onPress={() => void exportPdf()}
                busy={exporting === 'pdf'}
                style={styles.export}
                testID="report-export-pdf"
              />
            </View>
          </>
        )}
        <AppText style={styles.section}>{t('price_list_title')}</AppText>
        <BuyingPriceList language={language} />
        <AppText style={styles.section}>{t('low_stock_threshold')}</AppText>
        <ThresholdEditor language={language} />
      </ScrollView>
      {csvOpen && report ? (
        <CsvExportDialog report={report} language={language} onClose={() => setCsvOpen(false)} />
      ) : null}
    </View>
  );
}

/**
 * One figure with its two comparisons. With a value of 12, 15 in the previous period and 10 a week
 * before, the lines end in "-3" and "+2".
 */
function Summary({
  label,
  value,
  pick,
  report,
  language,
  oneDay,
  testID,
}: {
  label: string;
  value: number;
  /**
   * Takes the figure out of the two earlier periods. It must pick the same field that `value` was
   * read from, or the differences compare unlike things.
   */
  pick: (sales: PeriodSales) => number;
  report: SalesReport;
  language: Language;
  oneDay: boolean;
  testID: string;
}) {
  const t = (key: string) => translate(key, language);
  return (
    <View style={styles.summaryCard} testID={testID}>
      <AppText style={styles.summaryLabel}>{label}</AppText>
      <SummaryValue text={String(value)} testID={`${testID}-value`} />
      <AppText style={styles.compare}>
        {`${t(oneDay ? 'report_vs_yesterday' : 'report_vs_previous')}: `}
        <AppText style={styles.digits}>{change(value, pick(report.previous))}</AppText>
      </AppText>
      <AppText style={styles.compare}>
        {`${t('report_vs_week')}: `}
        <AppText style={styles.digits}>{change(value, pick(report.weekBefore))}</AppText>
      </AppText>
    </View>
  );
}

/** A summary card's amount: one line, set smaller to fit its card rather than split. */
function SummaryValue({ text, testID }: { text: string; testID: string }) {
  return (
    <AppText style={styles.summaryValue} adjustsFontSizeToFit numberOfLines={1} testID={testID}>
      {text}
    </AppText>
  );
}

/** Takings, cost and margin of the period; the margin only over the sales of known cost. */
function MoneySummaryRow({ report, language }: { report: SalesReport; language: Language }) {
  const t = (key: string) => translate(key, language);
  const { total } = report.money;
  // Null when no margin can be given, which is shown as a dash; a margin of zero is a real result
  // and is shown as 0.
  const margin = marginOf(total);
  // A plain function rather than a component: it holds no state and only repeats the card layout,
  // without the comparison lines of `Summary`.
  const card = (label: string, value: string, testID: string) => (
    <View style={styles.summaryCard} testID={testID}>
      <AppText style={styles.summaryLabel}>{label}</AppText>
      <SummaryValue text={value} testID={`${testID}-value`} />
    </View>
  );
  // The cost depends on `costedCards`, not on the amount: with no sale of known cost a 0 would
  // read as cards that cost nothing, so a dash stands there.
  return (
    <View style={styles.summary}>
      {card(`${t('report_takings')} (DA)`, String(total.takings), 'report-takings')}
      {card(t('report_col_cost'), total.costedCards > 0 ? String(total.cost) : '–', 'report-cost')}
      {card(`${t('report_margin')} (DA)`, margin === null ? '–' : String(margin), 'report-margin')}
    </View>
  );
}

/**
 * The last row is always drawn as the total, shaded and bold, so callers must put it last. With no
 * rows only the header shows.
 */
function ReportTable({
  columns,
  rows,
  testID,
}: {
  /**
   * The names also serve as React keys, so they must differ within a table. Each row needs as many
   * cells as there are names, or its columns no longer line up with the header.
   */
  columns: string[];
  rows: (string | number)[][];
  testID: string;
}) {
  // Index keys are enough here, because rows and cells keep no state of their own. The first
  // column is text and may wrap; the others are numbers held to one line.
  return (
    <View style={styles.table} testID={testID}>
      <View style={[styles.tr, styles.th]}>
        {columns.map((name, index) => (
          <AppText key={name} style={[styles.cell, index === 0 && styles.firstCell, styles.head]}>
            {name}
          </AppText>
        ))}
      </View>
      {rows.map((row, index) => (
        <View key={index} style={[styles.tr, index === rows.length - 1 && styles.totalRow]}>
          {row.map((cell, column) => (
            <AppText
              key={column}
              style={[
                styles.cell,
                column === 0 ? styles.firstCell : styles.digits,
                index === rows.length - 1 && styles.bold,
              ]}
              // A column's share of the width is fixed: a number set larger than its cell
              // shrinks to fit rather than being cut.
              adjustsFontSizeToFit={column !== 0}
              numberOfLines={column === 0 ? undefined : 1}
            >
              {String(cell)}
            </AppText>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Header and body cells share the same flex values, which is what lines the columns up: in a table
 * of five, the first takes 1.6 of 5.6 parts, about 29% of the width. The summary card's basis is
 * worked out once, when the module loads: at a font scale of 1.3 it is 130, so three cards with
 * their two gaps need 406 to stay on one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
  },
  title: { flex: 1, fontSize: 19, fontWeight: 'bold', color: colors.green, textAlign: 'left' },
  iconButton: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    borderRadius: TOUCH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.3 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  period: {
    flexShrink: 1,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
  },
  error: { color: colors.red, fontWeight: 'bold' },
  summary: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Side by side while they fit; with large text a card goes to the next line.
  summaryCard: {
    flexGrow: 1,
    flexBasis: 100 * readerFontScale(),
    padding: 10,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 2,
  },
  summaryLabel: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  summaryValue: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.green,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  compare: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  digits: { writingDirection: 'ltr' },
  table: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  tr: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  th: { backgroundColor: colors.greenTint, borderTopWidth: 0 },
  head: { fontWeight: 'bold', fontSize: 11 },
  cell: {
    flex: 1,
    paddingHorizontal: 4,
    paddingVertical: 6,
    fontSize: 12,
    color: colors.text,
    textAlign: 'center',
  },
  firstCell: { flex: 1.6, textAlign: 'left' },
  totalRow: { backgroundColor: '#F3F4F6' },
  bold: { fontWeight: 'bold' },
  note: { fontSize: 11, color: colors.muted, textAlign: 'left' },
  section: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.muted,
    marginTop: 8,
    textAlign: 'left',
  },
  exports: { flexDirection: 'row', gap: 10 },
  export: { flex: 1 },
});
