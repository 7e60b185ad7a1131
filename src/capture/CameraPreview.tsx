import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createElement, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { CameraController } from '../platform/types';
import { guideLayout } from './cropGeometry';
import type { AreaSize } from './CameraCapture';
import { SINGLE_GUIDE } from './scanTimings';

/** Redraws with every change of a capture's state. */
export function useCaptureState<S>(capture: {
  state: S;
  subscribe: (listener: () => void) => () => void;
}): S {
  return useSyncExternalStore(capture.subscribe, () => capture.state);
}

/**
 * The camera preview, filling a camera area of `area`: taken at the preview size turned to
 * portrait, scaled to cover the area and centred; the bare preview while its size is unknown.
 * A browser's landscape webcam is shown whole instead, fitted into the area and centred.
 */
export function CameraPreview({
  controller,
  area,
}: {
  controller: CameraController | null;
  area: AreaSize;
}) {
  const view = controller?.previewView as ComponentType | null | undefined;
  const size = controller?.previewSize;
  const upright = controller?.uprightVideo;
  const box =
    upright && area.width > 0 && area.height > 0
      ? guideLayout(SINGLE_GUIDE, area, area.width, upright).preview
      : size && area.width > 0 && area.height > 0
        ? (() => {
            const w = size.height;
            const h = size.width;
            const scale = Math.max(area.width / w, area.height / h);
            return {
              width: w * scale,
              height: h * scale,
              left: (area.width - w * scale) / 2,
              top: (area.height - h * scale) / 2,
            };
          })()
        : null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.clip]}
      testID="camera-preview-area"
      pointerEvents="none"
    >
      <View style={box ? [styles.box, box] : StyleSheet.absoluteFill} testID="camera-preview-box">
        {view ? createElement(view) : null}
      </View>
    </View>
  );
}

/** The square, half-transparent buttons at the top corners of the camera screens. */
export function CameraButton({
  icon,
  onPress,
  label,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  onPress: () => void;
  label: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
    >
      <MaterialCommunityIcons name={icon} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

/** The bar over the top of a camera screen: a leading button on the left, the torch on the right. */
export function CameraTopBar({
  leading,
  flashOn,
  onFlash,
  flashTestID,
}: {
  leading: ReactNode;
  flashOn: boolean;
  onFlash: () => void;
  flashTestID: string;
}) {
  return (
    <SafeAreaView edges={['top']} style={styles.topBar} pointerEvents="box-none">
      {leading}
      <CameraButton
        icon={flashOn ? 'flash' : 'flash-off'}
        label="flash"
        onPress={onFlash}
        testID={flashTestID}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  clip: { overflow: 'hidden' },
  box: { position: 'absolute' },
  button: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
