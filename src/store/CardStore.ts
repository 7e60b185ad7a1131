import type { Files, SqlConnection, SqlDatabases, SqlRow, SqlValue } from '../platform/types';
import { Observable } from '../util/Observable';
import { CARD_COLUMNS, CardRecord, NO_PICTURE_MARKERS } from './CardRecord';
import { ContactRecord } from './ContactRecord';
import { CardDebts } from './CardDebts';
import { CardImport } from './CardImport';
import { openCardDatabase } from './cardSchema';
import {
  LIST_CONDITIONS,
  LIST_ORDER,
  type CardCounts,
  type CardCursor,
  type CardList,
  type CardPage,
  type ListView,
  type UnsoldGroup,
} from './cardLists';
import { CardReports } from './CardReports';
import { CardSearch } from './CardSearch';
import { SaleMoney } from './SaleMoney';
import { formatStoredTime } from './storedTime';
import { FOREIGN_STOCK, type StockOwner } from './StockOwner';
import { CONTACT_COLUMNS, restoreWriter, type RestoreWriter } from './restoreStatements';
import { countLedgerRows, readLedgerRows, type LedgerTableName } from './ledgerTables';
import { SupplierClaims } from './SupplierClaims';

/**
 * Where the cards come from that the operator took but whose sale is not stored yet: they
 * are spent, so no list, count or pick offers them. The first call may first settle what
 * it can (the recharge journal writes its accepted sales); it must not wait for a stock read.
 */
export interface SpentCardSource {
  spentCardIds(): Promise<ReadonlySet<string>>;
}

/** The sale fields a conditional sale write sets. */
export interface CardSale {
  usedAt: Date;
  clientPhone: string;
  transactionId: string;
  receiptMessage: string;
  /**
   * The PIN the operator took, when known: the history keeps it even if the review sheet
   * corrected the card while the operator was answering.
   */
  pinCode?: string;
}

const NEVER_FOREIGN = new Observable(false);

/** A card claimed from the supplier stays set aside: no write puts it back into stock. */
const NOT_CLAIMED =
  ' AND NOT EXISTS (SELECT 1 FROM claimed_cards WHERE claimed_cards.cardId = cards.id)';

