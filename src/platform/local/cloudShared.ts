// What the identity and the document halves of the local cloud both use, and the small
// interface between them: the document half asks the identity half who a device is signed in
// as and an account's e-mail address (for the access rules), and nothing else.
import type { AuthUser } from '../types';

/** Where a cloud or a device session keeps its state between runs (browser storage on the web). */
export interface TextStorage {
  load(): string | null;
  save(text: string): void;
  /** Calls `listener` when another holder of the same storage (another tab) saves in it. */
  subscribe?(listener: () => void): void;
}

/** A follower that throws must not undo the write that woke it: its error is rethrown later. */
export function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

/** Who a device's document store acts as: the account signed in on the device, if any. */
export interface SignedInDevice {
  currentUser(): AuthUser | null;
}

/** What the access rules need of the accounts: an account's e-mail address. */
export interface AccountsView {
  emailOf(uid: string): string | null;
}
