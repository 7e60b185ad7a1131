import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { CardCatalogue } from '../store/CardCatalogue';
import { asciiDigits } from '../util/forgivingInput';
import { MAX_BUYING_PRICE } from '../store/SaleMoney';
import { AppText } from '../ui/AppText';
import { useMessageBar } from '../ui/MessageBar';
import { noFocusRing } from '../ui/noFocusRing';
import { scaledTextSizes } from '../ui/textScale';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';

/** The price list by "type:amount", read again after each change; null until read. */
export function useBuyingPrices(): Map<string, number> | null {
  const { cardStore, platform } = useServices();
  const mounted = useMountedRef();
  const [prices, setPrices] = useState<Map<string, number> | null>(null);
  useEffect(() => {
    let latest = 0;
    const read = async () => {
      const run = ++latest;
      try {
        const list = await cardStore.money.prices();
        if (!mounted.current || run !== latest) return;
        setPrices(new Map(list.map((entry) => [priceKey(entry.type, entry.amount), entry.price])));
      } catch (error) {
        logError(platform.log, 'Error reading the buying prices: ', error);
      }
    };
    void read();
    return cardStore.money.priceRevision.subscribe(() => void read());
  }, [cardStore, platform, mounted]);
  return prices;
}

export const priceKey = (type: string, amount: number) => `${type}:${amount}`;

/**
 * An edit of a price field: digits of any script made ASCII, the decimal and thousands marks
 * kept as typed (a field edited one key at a time sees "12." before "12.5": dropping the mark
 * there would turn 12.5 into 125), nothing else kept, at most 7 digits.
 */
export function priceFieldEdit(text: string): string {
  let digits = 0;
  return asciiDigits(text)
    .replace(/[^\d.,\u066b]/g, '')
    .replace(/\d/g, (digit) => (++digits <= 7 ? digit : ''));
}

/**
 * The price a field's text gives: null for an empty field; centimes after a decimal mark
 * dropped (prices are whole dinars; three digits after a mark are thousands), never above the
 * highest price.
 */
export function typedPrice(text: string): number | null {
  const digits = text.replace(/[.,\u066b]\d{0,2}\s*$/, '').replace(/\D/g, '');
  if (digits === '') return text.replace(/\D/g, '') === '' ? null : 0;
  return Math.min(Number(digits), MAX_BUYING_PRICE);
}

/**
 * What a card of this type and amount costs the reseller, saved when the field is left or
 * submitted; an empty field removes the price. Cards stored before keep theirs.
 */
export function PriceField({
  type,
  amount,
  price,
  language,
  testID,
}: {
  type: string;
  amount: number;
  /** The price in force, or undefined for none. */
  price: number | undefined;
  language: Language;
  testID: string;
}) {
  const { cardStore, platform } = useServices();
  const messages = useMessageBar();
  const shown = price === undefined ? '' : String(price);
  const [text, setText] = useState(shown);
  // The list read again (another field, a restore) shows its value unless this one is edited.
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    if (!editing) setText(shown);
  }, [shown, editing]);
  const save = () => {
    setEditing(false);
    const next = typedPrice(text);
    setText(next === null ? '' : String(next));
    if ((next ?? undefined) === price) return;
    cardStore.money.setPrice(type, amount, next).catch((error: unknown) => {
      logError(platform.log, 'Error saving a buying price: ', error);
      messages.showError(translate('price_save_failed', language));
      setText(shown);
    });
  };
  return (
    <View style={styles.field}>
      <TextInput
        value={text}
        onChangeText={(value) => {
          setEditing(true);
          setText(priceFieldEdit(value));
        }}
        onBlur={save}
        onSubmitEditing={save}
        keyboardType="number-pad"
        returnKeyType="done"
        placeholder={translate('price_none', language)}
        placeholderTextColor={colors.muted}
        style={[styles.input, noFocusRing, scaledTextSizes(styles.input)]}
        accessibilityLabel={`${translate('price_field_label', language)} ${amount} DA`}
        testID={testID}
      />
      <AppText style={styles.unit}>DA</AppText>
    </View>
  );
}

/** The price list of every denomination, empty by default: the report page's editor. */
export function BuyingPriceList({ language }: { language: Language }) {
  const prices = useBuyingPrices();
  return (
    <View style={styles.list} testID="price-list">
      <AppText style={styles.note}>{translate('price_list_note', language)}</AppText>
      {CardCatalogue.flatMap((info) =>
        info.denominations.map((amount) => (
          <View key={`${info.code}-${amount}`} style={styles.row}>
            <AppText style={styles.label}>{`${info.label}  ${amount} DA`}</AppText>
            <PriceField
              type={info.code}
              amount={amount}
              price={prices?.get(priceKey(info.code, amount))}
              language={language}
              testID={`price-${info.code}-${amount}`}
            />
          </View>
        )),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  note: { fontSize: 12, color: colors.muted, textAlign: 'left', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  label: { flex: 1, fontSize: 14, color: colors.text, writingDirection: 'ltr', textAlign: 'left' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    direction: 'ltr',
    paddingHorizontal: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    minHeight: 38,
    width: 120,
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    color: colors.text,
    paddingVertical: 6,
    writingDirection: 'ltr',
    textAlign: 'right',
  },
  unit: { fontSize: 13, color: colors.muted, writingDirection: 'ltr' },
});
