// A small, faithful stand-in for the two cloud services (identity and document store),
// shared by the browser build and the tests. One `LocalCloud` is the "server": its accounts
// (localIdentity.ts) and its documents (localDocuments.ts), the offline switch they share and
// the one stored text that keeps both; each device gets its own identity session and
// document store on it, so that several devices can act on one cloud at once. Two clouds on one
// storage (two tabs of the browser) take each other's changes before they act, so that neither
// saves over what the other wrote.
import { IdentityError } from '../types';
import type { TextStorage } from './cloudShared';
import {
  DEFAULT_SCRYPT_COST,
  LocalAccounts,
  LocalIdentity,
  type StoredAccount,
} from './localIdentity';
import { DocumentServer, type LocalDocumentStore } from './localDocuments';
import type { StoredData } from './documentData';

export interface LocalCloudOptions {
  /** Persists documents and accounts; in memory only when absent. */
  storage?: TextStorage;
  /** The server clock for server-time markers. */
  now?: () => Date;
  /** scrypt cost parameter N for new password hashes (a power of two). */
  scryptCost?: number;
  /**
   * The identity service's e-mail enumeration protection, on by default in projects made
   * since September 2023: a wrong password and an unknown e-mail both fail with
   * "invalid-credential". Off, they fail with "wrong-password" and "user-not-found".
   */
  enumerationProtection?: boolean;
}

interface StoredCloud {
  documents: Record<string, StoredData>;
  accounts: StoredAccount[];
}

export class LocalCloud {
  private readonly accounts: LocalAccounts;
  private readonly documents: DocumentServer;
  private reachable = true;
  /** The stored text as this cloud last read or wrote it: another one is another tab's. */
  private known: string | null = null;

  constructor(private readonly options: LocalCloudOptions = {}) {
    this.accounts = new LocalAccounts({
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      enumerationProtection: options.enumerationProtection ?? true,
      checkReachable: () => this.checkReachable(),
      changed: () => this.persist(),
      sync: () => this.sync(),
    });
    this.documents = new DocumentServer({
      now: options.now ?? (() => new Date()),
      accounts: this.accounts,
      online: () => this.reachable,
      changed: () => this.persist(),
      sync: () => this.sync(),
    });
    this.sync();
    options.storage?.subscribe?.(() => this.sync());
  }

  /** A device's view of the identity service; `session` keeps its sign-in across runs. */
  identity(session?: TextStorage): LocalIdentity {
    return new LocalIdentity(this.accounts, session);
  }

  /**
   * A device's view of the document store, signed in as `identity` says: the access rules
   * of `firestore.rules` judge its reads and writes, and the offline switch cuts it off.
   * Without `identity` it is the back office's (Admin SDK) view: no rules, always online.
   */
  documentStore(identity?: LocalIdentity): LocalDocumentStore {
    return this.documents.deviceStore(identity ?? null);
  }

  /** Whether devices reach the cloud. */
  get online(): boolean {
    return this.reachable;
  }

  /**
   * The offline switch. Offline, the identity service fails with "network-request-failed",
   * writes apply to the device's own view at once and resolve only when the switch is
   * back on, and reads answer from what the device has cached, saying so.
   */
  setOnline(online: boolean): void {
    if (online === this.reachable) return;
    this.reachable = online;
    if (online) this.documents.cameOnline();
    else this.documents.wentOffline();
  }

  private checkReachable(): void {
    if (!this.reachable) {
      throw new IdentityError(
        'network-request-failed',
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      );
    }
  }

  private persist(): void {
    if (!this.options.storage) return;
    const stored: StoredCloud = {
      documents: this.documents.stored(),
      accounts: this.accounts.stored(),
    };
    // Known before it is saved: a save that fails leaves the stored text, taken back next time.
    this.known = JSON.stringify(stored);
    this.options.storage.save(this.known);
  }

  /** Takes the stored accounts and documents when another tab has saved them since. */
  private sync(): void {
    const text = this.options.storage?.load() ?? null;
    if (text === this.known) return;
    this.known = text;
    let stored: Partial<StoredCloud> = {};
    try {
      if (text) stored = JSON.parse(text) as StoredCloud;
    } catch {
      // unreadable storage starts an empty cloud
    }
    this.accounts.load(stored.accounts ?? []);
    this.documents.load(stored.documents ?? {});
  }
}
