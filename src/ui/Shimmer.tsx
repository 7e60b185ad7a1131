/*
 * Draws a loading placeholder that measures its own width and slides a translucent white band
 * across its children. The looping value runs from 0 to 1 and is mapped to a horizontal offset, so
 * a new width changes the band's size and path without a change to the loop's duration.
 */
import { useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from './theme';
import { useLoopingValue } from './useLoopingValue';

export const SHIMMER_SWEEP_MS = 1500;

/**
 * A loading placeholder: its children (grey blocks) under a light band that sweeps across
 * once every 1.5 seconds.
 */
export function Shimmer({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const sweep = useLoopingValue(SHIMMER_SWEEP_MS, Easing.linear);

  // Before the first layout the width is 0, so the band is 60 wide and travels from -60 to 0. At a
  // width of 400 it is 140 wide and travels from -140 to 400, starting and ending just outside the
  // box, whose hidden overflow clips it.
  const band = Math.max(60, width * 0.35);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, width] });
  return (
    <View
      style={[styles.box, style]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      testID={testID}
    >
      {children}
      <Animated.View
        pointerEvents="none"
        style={[styles.band, { width: band, transform: [{ translateX }, { skewX: '-20deg' }] }]}
      />
    </View>
  );
}

/** A grey block of a shimmer placeholder. */
export function ShimmerBlock({ style }: { style?: ViewStyle }) {
  return <View style={[styles.block, style]} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255,255,255,0.55)',
  },
  block: { backgroundColor: colors.border, borderRadius: 12 },
});
