/*
 * Shows the live camera behind a green guide frame and ends with one result, a PIN or null. The
 * component builds a SingleCapture once, starts it on mount and redraws from its state: a failure
 * view, a spinner until the camera is initialised, then the preview with its overlay. A found PIN,
 * the close button and the failure view's back button end through finish, while an unmount without
 * a result reports null from the effect's cleanup. Both paths share the settled flag, which keeps
 * the result from being delivered twice.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { usePageWidth } from '../ui/pageWidth';
import { colors, useNativeDriver } from '../ui/theme';
import { CameraButton, CameraPreview, CameraTopBar, useCaptureState } from './CameraPreview';
import { guideLayout } from './cropGeometry';
import { CameraFailureView, EngineLoadNotice } from './ScanNotices';
import { SingleCapture } from './SingleCapture';
import { SINGLE_GUIDE } from './scanTimings';
import { useSecureScreen } from '../ui/useSecureScreen';

/** The scan line runs down the frame in this time, and back. */
export const SCAN_LINE_MS = 1500;
/**
 * Serves both as the line's height and as the part taken off its travel: in a frame 200 high the
 * translation runs from 0 to 196.
 */
const LINE_HEIGHT = 4;
const VEIL = 'rgba(0,0,0,0.62)';

/**
 * Reads the PIN of one card with the camera. `onResult` is called once: with the PIN, or
 * with null when the reader closes the page.
 */
export function SingleScanScreen({ onResult }: { onResult: (pin: string | null) => void }) {
  useSecureScreen();
  const services = useServices();
  const { platform } = services;
  const t = useTranslate();
  const screenWidth = usePageWidth();
  // Read from the context directly because useNavigation throws outside a navigator; here there is
  // simply no navigation object then, and finish skips going back.
  const navigation = useContext(NavigationContext);
  // The capture below is built once and keeps its first callbacks, so the width, the result
  // callback and finish go through refs renewed at each render. Plain values would stay those of
  // the first render.
  const widthRef = useRef(screenWidth);
  widthRef.current = screenWidth;
  const resultRef = useRef(onResult);
  resultRef.current = onResult;
  const settled = useRef(false);
  const scanLine = useRef(new Animated.Value(0)).current;

  // The flag is set before the callback and goBack run, since going back can unmount the screen
  // and the cleanup must then find the result already delivered. A later call, such as a tap on
  // close after a PIN, returns at once.
  const finish = (pin: string | null) => {
    if (settled.current) return;
    settled.current = true;
    resultRef.current(pin);
    if (navigation?.canGoBack()) navigation.goBack();
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // The lazy initialiser keeps one capture for the life of the screen; building it in the render
  // body would give a new one at each state change.
  const [capture] = useState(
    () =>
      new SingleCapture({
        camera: platform.camera,
        recognizer: services.recognizer,
        codec: platform.codec,
        files: platform.files,
        haptics: platform.haptics,
        log: platform.log,
        screenWidth: () => widthRef.current,
        onPin: (pin) => finishRef.current(pin),
      }),
  );
  const state = useCaptureState(capture);

  // Both dependencies keep their identity, so a re-render restarts neither the camera nor the
  // animation. One loop takes 3000 ms, 1500 down and 1500 up.
  useEffect(() => {
    const animation = Animated.loop(
      Animated.sequence([
        Animated.timing(scanLine, {
          toValue: 1,
          duration: SCAN_LINE_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(scanLine, {
          toValue: 0,
          duration: SCAN_LINE_MS,
          easing: Easing.linear,
          useNativeDriver,
        }),
      ]),
    );
    animation.start();
    // The browser's recognition engine downloads while the camera opens.
    services.recognizer.engine?.prepare();
    void capture.startSingle();
    return () => {
      capture.stopSingle();
      animation.stop();
      // Closed in any other way (the system's back): no PIN.
      if (!settled.current) {
        settled.current = true;
        resultRef.current(null);
      }
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [capture, scanLine]);

  // Tested before initialised, so a camera that fails while opening shows its failure instead of
  // an endless spinner.
  if (state.cameraFailure) {
    return (
      <CameraFailureView
        failure={state.cameraFailure}
        onBack={() => finish(null)}
        testID="camera-failure"
      />
    );
  }
  if (!state.initialised) {
    return (
      <View key="loading" style={styles.loading} testID="single-scan-loading">
        <ActivityIndicator color={colors.surface} size="large" />
      </View>
    );
  }

  // The size comes back from the capture's state after onLayout has handed it over. Until the
  // width is above 0 the veils and the frame are left out.
  const area = state.previewAreaSize;
  const video = capture.cameraController?.uprightVideo ?? null;
  const {
    frame: { left, top, width: frameW, height: frameH },
  } = guideLayout(SINGLE_GUIDE, area, screenWidth, video);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    capture.setPreviewAreaSize({ width, height });
  };

  // Four veils darken what surrounds the frame and leave the frame itself clear. For a frame 340
  // by 200 at left 30 and top 50, they cover the top 50, all from 250 down, the left 30 and all
  // from 370 rightwards.
  return (
    // A node of its own (key): the browser build registers a layout handler only on a view's
    // first mount, and the loading view has none.
    <View key="live" style={styles.screen} onLayout={onLayout} testID="single-scan">
      <CameraPreview controller={capture.cameraController} area={area} />
      {area.width > 0 ? (
        <>
          <View style={[styles.veil, { top: 0, left: 0, right: 0, height: top }]} />
          <View style={[styles.veil, { top: top + frameH, left: 0, right: 0, bottom: 0 }]} />
          <View style={[styles.veil, { top, left: 0, width: left, height: frameH }]} />
          <View style={[styles.veil, { top, left: left + frameW, right: 0, height: frameH }]} />
          <View
            style={[styles.frame, { top, left, width: frameW, height: frameH }]}
            testID="single-scan-frame"
          >
            <Animated.View
              style={[
                styles.line,
                {
                  transform: [
                    {
                      translateY: scanLine.interpolate({
                        inputRange: [0, 1],
                        outputRange: [0, frameH - LINE_HEIGHT],
                      }),
                    },
                  ],
                },
              ]}
              testID="single-scan-line"
            />
          </View>
        </>
      ) : null}
      <AppText style={styles.instruction} testID="single-scan-instruction">
        {t('single_scan_instruction')}
      </AppText>
      <EngineLoadNotice engine={services.recognizer.engine} at="top" />
      <CameraTopBar
        leading={
          <CameraButton
            icon="close"
            label={t('close')}
            onPress={() => finish(null)}
            testID="single-scan-close"
          />
        }
        flashOn={state.flashOn}
        onFlash={() => void capture.toggleFlash()}
        flashTestID="single-scan-flash"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  veil: { position: 'absolute', backgroundColor: VEIL },
  frame: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: colors.green,
    borderRadius: 14,
    overflow: 'hidden',
  },
  line: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: LINE_HEIGHT,
    backgroundColor: colors.green,
  },
  instruction: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 72,
    color: colors.surface,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
    lineHeight: 26,
  },
});
