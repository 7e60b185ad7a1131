import type { Files, SqlConnection, SqlDatabases, SqlExecutor } from '../platform/types';
import { CREATE_SEARCH_INDEX } from './CardSearch';
import { REPORT_AND_SEARCH_INDEXES } from './cardIndexes';
import { LEDGER_SCHEMA } from './ledgerTables';
import { LIST_VIEW_INDEXES } from './listIndexes';
import { SALE_MONEY_SCHEMA } from './SaleMoney';

// The card database's file: its tables, their upgrades, the indexes made at every open and
// the connection's page cache.

export const DATABASE_FILE_NAME = 'lumeto_secure_pos.db';
export const SCHEMA_VERSION = 5;

const CREATE_CARDS = `CREATE TABLE cards (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  pinCode TEXT NOT NULL,
  serialNumber TEXT,
  encryptedImagePath TEXT NOT NULL,
  isUsed INTEGER NOT NULL,
  isDefective INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL,
  usedAt TEXT,
  clientPhone TEXT,
  transactionId TEXT,
  receiptMessage TEXT
)`;

const CREATE_CONTACTS = `CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phoneNumber TEXT NOT NULL,
  createdAt TEXT NOT NULL
)`;

/** Upgrade steps by the version they lead to; each runs when the old version is below it. */
const UPGRADES: readonly { below: number; statements: readonly string[] }[] = [
  { below: 2, statements: ['ALTER TABLE cards ADD COLUMN serialNumber TEXT;'] },
  {
    below: 3,
    statements: [
      'ALTER TABLE cards ADD COLUMN clientPhone TEXT;',
      'ALTER TABLE cards ADD COLUMN transactionId TEXT;',
      'ALTER TABLE cards ADD COLUMN receiptMessage TEXT;',
    ],
  },
  { below: 4, statements: [CREATE_CONTACTS] },
  {
    below: 5,
    statements: ['ALTER TABLE cards ADD COLUMN isDefective INTEGER NOT NULL DEFAULT 0;'],
  },
];

/**
 * Serves the lists and counts by sale state in `createdAt` order without reading the whole
 * table. Created at every open when missing: it adds nothing to the schema's version, and
 * files with or without it open the same.
 */
const CREATE_STATE_INDEX =
  'CREATE INDEX IF NOT EXISTS cards_isUsed_createdAt ON cards (isUsed, createdAt)';

/**
 * The indexes of the sale pick and the rejected list, made at every open like the ones
 * above (same table, same columns, same schema version); the duplicate check and the counts
 * use those of `cardIndexes`. Each hot statement's plan is checked by a test.
 * - stock pick: the unsold cards of one type and amount in list order, with the defective
 *   flag, so the newest available card is the first entry that is not set aside, and a
 *   denomination that is out of stock answers after its few set-aside cards.
 * - set aside: the unsold cards by defective flag in list order, for the rejected list.
 */
const CREATE_HOT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS cards_stock_pick ON cards (type, amount, createdAt, id, isDefective) WHERE isUsed = 0',
  'CREATE INDEX IF NOT EXISTS cards_unsold_isDefective ON cards (isDefective, createdAt, id) WHERE isUsed = 0',
];

/**
 * The page cache of the connection, in KiB (a negative cache_size). SQLite's own default,
 * which the phone's SQLCipher keeps, is 2 MB; Node's binding raises it to 16 MB. Set here so
 * that every target runs with the same cache, chosen on purpose: a reseller's year of
 * 100,000 cards spreads the index entries the counts walk over more pages than 2 MB holds,
 * so at 2 MB every count decrypts them again (`npm run bench:reload`: a fresh count 20 ms
 * against 8 ms for plain SQLite, the screens' reads after a sale 10 ms, twice plain). 8 MB
 * holds the counted indexes and the pages the lists and picks read: 8 ms and 5.6 ms, as
 * plain SQLite; 16 MB measures no better. Whole-list reads (no screen makes them) are 2 to
 * 3 times plain at 8 MB (`npm run bench:store`): the table itself does not fit.
 */
export const PAGE_CACHE_KIB = 8192;

/**
 * Raised for a database file whose schema version this application has no step for, such
 * as one written by a newer version. The file is left as it was.
 */
export class UnsupportedSchemaError extends Error {
  constructor(readonly version: number) {
    super(
      `The card database has schema version ${version}; this version of the application reads versions up to ${SCHEMA_VERSION}. Update the application. The file was left unchanged.`,
    );
    this.name = 'UnsupportedSchemaError';
  }
}

/**
 * Opens the card database file, creating or upgrading its tables and making its indexes in
 * one exclusive transaction; a file of a newer schema is refused and left as it was.
 */
export async function openCardDatabase(
  sql: SqlDatabases,
  files: Files,
  passphrase: string,
): Promise<SqlConnection> {
  const directory = await files.documentsDirectory();
  const path = files.join(directory, DATABASE_FILE_NAME);
  const db = await sql.open(path, passphrase);
  try {
    await db.exclusiveTransaction(async (tx) => {
      const version = await tx.getUserVersion();
      if (version < 0 || version > SCHEMA_VERSION) throw new UnsupportedSchemaError(version);
      if (version !== SCHEMA_VERSION) {
        if (version === 0) await createSchema(tx);
        else await upgradeSchema(tx, version);
        await tx.setUserVersion(SCHEMA_VERSION);
      }
      await tx.run(CREATE_STATE_INDEX);
      for (const statement of [
        ...REPORT_AND_SEARCH_INDEXES,
        CREATE_SEARCH_INDEX,
        ...CREATE_HOT_INDEXES,
        ...SALE_MONEY_SCHEMA,
        ...LIST_VIEW_INDEXES,
      ])
        await tx.run(statement);
      for (const statement of LEDGER_SCHEMA) await tx.run(statement);
    });
    await db.run(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

async function createSchema(tx: SqlExecutor): Promise<void> {
  await tx.run(CREATE_CARDS);
  await tx.run(CREATE_CONTACTS);
}

async function upgradeSchema(tx: SqlExecutor, oldVersion: number): Promise<void> {
  for (const step of UPGRADES) {
    if (oldVersion >= step.below) continue;
    for (const statement of step.statements) await tx.run(statement);
  }
}
