// Encrypted SQL databases and the application's own files.

/** A value bound to or read from an SQL statement. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowId: number;
}

/** The statements of one open database connection; every value is a bound parameter. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query and returns all its rows in order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The database's user-version field. */
  getUserVersion(): Promise<number>;
  /** Sets the user-version field (a whole number). */
  setUserVersion(version: number): Promise<void>;
}

/** One open connection to a database file. */
export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `task` inside BEGIN EXCLUSIVE ... COMMIT on this very connection; rolls back and
   * rethrows when the task fails. The task must not run other transactions.
   */
  exclusiveTransaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens database files, encrypted with a passphrase where the target supports it. */
export interface SqlDatabases {
  /**
   * Opens (creating if absent) the file at `path` read-write with `passphrase`. Fails when
   * the file cannot be opened or decrypted with that passphrase; a failed open leaves the
   * file as it was.
   */
  open(path: string, passphrase: string): Promise<SqlConnection>;
  /**
   * The files can keep a write-ahead log (`PRAGMA journal_mode = WAL`). Absent or false where
   * the target's storage cannot (the browser's pool of file handles).
   */
  readonly writeAheadLog?: boolean;
  /**
   * True where the files are kept unencrypted whatever the passphrase (the browser's
   * WebAssembly SQLite): the screens then say that the stock is readable on this computer.
   */
  readonly unencrypted?: boolean;
  /**
   * Moves the database file at `path`, with the files SQLite keeps beside it (write-ahead
   * log, shared memory, rollback journal), to `asidePath` in the same directory: kept, never
   * deleted; the next open of `path` makes a new file. Fails, moving nothing, when
   * `asidePath` exists. Absent where the target cannot move a database file.
   */
  setAside?(path: string, asidePath: string): Promise<void>;
}

/**
 * Files in the application's own directories. Paths are the platform's own form (a file
 * system path or URI); build them with `join`.
 */
export interface Files {
  /** The application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The application's temporary (cache) directory. */
  temporaryDirectory(): Promise<string>;
  /** The path of `name` inside `directory`. */
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes `bytes`, flushed to storage before resolving. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

/**
 * The database is held by another tab or window of the same browser (its storage lets one
 * page at a time write it): nothing of it can be read here until that one is closed.
 */
export class DatabaseInUseError extends Error {
  constructor() {
    super(
      'The card database is already open in another tab or window of this browser. Close the other one and reload this page.',
    );
    this.name = 'DatabaseInUseError';
  }
}

/** Whether `error` is a `DatabaseInUseError` (by name: it may come from another bundle's copy). */
export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}
