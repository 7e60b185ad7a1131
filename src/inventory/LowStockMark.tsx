import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useServices } from '../services/ServicesProvider';
import { translate } from '../l10n/translate';
import { colors } from '../ui/theme';
import { isLowStock, thresholdOf } from './LowStockService';
import { useThresholds } from './ThresholdEditor';

/** Amber: a denomination at or below its warning threshold. */
export const LOW_STOCK_COLOR = colors.amber;

/** The count's style for a low denomination that still has cards (none is out of stock). */
export const lowStockText = { color: LOW_STOCK_COLOR, fontWeight: 'bold' } as const;

/** Tells whether a denomination's count is low (at or below its threshold, above zero). */
export function useLowStock(): (type: string, amount: number, count: number) => boolean {
  const thresholds = useThresholds();
  return (type, amount, count) =>
    count > 0 && isLowStock(count, thresholdOf(thresholds, type, amount));
}

/** The small warning icon beside a low count. */
export function LowStockMark({ low, testID }: { low: boolean; testID?: string }) {
  const { language } = useServices();
  if (!low) return null;
  return (
    <MaterialCommunityIcons
      name="alert-circle"
      size={14}
      color={LOW_STOCK_COLOR}
      testID={testID}
      accessibilityLabel={translate('low_stock_mark', language.currentLanguage.value)}
    />
  );
}
