/*
 * Shows what customers owe outside the debts page and offers two ways into that page. The
 * dashboard card and the contacts button each keep their own open flag and mount `DebtsScreen`
 * next to the pressable while it is set; closing the page clears the flag and unmounts it. The
 * total and the balances by contact come from the card store's debts through `useDebtsReading`, so
 * components here hold no copy of the sums.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate, translateWith } from '../l10n/translate';
import { AppText } from '../ui/AppText';
import { TOUCH_SIZE } from '../ui/IconButton';
import { colors } from '../ui/theme';
import { amountText } from './debtTexts';
import { DebtsScreen } from './DebtsScreen';
import { useDebtsReading } from './useDebts';

/** The dashboard's card of what customers owe; it opens the debts page. */
export function DashboardDebtsCard({ language }: { language: Language }) {
  const { cardStore } = useServices();
  const [open, setOpen] = useState(false);
  // Without a value yet, the card shows a sum of 0 and 0 customers. A failed reading shows a dash
  // for the sum instead, because 0 would read as nobody owing anything.
  const { value: owed, failed } = useDebtsReading(
    () => cardStore.debts.totalOwed(),
    'Error reading the debts: ',
  );
  const t = (key: string) => translate(key, language);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        accessibilityRole="button"
        testID="dashboard-debts"
      >
        <View style={styles.circle}>
          <MaterialCommunityIcons name="notebook-outline" size={28} color={colors.red} />
        </View>
        <View style={styles.text}>
          <AppText style={styles.label}>{t('debts_total_owed')}</AppText>
          <AppText style={styles.number} testID="dashboard-debts-total">
            {failed ? '—' : amountText(owed?.total ?? 0)}
          </AppText>
          <AppText style={styles.label}>
            {translateWith('debts_customers', language, { count: String(owed?.customers ?? 0) })}
          </AppText>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.muted} />
      </Pressable>
      {open ? <DebtsScreen language={language} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** The contacts sheet's button to the debts page. */
export function DebtsPageButton({ language }: { language: Language }) {
  // Shows no sum, so it reads nothing from the card store itself; the page does its own reading
  // once mounted.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.small, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={translate('debts_open', language)}
        testID="contacts-debts"
      >
        <MaterialCommunityIcons name="notebook-outline" size={18} color={colors.red} />
        <AppText style={styles.smallLabel}>{translate('debts_open', language)}</AppText>
      </Pressable>
      {open ? <DebtsScreen language={language} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** What each customer owes, by contact id, read again after every change. */
export function useBalances(): ReadonlyMap<string, number> {
  // Callers get an empty map until a value arrives, and also when a reading fails without one, so
  // a missing contact can mean "not read" as well as "owes nothing". A balance can be negative: an
  // advance of 400 is -400. The fallback map is a new object on each render, so it makes a poor
  // effect dependency.
  const { cardStore } = useServices();
  return (
    useDebtsReading(() => cardStore.debts.balances(), 'Error reading the debts: ').value ??
    new Map<string, number>()
  );
}

/**
 * The circle's radius of 28 is half its side of 56, so the two change together. The sum is forced
 * left to right to keep digits and currency in order in a right-to-left language.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 18,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    marginTop: 12,
  },
  pressed: { opacity: 0.7 },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FBE7EA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  label: { fontSize: 14, color: colors.muted, textAlign: 'left' },
  number: {
    fontSize: 26,
    fontWeight: 'bold',
    color: colors.red,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: TOUCH_SIZE,
    borderRadius: 16,
    backgroundColor: '#FBE7EA',
    flexShrink: 1,
  },
  smallLabel: { fontSize: 13, fontWeight: 'bold', color: colors.red, flexShrink: 1 },
});
