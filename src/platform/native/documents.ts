import {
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
  Timestamp,
  updateDoc,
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

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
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
    onSnapshot(
      doc(getFirestore(), path),
      (snapshot) => onNext(toSnapshot(snapshot)),
      (error) => onError(toStoreError(error) as Error),
    ),
  followQuery: (collectionPath, field, onNext, onError) =>
    onSnapshot(
      query(collection(getFirestore(), collectionPath), orderBy(field, 'desc')),
      (snapshot) => onNext(snapshot.docs.map(toSnapshot)),
      (error) => onError(toStoreError(error) as Error),
    ),
  writeBatch: (writes) =>
    guarded(async () => {
      const batch = writeBatch(getFirestore());
      for (const write of writes)
        batch.set(doc(getFirestore(), write.path), toFirestore(write.data));
      await batch.commit();
    }),
};
