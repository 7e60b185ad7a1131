import {
  clearPersistence,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  writeBatch,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreSnapshot,
} from '@react-native-firebase/firestore';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentValue,
  type WriteData,
} from '../types';

/** Our markers become the store's own field values; everything else passes as it is. */
function toFirestore(data: WriteData): FirestoreData {
  const result: FirestoreData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
      result[field] = value.marker === 'serverTime' ? serverTimestamp() : deleteField();
    } else {
      result[field] = value;
    }
  }
  return result;
}

/** Timestamps come back as `Date`; other values are strings, numbers, booleans or null. */
function fromFirestore(data: FirestoreData | undefined): DocumentData | null {
  if (!data) return null;
  const result: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    result[field] = value instanceof Timestamp ? value.toDate() : (value as DocumentValue);
  }
  return result;
}

/** The cache flag stays: a cached "missing" only means the device has not seen the document. */
function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    exists,
    data: exists ? fromFirestore(snapshot.data()) : null,
    fromCache: snapshot.metadata?.fromCache === true,
  };
}

/** Store errors carry codes such as "firestore/not-found"; the code is kept without prefix. */
function toStoreError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return new DocumentStoreError(code.replace(/^firestore\//, ''), (error as Error).message);
  }
  return error;
}

/** How long a sign-out's cache clearing waits for writes the server has not acknowledged. */
export const PENDING_WRITES_WAIT_MS = 3000;

/** The cache clearing under way: every operation waits for it, so none meets a closed store. */
let clearing: Promise<void> | null = null;

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    if (clearing) await clearing;
    return await run();
  } catch (error) {
    throw toStoreError(error);
  }
}

export const nativeDocuments: DocumentStore = {
  getDocument: (path) => guarded(async () => toSnapshot(await getDoc(doc(getFirestore(), path)))),
  setDocument: (path, data) => guarded(() => setDoc(doc(getFirestore(), path), toFirestore(data))),
  updateDocument: (path, data) =>
    guarded(() => updateDoc(doc(getFirestore(), path), toFirestore(data))),
  deleteDocument: (path) => guarded(() => deleteDoc(doc(getFirestore(), path))),
  followDocument: (path, onNext, onError) =>
    afterClearing(() =>
      onSnapshot(
        doc(getFirestore(), path),
        (snapshot) => onNext(toSnapshot(snapshot)),
        (error) => onError(toStoreError(error) as Error),
      ),
    ),
  followQuery: (collectionPath, field, onNext, onError) =>
    afterClearing(() =>
      onSnapshot(
        query(collection(getFirestore(), collectionPath), orderBy(field, 'desc')),
        (snapshot) => onNext(snapshot.docs.map(toSnapshot)),
        (error) => onError(toStoreError(error) as Error),
      ),
    ),
  writeBatch: (writes) =>
    guarded(async () => {
      const batch = writeBatch(getFirestore());
      for (const write of writes)
        batch.set(doc(getFirestore(), write.path), toFirestore(write.data));
      await batch.commit();
    }),
  /**
   * Closes the store and deletes its on-disk cache; the next use opens a fresh store. The
   * writes of the account signed in now get a few seconds first (after a sign-out there are
   * none: Firestore keeps an account's unsent writes for when it signs in again on the phone,
   * so an offline sign-out's own write would not leave before that in any case).
   */
  async clearLocalCache(stillClear) {
    const db = getFirestore();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      waitForPendingWrites(db).catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PENDING_WRITES_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (stillClear()) await clearNow();
  },
};

/** Closes the store and deletes its cache; operations wait until it is done. */
function clearNow(): Promise<void> {
  const run = (async () => {
    await terminate(getFirestore());
    await clearPersistence(getFirestore());
  })();
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  clearing = settled;
  void settled.then(() => {
    if (clearing === settled) clearing = null;
  });
  return run.catch((error: unknown) => {
    throw toStoreError(error);
  });
}

/** Starts a follow at once, or once the cache clearing under way has ended. */
function afterClearing(start: () => () => void): () => void {
  if (!clearing) return start();
  let stop: (() => void) | null = null;
  let stopped = false;
  void clearing.then(() => {
    if (!stopped) stop = start();
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
