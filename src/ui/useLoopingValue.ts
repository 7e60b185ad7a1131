import { useEffect, useRef } from 'react';
import { Animated, type EasingFunction } from 'react-native';
import { useNativeDriver } from './theme';

/** A value that runs from 0 to 1 in `durationMs`, over and over, while the component is shown. */
export function useLoopingValue(durationMs: number, easing: EasingFunction): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, { toValue: 1, duration: durationMs, easing, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, easing]);
  return value;
}
