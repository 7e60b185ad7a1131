import type { SqlConnection } from '../platform/types';
import { CardCatalogue } from './CardCatalogue';
import { EXTERNAL_IMAGE_MARKER } from './CardRecord';
import type { CardCounts } from './cardLists';
import { readMoney, type MoneySummary } from './SaleMoney';

/** A local calendar day as "YYYY-MM-DD". */
export type DayText = string;

/** One type and amount of the report. */
export interface ReportLine {
  type: string;
  amount: number;
  /** Stock cards sold in the period and their face value in DA. */
  sold: number;
  soldAmount: number;
  /** Cards set aside (unsold, rejected by the operator) now. */
  setAside: number;
  /** Available cards now. */
  stockLeft: number;
}

/** Sales of one period. */
export interface PeriodSales {
  sold: number;
  soldAmount: number;
  /** Recharges with cards from outside the stock. */
  external: number;
}

export interface DailySales {
  day: DayText;
  sold: number;
  soldAmount: number;
}

export interface SalesReport {
  from: DayText;
  /** The last day of the period, included. */
  to: DayText;
  /** The catalogue's types and amounts, then any other stored ones, in catalogue order. */
  lines: ReportLine[];
  totals: PeriodSales & { setAside: number; stockLeft: number };
  /** The period of the same length just before (yesterday for one day). */
  previous: PeriodSales;
  /** The same period seven days earlier. */
  weekBefore: PeriodSales;
  /** Every day of the 30 days that end with `to`, oldest first. */
  daily: DailySales[];
  /** Takings, cost and margin of the period, per type and face value (external ones too). */
  money: MoneySummary;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local day of `date`. */
export function dayOf(date: Date): DayText {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day `days` days after `day` (before, for a negative count), in the local calendar. */
export function addDays(day: DayText, days: number): DayText {
  const match = DAY.exec(day);
  if (!match) throw new Error(`Invalid day: "${day}"`);
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  const result = dayOf(date);
  if (days === 0 && result !== day) throw new Error(`Invalid day: "${day}"`);
  return result;
}

/** The number of days from `from` to `to`, both included. */
export function daysBetween(from: DayText, to: DayText): number {
  const start = new Date(`${from}T12:00:00`).getTime();
  const end = new Date(`${to}T12:00:00`).getTime();
  return Math.round((end - start) / 86_400_000) + 1;
}

/** Stored times of the first moment of `from` and of the day after `to`: [start, end). */
export function bounds(from: DayText, to: DayText): [string, string] {
  return [`${from}T00:00:00`, `${addDays(to, 1)}T00:00:00`];
}

const IS_EXTERNAL = `encryptedImagePath = '${EXTERNAL_IMAGE_MARKER}'`;

/**
 * The day's report read with aggregates only: a month at 100,000 cards reads a few index
 * ranges. Stored times are local time text, so a local day is a range of that text.
 */
export class CardReports {
  constructor(
    private readonly open: () => Promise<SqlConnection>,
    /** The store's own stock counts (which leave out cards spent but not yet written sold). */
    private readonly counts: () => Promise<CardCounts>,
  ) {}

  async salesReport(from: DayText, to: DayText): Promise<SalesReport> {
    if (addDays(from, 0) > addDays(to, 0)) throw new Error(`The period ends before it starts`);
    const db = await this.open();
    const length = daysBetween(from, to);
    const [start, end] = bounds(from, to);
    const sold = await db.all(
      `SELECT type, amount, COUNT(*) AS count, TOTAL(amount) AS total FROM cards WHERE isUsed = 1 AND usedAt >= ? AND usedAt < ? AND NOT ${IS_EXTERNAL} GROUP BY type, amount`,
      [start, end],
    );
    const stock = (await this.counts()).unsold;
    const lines = new Map<string, ReportLine>();
    const line = (type: string, amount: number): ReportLine => {
      const key = `${type}\u0000${amount}`;
      let entry = lines.get(key);
      if (!entry) {
        entry = { type, amount, sold: 0, soldAmount: 0, setAside: 0, stockLeft: 0 };
        lines.set(key, entry);
      }
      return entry;
    };
    for (const info of CardCatalogue)
      for (const amount of info.denominations) line(info.code, amount);
    for (const row of sold) {
      const entry = line(String(row.type), Number(row.amount));
      entry.sold = Number(row.count);
      entry.soldAmount = Number(row.total);
    }
    for (const group of stock) {
      const entry = line(group.type, group.amount);
      if (group.isDefective) entry.setAside += group.count;
      else entry.stockLeft += group.count;
    }
    const all = [...lines.values()];
    const current = await this.periodSales(db, from, to);
    const daily = await this.dailySales(db, addDays(to, -29), to);
    return {
      from,
      to,
      lines: all,
      totals: {
        ...current,
        setAside: all.reduce((sum, entry) => sum + entry.setAside, 0),
        stockLeft: all.reduce((sum, entry) => sum + entry.stockLeft, 0),
      },
      previous: await this.periodSales(db, addDays(from, -length), addDays(from, -1)),
      weekBefore: await this.periodSales(db, addDays(from, -7), addDays(to, -7)),
      daily,
      money: await readMoney(db, start, end),
    };
  }

  private async periodSales(db: SqlConnection, from: DayText, to: DayText): Promise<PeriodSales> {
    const rows = await db.all(
      `SELECT ${IS_EXTERNAL} AS external, COUNT(*) AS count, TOTAL(amount) AS total FROM cards WHERE isUsed = 1 AND usedAt >= ? AND usedAt < ? GROUP BY external`,
      bounds(from, to),
    );
    const sales: PeriodSales = { sold: 0, soldAmount: 0, external: 0 };
    for (const row of rows) {
      if (row.external === 1) sales.external = Number(row.count);
      else {
        sales.sold = Number(row.count);
        sales.soldAmount = Number(row.total);
      }
    }
    return sales;
  }

  private async dailySales(db: SqlConnection, from: DayText, to: DayText): Promise<DailySales[]> {
    const rows = await db.all(
      `SELECT substr(usedAt, 1, 10) AS day, COUNT(*) AS count, TOTAL(amount) AS total FROM cards WHERE isUsed = 1 AND usedAt >= ? AND usedAt < ? AND NOT ${IS_EXTERNAL} GROUP BY day`,
      bounds(from, to),
    );
    const byDay = new Map(rows.map((row) => [String(row.day), row]));
    const days: DailySales[] = [];
    for (let day = from; day <= to; day = addDays(day, 1)) {
      const row = byDay.get(day);
      days.push({ day, sold: Number(row?.count ?? 0), soldAmount: Number(row?.total ?? 0) });
    }
    return days;
  }
}
