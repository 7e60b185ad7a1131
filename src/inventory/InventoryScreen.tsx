import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import { useReceipt } from '../receipt/ReceiptDialog';
import { saleTimeText } from '../receipt/receiptContent';
import { CardType, formatAmount } from '../store/CardCatalogue';
import type { CardRecord } from '../store/CardRecord';
import type { CardList, ListView } from '../store/cardLists';
import type { RejectedNote } from '../store/RechargeJournal';
import { AppText } from '../ui/AppText';
import type { IconName } from '../ui/Button';
import { useMessageBar } from '../ui/MessageBar';
import { readerFontScale } from '../ui/fontScale';
import { TOUCH_SIZE } from '../ui/IconButton';
import { colors } from '../ui/theme';
import type { CardReviewOutcome } from './CardReviewModel';
import { CardReviewScreen } from './CardReviewScreen';
import { INVENTORY_TABS, InventoryModel, type ListState } from './InventoryModel';
import { InventorySearchField, useInventorySearch } from './InventorySearch';
import { ListFilterBar, SOLD_ORDER_PREFERENCE, tabCounts } from './ListFilterBar';
import { LoadFailure } from '../ui/LoadFailure';
import { PageShownContext, useSecureScreen } from '../ui/useSecureScreen';
import { ClaimedNote, ClaimsButton, useClaimedCards } from '../claims/ClaimsScreen';
import type { ClaimedCard } from '../store/SupplierClaims';
import { logError } from '../util/log';
import { RejectedCardNote, useRejectedNotes } from './RejectedCardNote';

const ORANGE = colors.orange;

/**
 * Typed as a Record over CardList, so a new kind of list does not compile until it has a label
 * here and an icon in the map below.
 */
const TAB_KEYS: Record<CardList, string> = {
  sold: 'sold_tab',
  available: 'available_tab',
  rejected: 'rejected_tab',
};
const TAB_ICONS: Record<CardList, IconName> = {
  sold: 'history',
  available: 'checkbox-marked-outline',
  rejected: 'alert-circle-outline',
};

// Pictures are bundled through require.
const PICTURE_4G = require('../../assets/images/idoom4g.png') as number;
const PICTURE_ADSL = require('../../assets/images/adsl.png') as number;

/** The picture of a card's type: 4G for IDOOM_4G, ADSL/Fibre for any other type. */
export function typePicture(type: string): number {
  return type === CardType.IDOOM_4G ? PICTURE_4G : PICTURE_ADSL;
}

/** The label of a card's type: "4G LTE" for IDOOM_4G, "ADSL/Fibre" for any other type. */
export function typeLabel(type: string): string {
  return type === CardType.IDOOM_4G ? '4G LTE' : 'ADSL/Fibre';
}

/** The customer's number, or the literal fallback of the language. */
export function clientText(card: CardRecord, language: Language): string {
  // The fallback replaces null or undefined; an empty string would be shown as it is.
  return card.clientPhone ?? (language === 'ar' ? 'غير متوفر' : 'N/A');
}

/**
 * Every stored card under three tabs: sold, available, rejected. Kept current by a silent
 * reload after every card write; the lists are read page by page as they scroll.
 */
