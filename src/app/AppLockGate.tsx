/*
 * Decides whether the app lock hides the signed-in screens, and draws the page that unlocks them.
 * The appLock service holds the state as observables: useAppLocked starts the load and reports the
 * lock, while AppLockPage shows the splash screen until the setting is known and the unlock page
 * after that. The unlock page hands the PIN or the device prompt to the service and keeps only
 * what was typed, the busy flag, the failure text and the wait. A successful unlock changes
 * nothing here directly: the screens follow the service's locked value.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createAccountService } from '../accounts/AccountService';
import { useTranslate } from '../l10n/useLanguage';
import { AppPinField } from '../maintenance/AppPinField';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { useServices } from './ServicesProvider';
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

/** A wait as m:ss, kept left to right inside a sentence. */
function waitText(ms: number): string {
  // Rounded up, so that 0:00 is not shown while time is left: 61200 ms becomes 62 seconds and
  // reads 1:02.
  const seconds = Math.ceil(ms / 1000);
  return `\u2066${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}\u2069`;
}

/**
 * While unreadable is set, the PIN field, the unlock button, the failure and the wait are all left
 * out, so that only the retry and the sign-out can be used.
 */
function LockPage() {
  const services = useServices();
  const { appLock, platform } = services;
  const t = useTranslate();
  const method = useObservable(appLock.method);
  const unreadable = useObservable(appLock.unreadable);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The end (ms) of the wait before the next app PIN may be tried, counted down on the page.
  const [waitUntil, setWaitUntil] = useState(0);
  const [waitLeft, setWaitLeft] = useState(0);
  // A ref and not state: it must survive redraws, and changing it must not cause one.
  const asked = useRef(false);

  // Picks up a wait that the service still counts from earlier wrong tries, so that opening the
  // page anew does not offer a try too early.
  useEffect(() => {
    if (method !== 'pin') return;
    // Cleared by the cleanup, so that an answer arriving after the page has gone or the method has
    // changed sets no state.
    let current = true;
    appLock
      .pinWaitMs()
      .then((ms) => current && ms > 0 && setWaitUntil(Date.now() + ms))
      .catch((error: unknown) =>
        logError(platform.log, 'Error reading the app PIN tries: ', error),
      );
    return () => {
      current = false;
    };
  }, [appLock, method, platform]);

  useEffect(() => {
    // Worked out from the clock on each tick and not counted down by one, so late or skipped ticks
    // add no error.
    const tick = () => setWaitLeft(Math.max(0, waitUntil - Date.now()));
    tick();
    // The tick above has already set the time left to 0, so no timer is needed.
    if (waitUntil <= Date.now()) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [waitUntil]);

  // The outcome comes back through the observables this page follows, so nothing is set here.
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
      // A refused prompt is a normal result and not an exception, yet both end in the same
      // message.
      if (result !== 'unlocked') setFailure(t('app_lock_failed'));
    } catch (error) {
      logError(platform.log, 'Error unlocking the app: ', error);
      setFailure(t('app_lock_failed'));
    } finally {
      setBusy(false);
    }
  };

  // A wrong PIN empties the field, while an exception leaves the typed digits in place for another
  // try.
  const unlockWithPin = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const result = await appLock.unlockWithPin(pin);
      if (!result.unlocked) {
        setPin('');
        setFailure(t('app_lock_pin_wrong'));
        // The service gives a duration; it is stored as an end time, which restarts the count-down
        // effect. With 30000 ms the page starts at 0:30.
        if (result.waitMs > 0) setWaitUntil(Date.now() + result.waitMs);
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
    // This effect has no dependency list and so runs after every draw: it waits for the method to
    // become 'device', and the ref then stops it from asking again.
    if (method !== 'device' || asked.current) return;
    asked.current = true;
    void unlockWithDevice();
  });

  // The lock is turned off only after the sign-out has succeeded. If signing out fails, the error
  // is logged and the lock stays on.
  const signOut = () => {
    createAccountService(platform, services.settings)
      .signOut()
      .then(() => appLock.disable())
      .catch((error: unknown) => logError(platform.log, 'Sign-out error: ', error));
  };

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
