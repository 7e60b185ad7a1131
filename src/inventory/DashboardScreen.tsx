/*
 * Shows the stock of the two card types and the total of cards sold, with the debts card and the
 * sales panel below. All loads go through one callback, which reads the counts from the card
 * store, reduces them to three numbers and puts them in state. Mounting, pulling down, the refresh
 * button and the retry use it with a spinner, while a store revision uses it silently. A run
 * number shared by all of them makes sure that only the newest load changes what is shown.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { translate } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import { CardType } from '../store/CardCatalogue';
import type { CardCounts } from '../store/cardLists';
import { AppText } from '../ui/AppText';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { DashboardDebtsCard } from '../debts/DebtsButton';
import { DashboardSalesPanel } from './DashboardSalesPanel';
import { typePicture } from './InventoryScreen';
import { LoadFailure } from '../ui/LoadFailure';

export interface DashboardNumbers {
  count4G: number;
  countAdslFibre: number;
  soldTotal: number;
}

/**
 * The three numbers from the counts: every unsold card of each type, rejected ones
 * included (a card of another type counts nowhere), and every sold card.
 */
export function dashboardNumbers(counts: CardCounts): DashboardNumbers {
  // Adds up the groups of one type: two groups with counts 3 and 2 give 5. A type without groups
  // gives 0.
  const ofType = (type: string) =>
    counts.unsold.filter((group) => group.type === type).reduce((sum, g) => sum + g.count, 0);
  return {
    count4G: ofType(CardType.IDOOM_4G),
    countAdslFibre: ofType(CardType.IDOOM_ADSL_FIBRE),
    soldTotal: counts.sold,
  };
}

/** Stock per card type and the number of cards sold, kept current after every card write. */
export function DashboardScreen() {
  const { cardStore, platform } = useServices();
  const language = useLanguage();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // True from the start, so the first render shows the spinner and not the placeholder zeros
  // below.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [numbers, setNumbers] = useState<DashboardNumbers>({
    count4G: 0,
    countAdslFibre: 0,
    soldTotal: 0,
  });
  // A ref, because the number must outlive renders and be shared by every call, yet changing it
  // should not cause a render.
  const latest = useRef(0);
  // Lets `loadCards` word its error in the current language without depending on it. As a
  // dependency, the language would give a new callback at each switch, and the effect below would
  // run a full load again.
  const languageRef = useRef(language);
  languageRef.current = language;
  const t = (key: string) => translate(key, language);

  // A silent load leaves the present screen up while it reads. Its failure is still shown, both as
  // a message and as the notice above the numbers.
  const loadCards = useCallback(
    async (silent = false) => {
      const run = ++latest.current;
      if (!silent && mounted.current) setLoading(true);
      try {
        const counts = await cardStore.countCards();
        // A newer load has taken over or the screen has gone; the newer one is then responsible
        // for the numbers and the spinner.
        if (!mounted.current || run !== latest.current) return;
        setNumbers(dashboardNumbers(counts));
        setFailed(false);
        // Cleared by silent loads too. If a write starts silent run 2 while run 1 shows the
        // spinner, run 1 is dropped as outdated, and only run 2 can take the spinner away.
        setLoading(false);
      } catch (error) {
        // Logged before the check for a newer run, so the failure of an overtaken load leaves a
        // trace without disturbing the screen.
        logError(platform.log, 'Error loading statistics: ', error);
        if (!mounted.current || run !== latest.current) return;
        // The numbers are not touched, so a failed reload keeps the last ones read under the
        // failure notice.
        setFailed(true);
        setLoading(false);
        messages.showError(translate('cards_load_error', languageRef.current));
      }
    },
    [cardStore, platform, messages, mounted],
  );

  // Loads once with the spinner, then silently at each revision. The returned unsubscribe function
  // ends this when the screen unmounts or the store changes.
  useEffect(() => {
    void loadCards(false);
    return cardStore.revision.subscribe(() => void loadCards(true));
  }, [cardStore, loadCards]);

  // The spinner replaces the whole tree, so a load that is not silent also unmounts the sales
  // panel. That panel mounts again afterwards and reads its own counts and takings anew.
  if (loading) {
    return (
      <View style={styles.centre} testID="dashboard-loading">
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    );
  }

  // `refreshing` stays false because the pull indicator has no work to do: `loadCards` without an
  // argument switches to the full spinner at once.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadCards()} />}
      testID="dashboard-screen"
    >
      <View style={styles.header}>
        <View style={styles.chartBox}>
          <MaterialCommunityIcons name="chart-bar" size={26} color={colors.surface} />
        </View>
        <AppText style={styles.title}>{t('dashboard_title')}</AppText>
        <Pressable
          onPress={() => void loadCards()}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={t('refresh_data')}
          accessibilityHint={t('refresh_data')}
          testID="dashboard-refresh"
        >
          <MaterialCommunityIcons name="refresh" size={24} color={colors.green} />
        </Pressable>
      </View>
      {failed ? <LoadFailure language={language} onRetry={() => void loadCards()} /> : null}
      <AppText style={styles.section}>{t('inventory_overview')}</AppText>
      <View style={styles.stockRow}>
        <StockCard
          type={CardType.IDOOM_4G}
          title="4G LTE"
          subtitle={t('available')}
          count={numbers.count4G}
          testID="dashboard-count-4g"
        />
        <StockCard
          type={CardType.IDOOM_ADSL_FIBRE}
          title="ADSL/Fibre"
          subtitle={t('available')}
          count={numbers.countAdslFibre}
          testID="dashboard-count-adsl"
        />
      </View>
      <AppText style={styles.section}>{t('sales_performance')}</AppText>
      <View style={styles.soldCard}>
        <View style={styles.bagCircle}>
          <MaterialCommunityIcons name="shopping" size={30} color={colors.green} />
        </View>
        <View style={styles.soldText}>
          <AppText style={styles.soldLabel}>{t('total_sold_cards')}</AppText>
          <AppText style={styles.soldNumber} testID="dashboard-sold-total">
            {String(numbers.soldTotal)}
          </AppText>
        </View>
      </View>
      <DashboardDebtsCard language={language} />
      <DashboardSalesPanel language={language} />
    </ScrollView>
  );
}