export function InventoryScreen() {
  useSecureScreen();
  const { cardStore, platform } = useServices();
  const language = useLanguage();
  const messages = useMessageBar();
  const [model] = useState(() => new InventoryModel(cardStore, platform.log));
  const state = useSyncExternalStore(
    useCallback((onChange) => model.state.subscribe(onChange), [model]),
    () => model.state.value,
  );
  const [tab, setTab] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  const [reviewed, setReviewed] = useState<CardRecord | null>(null);
  const { showReceipt, receiptDialog } = useReceipt();
  const search = useInventorySearch();
  const t = (key: string) => translate(key, language);
  const [views, setViews] = useState<Record<CardList, ListView>>({
    sold: {},
    available: {},
    rejected: {},
  });
  const [counts, setCounts] = useState<Record<CardList, number> | null>(null);

  const changeView = useCallback(
    (list: CardList, view: ListView) => {
      const orderChanged = list === 'sold' && view.order !== model.viewOf('sold').order;
      setViews((current) => ({ ...current, [list]: view }));
      model.setView(list, view);
      if (orderChanged) {
        platform.preferences
          .setString(SOLD_ORDER_PREFERENCE, view.order === 'sale' ? 'sale' : 'created')
          .catch((error: unknown) =>
            logError(platform.log, 'Error saving the history order: ', error),
          );
      }
    },
    [model, platform],
  );

  useEffect(() => {
    // The sold tab's order as the reseller left it; scan order until then.
    let current = true;
    platform.preferences.getString(SOLD_ORDER_PREFERENCE).then(
      (value) => {
        if (current && value === 'sale') {
          setViews((shown) => ({ ...shown, sold: { ...shown.sold, order: 'sale' } }));
          model.setView('sold', { ...model.viewOf('sold'), order: 'sale' });
        }
      },
      (error: unknown) => logError(platform.log, 'Error reading the history order: ', error),
    );
    return () => {
      current = false;
    };
  }, [model, platform]);

  useEffect(() => {
    // Each tab's count, read again after every card write (the store shares one reading).
    let latest = 0;
    const read = async () => {
      const run = ++latest;
      try {
        const next = tabCounts(await cardStore.countCards());
        if (run === latest) setCounts(next);
      } catch (error) {
        logError(platform.log, 'Error counting cards: ', error);
      }
    };
    void read();
    const unsubscribe = cardStore.revision.subscribe(() => void read());
    return () => {
      latest = -1;
      unsubscribe();
    };
  }, [cardStore, platform]);

  useEffect(() => {
    void model.load(false);
    const unsubscribe = cardStore.revision.subscribe(() => void model.load(true));
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, [model, cardStore]);

  useEffect(() => {
    if (state.failures > 0) messages.showError(translate('cards_load_error', language));
    // Told once per failure, not again when the language changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.failures, messages]);

  const selectTab = (index: number) => {
    setTab(index);
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };
  const onPagerLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setPageWidth(width);
    pager.current?.scrollTo({ x: tab * width, animated: false });
  };
  // The tab whose page is mostly shown is the selected one, also while a swipe goes on.
  const onSwiped = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    if (index >= 0 && index < INVENTORY_TABS.length && index !== tab) setTab(index);
  };

  const openCard = useCallback(
    (card: CardRecord) => {
      if (card.isUsed) void showReceipt({ form: 'history', card, language });
      else setReviewed(card);
    },
    [language, showReceipt],
  );
  const reviewClosed = (outcome: CardReviewOutcome) => {
    setReviewed(null);
    if (outcome === 'saved') messages.showSuccess(t('changes_saved'));
    if (outcome === 'deleted') messages.showError(t('card_deleted'));
    if (outcome === 'gone') messages.showError(t('card_not_in_stock'));
  };

  if (state.loading) {
    return (
      <View style={styles.centre} testID="inventory-loading">
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="inventory-screen">
      <View style={styles.header}>
        <MaterialCommunityIcons name="package-variant-closed" size={28} color={colors.green} />
        <AppText style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {t('inventory_and_history')}
        </AppText>
      </View>
      <InventorySearchField search={search} language={language} />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {INVENTORY_TABS.map((list, index) => {
          const selected = index === tab;
          return (
            <Pressable
              key={list}
              onPress={() => selectTab(index)}
              style={[styles.tab, selected && styles.tabSelected]}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`inventory-tab-${list}`}
            >
              <MaterialCommunityIcons
                name={TAB_ICONS[list]}
                size={20}
                color={selected ? colors.surface : colors.muted}
              />
              {/* The name over its count, beside the icon: a third of the width is little. */}
              <View style={styles.tabText}>
                <AppText
                  style={[styles.tabLabel, { color: selected ? colors.surface : colors.muted }]}
                  // Three tabs share the row's width, which cannot grow: a name grows with the
                  // reader's text size up to what still fits a third of a 360 px phone.
                  maxFontSizeMultiplier={TAB_NAME_MAX_SCALE}
                  numberOfLines={1}
                >
                  {t(TAB_KEYS[list])}
                </AppText>
                {counts ? (
                  <AppText
                    style={[styles.tabCount, { color: selected ? colors.surface : colors.muted }]}
                    testID={`inventory-count-${list}`}
                  >
                    {String(counts[list])}
                  </AppText>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
      {state.failed ? (
        <LoadFailure language={language} onRetry={() => void model.load(false)} />
      ) : null}
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={onPagerLayout}
        onMomentumScrollEnd={onSwiped}
        onScrollEndDrag={onSwiped}
        onScroll={onSwiped}
        scrollEventThrottle={100}
        style={styles.pager}
        testID="inventory-pager"
      >
        {INVENTORY_TABS.map((list, index) => (
          <View
            key={list}
            style={[styles.page, pageWidth > 0 && { width: pageWidth }]}
            testID={`inventory-page-${list}`}
            accessibilityElementsHidden={index !== tab}
            importantForAccessibility={index === tab ? 'auto' : 'no-hide-descendants'}
          >
            {list !== 'rejected' && !search.state.active ? (
              <ListFilterBar
                list={list}
                view={views[list]}
                language={language}
                onChange={(view) => changeView(list, view)}
              />
            ) : null}
            <CardListView
              list={list}
              held={search.results(list) ?? state.lists[list]}
              emptyKey={search.state.active ? 'search_no_results' : 'empty_list'}
              language={language}
              onOpen={openCard}
              onRefresh={() => void model.load(false)}
              onEndReached={() =>
                search.state.active ? search.loadMore(list) : void model.loadMore(list)
              }
              onShown={(first, last) => search.state.active || model.show(list, first, last)}
            />
          </View>
        ))}
      </ScrollView>
      {reviewed ? (
        <CardReviewScreen
          key={reviewed.id}
          card={reviewed}
          language={language}
          onClosed={reviewClosed}
        />
      ) : null}
      {receiptDialog}
    </View>
  );
}

/** A row of a list: a card held, or the place of a card above them, not held. */
type Row = CardRecord | number;

function CardListView({
  list,
  held,
  language,
  onOpen,
  onRefresh,
  onEndReached,
  onShown,
  emptyKey = 'empty_list',
}: {
  list: CardList;
  held: ListState;
  emptyKey?: string;
  language: Language;
  onOpen: (card: CardRecord) => void;
  onRefresh: () => void;
  onEndReached: () => void;
  onShown: (first: number, last: number) => void;
}) {
  // A page the home shell hides is not laid out, and the list takes the rows it draws there
  // as 0 high, heights it keeps to place the rows it has not drawn. While hidden, it draws
  // what it drew when last shown (nothing before that) and takes the newest when shown again.
  const pageShown = useContext(PageShownContext);
  const lastShown = useRef<ListState | null>(null);
  if (pageShown) lastShown.current = held;
  // The list keeps the first callback it is given: reach the newest through a ref.
  const shown = useRef(onShown);
  shown.current = onShown;
  const [onViewable] = useState(
    () =>
      ({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
        const rows = viewableItems.map((item) => item.index ?? 0);
        if (rows.length > 0) shown.current(Math.min(...rows), Math.max(...rows));
      },
  );
  const refresh = <RefreshControl refreshing={false} onRefresh={onRefresh} />;
  const notes = useRejectedNotes(list === 'rejected');
  const claimed = useClaimedCards(list === 'rejected');
  // The rejected tab leads to the supplier claims, with cards or without (the claims made).
  const claims = list === 'rejected' ? <ClaimsButton language={language} /> : null;
  const rows = lastShown.current;
  if (!rows) return null;
  if (rows.cards.length === 0 && rows.above === 0) {
    return (
      <ScrollView
        contentContainerStyle={styles.empty}
        refreshControl={refresh}
        testID={`inventory-list-${list}`}
      >
        {claims}
        <View style={styles.emptyCircle}>
          <MaterialCommunityIcons
            name="package-variant-closed"
            size={64}
            color={colors.lightGrey}
          />
        </View>
        <AppText style={styles.emptyText}>{translate(emptyKey, language)}</AppText>
      </ScrollView>
    );
  }
  return (
    <VirtualizedList<Row>
      data={rows}
      getItemCount={(data: ListState) => data.above + data.cards.length}
      getItem={(data: ListState, index: number): Row =>
        index < data.above ? index : data.cards[index - data.above]!
      }
      keyExtractor={(row) => (typeof row === 'number' ? `above-${row}` : row.id)}
      renderItem={({ item }) =>
        typeof item === 'number' ? (
          <Placeholder sold={list === 'sold'} />
        ) : list === 'sold' ? (
          <SoldTile card={item} language={language} onOpen={onOpen} />
        ) : (
          <StockTile
            card={item}
            rejected={list === 'rejected'}
            note={list === 'rejected' ? notes.get(item.id) : undefined}
            claimed={list === 'rejected' ? claimed.get(item.id) : undefined}
            language={language}
            onOpen={onOpen}
          />
        )
      }
      ListHeaderComponent={claims}
      ListHeaderComponentStyle={styles.listHeader}
      // The space between rows is part of each row as the list measures it (a gap of the
      // content's style is not): the list places the rows it has not drawn by the rows'
      // average measured height, and a space it does not count put them a tenth too high,
      // so that a list scrolled far drew its window of rows away from what is shown.
      ItemSeparatorComponent={RowSpace}
      onViewableItemsChanged={onViewable}
      alwaysBounceVertical
      refreshControl={refresh}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      initialNumToRender={12}
      windowSize={7}
      contentContainerStyle={styles.listContent}
      testID={`inventory-list-${list}`}
    />
  );
}

function RowSpace() {
  return <View style={styles.rowSpace} />;
}

/**
 * The place of a card above those held: a tile of the list's own lines, empty, so that it is
 * as high as the card that replaces it once read again, in either language's type.
 */
function Placeholder({ sold }: { sold: boolean }) {
  // The single spaces make each text take up its line. The styles are those of the matching tile,
  // so a change to the lines of SoldTile or StockTile has to be made here too.
  return (
    <View style={[styles.tile, styles.placeholder]} testID="inventory-placeholder">
      <View style={styles.picture} />
      <View style={styles.middle}>
        <AppText style={sold ? styles.client : styles.typeLabel}> </AppText>
        <AppText style={sold ? styles.saleTime : styles.pin}> </AppText>
      </View>
    </View>
  );
}

const SoldTile = memo(function SoldTile({
  card,
  language,
  onOpen,
}: {
  card: CardRecord;
  language: Language;
  onOpen: (card: CardRecord) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(card)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={`sold-tile-${card.id}`}
    >
      <Image source={typePicture(card.type)} style={styles.picture} resizeMode="contain" />
      <View style={styles.middle}>
        <AppText style={styles.client}>{clientText(card, language)}</AppText>
        <AppText style={styles.saleTime} testID={`sale-time-${card.id}`}>
          {saleTimeText(card.usedAt)}
        </AppText>
      </View>
      <View style={styles.amountBadge}>
        <AppText style={styles.amountBadgeText}>{formatAmount(card.amount)}</AppText>
      </View>
    </Pressable>
  );
});

const StockTile = memo(function StockTile({
  card,
  rejected,
  note,
  claimed,
  language,
  onOpen,
}: {
  card: CardRecord;
  rejected: boolean;
  note?: RejectedNote;
  /** Its supplier claim, when it is on one. */
  claimed?: ClaimedCard;
  language: Language;
  onOpen: (card: CardRecord) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(card)}
      style={({ pressed }) => [
        styles.tile,
        rejected && styles.rejectedTile,
        pressed && styles.pressed,
      ]}
      testID={`stock-tile-${card.id}`}
    >
      <Image source={typePicture(card.type)} style={styles.picture} resizeMode="contain" />
      <View style={styles.middle}>
        <View style={styles.stockFirstLine}>
          <AppText style={styles.typeLabel}>{typeLabel(card.type)}</AppText>
          <AppText style={styles.stockAmount}>{formatAmount(card.amount)}</AppText>
        </View>
        <AppText style={styles.pin}>{card.pinCode}</AppText>
        {rejected ? <RejectedCardNote cardId={card.id} note={note} language={language} /> : null}
        {claimed ? <ClaimedNote card={claimed} language={language} /> : null}
      </View>
      {rejected ? (
        <View style={styles.rejectedBadge}>
          <AppText style={styles.rejectedBadgeText}>
            {translate('rejected_badge', language)}
          </AppText>
        </View>
      ) : (
        <MaterialCommunityIcons
          name="chevron-right"
          size={24}
          color={colors.inactive}
          style={styles.chevron}
        />
      )}
    </Pressable>
  );
});

/** How far a tab's name follows the reader's text size (see the tabs). */
const TAB_NAME_MAX_SCALE = 1.3;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 10,
  },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  tabBar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    padding: 4,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tab: {
    flex: 1,
    // With large text the label goes under its icon: a third of the width is little.
    flexDirection: readerFontScale() > 1.15 ? 'column' : 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: TOUCH_SIZE,
    paddingHorizontal: 4,
    paddingVertical: 8,
    borderRadius: 10,
  },
  tabSelected: { backgroundColor: colors.green },
  tabLabel: { flexShrink: 1, fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  tabText: { flexShrink: 1, alignItems: 'center' },
  tabCount: { fontSize: 12, fontWeight: 'bold', writingDirection: 'ltr' },
  pager: { flex: 1, marginTop: 8 },
  page: { flex: 1, width: '100%' },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, paddingTop: 4 },
  rowSpace: { height: 10 },
  listHeader: { paddingBottom: 10 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 2,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  emptyText: { fontSize: 16, color: colors.muted },
  // With large text the badge goes under the PIN rather than squeezing it.
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rejectedTile: { borderColor: ORANGE, borderWidth: 2 },
  placeholder: { backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  chevron: { marginLeft: 'auto' },
  picture: { width: 48, height: 48 },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 120 * readerFontScale(), gap: 4 },
  client: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  saleTime: { fontSize: 12, color: colors.muted, writingDirection: 'ltr', textAlign: 'left' },
  amountBadge: {
    marginLeft: 'auto',
    backgroundColor: colors.greenTint,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  amountBadgeText: { color: colors.green, fontWeight: 'bold', fontSize: 14 },
  stockFirstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 8,
  },
  typeLabel: { fontSize: 14, fontWeight: 'bold', color: colors.text },
  stockAmount: { fontSize: 14, fontWeight: 'bold', color: colors.green },
  pin: {
    fontSize: 18,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: colors.text,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  rejectedBadge: {
    marginLeft: 'auto',
    backgroundColor: colors.orangeTint,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  rejectedBadgeText: { color: ORANGE, fontWeight: 'bold', fontSize: 13 },
});
