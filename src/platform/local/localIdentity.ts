// The identity half of the local cloud: the server's accounts (salted scrypt hashes, never a
// password) and each device's sign-in on them. It knows nothing of the documents; the
// document half asks it only what `AccountsView` and `SignedInDevice` say (cloudShared.ts).
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { IdentityError, type AuthUser, type IdentityService, type Unsubscribe } from '../types';
import { deliver, type AccountsView, type TextStorage } from './cloudShared';

/** An account as the server stores it. */
export interface StoredAccount {
  uid: string;
  email: string;
  /** Hex of the random salt and of the scrypt hash; the password itself is never kept. */
  salt: string;
  hash: string;
  cost: number;
}

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const HASH_LENGTH = 32;
/**
 * The browser demo's password hashes: scrypt at N = 2^17 (r = 8, 128 MiB), the cost
 * recommended for interactive logins. Only the tests' platform passes a lower one.
 */
export const DEFAULT_SCRYPT_COST = 2 ** 17;
/** The salt of the hash computed for an address that has no account. */
const UNKNOWN_ACCOUNT_SALT = new Uint8Array(16);
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountsOptions {
  /** scrypt cost parameter N for new password hashes (a power of two). */
  scryptCost: number;
  /** Whether a wrong password and an unknown e-mail both fail with "invalid-credential". */
  enumerationProtection: boolean;
  /** Fails as the service does when the device does not reach it. */
  checkReachable: () => void;
  /** Told after every change, to persist the accounts. */
  changed: () => void;
  /** Takes the accounts another tab has stored since, before each operation. */
  sync: () => void;
}

/** The server's accounts, by lower-cased e-mail address. */
export class LocalAccounts implements AccountsView {
  private readonly accounts = new Map<string, StoredAccount>();

  constructor(private readonly options: AccountsOptions) {}

  async createAccount(email: string, password: string): Promise<AuthUser> {
    this.options.checkReachable();
    this.options.sync();
    const key = accountKey(email);
    if (!EMAIL_FORM.test(key)) throw invalidEmail();
    if (password.length < 6) {
      throw new IdentityError('weak-password', 'The password must be 6 characters long or more.');
    }
    if (this.accounts.has(key)) {
      throw new IdentityError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt, this.options.scryptCost);
    // Checked again: another device may have taken the address while the hash was computed.
    this.options.sync();
    if (this.accounts.has(key)) {
      throw new IdentityError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    const account: StoredAccount = {
      uid: newUid(),
      email: key,
      salt: bytesToHex(salt),
      hash: bytesToHex(hash),
      cost: this.options.scryptCost,
    };
    this.accounts.set(key, account);
    this.options.changed();
    return { uid: account.uid, email: account.email };
  }

  async verifyPassword(email: string, password: string): Promise<AuthUser> {
    this.options.checkReachable();
    this.options.sync();
    const key = accountKey(email);
    if (!EMAIL_FORM.test(key)) throw invalidEmail();
    const account = this.accounts.get(key);
    if (!account) {
      // The same hash as for a known address, so that the answer's time does not tell
      // which addresses have an account.
      await hashPassword(password, UNKNOWN_ACCOUNT_SALT, this.options.scryptCost);
      throw this.options.enumerationProtection
        ? invalidCredential()
        : new IdentityError('user-not-found', 'There is no user record for this identifier.');
    }
    const hash = await hashPassword(password, hexToBytes(account.salt), account.cost);
    if (!sameBytes(hash, hexToBytes(account.hash))) {
      throw this.options.enumerationProtection
        ? invalidCredential()
        : new IdentityError('wrong-password', 'The password is invalid.');
    }
    if (account.cost < this.options.scryptCost) {
      // A hash made at a lower cost (an earlier version) is made again at the current one.
      const salt = randomBytes(16);
      const stronger = await hashPassword(password, salt, this.options.scryptCost);
      this.options.sync();
      if (this.accounts.get(key)?.hash === account.hash) {
        this.accounts.set(key, {
          ...account,
          salt: bytesToHex(salt),
          hash: bytesToHex(stronger),
          cost: this.options.scryptCost,
        });
        this.options.changed();
      }
    }
    return { uid: account.uid, email: account.email };
  }

  deleteAccount(uid: string): void {
    this.options.checkReachable();
    this.options.sync();
    for (const [key, account] of this.accounts) {
      if (account.uid === uid) this.accounts.delete(key);
    }
    this.options.changed();
  }

  accountByUid(uid: string): AuthUser | null {
    for (const account of this.accounts.values()) {
      if (account.uid === uid) return { uid: account.uid, email: account.email };
    }
    return null;
  }

  emailOf(uid: string): string | null {
    return this.accountByUid(uid)?.email ?? null;
  }

  /** The accounts as stored. */
  stored(): StoredAccount[] {
    return [...this.accounts.values()];
  }

  /** Takes the stored accounts in place of those held (at the start, and from another tab). */
  load(accounts: readonly StoredAccount[]): void {
    this.accounts.clear();
    for (const account of accounts) this.accounts.set(account.email, account);
  }
}

/** One device's sign-in on the accounts of a `LocalCloud`. */
export class LocalIdentity implements IdentityService {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(
    private readonly accounts: LocalAccounts,
    private readonly session?: TextStorage,
  ) {
    const uid = session?.load();
    if (uid) this.user = accounts.accountByUid(uid);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const user = await this.accounts.verifyPassword(email, password);
    this.setUser(user);
    return { ...user };
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const user = await this.accounts.createAccount(email, password);
    this.setUser(user);
    return { ...user };
  }

  async deleteCurrentAccount(): Promise<void> {
    if (!this.user) throw noCurrentUser();
    this.accounts.deleteAccount(this.user.uid);
    this.setUser(null);
  }

  /** As the real service: signing out with nobody signed in is an error. */
  async signOut(): Promise<void> {
    if (!this.user) throw noCurrentUser();
    this.setUser(null);
  }

  currentUser(): AuthUser | null {
    return this.user ? { ...this.user } : null;
  }

  onSignInChange(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setUser(user: AuthUser | null): void {
    const changed = this.user?.uid !== user?.uid;
    this.user = user;
    this.session?.save(user?.uid ?? '');
    if (!changed) return;
    for (const listener of [...this.listeners]) deliver(() => listener(this.currentUser()));
  }
}

function accountKey(email: string): string {
  return email.toLowerCase();
}

function invalidCredential(): IdentityError {
  return new IdentityError(
    'invalid-credential',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );
}

function noCurrentUser(): IdentityError {
  return new IdentityError('no-current-user', 'No user currently signed in.');
}

function invalidEmail(): IdentityError {
  return new IdentityError('invalid-email', 'The email address is badly formatted.');
}

function hashPassword(password: string, salt: Uint8Array, cost: number): Promise<Uint8Array> {
  return scryptAsync(utf8ToBytes(password), salt, {
    N: cost,
    r: SCRYPT_R,
    p: SCRYPT_P,
    dkLen: HASH_LENGTH,
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters, the shape of the real service's account identifiers. */
function newUid(): string {
  return Array.from(randomBytes(28), (byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join('');
}
