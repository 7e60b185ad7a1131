/*
 * Lets the user choose a card type and one of its denominations, then opens the continuous scan
 * with both. The choice is one state object changed through two pure functions, and everything
 * shown follows from it: the chips come from the catalogue entry of the chosen type, and the
 * buying price field appears once the pair is complete. Start checks the pair again and either
 * shows a message or hands over the parameters. The voucher import button receives the same
 * choice, complete or not.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { priceKey, PriceField, useBuyingPrices } from '../inventory/BuyingPrices';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import type { CameraDescription } from '../platform/types';
import { CardCatalogue, type CardType } from '../store/CardCatalogue';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { useOpenContinuousScan, type ContinuousScanParams } from './scanNavigation';
import { VoucherImportButton } from './VoucherImport';

/**
 * Keyed by CardType, so a new type without a picture fails to compile. The paths are literals
 * because the bundler resolves require calls when it builds.
 */
const PICTURES: Record<CardType, ImageSourcePropType> = {
  IDOOM_4G: require('../../assets/images/idoom4g.png'),
  IDOOM_ADSL_FIBRE: require('../../assets/images/adsl.png'),
};
const GREY = colors.muted;

/** The choice of the setup screen: a type, then one of its denominations. */
export interface ScanChoice {
  /**
   * Null until a tile is tapped. An amount is set only together with a type: chooseType resets it
   * and toggleAmount refuses it while this is null.
   */
  cardType: CardType | null;
  amount: number | null;
}

/** Tapping a type tile chooses it and clears the amount, also when it was already chosen. */
export function chooseType(_choice: ScanChoice, cardType: CardType): ScanChoice {
  // The amount is dropped because the types have different denominations: 1200 kept from IDOOM_4G
  // would have no chip under IDOOM_ADSL_FIBRE. The former choice is not looked at, so tapping the
  // same tile also turns 1200 into null.
  return { cardType, amount: null };
}

/** Selecting a chip chooses its amount; selecting the chosen chip again clears it. */
export function toggleAmount(choice: ScanChoice, amount: number): ScanChoice {
  // Returning the same object keeps the rule that no amount exists without a type, and React sees
  // no change of state.
  if (!choice.cardType) return choice;
  // With 2000 chosen, 2000 gives null and 3000 gives 3000; the type is carried over in both cases.
  // Whether the type has that amount is not checked here, as the chips offer only its
  // denominations.
  return { ...choice, amount: choice.amount === amount ? null : amount };
}

/**
 * The scan page of the home shell: the type and denomination of a batch of cards, and the
 * button that opens the continuous scan with them. `onStart` replaces the page opening
 * (tests).
 */