const INSERT_CARD = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_CARD = `UPDATE cards SET ${CARD_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;

/**
 * The one owner of the card database connection and of every SQL statement of the
 * application. The database is opened at the first operation; a failed open is tried
 * again by the next one.
 */
export class CardStore {
  /** Raised by one after every card write (also when no row changed), then notified. */
  readonly revision = new Observable(0);
  /** Why the database could not be opened at the last attempt; null once it is open. */
  readonly openFailure = new Observable<unknown>(null);

  private connection: Promise<SqlConnection> | null = null;
  /** The restore's or the import's transaction while one runs (see `alone`). */
  private restoring: Promise<unknown> | null = null;
  /** The connection as `open` gives it (see `gated`). */
  private gate: { db: SqlConnection; gated: SqlConnection } | null = null;
  /** The counts read at one revision, shared until the next write raises it. */
  private counts: {
    revision: number;
    db: SqlConnection;
    reading: Promise<CardCounts>;
  } | null = null;
  /** The number of sold cards at one revision, carried on by the writes that know it. */
  private sold: { revision: number; db: SqlConnection; count: number } | null = null;

  /** True while the account signed in is another than the stock's owner (see `StockOwner`). */
  get foreignStock(): Observable<boolean> {
    return this.owner?.foreign ?? NEVER_FOREIGN;
  }

  /** The day's report, the inventory search and the voucher file import, each in its module. */
  readonly reports = new CardReports(
    () => this.openSettled(),
    () => this.countCards(),
  );
  readonly search = new CardSearch(
    () => this.openSettled(),
    () => this.spentIds(),
  );
  /** Buying prices, card costs and the amounts of external recharges (side tables). */
  readonly money = new SaleMoney(() => this.open());
  readonly imports = new CardImport(
    () => this.open(),
    () => this.raiseRevision(),
    (task) => this.alone(async () => task(await this.openForAccount())),
  );
  /** Sales on credit and supplier claims, in side tables of the same database. */
  readonly debts = new CardDebts(() => this.open());
  readonly claims = new SupplierClaims(
    () => this.open(),
    (task) => this.alone(async () => task(await this.openForAccount())),
  );

  constructor(
    private readonly sql: SqlDatabases,
    private readonly files: Files,
    private readonly passphrase: string,
    private readonly spent: SpentCardSource | null = null,
    /** Whose stock this is: another account than the owner reads and writes nothing. */
    private readonly owner: StockOwner | null = null,
  ) {}

  /**
   * Settles whose stock this is for the account signed in now (at sign-in: the first account
   * of an empty stock becomes its owner). True when that account is another than the owner.
   */
  async isForeignStock(): Promise<boolean> {
    if (!this.owner) return false;
    return (await this.open()) === FOREIGN_STOCK;
  }

  /** Available and rejected cards (false) or sold cards (true), newest first. */
  async getCards(isUsed: boolean): Promise<CardRecord[]> {
    const db = await this.openSettled();
    const rows = await db.all(`SELECT * FROM cards WHERE isUsed = ? ${LIST_ORDER}`, [
      isUsed ? 1 : 0,
    ]);
    return rows.map((row) => CardRecord.fromRow(row));
  }

  /**
   * Up to `limit` cards of one list, in the order of `getCards`, after `after` (from the
   * newest when null). Reading page after page gives the list `getCards` gives, split by
   * the defective flag for the unsold cards.
   */
  async getCardPage(
    list: CardList,
    limit: number,
    after: CardCursor | null = null,
    view: ListView = {},
  ): Promise<CardPage> {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`Invalid page size: ${limit}`);
    // Every list after the journal's first reading: the sold tab too shows the sales it
    // writes at start-up.
    const [spentIds, db] = await Promise.all([this.spentIds(), this.open()]);
    const spent = list === 'available' ? [...spentIds] : [];
    const { column, condition, params, from } = listQuery(list, view);
    const where = condition + notInIds(spent);
    const rows = after
      ? await db.all(
          `SELECT * FROM ${from} WHERE ${where} AND (${column}, id) < (?, ?) ORDER BY ${column} DESC, id DESC LIMIT ?`,
          [...params, ...spent, after.createdAt, after.id, limit],
        )
      : await db.all(
          `SELECT * FROM ${from} WHERE ${where} ORDER BY ${column} DESC, id DESC LIMIT ?`,
          [...params, ...spent, limit],
        );
    const keys = rows.map((row) => keyOf(row, column));
    return {
      cards: rows.map((row) => CardRecord.fromRow(row)),
      next: rows.length === limit ? (keys[keys.length - 1] ?? null) : null,
      keys,
    };
  }

  /**
   * The cards of one list that come before `before` (newer), the `skip` nearest to it left
   * out, then up to `limit`; in the list's order, newest first. A list scrolled back up
   * reads the cards above what it holds with this, by the index like the next pages.
   */
  async getCardPageAbove(
    list: CardList,
    limit: number,
    before: CardCursor,
    skip = 0,
    view: ListView = {},
  ): Promise<{ cards: CardRecord[]; keys: CardCursor[] }> {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`Invalid page size: ${limit}`);
    const [spentIds, db] = await Promise.all([this.spentIds(), this.open()]);
    const spent = list === 'available' ? [...spentIds] : [];
    const { column, condition, params, from } = listQuery(list, view);
    const rows = await db.all(
      `SELECT * FROM ${from} WHERE ${condition}${notInIds(spent)} AND (${column}, id) > (?, ?) ORDER BY ${column} ASC, id ASC LIMIT ? OFFSET ?`,
      [...params, ...spent, before.createdAt, before.id, limit, Math.max(0, Math.floor(skip))],
    );
    rows.reverse();
    return {
      cards: rows.map((row) => CardRecord.fromRow(row)),
      keys: rows.map((row) => keyOf(row, column)),
    };
  }

  /**
   * The unsold cards counted by type, amount and defective flag, leaving out the cards
   * whose id is in `excluded`, and the sold cards. Every caller between two writes shares
   * one reading of the counts (the dashboard and the recharge page both count after each
   * write); the cards left out are looked up by id and taken off that reading.
   */
  async countCards(excluded: ReadonlySet<string> = new Set()): Promise<CardCounts> {
    // The connection first: another account than the owner reads counts of its own. The
    // spent cards before the counts: their first reading may write sales left by the last run.
    const db = await this.open();
    const spent = await this.spentIds();
    const counts = await this.sharedCounts(db);
    const ids = [...new Set([...excluded, ...spent])];
    if (ids.length === 0) return counts;
    const left = await db.all(
      `SELECT type, amount, isDefective = 1 AS defective FROM cards WHERE isUsed = 0 AND id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const unsold = counts.unsold.map((group) => ({ ...group }));
    for (const row of left) {
      const group = unsold.find(
        (g) =>
          g.type === String(row.type) &&
          g.amount === Number(row.amount) &&
          g.isDefective === (row.defective === 1),
      );
      if (group) group.count--;
    }
    return { unsold: unsold.filter((group) => group.count > 0), sold: counts.sold };
  }

  /** The counts of the current revision, read once for all callers until the next write. */
  private sharedCounts(db: SqlConnection): Promise<CardCounts> {
    const revision = this.revision.value;
    if (this.counts?.revision === revision && this.counts.db === db) return this.counts.reading;
    const reading = this.readCounts(db);
    const entry = { revision, db, reading };
    this.counts = entry;
    // A failed reading is not kept: the next caller reads again.
    reading.catch(() => {
      if (this.counts === entry) this.counts = null;
    });
    return reading;
  }

  private async readCounts(db: SqlConnection): Promise<CardCounts> {
    // Grouped by the stored flag in the index's order, so no row is sorted; a flag other
    // than 0 or 1 counts as not set, and its group joins that of 0 below.
    const rows = await db.all(
      'SELECT type, amount, isDefective = 1 AS defective, COUNT(*) AS count FROM cards WHERE isUsed = 0 GROUP BY type, amount, isDefective',
    );
    const sold = await this.soldCount(db);
    const unsold: UnsoldGroup[] = [];
    for (const row of rows) {
      const type = String(row.type);
      const amount = Number(row.amount);
      const isDefective = row.defective === 1;
      const same = unsold.find(
        (g) => g.type === type && g.amount === amount && g.isDefective === isDefective,
      );
      if (same) same.count += Number(row.count);
      else unsold.push({ type, amount, isDefective, count: Number(row.count) });
    }
    return { unsold, sold };
  }

  /**
   * The number of sold cards: counting them walks an index entry per sale, the longest
   * part of the counts in a year's history, so the figure is carried from write to write by
   * the writes that know what they did to it (a scan adds none, a sale one) and read again
   * after any other write.
   */
  private async soldCount(db: SqlConnection): Promise<number> {
    const revision = this.revision.value;
    if (this.sold?.revision === revision && this.sold.db === db) return this.sold.count;
    const [row] = await db.all('SELECT COUNT(*) AS count FROM cards WHERE isUsed = 1');
    const count = Number(row?.count ?? 0);
    // A write that raised the revision meanwhile may not be in the figure.
    if (this.revision.value === revision) this.sold = { revision, db, count };
    return count;
  }

  /**
   * The newest available card of this type and amount whose id is not in `excluded`, the
   * first such card of `getCards(false)`; null when there is none.
   */
  async newestAvailableCard(
    type: string,
    amount: number,
    excluded: ReadonlySet<string> = new Set(),
  ): Promise<CardRecord | null> {
    const [spent, db] = await Promise.all([this.spentIds(), this.open()]);
    const ids = [...new Set([...excluded, ...spent])];
    const [row] = await db.all(
      `SELECT * FROM cards WHERE ${LIST_CONDITIONS.available} AND type = ? AND amount = ?${notInIds(ids)} ${LIST_ORDER} LIMIT 1`,
      [type, amount, ...ids],
    );
    return row ? CardRecord.fromRow(row) : null;
  }

  /**
   * The first card of `ids`, in their order, that is available (unsold, not set aside, not
   * spent) and of this type and amount; null when there is none.
   */
  async firstAvailableOf(
    ids: readonly string[],
    type: string,
    amount: number,
  ): Promise<CardRecord | null> {
    if (ids.length === 0) return null;
    const [spent, db] = await Promise.all([this.spentIds(), this.open()]);
    for (const id of ids) {
      if (spent.has(id)) continue;
      const [row] = await db.all(
        `SELECT * FROM cards WHERE id = ? AND ${LIST_CONDITIONS.available} AND type = ? AND amount = ?`,
        [id, type, amount],
      );
      if (row) return CardRecord.fromRow(row);
    }
    return null;
  }

  /** The card of that id as it is stored now, or null when there is none. */
  async findCard(id: string): Promise<CardRecord | null> {
    const db = await this.open();
    const [row] = await db.all('SELECT * FROM cards WHERE id = ?', [id]);
    return row ? CardRecord.fromRow(row) : null;
  }

  /** Inserts the card; gives the new row id. Fails on an id that exists already. */
  async insertCard(card: CardRecord): Promise<number> {
    const db = await this.open();
    const row = card.toRow();
    const result = await db.run(
      INSERT_CARD,
      CARD_COLUMNS.map((column) => row[column]),
    );
    this.raiseRevision(card.isUsed ? 1 : 0);
    return result.lastInsertRowId;
  }

  /**
   * Records the sale of an unsold card: sets the sale columns (and the PIN sold) only, and only while the card
   * is unsold, so that no sale is ever written over another. Gives the rows changed: 0 when
   * the card is sold or gone.
   */
  async sellCard(id: string, sale: CardSale): Promise<number> {
    const pin = sale.pinCode ?? null;
    return this.write(
      'UPDATE cards SET isUsed = 1, usedAt = ?, clientPhone = ?, transactionId = ?, receiptMessage = ?, pinCode = COALESCE(?, pinCode) WHERE id = ? AND isUsed = 0',
      [
        formatStoredTime(sale.usedAt),
        sale.clientPhone,
        sale.transactionId,
        sale.receiptMessage,
        pin,
        id,
      ],
      (changes) => changes,
    );
  }

  /**
   * Writes the sale over the card's sale `hand` (its time, number and transaction number),
   * and only while the card holds that one: the operator's answer replaces a sale marked by
   * hand. Gives the rows changed.
   */
  async replaceSale(id: string, hand: CardSale, sale: CardSale): Promise<number> {
    return this.write(
      'UPDATE cards SET usedAt = ?, clientPhone = ?, transactionId = ?, receiptMessage = ?, pinCode = COALESCE(?, pinCode) WHERE id = ? AND isUsed = 1 AND usedAt = ? AND clientPhone = ? AND transactionId = ?',
      [
        formatStoredTime(sale.usedAt),
        sale.clientPhone,
        sale.transactionId,
        sale.receiptMessage,
        sale.pinCode ?? null,
        id,
        formatStoredTime(hand.usedAt),
        hand.clientPhone,
        hand.transactionId,
      ],
      () => 0,
    );
  }

  /**
   * Sets an unsold card aside as rejected, when it still has the PIN the operator refused:
   * a PIN corrected meanwhile is another card as far as the operator knows. Gives the rows
   * changed.
   */
  async markRejected(id: string, refusedPin: string): Promise<number> {
    return this.write(
      'UPDATE cards SET isDefective = 1 WHERE id = ? AND isUsed = 0 AND pinCode = ?',
      [id, refusedPin],
      () => 0,
    );
  }

  /**
   * The review sheet's correction of an unsold card: its PIN, its serial (kept when null)
   * and the defective mark cleared; nothing else. Gives the rows changed: 0 when the card
   * was sold or deleted since the sheet read it.
   */
  async correctCard(id: string, pinCode: string, serialNumber: string | null): Promise<number> {
    return this.write(
      `UPDATE cards SET pinCode = ?, serialNumber = COALESCE(?, serialNumber), isDefective = 0 WHERE id = ? AND isUsed = 0${NOT_CLAIMED}`,
      [pinCode, serialNumber, id],
      () => 0,
    );
  }

  /** Puts a rejected, unsold card back into stock; gives the rows changed. */
  async returnToStock(id: string): Promise<number> {
    return this.write(
      `UPDATE cards SET isDefective = 0 WHERE id = ? AND isUsed = 0 AND isDefective = 1${NOT_CLAIMED}`,
      [id],
      () => 0,
    );
  }

  /**
   * Deletes a card only while it is unsold and on no claim: a sale stays in the history, a
   * claimed card stays known (a scan of it again is a duplicate). Rows deleted.
   */
  async deleteUnsoldCard(id: string): Promise<number> {
    return this.write(`DELETE FROM cards WHERE id = ? AND isUsed = 0${NOT_CLAIMED}`, [id], () => 0);
  }

  /** The unsold card with this PIN (the newest if several), or null. */
  async findUnsoldCardByPin(pin: string): Promise<CardRecord | null> {
    const db = await this.open();
    const [row] = await db.all(
      `SELECT * FROM cards WHERE pinCode = ? AND isUsed = 0 ${LIST_ORDER} LIMIT 1`,
      [pin],
    );
    return row ? CardRecord.fromRow(row) : null;
  }

  /**
   * Writes every column of the card with its id; gives the number of rows changed. A copy
   * read earlier undoes whatever changed since: no flow that runs beside a sale uses it.
   */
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

  /**
   * The "type:amount" of every denomination the store holds a card of, in any status
   * (external sales, of amount 0, left out). A walk of the counts' index: read once, when
   * the low-stock rule first needs it.
   */
  async stockedDenominations(): Promise<Set<string>> {
    const db = await this.open();
    const rows = await db.all(
      'SELECT DISTINCT type, amount FROM cards WHERE isUsed IN (0, 1) AND amount > 0',
    );
    return new Set(rows.map((row) => `${String(row.type)}:${Number(row.amount)}`));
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

  /**
   * The stored cards, in any status, with this PIN or this serial number (the cards that make
   * `cardExists` true), at most a few.
   */
  async findCardsWithPinOrSerial(pin: string, serial: string): Promise<CardRecord[]> {
    const db = await this.open();
    const rows = await db.all('SELECT * FROM cards WHERE pinCode = ? OR serialNumber = ? LIMIT 5', [
      pin,
      serial,
    ]);
    return rows.map((row) => CardRecord.fromRow(row));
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

  /** `soldChange` gives what the rows changed did to the number of sold cards, when known. */
  private async write(
    sql: string,
    params: readonly SqlValue[],
    soldChange?: (changes: number) => number,
  ): Promise<number> {
    const db = await this.open();
    const result = await db.run(sql, params);
    this.raiseRevision(soldChange?.(result.changes));
    return result.changes;
  }

  private async spentIds(): Promise<ReadonlySet<string>> {
    return this.spent ? this.spent.spentCardIds() : new Set<string>();
  }

  /**
   * The connection for a reading that shows sales (the history, the day's report, the
   * search): after the journal's first reading, which writes the sales the last run left.
   */
  private async openSettled(): Promise<SqlConnection> {
    const db = await this.open();
    await this.spentIds();
    return db;
  }

  // ---- Backup and restore: every row read in pages, a restore written in one transaction ----

  /** Up to `limit` rows of `table` after row id `afterRowId`, as stored, with their `rowid`. */
  async readRowsForBackup(
    table: 'cards' | 'contacts',
    afterRowId: number,
    limit: number,
  ): Promise<SqlRow[]> {
    const db = await this.open();
    const columns = table === 'cards' ? CARD_COLUMNS : CONTACT_COLUMNS;
    return db.all(
      `SELECT rowid, ${columns.join(', ')} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      [afterRowId, limit],
    );
  }

  /** Up to `limit` rows of a side table (debts, claims) after row id `afterRowId`. */
  async readLedgerRowsForBackup(
    table: LedgerTableName,
    afterRowId: number,
    limit: number,
  ): Promise<SqlRow[]> {
    return readLedgerRows(await this.open(), table, afterRowId, limit);
  }

  /**
   * The number of rows of both tables, and of the cards with a picture file: all of them and
   * the unsold ones; and the rows of the side tables.
   */
  async countRowsForBackup(): Promise<{
    cards: number;
    contacts: number;
    pictured: number;
    unsoldPictured: number;
    ledger: number;
  }> {
    const db = await this.open();
    const markers = NO_PICTURE_MARKERS.map(() => '?').join(', ');
    const ledger = await countLedgerRows(db);
    const [row] = await db.all(
      `SELECT (SELECT COUNT(*) FROM cards) AS cards, (SELECT COUNT(*) FROM contacts) AS contacts,
        (SELECT COUNT(*) FROM cards WHERE encryptedImagePath NOT IN (${markers})) AS pictured,
        (SELECT COUNT(*) FROM cards WHERE encryptedImagePath NOT IN (${markers}) AND isUsed != 1) AS unsoldPictured`,
      [...NO_PICTURE_MARKERS, ...NO_PICTURE_MARKERS],
    );
    return {
      cards: Number(row?.cards ?? 0),
      contacts: Number(row?.contacts ?? 0),
      pictured: Number(row?.pictured ?? 0),
      unsoldPictured: Number(row?.unsoldPictured ?? 0),
      ledger,
    };
  }

  /**
   * What the backup reminder needs: cards created after `since` (all cards when null),
   * counted up to `cap`; whether any card is available; the oldest card's `createdAt`. Each
   * part reads the state index, not the table: the reminder asks after every card write.
   */
  async backupReminderFacts(
    since: string | null,
    cap: number,
  ): Promise<{ newCards: number; available: boolean; oldest: string | null }> {
    const db = await this.open();
    const [row] = await db.all(
      `SELECT
        (SELECT COUNT(*) FROM (SELECT 1 FROM cards WHERE isUsed IN (0, 1) AND createdAt > ? LIMIT ?)) AS newCards,
        EXISTS (SELECT 1 FROM cards WHERE ${LIST_CONDITIONS.available}) AS available,
        (SELECT MIN(oldest) FROM (SELECT MIN(createdAt) AS oldest FROM cards WHERE isUsed = 0
          UNION ALL SELECT MIN(createdAt) FROM cards WHERE isUsed = 1)) AS oldest`,
      [since ?? '', cap],
    );
    return {
      newCards: Number(row?.newCards ?? 0),
      available: row?.available === 1,
      oldest: typeof row?.oldest === 'string' ? row.oldest : null,
    };
  }

  /**
   * The picture file names that card rows hold (the last part of a full path), whoever's
   * stock this is: a picture no row names belongs to no card and can be deleted.
   */
  async picturePathsInUse(): Promise<Set<string>> {
    while (this.restoring) await this.restoring.catch(() => undefined);
    const db = this.gated(await this.connect());
    const rows = await db.all('SELECT DISTINCT encryptedImagePath AS path FROM cards');
    return new Set(
      rows.map((row) => String(row.path).slice(String(row.path).lastIndexOf('/') + 1)),
    );
  }

  /**
   * Runs `task` in one exclusive transaction with the statements of a restore: every change
   * is kept, or none when the task fails. `revision` is raised once after the commit.
   */
  async restoreInTransaction<T>(task: (writer: RestoreWriter) => Promise<T>): Promise<T> {
    // One restore at a time: a second one asked meanwhile (a double tap) waits for the end of
    // the first rather than beginning a transaction inside it and ending the wait of others.
    return this.alone(() => this.restoreOnce(task));
  }

  /**
   * Runs `task` (a transaction of its own) while every other card operation waits in `open`
   * for its end; one such task at a time.
   */
  private async alone<T>(task: () => Promise<T>): Promise<T> {
    while (this.restoring) await this.restoring.catch(() => undefined);
    const run = task();
    this.restoring = run;
    try {
      return await run;
    } catch (error) {
      // A reading under way when the transaction began read part of its rows before it and
      // waits for the rest (see `gated`): a count shared or carried since is read again.
      this.raiseRevision();
      throw error;
    } finally {
      if (this.restoring === run) this.restoring = null;
    }
  }

  private async restoreOnce<T>(task: (writer: RestoreWriter) => Promise<T>): Promise<T> {
    const db = await this.openForAccount();
    // Restored at the login page into an empty stock: the cards are the restoring reseller's.
    const unowned =
      this.owner?.signedOut() === true &&
      (await db.all('SELECT 1 FROM cards LIMIT 1')).length === 0;
    // The lookups by PIN and serial use the indexes made at open. Every other operation waits
    // for the end: on the one connection its statements would join the restore's transaction
    // and be rolled back with it.
    const result = await db.exclusiveTransaction((tx) => task(restoreWriter(tx)));
    if (unowned) await this.owner?.release();
    this.raiseRevision();
    this.debts.raise();
    this.claims.raise();
    return result;
  }

  /**
   * `soldChange`: what the write did to the number of sold cards, when it knows; after any
   * other write the next count reads that number again.
   */
  private raiseRevision(soldChange?: number): void {
    const revision = this.revision.value;
    this.sold =
      soldChange !== undefined && this.sold?.revision === revision
        ? { ...this.sold, revision: revision + 1, count: this.sold.count + soldChange }
        : null;
    this.revision.value = revision + 1;
  }

  /**
   * The connection for the account signed in now: the database's own, or for another account
   * than the stock's owner one that reads no row and refuses every write.
   */
  private async open(): Promise<SqlConnection> {
    while (this.restoring) await this.restoring.catch(() => undefined);
    const db = await this.openForAccount();
    return db === FOREIGN_STOCK ? db : this.gated(db);
  }

  /**
   * The connection whose every statement waits for the end of a restore or import begun
   * since the operation opened it: handed to the binding while that transaction runs, on the
   * one connection, a sale or an insert would join it and be rolled back with it although
   * its promise said it was written, and a reading would show the rows rolled back. With no
   * such transaction the statement goes to the binding in the same turn, before any BEGIN
   * asked after it. One wrapper per connection: the shared counts are kept by connection.
   */
  private gated(db: SqlConnection): SqlConnection {
    if (this.gate?.db === db) return this.gate.gated;
    const after = async <T>(step: () => Promise<T>): Promise<T> => {
      while (this.restoring) await this.restoring.catch(() => undefined);
      return step();
    };
    const inTurn = <T>(step: () => Promise<T>): Promise<T> =>
      this.restoring ? after(step) : step();
    const gated: SqlConnection = {
      run: (sql, params) => inTurn(() => db.run(sql, params)),
      all: (sql, params) => inTurn(() => db.all(sql, params)),
      getUserVersion: () => inTurn(() => db.getUserVersion()),
      setUserVersion: (version) => inTurn(() => db.setUserVersion(version)),
      exclusiveTransaction: (task) => inTurn(() => db.exclusiveTransaction(task)),
      close: () => db.close(),
    };
    this.gate = { db, gated };
    return gated;
  }

  /** `open` without waiting for a restore's end: the restore's own opening. */
  private async openForAccount(): Promise<SqlConnection> {
    const db = await this.connect();
    if (!this.owner) return db;
    const access = await this.owner.access(
      async () => (await db.all('SELECT 1 FROM cards LIMIT 1')).length === 0,
    );
    return access === 'own' ? db : FOREIGN_STOCK;
  }

  /** The connection, opened once; concurrent first calls share the same attempt. */
  private connect(): Promise<SqlConnection> {
    if (!this.connection) {
      const attempt = this.openDatabase();
      this.connection = attempt;
      attempt.then(
        () => (this.openFailure.value = null),
        (error: unknown) => {
          this.openFailure.value = error;
          if (this.connection === attempt) this.connection = null;
        },
      );
    }
    return this.connection;
  }

  private openDatabase(): Promise<SqlConnection> {
    return openCardDatabase(this.sql, this.files, this.passphrase);
  }
}

/** The stored order key (`createdAt`, or `usedAt` in sale-time order) and `id` of a row. */
function keyOf(row: SqlRow, column: 'createdAt' | 'usedAt' = 'createdAt'): CardCursor {
  // A sold card without a sale time (a damaged restore) sorts last: its key ends the pages.
  return { createdAt: String(row[column] ?? ''), id: String(row.id) };
}

/** The order column, the condition and its parameters of a list read in one way. */
function listQuery(
  list: CardList,
  view: ListView,
): { column: 'createdAt' | 'usedAt'; condition: string; params: SqlValue[]; from: string } {
  let condition = LIST_CONDITIONS[list];
  const params: SqlValue[] = [];
  if (view.type !== undefined) {
    condition += ' AND type = ?';
    params.push(view.type);
    if (view.amount !== undefined) {
      condition += ' AND amount = ?';
      params.push(view.amount);
    }
  }
  const column = list === 'sold' && view.order === 'sale' ? 'usedAt' : 'createdAt';
  // Unsold cards of one type and amount are the stock pick's own range, in list order; a list
  // of one type in scan order walks the list's index (the planner, without statistics, could
  // take the type's sold index and sort).
  const from =
    list !== 'sold' && view.type !== undefined && view.amount !== undefined
      ? 'cards INDEXED BY cards_stock_pick'
      : view.type !== undefined && view.amount === undefined && column === 'createdAt'
        ? 'cards INDEXED BY cards_isUsed_createdAt'
        : 'cards';
  return { column, condition, params, from };
}

/** " AND id NOT IN (?, ...)" with one bound parameter per id, or nothing for no id. */
function notInIds(ids: readonly string[]): string {
  return ids.length > 0 ? ` AND id NOT IN (${ids.map(() => '?').join(', ')})` : '';
}