/**
 * One tile of the stock row. The type only selects the picture; title and count come ready from
 * the caller, so the tile itself reads nothing.
 */
function StockCard({
  type,
  title,
  subtitle,
  count,
  testID,
}: {
  type: string;
  title: string;
  subtitle: string;
  count: number;
  testID: string;
}) {
  return (
    <View style={styles.stockCard}>
      <Image source={typePicture(type)} style={styles.stockPicture} resizeMode="contain" />
      <AppText style={styles.stockTitle}>{title}</AppText>
      <AppText style={styles.stockSubtitle}>{subtitle}</AppText>
      <AppText style={styles.stockCount} testID={testID}>
        {String(count)}
      </AppText>
    </View>
  );
}

/**
 * The counts are fixed to left-to-right writing, independent of the direction of the text around
 * them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, paddingTop: 8, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  chartBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 21, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  refresh: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  section: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.muted,
    marginTop: 18,
    marginBottom: 10,
    textAlign: 'left',
  },
  stockRow: { flexDirection: 'row', gap: 12 },
  stockCard: {
    flex: 1,
    alignItems: 'center',
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  stockPicture: { width: 64, height: 64, marginBottom: 8 },
  stockTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  stockSubtitle: { fontSize: 13, color: colors.muted, marginTop: 2 },
  stockCount: {
    fontSize: 34,
    fontWeight: 'bold',
    color: colors.green,
    marginTop: 6,
    writingDirection: 'ltr',
  },
  soldCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 18,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  bagCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#E6F2EA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  soldText: { flex: 1 },
  soldLabel: { fontSize: 15, color: colors.muted, textAlign: 'left' },
  soldNumber: {
    fontSize: 30,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
});
