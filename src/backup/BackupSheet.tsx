/*
 * Checks a passphrase typed twice, writes a backup through the backup service and tells how it
 * went. The outer component owns the sheet and knows whether a run is under way, while the body
 * owns the form and the run itself. The abort controller kept in the body's ref marks a run: while
 * it is set, neither a second start nor a close does anything. A finished backup is announced on
 * the page and closes the sheet; a failed or cancelled one is announced inside it and leaves the
 * form filled in.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import type { SaveMode } from '../platform/types';
import { ForeignStockError } from '../store/StockOwner';
import { AppText } from '../ui/AppText';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { BackupCancelled, type PictureChoice } from './backupFormat';
import { BackupProgressView } from './BackupProgressView';
import type { BackupProgress } from './backupRun';
import { MIN_PASSPHRASE_LENGTH } from './writeBackup';
import { ltr } from './backupTexts';

const MODE_LABELS: Record<SaveMode, string> = { save: 'backup_save', share: 'backup_share' };

/** Makes a backup file: the pictures to take, the passphrase twice, where the file goes. */
export function BackupSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The confirmation outlives the sheet: it is shown on the page.
  const pageMessages = useMessageBar();
  // Kept out here because the sheet's own dismissal depends on it: during a run onDismiss is
  // undefined.
  const [running, setRunning] = useState(false);
  return (
    <BottomSheet visible={visible} onDismiss={running ? undefined : onClose} testID="backup-sheet">
      <BackupSheetBody onClose={onClose} onRunning={setRunning} onDone={pageMessages.showSuccess} />
    </BottomSheet>
  );
}

/** The sheet's content, inside its layer: failures are shown over the sheet. */
function BackupSheetBody({
  onClose,
  onRunning,
  onDone,
}: {
  onClose: () => void;
  onRunning: (running: boolean) => void;
  onDone: (text: string) => void;
}) {
  const services = useServices();
  const t = useTranslate();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [pictures, setPictures] = useState<PictureChoice>('unsold');
  const [passphrase, setPassphrase] = useState('');
  const [again, setAgain] = useState('');
  // Null shows the form. It stays null until the first report comes, so the form can still be
  // tapped for a moment after a run has begun.
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  // A ref and not a state, so that a second tap sees the new value at once, without waiting for a
  // render.
  const controller = useRef<AbortController | null>(null);

  const close = () => {
    if (controller.current) return;
    setPassphrase('');
    setAgain('');
    onClose();
  };

  const start = async (mode: SaveMode) => {
    if (controller.current) return;
    // The length counts UTF-16 units, so an emoji such as 🙂 counts as two. A passphrase of exactly
    // the minimum length passes.
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
      messages.showError(t('backup_passphrase_short'));
      return;
    }
    // The two are compared as typed: a space at the end of one is a mismatch.
    if (passphrase !== again) {
      messages.showError(t('backup_passphrase_mismatch'));
      return;
    }
    const abort = new AbortController();
    // Set before the first await; set later, a second tap could start another backup.
    controller.current = abort;
    onRunning(true);
    try {
      const outcome = await services.backup.makeBackup(
        { passphrase, pictures, mode },
        {
          signal: abort.signal,
          // Reports may still come after the sheet has left the screen.
          onProgress: (next) => {
            if (mounted.current) setProgress(next);
          },
        },
      );
      // Has to come before close() below, which returns without closing while a controller is set.
      controller.current = null;
      onRunning(false);
      // The outer component's flag is reset before this check, so it does not stay true when only
      // the body is gone.
      if (!mounted.current) return;
      setProgress(null);
      // The picker was cancelled: the form comes back with both passphrases, and no message is
      // shown.
      if (!outcome) return;
      const done = t('backup_done', {
        cards: String(outcome.counts.cards),
        pictures: String(outcome.counts.pictures),
      });
      // Pictures that could not be read are left out of the file: the reseller is told, apart
      // from the cards that never had one.
      const { picturesMissing: missing, withoutPicture } = outcome;
      // With 1 picture missing and 2 cards without one there are two notes; with 0 and 0 the list
      // is empty and the plain sentence is shown.
      const notes = [
        ...(missing > 0 ? [t('backup_pictures_missing', { missing: ltr(String(missing)) })] : []),
        ...(withoutPicture > 0
          ? [t('backup_without_picture', { count: ltr(String(withoutPicture)) })]
          : []),
      ];
      onDone(notes.length > 0 ? `${done}. ${notes.join(' ')}` : done);
      close();
    } catch (error) {
      // As after a success, the run is ended first, so that the user can start again or close.
      controller.current = null;
      onRunning(false);
      if (!mounted.current) return;
      setProgress(null);
      // A cancel and a stock of another account have their own message and are not logged; any
      // other error is logged and gets the general one.
      if (error instanceof BackupCancelled) {
        messages.showError(t('backup_cancelled'));
      } else if (error instanceof ForeignStockError) {
        messages.showError(t('stock_other_account'));
      } else {
        logError(services.platform.log, 'Backup error: ', error);
        messages.showError(t('backup_failed'));
      }
    }
  };

  return (
    <View style={styles.column}>
      <AppText style={styles.title}>{t('backup_make')}</AppText>
      {progress ? (
        <BackupProgressView progress={progress} onCancel={() => controller.current?.abort()} />
      ) : (
        <>
          <View style={styles.chips}>
            <Chip
              label={t('backup_pictures_unsold')}
              selected={pictures === 'unsold'}
              onPress={() => setPictures('unsold')}
              testID="backup-pictures-unsold"
            />
            <Chip
              label={t('backup_pictures_all')}
              selected={pictures === 'all'}
              onPress={() => setPictures('all')}
              testID="backup-pictures-all"
            />
          </View>
          <OutlinedField
            label={t('backup_passphrase')}
            value={passphrase}
            onChangeText={setPassphrase}
            leadingIcon="key-outline"
            secureTextEntry
            autoComplete="new-password"
            testID="backup-passphrase"
          />
          <OutlinedField
            label={t('backup_passphrase_again')}
            value={again}
            onChangeText={setAgain}
            leadingIcon="key-outline"
            secureTextEntry
            autoComplete="new-password"
            testID="backup-passphrase-again"
          />
          <AppText style={styles.hint}>{t('backup_passphrase_hint')}</AppText>
          {services.platform.exchange.saveModes.map((mode) => (
            <Button
              key={mode}
              label={t(MODE_LABELS[mode])}
              icon={mode === 'save' ? 'content-save-outline' : 'share-variant'}
              variant={mode === 'save' ? 'filled' : 'outlined'}
              onPress={() => void start(mode)}
              fullWidth
              testID={`backup-${mode}`}
            />
          ))}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, gap: 14 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { fontSize: 13, color: colors.muted, textAlign: 'left' },
});
