/*
 * Shows the registration form and creates the account through the account service. `submit` checks
 * the fields, calls `register` and goes back on success. A failed call shows its text and starts a
 * countdown that blocks the next attempt, while input refused by the checks can be corrected and
 * sent again at once. `busy` and `waitSeconds` together decide whether a submit is accepted, and
 * the countdown's interval is kept in a ref so that it can be stopped from any render.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AccountNavigation } from './accountPages';
import { useServices } from '../services/ServicesProvider';
import { useLanguage, useTranslate } from '../l10n/useLanguage';
import { AppBar } from '../ui/AppBar';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { useMessageBar } from '../ui/MessageBar';
import { Form, FORM_SUBMITS_ON_ENTER } from '../ui/Form';
import { OutlinedField } from '../ui/OutlinedField';
import { colors } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { createAccountService } from './AccountService';
import { EmailField } from './EmailField';
import { failureText } from './LoginScreen';
import { isEmailAddress } from './emailAddress';

export const REGISTER_WAIT_SECONDS = 15;

/** The submit button's text while the next attempt must wait. */
export function waitingLabel(language: string, seconds: number): string {
  // Any language but 'ar' gets the French text: ('fr', 15) gives "Veuillez patienter (15)".
  return language === 'ar'
    ? 'الرجاء الانتظار (' + seconds + ')'
    : 'Veuillez patienter (' + seconds + ')';
}

/** Account creation; a created account is signed in, and the page closes. */
export function RegisterScreen() {
  const services = useServices();
  const language = useLanguage();
  const t = useTranslate();
  const messages = useMessageBar();
  const navigation = useNavigation<AccountNavigation>();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [waitSeconds, setWaitSeconds] = useState(0);
  // Holds the running interval, or null when there is none. As a ref it is shared by all renders,
  // and changing it draws nothing.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const accounts = useMemo(
    () => createAccountService(services.platform, services.settings),
    [services],
  );

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  // Returns `stopTicker` as the cleanup, so the interval ends with the page. The first render's
  // copy is good enough, because it reads the ref and not a captured value.
  useEffect(() => stopTicker, []);

  const startWaiting = () => {
    // Clears an earlier countdown first, so that two intervals never write `waitSeconds` in turn.
    stopTicker();
    // The count lives in this variable because the interval's callback would see `waitSeconds`
    // only as it was in the render that created it.
    let seconds = REGISTER_WAIT_SECONDS;
    setWaitSeconds(seconds);
    // Starting from 15, the fifteenth tick sets 0 and frees the button; the sixteenth finds
    // `seconds` below 1 and clears the interval.
    ticker.current = setInterval(() => {
      if (!mounted.current || seconds < 1) {
        stopTicker();
        return;
      }
      seconds -= 1;
      setWaitSeconds(seconds);
    }, 1000);
  };

  const submit = async () => {
    // Enter in a field submits too: not while busy or waiting.
    if (busy || waitSeconds >= 1) return;
    // Five characters are refused here without a request, six go through. The service has its own
    // text for a password the identity service finds too weak.
    if (name === '' || email === '' || password.length < 6) {
      messages.showError(t('register_error'));
      return;
    }
    if (!isEmailAddress(email)) {
      messages.showError(t('invalid_email_error'));
      return;
    }
    setBusy(true);
    try {
      // All three arguments are strings, so the compiler would not notice a swap: the name comes
      // last here, though it is first on the page. The call resolves only after the back office
      // request has ended, whether that worked or not.
      await accounts.register(email, password, name);
      // The page may have been closed during the wait, by the back arrow for instance; going back
      // then would close a different page.
      if (mounted.current && navigation.canGoBack()) navigation.goBack();
    } catch (error) {
      // Once the page is gone, neither the message nor the countdown is of use, and an interval
      // started now would come after the cleanup has run.
      if (!mounted.current) return;
      setBusy(false);
      messages.showError(failureText(error));
      startWaiting();
    }
  };

  // The same condition as the guard in `submit`: this one stops the button, that one stops Enter.
  const disabled = busy || waitSeconds >= 1;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar
        left={
          <IconButton
            icon="arrow-left"
            size={26}
            label={t('back')}
            onPress={() => navigation.goBack()}
            testID="register-back"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons name="clipboard-edit-outline" size={84} color={colors.green} />
        <AppText style={styles.title}>{t('register_title')}</AppText>
        <Form onSubmit={() => void submit()}>
          <View style={styles.fields}>
            <OutlinedField
              label={t('name_label')}
              value={name}
              onChangeText={setName}
              leadingIcon="account-outline"
              autoComplete="name"
              returnKeyType="next"
              testID="register-name"
            />
            <EmailField value={email} onChangeText={setEmail} testID="register-email" />
            <OutlinedField
              label={t('password_label')}
              value={password}
              onChangeText={setPassword}
              leadingIcon="lock-outline"
              secureTextEntry
              autoComplete="new-password"
              returnKeyType="send"
              onSubmitEditing={FORM_SUBMITS_ON_ENTER ? undefined : () => void submit()}
              testID="register-password"
            />
          </View>
          <Button
            label={waitSeconds < 1 ? t('register_btn') : waitingLabel(language, waitSeconds)}
            onPress={() => void submit()}
            busy={busy}
            disabled={disabled}
            fullWidth
            testID="register-button"
          />
        </Form>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Unlike the sign-in page, the content is not centred vertically, so the form starts at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    padding: 24,
    gap: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  fields: { alignSelf: 'stretch', gap: 18, marginVertical: 16 },
});
