/*
 * Covers its parent with a translucent layer and centres a spinner and text on it. It has no
 * visibility flag, so the caller mounts it while the work runs and unmounts it afterwards.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { colors } from './theme';

/** A white veil over the whole screen with a card that says what is under way. */
export function BusyVeil({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.veil} testID={testID}>
      <View style={styles.card}>
        <ActivityIndicator color={colors.green} size="large" />
        <AppText style={styles.text}>{text}</AppText>
      </View>
    </View>
  );
}

/**
 * The zero insets are measured from the parent: the veil is only as large as that view, and it
 * covers siblings rendered before it.
 */
const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingHorizontal: 32,
    paddingVertical: 24,
    alignItems: 'center',
    gap: 14,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { fontSize: 15, fontWeight: 'bold', color: colors.text },
});
