// Pieces shared by the SQL adapters of every target.
import type { SqlExecutor } from '../types';

/**
 * The text as an SQL string literal, for the few statements that take no bound parameters
 * (PRAGMA key): single quotes doubled. A NUL character cannot be passed through and is refused.
 */
export function sqlTextLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('An SQL text value cannot hold a NUL character');
  return `'${text.replace(/'/g, "''")}'`;
}

/** The statement that sets the user version, for a whole number in SQLite's 32-bit range. */
export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new Error(`Invalid user version: ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/** Reads the user version out of the row that "PRAGMA user_version" returns. */
export function userVersionOf(row: Record<string, unknown> | undefined | null): number {
  const value = row?.user_version;
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/**
 * BEGIN EXCLUSIVE, the task, COMMIT, all through `exec` on one connection; on any failure
 * (the commit's included) a ROLLBACK is tried and the first error is rethrown.
 */
export async function runExclusive<T>(
  exec: (sql: string) => Promise<void>,
  executor: SqlExecutor,
  task: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  await exec('BEGIN EXCLUSIVE');
  try {
    const result = await task(executor);
    await exec('COMMIT');
    return result;
  } catch (error) {
    await exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The message of a failure to open or decrypt a database file. */
export function openFailureMessage(name: string, cause: unknown): string {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return `Cannot open the database ${name}: wrong passphrase, or not a database file (${detail})`;
}

/** The files SQLite may keep beside a database file, by the suffix of their names. */
export const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
