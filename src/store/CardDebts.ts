import type { SqlConnection, SqlExecutor, SqlRow } from '../platform/types';
import { Observable } from '../util/Observable';
import { newId } from './newId';
import { formatStoredTime, parseStoredTime } from './storedTime';

/**
 * Sales on credit: one row per sale put on credit (the card sold, the customer, the sum
 * owed) and one row per payment of a customer. Both tables sit in the card database beside
 * the cards, so they are encrypted with it and follow the stock's owner.
 */
export const DEBT_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS debts (
  id TEXT PRIMARY KEY,
  cardId TEXT NOT NULL UNIQUE,
  customerId TEXT NOT NULL,
  customerName TEXT NOT NULL,
  customerPhone TEXT NOT NULL,
  amount INTEGER NOT NULL,
  saleAt TEXT NOT NULL,
  saleLine TEXT,
  createdAt TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS debt_payments (
  id TEXT PRIMARY KEY,
  customerId TEXT NOT NULL,
  amount INTEGER NOT NULL,
  paidAt TEXT NOT NULL,
  createdAt TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS debts_customer ON debts (customerId, saleAt)',
  'CREATE INDEX IF NOT EXISTS debt_payments_customer ON debt_payments (customerId, paidAt)',
];

export const DEBT_COLUMNS = [
  'id',
  'cardId',
  'customerId',
  'customerName',
  'customerPhone',
  'amount',
  'saleAt',
  'saleLine',
  'createdAt',
] as const;
export const PAYMENT_COLUMNS = ['id', 'customerId', 'amount', 'paidAt', 'createdAt'] as const;

/** The largest sum one sale or payment may carry, in DA (a typing slip, not a real sum). */
export const MAX_DEBT_AMOUNT = 1_000_000;

/** The customer a sale is put on: a contact of the book (its id, name and line). */
export interface DebtCustomer {
  id: string;
  name: string;
  phone: string;
}

export interface Debt {
  id: string;
  cardId: string;
  customer: DebtCustomer;
  amount: number;
  /** The sale's time as the card had it when it was put on credit. */
  saleAt: Date;
  /** The line the card was sold to then. */
  saleLine: string | null;
  createdAt: Date;
  /**
   * The card's sale is no longer the one put on credit (a journal correction gave the card
   * to another sale, or the card left the database): the debt is not counted.
   */
  corrected: boolean;
  /** What the customer's payments cover of it, oldest debt first: 0 to `amount`. */
  paid: number;
}

export interface DebtPayment {
  id: string;
  customerId: string;
  amount: number;
  paidAt: Date;
}

/** One customer's account: what is owed, since when, the sales and the payments. */
export interface CustomerAccount {
  customer: DebtCustomer;
  /** The counted debts less the payments. */
  owed: number;
  /** The sale time of the oldest debt not wholly paid, or null when nothing is owed. */
  since: Date | null;
  /** Oldest first. */
  debts: Debt[];
  /** Oldest first. */
  payments: DebtPayment[];
}

/** Why a sale cannot be put on credit, or a payment made. */
export type DebtRefusal =
  'notSold' | 'alreadyOnCredit' | 'badAmount' | 'moreThanOwed' | 'beforeDebt';

export class DebtError extends Error {
  constructor(readonly reason: DebtRefusal) {
    super(`Debt refused: ${reason}`);
    this.name = 'DebtError';
  }
}

/** A sum of whole DA between 1 and the cap. */
function checkAmount(amount: number): void {
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_DEBT_AMOUNT) {
    throw new DebtError('badAmount');
  }
}

// The debt's sale still stands when the card is sold at the same time to the same line.
const DEBT_ROWS = `SELECT d.*, (c.id IS NULL OR c.isUsed IS NOT 1 OR c.usedAt IS NOT d.saleAt
    OR c.clientPhone IS NOT d.saleLine) AS corrected
  FROM debts d LEFT JOIN cards c ON c.id = d.cardId`;

/**
 * The sales on credit and the customers' payments. `open` gives the card database's
 * connection for the account signed in (another account than the stock's owner reads no
 * row and writes none).
 */
export class CardDebts {
  /** Raised after every write of a debt or a payment. */
  readonly revision = new Observable(0);

