/*
 * Draws a round icon that swells and shrinks over a glowing disc, while a title and progress bar
 * fade in below it. Two animated values carry the motion: an effect starts a clock for each after
 * mounting and stops both at unmount. Rendering only maps those values to a scale and two
 * opacities.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { LinearProgress } from '../ui/LinearProgress';
import { colors, useNativeDriver } from '../ui/theme';

/**
 * The length of one sweep, up or down, so a full pulse takes 3000 ms.
 */
export const PULSE_MS = 1500;
export const FADE_MS = 1000;

/** The waiting screen: the pulsing icon and the title fading in over a progress bar. */
export function SplashScreen() {
  const t = useTranslate();
  // Held in a ref so that every render binds the same value the running clock moves.
  const pulse = useRef(new Animated.Value(0)).current;
  const fade = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const sweep = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    // The sequence ends at 0, where the next round begins, so the loop restarts without a jump.
    const pulseClock = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    const fadeClock = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver,
    });
    pulseClock.start();
    fadeClock.start();
    return () => {
      pulseClock.stop();
      fadeClock.stop();
    };
  }, [pulse, fade]);

  // Halfway through a sweep, at 0.5, the scale is 0.985 and the glow's opacity 0.175.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1.02] });
  const glow = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.1, 0.25] });

  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.View style={[styles.iconBox, { transform: [{ scale }] }]}>
        <Animated.View style={[styles.glow, { opacity: glow }]} />
        <Image
          source={require('../../assets/images/app_icon.png')}
          style={styles.icon}
          accessibilityIgnoresInvertColors
        />
      </Animated.View>
      <Animated.View style={[styles.titleBlock, { opacity: fade }]}>
        <AppText style={styles.title}>{t('app_title')}</AppText>
        <View style={styles.progress}>
          <LinearProgress />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The box and glow add 48 to this: 180 across, a rim of 24 around the icon.
 */
const ICON = 132;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  iconBox: { width: ICON + 48, height: ICON + 48, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: ICON + 48,
    height: ICON + 48,
    borderRadius: (ICON + 48) / 2,
    backgroundColor: colors.green,
  },
  icon: { width: ICON, height: ICON, borderRadius: ICON / 2 },
  titleBlock: { marginTop: 28, alignItems: 'center' },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.green, letterSpacing: 0.5 },
  progress: { width: 160, marginTop: 18 },
});
