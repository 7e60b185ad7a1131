/*
 * Mirrors the reporter's `enabled` observable in a switch and passes taps to `setEnabled`, without
 * keeping a choice of its own. Null, meaning the preference has not been read yet, shows as off
 * and disabled, so nobody can change a setting that is still loading.
 */
import { useEffect, useState } from 'react';
import { Switch } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { SettingCard, SettingLine } from './SettingCard';

/**
 * The profile page's crash-report switch (on by default) and what a report carries. Where
 * nothing is ever sent (the browser), it says so in place of the switch.
 */
export function CrashReportsSetting() {
  const { crashReporter, platform } = useServices();
  const t = useTranslate();
  const [enabled, setEnabled] = useState(crashReporter.enabled.value);
  useEffect(() => {
    // Catches a change made between the first render and this subscription, such as the reporter
    // finishing its start.
    setEnabled(crashReporter.enabled.value);
    return crashReporter.enabled.subscribe(setEnabled);
  }, [crashReporter]);

  // `setEnabled` writes the preference before it changes the observable, so a failed write lands
  // in this catch and the switch keeps its old position. Library failures are already logged
  // inside the reporter.
  const toggle = (on: boolean) => {
    crashReporter
      .setEnabled(on)
      .catch((error: unknown) => logError(platform.log, 'Error saving the crash reports: ', error));
  };

  return (
    <SettingCard
      icon="bug-check-outline"
      title={t('crash_reports_setting')}
      end={
        crashReporter.sends ? (
          <Switch
            value={enabled === true}
            onValueChange={toggle}
            disabled={enabled === null}
            trackColor={{ true: colors.green, false: colors.lightGrey }}
            thumbColor={colors.surface}
            accessibilityLabel={t('crash_reports_setting')}
            testID="crash-reports-switch"
          />
        ) : null
      }
      testID="crash-reports-setting"
    >
      <SettingLine>{t('crash_reports_what')}</SettingLine>
      {crashReporter.sends ? null : (
        <SettingLine testID="crash-reports-browser">{t('crash_reports_browser')}</SettingLine>
      )}
    </SettingCard>
  );
}
