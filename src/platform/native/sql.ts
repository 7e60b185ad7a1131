import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { SqlConnection, SqlDatabases, SqlExecutor, SqlRow, SqlValue } from '../types';
import {
  openFailureMessage,
  runExclusive,
  SIDE_FILE_SUFFIXES,
  sqlTextLiteral,
  userVersionOf,
  userVersionStatement,
} from '../local/sqlSupport';

/**
 * SQLCipher databases through expo-sqlite (built with the `useSQLCipher` plugin option).
 * Each open makes a new connection whose first statement is PRAGMA key; transactions run
 * as BEGIN EXCLUSIVE on that same connection (expo-sqlite's own exclusive transaction
 * opens a second connection, which would have no key).
 */
export const nativeSql: SqlDatabases = {
  writeAheadLog: true,
  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const cut = path.lastIndexOf('/');
    const directory = path.slice(0, cut);
    const name = path.slice(cut + 1);
    const db = await openDatabaseAsync(name, { useNewConnection: true }, directory);
    try {
      await db.execAsync(`PRAGMA key = ${sqlTextLiteral(passphrase)}`);
      // A wrong key is only noticed at the first read of the file.
      await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw new Error(openFailureMessage(name, error));
    }
    return new ExpoSqlConnection(db);
  },
  async setAside(path: string, asidePath: string): Promise<void> {
    const moved = ['', ...SIDE_FILE_SUFFIXES].filter((suffix) => new File(path + suffix).exists);
    if (moved.some((suffix) => new File(asidePath + suffix).exists)) {
      throw new Error(`Cannot set the database aside: ${asidePath} exists`);
    }
    for (const suffix of moved) await new File(path + suffix).move(new File(asidePath + suffix));
  },
};

/** One expo-sqlite connection; also used by the web adapter. */
export class ExpoSqlConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  async run(sql: string, params: readonly SqlValue[] = []) {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async getUserVersion(): Promise<number> {
    return userVersionOf(
      await this.db.getFirstAsync<Record<string, unknown>>('PRAGMA user_version'),
    );
  }

  setUserVersion(version: number): Promise<void> {
    return this.db.execAsync(userVersionStatement(version));
  }

  exclusiveTransaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return runExclusive((sql) => this.db.execAsync(sql), this, task);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}
