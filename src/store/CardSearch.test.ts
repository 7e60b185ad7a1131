/*
 * Checks how typed search text becomes a query and which cards that query finds, against a real
 * card store on a Node SQLite database. Every database test builds its own store with the same
 * twelve cards, so no test sees another's writes. A card's index ends its PIN, which lets results
 * be compared as short two-digit strings in order. The last test runs no search: it asks SQLite
 * for the plan of the search statement.
 */
import { NodeFiles } from '../platform/node/files';
import type { NodeSqlConnection } from '../platform/node/sql';
import { NodeSqlDatabases } from '../platform/node/sql';
import { makeTempDirs } from '../testing/tempDirs';
import { CardType } from './CardCatalogue';
import { CardRecord } from './CardRecord';
import { CardSearch, searchQuery } from './CardSearch';
import { CardStore } from './CardStore';
import type { CardList } from './cardLists';

const tempDir = makeTempDirs();

async function store(): Promise<{ store: CardStore; sql: NodeSqlDatabases }> {
  const sql = new NodeSqlDatabases();
  const cards = new CardStore(
    sql,
    new NodeFiles({ documentsDir: tempDir('search-') }),
    'search-test-passphrase-0000000000',
  );
  // Months count from zero, so this is 1 December 2026, 08:00 local time. Card 1 is then created
  // at 08:01 and sold at 09:00.
  const base = new Date(2026, 11, 1, 8).getTime();
  // `init` is spread last, so its fields replace the defaults. The padding keeps lengths fixed:
  // index 3 gives the 16-digit PIN 4100050000000003.
  const make = (index: number, init: Partial<ConstructorParameters<typeof CardRecord>[0]>) =>
    new CardRecord({
      type: CardType.IDOOM_4G,
      amount: 500,
      pinCode: `41000500000${String(index).padStart(5, '0')}`,
      serialNumber: `90000000000${String(index).padStart(4, '0')}`,
      encryptedImagePath: `card_img_${index}.enc`,
      createdAt: new Date(base + index * 60_000),
      ...init,
    });
  // Cards 1 to 6 are sold, 7 to 10 available, 11 and 12 rejected. The expected lists below rest on
  // this split. Card 5 alone has a transaction number made of digits and a dash.
  for (let index = 1; index <= 12; index++) {
    await cards.insertCard(
      make(index, {
        isUsed: index <= 6,
        usedAt: index <= 6 ? new Date(base + index * 3_600_000) : null,
        clientPhone: index <= 6 ? `2135500000${String(index).padStart(2, '0')}` : null,
        transactionId: index === 5 ? '2026-0042' : index <= 6 ? `TRX-77${index}A` : null,
        isDefective: index >= 11,
      }),
    );
  }
  return { store: cards, sql };
}

