import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { translate } from '../l10n/translate';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { LinearProgress } from '../ui/LinearProgress';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { downloadUpdate, type UpdateInfo } from './UpdateChecker';

/** The whole part of the fraction in per cent. */
export function percentText(progress: number): string {
  // Rounds down so that 0.999 reads 99% and not 100% while bytes are still missing. Floating point
  // can cost a point: 0.29 * 100 is 28.999999999999996 and reads 28%.
  return Math.floor(progress * 100) + '%';
}

/** Offers a newer build, downloads it with progress and opens the installer. */
export function UpdateDialog({ info, onDismiss }: { info: UpdateInfo; onDismiss: () => void }) {
  const { platform } = useServices();
  const language = useLanguage();
  const t = useTranslate();
  // Download reports arrive asynchronously, so they check this before touching state.
  const mounted = useMountedRef();
  const [isDownloading, setDownloading] = useState(false);
  // A fraction from 0 to 1. It stays at 0 during a download of unknown size, then jumps to 1.
  const [progress, setProgress] = useState(0);
  // Holds the text already translated, so a later change of language does not alter a message on
  // screen.
  const [errorText, setErrorText] = useState<string | null>(null);
  // The language of the last drawing, for the failure text.
  const drawnLanguage = useRef(language);
  // Renewed at each drawing. The error callback belongs to the drawing in which the button was
  // pressed, and its own `language` would be out of date if the user switched during the download.
  drawnLanguage.current = language;
  const detach = useRef<(() => void) | null>(null);
  // The empty dependency list makes the cleanup run on unmount, not between drawings. It reads the
  // ref at that moment, so it reaches the function of the latest download, or does nothing if none
  // was started.
  useEffect(() => () => detach.current?.(), []);

  // Clears what an earlier failed attempt left behind, so a retry starts at 0 without the old
  // message.
  const start = () => {
    setDownloading(true);
    setErrorText(null);
    setProgress(0);
    detach.current = downloadUpdate(platform, info, {
      progress: (value) => {
        if (mounted.current) setProgress(value);
      },
      error: (error) => {
        // The detailed reason goes to the log, and the user sees one general text about the
        // connection.
        platform.log.write('Update download error: ' + error.message);
        if (!mounted.current) return;
        // Leaving the downloading state is what brings the button back for another attempt.
        setDownloading(false);
        setErrorText(translate('update_failed_internet', drawnLanguage.current));
      },
      // Nothing to change: the fraction is already 1, so the dialog keeps showing "opening
      // install" at 100%.
      done: () => undefined,
    });
  };

  // A mandatory update gives the dialog no dismiss handler. At 0 the indeterminate bar stands in
  // for the filled one, because a server that sends no size gives no fraction to draw.
  return (
    <Dialog visible onDismiss={info.isMandatory ? undefined : onDismiss} testID="update-dialog">
      <View style={styles.column}>
        <View style={styles.iconCircle}>
          <MaterialCommunityIcons name="cellphone-arrow-down" size={40} color={colors.green} />
        </View>
        <AppText style={styles.title}>{t('new_update_available')}</AppText>
        <View style={styles.pill}>
          <AppText style={styles.pillText}>
            {t('new_version', { version: info.latestVersion })}
          </AppText>
        </View>
        <View style={styles.notes}>
          <View style={styles.notesHeading}>
            <MaterialCommunityIcons name="new-box" size={22} color={colors.red} />
            <AppText style={styles.notesTitle}>{t('whats_new')}</AppText>
          </View>
          <AppText style={styles.notesText}>{info.releaseNotes}</AppText>
        </View>
        {isDownloading ? (
          <View style={styles.progressBlock} testID="update-progress">
            <View style={styles.progressRow}>
              <AppText style={styles.progressLabel}>
                {progress >= 1 ? t('opening_install') : t('downloading')}
              </AppText>
              <AppText style={styles.percent}>{percentText(progress)}</AppText>
            </View>
            {progress > 0 ? (
              <View style={styles.track} accessibilityRole="progressbar">
                <View
                  style={[styles.fill, { width: `${Math.min(100, progress * 100)}%` }]}
                  testID="update-progress-fill"
                />
              </View>
            ) : (
              <LinearProgress />
            )}
          </View>
        ) : (
          <View style={styles.actions}>
            {errorText ? (
              <AppText style={styles.error} testID="update-error">
                {errorText}
              </AppText>
            ) : null}
            <Button
              label={t('update_now')}
              icon="download"
              onPress={start}
              fullWidth
              testID="update-now"
            />
          </View>
        )}
      </View>
    </Dialog>
  );
}

/**
 * The suffixes '1A' and '33' add an alpha byte to the green: 26/255 is about 10% and 51/255 is
 * 20%. This works only while colors.green is written as '#' and six hex digits. The circle's
 * radius is half its side, and the track clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 14 },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green + '1A',
  },
  title: { fontSize: 21, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  pill: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: colors.border,
  },
  pillText: { fontSize: 13, color: colors.muted },
  notes: {
    alignSelf: 'stretch',
    borderRadius: 14,
    padding: 14,
    backgroundColor: colors.background,
    gap: 8,
  },
  notesHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  notesTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  notesText: { fontSize: 14, color: colors.muted, lineHeight: 21, textAlign: 'left' },
  actions: { alignSelf: 'stretch', gap: 12, marginTop: 4 },
  error: { color: colors.red, textAlign: 'center', fontSize: 14 },
  progressBlock: { alignSelf: 'stretch', gap: 10, marginTop: 4 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressLabel: { fontSize: 14, color: colors.text },
  percent: { fontSize: 14, fontWeight: 'bold', color: colors.green },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.green + '33', overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.green },
});
