/*
 * Draws one centred message under a shield icon. It uses no hooks, services or translations, so it
 * does not depend on the providers the other screens need; the caller passes the text ready to
 * show.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/** Shown alone, over the whole screen, when the device fails the integrity check. */
export function BlockedNotice({ message }: { message: string }) {
  return (
    <View style={styles.page} accessibilityRole="alert" testID="blocked-notice">
      <MaterialCommunityIcons name="shield-alert" size={72} color={colors.red} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

/**
 * The message is set right to left whatever language the app uses.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.surface,
  },
  message: {
    marginTop: 20,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.red,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
