/*
 * Shows today's money on a card that opens the report when tapped. A hook reads the takings from
 * the card store on mount, once a minute and at each store revision, and keeps them together with
 * the moment they were asked for. The card derives its lines from that one state: amount, number
 * of cards, margin and the comparison with yesterday. Until a first reading succeeds it draws
 * nothing.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { marginOf, type MoneySummary, type Takings } from '../store/SaleMoney';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';

/** How often the takings are read again without a write: "the same hour" moves on. */
const REFRESH_MS = 60_000;

/** Cards sold (stock and external, with or without an amount) of a summary. */
export function cardsOf(summary: MoneySummary): number {
  // The external cards without an amount are held outside `total` and must be added separately: 5
  // from stock, 2 external and 1 without an amount make 8.
  const { total } = summary;
  return total.stockCards + total.externalCards + summary.externalWithoutAmount;
}

/** Digits kept left to right inside a sentence of either language (an isolate). */
const ltr = (text: string) => `\u2066${text}\u2069`;

/**
 * The device's local time with both parts padded to two digits, so five past nine reads 09:05.
 */
const clock = (date: Date) =>
  ltr(`${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`);

/** Today's takings until now and yesterday's until the same time, after every card write. */
function useTakings(): { takings: Takings; at: Date } | null {
  const { cardStore, platform } = useServices();
  const mounted = useMountedRef();
  const [state, setState] = useState<{ takings: Takings; at: Date } | null>(null);
  useEffect(() => {
    // Timer and writes can start readings that overlap. Each takes the next number, and only the
    // holder of the highest one may set the state.
    let latest = 0;
    const read = async () => {
      const run = ++latest;
      // Taken before the reading and stored with its result, so the time printed beside
      // yesterday's figure is the one the query used, not the time of the render.
      const at = new Date();
      try {
        const takings = await cardStore.money.takings(at);
        if (mounted.current && run === latest) setState({ takings, at });
      } catch (error) {
        // The last takings stay on screen. The next write or the next tick of the timer tries
        // again.
        logError(platform.log, 'Error reading the takings: ', error);
      }
    };
    void read();
    const timer = setInterval(() => void read(), REFRESH_MS);
    const unsubscribe = cardStore.revision.subscribe(() => void read());
    // Both sources have to be stopped; an interval left running would go on querying the store
    // after the card is gone.
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [cardStore, platform, mounted]);
  return state;
}

/**
 * The day's money at a glance: today's takings in DA and cards, yesterday's at the same
 * hour, and the margin when some costs are known. A tap opens the report at today.
 */
export function DashboardTakings({
  language,
  onOpenReport,
}: {
  language: Language;
  onOpenReport: () => void;
}) {
  const state = useTakings();
  const t = (key: string, values?: Record<string, string>) =>
    values ? translateWith(key, language, values) : translate(key, language);
  // Also the state after a failed first reading: no card at all rather than one with zeros.
  if (!state) return null;
  const { today, yesterday } = state.takings;
  // A part of the total number, not an addition to it. With 5 stock cards, 2 external and 1
  // without an amount, the line gives 8 cards and then 3 external.
  const externals = today.total.externalCards + today.externalWithoutAmount;
  // Null hides the margin line, while a margin of 0 is still printed. Cards of unknown cost are
  // counted in a note beside the value.
  const margin = marginOf(today.total);
  // External cards without an amount get a line of their own, since they are in the number of
  // cards but bring no sum to it.
  return (
    <Pressable
      onPress={onOpenReport}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityHint={t('takings_open_report')}
      testID="dashboard-takings"
    >
      <View style={styles.head}>
        <MaterialCommunityIcons name="cash-register" size={22} color={colors.green} />
        <AppText style={styles.title}>{t('takings_today')}</AppText>
        <MaterialCommunityIcons name="chevron-right" size={22} color={colors.muted} />
      </View>
      <AppText style={styles.amount} testID="takings-today-amount">
        {`${today.total.takings} DA`}
      </AppText>
      <AppText style={styles.line} testID="takings-today-cards">
        {t('takings_cards', { count: String(cardsOf(today)) })}
        {externals > 0 ? ` · ${t('takings_external', { count: String(externals) })}` : ''}
      </AppText>
      {margin !== null ? (
        <AppText style={styles.line} testID="takings-margin">
          {`${t('takings_margin')}: `}
          <AppText style={styles.marginValue} testID="takings-margin-value">
            {ltr(`${margin} DA`)}
          </AppText>
          {today.total.costUnknown > 0 ? (
            <AppText style={styles.note}>
              {` (${t('takings_cost_unknown', { count: String(today.total.costUnknown) })})`}
            </AppText>
          ) : null}
        </AppText>
      ) : null}
      {today.externalWithoutAmount > 0 ? (
        <AppText style={styles.note} testID="takings-external-apart">
          {t('takings_external_apart', { count: String(today.externalWithoutAmount) })}
        </AppText>
      ) : null}
      <AppText style={styles.yesterday} testID="takings-yesterday">
        {`${t('takings_yesterday', { time: clock(state.at) })}: ${ltr(`${yesterday.total.takings} DA`)} · ${t('takings_cards', { count: String(cardsOf(yesterday)) })}`}
      </AppText>
    </Pressable>
  );
}

/**
 * The amount and the margin are written left to right in either language; the other lines follow
 * the text's own direction.
 */
const styles = StyleSheet.create({
  card: {
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: 4,
  },
  pressed: { opacity: 0.7 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  amount: {
    fontSize: 30,
    fontWeight: 'bold',
    color: colors.green,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  line: { fontSize: 14, color: colors.text, textAlign: 'left' },
  marginValue: { fontSize: 15, fontWeight: 'bold', color: colors.green, writingDirection: 'ltr' },
  note: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  yesterday: { fontSize: 13, color: colors.muted, textAlign: 'left', marginTop: 2 },
});
