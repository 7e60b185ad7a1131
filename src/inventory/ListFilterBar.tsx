import { StyleSheet, View } from 'react-native';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { CardCatalogue } from '../store/CardCatalogue';
import type { CardList, CardCounts, ListView } from '../store/cardLists';
import { Chip } from '../ui/Chip';

/** The preference that keeps the sold tab in sale-time order ("sale"); scan order unless set. */
export const SOLD_ORDER_PREFERENCE = 'inventory_sold_order';

/** The number of cards of each tab, from the store's shared counts. */
export function tabCounts(counts: CardCounts): Record<CardList, number> {
  let available = 0;
  let rejected = 0;
  for (const group of counts.unsold) {
    if (group.isDefective) rejected += group.count;
    else available += group.count;
  }
  return { sold: counts.sold, available, rejected };
}

/**
 * The chips above the sold and available lists: a type, then one of its amounts (all when
 * none is chosen), and for the sold list the sale-time order.
 */
export function ListFilterBar({
  list,
  view,
  language,
  onChange,
}: {
  list: CardList;
  view: ListView;
  language: Language;
  onChange: (view: ListView) => void;
}) {
  const t = (key: string) => translate(key, language);
  const order = view.order === 'sale' ? { order: 'sale' as const } : {};
  const type = CardCatalogue.find((info) => info.code === view.type);
  return (
    <View style={styles.bar} testID={`inventory-filters-${list}`}>
      <View style={styles.row}>
        {list === 'sold' ? (
          <Chip
            label={t('sold_order_sale')}
            selected={view.order === 'sale'}
            onPress={() => onChange({ ...view, order: view.order === 'sale' ? undefined : 'sale' })}
            testID="inventory-order-sale"
          />
        ) : null}
        <Chip
          label={t('filter_all')}
          selected={view.type === undefined}
          onPress={() => onChange(order)}
          testID={`inventory-filter-${list}-all`}
        />
        {CardCatalogue.map((info) => (
          <Chip
            key={info.code}
            label={info.label}
            selected={view.type === info.code}
            onPress={() => onChange({ ...order, type: info.code })}
            testID={`inventory-filter-${list}-${info.code}`}
          />
        ))}
      </View>
      {type ? (
        <View style={styles.row}>
          {type.denominations.map((amount) => (
            <Chip
              key={amount}
              label={`${amount} DA`}
              selected={view.amount === amount}
              onPress={() =>
                onChange({
                  ...order,
                  type: type.code,
                  amount: view.amount === amount ? undefined : amount,
                })
              }
              testID={`inventory-filter-${list}-${amount}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 6, paddingBottom: 6 },
  // Wrapped, not scrolled sideways: every chip stays on the screen, also with large text.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, direction: 'ltr' },
});
