/*
 * Runs a batch scan on screen. One ContinuousCapture, made at the first render, owns the camera
 * session and the batch's state; the page draws that state and hands taps back to it. The effect
 * starts the session when the page mounts and stops it when the page goes. The measured size of
 * the camera area travels to the capture and comes back in the state, where the preview and the
 * guide frame both take it from. The page itself holds only what concerns the view: the open
 * sheet, the card under review and the clock.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import type { CameraDescription } from '../platform/types';
import { CardCatalogue, type CardType } from '../store/CardCatalogue';
import { AppText } from '../ui/AppText';
import { usePageWidth } from '../ui/pageWidth';
import { BottomSheet } from '../ui/BottomSheet';
import { LinearProgress } from '../ui/LinearProgress';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { CameraButton, CameraPreview, CameraTopBar, useCaptureState } from './CameraPreview';
import { guideLayout } from './cropGeometry';
import { CameraFailureView, EngineLoadNotice } from './ScanNotices';
import { ContinuousCapture, type ContinuousState, type ScanConflict } from './ContinuousCapture';
import { CONTINUOUS_GUIDE } from './scanTimings';
import { useSecureScreen } from '../ui/useSecureScreen';
import { CardReviewScreen } from '../inventory/CardReviewScreen';
import type { CardRecord } from '../store/CardRecord';

const PANEL = '#161A1D';
const CARD = '#22282C';
const MUTED = '#9AA3A9';
const BLUE = '#2F80ED';

/**
 * Pads to two digits and leaves longer values whole: 7 gives "07", 12 stays "12".
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/** The current local date and time as year/month/day hour:minute (2025/03/07 09:05). */
export function scanDateText(now: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and prints as "03". The getters give local
  // time, so one instant prints differently in another time zone.
  return (
    `${now.getFullYear()}/${pad2(now.getMonth() + 1)}/${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}`
  );
}

/** "IDOOM 4G" for 4G cards, "ADSL" otherwise. */
export function batchLabel(cardType: string): string {
  // Takes any string, so a code other than IDOOM_4G falls to "ADSL" without a compile error. A new
  // card type needs its own case here and at the other places that compare with IDOOM_4G.
  return cardType === 'IDOOM_4G' ? 'IDOOM 4G' : 'ADSL';
}

/** The status card's text key. */
export function statusKey(state: Pick<ContinuousState, 'showSuccess' | 'capturedCount'>): string {
  // Success is tested first, so it wins whatever the count is. Otherwise a count of 0 asks the
  // user to align a card, and a count of 3 says the next one is awaited.
  if (state.showSuccess) return 'scan_success';
  return state.capturedCount === 0 ? 'align_card_hint' : 'waiting_next_card';
}

/** A number kept left to right inside a text of either direction. */
const ltr = (digits: string) => `\u2066${digits}\u2069`;

/** The notice of a card read that disagrees with a stored one, both values in it. */
export function conflictText(
  conflict: ScanConflict,
  t: (key: string, values?: Record<string, string>) => string,
): string {
  // The kind says which number was recognised as already stored. For 'serial', the stored card has
  // the serial just read but another PIN, so `stored` carries the stored PIN; for the other kind
  // the PIN matches and `stored` carries the stored serial. The two translations therefore use the
  // same placeholder name for different numbers. A stored card without a serial leaves that place
  // blank.
  const { read, stored } = conflict;
  return conflict.kind === 'serial'
    ? t('scan_serial_other_pin', {
        serial: ltr(read.serial),
        stored: ltr(stored.pinCode),
        pin: ltr(read.pin),
      })
    : t('scan_pin_other_serial', {
        pin: ltr(read.pin),
        stored: ltr(stored.serialNumber ?? ''),
        serial: ltr(read.serial),
      });
}

