/*
 * Drives the app lock as a user would, through the lock page, the sign-out and new sign-in, and
 * the profile switch, then checks what was stored. Each test builds its own world with a
 * registered account, sets the answers of the phone's prompt or a PIN, and draws RootGate or the
 * setting alone. The absence of the home shell is checked at each stage where the lock must still
 * hold, after something else on the page has shown that the stage was reached.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createAccountService } from '../accounts/AccountService';
import { AppLockSetting } from '../maintenance/AppLockSetting';
import { APP_LOCK_KEY, APP_LOCK_PIN_KEY } from '../maintenance/AppLock';
import { LocalCloud } from '../platform/local/LocalCloud';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { RootGate } from './RootGate';

/**
 * The lock preference is in place before the services are created, and the account is registered
 * before anything is drawn, so the tests start with a signed-in user.
 */
async function signedInWithLock(lock: string): Promise<TestWorld> {
  // A scrypt cost of 2 ** 10, that is 1024, keeps password hashing quick in the tests. The device
  // id is used again below for the restarted world.
  const world = createTestWorld({
    localCloud: new LocalCloud({ scryptCost: 2 ** 10 }),
    deviceId: 'phone-1',
    preferences: { [APP_LOCK_KEY]: lock },
  });
  await createAccountService(world.platform, world.services.settings).register(
    'shop@example.dz',
    'secret1',
    'Boutique',
  );
  return world;
}

/**
 * Reads the stored form of the app PIN, so that a second world can be started with it, as after a
 * restart of the app.
 */
async function pinHash(world: TestWorld): Promise<string> {
  return (await world.platform.preferences.getString(APP_LOCK_PIN_KEY)) ?? '';
}

