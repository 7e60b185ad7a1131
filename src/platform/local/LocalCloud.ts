// A small, faithful stand-in for the two cloud services (identity and document store),
// shared by the browser build and the tests. One `LocalCloud` is the "server": its
// documents and accounts; each device gets its own identity session and document store
// on it, so that several devices can act on one cloud at once.
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  DocumentStoreError,
  IdentityError,
  type AuthUser,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type IdentityService,
  type Unsubscribe,
  type WriteData,
} from '../types';
import { allows } from './accessRules';
import {
  applyFields,
  checkCollectionPath,
  checkDocumentPath,
  compareValues,
  copy,
  fromStored,
  lastSegment,
  parentPath,
  sameDocument,
  toStored,
  type StoredData,
} from './documentData';

/** Where a cloud or a device session keeps its state between runs (browser storage on the web). */
export interface TextStorage {
  load(): string | null;
  save(text: string): void;
}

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

interface Account {
  uid: string;
  email: string;
  /** Hex of the random salt and of the scrypt hash; the password itself is never kept. */
  salt: string;
  hash: string;
  cost: number;
}

interface DocumentFollower {
  path: string;
  started: boolean;
  /** What the follower last heard, to deliver once per change only. */
  last: string | null;
  onNext: (snapshot: DocumentSnapshot) => void;
  onError: (error: Error) => void;
}

interface QueryFollower {
  collection: string;
  orderBy: string;
  started: boolean;
  last: string | null;
  onNext: (documents: DocumentSnapshot[]) => void;
  onError: (error: Error) => void;
}

