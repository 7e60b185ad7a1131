/**
 * The recharge journal's file: its name, version and tables, how an entry is read from a row,
 * and how a damaged file is told apart and named when set aside.
 */
import type { SqlConnection, SqlRow } from '../platform/types';
import type { JournalEntry, JournalState, RefusalKind } from './journalTypes';
import { parseStoredTime } from './storedTime';

/** The journal's own file, beside the card database, with the same passphrase. */
export const JOURNAL_FILE_NAME = 'lumeto_recharge_journal.db';
export const JOURNAL_VERSION = 1;

export const CREATE_ENTRIES = `CREATE TABLE IF NOT EXISTS recharges (
  id TEXT PRIMARY KEY,
  startedAt TEXT NOT NULL,
  number TEXT NOT NULL,
  lineKind TEXT NOT NULL,
  cardType TEXT NOT NULL,
  amount INTEGER NOT NULL,
  cardId TEXT,
  pinHash TEXT,
  state TEXT NOT NULL,
  transactionId TEXT,
  receiptMessage TEXT,
  receiptText TEXT,
  refusal TEXT,
  spentPin TEXT,
  settledAt TEXT
)`;
/** The operator's text of each refusal (an entry's `refusal` says only what it named). */
export const CREATE_REFUSAL_TEXTS = `CREATE TABLE IF NOT EXISTS recharge_refusals (
  entryId TEXT PRIMARY KEY,
  message TEXT NOT NULL
)`;
export const INDEXES = [
  'CREATE INDEX IF NOT EXISTS recharges_state ON recharges (state, startedAt)',
  'CREATE INDEX IF NOT EXISTS recharges_number ON recharges (number, startedAt)',
  'CREATE INDEX IF NOT EXISTS recharges_card ON recharges (cardId, startedAt)',
  'CREATE INDEX IF NOT EXISTS recharges_pin ON recharges (pinHash, startedAt)',
];

/**
 * A failure to open or read the journal that says its file is damaged or unreadable (not a
 * database, encrypted with another key, malformed, written by a newer version), as opposed
 * to a full disk or a file held by another browser tab, which setting it aside would not mend.
 */
export function isDamage(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /not a database|malformed|wrong passphrase|file is encrypted|SQLITE_NOTADB|SQLITE_CORRUPT|this version reads up to/i.test(
    text,
  );
}

/** The name a journal set aside at `at` gets: local date and time, beside the database. */
export function setAsideName(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return JOURNAL_FILE_NAME.replace(/\.db$/, `.set-aside-${date}-${time}.db`);
}

/**
 * Commits go to a write-ahead log, synced at every commit: one append and one sync instead of
 * the rollback journal's rewrite and syncs, so a journaled sale costs a few milliseconds and
 * an entry, once committed, survives the app being killed and a power cut alike. Where the
 * target's storage cannot keep a log (the browser), the default rollback journal is kept.
 */
export async function writeAheadLog(db: SqlConnection): Promise<void> {
  await db.all('PRAGMA journal_mode = WAL');
  await db.run('PRAGMA synchronous = FULL');
}

function text(value: SqlRow[string] | undefined): string | null {
  return value == null ? null : String(value);
}

export function entryOf(row: SqlRow): JournalEntry {
  const settledAt = text(row.settledAt);
  return {
    id: String(row.id),
    startedAt: parseStoredTime(String(row.startedAt)),
    number: String(row.number),
    lineKind: String(row.lineKind),
    cardType: String(row.cardType),
    amount: Number(row.amount),
    cardId: text(row.cardId),
    pinHash: text(row.pinHash),
    state: String(row.state) as JournalState,
    transactionId: text(row.transactionId),
    receiptMessage: text(row.receiptMessage),
    receiptText: text(row.receiptText),
    refusal: text(row.refusal) as RefusalKind | null,
    spentPin: text(row.spentPin),
    settledAt: settledAt === null ? null : parseStoredTime(settledAt),
  };
}
