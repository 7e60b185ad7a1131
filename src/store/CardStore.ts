import type { Files, SqlConnection, SqlDatabases, SqlExecutor } from '../platform/types';
import { Observable } from '../util/Observable';
import { CARD_COLUMNS, CardRecord } from './CardRecord';
import { ContactRecord } from './ContactRecord';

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

const INSERT_CARD = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_CARD = `UPDATE cards SET ${CARD_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;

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
 * The one owner of the card database connection and of every SQL statement of the
 * application. The database is opened at the first operation; a failed open is tried
 * again by the next one.
 */
export class CardStore {
  /** Raised by one after every card write (also when no row changed), then notified. */
  readonly revision = new Observable(0);

  private connection: Promise<SqlConnection> | null = null;

  constructor(
    private readonly sql: SqlDatabases,
    private readonly files: Files,
    private readonly passphrase: string,
  ) {}

  /** Available and rejected cards (false) or sold cards (true), newest first. */
  async getCards(isUsed: boolean): Promise<CardRecord[]> {
    const db = await this.open();
    const rows = await db.all('SELECT * FROM cards WHERE isUsed = ? ORDER BY createdAt DESC', [
      isUsed ? 1 : 0,
    ]);
    return rows.map((row) => CardRecord.fromRow(row));
  }

  /** Inserts the card; gives the new row id. Fails on an id that exists already. */
  async insertCard(card: CardRecord): Promise<number> {
    const db = await this.open();
    const row = card.toRow();
    const result = await db.run(
      INSERT_CARD,
      CARD_COLUMNS.map((column) => row[column]),
    );
    this.raiseRevision();
    return result.lastInsertRowId;
  }

  /** Writes every column of the card with its id; gives the number of rows changed. */
  async updateCard(card: CardRecord): Promise<number> {
    const db = await this.open();
    const row = card.toRow();
    const result = await db.run(UPDATE_CARD, [
      ...CARD_COLUMNS.map((column) => row[column]),
      card.id,
    ]);
    this.raiseRevision();
    return result.changes;
  }

  /** Deletes the card of that id; gives the number of rows deleted. */
  async deleteCard(id: string): Promise<number> {
    const db = await this.open();
    const result = await db.run('DELETE FROM cards WHERE id = ?', [id]);
    this.raiseRevision();
    return result.changes;
  }

  /** True when any card, in any status, has this PIN or this serial number. */
  async cardExists(pin: string, serial: string): Promise<boolean> {
    const db = await this.open();
    const rows = await db.all('SELECT * FROM cards WHERE pinCode = ? OR serialNumber = ?', [
      pin,
      serial,
    ]);
    return rows.length > 0;
  }

  /** The contacts saved by earlier versions, newest first. */
  async getLegacyContacts(): Promise<ContactRecord[]> {
    const db = await this.open();
    const rows = await db.all('SELECT * FROM contacts ORDER BY createdAt DESC');
    return rows.map((row) => ContactRecord.fromRow(row));
  }

  /** Deletes a contact saved by an earlier version; gives the number of rows deleted. */
  async deleteLegacyContact(id: string): Promise<number> {
    const db = await this.open();
    const result = await db.run('DELETE FROM contacts WHERE id = ?', [id]);
    return result.changes;
  }

  private raiseRevision(): void {
    this.revision.value = this.revision.value + 1;
  }

  /** The connection, opened once; concurrent first calls share the same attempt. */
  private open(): Promise<SqlConnection> {
    if (!this.connection) {
      const attempt = this.openDatabase();
      this.connection = attempt;
      attempt.catch(() => {
        if (this.connection === attempt) this.connection = null;
      });
    }
    return this.connection;
  }

  private async openDatabase(): Promise<SqlConnection> {
    const directory = await this.files.documentsDirectory();
    const path = this.files.join(directory, DATABASE_FILE_NAME);
    const db = await this.sql.open(path, this.passphrase);
    try {
      await db.exclusiveTransaction(async (tx) => {
        const version = await tx.getUserVersion();
        if (version < 0 || version > SCHEMA_VERSION) throw new UnsupportedSchemaError(version);
        if (version === SCHEMA_VERSION) return;
        if (version === 0) await createSchema(tx);
        else await upgradeSchema(tx, version);
        await tx.setUserVersion(SCHEMA_VERSION);
      });
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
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
