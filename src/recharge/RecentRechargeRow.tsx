/*
 * Asks the journal for recent recharges of one number and draws an amber row for each one found.
 * The read is repeated when the number or the journal changes, and its result is stored together
 * with the number it belongs to, so that rows are never drawn under another line. A failed read is
 * only logged.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { recentRechargeMinutes } from '../config/Settings';
import { translate } from '../l10n/translate';
import { useLanguage } from '../l10n/useLanguage';
import type { RecentRecharge } from '../store/RechargeJournal';
import { useJournalRevision } from '../store/useJournalRevision';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { recentRechargeText } from '../store/journalTexts';

const AMBER = colors.amber;

/**
 * The amber rows under a looked-up line that was recharged lately: a sale of the last
 * minutes (a setting, 15 by default) or an unconfirmed recharge of the last 24 hours. Only
 * a warning: nothing waits for it and nothing needs a tap.
 */
export function RecentRechargeRow({
  number,
  onRechargeAgain,
}: {
  /**
   * The line to ask about; an empty string starts no read and shows nothing.
   */
  number: string;
  /** Puts the line on the recharge page again and looks it up (a sale row's button). */
  onRechargeAgain?: (number: string) => void;
}) {
  const { journal, settings, platform } = useServices();
  const language = useLanguage();
  const revision = useJournalRevision();
  // The number is kept beside the result so that the render can tell whose result it is.
  const [recent, setRecent] = useState<{ number: string; found: RecentRecharge[] } | null>(null);

  // The minutes are taken from the settings when the effect runs, not at every render.
  useEffect(() => {
    if (number === '') return;
    let current = true;
    journal.recentFor(number, recentRechargeMinutes(settings)).then(
      (found) => current && setRecent({ number, found }),
      (error: unknown) => logError(platform.log, 'Error reading the recharge journal: ', error),
    );
    // Reads can finish out of order. When the number goes from A to B, this marks A's read as
    // outdated, so a late answer for A cannot overwrite B's.
    return () => {
      current = false;
    };
  }, [journal, settings, platform, number, revision]);

  // Right after a change from A to B, `recent` still holds A's rows; the comparison hides them
  // until B's answer arrives. During a new read of the same number the old rows stay, so they do
  // not flicker. Rows are keyed by `kind`, which relies on `found` having at most one item of each
  // kind.
  if (!recent || recent.number !== number || recent.found.length === 0) return null;
  return (
    <View style={styles.column} testID="recent-recharge">
      {recent.found.map((item) => (
        <View key={item.kind} style={styles.row} testID={`recent-recharge-${item.kind}`}>
          <MaterialCommunityIcons name="clock-alert-outline" size={18} color={AMBER} />
          <AppText style={styles.text}>{recentRechargeText(item, language)}</AppText>
          {onRechargeAgain && item.kind === 'recharged' ? (
            <Pressable
              onPress={() => onRechargeAgain(number)}
              hitSlop={6}
              style={styles.again}
              accessibilityRole="button"
              accessibilityLabel={translate('recharge_again', language)}
              testID="recent-recharge-again"
            >
              <MaterialCommunityIcons name="lightning-bolt" size={16} color={AMBER} />
              <AppText style={styles.againText}>{translate('recharge_again', language)}</AppText>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * `text` takes the width left over, which keeps the recharge-again button at the end of the row.
 */
const styles = StyleSheet.create({
  column: { gap: 6, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFF8E1',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#FFD54F',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  text: { flex: 1, fontSize: 14, fontWeight: 'bold', color: AMBER, textAlign: 'left' },
  again: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AMBER,
  },
  againText: { fontSize: 12, fontWeight: 'bold', color: AMBER },
});
