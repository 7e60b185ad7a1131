/*
 * Draws a bordered alert row with an icon beside a title and a body, both translated from string
 * keys. It keeps no visibility state of its own: it shows for as long as the caller renders it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import type { StringKey } from '../l10n/AppStrings';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import type { IconName } from '../ui/Button';
import { colors } from '../ui/theme';

/** A notice in red above the pages, saying why the stock they show is empty. */
export function StockNotice({
  icon,
  title,
  body,
  testID,
}: {
  icon: IconName;
  title: StringKey;
  body: StringKey;
  testID: string;
}) {
  const t = useTranslate();
  // The root view fixes the layout left to right in both languages, so Arabic text needs its own
  // alignment and writing direction, set on the title and body alone. The icon therefore stays on
  // the left in Arabic too.
  const language = useLanguage();
  return (
    <View style={styles.notice} testID={testID} accessibilityRole="alert">
      <MaterialCommunityIcons name={icon} size={24} color={colors.red} />
      <View style={styles.texts}>
        <AppText style={[styles.title, language === 'ar' && styles.rtl]}>{t(title)}</AppText>
        <AppText style={[styles.body, language === 'ar' && styles.rtl]}>{t(body)}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: '#FDECEF',
  },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.red, fontWeight: 'bold', fontSize: 15 },
  body: { color: colors.text, fontSize: 13 },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
