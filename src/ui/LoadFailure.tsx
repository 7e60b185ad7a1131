/*
 * Shows a failed load as a bordered row of icon, message and retry button, with both texts
 * translated into the given language. It keeps no state: a press only calls `onRetry`, and the row
 * stays until the caller stops drawing it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { AppText } from './AppText';
import { Button } from './Button';
import { colors } from './theme';

/** A red line saying the cards could not be read, with a button to read them again. */
export function LoadFailure({ language, onRetry }: { language: Language; onRetry: () => void }) {
  return (
    <View style={styles.box} testID="load-failure" accessibilityRole="alert">
      <MaterialCommunityIcons name="database-alert-outline" size={22} color={colors.red} />
      <AppText style={styles.text}>{translate('cards_load_error', language)}</AppText>
      <Button
        variant="outlined"
        color={colors.red}
        label={translate('retry', language)}
        onPress={onRetry}
        testID="load-retry"
      />
    </View>
  );
}

/**
 * The text's `flex: 1` gives it the width the icon and button leave, so a long translation wraps
 * there instead of pushing the button out.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: '#FDECEF',
  },
  text: { flex: 1, color: colors.red, fontWeight: 'bold', fontSize: 14, textAlign: 'left' },
});
