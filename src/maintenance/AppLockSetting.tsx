/*
 * Shows the app lock as a switch and turns it on by one of two routes, depending on what
 * `availableMethod` reports. The switch position mirrors `appLock.method`, where null means off,
 * so a tap never moves it directly: it asks `appLock` for a change and waits for the observable to
 * report it. When the method is `pin`, a dialog collects the PIN twice and calls `enablePin`;
 * otherwise `enableDevice` shows its prompt straight away.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { useMessageBar } from '../ui/MessageBar';
import { colors } from '../ui/theme';
import { logError } from '../util/log';
import { isAppPin, type AppLockMethod } from './AppLock';
import { AppPinField } from './AppPinField';
import { SettingCard, SettingLine } from './SettingCard';

/** The profile page's app-lock switch (off by default), with the app PIN's choice where needed. */
export function AppLockSetting() {
  const { appLock, platform } = useServices();
  const t = useTranslate();
  const messages = useMessageBar();
  const [method, setMethod] = useState(appLock.method.value);
  const [available, setAvailable] = useState<AppLockMethod | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [busy, setBusy] = useState(false);

  // The value is read again after subscribing, because it may have changed between the first
  // render and this effect. A failed load is ignored here and leaves the method as it stands.
  useEffect(() => {
    const unsubscribe = appLock.method.subscribe(setMethod);
    void appLock.load().catch(() => undefined);
    setMethod(appLock.method.value);
    // The promise can't be cancelled, so this flag drops an answer that arrives after unmount or
    // after `appLock` was replaced.
    let current = true;
    void appLock.availableMethod().then((found) => current && setAvailable(found));
    return () => {
      current = false;
      unsubscribe();
    };
  }, [appLock]);

  // The method in force wins over the one merely on offer. While both are still null, the text for
  // the device lock is shown.
  const shown = method ?? available;
  const toggle = async (on: boolean) => {
    if (busy) return;
    if (!on) {
      await appLock.disable().catch((error: unknown) => {
        logError(platform.log, 'Error turning the app lock off: ', error);
      });
      return;
    }
    // Asked afresh at each tap, since `available` may still be null or date from when the page
    // opened.
    if ((await appLock.availableMethod()) === 'pin') {
      // Opening the dialog changes nothing in `appLock`: the method stays null and the switch off
      // until `enablePin` succeeds, so cancelling needs no undo.
      setChoosing(true);
      return;
    }
    setBusy(true);
    try {
      const result = await appLock.enableDevice({
        title: t('app_lock_prompt'),
        cancelLabel: t('cancel'),
      });
      if (result !== 'unlocked') messages.showError(t('app_lock_failed'));
    } catch (error) {
      logError(platform.log, 'Error turning the app lock on: ', error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingCard
      icon="lock"
      title={t('app_lock_setting')}
      end={
        <>
          <Switch
            value={method !== null}
            onValueChange={(on) => void toggle(on)}
            disabled={busy}
            trackColor={{ true: colors.green, false: colors.lightGrey }}
            thumbColor={colors.surface}
            accessibilityLabel={t('app_lock_setting')}
            testID="app-lock-switch"
          />
          <PinChoice visible={choosing} onClose={() => setChoosing(false)} />
        </>
      }
      testID="app-lock-setting"
    >
      <SettingLine>
        {t(shown === 'pin' ? 'app_lock_setting_pin' : 'app_lock_setting_device')}
      </SettingLine>
      {platform.sql.unencrypted ? (
        <SettingLine warning testID="app-lock-browser-note">
          {t('browser_lock_note')}
        </SettingLine>
      ) : null}
    </SettingCard>
  );
}

function PinChoice({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { appLock, platform } = useServices();
  const t = useTranslate();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The component stays mounted while hidden, so its state would outlast the dialog. Clearing it
  // keeps typed digits and an old failure out of the next opening.
  const close = () => {
    setPin('');
    setAgain('');
    setFailure(null);
    onClose();
  };

  const save = async () => {
    // The form is checked before the match, so two equal but malformed entries get the message
    // about the form. Either failure returns before `appLock` is called.
    if (!isAppPin(pin)) return setFailure(t('app_lock_pin_form'));
    if (pin !== again) return setFailure(t('app_lock_pin_mismatch'));
    setBusy(true);
    try {
      await appLock.enablePin(pin);
      // Reached only once the PIN was accepted. A rejection skips it, leaving the dialog open with
      // both entries for another try.
      close();
    } catch (error) {
      logError(platform.log, 'Error turning the app lock on: ', error);
      setFailure(t('app_lock_failed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog visible={visible} onDismiss={close} testID="app-lock-pin-dialog">
      <View style={styles.dialog}>
        <AppText style={styles.title}>{t('app_lock_setting')}</AppText>
        <AppPinField
          label={t('app_lock_pin_new')}
          value={pin}
          onChange={setPin}
          testID="app-lock-pin-new"
        />
        <AppPinField
          label={t('app_lock_pin_again')}
          value={again}
          onChange={setAgain}
          onSubmitEditing={() => void save()}
          testID="app-lock-pin-again"
        />
        {failure ? <AppText style={styles.failure}>{failure}</AppText> : null}
        <View style={styles.actions}>
          <Button label={t('cancel')} variant="text" onPress={close} testID="app-lock-pin-cancel" />
          <Button
            label={t('app_lock_save')}
            onPress={() => void save()}
            busy={busy}
            testID="app-lock-pin-save"
          />
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  dialog: { gap: 14 },
  failure: { color: colors.red, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
