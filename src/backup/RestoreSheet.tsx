/*
 * Leads through a restore as a chain of steps, each drawn from one state value: pick, passphrase,
 * busy, verified, done. The check and the restore both go through one runner, which sets up the
 * abort controller, turns progress into the busy step and turns an error into a message and a null
 * result. On null, the caller goes back to the step before the run. The picked file is held until
 * a restore succeeds, another file is picked, or the sheet is closed or unmounted, since a restore
 * reads it again after the check.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import type { PickedStream } from '../platform/types';
import { AppText } from '../ui/AppText';
import { BottomSheet } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { BackupCancelled, BackupFileError } from './backupFormat';
import { BackupProgressView } from './BackupProgressView';
import type { BackupProgress } from './backupRun';
import type { VerifiedBackup } from './readBackup';
import type { RestoreMode, RestoreSummary } from './restoreBackup';
import { ltr, restoreFailureKey, shortTime } from './backupTexts';

/**
 * Each step carries just what its view needs, so a view cannot be drawn without its file, backup
 * or summary. The busy step does not keep the step it replaced; the functions below hold that in
 * their arguments.
 */
type Step =
  | { name: 'pick' }
  | { name: 'passphrase'; file: PickedStream }
  | { name: 'busy'; progress: BackupProgress }
  | { name: 'verified'; backup: VerifiedBackup }
  | { name: 'done'; summary: RestoreSummary };

/**
 * Restores a backup: pick the file, type its passphrase, the whole file is checked, then
 * merge or replace (replace asked twice), and a summary of what changed.
 */
export function RestoreSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // While true, the sheet cannot be dismissed, so a run ends by itself or by its cancel button.
  const [busy, setBusy] = useState(false);
  return (
    <BottomSheet visible={visible} onDismiss={busy ? undefined : onClose} testID="restore-sheet">
      <RestoreSheetBody onClose={onClose} onBusy={setBusy} />
    </BottomSheet>
  );
}

