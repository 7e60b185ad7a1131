import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createAccountService } from '../accounts/AccountService';
import { DashboardScreen } from '../inventory/DashboardScreen';
import { InventoryScreen } from '../inventory/InventoryScreen';
import { ProfileScreen } from '../maintenance/ProfileScreen';
import type { CameraDescription } from '../platform/types';
import { RechargeScreen } from '../recharge/RechargeScreen';
import {
  RechargeAgainContext,
  RechargeLineChannel,
  RechargeLineContext,
} from '../receipt/rechargeAgain';
import { ScanSetupScreen } from '../capture/ScanSetupScreen';
import type { IconName } from '../ui/Button';
import { usePageWidth } from '../ui/pageWidth';
import { colors, useNativeDriver } from '../ui/theme';
import { PageShownContext } from '../ui/useSecureScreen';
import type { StringKey } from '../l10n/AppStrings';
import type { ReportedPage } from '../maintenance/CrashReporter';
import { useTranslate } from '../l10n/useLanguage';
import { startDeviceBindingWatcher } from './DeviceBindingWatcher';
import { PageBoundary } from './FaultBoundary';
import { ForeignStockNotice } from './ForeignStockNotice';
import { StoreInUseNotice } from './StoreInUseNotice';
import { useServices } from '../services/ServicesProvider';

export const TAB_ICONS: readonly IconName[] = [
  'lightning-bolt',
  'scanner',
  'package-variant-closed',
  'chart-bar',
  'account',
];
/** The accessible name of each tab (the bar shows icons only). */
const TAB_NAMES: readonly StringKey[] = [
  'instant_recharge',
  'continuous_scan',
  'inventory_and_history',
  'dashboard_title',
  'profile_title',
];
/** Each tab's page as crash reports name it. */
const TAB_PAGES: readonly ReportedPage[] = [
  'recharge',
  'scan',
  'inventory',
  'dashboard',
  'profile',
];
/** The selection bubble's colour for each tab. */
export const DESTINATION_COLORS = [
  colors.green,
  colors.red,
  colors.green,
  colors.red,
  colors.green,
] as const;
export const TAB_ANIMATION_MS = 300;
/** How long after the first page the four others are created. */
export const OTHER_PAGES_AFTER_MS = 1000;
const BUBBLE = 50;
/**
 * Used both as the bar's side margin and in cellWidth; the two must agree, or the bubble drifts
 * away from the icons.
 */
const BAR_INSET = 20;
const BAR_HEIGHT = 64;
const LIFT = 4;

/** The width of one of the five cells of the bar, for a screen `width` wide. */
export function cellWidth(width: number): number {
  // A screen 360 wide gives (360 - 40) / 5 = 64. A screen narrower than both insets gives 0 and
  // not a negative width.
  return Math.max(0, (width - 2 * BAR_INSET) / 5);
}

/** The tab `index`'s page; each page's code is evaluated when the page is first created. */
function defaultPage(index: number, cameraList: CameraDescription[]): ReactNode {
  switch (index) {
    case 0:
      return <RechargeScreen />;
    case 1:
      return <ScanSetupScreen cameraList={cameraList} />;
    case 2:
      return <InventoryScreen />;
    case 3:
      return <DashboardScreen />;
    default:
      return <ProfileScreen primaryColor={colors.green} dangerColor={colors.red} />;
  }
}

/**
 * The signed-in main screen: five pages under a floating tab bar. The first is created with
 * the shell, the others a moment later (or when chosen); all stay alive, hidden, while
 * another is shown; a page that fails to draw shows its recovery text and the others go on.
 * `pages` replaces them (tests).
 */
