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
  type DocumentValue,
  type IdentityService,
  type Unsubscribe,
  type WriteData,
  type WriteValue,
} from '../types';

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
  onNext: (snapshot: DocumentSnapshot) => void;
}

interface QueryFollower {
  collection: string;
  orderBy: string;
  started: boolean;
  onNext: (documents: DocumentSnapshot[]) => void;
}

/** Persisted form of a `Date` field. */
interface StoredDate {
  $date: string;
}

type StoredData = Record<string, Exclude<DocumentValue, Date> | StoredDate>;

interface StoredCloud {
  documents: Record<string, StoredData>;
  accounts: Account[];
}

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const HASH_LENGTH = 32;
const DEFAULT_SCRYPT_COST = 2 ** 14;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const NOT_FOUND_TEXT = '[firestore/not-found] Some requested document was not found.';

export class LocalCloud {
  private readonly documents = new Map<string, DocumentData>();
  private readonly accounts = new Map<string, Account>();
  private readonly documentFollowers = new Set<DocumentFollower>();
  private readonly queryFollowers = new Set<QueryFollower>();
  private readonly now: () => Date;
  private readonly scryptCost: number;

  constructor(private readonly options: LocalCloudOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    this.restore();
  }

  /** A device's view of the identity service; `session` keeps its sign-in across runs. */
  identity(session?: TextStorage): LocalIdentity {
    return new LocalIdentity(this, session);
  }

  /** A device's view of the document store. */
  documentStore(): DocumentStore {
    return new LocalDocumentStore(this);
  }

  // ---- accounts ----

  /** @internal */
  async createAccount(email: string, password: string): Promise<AuthUser> {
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
    const key = accountKey(email);
    if (!EMAIL_FORM.test(key)) throw invalidEmail();
    const account = this.accounts.get(key);
    if (!account) {
      throw new IdentityError('user-not-found', 'There is no user record for this identifier.');
    }
    const hash = await hashPassword(password, hexToBytes(account.salt), account.cost);
    if (!sameBytes(hash, hexToBytes(account.hash))) {
      throw new IdentityError('wrong-password', 'The password is invalid.');
    }
    return { uid: account.uid, email: account.email };
  }

  /** @internal */
  accountByUid(uid: string): AuthUser | null {
    for (const account of this.accounts.values()) {
      if (account.uid === uid) return { uid: account.uid, email: account.email };
    }
    return null;
  }

  // ---- documents ----

  /** @internal */
  snapshot(path: string): DocumentSnapshot {
    const data = this.documents.get(path);
    return { id: lastSegment(path), exists: data !== undefined, data: data ? copy(data) : null };
  }

  /** @internal */
  querySnapshot(collection: string, orderBy: string): DocumentSnapshot[] {
    const prefix = collection + '/';
    const rows: DocumentSnapshot[] = [];
    for (const [path, data] of this.documents) {
      if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
      // As in the real store, a document without the ordering field is left out.
      if (!(orderBy in data)) continue;
      rows.push({ id: lastSegment(path), exists: true, data: copy(data) });
    }
    return rows.sort((a, b) => compareValues(b.data![orderBy]!, a.data![orderBy]!));
  }

  /**
   * Applies a group of writes atomically: every write is checked first, then all are
   * applied, then the followers of each changed path hear of it.
   * @internal
   */
  commit(writes: Write[]): void {
    const staged = new Map<string, DocumentData | undefined>();
    const current = (path: string) =>
      staged.has(path) ? staged.get(path) : this.documents.get(path);
    const time = this.now();
    for (const write of writes) {
      checkDocumentPath(write.path);
      if (write.kind === 'delete') {
        staged.set(write.path, undefined);
        continue;
      }
      const base = write.kind === 'update' ? current(write.path) : {};
      if (base === undefined) throw new DocumentStoreError('not-found', NOT_FOUND_TEXT);
      staged.set(write.path, applyFields({ ...base }, write.data, write.kind, time));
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
    this.notify(changed);
  }

  /** @internal */
  followDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    checkDocumentPath(path);
    const follower: DocumentFollower = { path, started: false, onNext };
    this.documentFollowers.add(follower);
    // The first delivery comes after the caller holds its unsubscribe handle, and carries
    // whatever the document is by then.
    void Promise.resolve().then(() => {
      if (!this.documentFollowers.has(follower)) return;
      follower.started = true;
      deliver(() => follower.onNext(this.snapshot(path)));
    });
    return () => {
      this.documentFollowers.delete(follower);
    };
  }

