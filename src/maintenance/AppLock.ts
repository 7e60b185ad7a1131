import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type {
  AppLifecycle,
  DeviceAuthenticator,
  DeviceUnlockResult,
  Preferences,
} from '../platform/types';
import { Observable } from '../util/Observable';

/** The lock's setting: "device" (the phone's credential), "pin" (the app's own PIN), or off. */
export const APP_LOCK_KEY = 'app_lock';
/** The app PIN's salted scrypt hash, as JSON. */
export const APP_LOCK_PIN_KEY = 'app_lock_pin';
/** Time in the background after which the app locks again. */
export const APP_LOCK_AFTER_MS = 2 * 60_000;
/** scrypt cost of the app PIN's hash. */
export const APP_LOCK_PIN_COST = 2 ** 15;
/** The wrong app PINs in a row and when the next may be tried, as JSON. */
export const APP_LOCK_ATTEMPTS_KEY = 'app_lock_attempts';
/** Wrong app PINs in a row allowed before each further one makes the next wait. */
export const APP_LOCK_FREE_ATTEMPTS = 5;
/** The first wait; it doubles with each further wrong PIN, up to the longest. */
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait before the next try after `failures` wrong PINs in a row. */
export function appPinWaitMs(failures: number): number {
  if (failures < APP_LOCK_FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - APP_LOCK_FREE_ATTEMPTS), LONGEST_WAIT_MS);
}

interface PinAttempts {
  failures: number;
  /** Time (ms) before which no PIN is checked. */
  until: number;
}

/** An app PIN tried: unlocked, or not, with the wait before the next try (0: none). */
export type PinUnlock = { unlocked: true } | { unlocked: false; waitMs: number };

export type AppLockMethod = 'device' | 'pin';

interface PinHash {
  salt: string;
  hash: string;
  cost: number;
}

/** 4 to 6 digits. */
export function isAppPin(pin: string): boolean {
  return /^\d{4,6}$/.test(pin);
}

function hashPin(pin: string, salt: Uint8Array, cost: number): Promise<Uint8Array> {
  return scryptAsync(utf8ToBytes(pin), salt, { N: cost, r: 8, p: 1, dkLen: 32 });
}

/**
 * The optional app lock: off by default; when on, the app asks for the phone's credential
 * (biometrics or the screen lock) or, where the phone has none (the browser), the app's own
 * PIN, when it starts and when it comes back after two minutes or more in the background.
 * While `locked` is true the signed-in screens are not shown.
 */