export function HomeShell({
  cameraList,
  pages,
}: {
  cameraList: CameraDescription[];
  pages?: readonly ReactNode[];
}) {
  const services = useServices();
  const t = useTranslate();
  const width = usePageWidth();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Each page's element is made once, when the page is first created, and kept: the shell's
  // own redrawing (a tab change) does not redraw the pages.
  const [givenPages] = useState(() => pages);
  const [madePages] = useState<ReactNode[]>(() => []);
  const page = (index: number) =>
    givenPages ? givenPages[index] : (madePages[index] ??= defaultPage(index, cameraList));
  // The first page is drawn alone, so that the reseller can type a number at once; the four
  // others are created a moment after it, as a transition that gives way to every key and tap
  // (on a slow phone drawing all five at once held the first one back by seconds, and
  // drawing them while the reseller's first tap and keys come in delayed the first digit).
  // A tab chosen before then is created at once.
  const [allCreated, setAllCreated] = useState(false);
  useEffect(() => {
    const timer = setTimeout(
      () => startTransition(() => setAllCreated(true)),
      OTHER_PAGES_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  const created = (index: number) => allCreated || index === 0 || index === selectedIndex;
  const position = useRef(new Animated.Value(0)).current;
  // "Recharge again" from any page: the line goes to the recharge page, which is shown.
  const [rechargeLines] = useState(() => new RechargeLineChannel());
  const rechargeAgain = useCallback(
    (number: string) => {
      rechargeLines.send(number);
      setSelectedIndex(0);
    },
    [rechargeLines],
  );

  useEffect(() => {
    const accounts = createAccountService(services.platform, services.settings);
    return startDeviceBindingWatcher(accounts, services.platform.log);
  }, [services]);

  // The bubble starts on the first tab: it slides only when another is chosen.
  const slidTo = useRef(0);
  useEffect(() => {
    if (slidTo.current === selectedIndex) return;
    slidTo.current = selectedIndex;
    const slide = Animated.timing(position, {
      toValue: selectedIndex,
      duration: TAB_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [position, selectedIndex]);

  const w = cellWidth(width);
  const bubbleX = useMemo(
    () => Animated.add(Animated.multiply(position, w), w / 2 - BUBBLE / 2),
    [position, w],
  );

  return (
    <SafeAreaView style={styles.shell} edges={['top', 'bottom']} testID="home-shell">
      <View style={styles.bar} accessibilityRole="tablist">
        {w > 0 ? (
          <Animated.View
            testID="tab-bubble"
            style={[
              styles.bubble,
              {
                backgroundColor: DESTINATION_COLORS[selectedIndex],
                transform: [{ translateX: bubbleX }],
              },
            ]}
          />
        ) : null}
        {TAB_ICONS.map((icon, index) => {
          const selected = index === selectedIndex;
          const lift = position.interpolate({
            inputRange: [index - 1, index, index + 1],
            outputRange: [0, -LIFT, 0],
            extrapolate: 'clamp',
          });
          return (
            <Pressable
              key={icon}
              style={styles.cell}
              onPress={() => setSelectedIndex(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={t(TAB_NAMES[index]!)}
              testID={`tab-${index}`}
            >
              <Animated.View style={{ transform: [{ translateY: lift }] }}>
                <MaterialCommunityIcons
                  name={icon}
                  size={26}
                  color={selected ? colors.surface : colors.inactive}
                />
              </Animated.View>
            </Pressable>
          );
        })}
      </View>
      <ForeignStockNotice />
      <StoreInUseNotice />
      <RechargeLineContext.Provider value={rechargeLines}>
        <RechargeAgainContext.Provider value={rechargeAgain}>
          <View style={styles.pages}>
            {TAB_PAGES.map((_, index) => (
              <View
                key={index}
                style={[styles.page, index !== selectedIndex && styles.hidden]}
                testID={`home-page-${index}`}
                accessibilityElementsHidden={index !== selectedIndex}
                importantForAccessibility={index === selectedIndex ? 'auto' : 'no-hide-descendants'}
              >
                {created(index) ? (
                  <PageShownContext.Provider value={index === selectedIndex}>
                    <PageBoundary page={TAB_PAGES[index] ?? 'app'} shown={index === selectedIndex}>
                      {page(index)}
                    </PageBoundary>
                  </PageShownContext.Provider>
                ) : null}
              </View>
            ))}
          </View>
        </RechargeAgainContext.Provider>
      </RechargeLineContext.Provider>
    </SafeAreaView>
  );
}

/**
 * The pages are laid over each other in the same area, and display none takes the others off the
 * screen without unmounting them, which keeps their state. The bubble starts at left 0, so
 * translateX alone sets its horizontal place.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  bar: {
    marginHorizontal: BAR_INSET,
    marginTop: 12,
    marginBottom: 8,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  bubble: {
    position: 'absolute',
    left: 0,
    top: (BAR_HEIGHT - BUBBLE) / 2,
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
  },
  cell: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
