import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createAccountService } from '../accounts/AccountService';
import { useTranslate } from '../l10n/useLanguage';
import { isAppPin, monotonicNow } from '../maintenance/AppLock';
import { AppPinField } from '../maintenance/AppPinField';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { useServices } from '../services/ServicesProvider';
import { SplashScreen } from './SplashScreen';

/**
 * Mirrors an observable in React state, so that the component is drawn again on each change. T
 * must not be a function type, because React would call such a value as a state updater instead of
 * storing it.
 */
function useObservable<T>(observable: {
  value: T;
  subscribe(listener: (value: T) => void): () => void;
}): T {
  const [value, setValue] = useState(observable.value);
  useEffect(() => {
    // The value may have changed between the first draw and this effect, or the observable may be
    // another one now; without this line such a change would be missed until the next delivery.
    setValue(observable.value);
    return observable.subscribe(setValue);
  }, [observable]);
  return value;
}

/**
 * True while the signed-in screens must not be shown: the app lock is on and not unlocked, or
 * its setting is still being read. Always false while nobody is signed in.
 */
export function useAppLocked(signedIn: boolean): boolean {
  const { appLock, platform } = useServices();
  const locked = useObservable(appLock.locked);
  // The load runs even while nobody is signed in. A failed load is only logged, and the screens
  // stay hidden unless the service sets locked to false.
  useEffect(() => {
    appLock
      .load()
      .catch((error: unknown) => logError(platform.log, 'Error reading the app lock: ', error));
  }, [appLock, platform]);
  // Compared with false instead of tested for truth, so that null counts as locked and the
  // signed-in screens do not flash up before the setting is read.
  return signedIn && locked !== false;
}

/** The lock page, shown instead of the signed-in screens; nothing of the stock is behind it. */
export function AppLockPage() {
  const locked = useObservable(useServices().appLock.locked);
  return locked === null ? <SplashScreen /> : <LockPage />;
}

const WAIT_STORED_EVERY_MS = 5000;

/** A wait as m:ss, kept left to right inside a sentence. */
function waitText(ms: number): string {
  // Rounded up, so that 0:00 is not shown while time is left: 61200 ms becomes 62 seconds and
  // reads 1:02.
  const seconds = Math.ceil(ms / 1000);
  return `\u2066${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}\u2069`;
}

function LockPage() {
  const services = useServices();
  const { appLock, platform } = services;
  const t = useTranslate();
  const method = useObservable(appLock.method);
  const unreadable = useObservable(appLock.unreadable);
  const resetting = useObservable(appLock.resetting);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The end of the wait before the next app PIN may be tried, on the monotonic clock (a clock
  // moved forward must not make the page offer a try early), counted down on the page.
  const [waitUntil, setWaitUntil] = useState(0);
  const [waitLeft, setWaitLeft] = useState(0);
  const asked = useRef(false);

  useEffect(() => {
    if (method !== 'pin' || resetting) return;
    let current = true;
    appLock
      .pinWaitMs()
      .then((ms) => current && ms > 0 && setWaitUntil(monotonicNow() + ms))
      .catch((error: unknown) =>
        logError(platform.log, 'Error reading the app PIN tries: ', error),
      );
    return () => {
      current = false;
    };
  }, [appLock, method, platform, resetting]);

  useEffect(() => {
    const tick = () => setWaitLeft(Math.max(0, waitUntil - monotonicNow()));
    tick();
    if (waitUntil <= monotonicNow()) return;
    const timer = setInterval(tick, 1000);
    // Every few seconds the lock stores the part waited, so a restart loses no more of it.
    const store = setInterval(() => {
      appLock.pinWaitMs().catch((error: unknown) => {
        logError(platform.log, 'Error reading the app PIN tries: ', error);
      });
    }, WAIT_STORED_EVERY_MS);
    return () => {
      clearInterval(timer);
      clearInterval(store);
    };
  }, [appLock, platform, waitUntil]);

  const retryReading = () => {
    appLock
      .load()
      .catch((error: unknown) => logError(platform.log, 'Error reading the app lock: ', error));
  };

  const unlockWithDevice = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const result = await appLock.unlockWithDevice({
        title: t('app_lock_prompt'),
        cancelLabel: t('cancel'),
      });
      if (result !== 'unlocked') setFailure(t('app_lock_failed'));
    } catch (error) {
      logError(platform.log, 'Error unlocking the app: ', error);
      setFailure(t('app_lock_failed'));
    } finally {
      setBusy(false);
    }
  };

  const unlockWithPin = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const result = await appLock.unlockWithPin(pin);
      if (!result.unlocked) {
        setPin('');
        setFailure(t('app_lock_pin_wrong'));
        if (result.waitMs > 0) setWaitUntil(monotonicNow() + result.waitMs);
      }
    } catch (error) {
      logError(platform.log, 'Error unlocking the app: ', error);
      setFailure(t('app_lock_failed'));
    } finally {
      setBusy(false);
    }
  };

  // The phone's prompt comes up by itself once; the button asks again.
  useEffect(() => {
    if (method !== 'device' || asked.current) return;
    asked.current = true;
    void unlockWithDevice();
  });

  // The lock stays on: the next sign-in comes back here, where the account password just
  // given lets the owner who forgot the app PIN choose a new one.
  const signOut = () => {
    const accounts = createAccountService(platform, services.settings);
    appLock
      .signOutFromLock(() => accounts.signOut())
      .catch((error: unknown) => logError(platform.log, 'Sign-out error: ', error));
  };

  // With the phone's credential the prompt has come up by itself; a new app PIN is the way
  // in where that credential is gone (the screen lock removed since).
  if (!unreadable && resetting) {
    return (
      <NewPinPage
        onSignOut={signOut}
        onDeviceUnlock={method === 'device' ? () => void unlockWithDevice() : undefined}
        deviceFailure={failure}
      />
    );
  }

  return (
    <View style={styles.page} testID="app-lock">
      <MaterialCommunityIcons name="lock" size={56} color={colors.green} />
      <AppText style={styles.title}>{t('app_lock_title')}</AppText>
      <AppText style={styles.hint}>{t('app_lock_hint')}</AppText>
      {unreadable ? (
        <>
          <AppText style={styles.failure} testID="app-lock-unreadable">
            {t('app_lock_unreadable')}
          </AppText>
          <Button
            label={t('retry')}
            icon="refresh"
            onPress={retryReading}
            fullWidth
            testID="app-lock-retry"
          />
        </>
      ) : null}
      {!unreadable && method === 'pin' ? (
        <View style={styles.field}>
          <AppPinField
            label={t('app_lock_pin_label')}
            value={pin}
            onChange={setPin}
            onSubmitEditing={() => void (waitLeft > 0 ? undefined : unlockWithPin())}
            returnKeyType="done"
            testID="app-lock-pin"
          />
        </View>
      ) : null}
      {failure && !unreadable ? (
        <AppText style={styles.failure} testID="app-lock-failure">
          {failure}
        </AppText>
      ) : null}
      {waitLeft > 0 && !unreadable ? (
        <AppText style={styles.failure} testID="app-lock-wait">
          {t('app_lock_pin_wait', { time: waitText(waitLeft) })}
        </AppText>
      ) : null}
      {unreadable ? null : (
        <Button
          label={t('app_lock_unlock')}
          icon="lock-open-variant"
          onPress={() => void (method === 'pin' ? unlockWithPin() : unlockWithDevice())}
          busy={busy}
          disabled={method === 'pin' && (pin.length < 4 || waitLeft > 0)}
          fullWidth
          testID="app-lock-unlock"
        />
      )}
      <Button
        label={t('app_lock_sign_out')}
        variant="text"
        color={colors.red}
        onPress={signOut}
        testID="app-lock-sign-out"
      />
    </View>
  );
}

