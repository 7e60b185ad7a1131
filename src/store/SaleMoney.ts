import type { SqlConnection, SqlExecutor, SqlRow } from '../platform/types';
import { Observable } from '../util/Observable';
import { EXTERNAL_IMAGE_MARKER } from './CardRecord';
import { formatStoredTime } from './storedTime';

// What the cards cost the reseller and what external recharges brought in, in side tables
// of the card database: the `cards` table stays as it is.
//
// - `buying_prices`: the price list, what a card of one type and amount costs the reseller
//   now. Empty until the reseller sets a price.
// - `card_costs`: the price each stock card was bought at, written when the card is stored
//   unsold (a trigger on inserts into `cards`: scan, file import, restore, the demo's stock),
//   so a price changed later leaves the cards stored before it at their own. A card stored
//   while its denomination had no price has no row: its cost is unknown, never zero.
// - `external_amounts`: the face value of a card from outside the stock, when the reseller
//   gave it on the external page; the history row itself keeps amount 0.
// The rows of a deleted card go with it (a trigger).

const IS_EXTERNAL = `encryptedImagePath = '${EXTERNAL_IMAGE_MARKER}'`;

export const SALE_MONEY_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS buying_prices (
    type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    price INTEGER NOT NULL,
    PRIMARY KEY (type, amount)
  ) WITHOUT ROWID`,
  'CREATE TABLE IF NOT EXISTS card_costs (cardId TEXT PRIMARY KEY, cost INTEGER NOT NULL) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS external_amounts (cardId TEXT PRIMARY KEY, amount INTEGER NOT NULL) WITHOUT ROWID',
  // A card stored already sold (a sale restored from a backup, or written for a card gone
  // from the stock) was bought before: the price in force now is not what it cost, so its
  // cost stays unknown unless the backup carries it. The first form of the trigger priced
  // those too.
  'DROP TRIGGER IF EXISTS card_costs_on_insert',
  `CREATE TRIGGER IF NOT EXISTS card_costs_on_stock_insert AFTER INSERT ON cards
    WHEN NEW.encryptedImagePath IS NOT '${EXTERNAL_IMAGE_MARKER}' AND NEW.isUsed = 0
    BEGIN
      INSERT OR REPLACE INTO card_costs (cardId, cost)
        SELECT NEW.id, price FROM buying_prices WHERE type = NEW.type AND amount = NEW.amount;
    END`,
  `CREATE TRIGGER IF NOT EXISTS sale_money_on_delete AFTER DELETE ON cards
    BEGIN
      DELETE FROM card_costs WHERE cardId = OLD.id;
      DELETE FROM external_amounts WHERE cardId = OLD.id;
    END`,
  // The sales of a period with the card's id, so that its cost is found without reading the
  // table: one index range per period, one lookup per sale in `card_costs`.
  'CREATE INDEX IF NOT EXISTS cards_sold_money ON cards (usedAt, type, amount, encryptedImagePath, id) WHERE isUsed = 1',
];

/** The highest buying price taken, in DA (above any card's face value). */
export const MAX_BUYING_PRICE = 1_000_000;

export interface BuyingPrice {
  type: string;
  amount: number;
  /** What a card of this type and amount costs the reseller, in DA. */
  price: number;
}

/** Sales of one type and amount, or of a whole period, in cards and dinars. */
export interface MoneyFigures {
  /** Stock cards sold. */
  stockCards: number;
  /** External recharges whose amount was given. */
  externalCards: number;
  /** What these sales brought in, in DA: face values of both. */
  takings: number;
  /** Sales whose cost is known, what they cost and what they brought in. */
  costedCards: number;
  cost: number;
  costedTakings: number;
  /** Sales counted in the takings whose cost is unknown (no price, or external). */
  costUnknown: number;
}

export interface MoneyLine extends MoneyFigures {
  type: string;
  amount: number;
}

export interface MoneySummary {
  lines: MoneyLine[];
  total: MoneyFigures;
  /** External recharges without an amount: counted apart, in no figure above. */
  externalWithoutAmount: number;
}

/** Takings minus cost over the sales whose cost is known; null when none is. */
export function marginOf(figures: MoneyFigures): number | null {
  return figures.costedCards > 0 ? figures.costedTakings - figures.cost : null;
}

export function emptyFigures(): MoneyFigures {
  return {
    stockCards: 0,
    externalCards: 0,
    takings: 0,
    costedCards: 0,
    cost: 0,
    costedTakings: 0,
    costUnknown: 0,
  };
}

function addTo(into: MoneyFigures, from: MoneyFigures): void {
  into.stockCards += from.stockCards;
  into.externalCards += from.externalCards;
  into.takings += from.takings;
  into.costedCards += from.costedCards;
  into.cost += from.cost;
  into.costedTakings += from.costedTakings;
  into.costUnknown += from.costUnknown;
}

/** One sale as the spreadsheet lists it. */
export interface SaleRow {
  usedAt: string;
  clientPhone: string;
  type: string;
  /** The face value: the card's, or the amount given for an external one (null: none given). */
  amount: number | null;
  cost: number | null;
  transactionId: string;
  external: boolean;
  pinCode: string;
}

/** What one card cost, and an external card's face value; null where unknown. */
export interface CardMoney {
  cost: number | null;
  externalAmount: number | null;
}

/** Today's takings until now, and yesterday's until the same time. */
export interface Takings {
  today: MoneySummary;
  yesterday: MoneySummary;
}

const MONEY_QUERY = `SELECT c.type AS type, c.${IS_EXTERNAL} AS external,
    CASE WHEN c.${IS_EXTERNAL} THEN e.amount ELSE c.amount END AS amount,
    COUNT(*) AS count, COUNT(k.cost) AS costed, TOTAL(k.cost) AS cost
  FROM cards c INDEXED BY cards_sold_money
  LEFT JOIN card_costs k ON k.cardId = c.id
  LEFT JOIN external_amounts e ON e.cardId = c.id
  WHERE c.isUsed = 1 AND c.usedAt >= ? AND c.usedAt < ?
  GROUP BY 1, 2, 3`;

/**
 * The money of the sales stored between two stored times, [start, end): per type and face
 * value, the total, and the external recharges without an amount apart.
 */
export async function readMoney(
  db: SqlExecutor,
  start: string,
  end: string,
): Promise<MoneySummary> {
  const rows = await db.all(MONEY_QUERY, [start, end]);
  const lines = new Map<string, MoneyLine>();
  const total = emptyFigures();
  let externalWithoutAmount = 0;
  for (const row of rows) {
    const count = Number(row.count);
    if (row.amount === null) {
      externalWithoutAmount += count;
      continue;
    }
    const type = String(row.type);
    const amount = Number(row.amount);
    const costed = Number(row.costed);
    const figures: MoneyFigures = {
      stockCards: row.external === 1 ? 0 : count,
      externalCards: row.external === 1 ? count : 0,
      takings: amount * count,
      costedCards: costed,
      cost: Number(row.cost),
      costedTakings: amount * costed,
      costUnknown: count - costed,
    };
    const key = `${type}\u0000${amount}`;
    let line = lines.get(key);
    if (!line) {
      line = { type, amount, ...emptyFigures() };
      lines.set(key, line);
    }
    addTo(line, figures);
    addTo(total, figures);
  }
  return { lines: [...lines.values()], total, externalWithoutAmount };
}

/** The buying prices, the card costs and the external amounts of the card database. */
export class SaleMoney {
  /** Raised after every change of the price list. */
  readonly priceRevision = new Observable(0);

  constructor(private readonly open: () => Promise<SqlConnection>) {}

  /** The price list, by type and amount. */
  async prices(): Promise<BuyingPrice[]> {
    const db = await this.open();
    const rows = await db.all(
      'SELECT type, amount, price FROM buying_prices ORDER BY type, amount',
    );
    return rows.map(priceOf);
  }

  /**
   * Sets what a card of this type and amount costs from now on (null: no price). Cards
   * stored before keep the price they were stored with.
   */
  async setPrice(type: string, amount: number, price: number | null): Promise<void> {
    const db = await this.open();
    if (price === null) {
      await db.run('DELETE FROM buying_prices WHERE type = ? AND amount = ?', [type, amount]);
    } else {
      if (!Number.isInteger(price) || price < 0 || price > MAX_BUYING_PRICE) {
        throw new Error(`Invalid buying price: ${price}`);
      }
      await db.run(
        'INSERT INTO buying_prices (type, amount, price) VALUES (?, ?, ?) ON CONFLICT (type, amount) DO UPDATE SET price = excluded.price',
        [type, amount, price],
      );
    }
    this.priceRevision.value++;
  }

  /**
   * Keeps the face value of the external card sold under `cardId`. Written before the
   * history row, so that the row's own write shows both.
   */
  async setExternalAmount(cardId: string, amount: number): Promise<void> {
    if (!Number.isInteger(amount) || amount <= 0) throw new Error(`Invalid amount: ${amount}`);
    const db = await this.open();
    await db.run('INSERT OR REPLACE INTO external_amounts (cardId, amount) VALUES (?, ?)', [
      cardId,
      amount,
    ]);
  }

  /** The cost a stored card keeps, or null when unknown. */
  async costOf(cardId: string): Promise<number | null> {
    const db = await this.open();
    const [row] = await db.all('SELECT cost FROM card_costs WHERE cardId = ?', [cardId]);
    return row ? Number(row.cost) : null;
  }

  /** Today's sales from midnight until `now`, and yesterday's until the same time of day. */
  async takings(now: Date): Promise<Takings> {
    const db = await this.open();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const sameHour = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - 1,
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      now.getMilliseconds(),
    );
    // Up to and including the current millisecond: a sale stored just now counts today.
    const until = (date: Date) => formatStoredTime(new Date(date.getTime() + 1));
    return {
      today: await readMoney(db, formatStoredTime(midnight), until(now)),
      yesterday: await readMoney(db, formatStoredTime(yesterday), until(sameHour)),
    };
  }

  /** Every sale of [start, end) in sale-time order, with its cost and amount. */
  async saleRows(start: string, end: string): Promise<SaleRow[]> {
    const db = await this.open();
    const rows = await db.all(
      `SELECT c.usedAt, c.clientPhone, c.type, c.amount, c.${IS_EXTERNAL} AS external,
          e.amount AS externalAmount, k.cost, c.transactionId, c.pinCode
        FROM cards c
        LEFT JOIN card_costs k ON k.cardId = c.id
        LEFT JOIN external_amounts e ON e.cardId = c.id
        WHERE c.isUsed = 1 AND c.usedAt >= ? AND c.usedAt < ?
        ORDER BY c.usedAt, c.id`,
      [start, end],
    );
    return rows.map((row) => {
      const external = row.external === 1;
      return {
        usedAt: String(row.usedAt),
        clientPhone: textOf(row.clientPhone),
        type: String(row.type),
        amount: external
          ? row.externalAmount === null
            ? null
            : Number(row.externalAmount)
          : Number(row.amount),
        cost: row.cost === null ? null : Number(row.cost),
        transactionId: textOf(row.transactionId),
        external,
        pinCode: textOf(row.pinCode),
      };
    });
  }

  // ---- backup and restore ----

  /** The cost and external amount of each of these cards that has one, for a backup. */
  async moneyOfCards(ids: readonly string[]): Promise<Map<string, CardMoney>> {
    const found = new Map<string, CardMoney>();
    if (ids.length === 0) return found;
    const db = await this.open();
    const marks = ids.map(() => '?').join(', ');
    const entry = (id: string) => {
      let money = found.get(id);
      if (!money) {
        money = { cost: null, externalAmount: null };
        found.set(id, money);
      }
      return money;
    };
    for (const row of await db.all(
      `SELECT cardId, cost FROM card_costs WHERE cardId IN (${marks})`,
      ids,
    )) {
      entry(String(row.cardId)).cost = Number(row.cost);
    }
    for (const row of await db.all(
      `SELECT cardId, amount FROM external_amounts WHERE cardId IN (${marks})`,
      ids,
    )) {
      entry(String(row.cardId)).externalAmount = Number(row.amount);
    }
    return found;
  }

  /** The restore's writes of these figures, on its transaction. */
  static restoreWriter(tx: SqlExecutor): SaleMoneyRestore {
    return {
      async price(entry, replace) {
        await tx.run(
          replace
            ? 'INSERT OR REPLACE INTO buying_prices (type, amount, price) VALUES (?, ?, ?)'
            : 'INSERT OR IGNORE INTO buying_prices (type, amount, price) VALUES (?, ?, ?)',
          [entry.type, entry.amount, entry.price],
        );
      },
      async card(cardId, money, replace) {
        const verb = replace ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
        if (money.cost !== null) {
          await tx.run(`${verb} INTO card_costs (cardId, cost) VALUES (?, ?)`, [
            cardId,
            money.cost,
          ]);
        }
        if (money.externalAmount !== null) {
          await tx.run(`${verb} INTO external_amounts (cardId, amount) VALUES (?, ?)`, [
            cardId,
            money.externalAmount,
          ]);
        }
      },
    };
  }
}

/** The restore's writes: `replace` puts the backup's value over the store's. */
export interface SaleMoneyRestore {
  price(entry: BuyingPrice, replace: boolean): Promise<void>;
  card(cardId: string, money: CardMoney, replace: boolean): Promise<void>;
}

function priceOf(row: SqlRow): BuyingPrice {
  return { type: String(row.type), amount: Number(row.amount), price: Number(row.price) };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
