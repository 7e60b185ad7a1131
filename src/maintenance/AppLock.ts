import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type {
  AppLifecycle,
  DeviceAuthenticator,
  DeviceUnlockResult,
  IdentityService,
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
/**
 * Set when the lock page signed the account out: the next sign-in (which takes the account
 * password) may choose a new app PIN in place of the forgotten one.
 */
export const APP_LOCK_RESET_KEY = 'app_lock_reset';
/** The first wait; it doubles with each further wrong PIN, up to the longest. */
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait before the next try after `failures` wrong PINs in a row. */
export function appPinWaitMs(failures: number): number {
  if (failures < APP_LOCK_FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - APP_LOCK_FREE_ATTEMPTS), LONGEST_WAIT_MS);
}

/**
 * The wrong app PINs in a row and the wait they gave. The wait is counted on the app's own
 * monotonic clock (`elapsedMs`, the part of it already waited); the wall-clock end (`until`)
 * is kept beside it for the stored records of earlier versions, which had only that.
 */
interface PinAttempts {
  failures: number;
  waitMs: number;
  elapsedMs: number;
  until: number;
}

const NO_ATTEMPTS: PinAttempts = { failures: 0, waitMs: 0, elapsedMs: 0, until: 0 };

/** Milliseconds on a clock that only runs forward and that setting the phone's clock moves not. */
export function monotonicNow(): number {
  return globalThis.performance.now();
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
  /**
   * True after the lock page signed the account out, until a new app PIN is chosen or the
   * phone's credential unlocks: with an account signed in again, the lock page then asks for
   * a new app PIN (the account password stood in for the forgotten one).
   */
  readonly resetting = new Observable(false);
  private backgroundSince: { wall: number; elapsed: number } | null = null;
  private loading: Promise<void> | null = null;
  private following = false;
  /** The PIN tries, the wait reads and their writes, one after the other. */
  private pinQueue: Promise<unknown> = Promise.resolve();
  /**
   * Where the stored wait (the one of `failures` wrong PINs, `waitMs` long) stood on the
   * monotonic clock when this run first read it.
   */
  private waitAnchor: {
    failures: number;
    waitMs: number;
    elapsed: number;
    elapsedMs: number;
  } | null = null;

  constructor(
    private readonly deps: {
      preferences: Preferences;
      deviceAuth: DeviceAuthenticator;
      lifecycle: AppLifecycle;
      identity: IdentityService;
      /** The wall clock. */
      now?: () => number;
      /** The monotonic clock (see `monotonicNow`). */
      elapsed?: () => number;
      pinCost?: number;
    },
  ) {
    deps.lifecycle.onActiveChange((active) => this.activeChanged(active));
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private get elapsedNow(): number {
    return (this.deps.elapsed ?? monotonicNow)();
  }

  /**
   * Reads the setting once: a lock that is on starts locked. A failed read locks (see
   * `unreadable`) and is tried again at the next call.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const stored = await this.deps.preferences.getString(APP_LOCK_KEY);
      const method = stored === 'device' || stored === 'pin' ? stored : null;
      const resetting =
        method !== null && !!(await this.deps.preferences.getString(APP_LOCK_RESET_KEY));
      this.method.value = method;
      this.resetting.value = resetting;
      this.unreadable.value = false;
      this.locked.value = method !== null;
      this.followSignIns();
    })().catch((error: unknown) => {
      this.loading = null;
      this.unreadable.value = true;
      this.locked.value = true;
      throw error;
    });
    return this.loading;
  }

  /**
   * Every sign-out locks a lock that is on, whoever signed out and from where: the next
   * sign-in opens the lock page, never the stock.
   */
  private followSignIns(): void {
    if (this.following) return;
    try {
      this.deps.identity.onSignInChange((user) => {
        if (user === null && this.method.value !== null) this.locked.value = true;
      });
      this.following = true;
    } catch {
      // A build without cloud services: nobody signs in, nothing to follow.
    }
  }

  /**
   * The lock page's sign-out: signs out with `signOut` and keeps the lock on. The next
   * sign-in, which needs the account password, may then choose a new app PIN.
   */
  async signOutFromLock(signOut: () => Promise<void>): Promise<void> {
    await signOut();
    // Only once nobody is signed in: a reset allowed while the account is still signed in
    // would let anyone holding the phone past the lock.
    if (this.deps.identity.currentUser() !== null || this.method.value === null) return;
    this.locked.value = true;
    await this.deps.preferences.setString(APP_LOCK_RESET_KEY, '1');
    this.resetting.value = true;
  }

  /**
   * Chooses a new app PIN in place of a forgotten one: only after the lock page's sign-out
   * and a new sign-in, and it unlocks.
   */
  async resetPin(pin: string): Promise<void> {
    if (!this.resetting.value || this.deps.identity.currentUser() === null) {
      throw new Error('A new app PIN needs the account password first');
    }
    await this.serialPin(async () => {
      await this.storePin(pin);
      await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, '');
      this.waitAnchor = null;
      await this.save('pin');
      await this.endReset();
    });
  }

  private async endReset(): Promise<void> {
    if (!this.resetting.value) return;
    await this.deps.preferences.setString(APP_LOCK_RESET_KEY, '');
    this.resetting.value = false;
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
    if (result === 'unlocked') {
      this.locked.value = false;
      await this.endReset();
    }
    return result;
  }

  /**
   * Checks the app PIN. After five wrong PINs in a row each further one makes the next try
   * wait, from 30 seconds doubling up to an hour; the count is kept in the preferences, so a
   * reload does not start it again, and no PIN is checked while a wait runs. Tries run one at
   * a time (the wait, the check and the count are one step): a try made while another runs
   * waits for it and then for the wait that one started.
   */
  unlockWithPin(pin: string): Promise<PinUnlock> {
    return this.serialPin(async () => {
      const attempts = await this.attempts();
      const left = this.waitLeft(attempts);
      if (left > 0) {
        await this.storeAttempts(attempts);
        return { unlocked: false, waitMs: left };
      }
      if (await this.checkPin(pin)) {
        await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, '');
        this.waitAnchor = null;
        this.locked.value = false;
        return { unlocked: true };
      }
      const failures = attempts.failures + 1;
      const waitMs = appPinWaitMs(failures);
      const next: PinAttempts = { failures, waitMs, elapsedMs: 0, until: 0 };
      this.waitAnchor = this.anchor(next, 0);
      await this.storeAttempts(next);
      return { unlocked: false, waitMs };
    });
  }

  /** The time left before the next app PIN may be tried (0: it may now). */
  pinWaitMs(): Promise<number> {
    return this.serialPin(async () => {
      const attempts = await this.attempts();
      const left = this.waitLeft(attempts);
      if (left > 0) await this.storeAttempts(attempts);
      return left;
    });
  }

  private serialPin<T>(task: () => Promise<T>): Promise<T> {
    const run = this.pinQueue.then(task, task);
    this.pinQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * The wait still to run, counted on the monotonic clock from where this run first found
   * it: moving the phone's clock forward ends nothing, and moving it back adds nothing. A
   * restart goes on from the part the app last stored as waited.
   */
  private waitLeft(attempts: PinAttempts): number {
    if (attempts.waitMs <= attempts.elapsedMs) return 0;
    let anchor = this.waitAnchor;
    // None yet, or another wait than the one anchored (one started in another tab).
    if (!anchor || anchor.failures !== attempts.failures || anchor.waitMs !== attempts.waitMs) {
      anchor = this.anchor(attempts, attempts.elapsedMs);
      this.waitAnchor = anchor;
    }
    const { elapsed, elapsedMs } = anchor;
    const waited = elapsedMs + Math.max(0, this.elapsedNow - elapsed);
    return Math.max(0, attempts.waitMs - waited);
  }

  private anchor(attempts: PinAttempts, elapsedMs: number) {
    const { failures, waitMs } = attempts;
    return { failures, waitMs, elapsed: this.elapsedNow, elapsedMs };
  }

  /** Stores the attempts with the part of the wait waited so far. */
  private async storeAttempts(attempts: PinAttempts): Promise<void> {
    const left = this.waitLeft(attempts);
    const stored: PinAttempts = {
      failures: attempts.failures,
      waitMs: attempts.waitMs,
      elapsedMs: attempts.waitMs - left,
      until: this.now + left,
    };
    await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, JSON.stringify(stored));
  }

  private async attempts(): Promise<PinAttempts> {
    const text = await this.deps.preferences.getString(APP_LOCK_ATTEMPTS_KEY);
    if (!text) return NO_ATTEMPTS;
    try {
      const value = JSON.parse(text) as Partial<PinAttempts>;
      const failures = Number(value.failures);
      const until = Number(value.until);
      if (Number.isFinite(failures) && failures >= 0 && Number.isFinite(until)) {
        const longest = appPinWaitMs(failures);
        if (value.waitMs === undefined) {
          // Stored by an earlier version, with the wall-clock end only.
          const left = Math.min(Math.max(0, until - this.now), longest);
          return { failures, waitMs: left, elapsedMs: 0, until };
        }
        const waitMs = Math.min(Math.max(0, Number(value.waitMs) || 0), longest);
        const elapsedMs = Math.min(Math.max(0, Number(value.elapsedMs) || 0), waitMs);
        return { failures, waitMs, elapsedMs, until };
      }
    } catch {
      // Unreadable: see below.
    }
    // A count that cannot be read leaves no free try: the next wrong PIN waits.
    return { ...NO_ATTEMPTS, failures: APP_LOCK_FREE_ATTEMPTS };
  }

  /** Turns the lock on with the phone's credential (asked once to be sure it works). */
  async enableDevice(prompt: { title: string; cancelLabel: string }): Promise<DeviceUnlockResult> {
    const result = await this.deps.deviceAuth.authenticate(prompt);
    if (result === 'unlocked') await this.save('device');
    return result;
  }

  /** Turns the lock on with an app PIN of 4 to 6 digits, kept as a salted scrypt hash. */
  async enablePin(pin: string): Promise<void> {
    await this.storePin(pin);
    await this.save('pin');
  }

  private async storePin(pin: string): Promise<void> {
    if (!isAppPin(pin)) throw new Error('The app PIN must be 4 to 6 digits');
    const salt = randomBytes(16);
    const cost = this.deps.pinCost ?? APP_LOCK_PIN_COST;
    const hash = await hashPin(pin, salt, cost);
    const stored: PinHash = { salt: bytesToHex(salt), hash: bytesToHex(hash), cost };
    await this.deps.preferences.setString(APP_LOCK_PIN_KEY, JSON.stringify(stored));
  }

  /** Turns the lock off: the profile switch's, only while unlocked. */
  async disable(): Promise<void> {
    if (this.locked.value !== false) {
      throw new Error('The app lock is turned off only once unlocked');
    }
    await this.deps.preferences.setString(APP_LOCK_KEY, '');
    await this.deps.preferences.setString(APP_LOCK_PIN_KEY, '');
    await this.deps.preferences.setString(APP_LOCK_ATTEMPTS_KEY, '');
    await this.deps.preferences.setString(APP_LOCK_RESET_KEY, '');
    this.waitAnchor = null;
    this.method.value = null;
    this.resetting.value = false;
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
      this.backgroundSince ??= { wall: this.now, elapsed: this.elapsedNow };
      // The part of a running wait already waited survives the app being closed meanwhile.
      void this.pinWaitMs().catch(() => undefined);
      return;
    }
    const since = this.backgroundSince;
    this.backgroundSince = null;
    if (this.method.value === null || since === null) return;
    // Either clock may say the two minutes have passed: the wall clock counts the phone's
    // sleep, the monotonic one a wall clock put back.
    const away = Math.max(this.now - since.wall, this.elapsedNow - since.elapsed);
    if (away >= APP_LOCK_AFTER_MS) this.locked.value = true;
  }
}