export function ScanSetupScreen({
  cameraList,
  onStart,
}: {
  /**
   * Not used by this page itself, only passed on to the scan.
   */
  cameraList: CameraDescription[];
  onStart?: (params: ContinuousScanParams) => void;
}) {
  const t = useTranslate();
  const language = useLanguage();
  const prices = useBuyingPrices();
  const messages = useMessageBar();
  const openScan = useOpenContinuousScan();
  const [choice, setChoice] = useState<ScanChoice>({ cardType: null, amount: null });
  // Looked up anew on each render, so the chips cannot lag behind the type. With no type chosen
  // nothing is found, and the empty list gives no chips.
  const denominations =
    CardCatalogue.find((info) => info.code === choice.cardType)?.denominations ?? [];
  // Only colours the start button. The button stays pressable when grey, so that a press can
  // explain what is missing.
  const ready = choice.cardType !== null && choice.amount !== null;

  const start = () => {
    // Testing both fields here, instead of `ready`, also narrows them to non-null for the
    // parameters below.
    if (choice.cardType === null || choice.amount === null) {
      messages.showError(t('scan_validation_error'));
      return;
    }
    // A given onStart takes the place of navigation entirely; both receive the same parameters.
    (onStart ?? openScan)({ cameraList, cardType: choice.cardType, amount: choice.amount });
  };

  // The footer lies outside the scroll view, so the start button stays in reach however long the
  // content is. The price field is keyed by type and amount: going from IDOOM_4G-500 to
  // IDOOM_4G-1000 mounts a new field, and text typed for one pair cannot carry over to another.
  return (
    <View style={styles.page} testID="page-scan">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.headerIcon}>
            <MaterialCommunityIcons name="line-scan" size={30} color={colors.green} />
          </View>
          <AppText style={styles.title} accessibilityRole="header">
            {t('continuous_scan')}
          </AppText>
        </View>

        <AppText style={styles.section}>{t('select_card_type')}</AppText>
        <View style={styles.tiles} role="radiogroup">
          {CardCatalogue.map((info) => {
            // Drives the border, the fading of the picture, the label colour and the state told to
            // screen readers, so these agree. Taps update from the current state rather than from
            // the one captured at render.
            const chosen = choice.cardType === info.code;
            return (
              <Pressable
                key={info.code}
                onPress={() => setChoice((current) => chooseType(current, info.code))}
                style={[styles.tile, chosen ? styles.tileChosen : styles.tileIdle]}
                role="radio"
                aria-checked={chosen}
                testID={`scan-type-${info.code}`}
              >
                <Image
                  source={PICTURES[info.code]}
                  style={[styles.tilePicture, !chosen && styles.faded]}
                  resizeMode="contain"
                />
                <AppText style={[styles.tileLabel, { color: chosen ? colors.green : GREY }]}>
                  {info.label}
                </AppText>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.amounts} testID="scan-amounts">
          <AppText style={styles.section}>{t('select_card_amount')}</AppText>
          {/* Greyed until a type is chosen; the chips then say they cannot be chosen. */}
          <View style={[styles.chips, choice.cardType === null && styles.faded]} role="radiogroup">
            {denominations.map((amount) => (
              <Chip
                key={amount}
                label={`${amount} DA`}
                selected={choice.amount === amount}
                onPress={
                  choice.cardType === null
                    ? undefined
                    : () => setChoice((current) => toggleAmount(current, amount))
                }
                testID={`scan-amount-${amount}`}
              />
            ))}
          </View>
        </View>
        {choice.cardType !== null && choice.amount !== null ? (
          <View style={styles.price} testID="scan-price">
            <View style={styles.priceText}>
              <AppText style={styles.priceLabel}>{t('price_batch')}</AppText>
              <AppText style={styles.priceNote}>{t('price_batch_note')}</AppText>
            </View>
            <PriceField
              key={`${choice.cardType}-${choice.amount}`}
              type={choice.cardType}
              amount={choice.amount}
              price={prices?.get(priceKey(choice.cardType, choice.amount))}
              language={language}
              testID="scan-price-field"
            />
          </View>
        ) : null}
        <VoucherImportButton cardType={choice.cardType} amount={choice.amount} />
      </ScrollView>
      <View style={styles.footer}>
        <Button
          label={t('start_fast_scan')}
          icon="lightning-bolt"
          color={ready ? colors.green : GREY}
          fullWidth
          onPress={start}
          testID="scan-start"
        />
      </View>
    </View>
  );
}

/**
 * Both tile states share the border width of 2 and differ only in colours, so choosing one does
 * not shift the layout. The chips are fixed to left-to-right, which keeps the amounts in the same
 * order in Arabic.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 24 },
  headerIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: 'rgba(0,114,41,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  section: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  tiles: { flexDirection: 'row', gap: 14, marginBottom: 28 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 16,
    borderWidth: 2,
  },
  tileChosen: { borderColor: colors.green, backgroundColor: 'rgba(0,114,41,0.08)' },
  tileIdle: { borderColor: colors.outline, backgroundColor: '#EEF0F2' },
  tilePicture: { width: 96, height: 64, marginBottom: 10 },
  tileLabel: { fontSize: 15, fontWeight: 'bold' },
  faded: { opacity: 0.4 },
  amounts: {},
  price: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20 },
  priceText: { flex: 1 },
  priceLabel: { fontSize: 15, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  priceNote: { fontSize: 12, color: colors.muted, textAlign: 'left' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, direction: 'ltr' },
  footer: { padding: 16, backgroundColor: colors.background },
});
