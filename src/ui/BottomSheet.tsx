import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { DismissArea, ModalLayer } from './ModalLayer';
import { PAGE_MAX_WIDTH } from './pageWidth';
import { colors, useNativeDriver } from './theme';

/** How far down (points) or how fast a drag must go to close the sheet. */
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 0.8;
const OPEN_MS = 220;

export interface BottomSheetProps {
  visible: boolean;
  /**
   * Called on a tap outside the sheet, a downward drag of its top and the back key.
   * Without it the sheet can only be closed by its own controls.
   */
  onDismiss?: () => void;
  /** The largest share of the window's height the sheet may take (0.85 unless set). */
  maxHeightFraction?: number;
  /** Takes the whole allowed height, so that a list inside can fill the rest. */
  fullHeight?: boolean;
  /** Drawn under the drag handle, inside the part of the sheet that can be dragged. */
  header?: ReactNode;
  children: ReactNode;
  /** The sheet's colour (white unless set; the camera screens use a dark one). */
  backgroundColor?: string;
  testID?: string;
  /** Shows a PIN: kept out of screenshots, recordings and the recents thumbnail. */
  secure?: boolean;
}

/**
 * A modal sheet that rises from the bottom edge, with rounded top corners and a grey drag
 * handle. It stays above the on-screen keyboard and never takes more than
 * `maxHeightFraction` of the window. Floating messages shown from inside it appear over it.
 */
export function BottomSheet({
  visible,
  onDismiss,
  maxHeightFraction = 0.85,
  fullHeight = false,
  header,
  children,
  backgroundColor,
  testID,
  secure = false,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const offset = useRef(new Animated.Value(height)).current;
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    const rise = Animated.timing(offset, {
      toValue: 0,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    rise.start();
    return () => rise.stop();
    // Rises once each time it opens, not at every change of the window size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, offset]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          dismissRef.current !== undefined &&
          gesture.dy > 6 &&
          Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DISTANCE || gesture.vy > DISMISS_VELOCITY) {
            dismissRef.current?.();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
      }),
    [offset],
  );

  return (
    <ModalLayer visible={visible} onDismiss={onDismiss} secure={secure}>
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <DismissArea onDismiss={onDismiss} testID={testID} />
        <Animated.View
          style={[
            styles.sheet,
            // Grows into the space left above the keyboard, never past the share: a
            // fixed height would push the sheet's top (its search field) off the screen.
            fullHeight
              ? { flex: 1, maxHeight: height * maxHeightFraction }
              : { maxHeight: height * maxHeightFraction },
            { transform: [{ translateY: offset }] },
            backgroundColor !== undefined && { backgroundColor },
          ]}
          testID={testID}
        >
          <View {...drag.panHandlers}>
            <View style={styles.handleZone}>
              <View style={styles.handle} />
            </View>
            {header}
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  sheet: {
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  handleZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.lightGrey },
});
