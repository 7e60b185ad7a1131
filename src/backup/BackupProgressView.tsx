/*
 * Turns one progress report of a running backup or restore into a step label, a bar and two
 * counts. It keeps no state: the parent passes in each new report and handles the cancel press. In
 * the key phase a LinearProgress without a value replaces the measured bar.
 */
import { StyleSheet, View } from 'react-native';
import { useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { LinearProgress } from '../ui/LinearProgress';
import { colors } from '../ui/theme';
import type { BackupProgress } from './backupRun';
import { ltr } from './backupTexts';

/**
 * Typed as a Record over the phases, so a new phase without a text key fails to compile.
 */
const STEP_KEYS: Record<BackupProgress['phase'], string> = {
  key: 'backup_step_key',
  write: 'backup_step_write',
  check: 'backup_step_check',
  restore: 'backup_step_restore',
};

/** The step, a bar of the cards and pictures done, their numbers, and the cancel button. */
export function BackupProgressView({
  progress,
  onCancel,
}: {
  progress: BackupProgress;
  onCancel: () => void;
}) {
  const t = useTranslate();
  // Cards and pictures weigh the same: 40 of 100 cards and 10 of 100 pictures make 50 of 200, a
  // bar 25% wide.
  const total = progress.totalCards + progress.totalPictures;
  // The cap keeps the bar inside its track if the counts run past the totals.
  const done = Math.min(progress.cards + progress.pictures, total);
  // With nothing to count, 0 / 0 would give a width of NaN%; the check gives 0%.
  const fraction = total > 0 ? done / total : 0;
  return (
    <View style={styles.box} testID="backup-progress">
      <AppText style={styles.step}>{t(STEP_KEYS[progress.phase])}</AppText>
      {progress.phase === 'key' ? (
        <LinearProgress />
      ) : (
        <View style={styles.track} accessibilityRole="progressbar">
          <View style={[styles.bar, { width: `${Math.round(fraction * 100)}%` }]} />
        </View>
      )}
      <AppText style={styles.counts} testID="backup-progress-counts">
        {t('backup_progress', {
          cards: ltr(`${progress.cards} / ${progress.totalCards}`),
          pictures: ltr(`${progress.pictures} / ${progress.totalPictures}`),
        })}
      </AppText>
      <Button
        label={t('cancel')}
        variant="outlined"
        color={colors.red}
        onPress={onCancel}
        fullWidth
        testID="backup-cancel"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12 },
  step: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.green + '33', overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.green },
  counts: { fontSize: 14, color: colors.muted, textAlign: 'left' },
});
