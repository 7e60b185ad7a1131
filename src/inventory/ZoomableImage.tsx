import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ImageSourcePropType,
} from 'react-native';
import {
  UNZOOMED,
  doubleClickAt,
  panBy,
  pinchTo,
  wheelFactor,
  zoomAt,
  type ZoomState,
} from './pinchZoom';

interface Touch {
  pageX: number;
  pageY: number;
}

function twoTouches(event: GestureResponderEvent): [Touch, Touch] | null {
  const { touches } = event.nativeEvent;
  return touches.length >= 2 ? [touches[0]!, touches[1]!] : null;
}

const distanceOf = ([a, b]: [Touch, Touch]) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
const middleOf = ([a, b]: [Touch, Touch]) => ({
  x: (a.pageX + b.pageX) / 2,
  y: (a.pageY + b.pageY) / 2,
});

/**
 * A picture that two fingers enlarge from 1× up to 4× and that one finger moves while it
 * is enlarged; it never leaves a gap at the box's edges. At 1× a one-finger drag is left to
 * the scroll view around it. In the browser a mouse does the same: the wheel enlarges around
 * the pointer, a double click enlarges there or shows the whole picture again, and a drag
 * moves the enlarged picture.
 */
export function ZoomableImage({
  source,
  aspectRatio,
  label,
  testID,
}: {
  source: ImageSourcePropType;
  aspectRatio: number;
  /** What a screen reader calls the picture; its zoom is said after it. */
  label: string;
  testID?: string;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [shownScale, setShownScale] = useState(1);
  const zoom = useRef<ZoomState>(UNZOOMED);
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  const sizeRef = useRef(size);
  sizeRef.current = size;

  const box = useRef<View>(null);
  const apply = (next: ZoomState) => {
    zoom.current = next;
    scale.setValue(next.scale);
    x.setValue(next.x);
    y.setValue(next.y);
    setShownScale(next.scale);
  };
  const applyRef = useRef(apply);
  applyRef.current = apply;

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    // The pointer as points from the box's centre.
    const pointOf = (event: MouseEvent) => {
      const rect = node.getBoundingClientRect();
      return {
        x: event.clientX - rect.left - rect.width / 2,
        y: event.clientY - rect.top - rect.height / 2,
      };
    };
    const onWheel = (event: WheelEvent) => {
      // Over the picture the wheel zooms it; the page does not scroll.
      event.preventDefault();
      const { width, height } = sizeRef.current;
      applyRef.current(
        zoomAt(zoom.current, wheelFactor(event.deltaY), pointOf(event), width, height),
      );
    };
    const onDoubleClick = (event: MouseEvent) => {
      const { width, height } = sizeRef.current;
      applyRef.current(doubleClickAt(zoom.current, pointOf(event), width, height));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, []);

  const responder = useMemo(() => {
    let gestureStart: ZoomState = UNZOOMED;
    let pinchStart: { distance: number; middle: { x: number; y: number } } | null = null;
    let panOrigin: { x: number; y: number } | null = null;

    const apply = (next: ZoomState) => {
      zoom.current = next;
      scale.setValue(next.scale);
      x.setValue(next.x);
      y.setValue(next.y);
    };
    const begin = (event: GestureResponderEvent) => {
      gestureStart = zoom.current;
      const touches = twoTouches(event);
      pinchStart = touches ? { distance: distanceOf(touches), middle: middleOf(touches) } : null;
      const touch = event.nativeEvent.touches[0];
      panOrigin = touch ? { x: touch.pageX, y: touch.pageY } : null;
    };
    const wants = (event: GestureResponderEvent) =>
      event.nativeEvent.touches.length >= 2 || zoom.current.scale > 1;

    return PanResponder.create({
      onStartShouldSetPanResponder: wants,
      onMoveShouldSetPanResponder: wants,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: begin,
      onPanResponderMove: (event) => {
        const { width, height } = sizeRef.current;
        const touches = twoTouches(event);
        // A finger put down or lifted during the gesture starts it again from here.
        if ((touches !== null) !== (pinchStart !== null)) begin(event);
        if (touches && pinchStart) {
          apply(
            pinchTo(
              gestureStart,
              pinchStart.distance,
              pinchStart.middle,
              distanceOf(touches),
              middleOf(touches),
              width,
              height,
            ),
          );
        } else if (panOrigin && gestureStart.scale > 1) {
          const touch = event.nativeEvent.touches[0];
          if (touch) {
            apply(
              panBy(
                gestureStart,
                touch.pageX - panOrigin.x,
                touch.pageY - panOrigin.y,
                width,
                height,
              ),
            );
          }
        }
      },
      onPanResponderRelease: () => setShownScale(zoom.current.scale),
      onPanResponderTerminate: () => setShownScale(zoom.current.scale),
    });
  }, [scale, x, y]);

  return (
    <View
      ref={box}
      style={[styles.box, { aspectRatio }]}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={`${label} ×${Math.round(shownScale * 10) / 10}`}
      // The zoom as a number, for the browser tests (a picture takes no aria-value).
      {...({ dataSet: { zoom: String(Math.round(shownScale * 10) / 10) } } as object)}
      {...responder.panHandlers}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: x }, { translateY: y }, { scale }] },
        ]}
      >
        <Image source={source} style={styles.image} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    overflow: 'hidden',
    borderRadius: 12,
    backgroundColor: '#111',
    // In the browser the fingers move the picture, not the page (no page zoom or scroll).
    ...(Platform.OS === 'web' ? ({ touchAction: 'none' } as object) : {}),
  },
  image: { width: '100%', height: '100%' },
});