/** The sheet's content, inside its layer: failures are shown over the sheet. */
function RestoreSheetBody({
  onClose,
  onBusy,
}: {
  onClose: () => void;
  onBusy: (busy: boolean) => void;
}) {
  const services = useServices();
  const t = useTranslate();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [step, setStep] = useState<Step>({ name: 'pick' });
  const [passphrase, setPassphrase] = useState('');
  // The replace confirmation: 0 closed, then the first and the second question.
  const [confirming, setConfirming] = useState<0 | 1 | 2>(0);
  // Set exactly while a step runs; it serves the cancel button and blocks a second run or a close.
  const controller = useRef<AbortController | null>(null);
  // The file still to be released. A ref, because the clean-up on unmount comes from the first
  // render and would see an old state.
  const picked = useRef<PickedStream | null>(null);

  // Empties the ref before it releases, so a second call finds nothing and a file is not released
  // twice. A failed release is only logged, as the user can do nothing about it.
  const release = () => {
    const file = picked.current;
    picked.current = null;
    file?.release().catch((error: unknown) => logError(services.platform.log, 'Restore: ', error));
  };

  // The function is returned as the effect's clean-up: it runs on unmount, not now.
  useEffect(() => release, []); // eslint-disable-line react-hooks/exhaustive-deps

  const close = () => {
    // The file must not be released while a run is reading it.
    if (controller.current) return;
    release();
    setStep({ name: 'pick' });
    setPassphrase('');
    setConfirming(0);
    onClose();
  };

  const pick = async () => {
    try {
      const file = await services.platform.exchange.pickFile();
      // With no file picked, the step and the file chosen before stay as they are.
      if (!file || !mounted.current) return;
      // The former file is given up only now that its successor is there.
      release();
      picked.current = file;
      setStep({ name: 'passphrase', file });
    } catch (error) {
      logError(services.platform.log, 'Restore pick error: ', error);
      messages.showError(t('restore_error_other'));
    }
  };

  /** Runs one long step with progress and cancel; gives its result, or null on failure. */
  const runStep = async <T,>(task: (run: RunParts) => Promise<T>): Promise<T | null> => {
    // A new controller for each run, as an aborted one stays aborted and would cancel the next run
    // too.
    const abort = new AbortController();
    controller.current = abort;
    onBusy(true);
    try {
      // The await matters: without it a rejection would pass by the catch below, and the finally
      // would end the run while the task still goes on.
      return await task({
        signal: abort.signal,
        // The busy view appears with the first report. Until then the former view and its buttons
        // remain, which is why the callers look at the controller first.
        onProgress: (progress) => {
          if (mounted.current) setStep({ name: 'busy', progress });
        },
      });
    } catch (error) {
      // A refused file and a cancel are ordinary outcomes with a message of their own; anything
      // else goes to the log as well.
      if (!(error instanceof BackupFileError) && !(error instanceof BackupCancelled)) {
        logError(services.platform.log, 'Restore error: ', error);
      }
      if (mounted.current) messages.showError(t(restoreFailureKey(error)));
      return null;
    } finally {
      // Runs before the caller gets its result, so the controller is already clear when the next
      // step is shown.
      controller.current = null;
      onBusy(false);
    }
  };

  const check = async (file: PickedStream) => {
    // A second tap while a step runs starts nothing.
    if (controller.current) return;
    const backup = await runStep((run) => services.backup.verify(file, passphrase, run));
    if (!mounted.current) return;
    // After a failure the same file and the typed passphrase are kept, so a typing mistake can be
    // corrected.
    setStep(backup ? { name: 'verified', backup } : { name: 'passphrase', file });
  };

  const restore = async (backup: VerifiedBackup, mode: RestoreMode) => {
    if (controller.current) return;
    // Without this, a replace that fails would come back to the checked backup with the second
    // question still open.
    setConfirming(0);
    const summary = await runStep((run) => services.backup.restore(backup, mode, run));
    if (!mounted.current) return;
    if (summary) {
      // Passphrase and file are let go only after a success; after a failure the next try needs
      // the file.
      setPassphrase('');
      release();
      setStep({ name: 'done', summary });
    } else {
      // The backup stays checked, so another try needs neither the passphrase nor a new check.
      setStep({ name: 'verified', backup });
    }
  };

  return (
    <View style={styles.column}>
      <AppText style={styles.title}>
        {t(step.name === 'done' ? 'restore_done_title' : 'backup_restore')}
      </AppText>
      {step.name === 'pick' ? (
        <Button
          label={t('restore_pick')}
          icon="file-upload-outline"
          onPress={() => void pick()}
          fullWidth
          testID="restore-pick"
        />
      ) : null}
      {step.name === 'passphrase' ? (
        <>
          <AppText style={styles.fileName} testID="restore-file-name">
            {step.file.name}
          </AppText>
          <OutlinedField
            label={t('backup_passphrase')}
            value={passphrase}
            onChangeText={setPassphrase}
            leadingIcon="key-outline"
            secureTextEntry
            autoComplete="off"
            onSubmitEditing={() => void check(step.file)}
            testID="restore-passphrase"
          />
          <Button
            label={t('restore_check')}
            onPress={() => void check(step.file)}
            disabled={passphrase === ''}
            fullWidth
            testID="restore-check"
          />
          <Button
            label={t('restore_pick')}
            variant="text"
            onPress={() => void pick()}
            testID="restore-pick-again"
          />
        </>
      ) : null}
      {step.name === 'busy' ? (
        <BackupProgressView progress={step.progress} onCancel={() => controller.current?.abort()} />
      ) : null}
      {step.name === 'verified' ? (
        <>
          <AppText style={styles.text} testID="restore-found">
            {t('restore_found', {
              time: ltr(shortTime(step.backup.header.createdAt)),
              cards: String(step.backup.counts.cards),
              pictures: String(step.backup.counts.pictures),
            })}
          </AppText>
          <Button
            label={t('restore_merge')}
            icon="call-merge"
            onPress={() => void restore(step.backup, 'merge')}
            fullWidth
            testID="restore-merge"
          />
          <AppText style={styles.hint}>{t('restore_merge_desc')}</AppText>
          <Button
            label={t('restore_replace')}
            icon="swap-horizontal"
            variant="outlined"
            color={colors.red}
            onPress={() => setConfirming(1)}
            fullWidth
            testID="restore-replace"
          />
          <AppText style={styles.hint}>{t('restore_replace_desc')}</AppText>
          <ConfirmDialog
            visible={confirming > 0}
            onCancel={() => setConfirming(0)}
            title={t('restore_replace_title')}
            text={t(confirming === 2 ? 'restore_replace_confirm_2' : 'restore_replace_confirm_1')}
            cancelLabel={t('cancel')}
            confirmLabel={t(confirming === 2 ? 'restore_replace_yes' : 'restore_continue')}
            confirmColor={colors.red}
            onConfirm={() =>
              confirming === 2 ? void restore(step.backup, 'replace') : setConfirming(2)
            }
            testIDs={{
              dialog: 'restore-replace-dialog',
              cancel: 'restore-replace-cancel',
              confirm: `restore-replace-confirm-${confirming}`,
            }}
          />
        </>
      ) : null}
      {step.name === 'done' ? (
        <>
          <AppText style={styles.summary} testID="restore-summary">
            {t('restore_summary', {
              added: String(step.summary.added),
              markedSold: String(step.summary.markedSold),
              unchanged: String(step.summary.unchanged),
              removed: String(step.summary.removed),
              pictures: String(step.summary.pictures),
            })}
          </AppText>
          <Button label={t('backup_close')} onPress={close} fullWidth testID="restore-close" />
        </>
      ) : null}
    </View>
  );
}

/**
 * What the runner hands to a task: the signal to stop on and the place to report progress.
 */
interface RunParts {
  signal: AbortSignal;
  onProgress: (progress: BackupProgress) => void;
}

const styles = StyleSheet.create({
  column: { padding: 20, gap: 14 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  fileName: { fontSize: 14, color: colors.muted, writingDirection: 'ltr', textAlign: 'left' },
  text: { fontSize: 15, color: colors.text, textAlign: 'left' },
  hint: { fontSize: 13, color: colors.muted, textAlign: 'left', marginTop: -6 },
  summary: { fontSize: 15, color: colors.text, lineHeight: 24, textAlign: 'left' },
});
