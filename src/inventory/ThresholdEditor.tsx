/*
 * Shows the low-stock threshold of each card type and amount in the catalogue and lets the user
 * change it one step at a time. The editor keeps no copy of the numbers: a tap goes to the
 * low-stock service, and the new number appears once the service publishes it to the subscription
 * in the hook.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { CardCatalogue } from '../store/CardCatalogue';
import { AppText } from '../ui/AppText';
import { TOUCH_SIZE } from '../ui/IconButton';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { MAX_LOW_STOCK_THRESHOLD, thresholdOf, type Thresholds } from './LowStockService';

/** The thresholds set, current: re-rendered when one changes. */
export function useThresholds(): Thresholds {
  const { lowStock } = useServices();
  // `void` drops the return value, since React takes whatever an effect returns for its cleanup
  // function.
  useEffect(() => void lowStock.load(), [lowStock]);
  // React compares snapshots by identity, so a change shows only when the service puts a new
  // object in `value`; altering the old one in place would not render again.
  return useSyncExternalStore(
    (onChange) => lowStock.thresholds.subscribe(onChange),
    () => lowStock.thresholds.value,
  );
}

/** The warning threshold of every denomination, each with a minus and a plus button. */
export function ThresholdEditor({ language }: { language: Language }) {
  const { lowStock, platform } = useServices();
  const thresholds = useThresholds();
  // Takes the new threshold itself, not the difference. Nothing waits for the save, and a failure
  // is only logged, so no message appears on screen.
  const change = (type: string, amount: number, value: number) => {
    lowStock
      .setThreshold(type, amount, value)
      .catch((error: unknown) => logError(platform.log, 'Error saving a threshold: ', error));
  };
  return (
    <View style={styles.list} testID="threshold-editor">
      {CardCatalogue.flatMap((info) =>
        info.denominations.map((amount) => {
          const value = thresholdOf(thresholds, info.code, amount);
          // The amount alone is no key, because two card types can share it; the type's code in
          // front tells them apart.
          const id = `${info.code}-${amount}`;
          // The disabled states keep the value between 0 and `MAX_LOW_STOCK_THRESHOLD`: from 1 the
          // minus button sends 0 and is then disabled, so a negative value is not sent.
          return (
            <View key={id} style={styles.row}>
              <AppText style={styles.label}>{`${info.label}  ${amount} DA`}</AppText>
              <Pressable
                onPress={() => change(info.code, amount, value - 1)}
                disabled={value <= 0}
                style={styles.step}
                accessibilityRole="button"
                accessibilityLabel={`${translate('low_stock_decrease', language)}: ${info.label} ${amount} DA`}
                testID={`threshold-minus-${id}`}
              >
                <View style={styles.circle}>
                  <MaterialCommunityIcons name="minus" size={18} color={colors.green} />
                </View>
              </Pressable>
              <AppText style={styles.value} testID={`threshold-${id}`}>
                {String(value)}
              </AppText>
              <Pressable
                onPress={() => change(info.code, amount, value + 1)}
                disabled={value >= MAX_LOW_STOCK_THRESHOLD}
                style={styles.step}
                accessibilityRole="button"
                accessibilityLabel={`${translate('low_stock_increase', language)}: ${info.label} ${amount} DA`}
                testID={`threshold-plus-${id}`}
              >
                <View style={styles.circle}>
                  <MaterialCommunityIcons name="plus" size={18} color={colors.green} />
                </View>
              </Pressable>
            </View>
          );
        }),
      )}
    </View>
  );
}

/**
 * The minimum width of the number keeps the minus button in place when 9 becomes 10. The circle's
 * radius is half its side, so both change together.
 */
const styles = StyleSheet.create({
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 0 },
  label: { flex: 1, fontSize: 14, color: colors.text, writingDirection: 'ltr', textAlign: 'left' },
  // A 32 px circle in a tap area a thumb hits.
  step: { width: TOUCH_SIZE, height: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: {
    minWidth: 32,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: 'bold',
    writingDirection: 'ltr',
  },
});
