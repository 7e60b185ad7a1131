/*
 * Runs the app lock through whole lives of a phone: turning it on, leaving the app, trying PINs,
 * restarting, signing out and resetting. Each test builds a phone whose two clocks move only when
 * told to, so waits of minutes or hours pass at once and come out to the millisecond. A restart,
 * or a second tab, is another phone given the same preferences: what was stored carries over,
 * while what AppLock holds in memory and the monotonic clock begin afresh. Tests of sign-out also
 * share an identity, since a reset depends on who is signed in.
 */
import { ControlledLifecycle, ScriptedDeviceAuth } from '../platform/node/screenSecurity';
import { MemoryPreferences } from '../platform/node';
import { LocalCloud } from '../platform/local/LocalCloud';
import {
  APP_LOCK_AFTER_MS,
  APP_LOCK_ATTEMPTS_KEY,
  APP_LOCK_KEY,
  APP_LOCK_PIN_KEY,
  AppLock,
} from './AppLock';

/**
 * One cloud serves every test, each phone taking its own identity from it unless it is given one.
 * The low scrypt cost, like pinCost below, keeps the hashing quick.
 */
const cloud = new LocalCloud({ scryptCost: 2 ** 10 });

/** One run of the app on a phone: its wall clock, its monotonic clock (which a restart resets). */
function phone(preferences = new MemoryPreferences(), identity = cloud.identity()) {
  const lifecycle = new ControlledLifecycle();
  const deviceAuth = new ScriptedDeviceAuth();
  // The two clocks start at unrelated values, so code that mixed them up would give absurd waits.
  // The test of the older stored record counts on this wall-clock start of 1,000,000.
  let now = 1_000_000;
  let elapsed = 5_000;
  const lock = new AppLock({
    preferences,
    deviceAuth,
    lifecycle,
    identity,
    // Both clocks are passed as functions, so the lock sees each later change of the variables; a
    // plain number would freeze its time at the start.
    now: () => now,
    elapsed: () => elapsed,
    pinCost: 2 ** 10,
  });
  // The order matters: going inactive makes the lock note both clocks, and coming back makes it
  // compare them. Time moved before the first call or after the last would not count as time away.
  const away = (ms: number) => {
    lifecycle.setActive(false);
    now += ms;
    elapsed += ms;
    lifecycle.setActive(true);
  };
  /** Time passes on both clocks. */
  const advance = (ms: number) => {
    now += ms;
    elapsed += ms;
  };
  /** The phone's clock is set: only the wall clock moves. */
  const setClock = (ms: number) => {
    now += ms;
  };
  return { lock, preferences, identity, deviceAuth, lifecycle, away, advance, setClock };
}

const PROMPT = { title: 'Unlock', cancelLabel: 'Cancel' };

