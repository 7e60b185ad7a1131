/*
 * Shows when the last backup was made and opens the sheets that make or restore one. One state
 * value says which sheet is open, so the two can't be visible together, and closing either sets it
 * back to null. That same change makes the effect read the time again, so a backup just made shows
 * up while the page stays open.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { formatStoredTime } from '../store/storedTime';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { BackupSheet } from './BackupSheet';
import { ltr, shortTime } from './backupTexts';
import { RestoreSheet } from './RestoreSheet';

/** The profile page's card: when the last backup was made, make one, restore one. */
export function BackupPanel() {
  const services = useServices();
  const t = useTranslate();
  const mounted = useMountedRef();
  const [open, setOpen] = useState<'backup' | 'restore' | null>(null);
  const [last, setLast] = useState<Date | null>(null);

  useEffect(() => {
    // Nothing is read while a sheet is up. The effect runs at mount and again when open returns to
    // null, the moment at which the stored time may have changed.
    if (open) return;
    services.backup
      .lastBackupTime()
      .then((time) => {
        // The answer can arrive after the page has gone, so state is set only while it is mounted.
        // A failed read changes nothing: the card keeps the time it had, or the "never" text if it
        // had none.
        if (mounted.current) setLast(time);
      })
      .catch(() => undefined);
  }, [services, open, mounted]);

  return (
    <View style={styles.card} testID="backup-panel">
      <View style={styles.heading}>
        <MaterialCommunityIcons name="backup-restore" size={24} color={colors.green} />
        <AppText style={styles.title}>{t('backup_title')}</AppText>
      </View>
      <AppText style={styles.text}>{t('backup_desc')}</AppText>
      <AppText style={styles.last} testID="backup-last">
        {last
          ? t('backup_last', { time: ltr(shortTime(formatStoredTime(last))) })
          : t('backup_never')}
      </AppText>
      <Button
        label={t('backup_make')}
        icon="content-save-outline"
        onPress={() => setOpen('backup')}
        fullWidth
        testID="backup-open"
      />
      <Button
        label={t('backup_restore')}
        icon="backup-restore"
        variant="outlined"
        onPress={() => setOpen('restore')}
        fullWidth
        testID="restore-open"
      />
      <BackupSheet visible={open === 'backup'} onClose={() => setOpen(null)} />
      <RestoreSheet visible={open === 'restore'} onClose={() => setOpen(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 12,
    padding: 18,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  text: { fontSize: 14, color: colors.muted, textAlign: 'left' },
  last: { fontSize: 14, color: colors.text, textAlign: 'left' },
});
