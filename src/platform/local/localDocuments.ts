// The document half of the local cloud: the server's copy of the documents (whole writes,
// field updates, atomic batches, judged by the access rules) and each device's view of them
// (its cache, its offline queue, its live follows). Of the identity half it knows only the
// small interface of cloudShared.ts: who a device is signed in as, and an account's e-mail.
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Unsubscribe,
  type WriteData,
} from '../types';
import { allows } from './accessRules';
import { deliver, type AccountsView, type SignedInDevice } from './cloudShared';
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

export const NOT_FOUND_TEXT = '[firestore/not-found] Some requested document was not found.';
export const PERMISSION_DENIED_TEXT =
  '[firestore/permission-denied] The caller does not have permission to execute the specified operation.';
export const OFFLINE_READ_TEXT =
  '[firestore/unavailable] Failed to get document because the client is offline.';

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

export interface DocumentServerOptions {
  /** The server clock for server-time markers. */
  now: () => Date;
  accounts: AccountsView;
  /** Whether devices reach the cloud (the offline switch). */
  online: () => boolean;
  /** Told after every change, to persist the documents. */
  changed: () => void;
  /** Takes the documents another tab has stored since, before each operation. */
  sync: () => void;
}

/** The server's copy of the documents, and the devices' stores that follow it. */
export class DocumentServer {
  private readonly documents = new Map<string, DocumentData>();
  private readonly stores = new Set<LocalDocumentStore>();

  constructor(private readonly options: DocumentServerOptions) {}

  get online(): boolean {
    return this.options.online();
  }

  /** A device's view, acting as `identity`'s account; the back office's (no rules) without. */
  deviceStore(identity: SignedInDevice | null): LocalDocumentStore {
    const store = new LocalDocumentStore(this, identity);
    this.stores.add(store);
    return store;
  }

  /** The switch went off: every device's followers hear of its cached view. */
  wentOffline(): void {
    for (const store of this.stores) store.wentOffline();
  }

  /** The switch came back on: every device sends what it wrote offline, then hears the server. */
  cameOnline(): void {
    for (const store of [...this.stores]) store.flushPending();
    for (const store of [...this.stores]) store.refreshFollowers();
  }

  documentData(path: string): DocumentData | undefined {
    const data = this.documents.get(path);
    return data ? copy(data) : undefined;
  }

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
   */
  commit(writes: Write[], auth: AccessUser): void {
    this.options.sync();
    const time = this.options.now();
    const staged = stageWrites(writes, (path) => this.documents.get(path), time);
    if (auth !== ADMIN) {
      const email = auth === null ? null : this.options.accounts.emailOf(auth);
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
    this.options.changed();
    for (const store of [...this.stores]) store.serverChanged(changed);
  }

  /** The documents as stored. */
  stored(): Record<string, StoredData> {
    const documents: Record<string, StoredData> = {};
    for (const [path, data] of this.documents) documents[path] = toStored(data);
    return documents;
  }

  /**
   * Takes the stored documents in place of those held (at the start, and from another tab);
   * every device following a changed path hears of it.
   */
  load(documents: Record<string, StoredData>): void {
    const before = new Map(this.documents);
    this.documents.clear();
    for (const [path, data] of Object.entries(documents)) {
      this.documents.set(path, fromStored(data));
    }
    const paths = [...new Set([...before.keys(), ...this.documents.keys()])].filter(
      (path) => !sameDocument(before.get(path), this.documents.get(path)),
    );
    if (paths.length === 0) return;
    for (const store of [...this.stores]) store.serverChanged(paths);
  }

  /** Takes what another tab has stored since (before a device reads). */
  sync(): void {
    this.options.sync();
  }
}

/** One write of a commit. */
type Write =
  { kind: 'set' | 'update'; path: string; data: WriteData } | { kind: 'delete'; path: string };

/** The back office: its writes are not bound by the access rules. */
const ADMIN = Symbol('admin');
/** The account a request is made as: a uid, nobody (null), or the back office. */
type AccessUser = string | null | typeof ADMIN;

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
    private readonly server: DocumentServer,
    private readonly identity: SignedInDevice | null,
  ) {}

  private get admin(): boolean {
    return this.identity === null;
  }

  private get online(): boolean {
    return this.admin || this.server.online;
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
      data = this.server.documentData(path);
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
      const rows = this.server.collectionData(collection);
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
    if (this.online) {
      this.server.sync();
      this.checkRead(path, 'get');
    } else if (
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
      this.server.commit(writes, this.auth);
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

  /** Sends what was written offline, in order; each commit succeeds or fails alone. */
  flushPending(): void {
    const commits = this.pending.splice(0, this.pending.length);
    for (const commit of commits) {
      try {
        this.server.commit(commit.writes, commit.uid);
        commit.resolve();
      } catch (error) {
        commit.reject(error as Error);
      }
    }
    const clear = this.clearAfterSending;
    this.clearAfterSending = null;
    if (clear?.()) this.cache.clear();
  }

  /** The switch went off: followers hear of the cached view. */
  wentOffline(): void {
    this.refreshFollowers();
  }

  /** The server's documents at `paths` changed. */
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

  /** Redelivers to every follower whose view changed. */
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
      if (this.online) this.server.sync();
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
      if (this.online) this.server.sync();
      this.deliverQuery(follower);
    });
    return () => {
      this.queryFollowers.delete(follower);
    };
  }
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
