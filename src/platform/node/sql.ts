import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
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
 * The binding's errors as errors of this context. The native addon keeps the error class of
 * the first context that loaded it: in a Jest worker that runs several test files, a later
 * file's SQLite errors would otherwise not be instances of its `Error`.
 */
function inThisRealm(error: unknown): unknown {
  if (error instanceof Error || error === null || typeof error !== 'object') return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  const copy = new Error(message) as Error & { code?: unknown };
  if (typeof name === 'string') copy.name = name;
  if (code !== undefined) copy.code = code;
  return copy;
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw inThisRealm(error);
  }
}

export interface NodeSqlOptions {
  /** False opens plain SQLite files and ignores the passphrase (for comparisons only). */
  encrypted?: boolean;
}

/**
 * SQLite files through better-sqlite3-multiple-ciphers in SQLCipher 4 mode, so the files
 * it writes open in stock SQLCipher 4 (and the Android app) and the reverse.
 */
export class NodeSqlDatabases implements SqlDatabases {
  readonly opened: NodeSqlConnection[] = [];
  readonly writeAheadLog = true;

  constructor(private readonly options: NodeSqlOptions = {}) {}

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const db = new Database(path);
    try {
      if (this.options.encrypted !== false) {
        db.pragma(`cipher = 'sqlcipher'`);
        db.pragma('legacy = 4');
        db.pragma(`key = ${sqlTextLiteral(passphrase)}`);
      }
      // A wrong key is only noticed at the first read of the file.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (error) {
      db.close();
      throw new Error(openFailureMessage(basename(path), inThisRealm(error)));
    }
    const connection = new NodeSqlConnection(db);
    this.opened.push(connection);
    return connection;
  }

  async setAside(path: string, asidePath: string): Promise<void> {
    const moved = ['', ...SIDE_FILE_SUFFIXES].filter((suffix) => existsSync(path + suffix));
    if (moved.some((suffix) => existsSync(asidePath + suffix))) {
      throw new Error(`Cannot set ${basename(path)} aside: ${basename(asidePath)} exists`);
    }
    for (const suffix of moved) renameSync(path + suffix, asidePath + suffix);
  }
}

export class NodeSqlConnection implements SqlConnection {
  constructor(readonly db: Database.Database) {}

  async run(sql: string, params: readonly SqlValue[] = []) {
    const result = guarded(() => this.db.prepare(sql).run(...params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return guarded(() => this.db.prepare(sql).all(...params) as SqlRow[]);
  }

  async getUserVersion(): Promise<number> {
    return userVersionOf(
      guarded(() => this.db.prepare('PRAGMA user_version').get() as Record<string, unknown>),
    );
  }

  async setUserVersion(version: number): Promise<void> {
    guarded(() => this.db.exec(userVersionStatement(version)));
  }

  exclusiveTransaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return runExclusive(async (sql) => void guarded(() => this.db.exec(sql)), this, task);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