/** The current time, redrawn every minute. */
function useClock(): Date {
  // The initialiser is a function, so a Date is made for the first render only and not thrown away
  // at each later one.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The text shows whole minutes but the timer ticks every 15 seconds: a change of minute
    // appears at most about 15 seconds late, where a one-minute timer started at 09:05:50 would
    // show 09:05 until 09:06:50.
    const timer = setInterval(() => setNow(new Date()), 15_000);
    // Without this the timer would go on setting the state of a page that is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface ContinuousScanScreenProps {
  cameraList: CameraDescription[];
  /**
   * Type and amount are starting values only: they are read once, when the capture is made. The
   * current ones live in the capture's state, and passing other props to a mounted page does not
   * change its batch.
   */
  cardType: CardType;
  amount: number;
  /** Closes the page (the navigator's back unless given). */
  onClose?: () => void;
}

/**
 * The live camera with its guide frame over a panel of the batch: every card held in the
 * frame is stored with the batch's type and amount. Type and amount can change on the way.
 */
export function ContinuousScanScreen({
  cameraList,
  cardType,
  amount,
  onClose,
}: ContinuousScanScreenProps) {
  useSecureScreen();
  const services = useServices();
  const { platform } = services;
  const messages = useMessageBar();
  const language = useLanguage();
  const t = useTranslate();
  const screenWidth = usePageWidth();
  // The context is read directly because useNavigation throws outside a navigator. Here
  // `navigation` is just undefined then, and the page can still be drawn and closed through
  // `onClose`.
  const navigation = useContext(NavigationContext);
  // The capture outlives the render that made it, so callbacks closing over plain values would
  // keep the first render's language, width and message bar for good. They read this ref instead.
  const live = useRef({ messages, language, screenWidth });
  // Written at each render, so a callback that fires later finds the values of the latest one.
  live.current = { messages, language, screenWidth };

  // State without a setter keeps one instance for the life of the page, and the function form
  // builds it only at the first render. Building it in the render body would lose the count and
  // the camera session at the next clock tick.
  const [capture] = useState(
    () =>
      new ContinuousCapture(
        {
          camera: platform.camera,
          recognizer: services.recognizer,
          codec: platform.codec,
          files: platform.files,
          haptics: platform.haptics,
          log: platform.log,
          cards: services.cardStore,
          cipher: services.cardCipher,
          // Width and language are passed as functions, not values: the capture gets the present
          // ones each time it asks, for example after the device is turned or the language is
          // switched.
          screenWidth: () => live.current.screenWidth,
          language: () => live.current.language,
          // Goes through the ref as well, so an error raised late in the session reaches the
          // current message bar.
          showError: (text, ms) => live.current.messages.showError(text, ms),
        },
        { cardType, amount },
      ),
  );
  // Count, type, amount and conflict are all read from here and not copied into the page's own
  // state, so the info card, the sheets and the status card cannot disagree.
  const state = useCaptureState(capture);
  // One value for both sheets: opening one replaces the other, so they are never open together,
  // and null means both are closed.
  const [sheet, setSheet] = useState<'type' | 'amount' | null>(null);
  // The stored card a conflict notice was tapped for, under review.
  const [reviewed, setReviewed] = useState<CardRecord | null>(null);
  const now = useClock();

  // Depends on the capture alone, which stays the same instance, so a later change of `cameraList`
  // does not restart the camera. The engine is optional: it exists only where recognition has to
  // be downloaded first.
  useEffect(() => {
    // The browser's recognition engine downloads while the camera opens.
    services.recognizer.engine?.prepare();
    // Not awaited, since an effect cannot be async. The render below follows the outcome through
    // `initialised` and `cameraFailure`.
    void capture.startContinuous(cameraList);
    // Leaving the page by whatever way unmounts it and ends up here, which is why `close` below
    // does not stop the capture itself.
    return () => capture.stopContinuous();
    // One camera session for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [capture]);

  // A given `onClose` takes precedence and the navigator is then not touched. Without one, the
  // page goes back only if there is a page to go back to; otherwise the button does nothing.
  const close = () => {
    if (onClose) onClose();
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  // Hooks must run in the same order at each render, so all of them stand above these early
  // returns; a new one belongs there too. Failure is tested before `initialised`, because a camera
  // that failed while opening would otherwise leave the user with an endless spinner.
  if (state.cameraFailure) {
    return (
      <CameraFailureView failure={state.cameraFailure} onBack={close} testID="camera-failure" />
    );
  }
  // The loading view and the live view are both a View in the same place. Their different keys
  // make React mount the live one afresh instead of reusing the first.
  if (!state.initialised) {
    return (
      <View key="loading" style={styles.loading} testID="continuous-scan-loading">
        <ActivityIndicator color={colors.surface} size="large" />
      </View>
    );
  }

  // Fires at the first layout and again whenever the area changes size. The size is not kept here:
  // it returns as `state.previewAreaSize`, so the render that follows places preview and guide by
  // the same measure.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    capture.setPreviewAreaSize({ width, height });
  };
  // Taken from the state and not from the `cardType` prop, which keeps the type the batch began
  // with after another is chosen in the sheet.
  const label = batchLabel(state.cardType);
  const success = state.showSuccess;
  // Null as long as there is no controller or it gives no video size; the guide is then laid out
  // without it.
  const video = capture.cameraController?.uprightVideo ?? null;
  // Worked out anew at each render, so the frame follows a change of area, page width or video.
  // Only its width and height are used below: the guide layer centres it over the camera area.
  const guide = guideLayout(CONTINUOUS_GUIDE, state.previewAreaSize, screenWidth, video);

  return (
    <View key="live" style={styles.screen} testID="continuous-scan">
      <View style={styles.cameraArea} onLayout={onLayout} testID="continuous-camera-area">
        <CameraPreview controller={capture.cameraController} area={state.previewAreaSize} />
        {success ? <View style={styles.veil} testID="scan-success-veil" /> : null}
        <View style={styles.guideLayer} pointerEvents="none">
          <View
            style={[
              styles.guide,
              {
                width: guide.frame.width,
                height: guide.frame.height,
              },
              success ? styles.guideSuccess : styles.guideIdle,
            ]}
            testID="scan-guide"
          >
            {success ? (
              <MaterialCommunityIcons name="check-circle" size={72} color={colors.green} />
            ) : null}
          </View>
        </View>
        <EngineLoadNotice engine={services.recognizer.engine} />
        <CameraTopBar
          leading={
            <CameraButton icon="arrow-left" label={t('back')} onPress={close} testID="scan-back" />
          }
          flashOn={state.flashOn}
          onFlash={() => void capture.toggleFlash()}
          flashTestID="scan-flash"
        />
      </View>

      <View style={styles.panel}>
        <View style={styles.handle} />
        <View style={styles.infoCard}>
          <View style={styles.countBox}>
            <AppText style={styles.countText} testID="scan-count">
              {String(state.capturedCount)}
            </AppText>
          </View>
          <View style={styles.infoMiddle}>
            <AppText style={styles.infoLine} numberOfLines={2} ellipsizeMode="tail">
              {`${scanDateText(now)} - ${label} - ${state.amount} DA`}
            </AppText>
            <AppText style={styles.infoLabel}>{label}</AppText>
          </View>
          <View style={styles.livePill}>
            <View style={styles.liveDot} />
            <AppText style={styles.liveText}>{t('live_badge')}</AppText>
          </View>
        </View>
        <LinearProgress color={colors.red} />

        <View style={styles.choiceRow}>
          <Pressable
            style={styles.choice}
            onPress={() => setSheet('type')}
            accessibilityRole="button"
            testID="scan-type-button"
          >
            <MaterialCommunityIcons
              name={state.cardType === 'IDOOM_4G' ? 'sim' : 'router-wireless'}
              size={20}
              color={colors.surface}
            />
            <AppText style={styles.choiceText}>
              {state.cardType === 'IDOOM_4G' ? '4G LTE' : 'ADSL'}
            </AppText>
            <MaterialCommunityIcons name="chevron-down" size={20} color={MUTED} />
          </Pressable>
          <Pressable
            style={styles.choice}
            onPress={() => setSheet('amount')}
            accessibilityRole="button"
            testID="scan-amount-button"
          >
            <MaterialCommunityIcons name="tag" size={20} color={colors.surface} />
            <AppText style={[styles.choiceText, styles.ltr]}>{`${state.amount} د.ج`}</AppText>
            <MaterialCommunityIcons name="chevron-down" size={20} color={MUTED} />
          </Pressable>
        </View>

        <View style={[styles.status, success && styles.statusSuccess]} testID="scan-status">
          {success ? (
            <View style={[styles.statusCircle, styles.successCircle]}>
              <AppText style={styles.successCount}>{String(state.capturedCount)}</AppText>
            </View>
          ) : (
            <View style={[styles.statusCircle, styles.idleCircle]}>
              <MaterialCommunityIcons name="line-scan" size={30} color={BLUE} />
            </View>
          )}
          <AppText
            style={[styles.statusText, success && { color: colors.green }]}
            testID="scan-status-text"
          >
            {t(statusKey(state))}
          </AppText>
        </View>
      </View>

      {state.conflict ? (
        <Pressable
          style={styles.conflict}
          onPress={() => {
            // The stored card is taken into the page's own state before the notice is dismissed,
            // so the review stays open after the conflict has left the capture's state.
            setReviewed(state.conflict?.stored ?? null);
            capture.dismissConflict();
          }}
          accessibilityRole="button"
          testID="scan-conflict"
        >
          <MaterialCommunityIcons name="alert-circle" size={24} color={colors.surface} />
          <AppText style={styles.conflictText}>{conflictText(state.conflict, t)}</AppText>
        </Pressable>
      ) : null}

      {reviewed ? (
        <CardReviewScreen
          key={reviewed.id}
          card={reviewed}
          language={language}
          onClosed={() => setReviewed(null)}
        />
      ) : null}

      <BottomSheet
        visible={sheet === 'type'}
        onDismiss={() => setSheet(null)}
        backgroundColor={PANEL}
        testID="scan-type-sheet"
      >
        <View style={styles.sheetBody}>
          <AppText style={styles.sheetTitle}>{t('select_type_title')}</AppText>
          <View style={styles.sheetTiles}>
            {CardCatalogue.map((info) => {
              // Compared with the capture's state, so the highlighted tile is the type new cards
              // are stored with, even if it was changed earlier in the batch.
              const current = info.code === state.cardType;
              return (
                <Pressable
                  key={info.code}
                  style={[styles.sheetTile, current && styles.glow]}
                  onPress={() => {
                    // The sheet closes whatever the choice leads to. Tapping the current type is
                    // passed on like any other, so telling a real change from a repeated one is
                    // left to the capture.
                    setSheet(null);
                    capture.chooseType(info.code);
                  }}
                  role="radio"
                  aria-checked={current}
                  testID={`sheet-type-${info.code}`}
                >
                  <MaterialCommunityIcons
                    name={info.code === 'IDOOM_4G' ? 'sim' : 'router-wireless'}
                    size={34}
                    color={colors.surface}
                  />
                  <AppText style={styles.sheetTileText}>{info.label}</AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </BottomSheet>

      <BottomSheet
        visible={sheet === 'amount'}
        onDismiss={() => setSheet(null)}
        backgroundColor={PANEL}
        testID="scan-amount-sheet"
      >
        <View style={styles.sheetBody}>
          <AppText style={styles.sheetTitle}>{t('select_amount_title')}</AppText>
          <View style={styles.sheetChips}>
            {state.amountChoices.map((choice) => {
              // The choices come from the capture's state together with the amount, so the page
              // holds no list of amounts of its own. Each amount serves as key and test id and
              // must therefore occur only once in the list.
              const current = choice === state.amount;
              return (
                <Pressable
                  key={choice}
                  style={[styles.sheetChip, current && styles.glow]}
                  onPress={() => {
                    // Same order as for the type: close the sheet, then hand the amount over. The
                    // new amount is seen in the info card and on the button once the state
                    // changes.
                    setSheet(null);
                    capture.chooseAmount(choice);
                  }}
                  role="radio"
                  aria-checked={current}
                  testID={`sheet-amount-${choice}`}
                >
                  <AppText style={styles.sheetChipText}>{String(choice)}</AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * Camera area and panel share the height 45 to 55, and the panel's margin of -24 lifts it over the
 * camera, so that the picture and not the black background shows behind its round corners. The
 * measured camera area includes that covered strip. Veil and guide layer are stretched over the
 * camera by their four zero offsets. `sheetChips` fixes its direction so that the amounts keep
 * their order in a right-to-left language. `glow` sets both shadow and elevation, as older Android
 * versions draw only the latter.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: '#000' },
  cameraArea: { flex: 45, overflow: 'hidden', backgroundColor: '#000' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,114,41,0.22)',
  },
  guideLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guide: { borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  guideIdle: { borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.55)' },
  guideSuccess: { borderWidth: 4, borderColor: colors.green },
  panel: {
    flex: 55,
    backgroundColor: PANEL,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    marginTop: -24,
    paddingHorizontal: 18,
    paddingTop: 10,
    gap: 14,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#4A5257',
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CARD,
    borderRadius: 16,
    padding: 12,
    gap: 12,
  },
  countBox: {
    minWidth: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: 'rgba(210,16,52,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  countText: { color: colors.red, fontSize: 20, fontWeight: 'bold' },
  infoMiddle: { flex: 1 },
  infoLine: { color: colors.surface, fontSize: 13, fontWeight: 'bold', textAlign: 'left' },
  infoLabel: { color: MUTED, fontSize: 12, textAlign: 'left' },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,114,41,0.2)',
  },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#22C55E' },
  liveText: { color: '#22C55E', fontSize: 12, fontWeight: 'bold' },
  choiceRow: { flexDirection: 'row', gap: 12 },
  choice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: CARD,
    borderRadius: 14,
    paddingVertical: 14,
  },
  choiceText: { color: colors.surface, fontSize: 15, fontWeight: 'bold' },
  ltr: { writingDirection: 'ltr' },
  status: {
    flex: 1,
    minHeight: 110,
    backgroundColor: CARD,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 16,
  },
  statusSuccess: { backgroundColor: 'rgba(0,114,41,0.18)' },
  statusCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idleCircle: { backgroundColor: 'rgba(47,128,237,0.18)' },
  successCircle: { backgroundColor: 'rgba(0,114,41,0.25)' },
  successCount: { color: colors.green, fontSize: 28, fontWeight: 'bold' },
  statusText: { color: colors.surface, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  conflict: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.red,
  },
  conflictText: { flex: 1, color: colors.surface, fontSize: 14, fontWeight: 'bold' },
  sheetBody: { paddingHorizontal: 20, paddingBottom: 28, gap: 18 },
  sheetTitle: { color: colors.surface, fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  sheetTiles: { flexDirection: 'row', gap: 14 },
  sheetTile: {
    flex: 1,
    alignItems: 'center',
    gap: 8,
    paddingVertical: 18,
    borderRadius: 16,
    backgroundColor: CARD,
  },
  sheetTileText: { color: colors.surface, fontSize: 15, fontWeight: 'bold' },
  sheetChips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    direction: 'ltr',
  },
  sheetChip: {
    minWidth: 76,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: CARD,
  },
  sheetChipText: { color: colors.surface, fontSize: 16, fontWeight: 'bold' },
  glow: {
    backgroundColor: colors.red,
    shadowColor: colors.red,
    shadowOpacity: 0.7,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
  },
});
