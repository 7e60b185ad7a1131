/*
 * Shows the sign-in page and turns its two fields into one call to the account service. Values
 * typed, the focused field and a tap caught before the app was running seed the first render, and
 * a tap on register or login is then replayed by an effect. The button, the form and the password
 * field's Enter key lead to the same `signIn`, which checks the fields, marks the page busy and
 * reports failures in the message bar. Nothing here navigates after a success. `failureText` also
 * serves the registration page.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { firstScreenFields, releaseFirstScreen } from './firstScreen';
import type { AccountNavigation } from './accountPages';
import { useServices } from '../services/ServicesProvider';
import { FirstStartRestore } from '../backup/FirstStartRestore';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { SupportPanel } from './SupportPanel';
import { AppBar } from '../ui/AppBar';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { DropDown } from '../ui/DropDown';
import { Form, FORM_SUBMITS_ON_ENTER } from '../ui/Form';
import { useMessageBar } from '../ui/MessageBar';
import { OutlinedField } from '../ui/OutlinedField';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';
import { EmailField } from './EmailField';
import { ACTIVE_DEVICE_ERROR, createAccountService } from './AccountService';
import { isEmailAddress } from './emailAddress';

/**
 * `as const` keeps the values as the literals 'ar' and 'fr' instead of plain strings, so that they
 * fit the `DropDown<Language>` below. The labels do not go through `t`, so each reads the same
 * whichever language is current.
 */
export const LANGUAGE_OPTIONS = [
  { value: 'ar', label: 'العربية' },
  { value: 'fr', label: 'Français' },
] as const;

/** Removes every "Exception: " from a failure's text, as shown to the user. */
export function failureText(error: unknown): string {
  // A thrown value that is no Error is made a string first. "Exception: Exception: x" comes out as
  // "x", and a text without the marker is returned unchanged, which lets `signIn` compare the
  // result with `ACTIVE_DEVICE_ERROR`.
  const text = error instanceof Error ? error.message : String(error);
  return text.split('Exception: ').join('');
}

/** Sign-in with e-mail and password; a successful sign-in changes the page by itself. */
export function LoginScreen() {
  const services = useServices();
  const language = useLanguage();
  const t = useTranslate();
  const messages = useMessageBar();
  const navigation = useNavigation<AccountNavigation>();
  const mounted = useMountedRef();
  // This screen can have a service object of its own: sign-ins under way are recorded per identity
  // service, not in the object, so other instances on the same identity service see them too.
  const accounts = useMemo(
    () => createAccountService(services.platform, services.settings),
    [services],
  );
  // In the browser, what was typed into the page's picture of this screen while the app was
  // starting carries over, and the field that had the keyboard keeps it.
  const [handedOver] = useState(firstScreenFields);
  // Runs after the first render is committed, by which time the state initialiser above has read
  // the handed-over fields. Releasing them during the render would come before the inputs exist.
  useLayoutEffect(releaseFirstScreen, []);
  const [email, setEmail] = useState(handedOver?.email ?? '');
  const [password, setPassword] = useState(handedOver?.password ?? '');
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);

  // A tap made in the picture before the app was there is acted on now, once.
  const tapped = handedOver?.tapped ?? null;
  // `signIn` is declared further down, but an effect runs only after the whole render function has
  // finished, so it is set by then. It is the first render's `signIn`, which sees the handed-over
  // e-mail and password. The third kind of tap, 'language', is dealt with by `openAtStart` on the
  // drop-down.
  useEffect(() => {
    if (tapped === 'register') navigation.navigate('Register');
    else if (tapped === 'login') void signIn();
    // Once, as the page opens: what the tap asked then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = async () => {
    // The button is not the only way in: Enter in the password field also gets here while a
    // sign-in is running.
    if (busy) return;
    if (email === '' || password === '') {
      messages.showError(t('empty_fields_error'));
      return;
    }
    if (!isEmailAddress(email)) {
      messages.showError(t('invalid_email_error'));
      return;
    }
    // Set only after both checks, so a refused input leaves the form usable. After a success it
    // stays set, and no second sign-in can start while the page gives way.
    setBusy(true);
    try {
      await accounts.signIn(email, password);
    } catch (error) {
      // For an account held by another device the service throws the bare code
      // 'active_device_error', which is also the translation key. Other failures arrive as text to
      // show. `t` would use the language of the render that started this call, and the user may
      // have switched since.
      let text = failureText(error);
      // The current language at the moment of the failure, not of the last drawing.
      if (text === ACTIVE_DEVICE_ERROR) {
        text = translate(ACTIVE_DEVICE_ERROR, services.language.currentLanguage.value);
      }
      messages.showError(text);
      // The message above is shown even if this screen has gone meanwhile; only its own state must
      // be left alone then.
      if (mounted.current) setBusy(false);
    }
  };

  // Where the form itself submits on Enter, the password field gets no handler of its own. With
  // both, one key press would call `signIn` twice, and `busy` would not stop the second call,
  // since both would read the value of the same render.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar
        right={
          <DropDown<Language>
            value={language}
            options={LANGUAGE_OPTIONS}
            onChange={(code) =>
              services.language.setLanguage(code).catch((error: unknown) => {
                // The language stays as it was.
                logError(services.platform.log, 'Language change error: ', error);
                messages.showError(t('language_save_error'));
              })
            }
            icon="earth"
            openAtStart={tapped === 'language'}
            testID="language-picker"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText style={styles.title}>{t('app_title')}</AppText>
        <AppText style={styles.subtitle}>{t('login_subtitle')}</AppText>
        <Form onSubmit={() => void signIn()}>
          <View style={styles.fields}>
            <EmailField
              value={email}
              onChangeText={setEmail}
              autoFocus={handedOver?.focused === 'email'}
              testID="login-email"
            />
            <OutlinedField
              label={t('password_label')}
              value={password}
              onChangeText={setPassword}
              leadingIcon="lock-outline"
              secureTextEntry={!passwordVisible}
              autoComplete="current-password"
              autoFocus={handedOver?.focused === 'password'}
              returnKeyType="go"
              onSubmitEditing={FORM_SUBMITS_ON_ENTER ? undefined : () => void signIn()}
              testID="login-password"
              trailing={
                <IconButton
                  icon={passwordVisible ? 'eye-off' : 'eye'}
                  size={22}
                  color={colors.muted}
                  label={t(passwordVisible ? 'hide_password' : 'show_password')}
                  onPress={() => setPasswordVisible((visible) => !visible)}
                  testID="password-eye"
                  style={styles.eye}
                />
              }
            />
          </View>
          <Button
            label={t('login_btn')}
            onPress={() => void signIn()}
            busy={busy}
            fullWidth
            testID="login-button"
          />
        </Form>
        <Button
          label={t('register_prompt')}
          variant="text"
          onPress={() => navigation.navigate('Register')}
          testID="register-prompt"
          style={styles.registerPrompt}
        />
        <FirstStartRestore />
        <SupportPanel />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` with `justifyContent` centres the content while it is shorter than the window and
 * still lets it scroll when it is taller. `maxWidth` and `alignSelf` keep it a centred column of
 * at most 480 on wide windows.
 */
const styles = StyleSheet.create({
  // The field's own padding is at its end already.
  eye: { marginRight: -12 },
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    gap: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontSize: 32, fontWeight: 'bold', color: colors.green, textAlign: 'center' },
  subtitle: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  fields: { alignSelf: 'stretch', gap: 18, marginVertical: 16 },
  registerPrompt: { marginBottom: 12 },
});