  constructor(
    private readonly open: () => Promise<SqlConnection>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Puts the stored sale of card `cardId` on the customer's account for `amount` DA. The
   * card must be sold; one sale goes on credit once.
   */
  async putOnCredit(cardId: string, customer: DebtCustomer, amount: number): Promise<Debt> {
    checkAmount(amount);
    const name = customer.name.trim();
    if (!name || !customer.id) throw new Error('A customer needs an id and a name');
    const db = await this.open();
    const id = newId();
    const createdAt = formatStoredTime(this.now());
    // One statement: the sale is read and the debt written on it at once, so a sale
    // corrected in between is never put on credit under its old customer.
    const result = await db.run(
      `INSERT INTO debts (${DEBT_COLUMNS.join(', ')})
       SELECT ?, id, ?, ?, ?, ?, usedAt, clientPhone, ? FROM cards
       WHERE id = ? AND isUsed = 1 AND usedAt IS NOT NULL
       ON CONFLICT(cardId) DO NOTHING`,
      [id, customer.id, name, customer.phone, amount, createdAt, cardId],
    );
    if (result.changes === 0) {
      const [existing] = await db.all('SELECT 1 FROM debts WHERE cardId = ?', [cardId]);
      throw new DebtError(existing ? 'alreadyOnCredit' : 'notSold');
    }
    this.raise();
    const debt = await this.debtOfCard(cardId);
    if (!debt) throw new Error('The debt just written cannot be read');
    return debt;
  }

  /** The debt put on this card's sale, or null. */
  async debtOfCard(cardId: string): Promise<Debt | null> {
    const db = await this.open();
    const [row] = await db.all(`${DEBT_ROWS} WHERE d.cardId = ?`, [cardId]);
    if (!row) return null;
    const account = (await this.accounts(String(row.customerId)))[0];
    return account?.debts.find((debt) => debt.id === String(row.id)) ?? debtOf(row, 0);
  }

  /**
   * A payment of the customer: `amount` DA at `paidAt`, at most what the customer owes.
   * Payments cover the oldest debts first, so a payment may not be dated before the day of
   * the oldest sale still owed (a slip in the date field, which would show a sum paid before
   * the customer owed it).
   */
  async pay(customerId: string, amount: number, paidAt: Date): Promise<DebtPayment> {
    checkAmount(amount);
    const db = await this.open();
    const account = (await this.accounts(customerId))[0];
    if (!account || amount > account.owed) throw new DebtError('moreThanOwed');
    const dayOf = (date: Date) => formatStoredTime(date).slice(0, 10);
    if (account.since && dayOf(paidAt) < dayOf(account.since)) {
      throw new DebtError('beforeDebt');
    }
    const payment: DebtPayment = { id: newId(), customerId, amount, paidAt };
    // Written only while the customer still owes that much: two payments typed at once
    // never take the account below zero.
    const result = await db.run(
      `INSERT INTO debt_payments (${PAYMENT_COLUMNS.join(', ')})
       SELECT ?, ?, ?, ?, ? WHERE
         (SELECT COALESCE(SUM(d.amount), 0) FROM (${DEBT_ROWS} WHERE d.customerId = ?) d WHERE NOT d.corrected)
         - (SELECT COALESCE(SUM(amount), 0) FROM debt_payments WHERE customerId = ?) >= ?`,
      [
        payment.id,
        customerId,
        amount,
        formatStoredTime(paidAt),
        formatStoredTime(this.now()),
        customerId,
        customerId,
        amount,
      ],
    );
    if (result.changes === 0) throw new DebtError('moreThanOwed');
    this.raise();
    return payment;
  }

  /** Takes a debt off the account (a sale put on credit by mistake, or corrected since). */
  async removeDebt(id: string): Promise<number> {
    const db = await this.open();
    const result = await db.run('DELETE FROM debts WHERE id = ?', [id]);
    this.raise();
    return result.changes;
  }

  /**
   * Every customer's account (or only `customerId`'s), those owing first, the longest owing
   * first; customers who owe nothing after them, the latest sale first.
   */
  async accounts(customerId?: string): Promise<CustomerAccount[]> {
    const db = await this.open();
    const where = customerId === undefined ? '' : ' WHERE d.customerId = ?';
    const params = customerId === undefined ? [] : [customerId];
    const debtRows = await db.all(`${DEBT_ROWS}${where} ORDER BY d.saleAt, d.createdAt`, params);
    const paymentRows = await db.all(
      `SELECT * FROM debt_payments${customerId === undefined ? '' : ' WHERE customerId = ?'} ORDER BY paidAt, createdAt`,
      params,
    );
    const byCustomer = new Map<string, { debts: SqlRow[]; payments: DebtPayment[] }>();
    const entry = (id: string) => {
      let found = byCustomer.get(id);
      if (!found) byCustomer.set(id, (found = { debts: [], payments: [] }));
      return found;
    };
    for (const row of debtRows) entry(String(row.customerId)).debts.push(row);
    for (const row of paymentRows) entry(String(row.customerId)).payments.push(paymentOf(row));
    const accounts: CustomerAccount[] = [];
    for (const [id, { debts: rows, payments }] of byCustomer) {
      // A customer known only by payments (debts removed since) keeps the last name given.
      const latest = rows[rows.length - 1];
      const paidTotal = payments.reduce((sum, payment) => sum + payment.amount, 0);
      let left = paidTotal;
      let counted = 0;
      let since: Date | null = null;
      const debts = rows.map((row) => {
        const debt = debtOf(row, 0);
        if (debt.corrected) return debt;
        counted += debt.amount;
        debt.paid = Math.min(debt.amount, Math.max(0, left));
        left -= debt.paid;
        if (debt.paid < debt.amount && !since) since = debt.saleAt;
        return debt;
      });
      accounts.push({
        customer: latest ? customerOf(latest) : { id, name: '', phone: '' },
        owed: counted - paidTotal,
        since,
        debts,
        payments,
      });
    }
    return accounts.sort(compareAccounts);
  }

  /** What each customer owes, by customer id (only those owing something). */
  async balances(): Promise<Map<string, number>> {
    const owing = new Map<string, number>();
    for (const account of await this.accounts()) {
      if (account.owed !== 0) owing.set(account.customer.id, account.owed);
    }
    return owing;
  }

  /** The sum every customer owes, and how many customers owe something. */
  async totalOwed(): Promise<{ total: number; customers: number }> {
    let total = 0;
    let customers = 0;
    for (const account of await this.accounts()) {
      if (account.owed > 0) {
        total += account.owed;
        customers++;
      }
    }
    return { total, customers };
  }

  /** Called by the card store after a restore changed these tables. */
  raise(): void {
    this.revision.value++;
  }
}

function compareAccounts(a: CustomerAccount, b: CustomerAccount): number {
  if (a.since && b.since) return a.since.getTime() - b.since.getTime();
  if (a.since) return -1;
  if (b.since) return 1;
  const last = (account: CustomerAccount) =>
    account.debts[account.debts.length - 1]?.saleAt.getTime() ?? 0;
  return last(b) - last(a);
}

function customerOf(row: SqlRow): DebtCustomer {
  return {
    id: String(row.customerId),
    name: String(row.customerName),
    phone: String(row.customerPhone),
  };
}

function debtOf(row: SqlRow, paid: number): Debt {
  return {
    id: String(row.id),
    cardId: String(row.cardId),
    customer: customerOf(row),
    amount: Number(row.amount),
    saleAt: parseStoredTime(String(row.saleAt)),
    saleLine: typeof row.saleLine === 'string' ? row.saleLine : null,
    createdAt: parseStoredTime(String(row.createdAt)),
    corrected: Number(row.corrected) === 1,
    paid,
  };
}

function paymentOf(row: SqlRow): DebtPayment {
  return {
    id: String(row.id),
    customerId: String(row.customerId),
    amount: Number(row.amount),
    paidAt: parseStoredTime(String(row.paidAt)),
  };
}

/** Deletes every debt and payment (a restore that replaces the store). */
export async function deleteDebts(tx: SqlExecutor): Promise<number> {
  const debts = await tx.run('DELETE FROM debts');
  const payments = await tx.run('DELETE FROM debt_payments');
  return debts.changes + payments.changes;
}
