/*
 * Draws a fixed-height bar whose title is positioned absolutely, so it stays centred however wide
 * the controls are. Both side boxes are rendered even when empty, because `space-between` needs
 * two items to hold `right` at the far end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

/** The app bar: white and flat, a centred bold title in green, green controls at either end. */
export function AppBar({
  title,
  left,
  right,
}: {
  title?: string;
  left?: ReactNode;
  right?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      {title ? (
        <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
      ) : null}
      <View style={styles.side}>{left}</View>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

/**
 * A side of minimum width ends at 12 + 40 = 52 points, 12 short of the title's inset of 64.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
  },
  side: { minWidth: 40, flexDirection: 'row', alignItems: 'center' },
  title: {
    position: 'absolute',
    left: 64,
    right: 64,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.green,
  },
});
