import { BINDING_WAIT_LIMIT_MS, type AccountService } from '../accounts/AccountService';
import type { DebugLog, DocumentSnapshot, Unsubscribe } from '../platform/types';
import { logError } from '../util/log';

export const WATCH_ERROR_LOG = 'Device binding watch error: ';

export interface DeviceBindingWatcherOptions {
  /** How long a delivery waits for a sign-in or account creation under way here. */
  bindingWaitMs?: number;
}

/**
 * Keeps the signed-in account bound to this device: follows `users/{uid}` and signs this
 * device out (of the identity service only) when the server says the document is gone or
 * it names another device. Returns the function that stops it.
 */
export function startDeviceBindingWatcher(
  accounts: AccountService,
  log: DebugLog,
  options: DeviceBindingWatcherOptions = {},
): Unsubscribe {
  const user = accounts.currentUser();
  if (!user) return () => undefined;
  const bindingWaitMs = options.bindingWaitMs ?? BINDING_WAIT_LIMIT_MS;

  let stopped = false;
  let unsubscribe: Unsubscribe | null = null;
  // Deliveries are handled one at a time, in the order they arrive.
  let queue: Promise<void> = Promise.resolve();

  const signOut = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    unsubscribe?.();
    await accounts.signOutLocally().catch((error: unknown) => {
      logError(log, 'Device binding sign-out error: ', error);
    });
  };

  /** Whether a delivery of the document means that this device has lost the account. */
  const lost = (deviceId: string, snapshot: DocumentSnapshot): boolean => {
    // A miss in the local cache (an offline start) says nothing about the server's copy.
    if (!snapshot.exists) return snapshot.fromCache !== true;
    const bound = snapshot.data?.activeDeviceId;
    return bound !== undefined && bound !== null && bound !== deviceId;
  };

  const check = async (deviceId: string, snapshot: DocumentSnapshot): Promise<void> => {
    if (stopped || !lost(deviceId, snapshot)) return;
    // Right after a sign-in or an account creation here the document may not yet exist or
    // name this device: wait for that to finish (for a while at most), then judge the
    // document as it is now.
    if (await accounts.bindingsSettled(bindingWaitMs)) {
      if (stopped || !lost(deviceId, await accounts.readUserDocument(user.uid))) return;
    }
    await signOut();
  };

  void (async () => {
    let deviceId: string;
    try {
      deviceId = await accounts.readDeviceId();
    } catch {
      await signOut();
      return;
    }
    if (stopped) return;
    try {
      unsubscribe = accounts.followUserDocument(
        user.uid,
        (snapshot) => {
          queue = queue
            .then(() => check(deviceId, snapshot))
            .catch((error: unknown) => logError(log, WATCH_ERROR_LOG, error));
        },
        (error) => logError(log, WATCH_ERROR_LOG, error),
      );
    } catch (error) {
      logError(log, WATCH_ERROR_LOG, error);
    }
    // Stopped while the subscription was being made.
    if (stopped) unsubscribe?.();
  })().catch((error: unknown) => logError(log, WATCH_ERROR_LOG, error));

  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