/** A group of writes made offline, waiting for the server. */
interface PendingCommit {
  writes: Write[];
  /** The account that made them: the server judges them with its rights. */
  uid: string | null;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface StoredCloud {
  documents: Record<string, StoredData>;
  accounts: Account[];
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

export const NOT_FOUND_TEXT = '[firestore/not-found] Some requested document was not found.';
export const PERMISSION_DENIED_TEXT =
  '[firestore/permission-denied] The caller does not have permission to execute the specified operation.';
export const OFFLINE_READ_TEXT =
  '[firestore/unavailable] Failed to get document because the client is offline.';

export class LocalCloud {
  private readonly documents = new Map<string, DocumentData>();
  private readonly accounts = new Map<string, Account>();
  private readonly stores = new Set<LocalDocumentStore>();
  private readonly now: () => Date;
  private readonly scryptCost: number;
  private readonly enumerationProtection: boolean;
  private reachable = true;

  constructor(private readonly options: LocalCloudOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this.enumerationProtection = options.enumerationProtection ?? true;
    this.restore();
  }

  /** A device's view of the identity service; `session` keeps its sign-in across runs. */
  identity(session?: TextStorage): LocalIdentity {
    return new LocalIdentity(this, session);
  }

  /**
   * A device's view of the document store, signed in as `identity` says: the access rules
   * of `firestore.rules` judge its reads and writes, and the offline switch cuts it off.
   * Without `identity` it is the back office's (Admin SDK) view: no rules, always online.
   */
  documentStore(identity?: LocalIdentity): LocalDocumentStore {
    const store = new LocalDocumentStore(this, identity ?? null);
    this.stores.add(store);
    return store;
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
    if (!online) {
      for (const store of this.stores) store.wentOffline();
      return;
    }
    for (const store of [...this.stores]) store.flushPending();
    for (const store of [...this.stores]) store.refreshFollowers();
  }

  /** @internal */
  checkReachable(): void {
    if (!this.reachable) {
      throw new IdentityError(
        'network-request-failed',
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      );
    }
  }

  // ---- accounts ----

  /** @internal */
  async createAccount(email: string, password: string): Promise<AuthUser> {
    this.checkReachable();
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
    const hash = await hashPassword(password, salt, this.scryptCost);
    // Checked again: another device may have taken the address while the hash was computed.
    if (this.accounts.has(key)) {
      throw new IdentityError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    const account: Account = {
      uid: newUid(),
      email: key,
      salt: bytesToHex(salt),
      hash: bytesToHex(hash),
      cost: this.scryptCost,
    };
    this.accounts.set(key, account);
    this.persist();
    return { uid: account.uid, email: account.email };
  }

  /** @internal */
  async verifyPassword(email: string, password: string): Promise<AuthUser> {
    this.checkReachable();
    const key = accountKey(email);
    if (!EMAIL_FORM.test(key)) throw invalidEmail();
    const account = this.accounts.get(key);
    if (!account) {
      // The same hash as for a known address, so that the answer's time does not tell
      // which addresses have an account.
      await hashPassword(password, UNKNOWN_ACCOUNT_SALT, this.scryptCost);
      throw this.enumerationProtection
        ? invalidCredential()
        : new IdentityError('user-not-found', 'There is no user record for this identifier.');
    }
    const hash = await hashPassword(password, hexToBytes(account.salt), account.cost);
    if (!sameBytes(hash, hexToBytes(account.hash))) {
      throw this.enumerationProtection
        ? invalidCredential()
        : new IdentityError('wrong-password', 'The password is invalid.');
    }
    if (account.cost < this.scryptCost) {
      // A hash made at a lower cost (an earlier version) is made again at the current one.
      const salt = randomBytes(16);
      const stronger = await hashPassword(password, salt, this.scryptCost);
      if (this.accounts.get(key) === account) {
        this.accounts.set(key, {
          ...account,
          salt: bytesToHex(salt),
          hash: bytesToHex(stronger),
          cost: this.scryptCost,
        });
        this.persist();
      }
    }
    return { uid: account.uid, email: account.email };
  }

  /** @internal */
  deleteAccount(uid: string): void {
    this.checkReachable();
    for (const [key, account] of this.accounts) {
      if (account.uid === uid) this.accounts.delete(key);
    }
    this.persist();
  }

  /** @internal */
  accountByUid(uid: string): AuthUser | null {
    for (const account of this.accounts.values()) {
      if (account.uid === uid) return { uid: account.uid, email: account.email };
    }
    return null;
  }

  // ---- documents (the server's copy) ----

  /** @internal */
  documentData(path: string): DocumentData | undefined {
    const data = this.documents.get(path);
    return data ? copy(data) : undefined;
  }

  /** @internal */
  collectionData(collection: string): Map<string, DocumentData> {
    const prefix = collection + '/';
    const rows = new Map<string, DocumentData>();
    for (const [path, data] of this.documents) {
      if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
      rows.set(path, copy(data));
    }
    return rows;
  }

  /**
   * Applies a group of writes atomically: every write is checked first (existence, then
   * the access rules for `auth` unless it is the back office), then all are applied, then
   * every device following a changed path hears of it.
   * @internal
   */
  commit(writes: Write[], auth: AccessUser): void {
    const time = this.now();
    const staged = stageWrites(writes, (path) => this.documents.get(path), time);
    if (auth !== ADMIN) {
      const email = auth === null ? null : (this.accountByUid(auth)?.email ?? null);
      for (const write of writes) {
        const before = this.documents.get(write.path);
        const after = staged.get(write.path);
        const operation =
          write.kind === 'delete' ? 'delete' : before === undefined ? 'create' : 'update';
        if (!allows({ path: write.path, uid: auth, operation, before, after, email, time })) {
          throw new DocumentStoreError('permission-denied', PERMISSION_DENIED_TEXT);
        }
      }
    }
    const changed: string[] = [];
    for (const [path, next] of staged) {
      const before = this.documents.get(path);
      if (next === undefined) this.documents.delete(path);
      else this.documents.set(path, next);
      if (!sameDocument(before, next)) changed.push(path);
    }
    if (changed.length === 0) return;
    this.persist();
    for (const store of [...this.stores]) store.serverChanged(changed);
  }

  private persist(): void {
    if (!this.options.storage) return;
    const stored: StoredCloud = { documents: {}, accounts: [...this.accounts.values()] };
    for (const [path, data] of this.documents) stored.documents[path] = toStored(data);
    this.options.storage.save(JSON.stringify(stored));
  }

  private restore(): void {
    const text = this.options.storage?.load();
    if (!text) return;
    let stored: StoredCloud;
    try {
      stored = JSON.parse(text) as StoredCloud;
    } catch {
      return; // unreadable storage starts an empty cloud
    }
    for (const account of stored.accounts ?? []) this.accounts.set(account.email, account);
    for (const [path, data] of Object.entries(stored.documents ?? {})) {
      this.documents.set(path, fromStored(data));
    }
  }
}

/** @internal */
export type Write =
  { kind: 'set' | 'update'; path: string; data: WriteData } | { kind: 'delete'; path: string };

/** The back office: its writes are not bound by the access rules. */
const ADMIN = Symbol('admin');
/** @internal The account a request is made as: a uid, nobody (null), or the back office. */
type AccessUser = string | null | typeof ADMIN;

/** One device's sign-in on a `LocalCloud`. */
export class LocalIdentity implements IdentityService {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(
    private readonly cloud: LocalCloud,
    private readonly session?: TextStorage,
  ) {
    const uid = session?.load();
    if (uid) this.user = cloud.accountByUid(uid);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const user = await this.cloud.verifyPassword(email, password);
    this.setUser(user);
    return { ...user };
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const user = await this.cloud.createAccount(email, password);
    this.setUser(user);
    return { ...user };
  }

  async deleteCurrentAccount(): Promise<void> {
    if (!this.user) throw noCurrentUser();
    this.cloud.deleteAccount(this.user.uid);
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

/**
 * One device's document store on a `LocalCloud`. Online, reads and writes go to the
 * server at once, judged by the access rules as the signed-in account. Offline, writes
 * apply to this device's view at once (its follows hear of them) and resolve when the
 * cloud is reachable again; reads answer from what this device has seen, marked as cached.
 */
export class LocalDocumentStore implements DocumentStore {
  /** What this device last had from the server: data, or null for a known-missing document. */
  private readonly cache = new Map<string, DocumentData | null>();
  private readonly pending: PendingCommit[] = [];
  /** A cache clearing that waits for the pending writes to be sent. */
  private clearAfterSending: (() => boolean) | null = null;
  private readonly documentFollowers = new Set<DocumentFollower>();
  private readonly queryFollowers = new Set<QueryFollower>();

  constructor(
    private readonly cloud: LocalCloud,
    private readonly identity: LocalIdentity | null,
  ) {}

  private get admin(): boolean {
    return this.identity === null;
  }

  private get online(): boolean {
    return this.admin || this.cloud.online;
  }

  private get auth(): AccessUser {
    return this.identity ? (this.identity.currentUser()?.uid ?? null) : ADMIN;
  }

  private checkRead(path: string, operation: 'get' | 'list'): void {
    const auth = this.auth;
    if (auth !== ADMIN && !allows({ path, uid: auth, operation })) {
      throw new DocumentStoreError('permission-denied', PERMISSION_DENIED_TEXT);
    }
  }

  /** The document as this device sees it: the server's copy (or the cache) under its own pending writes. */
  private view(path: string): DocumentSnapshot {
    let data: DocumentData | undefined;
    if (this.online) {
      data = this.cloud.documentData(path);
      this.cache.set(path, data ?? null);
    } else {
      data = this.cache.get(path) ?? undefined;
    }
    data = this.overlay(path, data);
    const snapshot: DocumentSnapshot = {
      id: lastSegment(path),
      exists: data !== undefined,
      data: data ?? null,
    };
    if (!this.online) snapshot.fromCache = true;
    return snapshot;
  }

  private overlay(path: string, base: DocumentData | undefined): DocumentData | undefined {
    let data = base;
    for (const commit of this.pending) {
      try {
        const staged = stageWrites(
          commit.writes.filter((write) => write.path === path),
          () => data,
          new Date(),
        );
        if (staged.has(path)) data = staged.get(path);
      } catch {
        // An update of a document this device has not seen waits for the server.
      }
    }
    return data;
  }

  private queryView(collection: string, orderBy: string): DocumentSnapshot[] {
    const paths = new Set<string>();
    if (this.online) {
      const rows = this.cloud.collectionData(collection);
      for (const key of [...this.cache.keys()]) {
        if (parentPath(key) === collection && !rows.has(key)) this.cache.set(key, null);
      }
      for (const [path, data] of rows) {
        this.cache.set(path, data);
        paths.add(path);
      }
    } else {
      for (const [path, data] of this.cache)
        if (data && parentPath(path) === collection) paths.add(path);
    }
    for (const commit of this.pending) {
      for (const write of commit.writes)
        if (parentPath(write.path) === collection) paths.add(write.path);
    }
    const documents: DocumentSnapshot[] = [];
    for (const path of paths) {
      const snapshot = this.view(path);
      // As in the real store, a document without the ordering field is left out.
      if (snapshot.exists && snapshot.data && orderBy in snapshot.data) documents.push(snapshot);
    }
    return documents.sort((a, b) => compareValues(b.data![orderBy]!, a.data![orderBy]!));
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    checkDocumentPath(path);
    if (this.online) this.checkRead(path, 'get');
    else if (
      !this.cache.has(path) &&
      !this.pending.some((c) => c.writes.some((w) => w.path === path))
    ) {
      throw new DocumentStoreError('unavailable', OFFLINE_READ_TEXT);
    }
    return this.view(path);
  }

  setDocument(path: string, data: WriteData): Promise<void> {
    return this.write([{ kind: 'set', path, data }]);
  }

  updateDocument(path: string, data: WriteData): Promise<void> {
    return this.write([{ kind: 'update', path, data }]);
  }

  deleteDocument(path: string): Promise<void> {
    return this.write([{ kind: 'delete', path }]);
  }

  writeBatch(writes: { path: string; data: WriteData }[]): Promise<void> {
    return this.write(writes.map((write) => ({ kind: 'set' as const, ...write })));
  }

  private async write(writes: Write[]): Promise<void> {
    for (const write of writes) checkDocumentPath(write.path);
    if (this.online) {
      this.cloud.commit(writes, this.auth);
      return;
    }
    // Offline: checked for form now, applied to this device's view at once, sent later.
    stageWrites(writes, () => ({}), new Date(), { ignoreMissing: true });
    const auth = this.auth;
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ writes, uid: auth === ADMIN ? null : auth, resolve, reject });
      this.refreshFollowers();
    });
  }

  /**
   * Forgets what this device read, as the phone's store does when its cache is cleared;
   * writes not sent yet (offline) go first, and the cache is cleared once they have.
   */
  async clearLocalCache(stillClear: () => boolean): Promise<void> {
    if (this.pending.length > 0) {
      this.clearAfterSending = stillClear;
      return;
    }
    this.cache.clear();
  }

  /** @internal Sends what was written offline, in order; each commit succeeds or fails alone. */
  flushPending(): void {
    const commits = this.pending.splice(0, this.pending.length);
    for (const commit of commits) {
      try {
        this.cloud.commit(commit.writes, commit.uid);
        commit.resolve();
      } catch (error) {
        commit.reject(error as Error);
      }
    }
    const clear = this.clearAfterSending;
    this.clearAfterSending = null;
    if (clear?.()) this.cache.clear();
  }

  /** @internal */
  wentOffline(): void {
    this.refreshFollowers();
  }

  /** @internal */
  serverChanged(paths: string[]): void {
    const pathSet = new Set(paths);
    const collections = new Set(paths.map(parentPath));
    for (const follower of [...this.documentFollowers]) {
      if (pathSet.has(follower.path)) this.deliverDocument(follower);
    }
    for (const follower of [...this.queryFollowers]) {
      if (collections.has(follower.collection)) this.deliverQuery(follower);
    }
  }

  /** @internal Redelivers to every follower whose view changed. */
  refreshFollowers(): void {
    for (const follower of [...this.documentFollowers]) this.deliverDocument(follower);
    for (const follower of [...this.queryFollowers]) this.deliverQuery(follower);
  }

  private deliverDocument(follower: DocumentFollower): void {
    if (!follower.started || !this.documentFollowers.has(follower)) return;
    if (this.online) {
      try {
        this.checkRead(follower.path, 'get');
      } catch (error) {
        // As in the real store, a refused listen ends the follow.
        this.documentFollowers.delete(follower);
        deliver(() => follower.onError(error as Error));
        return;
      }
    }
    const snapshot = this.view(follower.path);
    // As the real store's default listeners: a change of the cache flag alone is not delivered.
    const key = JSON.stringify([snapshot.exists, snapshot.data && toStored(snapshot.data)]);
    if (key === follower.last) return;
    follower.last = key;
    deliver(() => follower.onNext(snapshot));
  }

  private deliverQuery(follower: QueryFollower): void {
    if (!follower.started || !this.queryFollowers.has(follower)) return;
    if (this.online) {
      try {
        this.checkRead(follower.collection + '/*', 'list');
      } catch (error) {
        this.queryFollowers.delete(follower);
        deliver(() => follower.onError(error as Error));
        return;
      }
    }
    const documents = this.queryView(follower.collection, follower.orderBy);
    const key = JSON.stringify(documents.map((d) => [d.id, d.data && toStored(d.data)]));
    if (key === follower.last) return;
    follower.last = key;
    deliver(() => follower.onNext(documents));
  }

  followDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    try {
      checkDocumentPath(path);
    } catch (error) {
      onError(error as Error);
      return () => undefined;
    }
    const follower: DocumentFollower = { path, started: false, last: null, onNext, onError };
    this.documentFollowers.add(follower);
    // The first delivery comes after the caller holds its unsubscribe handle, and carries
    // whatever the document is by then.
    void Promise.resolve().then(() => {
      follower.started = true;
      this.deliverDocument(follower);
    });
    return () => {
      this.documentFollowers.delete(follower);
    };
  }

