import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { colors } from '../ui/theme';
import { logError } from '../util/log';

/**
 * The profile page's crash-report switch (on by default) and what a report carries. Where
 * nothing is ever sent (the browser), it says so in place of the switch.
 */
export function CrashReportsSetting() {
  const { crashReporter, platform } = useServices();
  const t = useTranslate();
  const rtl = useLanguage() === 'ar' && styles.rtl;
  const [enabled, setEnabled] = useState(crashReporter.enabled.value);
  useEffect(() => {
    setEnabled(crashReporter.enabled.value);
    return crashReporter.enabled.subscribe(setEnabled);
  }, [crashReporter]);

  const toggle = (on: boolean) => {
    crashReporter
      .setEnabled(on)
      .catch((error: unknown) => logError(platform.log, 'Error saving the crash reports: ', error));
  };

  return (
    <View style={styles.card} testID="crash-reports-setting">
      <MaterialCommunityIcons name="bug-check-outline" size={26} color={colors.green} />
      <View style={styles.texts}>
        <AppText style={styles.title}>{t('crash_reports_setting')}</AppText>
        <AppText style={[styles.body, rtl]}>{t('crash_reports_what')}</AppText>
        {crashReporter.sends ? null : (
          <AppText style={[styles.body, rtl]} testID="crash-reports-browser">
            {t('crash_reports_browser')}
          </AppText>
        )}
      </View>
      {crashReporter.sends ? (
        <Switch
          value={enabled === true}
          onValueChange={toggle}
          disabled={enabled === null}
          trackColor={{ true: colors.green, false: colors.lightGrey }}
          thumbColor={colors.surface}
          accessibilityLabel={t('crash_reports_setting')}
          testID="crash-reports-switch"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  body: { fontSize: 13, color: colors.muted },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
