import type { SqlConnection, SqlValue } from '../platform/types';
import { asciiDigits, normaliseLineInput } from '../util/forgivingInput';
import { CardRecord } from './CardRecord';
import {
  LIST_CONDITIONS,
  LIST_ORDER,
  type CardCursor,
  type CardList,
  type CardPage,
} from './cardLists';

/**
 * Every search reads this index, which holds each card's list, order and searched columns:
 * any four digits of a PIN can sit anywhere in it, so no index can seek to them, and the
 * browser's SQLite has no full-text module. Scanning the index instead of the table reads
 * about a fifth of the bytes (about 30 ms for 70,000 sold cards on SQLCipher here).
 */
export const CREATE_SEARCH_INDEX =
  'CREATE INDEX IF NOT EXISTS cards_search ON cards (isUsed, createdAt, id, isDefective, pinCode, serialNumber, clientPhone, transactionId)';

/** The fewest characters a search starts with. */
export const SEARCH_MIN_LENGTH = 4;

/** What the search field's text asks for. */
export type SearchQuery =
  /**
   * Digits (display spaces removed): part of a PIN, a serial, a line number or a transaction
   * number. `text`: the typed text too, when it had dashes or dots in it, for a transaction
   * number written with them.
   */
  | { kind: 'digits'; digits: string; text?: string }
  /** Other text: part of a transaction number. */
  | { kind: 'transaction'; text: string }
  /** Too short to search. */
  | { kind: 'none' };

/**
 * Reads the search field's text. A number is read as the number field reads it: any digit
 * set, spaces, dashes and dots between groups, "+213" or "00213" as "213" (a whole fixed
 * number in its international form as at home).
 */
export function searchQuery(text: string): SearchQuery {
  const trimmed = text.trim();
  const ascii = asciiDigits(trimmed);
  if (/^\+?[\d\s.\-\u2010-\u2015\u2212]+$/.test(ascii) && /\d/.test(ascii)) {
    const digits = normaliseLineInput(ascii).replace('+', '');
    if (digits.length < SEARCH_MIN_LENGTH) return { kind: 'none' };
    return /^[\d\s]+$/.test(ascii)
      ? { kind: 'digits', digits }
      : { kind: 'digits', digits, text: trimmed };
  }
  return trimmed.length >= SEARCH_MIN_LENGTH
    ? { kind: 'transaction', text: trimmed }
    : { kind: 'none' };
}

/** The search of the inventory's lists, page by page in the lists' own order. */
export class CardSearch {
  constructor(
    private readonly open: () => Promise<SqlConnection>,
    /** Cards spent but not yet written sold: never listed as available. */
    private readonly spentIds: () => Promise<ReadonlySet<string>> = async () => new Set(),
  ) {}

  /** The statement and its values for one page; exposed for the plan test. */
  static statement(
    list: CardList,
    query: Exclude<SearchQuery, { kind: 'none' }>,
    limit: number,
    after: CardCursor | null,
    excluded: readonly string[] = [],
  ): { sql: string; params: SqlValue[] } {
    let match: string;
    let params: SqlValue[];
    if (query.kind === 'digits') {
      match =
        '(instr(pinCode, ?) > 0 OR instr(serialNumber, ?) > 0 OR instr(clientPhone, ?) > 0 OR instr(transactionId, ?) > 0' +
        // A number stored with display spaces: compared without them (only such rows pay for it).
        " OR (instr(clientPhone, ' ') > 0 AND instr(replace(clientPhone, ' ', ''), ?) > 0))";
      params = [query.digits, query.digits, query.digits, query.digits, query.digits];
      if (query.text !== undefined) {
        match = `(${match} OR transactionId LIKE ? ESCAPE '\\')`;
        params.push(likePattern(query.text));
      }
    } else {
      // LIKE ignores the case of ASCII letters without copying each value; the text's own
      // wildcards are escaped so that they match themselves.
      match = "transactionId LIKE ? ESCAPE '\\'";
      params = [likePattern(query.text)];
    }
    const notIn =
      excluded.length > 0 ? ` AND id NOT IN (${excluded.map(() => '?').join(', ')})` : '';
    params.push(...excluded);
    const cursor = after ? ' AND (createdAt, id) < (?, ?)' : '';
    if (after) params.push(after.createdAt, after.id);
    params.push(limit);
    const sql =
      `SELECT * FROM cards WHERE id IN (SELECT id FROM cards INDEXED BY cards_search WHERE ${LIST_CONDITIONS[list]} AND ${match}${notIn}${cursor} ${LIST_ORDER} LIMIT ?) ` +
      LIST_ORDER;
    return { sql, params };
  }

  /** Up to `limit` cards of `list` that match, after `after`; an empty page for a short query. */
  async searchPage(
    list: CardList,
    text: string,
    limit: number,
    after: CardCursor | null = null,
  ): Promise<CardPage> {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`Invalid page size: ${limit}`);
    const query = searchQuery(text);
    if (query.kind === 'none') return { cards: [], next: null };
    const db = await this.open();
    const excluded = list === 'available' ? [...(await this.spentIds())] : [];
    const { sql, params } = CardSearch.statement(list, query, limit, after, excluded);
    const rows = await db.all(sql, params);
    const last = rows[rows.length - 1];
    return {
      cards: rows.map((row) => CardRecord.fromRow(row)),
      next:
        last && rows.length === limit
          ? { createdAt: String(last.createdAt), id: String(last.id) }
          : null,
    };
  }
}

/** The text anywhere in a value, for LIKE: its own wildcards escaped to match themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
