// Tests the Firestore adapter without a database: each Firestore function is a mock, and
// references are plain objects that carry their path, so a test can compare what the adapter
// built. The first group covers the conversion of values, snapshots and errors, then queries and
// batches. The second covers clearing the cache, where the order of calls and the timing matter,
// so its tests control when the pending writes and the closing of the store finish.
jest.mock('@react-native-firebase/firestore', () => ({
  getFirestore: jest.fn(() => 'db'),
  doc: jest.fn((_db: string, path: string) => ({ path })),
  collection: jest.fn((_db: string, path: string) => ({ collection: path })),
  query: jest.fn((ref: object, ...constraints: object[]) => ({ ...ref, constraints })),
  orderBy: jest.fn((field: string, direction: string) => ({ orderBy: field, direction })),
  getDoc: jest.fn(),
  setDoc: jest.fn(),
  updateDoc: jest.fn(),
  deleteDoc: jest.fn(),
  onSnapshot: jest.fn(),
  writeBatch: jest.fn(),
  waitForPendingWrites: jest.fn(async () => undefined),
  terminate: jest.fn(async () => undefined),
  clearPersistence: jest.fn(async () => undefined),
  serverTimestamp: jest.fn(() => 'SERVER_TIMESTAMP'),
  deleteField: jest.fn(() => 'DELETE_FIELD'),
  Timestamp: class {
    /**
     * Epoch milliseconds, given back as a Date by toDate.
     */
    mockMs: number;
    constructor(mockMs: number) {
      this.mockMs = mockMs;
    }
    toDate() {
      return new Date(this.mockMs);
    }
  },
}));

import { DELETE_FIELD, DocumentStoreError, SERVER_TIME } from '../types';
import { nativeDocuments } from './documents';

const Firestore = jest.requireMock('@react-native-firebase/firestore');
/**
 * The adapter recognises timestamps with instanceof, so test values must come from this same
 * mocked class.
 */
const MockTimestamp = Firestore.Timestamp as new (ms: number) => object;

/**
 * Leaving out the data makes a missing document: exists() then returns false.
 */
function snapshot(id: string, data?: object, fromCache = false) {
  return { id, exists: () => data !== undefined, data: () => data, metadata: { fromCache } };
}

// Clears the recorded calls but keeps the implementations given in the mock factory.
beforeEach(() => jest.clearAllMocks());