describe('the app lock', () => {
  it('is off by default and never locks', async () => {
    const { lock, away } = phone();
    await lock.load();
    expect(lock.locked.value).toBe(false);
    // Twenty minutes, ten times the limit, change nothing, because without a method the lock
    // ignores the return to the app.
    away(APP_LOCK_AFTER_MS * 10);
    expect(lock.locked.value).toBe(false);
  });

  it('with an app PIN: kept as a salted hash, asked at start and after two minutes away', async () => {
    const first = phone();
    await first.lock.load();
    // The length is right but one character is a letter. The form is checked before anything is
    // hashed or stored, so the failed call leaves the lock off.
    await expect(first.lock.enablePin('12a4')).rejects.toThrow('4 to 6 digits');
    await first.lock.enablePin('2468');
    const stored = (await first.preferences.getString(APP_LOCK_PIN_KEY)) ?? '';
    expect(stored).not.toContain('2468');
    // The salt and the hash are random or derived, so only their presence as strings can be
    // checked.
    expect(JSON.parse(stored)).toMatchObject({
      salt: expect.any(String),
      hash: expect.any(String),
    });

    // The next start.
    const { lock, away } = phone(first.preferences);
    await lock.load();
    expect([lock.locked.value, lock.method.value]).toEqual([true, 'pin']);
    // A first wrong PIN costs no wait, since waits begin with the fifth failure in a row.
    expect(await lock.unlockWithPin('2469')).toEqual({ unlocked: false, waitMs: 0 });
    // An empty PIN is refused by its form, without hashing, yet it still counts as a failure.
    expect(await lock.unlockWithPin('')).toEqual({ unlocked: false, waitMs: 0 });
    expect(lock.locked.value).toBe(true);
    expect(await lock.unlockWithPin('2468')).toEqual({ unlocked: true });
    expect(lock.locked.value).toBe(false);
    // At 119,999 ms the app stays open; the lock closes at exactly 120,000. The next absence is
    // measured from its own start, so the two are not added up.
    away(APP_LOCK_AFTER_MS - 1);
    expect(lock.locked.value).toBe(false);
    away(APP_LOCK_AFTER_MS);
    expect(lock.locked.value).toBe(true);
  });

  it('with the phone’s credential: on only once it has answered, locked until it unlocks', async () => {
    const { lock, deviceAuth, away } = phone();
    await lock.load();
    // One outcome for each prompt, in order: two for turning the lock on, three for unlocking. The
    // count of five prompts below shows that no other step asks.
    deviceAuth.results = ['cancelled', 'unlocked', 'failed', 'cancelled', 'unlocked'];
    expect(await lock.enableDevice(PROMPT)).toBe('cancelled');
    // Saving comes only after an "unlocked" answer, so a phone whose credential was never shown to
    // work cannot end up locked by it.
    expect(lock.method.value).toBeNull();
    expect(await lock.enableDevice(PROMPT)).toBe('unlocked');
    expect(lock.method.value).toBe('device');
    away(APP_LOCK_AFTER_MS);
    for (const outcome of ['failed', 'cancelled'] as const) {
      expect(await lock.unlockWithDevice(PROMPT)).toBe(outcome);
      expect(lock.locked.value).toBe(true);
    }
    expect(await lock.unlockWithDevice(PROMPT)).toBe('unlocked');
    expect(lock.locked.value).toBe(false);
    expect(deviceAuth.prompts).toHaveLength(5);
    // Allowed here because the last prompt unlocked; disable throws while the lock is closed. It
    // also clears the method, so the next long absence locks nothing.
    await lock.disable();
    away(APP_LOCK_AFTER_MS);
    expect(lock.locked.value).toBe(false);
  });

  it('makes wrong app PINs wait more and more, across restarts, and no PIN is checked meanwhile', async () => {
    const first = phone();
    await first.lock.enablePin('2468');
    // Tries the PINs one after the other and gives the wait each one got, with -1 standing for an
    // unlock, since 0 already means a wrong PIN with no wait.
    const tries = async (lock: AppLock, pins: string[]) => {
      const waits: number[] = [];
      for (const pin of pins) {
        const result = await lock.unlockWithPin(pin);
        waits.push(result.unlocked ? -1 : result.waitMs);
      }
      return waits;
    };
    // The fifth failure gives 30,000 × 2^0 = 30,000 ms; the four before it are free.
    expect(await tries(first.lock, ['1111', '1112', '1113', '1114', '1115'])).toEqual([
      0, 0, 0, 0, 30_000,
    ]);
    // A restart keeps the count and the wait: even the right PIN is not checked before its end.
    const { lock, advance } = phone(first.preferences);
    await lock.load();
    expect(await tries(lock, ['2468'])).toEqual([30_000]);
    // One millisecond short of the end the wait still stands, so the boundary is tested from both
    // sides.
    advance(29_999);
    expect(await lock.pinWaitMs()).toBe(1);
    expect(lock.locked.value).toBe(true);
    advance(1);
    // The count went on from five across the restart: the sixth failure gives 30,000 × 2^1 =
    // 60,000 ms.
    expect(await tries(lock, ['1116'])).toEqual([60_000]);
    advance(60_000);
    expect(await tries(lock, ['2468'])).toEqual([-1]);
    // The right PIN starts the count again.
    expect(await tries(lock, ['1111'])).toEqual([0]);
  });

  it('checks app PINs tried at once one at a time: after a wait, one is checked and the next wait starts', async () => {
    const { lock, preferences, advance } = phone();
    await lock.enablePin('2468');
    await lock.load();
    for (const pin of ['1111', '1112', '1113', '1114', '1115']) await lock.unlockWithPin(pin);
    advance(30_000);
    // Spied on only now, so that the reads made by the five earlier tries are not counted.
    const getString = jest.spyOn(preferences, 'getString');
    // All eight calls start before any has finished, but the lock's queue runs them in order. 1116
    // is checked and becomes failure six; the other seven, the right PIN at the end included, find
    // its wait of 60,000 ms untouched, as the test's clock stands still.
    const results = await Promise.all(
      ['1116', '1117', '1118', '1119', '1120', '1121', '1122', '2468'].map((pin) =>
        lock.unlockWithPin(pin),
      ),
    );
    // The stored hash is read for the one check made; every other try met the new wait.
    expect(getString.mock.calls.filter(([key]) => key === APP_LOCK_PIN_KEY)).toHaveLength(1);
    expect(results).toEqual(Array(8).fill({ unlocked: false, waitMs: 60_000 }));
    expect(JSON.parse((await preferences.getString(APP_LOCK_ATTEMPTS_KEY)) ?? '')).toMatchObject({
      failures: 6,
      waitMs: 60_000,
    });
    expect(lock.locked.value).toBe(true);
  });

  it('counts a wait on its own clock: a clock moved forward ends nothing, one moved back adds nothing', async () => {
    const first = phone();
    await first.lock.enablePin('2468');
    for (const pin of ['1111', '1112', '1113', '1114', '1115']) await first.lock.unlockWithPin(pin);
    // The stored record also holds a wall-clock end, which is now long past. It is not used once
    // the record has its own waitMs, so the full 30 seconds remain.
    first.setClock(60 * 60_000);
    expect(await first.lock.pinWaitMs()).toBe(30_000);
    expect(await first.lock.unlockWithPin('2468')).toEqual({ unlocked: false, waitMs: 30_000 });
    first.advance(10_000);
    first.setClock(-24 * 60 * 60_000);
    // This read does more than check: it stores the 10,000 ms already waited. The restart below
    // goes on from that stored part; the last record before it said that nothing had been waited.
    expect(await first.lock.pinWaitMs()).toBe(20_000);

    // A restart with the clock an hour ahead goes on from the part waited, not from the clock.
    const second = phone(first.preferences);
    await second.lock.load();
    second.setClock(60 * 60_000);
    expect(await second.lock.pinWaitMs()).toBe(20_000);
    second.advance(20_000);
    expect(await second.lock.unlockWithPin('2468')).toEqual({ unlocked: true });
  });

  it('holds a wait that another tab started over one this tab saw run out', async () => {
    const first = phone();
    await first.lock.enablePin('2468');
    for (const pin of ['1111', '1112', '1113', '1114', '1115']) await first.lock.unlockWithPin(pin);
    // Same preferences, but its own clocks and its own memory of where the wait began, as a second
    // tab has.
    const other = phone(first.preferences);
    expect(await other.lock.pinWaitMs()).toBe(30_000);
    other.advance(45_000);
    first.advance(30_000);
    expect(await other.lock.pinWaitMs()).toBe(0);
    // The first tab's wrong PIN starts the next wait: the other tab checks nothing before its end.
    expect(await first.lock.unlockWithPin('1116')).toEqual({ unlocked: false, waitMs: 60_000 });
    // The other tab still remembers the wait of five failures, with 45,000 ms passed. The stored
    // record now says six failures and 60,000 ms, so it starts measuring anew; keeping the old
    // starting point would have left only 15,000 ms.
    expect(await other.lock.unlockWithPin('2468')).toEqual({ unlocked: false, waitMs: 60_000 });
  });

  it('reads the wait an earlier version stored as a wall-clock end, no longer than its count allows', async () => {
    // The record has no waitMs, which marks the older form. Its end lies ten minutes ahead, but
    // five failures allow 30,000 ms at most, so the wait is cut to that.
    const preferences = new MemoryPreferences({
      [APP_LOCK_ATTEMPTS_KEY]: JSON.stringify({ failures: 5, until: 1_000_000 + 10 * 60_000 }),
    });
    const { lock, advance } = phone(preferences);
    expect(await lock.pinWaitMs()).toBe(30_000);
    advance(30_000);
    expect(await lock.pinWaitMs()).toBe(0);
  });

  it('keeps the lock through every sign-out; the lock page’s sign-out lets the next sign-in choose a new PIN', async () => {
    const identity = cloud.identity();
    // The prefix and the time keep this address apart from the other accounts in the shared cloud.
    await identity.createAccount(`owner${Date.now()}@example.dz`, 'secret1');
    const email = identity.currentUser()?.email ?? '';
    const { lock, preferences } = phone(undefined, identity);
    await lock.enablePin('2468');
    // Loading is also what subscribes the lock to sign-in changes; enablePin alone does not, and
    // the sign-outs below would go unnoticed.
    await lock.load();
    // Unlocked, then signed out from the profile: locked for the next sign-in.
    await identity.signOut();
    expect(lock.locked.value).toBe(true);
    await identity.signIn(email, 'secret1');
    expect(lock.locked.value).toBe(true);
    await expect(lock.disable()).rejects.toThrow('only once unlocked');
    // Being signed in is not enough: a new PIN also needs the reset that only the lock page's
    // sign-out allows.
    await expect(lock.resetPin('1357')).rejects.toThrow('account password');

    await lock.signOutFromLock(() => identity.signOut());
    expect([lock.locked.value, lock.resetting.value, lock.method.value]).toEqual([
      true,
      true,
      'pin',
    ]);
    // Nobody signed in yet: no new PIN.
    await expect(lock.resetPin('1357')).rejects.toThrow('account password');
    await identity.signIn(email, 'secret1');
    // Stores the new PIN's hash, clears the count of failures, unlocks and ends the reset, in that
    // order. The reset mark goes last, so a write that fails earlier leaves the reset open for
    // another try.
    await lock.resetPin('1357');
    expect([lock.locked.value, lock.resetting.value]).toEqual([false, false]);

    // The next start: the new PIN, not the old one.
    const next = phone(preferences, identity);
    await next.lock.load();
    // The mark was cleared in the preferences too, not just in memory, so the next start asks for
    // the PIN as usual.
    expect(next.lock.resetting.value).toBe(false);
    expect(await next.lock.unlockWithPin('2468')).toEqual({ unlocked: false, waitMs: 0 });
    expect(await next.lock.unlockWithPin('1357')).toEqual({ unlocked: true });
  });

  it('allows no new PIN when the lock page’s sign-out failed or left the account signed in', async () => {
    const identity = cloud.identity();
    await identity.createAccount(`stuck${Date.now()}@example.dz`, 'secret1');
    const { lock } = phone(undefined, identity);
    await lock.enablePin('2468');
    await lock.load();
    // The failed sign-out passes its error on before the lock has changed anything.
    await expect(
      lock.signOutFromLock(() => Promise.reject(new Error('network-request-failed'))),
    ).rejects.toThrow('network-request-failed');
    // This sign-out reports success but leaves the user in place. The lock looks at the current
    // user rather than trusting the promise, and allows no reset.
    await lock.signOutFromLock(() => Promise.resolve());
    expect(lock.resetting.value).toBe(false);
    await expect(lock.resetPin('1357')).rejects.toThrow('account password');
  });

  it('stays locked, and says so, when the setting cannot be read; a later read settles it', async () => {
    // The stored setting is "off", so the lock shown after the first load comes from the failed
    // read alone.
    const preferences = new MemoryPreferences({ [APP_LOCK_KEY]: '' });
    const getString = jest.spyOn(preferences, 'getString');
    getString.mockRejectedValueOnce(new Error('storage unavailable'));
    const { lock } = phone(preferences);
    await expect(lock.load()).rejects.toThrow('storage unavailable');
    expect([lock.locked.value, lock.unreadable.value]).toEqual([true, true]);
    // A failed load forgets its promise, so this call reads again; after a successful one, further
    // calls would just return the same result.
    await lock.load();
    expect([lock.locked.value, lock.unreadable.value]).toEqual([false, false]);
  });
});
