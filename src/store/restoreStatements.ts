// The statements of a restore from a backup, run by CardStore inside one transaction.
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/types';
import { CARD_COLUMNS, namesPictureFile } from './CardRecord';
import { SaleMoney, type SaleMoneyRestore } from './SaleMoney';
import { deleteLedger, insertLedgerRow, type LedgerRow } from './ledgerTables';

export const CONTACT_COLUMNS = ['id', 'name', 'phoneNumber', 'createdAt'] as const;

export type CardColumn = (typeof CARD_COLUMNS)[number];
export type CardRow = Record<CardColumn, SqlValue>;
export type ContactColumn = (typeof CONTACT_COLUMNS)[number];
export type ContactRowValues = Record<ContactColumn, SqlValue>;

/** The sale columns a merge copies onto an unsold card that the backup has as sold. */
export const SALE_COLUMNS = [
  'isUsed',
  'isDefective',
  'usedAt',
  'clientPhone',
  'transactionId',
  'receiptMessage',
] as const satisfies readonly CardColumn[];

export interface RestoreWriter {
  /**
   * The stored card that is the same card as the one given: the one of that id, else one
   * of that PIN, else one of that serial (a null PIN or serial matches nothing).
   */
  findSameCard(id: string, pin: string | null, serial: string | null): Promise<SqlRow | null>;
  insertCard(row: CardRow): Promise<void>;
  /** Copies the sale columns onto the card of that id if it is still unsold; true if it was. */
  markSold(id: string, sale: Pick<CardRow, (typeof SALE_COLUMNS)[number]>): Promise<boolean>;
  /** Inserts the contact unless one of that id exists; true when it was inserted. */
  insertContactIfNew(row: ContactRowValues): Promise<boolean>;
  /** Inserts a side-table row (debts, claims) unless its key exists; true when inserted. */
  insertLedgerRowIfNew(row: LedgerRow): Promise<boolean>;
  /**
   * Deletes every card, every contact and the side tables; gives the numbers deleted and the
   * pictures named.
   */
  deleteEverything(): Promise<{
    cards: number;
    contacts: number;
    ledger: number;
    pictures: string[];
  }>;
  /** The buying prices and the cards' costs and external amounts. */
  money: SaleMoneyRestore;
}

const INSERT_CARD = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_CONTACT = `INSERT INTO contacts (${CONTACT_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`;
const MARK_SOLD = `UPDATE cards SET ${SALE_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ? AND isUsed = 0`;

export function restoreWriter(tx: SqlExecutor): RestoreWriter {
  return {
    money: SaleMoney.restoreWriter(tx),
    async findSameCard(id, pin, serial) {
      const [row] = await tx.all(
        `SELECT ${CARD_COLUMNS.join(', ')} FROM cards WHERE id = ? OR pinCode = ? OR serialNumber = ?
         ORDER BY id = ? DESC, pinCode = ? DESC LIMIT 1`,
        [id, pin, serial, id, pin],
      );
      return row ?? null;
    },
    async insertCard(row) {
      await tx.run(
        INSERT_CARD,
        CARD_COLUMNS.map((column) => row[column]),
      );
    },
    async markSold(id, sale) {
      const result = await tx.run(MARK_SOLD, [...SALE_COLUMNS.map((column) => sale[column]), id]);
      return result.changes > 0;
    },
    async insertContactIfNew(row) {
      const result = await tx.run(
        INSERT_CONTACT,
        CONTACT_COLUMNS.map((column) => row[column]),
      );
      return result.changes > 0;
    },
    async deleteEverything() {
      const named = await tx.all('SELECT DISTINCT encryptedImagePath AS path FROM cards');
      const pictures = named
        .map((row) => String(row.path))
        .filter(namesPictureFile)
        .map((path) => path.slice(path.lastIndexOf('/') + 1));
      const cards = await tx.run('DELETE FROM cards');
      const contacts = await tx.run('DELETE FROM contacts');
      const ledger = await deleteLedger(tx);
      return { cards: cards.changes, contacts: contacts.changes, ledger, pictures };
    },
    async insertLedgerRowIfNew(row) {
      if (!(await insertLedgerRow(tx, row))) return false;
      // A claimed card stays out of stock: this phone may hold it in stock still (restored
      // from a backup made before the operator refused it).
      if (row.table === 'claimed_cards') {
        await tx.run('UPDATE cards SET isDefective = 1 WHERE id = ? AND isUsed = 0', [
          row.row.cardId ?? null,
        ]);
      }
      return true;
    },
  };
}