describe('Android document store adapter', () => {
  it('writes with the store own markers and reads timestamps back as dates', async () => {
    await nativeDocuments.setDocument('users/u1', { role: 'client', createdAt: SERVER_TIME });
    expect(Firestore.setDoc).toHaveBeenCalledWith(
      { path: 'users/u1' },
      { role: 'client', createdAt: 'SERVER_TIMESTAMP' },
    );
    // The null matters here: typeof null is 'object', so without its own check it would be taken
    // for a marker.
    await nativeDocuments.updateDocument('users/u1', { fcmToken: DELETE_FIELD, x: null });
    expect(Firestore.updateDoc).toHaveBeenCalledWith(
      { path: 'users/u1' },
      { fcmToken: 'DELETE_FIELD', x: null },
    );

    Firestore.getDoc.mockResolvedValueOnce(snapshot('u1', { createdAt: new MockTimestamp(5) }));
    await expect(nativeDocuments.getDocument('users/u1')).resolves.toEqual({
      id: 'u1',
      exists: true,
      data: { createdAt: new Date(5) },
      fromCache: false,
    });
    // A miss from the cache says so: it does not mean the document is gone.
    Firestore.getDoc.mockResolvedValueOnce(snapshot('u9', undefined, true));
    await expect(nativeDocuments.getDocument('users/u9')).resolves.toEqual({
      id: 'u9',
      exists: false,
      data: null,
      fromCache: true,
    });
  });

  it('keeps the store error code without its prefix', async () => {
    Firestore.updateDoc.mockRejectedValueOnce(
      Object.assign(new Error('[firestore/not-found] Some requested document was not found.'), {
        code: 'firestore/not-found',
      }),
    );
    const error = await nativeDocuments.updateDocument('users/u1', { a: 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error).toMatchObject({
      code: 'not-found',
      message: '[firestore/not-found] Some requested document was not found.',
    });
  });

  it('follows a query ordered by the field, newest first', () => {
    const seen: string[][] = [];
    nativeDocuments.followQuery(
      'users/u1/contacts',
      'createdAt',
      (docs) => seen.push(docs.map((d) => d.id)),
      jest.fn(),
    );
    // No clearing is under way, so the follow subscribes at once and its callback can be picked up
    // here.
    const [ref, onNext] = Firestore.onSnapshot.mock.calls[0];
    expect(ref).toEqual({
      collection: 'users/u1/contacts',
      constraints: [{ orderBy: 'createdAt', direction: 'desc' }],
    });
    onNext({ docs: [snapshot('b', {}), snapshot('a', {})] });
    expect(seen).toEqual([['b', 'a']]);
  });

  it('commits a batch of whole-document writes at once', async () => {
    const batch = { set: jest.fn(), commit: jest.fn(async () => undefined) };
    Firestore.writeBatch.mockReturnValueOnce(batch);
    await nativeDocuments.writeBatch([
      { path: 'users/u1/contacts/a', data: { name: 'A' } },
      { path: 'users/u1/contacts/b', data: { name: 'B' } },
    ]);
    expect(batch.set.mock.calls).toEqual([
      [{ path: 'users/u1/contacts/a' }, { name: 'A' }],
      [{ path: 'users/u1/contacts/b' }, { name: 'B' }],
    ]);
    expect(batch.commit).toHaveBeenCalledTimes(1);
  });
});

describe('clearing the cache at sign-out', () => {
  // The next test waits on a real setImmediate, which would never fire if fake timers stayed on.
  afterEach(() => jest.useRealTimers());

  it('closes the store and deletes its cache once the writes are acknowledged', async () => {
    const order: string[] = [];
    Firestore.terminate.mockImplementationOnce(async () => void order.push('terminate'));
    Firestore.clearPersistence.mockImplementationOnce(async () => void order.push('clear'));
    await nativeDocuments.clearLocalCache(() => true);
    // Firestore refuses to clear the persistence of a running store, so closing has to come first.
    expect(order).toEqual(['terminate', 'clear']);
  });

  it('gives unacknowledged writes three seconds, then clears unless someone signed in', async () => {
    jest.useFakeTimers();
    for (const allowed of [true, false]) {
      Firestore.terminate.mockClear();
      // This promise never settles, so only the timer can end the wait.
      Firestore.waitForPendingWrites.mockImplementationOnce(() => new Promise<void>(() => {}));
      const clearing = nativeDocuments.clearLocalCache(() => allowed);
      // 2999 ms is one short of the 3000 ms limit; the next single millisecond ends the wait.
      await jest.advanceTimersByTimeAsync(2999);
      expect(Firestore.terminate).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await clearing;
      // The callback is asked after the wait, so a refusal leaves the store open.
      expect(Firestore.terminate).toHaveBeenCalledTimes(allowed ? 1 : 0);
    }
  });

  it('holds the operations that come while the store is being closed', async () => {
    let closed: () => void = () => undefined;
    // Keeps the store in the middle of closing until the test calls closed().
    Firestore.terminate.mockImplementationOnce(() => new Promise<void>((r) => (closed = r)));
    Firestore.getDoc.mockResolvedValue({ id: 'x', exists: () => false, data: () => undefined });
    Firestore.getDoc.mockClear();
    Firestore.terminate.mockClear();
    const clearing = nativeDocuments.clearLocalCache(() => true);
    // Terminate is reached only after several promise turns. Once it has been called, the adapter
    // has also recorded the clearing, so the read below must wait for it.
    while (Firestore.terminate.mock.calls.length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const read = nativeDocuments.getDocument('users/u');
    await Promise.resolve();
    // Without the hold, the read would have reached getDoc already, as nothing else delays it.
    expect(Firestore.getDoc).not.toHaveBeenCalled();
    closed();
    await clearing;
    // The read goes on by itself once the clearing has settled, and reaches the store exactly
    // once.
    await read;
    expect(Firestore.getDoc).toHaveBeenCalledTimes(1);
  });
});
