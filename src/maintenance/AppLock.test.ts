/*
 * Drives AppLock through its off, PIN and device modes with a clock moved by hand, a scripted
 * phone credential and in-memory preferences. Handing one phone's preferences to the next stands
 * for a restart: the setting, the PIN hash and the wrong-try count survive there, while the locked
 * state is worked out again by load().
 */
import { ControlledLifecycle, ScriptedDeviceAuth } from '../platform/node/screenSecurity';
import { MemoryPreferences } from '../platform/node';
import { APP_LOCK_AFTER_MS, APP_LOCK_KEY, APP_LOCK_PIN_KEY, AppLock } from './AppLock';

/**
 * The clock starts at the same value for each phone, so a restart alone uses up no waiting time.
 * The low pinCost makes hashing quick; it is stored beside the hash, so later checks use the same
 * cost.
 */
function phone(preferences = new MemoryPreferences()) {
  const lifecycle = new ControlledLifecycle();
  const deviceAuth = new ScriptedDeviceAuth();
  let now = 1_000_000;
  const lock = new AppLock({
    preferences,
    deviceAuth,
    lifecycle,
    now: () => now,
    pinCost: 2 ** 10,
  });
  // The clock moves between the two lifecycle events because the lock compares its time at leaving
  // with its time at return.
  const away = (ms: number) => {
    lifecycle.setActive(false);
    now += ms;
    lifecycle.setActive(true);
  };
  const advance = (ms: number) => {
    now += ms;
  };
  return { lock, preferences, deviceAuth, away, advance };
}

const PROMPT = { title: 'Unlock', cancelLabel: 'Cancel' };

describe('the app lock', () => {
  it('is off by default and never locks', async () => {
    const { lock, away } = phone();
    await lock.load();
    expect(lock.locked.value).toBe(false);
    // Twenty minutes away changes nothing, since no method is set.
    away(APP_LOCK_AFTER_MS * 10);
    expect(lock.locked.value).toBe(false);
  });

  it('with an app PIN: kept as a salted hash, asked at start and after two minutes away', async () => {
    const first = phone();
    await first.lock.load();
    // Four characters, but one is a letter; enablePin throws before it stores anything.
    await expect(first.lock.enablePin('12a4')).rejects.toThrow('4 to 6 digits');
    await first.lock.enablePin('2468');
    const stored = (await first.preferences.getString(APP_LOCK_PIN_KEY)) ?? '';
    expect(stored).not.toContain('2468');
    expect(JSON.parse(stored)).toMatchObject({
      salt: expect.any(String),
      hash: expect.any(String),
    });

    // The next start.
    const { lock, away } = phone(first.preferences);
    await lock.load();
    expect([lock.locked.value, lock.method.value]).toEqual([true, 'pin']);
    // This try and the next bring the count to 1 and 2, below the five at which waits begin.
    expect(await lock.unlockWithPin('2469')).toEqual({ unlocked: false, waitMs: 0 });
    expect(await lock.unlockWithPin('')).toEqual({ unlocked: false, waitMs: 0 });
    expect(lock.locked.value).toBe(true);
    expect(await lock.unlockWithPin('2468')).toEqual({ unlocked: true });
    expect(lock.locked.value).toBe(false);
    // One millisecond short of the limit. Returning clears the start time, so the next absence is
    // measured afresh, and exactly two minutes is enough to lock.
    away(APP_LOCK_AFTER_MS - 1);
    expect(lock.locked.value).toBe(false);
    away(APP_LOCK_AFTER_MS);
    expect(lock.locked.value).toBe(true);
  });

  it('with the phone’s credential: on only once it has answered, locked until it unlocks', async () => {
    const { lock, deviceAuth, away } = phone();
    await lock.load();
    // Answers in call order: two for enableDevice, then three for unlockWithDevice.
    deviceAuth.results = ['cancelled', 'unlocked', 'failed', 'cancelled', 'unlocked'];
    expect(await lock.enableDevice(PROMPT)).toBe('cancelled');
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
    // Two enabling and three unlocking calls; load() and coming back to the foreground ask for
    // nothing themselves.
    expect(deviceAuth.prompts).toHaveLength(5);
    await lock.disable();
    away(APP_LOCK_AFTER_MS);
    expect(lock.locked.value).toBe(false);
  });

  it('makes wrong app PINs wait more and more, across restarts, and no PIN is checked meanwhile', async () => {
    const first = phone();
    await first.lock.enablePin('2468');
    const tries = async (lock: AppLock, pins: string[]) => {
      const waits: number[] = [];
      for (const pin of pins) {
        const result = await lock.unlockWithPin(pin);
        // -1 marks an unlock, because 0 already means a wrong PIN with no wait.
        waits.push(result.unlocked ? -1 : result.waitMs);
      }
      return waits;
    };
    // The fifth failure gives 30,000 × 2^0 = 30,000 ms; the four before it give 0.
    expect(await tries(first.lock, ['1111', '1112', '1113', '1114', '1115'])).toEqual([
      0, 0, 0, 0, 30_000,
    ]);
    // A restart keeps the count and the wait: even the right PIN is not checked before its end.
    const { lock, advance } = phone(first.preferences);
    await lock.load();
    // The wait is tested before the PIN, so this try is neither checked nor counted.
    expect(await tries(lock, ['2468'])).toEqual([30_000]);
    advance(29_999);
    expect(await lock.pinWaitMs()).toBe(1);
    expect(lock.locked.value).toBe(true);
    advance(1);
    // This is failure six, 30,000 × 2^1 = 60,000 ms; had the blocked try counted, the wait would
    // be 120,000.
    expect(await tries(lock, ['1116'])).toEqual([60_000]);
    advance(60_000);
    expect(await tries(lock, ['2468'])).toEqual([-1]);
    // The right PIN starts the count again.
    expect(await tries(lock, ['1111'])).toEqual([0]);
  });

  it('stays locked, and says so, when the setting cannot be read; a later read settles it', async () => {
    const preferences = new MemoryPreferences({ [APP_LOCK_KEY]: '' });
    const getString = jest.spyOn(preferences, 'getString');
    // Only the first read fails. load() drops its remembered promise on failure, so the second
    // call reads again instead of returning the same rejection.
    getString.mockRejectedValueOnce(new Error('storage unavailable'));
    const { lock } = phone(preferences);
    await expect(lock.load()).rejects.toThrow('storage unavailable');
    expect([lock.locked.value, lock.unreadable.value]).toEqual([true, true]);
    await lock.load();
    expect([lock.locked.value, lock.unreadable.value]).toEqual([false, false]);
  });
});
