import type { SqlConnection, SqlExecutor, SqlValue } from '../platform/types';
import { CARD_COLUMNS, type CardRecord } from './CardRecord';

export { IMPORTED_IMAGE_MARKER } from './CardRecord';

/** Rows per INSERT statement: 13 values each stays under SQLite's 999 bound values. */
const ROWS_PER_INSERT = 70;
/** Values per duplicate lookup. */
const VALUES_PER_LOOKUP = 400;

export interface ImportOutcome {
  /** Cards inserted. */
  inserted: number;
  /** Cards left out because a card with their PIN or serial was stored meanwhile. */
  skipped: number;
}

/** The PINs and serials of a file import that stored cards already have. */
export interface StoredMatches {
  pins: Set<string>;
  serials: Set<string>;
}

/** The SQL of importing a voucher file: the duplicate test and the insert in one transaction. */
export class CardImport {
  constructor(
    private readonly open: () => Promise<SqlConnection>,
    private readonly changed: () => void,
    /**
     * Runs the import's transaction on the connection while every other card operation waits
     * for its end: on the one connection their statements would join it and be rolled back
     * with it.
     */
    private readonly alone: <T>(task: (db: SqlConnection) => Promise<T>) => Promise<T> = async (
      task,
    ) => task(await open()),
  ) {}

  /** Which of these PINs and serials stored cards (in any status) have. */
  async storedMatches(pins: readonly string[], serials: readonly string[]): Promise<StoredMatches> {
    const db = await this.open();
    return lookUp(db, pins, serials);
  }

  /**
   * Inserts the cards in one transaction, leaving out those whose PIN or serial is stored by
   * then; reports the share done after each statement. Raises the revision once, when
   * something was inserted. Nothing is stored when any statement fails.
   */
  async importCards(
    cards: readonly CardRecord[],
    onProgress: (done: number, total: number) => void = () => undefined,
  ): Promise<ImportOutcome> {
    const outcome = await this.alone((db) =>
      db.exclusiveTransaction(async (tx) => {
        const stored = await lookUp(
          tx,
          cards.map((card) => card.pinCode),
          cards.flatMap((card) => (card.serialNumber ? [card.serialNumber] : [])),
        );
        const fresh = cards.filter(
          (card) =>
            !stored.pins.has(card.pinCode) &&
            !(card.serialNumber !== null && stored.serials.has(card.serialNumber)),
        );
        onProgress(0, fresh.length);
        for (let start = 0; start < fresh.length; start += ROWS_PER_INSERT) {
          const chunk = fresh.slice(start, start + ROWS_PER_INSERT);
          const values: SqlValue[] = [];
          for (const card of chunk) {
            const row = card.toRow();
            for (const column of CARD_COLUMNS) values.push(row[column] ?? null);
          }
          const placeholders = `(${CARD_COLUMNS.map(() => '?').join(', ')})`;
          await tx.run(
            `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
            values,
          );
          onProgress(start + chunk.length, fresh.length);
        }
        return { inserted: fresh.length, skipped: cards.length - fresh.length };
      }),
    );
    if (outcome.inserted > 0) this.changed();
    return outcome;
  }
}

async function lookUp(
  db: SqlExecutor,
  pins: readonly string[],
  serials: readonly string[],
): Promise<StoredMatches> {
  const found: StoredMatches = { pins: new Set(), serials: new Set() };
  for (const [column, values, into] of [
    ['pinCode', pins, found.pins],
    ['serialNumber', serials, found.serials],
  ] as const) {
    for (let start = 0; start < values.length; start += VALUES_PER_LOOKUP) {
      const chunk = values.slice(start, start + VALUES_PER_LOOKUP);
      const rows = await db.all(
        `SELECT ${column} AS value FROM cards WHERE ${column} IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) into.add(String(row.value));
    }
  }
  return found;
}
