import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { isDatabaseInUse } from '../platform/types';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';
import { useServices } from './ServicesProvider';

/**
 * Says, above the pages, that the card stock is open in another tab or window of this browser:
 * the pages then have no stock to show ("out of stock" everywhere), and this tells why.
 */
export function StoreInUseNotice() {
  const { cardStore } = useServices();
  const t = useTranslate();
  const language = useLanguage();
  const [failure, setFailure] = useState(cardStore.openFailure.value);
  useEffect(() => {
    const unsubscribe = cardStore.openFailure.subscribe(setFailure);
    // A failure between the first drawing and the subscription.
    setFailure(cardStore.openFailure.value);
    return unsubscribe;
  }, [cardStore]);
  if (!isDatabaseInUse(failure)) return null;
  return (
    <View style={styles.notice} testID="store-in-use-notice" accessibilityRole="alert">
      <MaterialCommunityIcons name="tab" size={24} color={colors.red} />
      <View style={styles.texts}>
        <AppText style={[styles.title, language === 'ar' && styles.rtl]}>
          {t('stock_in_other_tab_title')}
        </AppText>
        <AppText style={[styles.body, language === 'ar' && styles.rtl]}>
          {t('stock_in_other_tab')}
        </AppText>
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
  title: { fontSize: 15, fontWeight: 'bold', color: colors.red, textAlign: 'left' },
  body: { fontSize: 13, color: colors.text, textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
});
