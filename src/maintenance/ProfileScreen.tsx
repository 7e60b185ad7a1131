import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { createAccountService } from '../accounts/AccountService';
import { useServices } from '../services/ServicesProvider';
import { BackupPanel } from '../backup/BackupPanel';
import type { Language } from '../l10n/AppStrings';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import type { DocumentSnapshot } from '../platform/types';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DropDown } from '../ui/DropDown';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { AppLockSetting } from './AppLockSetting';
import { CrashReportsSetting } from './CrashReportsSetting';
import { SupportPanel } from '../accounts/SupportPanel';

/**
 * `as const` keeps the values as the literals 'ar' and 'fr'; widened to string they would not fit
 * a drop-down typed by `Language`.
 */
const LANGUAGE_CODES = [
  { value: 'ar', label: 'AR' },
  { value: 'fr', label: 'FR' },
] as const;

/** The signed-in account, the language, support, and sign-out. */
export function ProfileScreen({
  primaryColor = colors.green,
  dangerColor = colors.red,
}: {
  primaryColor?: string;
  dangerColor?: string;
}) {
  const services = useServices();
  const language = useLanguage();
  const t = useTranslate();
  const messages = useMessageBar();
  // The service is kept across renders because the effect below depends on it: a new one at each
  // render would end and reopen the document subscription every time.
  const accounts = useMemo(
    () => createAccountService(services.platform, services.settings),
    [services],
  );
  const user = accounts.currentUser();
  // The effect depends on this string rather than on the user object, so a new object for the same
  // account does not restart the subscription.
  const uid = user?.uid ?? null;
  // The document delivery together with the account it belongs to.
  const [delivery, setDelivery] = useState<{ uid: string; snapshot: DocumentSnapshot } | null>(
    null,
  );
  const [confirming, setConfirming] = useState(false);

  // The returned function ends the subscription on unmount or when the account changes. Each
  // delivery is stored with the uid it was requested for, which the render checks before using it.
  useEffect(() => {
    if (!uid) return;
    return accounts.followUserDocument(
      uid,
      (snapshot) => setDelivery({ uid, snapshot }),
      (error) => services.platform.log.write('Profile document error: ' + error.message),
    );
  }, [accounts, uid, services]);

  // The early returns start here, below the last hook. A hook placed after them would run in some
  // renders and not in others, which React does not allow.
  if (!user) return <Centered>{t('unregistered')}</Centered>;
  // State outlives a change of account: if the delivery held is for 'a' and the user is now 'b',
  // it counts as absent and the spinner shows until the document of 'b' arrives. Without the
  // comparison, one account's name could appear under another.
  const snapshot = delivery?.uid === user.uid ? delivery.snapshot : null;
  if (!snapshot) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={primaryColor} testID="profile-loading" />
      </View>
    );
  }
  const data = snapshot.data;
  // A missing document, one without data and an empty object all end in the same message. A single
  // field is enough to get past this, which is why the name and e-mail below have fallbacks of
  // their own.
  if (!snapshot.exists || !data || Object.keys(data).length === 0) {
    return <Centered>{t('no_data')}</Centered>;
  }
  // Document fields are untyped, so anything but a string is replaced: a `fullName` of 42 or an
  // absent one gives the unnamed label. An empty string is still a string and is shown as it is.
  const name = typeof data.fullName === 'string' ? data.fullName : t('unnamed_client');
  // The document's address comes first, then the one on the account, then an empty text, so that
  // the line stays in the layout.
  const email = typeof data.email === 'string' ? data.email : (user.email ?? '');

  // The dialog closes at once, without waiting for the sign-out. If that fails, the error is
  // logged and the profile stays on screen.
  const signOut = () => {
    setConfirming(false);
    accounts
      .signOut()
      .catch((error: unknown) => logError(services.platform.log, 'Sign-out error: ', error));
  };

  // A failed preference write leaves the language as it was: say so.
  const chooseLanguage = (code: Language) => {
    // Nothing is set locally: the drop-down shows the value from `useLanguage`, so it moves only
    // when the language service reports the change.
    services.language.setLanguage(code).catch((error: unknown) => {
      logError(services.platform.log, 'Language change error: ', error);
      messages.showError(t('language_save_error'));
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.column} testID="profile-screen">
      <View style={styles.header}>
        <MaterialCommunityIcons name="account-cog" size={28} color={primaryColor} />
        {/* One line: set smaller to fit with large text before it is cut. */}
        <AppText style={styles.title} adjustsFontSizeToFit numberOfLines={1} ellipsizeMode="tail">
          {t('profile_title')}
        </AppText>
        <DropDown<Language>
          value={language}
          options={LANGUAGE_CODES}
          onChange={chooseLanguage}
          icon="earth"
          iconColor={primaryColor}
          testID="profile-language"
        />
      </View>

      <View style={styles.card}>
        <Image
          source={require('../../assets/images/app_icon.png')}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.identity}>
          <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </AppText>
          <AppText
            style={[styles.email, { textAlign: language === 'ar' ? 'right' : 'left' }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="profile-email"
          >
            {email}
          </AppText>
        </View>
      </View>

      {services.platform.sql.unencrypted ? (
        <View style={styles.note} testID="profile-browser-note">
          <MaterialCommunityIcons name="alert-circle-outline" size={22} color={dangerColor} />
          <AppText
            style={[styles.noteText, language === 'ar' && styles.rtl, { color: dangerColor }]}
          >
            {t('browser_stock_note')}
          </AppText>
        </View>
      ) : null}

      <BackupPanel />

      <AppLockSetting />

      <CrashReportsSetting />

      <SupportPanel />

      <Button
        label={t('logout_btn')}
        icon="logout"
        variant="outlined"
        color={dangerColor}
        onPress={() => setConfirming(true)}
        fullWidth
        testID="logout-button"
      />

      <ConfirmDialog
        visible={confirming}
        onCancel={() => setConfirming(false)}
        icon="logout"
        title={t('confirm_logout_title')}
        text={t('confirm_logout_desc')}
        cancelLabel={t('cancel')}
        confirmLabel={t('logout')}
        confirmColor={dangerColor}
        onConfirm={signOut}
        testIDs={{ dialog: 'logout-dialog', cancel: 'logout-cancel', confirm: 'logout-confirm' }}
      />
    </ScrollView>
  );
}

/**
 * Takes a plain string because the child goes straight into a text element. It serves the two
 * message views; the spinner uses the same `centered` style directly.
 */
function Centered({ children }: { children: string }) {
  return (
    <View style={styles.centered}>
      <AppText style={styles.centeredText}>{children}</AppText>
    </View>
  );
}

/**
 * The `flex: 1` on `title`, `identity` and `noteText` limits them to the width left beside their
 * icons, which gives the one-line texts an edge at which to shrink or be cut. `column` fills
 * narrow screens and stays centred at 560 on wider ones.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  column: { padding: 20, gap: 18, width: '100%', maxWidth: 560, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 18,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  identity: { flex: 1, gap: 4 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  noteText: { flex: 1, fontSize: 13, lineHeight: 20 },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  // E-mail addresses read left to right whatever the language.
  email: { fontSize: 14, color: colors.muted, writingDirection: 'ltr' },
});
