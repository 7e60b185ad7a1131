import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

/**
 * The app bar: white and flat, a centred bold title in green, green controls at either end.
 * At least 56 high; a title longer than its line (large text, a narrow phone) wraps and the
 * bar grows with it.
 */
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
      <View style={[styles.side, styles.start]}>{left}</View>
      {title ? (
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
      ) : (
        <View style={styles.gap} />
      )}
      <View style={[styles.side, styles.end]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  // Each end as wide as a control at least, so that the title stays near the middle.
  side: { minWidth: 52, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  gap: { flex: 1 },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.green,
  },
});
