import { StyleSheet, View } from 'react-native';
import { useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';

/** A page of the home shell that is not built yet: its name, centred. */
export function PlaceholderPage({ titleKey, testID }: { titleKey: string; testID?: string }) {
  const t = useTranslate();
  return (
    <View style={styles.page} testID={testID}>
      <AppText style={styles.title}>{t(titleKey)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.green, textAlign: 'center' },
});
