import { accountBindingsSettled, type AccountService } from '../accounts/AccountService';
import type { DebugLog, DocumentSnapshot, Unsubscribe } from '../platform/types';
import { logError } from '../util/log';

/**
 * Keeps the signed-in account bound to this device: follows `users/{uid}` and signs this
 * device out (of the identity service only) when the document is gone or names another
 * device. Returns the function that stops it.
 */
export function startDeviceBindingWatcher(accounts: AccountService, log: DebugLog): Unsubscribe {
  const user = accounts.currentUser();
  if (!user) return () => undefined;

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
    if (!snapshot.exists) return true;
    const bound = snapshot.data?.activeDeviceId;
    return bound !== undefined && bound !== null && bound !== deviceId;
  };

  const check = async (deviceId: string, snapshot: DocumentSnapshot): Promise<void> => {
    if (stopped || !lost(deviceId, snapshot)) return;
    // Right after a sign-in or an account creation here the document may not yet exist or
    // name this device: wait for that to finish, then judge the document as it is now.
    if (await accountBindingsSettled()) {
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
    unsubscribe = accounts.followUserDocument(
      user.uid,
      (snapshot) => {
        queue = queue
          .then(() => check(deviceId, snapshot))
          .catch((error: unknown) => logError(log, 'Device binding watch error: ', error));
      },
      (error) => logError(log, 'Device binding watch error: ', error),
    );
  })();

  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
