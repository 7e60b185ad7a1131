// The side tables of the card database that a backup carries beside the cards: the sales
// on credit and their payments, the supplier claims and their cards. One description per
// table gives the backup its rows, checks a restored row and writes it.
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/types';
import { DEBT_COLUMNS, DEBT_TABLES, deleteDebts, PAYMENT_COLUMNS } from './CardDebts';
import { CLAIM_COLUMNS, CLAIM_TABLES, CLAIMED_CARD_COLUMNS, deleteClaims } from './SupplierClaims';

/** The statements that make the side tables, run at every open (`IF NOT EXISTS`). */
export const LEDGER_SCHEMA: readonly string[] = [...DEBT_TABLES, ...CLAIM_TABLES];

type Cell = 'text' | 'integer' | 'text?';

interface LedgerTable {
  /** The key a merge matches a restored row on. */
  key: string;
  columns: Readonly<Record<string, Cell>>;
}

const text = (names: readonly string[], optional: readonly string[] = []): Record<string, Cell> =>
  Object.fromEntries(
    names.map((name): [string, Cell] => [name, optional.includes(name) ? 'text?' : 'text']),
  );

export const LEDGER_TABLES = {
  debts: {
    key: 'id',
    columns: { ...text(DEBT_COLUMNS, ['saleLine']), amount: 'integer' },
  },
  debt_payments: { key: 'id', columns: { ...text(PAYMENT_COLUMNS), amount: 'integer' } },
  supplier_claims: { key: 'id', columns: text(CLAIM_COLUMNS) },
  claimed_cards: {
    key: 'cardId',
    columns: {
      ...text(CLAIMED_CARD_COLUMNS, ['serialNumber', 'refusal', 'refusedAt', 'settledAt']),
      amount: 'integer',
    },
  },
} as const satisfies Record<string, LedgerTable>;

export type LedgerTableName = keyof typeof LEDGER_TABLES;
export const LEDGER_TABLE_NAMES = Object.keys(LEDGER_TABLES) as LedgerTableName[];

/** A row of a side table as a backup holds it. */
export interface LedgerRow {
  table: LedgerTableName;
  row: Record<string, SqlValue>;
}

export function ledgerColumns(table: LedgerTableName): string[] {
  return Object.keys(LEDGER_TABLES[table].columns);
}

/**
 * A restored side-table row, checked: a known table, exactly its columns, each of its
 * stored type. Null when it is not one.
 */
export function checkedLedgerRow(value: unknown): LedgerRow | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { table, row } = value as { table?: unknown; row?: unknown };
  if (typeof table !== 'string' || !Object.hasOwn(LEDGER_TABLES, table)) return null;
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const columns = LEDGER_TABLES[table as LedgerTableName].columns as Record<string, Cell>;
  const cells = row as Record<string, unknown>;
  if (Object.keys(cells).length !== Object.keys(columns).length) return null;
  for (const [column, cell] of Object.entries(columns)) {
    const found = cells[column];
    const ok =
      cell === 'integer'
        ? typeof found === 'number' && Number.isInteger(found)
        : cell === 'text'
          ? typeof found === 'string'
          : found === null || typeof found === 'string';
    if (!ok) return null;
  }
  return { table: table as LedgerTableName, row: cells as Record<string, SqlValue> };
}

/** Up to `limit` rows of a side table after row id `afterRowId`, with their `rowid`. */
export function readLedgerRows(
  db: SqlExecutor,
  table: LedgerTableName,
  afterRowId: number,
  limit: number,
): Promise<SqlRow[]> {
  return db.all(
    `SELECT rowid, ${ledgerColumns(table).join(', ')} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    [afterRowId, limit],
  );
}

/** The number of rows of every side table. */
export async function countLedgerRows(db: SqlExecutor): Promise<number> {
  const [row] = await db.all(
    `SELECT ${LEDGER_TABLE_NAMES.map((table) => `(SELECT COUNT(*) FROM ${table})`).join(' + ')} AS count`,
  );
  return Number(row?.count ?? 0);
}

/** Inserts the row unless its table has one of that key; true when it was inserted. */
export async function insertLedgerRow(
  tx: SqlExecutor,
  { table, row }: LedgerRow,
): Promise<boolean> {
  const columns = ledgerColumns(table);
  const result = await tx.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
    columns.map((column) => row[column] ?? null),
  );
  return result.changes > 0;
}

/** Deletes every row of the side tables; gives the number deleted. */
export async function deleteLedger(tx: SqlExecutor): Promise<number> {
  return (await deleteDebts(tx)) + (await deleteClaims(tx));
}
