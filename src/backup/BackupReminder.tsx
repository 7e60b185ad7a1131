/*
 * Asks the backup service whether a backup is due and, if so, shows a banner that leads to the
 * backup sheet. Three flags decide what is drawn: the service's answer, the "later" press and
 * whether the sheet is open. Until dismissed, the question is asked again when the store's
 * revision changes and when the sheet closes, so a finished backup can take the banner away.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { useRevision } from '../store/useRevision';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { BackupSheet } from './BackupSheet';

/**
 * The recharge page's banner offering a backup when one is due (50 new cards or 7 days since
 * the last, while there is stock). It blocks nothing; "later" hides it until the next start.
 */
export function BackupReminder() {
  const services = useServices();
  const t = useTranslate();
  const mounted = useMountedRef();
  const revision = useRevision();
  const [due, setDue] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // After "later" the answer no longer matters. While the sheet is open no new question is
    // asked; sheetOpen is a dependency, so closing the sheet runs the effect again.
    if (dismissed || sheetOpen) return;
    // A failure is logged and leaves due as it was. It starts as false, so a first question that
    // fails shows no banner.
    services.backup
      .reminderDue()
      .then((answer) => {
        if (mounted.current) setDue(answer);
      })
      .catch((error: unknown) => logError(services.platform.log, 'Backup reminder: ', error));
  }, [services, revision, dismissed, sheetOpen, mounted]);

  // An open sheet keeps the component rendered even if an answer already on its way turns due to
  // false; returning null then would unmount BackupSheet while it is in use.
  if (!sheetOpen && (!due || dismissed)) return null;
  return (
    <>
      {due && !dismissed ? (
        <View style={styles.banner} testID="backup-reminder">
          <MaterialCommunityIcons name="cloud-alert" size={24} color="#8A5A00" />
          <AppText style={styles.text}>{t('backup_reminder')}</AppText>
          <View style={styles.actions}>
            <Button
              label={t('backup_reminder_later')}
              variant="text"
              color={colors.muted}
              onPress={() => setDismissed(true)}
              testID="backup-reminder-later"
            />
            <Button
              label={t('backup_reminder_action')}
              onPress={() => setSheetOpen(true)}
              testID="backup-reminder-open"
            />
          </View>
        </View>
      ) : null}
      <BackupSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    backgroundColor: '#FFF4DC',
    borderWidth: 1,
    borderColor: '#F2D38A',
  },
  text: { flex: 1, minWidth: 180, fontSize: 14, color: colors.text, textAlign: 'left' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 6,
    flexGrow: 1,
  },
});
