/*
 * Turns file operations into single IndexedDB requests. Reads, writes, counts and deletes pass
 * through `request`, which waits for the one connection opened at first use. Directories are mere
 * path prefixes, so nothing has to create them.
 */
import type { Files } from '../types';

const DATABASE = 'lumeto-files';
const STORE = 'files';
const DOCUMENTS = '/documents';
const TEMPORARY = '/temp';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  // The promise is kept, not the database, so calls arriving during the first open share it.
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Cannot open browser file storage'));
  }).catch((error: unknown) => {
    // Forgets a failed open; otherwise later calls would get the same rejection.
    opened = null;
    throw error;
  });
  return opened;
}

/** One request in its own transaction; resolves when the transaction has committed. */
async function request<T>(
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode, { durability: 'strict' });
    const pending = make(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onerror = () => reject(transaction.error ?? pending.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('File storage aborted'));
  });
}

function notFound(path: string): Error {
  const error = new Error(`No such file: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

/**
 * Files of the browser build, kept in IndexedDB under their path (one entry per file).
 * A write resolves once its transaction has committed with strict durability.
 */
export const webFiles: Files = {
  async documentsDirectory() {
    return DOCUMENTS;
  },
  async temporaryDirectory() {
    return TEMPORARY;
  },
  join(directory, name) {
    // Trailing slashes are dropped: `/temp//` and `a.txt` give `/temp/a.txt`.
    return `${directory.replace(/\/+$/, '')}/${name}`;
  },
  async exists(path) {
    return (await request('readonly', (store) => store.count(path))) > 0;
  },
  async readBytes(path) {
    const value: unknown = await request('readonly', (store) => store.get(path));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // A missing key reads as undefined and ends here; an empty file is still returned.
    throw notFound(path);
  },
  async writeBytes(path, bytes) {
    // `slice` keeps just the view's own bytes: storing a small view directly would clone its whole
    // underlying buffer.
    await request('readwrite', (store) => store.put(bytes.slice(), path));
  },
  async delete(path) {
    // Deleting an absent path succeeds too.
    await request('readwrite', (store) => store.delete(path));
  },
};