/** After the lock page's sign-out and a new sign-in: a new app PIN before any screen shows. */
function NewPinPage({
  onSignOut,
  onDeviceUnlock,
  deviceFailure,
}: {
  onSignOut: () => void;
  /** Where the lock uses the phone's credential: asks for it again. */
  onDeviceUnlock?: () => void;
  deviceFailure: string | null;
}) {
  const { appLock, platform } = useServices();
  const t = useTranslate();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const save = async () => {
    if (busy) return;
    if (!isAppPin(pin)) return setFailure(t('app_lock_pin_form'));
    if (pin !== again) return setFailure(t('app_lock_pin_mismatch'));
    setBusy(true);
    setFailure(null);
    try {
      await appLock.resetPin(pin);
    } catch (error) {
      logError(platform.log, 'Error choosing a new app PIN: ', error);
      setFailure(t('app_lock_failed'));
      setBusy(false);
    }
  };

  return (
    <View style={styles.page} testID="app-lock-reset">
      <MaterialCommunityIcons name="lock-reset" size={56} color={colors.green} />
      <AppText style={styles.title}>{t('app_lock_reset_title')}</AppText>
      <AppText style={styles.hint}>{t('app_lock_reset_hint')}</AppText>
      <View style={styles.field}>
        <AppPinField
          label={t('app_lock_pin_new')}
          value={pin}
          onChange={setPin}
          testID="app-lock-reset-pin"
        />
      </View>
      <View style={styles.field}>
        <AppPinField
          label={t('app_lock_pin_again')}
          value={again}
          onChange={setAgain}
          onSubmitEditing={() => void save()}
          returnKeyType="done"
          testID="app-lock-reset-again"
        />
      </View>
      {(failure ?? deviceFailure) ? (
        <AppText style={styles.failure} testID="app-lock-failure">
          {failure ?? deviceFailure}
        </AppText>
      ) : null}
      <Button
        label={t('app_lock_reset_save')}
        icon="lock-check"
        onPress={() => void save()}
        busy={busy}
        disabled={pin.length < 4 || again.length < 4}
        fullWidth
        testID="app-lock-reset-save"
      />
      {onDeviceUnlock ? (
        <Button
          label={t('app_lock_unlock')}
          icon="fingerprint"
          variant="outlined"
          onPress={onDeviceUnlock}
          fullWidth
          testID="app-lock-unlock"
        />
      ) : null}
      <Button
        label={t('app_lock_sign_out_only')}
        variant="text"
        color={colors.red}
        onPress={onSignOut}
        testID="app-lock-sign-out"
      />
    </View>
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
  title: { fontSize: 22, fontWeight: 'bold', color: colors.green },
  hint: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  field: { alignSelf: 'stretch' },
  failure: { color: colors.red, fontWeight: 'bold', textAlign: 'center' },
});