export class AppLock {
  /** Null until the setting has been read. */
  readonly locked = new Observable<boolean | null>(null);
  readonly method = new Observable<AppLockMethod | null>(null);
  /**
   * True when the setting could not be read: the app then stays locked (the lock page offers
   * to read it again) rather than show the stock of a phone whose lock may be on.
   */
  readonly unreadable = new Observable(false);
  private backgroundSince: number | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly deps: {
      preferences: Preferences;
      deviceAuth: DeviceAuthenticator;
      lifecycle: AppLifecycle;
      now?: () => number;
      pinCost?: number;
    },
  ) {
    deps.lifecycle.onActiveChange((active) => this.activeChanged(active));
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Reads the setting once: a lock that is on starts locked. A failed read locks (see
   * `unreadable`) and is tried again at the next call.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const stored = await this.deps.preferences.getString(APP_LOCK_KEY);
      const method = stored === 'device' || stored === 'pin' ? stored : null;
      this.method.value = method;
      this.unreadable.value = false;
      this.locked.value = method !== null;
    })().catch((error: unknown) => {
      this.loading = null;
      this.unreadable.value = true;
      this.locked.value = true;
      throw error;
    });
    return this.loading;
  }

  /** The method this phone can use: its own credential where it has one, else the app PIN. */
  async availableMethod(): Promise<AppLockMethod> {
    return (await this.deps.deviceAuth.isAvailable().catch(() => false)) ? 'device' : 'pin';
  }

  async unlockWithDevice(prompt: {
    title: string;
    cancelLabel: string;
  }): Promise<DeviceUnlockResult> {
    const result = await this.deps.deviceAuth.authenticate(prompt);
    if (result === 'unlocked') this.locked.value = false;
    return result;
  }

  /**
   * Checks the app PIN. After five wrong PINs in a row each further one makes the next try
   * wait, from 30 seconds doubling up to an hour; the count is kept in the preferences, so a
   * reload does not start it again, and no PIN is checked while a wait runs.
   */
  async unlockWithPin(pin: string): Promise<PinUnlock> {
    const waitMs = await this.pinWaitMs();
    if (waitMs > 0) return { unlocked: false, waitMs };
    if (await this.checkPin(pin)) {
      await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, '');
      this.locked.value = false;
      return { unlocked: true };
    }
    const failures = (await this.attempts()).failures + 1;
    const wait = appPinWaitMs(failures);
    const attempts: PinAttempts = { failures, until: this.now + wait };
    await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, JSON.stringify(attempts));
    return { unlocked: false, waitMs: wait };
  }

  /** The time left before the next app PIN may be tried (0: it may now). */
  async pinWaitMs(): Promise<number> {
    const attempts = await this.attempts();
    const left = attempts.until - this.now;
    if (left <= 0) return 0;
    // A clock put back makes the wait no longer than the one the count gives.
    return Math.min(left, appPinWaitMs(attempts.failures));
  }

  private async attempts(): Promise<PinAttempts> {
    const text = await this.deps.preferences.getString(APP_LOCK_ATTEMPTS_KEY);
    if (!text) return { failures: 0, until: 0 };
    try {
      const value = JSON.parse(text) as Partial<PinAttempts>;
      const failures = Number(value.failures);
      const until = Number(value.until);
      if (Number.isFinite(failures) && failures >= 0 && Number.isFinite(until)) {
        return { failures, until };
      }
    } catch {
      // Unreadable: see below.
    }
    // A count that cannot be read leaves no free try: the next wrong PIN waits.
    return { failures: APP_LOCK_FREE_ATTEMPTS, until: 0 };
  }

  /** Turns the lock on with the phone's credential (asked once to be sure it works). */
  async enableDevice(prompt: { title: string; cancelLabel: string }): Promise<DeviceUnlockResult> {
    const result = await this.deps.deviceAuth.authenticate(prompt);
    if (result === 'unlocked') await this.save('device');
    return result;
  }

  /** Turns the lock on with an app PIN of 4 to 6 digits, kept as a salted scrypt hash. */
  async enablePin(pin: string): Promise<void> {
    if (!isAppPin(pin)) throw new Error('The app PIN must be 4 to 6 digits');
    const salt = randomBytes(16);
    const cost = this.deps.pinCost ?? APP_LOCK_PIN_COST;
    const hash = await hashPin(pin, salt, cost);
    const stored: PinHash = { salt: bytesToHex(salt), hash: bytesToHex(hash), cost };
    await this.deps.preferences.setString(APP_LOCK_PIN_KEY, JSON.stringify(stored));
    await this.save('pin');
  }

  async disable(): Promise<void> {
    await this.deps.preferences.setString(APP_LOCK_KEY, '');
    await this.deps.preferences.setString(APP_LOCK_PIN_KEY, '');
    await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, '');
    this.method.value = null;
    this.locked.value = false;
  }

  private async save(method: AppLockMethod): Promise<void> {
    await this.deps.preferences.setString(APP_LOCK_KEY, method);
    this.method.value = method;
    this.locked.value = false;
  }

  private async checkPin(pin: string): Promise<boolean> {
    const text = await this.deps.preferences.getString(APP_LOCK_PIN_KEY);
    if (!text || !isAppPin(pin)) return false;
    const stored = JSON.parse(text) as PinHash;
    const hash = await hashPin(pin, hexToBytes(stored.salt), stored.cost);
    const expected = hexToBytes(stored.hash);
    let difference = hash.length ^ expected.length;
    for (let i = 0; i < hash.length && i < expected.length; i++) {
      difference |= (hash[i] ?? 0) ^ (expected[i] ?? 0);
    }
    return difference === 0;
  }

  private activeChanged(active: boolean): void {
    if (!active) {
      this.backgroundSince ??= this.now;
      return;
    }
    const since = this.backgroundSince;
    this.backgroundSince = null;
    if (this.method.value !== null && since !== null && this.now - since >= APP_LOCK_AFTER_MS) {
      this.locked.value = true;
    }
  }
}
