import { openDatabaseAsync } from 'expo-sqlite';
import { ExpoSqlConnection } from '../native/sql';
import { DatabaseInUseError, type SqlConnection, type SqlDatabases } from '../types';
import { createSqlFileNames } from './sqlFileNames';

function isSecondTabFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return text.includes('NoModificationAllowedError');
}

const fileNames = createSqlFileNames(globalThis.localStorage);

/**
 * A persistent SQLite database in the browser: expo-sqlite's web build (WebAssembly SQLite
 * on the origin-private file system), through its async API. That build has no encryption,
 * so the passphrase is not used and the file is plain SQLite. Only the file name of the
 * path counts: the browser storage has no directories.
 */
export const webSql: SqlDatabases = {
  unencrypted: true,
  async setAside(path: string, asidePath: string): Promise<void> {
    fileNames.setAside(baseName(path), baseName(asidePath));
  },
  open(path: string, passphrase: string): Promise<SqlConnection> {
    // One open at a time: expo-sqlite's worker sets its file system up at the first call, and
    // a second call made meanwhile finds it half made ("Invalid VFS state").
    const opened = opening.then(() => openWeb(path, passphrase));
    opening = opened.then(
      () => undefined,
      () => undefined,
    );
    return opened;
  },
};

let opening: Promise<void> = Promise.resolve();
/** Set once another tab's hold on the storage has made an open fail in this page. */
let heldElsewhere = false;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function openWeb(path: string, _passphrase: string): Promise<SqlConnection> {
  try {
    const db = await openDatabaseAsync(fileNames.fileOf(baseName(path)));
    try {
      await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
    return new ExpoSqlConnection(db);
  } catch (error) {
    // After the first such failure the page's file system stays half made ("Invalid VFS
    // state" at every later open): it is still the other tab's hold, until a reload.
    if (heldElsewhere || isSecondTabFailure(error)) {
      heldElsewhere = true;
      throw new DatabaseInUseError();
    }
    throw error;
  }
}