describe('the app lock on the phone', () => {
  it('shows nothing of the stock after a cancelled or failed prompt, the home shell once unlocked', async () => {
    const world = await signedInWithLock('device');
    const auth = world.platform.deviceAuth;
    // Used up in order: the first answers the prompt that comes up by itself, the other two answer
    // one press of the button each.
    auth.results = ['cancelled', 'failed', 'unlocked'];
    renderWithServices(world, <RootGate cameraList={[]} />);
    expect(await screen.findByTestId('app-lock')).toBeTruthy();
    // The prompt comes up by itself; cancelling it leaves the lock page.
    expect(await screen.findByTestId('app-lock-failure')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.press(screen.getByTestId('app-lock-unlock'));
    // Lets the failed answer settle first; otherwise the check below could run while the prompt
    // was still open.
    await act(async () => undefined);
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.press(screen.getByTestId('app-lock-unlock'));
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    // One automatic prompt and two presses make three. A fourth title would mean that the page
    // asks again by itself after a failure.
    expect(auth.prompts.map((prompt) => prompt.title)).toEqual([
      'افتح قفل Lumeto-Idoom',
      'افتح قفل Lumeto-Idoom',
      'افتح قفل Lumeto-Idoom',
    ]);

    // Two minutes in the background lock it again.
    const now = Date.now();
    // The clock is pinned on leaving and moved on by 120,000 ms for the return, so the time away
    // is exact and nobody waits for it.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(now);
    await act(async () => world.platform.lifecycle.setActive(false));
    spy.mockReturnValue(now + 2 * 60_000);
    // Set before the return, because locking draws a new lock page whose prompt comes up at once
    // and needs its answer.
    auth.results = ['cancelled'];
    await act(async () => world.platform.lifecycle.setActive(true));
    spy.mockRestore();
    expect(await screen.findByTestId('app-lock')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('keeps the lock through the lock page’s sign-out: the owner signs in and chooses a new app PIN', async () => {
    const world = await signedInWithLock('');
    await world.services.appLock.enablePin('2468');
    renderWithServices(world, <RootGate cameraList={[]} />);
    // Awaited here so that the stored lock has been read by the time the lock page is looked for.
    await world.services.appLock.load();
    expect(await screen.findByTestId('app-lock')).toBeTruthy();

    // Someone holding the phone for a moment signs out from the lock page.
    fireEvent.press(screen.getByTestId('app-lock-sign-out'));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    // Signing out from the lock page must leave the lock setting stored; clearing it would make
    // sign-out a way round the lock.
    expect(await world.platform.preferences.getString(APP_LOCK_KEY)).toBe('pin');

    // The owner signs in again: the lock page, never the stock, and a new app PIN to choose.
    fireEvent.changeText(screen.getByTestId('login-email'), 'shop@example.dz');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('app-lock-reset', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.changeText(screen.getByTestId('app-lock-reset-pin'), '1357');
    // Both entries are four digits, so the save button is enabled and the form check passes; it is
    // the comparison that stops the save, before `resetPin` is called.
    fireEvent.changeText(screen.getByTestId('app-lock-reset-again'), '1358');
    fireEvent.press(screen.getByTestId('app-lock-reset-save'));
    expect(await screen.findByText('الرمزان مختلفان.')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    // Only the second field is typed again: a mismatch leaves both entries on the page.
    fireEvent.changeText(screen.getByTestId('app-lock-reset-again'), '1357');
    fireEvent.press(screen.getByTestId('app-lock-reset-save'));
    expect(await screen.findByTestId('home-shell', {}, { timeout: 5000 })).toBeTruthy();

    // The lock is on with the new PIN only.
    const appLock = world.services.appLock;
    expect(await world.platform.preferences.getString(APP_LOCK_KEY)).toBe('pin');
    // While this stays true the lock page offers the choice of a new PIN instead of asking for the
    // current one.
    expect(appLock.resetting.value).toBe(false);
    // New services on the same cloud, given only the stored method and PIN hash: what they accept
    // comes from storage, not from the memory of the first world.
    const restarted = createTestWorld({
      localCloud: world.platform.localCloud,
      deviceId: 'phone-1',
      preferences: { [APP_LOCK_KEY]: 'pin', [APP_LOCK_PIN_KEY]: await pinHash(world) },
    });
    await restarted.services.appLock.load();
    // The old PIN is refused, and this single wrong try brings no wait, so the new PIN can be
    // tried straight after it.
    expect(await restarted.services.appLock.unlockWithPin('2468')).toEqual({
      unlocked: false,
      waitMs: 0,
    });
    expect(await restarted.services.appLock.unlockWithPin('1357')).toEqual({ unlocked: true });
  });

  it('lets the owner in with a new app PIN where the phone’s credential is gone since', async () => {
    const world = await signedInWithLock('device');
    const auth = world.platform.deviceAuth;
    // Each new lock page prompts once by itself, before the sign-out and again after the new
    // sign-in, so at least two of these answers are needed.
    auth.results = ['unavailable', 'unavailable', 'unavailable'];
    renderWithServices(world, <RootGate cameraList={[]} />);
    expect(await screen.findByTestId('app-lock-failure')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-lock-sign-out'));
    fireEvent.changeText(await screen.findByTestId('login-email'), 'shop@example.dz');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('app-lock-reset', {}, { timeout: 5000 })).toBeTruthy();
    // The phone's prompt comes up again, and again fails: the new PIN is the way in.
    expect(await screen.findByTestId('app-lock-failure')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.changeText(screen.getByTestId('app-lock-reset-pin'), '1357');
    fireEvent.changeText(screen.getByTestId('app-lock-reset-again'), '1357');
    fireEvent.press(screen.getByTestId('app-lock-reset-save'));
    expect(await screen.findByTestId('home-shell', {}, { timeout: 5000 })).toBeTruthy();
    // The reset has also changed the method from the phone's credential to the app PIN, so the
    // next lock no longer depends on the missing credential.
    expect(await world.platform.preferences.getString(APP_LOCK_KEY)).toBe('pin');
  });

  it('is turned on from the profile switch with an app PIN where the phone has no credential', async () => {
    const world = await signedInWithLock('');
    // Set before the setting is drawn, so that turning the switch on leads to the PIN fields
    // rather than the phone's prompt.
    world.platform.deviceAuth.available = false;
    renderWithServices(world, <AppLockSetting />);
    const toggle = await screen.findByTestId('app-lock-switch');
    expect(toggle.props.on).toBe(false);
    await act(async () => fireEvent(toggle, 'valueChange', true));
    fireEvent.changeText(screen.getByTestId('app-lock-pin-new'), '1357');
    fireEvent.changeText(screen.getByTestId('app-lock-pin-again'), '1358');
    fireEvent.press(screen.getByTestId('app-lock-pin-save'));
    expect(await screen.findByText('الرمزان مختلفان.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('app-lock-pin-again'), '1357');
    await act(async () => fireEvent.press(screen.getByTestId('app-lock-pin-save')));
    // Saving is asynchronous, so the switch is polled until it shows the lock as on.
    await waitFor(() => expect(screen.getByTestId('app-lock-switch').props.on).toBe(true));
    expect(await world.platform.preferences.getString(APP_LOCK_KEY)).toBe('pin');
    expect(await world.services.appLock.unlockWithPin('1357')).toEqual({ unlocked: true });
  });

  it('stays on the lock page with a retry, not on the splash, when the setting cannot be read', async () => {
    const world = await signedInWithLock('');
    const getString = world.platform.preferences.getString.bind(world.platform.preferences);
    let unreadable = true;
    // Only the lock's own key fails, and only while the flag is set; other preferences still reach
    // the real storage, so the session is read as usual.
    jest.spyOn(world.platform.preferences, 'getString').mockImplementation(async (key) => {
      if (key === APP_LOCK_KEY && unreadable) throw new Error('storage unavailable');
      return getString(key);
    });
    renderWithServices(world, <RootGate cameraList={[]} />);
    expect(await screen.findByTestId('app-lock-unreadable')).toBeTruthy();
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.press(screen.getByTestId('app-lock-retry'));
    // Lets the retry fail before looking again: the page must still offer the retry after a second
    // failed read.
    await act(async () => undefined);
    expect(screen.getByTestId('app-lock-unreadable')).toBeTruthy();
    unreadable = false;
    fireEvent.press(screen.getByTestId('app-lock-retry'));
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
  });

  it('counts the wait after five wrong app PINs down on the page, after a reload too', async () => {
    const world = await signedInWithLock('');
    await world.services.appLock.enablePin('2468');
    // Five wrong tries are made before the page is drawn, so it can learn of the wait only by
    // asking the lock, as it would after a reload.
    for (const pin of ['1111', '1112', '1113', '1114', '1115']) {
      await world.services.appLock.unlockWithPin(pin);
    }
    renderWithServices(world, <RootGate cameraList={[]} />);
    await world.services.appLock.load();
    // The page rounds up to whole seconds: with 29,400 ms left it still shows 30 seconds, written
    // 0:30. The isolate characters around the time are part of the text.
    expect(await screen.findByTestId('app-lock-wait')).toHaveTextContent(
      'رموز خاطئة كثيرة. أعد المحاولة بعد \u20660:30\u2069.',
    );
    // This is the right PIN and long enough, so only the running wait keeps the button disabled.
    fireEvent.changeText(screen.getByTestId('app-lock-pin'), '2468');
    expect(screen.getByTestId('app-lock-unlock')).toBeDisabled();
  });
});
