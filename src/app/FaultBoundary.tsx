import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Component, Fragment, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import type { ReportedPage } from '../maintenance/CrashReporter';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { ThemeContext } from '../ui/ThemeContext';
import { colors, fontFamilyFor } from '../ui/theme';
import { useServices } from '../services/ServicesProvider';
import { logScrubbed } from './uncaughtErrors';

interface BoundaryProps {
  onFault: (error: unknown) => void;
  fallback: (again: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Catches what its children throw while they draw: the fallback shows instead, and `again`
 * draws them anew (a fresh mount: the state that failed is gone). It touches nothing stored.
 */
class Boundary extends Component<BoundaryProps, { failed: boolean; round: number }> {
  override state = { failed: false, round: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    this.props.onFault(error);
  }

  private again = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  override render() {
    if (this.state.failed) return this.props.fallback(this.again);
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

function useFaultHandler(context: string): (error: unknown) => void {
  const { platform, crashReporter } = useServices();
  return (error) => {
    logScrubbed(platform.log, context, error);
    crashReporter.report(error);
  };
}

/**
 * One page of the home shell or one page over it: a fault in it shows the recovery text with
 * "try again", while the other pages and the tab bar go on. Names the page in crash reports
 * while it is shown.
 */
export function PageBoundary({
  page,
  shown = true,
  onLeave,
  children,
}: {
  page: ReportedPage;
  shown?: boolean;
  /** A page over the home shell: the way back to it from the recovery text. */
  onLeave?: () => void;
  children: ReactNode;
}) {
  const { crashReporter } = useServices();
  const onFault = useFaultHandler(`Error drawing the ${page} page: `);
  useEffect(() => (shown ? crashReporter.showPage(page) : undefined), [crashReporter, page, shown]);
  return (
    <Boundary
      onFault={onFault}
      fallback={(again) => (
        <Failure
          icon="alert-circle-outline"
          title="page_failed_title"
          body="page_failed_body"
          action="page_failed_retry"
          actionIcon="refresh"
          onAction={again}
          onLeave={onLeave}
          testID="page-failed"
        />
      )}
    >
      {children}
    </Boundary>
  );
}

/** Around the whole application: a fault anywhere else offers a restart of the app. */
export function RootBoundary({ children }: { children: ReactNode }) {
  const onFault = useFaultHandler('Error drawing the app: ');
  return (
    <Boundary
      onFault={onFault}
      fallback={(restart) => (
        <Failure
          icon="restart-alert"
          title="app_failed_title"
          body="app_failed_body"
          action="app_failed_restart"
          actionIcon="restart"
          onAction={restart}
          testID="app-failed"
        />
      )}
    >
      {children}
    </Boundary>
  );
}

function Failure(props: {
  icon: 'alert-circle-outline' | 'restart-alert';
  title: 'page_failed_title' | 'app_failed_title';
  body: 'page_failed_body' | 'app_failed_body';
  action: 'page_failed_retry' | 'app_failed_restart';
  actionIcon: 'refresh' | 'restart';
  onAction: () => void;
  onLeave?: () => void;
  testID: string;
}) {
  const t = useTranslate();
  const language = useLanguage();
  const rtl = language === 'ar' ? styles.rtl : null;
  // The root's failure is drawn outside the application's theme: it gives the font itself.
  const theme = useMemo(() => ({ fontFamily: fontFamilyFor(language) }), [language]);
  return (
    <ThemeContext.Provider value={theme}>
      <View style={styles.page} testID={props.testID}>
        <MaterialCommunityIcons name={props.icon} size={56} color={colors.red} />
        <AppText style={[styles.title, rtl]}>{t(props.title)}</AppText>
        <AppText style={[styles.body, rtl]}>{t(props.body)}</AppText>
        <Button
          label={t(props.action)}
          icon={props.actionIcon}
          onPress={props.onAction}
          testID={`${props.testID}-again`}
        />
        {props.onLeave ? (
          <Button
            label={t('back')}
            icon="arrow-left"
            variant="text"
            onPress={props.onLeave}
            testID={`${props.testID}-back`}
          />
        ) : null}
      </View>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 32,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  body: { fontSize: 15, color: colors.muted, textAlign: 'center', maxWidth: 420 },
  rtl: { writingDirection: 'rtl' },
});