  followQuery(
    collectionPath: string,
    orderBy: string,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    try {
      checkCollectionPath(collectionPath);
    } catch (error) {
      onError(error as Error);
      return () => undefined;
    }
    const follower: QueryFollower = {
      collection: collectionPath,
      orderBy,
      started: false,
      last: null,
      onNext,
      onError,
    };
    this.queryFollowers.add(follower);
    void Promise.resolve().then(() => {
      follower.started = true;
      this.deliverQuery(follower);
    });
    return () => {
      this.queryFollowers.delete(follower);
    };
  }
}

// ---- helpers ----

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

/**
 * The documents after `writes`, by path (undefined: deleted), without touching `read`'s
 * source. Fails like the store: an update of a missing document, a deletion marker in a
 * whole write.
 */
function stageWrites(
  writes: Write[],
  read: (path: string) => DocumentData | undefined,
  time: Date,
  options: { ignoreMissing?: boolean } = {},
): Map<string, DocumentData | undefined> {
  const staged = new Map<string, DocumentData | undefined>();
  const current = (path: string) => (staged.has(path) ? staged.get(path) : read(path));
  for (const write of writes) {
    checkDocumentPath(write.path);
    if (write.kind === 'delete') {
      staged.set(write.path, undefined);
      continue;
    }
    let base = write.kind === 'update' ? current(write.path) : {};
    if (base === undefined) {
      if (!options.ignoreMissing) throw new DocumentStoreError('not-found', NOT_FOUND_TEXT);
      base = {};
    }
    staged.set(write.path, applyFields({ ...base }, write.data, write.kind, time));
  }
  return staged;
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

/** A follower that throws must not undo the write that woke it: its error is rethrown later. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
