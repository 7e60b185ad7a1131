import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { useServices } from './ServicesProvider';

/**
 * Says, above the pages, that the card stock of this phone belongs to another account: the
 * pages then show an empty stock. Settles the stock's owner when the shell opens, so that
 * the first account of an empty stock becomes its owner at sign-in.
 */
export function ForeignStockNotice() {
  const { cardStore, platform } = useServices();
  const t = useTranslate();
  const language = useLanguage();
  const [foreign, setForeign] = useState(cardStore.foreignStock.value);

  useEffect(() => {
    const unsubscribe = cardStore.foreignStock.subscribe(setForeign);
    cardStore
      .isForeignStock()
      .then(setForeign, (error: unknown) =>
        logError(platform.log, 'Error checking stock owner: ', error),
      );
    return unsubscribe;
  }, [cardStore, platform]);

  if (!foreign) return null;
  return (
    <View style={styles.notice} testID="foreign-stock-notice" accessibilityRole="alert">
      <MaterialCommunityIcons name="account-lock" size={24} color={colors.red} />
      <View style={styles.texts}>
        <AppText style={[styles.title, language === 'ar' && styles.rtl]}>
          {t('stock_other_account_title')}
        </AppText>
        <AppText style={[styles.body, language === 'ar' && styles.rtl]}>
          {t('stock_other_account')}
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
  title: { color: colors.red, fontWeight: 'bold', fontSize: 15 },
  body: { color: colors.text, fontSize: 13 },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