  /** @internal */
  followQuery(
    collection: string,
    orderBy: string,
    onNext: (documents: DocumentSnapshot[]) => void,
  ): Unsubscribe {
    checkCollectionPath(collection);
    const follower: QueryFollower = { collection, orderBy, started: false, onNext };
    this.queryFollowers.add(follower);
    void Promise.resolve().then(() => {
      if (!this.queryFollowers.has(follower)) return;
      follower.started = true;
      deliver(() => follower.onNext(this.querySnapshot(collection, orderBy)));
    });
    return () => {
      this.queryFollowers.delete(follower);
    };
  }

  private notify(paths: string[]): void {
    const pathSet = new Set(paths);
    const collections = new Set(paths.map(parentPath));
    for (const follower of [...this.documentFollowers]) {
      if (follower.started && pathSet.has(follower.path)) {
        deliver(() => follower.onNext(this.snapshot(follower.path)));
      }
    }
    for (const follower of [...this.queryFollowers]) {
      if (follower.started && collections.has(follower.collection)) {
        deliver(() => follower.onNext(this.querySnapshot(follower.collection, follower.orderBy)));
      }
    }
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

  async signOut(): Promise<void> {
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

class LocalDocumentStore implements DocumentStore {
  constructor(private readonly cloud: LocalCloud) {}

  async getDocument(path: string): Promise<DocumentSnapshot> {
    checkDocumentPath(path);
    return this.cloud.snapshot(path);
  }

  async setDocument(path: string, data: WriteData): Promise<void> {
    this.cloud.commit([{ kind: 'set', path, data }]);
  }

  async updateDocument(path: string, data: WriteData): Promise<void> {
    this.cloud.commit([{ kind: 'update', path, data }]);
  }

  async deleteDocument(path: string): Promise<void> {
    this.cloud.commit([{ kind: 'delete', path }]);
  }

  followDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    try {
      return this.cloud.followDocument(path, onNext);
    } catch (error) {
      onError(error as Error);
      return () => undefined;
    }
  }

  followQuery(
    collectionPath: string,
    orderBy: string,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    try {
      return this.cloud.followQuery(collectionPath, orderBy, onNext);
    } catch (error) {
      onError(error as Error);
      return () => undefined;
    }
  }

  async writeBatch(writes: { path: string; data: WriteData }[]): Promise<void> {
    this.cloud.commit(writes.map((write) => ({ kind: 'set', ...write })));
  }
}

// ---- helpers ----

function accountKey(email: string): string {
  return email.toLowerCase();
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

function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part.length === 0)) {
    throw new DocumentStoreError('invalid-argument', `Invalid path: ${path}`);
  }
  return parts;
}

function checkDocumentPath(path: string): void {
  if (segments(path).length % 2 !== 0) {
    throw new DocumentStoreError('invalid-argument', `Not a document path: ${path}`);
  }
}

function checkCollectionPath(path: string): void {
  if (segments(path).length % 2 !== 1) {
    throw new DocumentStoreError('invalid-argument', `Not a collection path: ${path}`);
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function isMarker(value: WriteValue): value is Extract<WriteValue, { marker: string }> {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function applyFields(
  target: DocumentData,
  data: WriteData,
  kind: 'set' | 'update',
  time: Date,
): DocumentData {
  for (const [field, value] of Object.entries(data)) {
    if (!isMarker(value)) {
      target[field] = value instanceof Date ? new Date(value.getTime()) : value;
    } else if (value.marker === 'serverTime') {
      target[field] = new Date(time.getTime());
    } else if (kind === 'update') {
      delete target[field];
    } else {
      throw new DocumentStoreError(
        'invalid-argument',
        `Field deletion is only allowed in an update (field ${field}).`,
      );
    }
  }
  return target;
}

function copy(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    result[field] = value instanceof Date ? new Date(value.getTime()) : value;
  }
  return result;
}

function sameDocument(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(toStored(a)) === JSON.stringify(toStored(b));
}

function toStored(data: DocumentData): StoredData {
  const stored: StoredData = {};
  for (const [field, value] of Object.entries(data)) {
    stored[field] = value instanceof Date ? { $date: value.toISOString() } : value;
  }
  return stored;
}

function fromStored(stored: StoredData): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(stored)) {
    data[field] =
      typeof value === 'object' && value !== null && '$date' in value
        ? new Date(value.$date)
        : value;
  }
  return data;
}

/** The store's order of kinds, then the natural order within a kind. */
function compareValues(a: DocumentValue, b: DocumentValue): number {
  const rank = (value: DocumentValue) =>
    value === null
      ? 0
      : typeof value === 'boolean'
        ? 1
        : typeof value === 'number'
          ? 2
          : value instanceof Date
            ? 3
            : 4;
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  const x = a instanceof Date ? a.getTime() : a;
  const y = b instanceof Date ? b.getTime() : b;
  if (x === y) return 0;
  return (x as number | string | boolean) < (y as number | string | boolean) ? -1 : 1;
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
