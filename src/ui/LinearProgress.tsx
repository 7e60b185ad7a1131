/*
 * Slides a bar 40% as wide as its track across it, driven by a looping value and the width
 * reported by layout. The track reuses `color` with two hex digits of opacity appended, so `color`
 * must be in the form `#rrggbb`.
 */
import { useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { colors } from './theme';
import { useLoopingValue } from './useLoopingValue';

const EASING = Easing.inOut(Easing.ease);

/** An indeterminate horizontal progress bar. */
export function LinearProgress({ color = colors.green }: { color?: string }) {
  const [width, setWidth] = useState(0);
  const position = useLoopingValue(1400, EASING);

  // Starts just out of sight on the left and ends just past the right edge: a 300-point track
  // moves a 120-point bar from -120 to 300.
  const translateX = position.interpolate({
    inputRange: [0, 1],
    outputRange: [-width * 0.4, width],
  });
  return (
    <View
      style={[styles.track, { backgroundColor: color + '33' }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
    >
      <Animated.View
        style={[
          styles.bar,
          { backgroundColor: color, width: width * 0.4, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', overflow: 'hidden', borderRadius: 2 },
  bar: { height: 4, borderRadius: 2 },
});
