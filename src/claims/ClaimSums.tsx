/*
 * Shows two amounts for a report period, what was claimed from suppliers and what they replaced,
 * both read asynchronously from the claims store. The read runs again when the period changes or
 * when the card revision or the claims' own change counter moves, and its result replaces the
 * amounts on screen. Nothing is drawn until a first read has succeeded, so the report simply lacks
 * this section until then.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import type { ClaimSums } from '../store/SupplierClaims';
import { useRevision } from '../store/useRevision';
import { AppText } from '../ui/AppText';
import { readerFontScale } from '../ui/fontScale';
import { colors } from '../ui/theme';
import { logError } from '../util/log';

/** The report's line of the supplier claims: what was claimed and replaced in the period, in DA. */
export function ClaimSumsRow({
  from,
  to,
  language,
}: {
  /**
   * Both ends are day texts such as 2026-01-31 and both count: the same day given twice yields
   * that one day's sums.
   */
  from: string;
  to: string;
  language: Language;
}) {
  const { cardStore, platform } = useServices();
  // The value itself is never used; it stands among the effect's dependencies so that a change to
  // the cards reads the sums again.
  const cards = useRevision();
  const [sums, setSums] = useState<ClaimSums | null>(null);
  const [claimsRevision, setClaimsRevision] = useState(0);
  // What subscribe returns becomes the effect's cleanup, so the listener goes away with the
  // component or when the store changes.
  useEffect(() => cardStore.claims.revision.subscribe(setClaimsRevision), [cardStore]);
  useEffect(() => {
    // Guards against answers out of order: if the period moves from January to February while
    // January is still being read, the cleanup clears this flag and January's late sums are
    // dropped instead of covering February's.
    let current = true;
    cardStore.claims.sums(from, to).then(
      (found) => current && setSums(found),
      (error: unknown) => logError(platform.log, 'Error reading the claims: ', error),
    );
    return () => {
      current = false;
    };
  }, [cardStore, platform, from, to, cards, claimsRevision]);
  // Null only before the first successful read. A later read that fails is logged and leaves the
  // amounts as they were.
  if (!sums) return null;
  const t = (key: string) => translate(key, language);
  return (
    <View testID="report-claims">
      <AppText style={styles.section}>{t('claims_title')}</AppText>
      <View style={styles.row}>
        <View style={styles.cell}>
          <AppText style={styles.label}>{t('claims_report_claimed')}</AppText>
          <AppText
            style={styles.value}
            adjustsFontSizeToFit
            numberOfLines={1}
            testID="report-claims-claimed"
          >
            {`${sums.claimed} DA`}
          </AppText>
        </View>
        <View style={styles.cell}>
          <AppText style={styles.label}>{t('claims_report_replaced')}</AppText>
          <AppText
            style={styles.value}
            adjustsFontSizeToFit
            numberOfLines={1}
            testID="report-claims-replaced"
          >
            {`${sums.replaced} DA`}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * The cells' basis grows with the text: at a font scale of 1.5 it is 180 instead of 120, so the
 * pair wraps sooner.
 */
const styles = StyleSheet.create({
  // As the report's own section titles.
  section: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.muted,
    marginTop: 8,
    marginBottom: 8,
    textAlign: 'left',
  },
  // Side by side while they fit; with large text the second goes under the first.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: {
    flexGrow: 1,
    flexBasis: 120 * readerFontScale(),
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { fontSize: 13, color: colors.muted, textAlign: 'left' },
  value: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.red,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
});