describe('searchQuery', () => {
  // Fewer than four digits give no query: "12 3" leaves three. Spaces alone leave only `digits`,
  // while a dash, dot or plus also keeps the typed `text`, since a transaction number may be
  // stored with that sign.
  it.each([
    ['4100 0500', { kind: 'digits', digits: '41000500' }],
    [' 213 55 00 00 001 ', { kind: 'digits', digits: '213550000001' }],
    ['0001', { kind: 'digits', digits: '0001' }],
    ['12 3', { kind: 'none' }],
    ['trx-77', { kind: 'transaction', text: 'trx-77' }],
    // Numbers as the number field reads them.
    ['٩٩٦٩٠٥٣٩', { kind: 'digits', digits: '99690539' }],
    ['۴۱۰۰ ۰۵۰۰', { kind: 'digits', digits: '41000500' }],
    ['４１００', { kind: 'digits', digits: '4100' }],
    ['1234-5678', { kind: 'digits', digits: '12345678', text: '1234-5678' }],
    ['1234.5678', { kind: 'digits', digits: '12345678', text: '1234.5678' }],
    ['+213 55 00 00 001', { kind: 'digits', digits: '213550000001', text: '+213 55 00 00 001' }],
    ['00213550000001', { kind: 'digits', digits: '213550000001' }],
    ['+213 21 00 00 01', { kind: 'digits', digits: '021000001', text: '+213 21 00 00 01' }],
    ['12-3', { kind: 'none' }],
    ['----', { kind: 'transaction', text: '----' }],
    ['TR', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%j reads as %j', (text, expected) => {
    // `toEqual` ignores properties that are undefined, so the cases without `text` don't tell a
    // missing one from an undefined one.
    expect(searchQuery(text)).toEqual(expected);
  });
});

describe('searchPage', () => {
  const ids = async (cards: CardStore, list: CardList, text: string) =>
    (await cards.search.searchPage(list, text, 50)).cards.map((card) => card.pinCode.slice(-2));

  // "TRX%" and "TRX_77" would match stored numbers such as TRX-771A if % and _ acted as LIKE
  // wildcards, so their empty results prove the escaping. "2026-0042" is found through its kept
  // text, as the digits 20260042 don't occur in the stored number.
  it.each<[string, CardList, string, string[]]>([
    ['a whole PIN', 'sold', '4100050000000003', ['03']],
    ['four digits of a PIN, newest first', 'available', '0000', ['10', '09', '08', '07']],
    ['a serial part', 'rejected', '00012', ['12']],
    ['a line number with display spaces', 'sold', '213 55 00 00 005', ['05']],
    ['a line number without them', 'sold', '213550000002', ['02']],
    ['a transaction number, any case', 'sold', 'trx-774a', ['04']],
    ['the digits of a transaction number', 'sold', '7761', []],
    ['no match', 'sold', '99999', []],
    ['a PIN part in Arabic-Indic digits', 'sold', '٠٠٠٠٠٠٣', ['03']],
    ['a serial part with a dash', 'rejected', '0000-00012', ['12']],
    ['a line number with +213', 'sold', '+213 55 00 00 005', ['05']],
    ['a line number with 00213 and dashes', 'sold', '00213-55-00-00-002', ['02']],
    ['a transaction number written with its dash', 'sold', '2026-0042', ['05']],
    ['a wildcard only as itself', 'sold', 'TRX%', []],
    ['an underscore only as itself', 'sold', 'TRX_77', []],
    ['a sold card only on its tab', 'available', '213550000001', []],
    ['too short', 'sold', '123', []],
  ])('finds %s', async (_name, list, text, expected) => {
    const { store: cards } = await store();
    expect(await ids(cards, list, text)).toEqual(expected);
  });

  // "4100" matches all six sold cards, so a page size of 4 gives 06 to 03 and a cursor, then 02
  // and 01 with no cursor.
  it('reads page after page in the tab order without skipping or repeating', async () => {
    const { store: cards } = await store();
    const seen: string[] = [];
    let page = await cards.search.searchPage('sold', '4100', 4);
    seen.push(...page.cards.map((card) => card.pinCode.slice(-2)));
    expect(page.next).not.toBeNull();
    page = await cards.search.searchPage('sold', '4100', 4, page.next);
    seen.push(...page.cards.map((card) => card.pinCode.slice(-2)));
    expect(page.next).toBeNull();
    expect(seen).toEqual(['06', '05', '04', '03', '02', '01']);
  });

  it('scans the covering search index, never the table', async () => {
    const { store: cards, sql } = await store();
    await cards.getCards(false);
    const db = (sql.opened[0] as NodeSqlConnection).db;
    for (const list of ['sold', 'available', 'rejected'] as const) {
      // A first page, a query that also carries text, and a page after a cursor are each planned
      // for every list. The cursor id needs no stored card, because the statement is only
      // explained.
      for (const [query, after] of [
        [{ kind: 'digits', digits: '0000' }, null],
        [{ kind: 'digits', digits: '0000', text: '00-00' }, null],
        [
          { kind: 'digits', digits: '0000' },
          { createdAt: '2026-12-01T09:00:00.000', id: 'x' },
        ],
      ] as const) {
        const { sql: statement, params } = CardSearch.statement(list, query, 30, after);
        const plan = (
          db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params) as {
            detail: string;
          }[]
        ).map((step) => step.detail);
        // The index must be entered by equality on `isUsed` and hold every column that step needs.
        // `some` leaves room for other steps in the plan.
        expect(
          plan.some((detail) => /USING COVERING INDEX cards_search \(isUsed=\?/.test(detail)),
        ).toBe(true);
        expect(plan.some((detail) => /^SCAN cards\b/.test(detail))).toBe(false);
      }
    }
  });
});
