/*
 * Runs a CardStore on a real encrypted database file and compares its lists, pages, counts and
 * stock picks with the same results worked out in plain TypeScript. The first suite lets the store
 * create the file, adds 600 generated rows through a separate keyed connection and shares that
 * database among its tests, which only read it. The second suite has a directory of its own: it
 * drops the indexes from a finished file, opens it with a new store and inspects schema and query
 * plans over the raw connection.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { RechargeService } from '../recharge/RechargeService';
import { makeTempDirs } from '../testing/tempDirs';
import { CardType } from './CardCatalogue';
import { CARD_COLUMNS, type CardRecord } from './CardRecord';
import { CardStore } from './CardStore';
import { DATABASE_FILE_NAME } from './cardSchema';
import type { CardList } from './cardLists';

// The paged lists and the SQL counts against what the screens computed from the two whole
// lists of getCards, on one database with the awkward cases: equal creation times, stored
// times with microseconds, sold cards with the defective flag, unknown types, external cards.

const tempDir = makeTempDirs();
const PASSPHRASE = 'lists-test-passphrase-00000000000';

function rawOpen(path: string): Database.Database {
  const db = new Database(path);
  db.pragma(`cipher = 'sqlcipher'`);
  db.pragma('legacy = 4');
  db.pragma(`key = '${PASSPHRASE}'`);
  return db;
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53, where doubles round, but the rounding is the same in every run.
    // Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 modulo 2^31; that
    // is about 0.597, so the first card gets minute 23.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const TYPES = [CardType.IDOOM_4G, CardType.IDOOM_ADSL_FIBRE, 'OLD_TYPE'];
const AMOUNTS = [0, 500, 1000, 1500];

/** Rows written straight into the file, with the stored times exactly as given. */
function fillDatabase(path: string, count: number, seed: number): void {
  const next = random(seed);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
  const db = rawOpen(path);
  // The thirteen values given to run are positional, so they must follow the order of
  // CARD_COLUMNS; a column added there needs a value here too.
  const insert = db.prepare(
    `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      // Few distinct times, so many cards share one; some carry microseconds, which sort
      // after the same millisecond without them.
      const minute = String(Math.floor(next() * 40)).padStart(2, '0');
      const fraction = pick(['.000', '.123', '.123456', '.999']);
      // Each draw advances one shared sequence, so adding, removing or moving a call of next
      // changes the rows that follow. The defective flag is drawn without regard to isUsed, which
      // is what produces sold cards carrying it.
      const isUsed = next() < 0.6 ? 1 : 0;
      insert.run(
        `id-${String(Math.floor(next() * 1e6)).padStart(6, '0')}-${index}`,
        pick(TYPES),
        pick(AMOUNTS),
        String(1_000_000_000_000_000 + index),
        null,
        'card_img_1.enc',
        isUsed,
        next() < 0.3 ? 1 : 0,
        `2026-03-07T09:${minute}:00${fraction}`,
        isUsed ? '2026-03-08T10:00:00.000' : null,
        isUsed && next() < 0.8 ? '213550000001' : null,
        null,
        null,
      );
    }
  })();
  db.close();
}

/**
 * Follows the next cursor until it is null, as it is for a page shorter than pageSize. When the
 * list length is a multiple of pageSize, the last full page still has a cursor and one more, empty
 * page ends the loop.
 */
async function readAll(store: CardStore, list: CardList, pageSize: number) {
  const cards: CardRecord[] = [];
  let page = await store.getCardPage(list, pageSize);
  cards.push(...page.cards);
  while (page.next) {
    page = await store.getCardPage(list, pageSize, page.next);
    cards.push(...page.cards);
  }
  return cards;
}

/** The stock count as the recharge screen made it from the unsold list. */
function stockFromList(unsold: CardRecord[], spent: ReadonlySet<string>) {
  // A type without an entry here, such as OLD_TYPE, is skipped below. An amount gets its key with
  // its first card, so one out of stock is absent rather than 0, and the compared counts must
  // leave it out as well.
  const count: Record<string, Record<number, number>> = { IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} };
  for (const card of unsold) {
    if (card.isDefective || spent.has(card.id)) continue;
    const perAmount = count[card.type];
    if (!perAmount) continue;
    perAmount[card.amount] = (perAmount[card.amount] ?? 0) + 1;
  }
  return count;
}

describe('CardStore lists and counts', () => {
  const dir = tempDir('cardstore-lists-');
  const path = join(dir, DATABASE_FILE_NAME);
  const sql = new NodeSqlDatabases();
  const store = new CardStore(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE);

  beforeAll(async () => {
    await store.getCards(false); // creates the file
    // Needs the cards table that getCards has just made. These rows bypass the store and do not
    // raise revision, so a countCards before this point would leave counts of the empty table to
    // be served to the tests.
    fillDatabase(path, 600, 7);
  });
  afterAll(async () => {
    for (const connection of sql.opened) await connection.close();
  });

  it('orders every list newest createdAt first (stored text), equal times by descending id', async () => {
    const db = rawOpen(path);
    const rows = db.prepare('SELECT id, createdAt, isUsed FROM cards').all() as {
      id: string;
      createdAt: string;
      isUsed: number;
    }[];
    db.close();
    // Plain string comparison agrees with SQLite's byte order for these ASCII texts; a
    // locale-aware one might not.
    const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
    for (const used of [false, true]) {
      const expected = rows
        .filter((row) => row.isUsed === (used ? 1 : 0))
        .sort((a, b) => desc(a.createdAt, b.createdAt) || desc(a.id, b.id))
        .map((row) => row.id);
      // Guards the generated data: 40 minutes with 4 fractions give at most 160 distinct times for
      // 600 cards, under the 300 required, so there are equal times for the id to order.
      expect(new Set(rows.map((row) => row.createdAt)).size).toBeLessThan(rows.length / 2);
      expect((await store.getCards(used)).map((card) => card.id)).toEqual(expected);
    }
  });

  // Size 1 puts a page boundary between any two neighbours, equal times included, so the id half
  // of the cursor is exercised; 1000 exceeds the 600 rows and brings a list in one page.
  it.each([1, 7, 50, 1000])(
    'pages of %i cards give the lists the whole-list split gives',
    async (pageSize) => {
      const unsold = await store.getCards(false);
      const sold = await store.getCards(true);
      expect(await readAll(store, 'available', pageSize)).toEqual(
        unsold.filter((card) => !card.isDefective),
      );
      expect(await readAll(store, 'rejected', pageSize)).toEqual(
        unsold.filter((card) => card.isDefective),
      );
      expect(await readAll(store, 'sold', pageSize)).toEqual(sold);
    },
  );

  it.each([1, 7, 50])(
    'pages of %i cards read upwards from the last card give the same lists, skips included',
    async (pageSize) => {
      for (const list of ['available', 'rejected', 'sold'] as const) {
        const page = await store.getCardPage(list, 1000);
        const whole = page.cards;
        const keys = page.keys!;
        // From the last card up to the top, page by page, each page in list order.
        const read: CardRecord[] = [whole[whole.length - 1]!];
        // The card whose key is passed in is not returned, hence the last card put into read
        // beforehand. Going on from keys[0] works because a page comes newest first. The break
        // must precede that access: when the cards run out exactly at a page end, the next page is
        // empty and has no first key.
        for (let from = keys[keys.length - 1]!; ;) {
          const above = await store.getCardPageAbove(list, pageSize, from);
          read.unshift(...above.cards);
          if (above.cards.length < pageSize) break;
          from = above.keys[0]!;
        }
        expect(read).toEqual(whole);
        // Skipping the nearest cards reads those beyond them.
        const skipped = await store.getCardPageAbove(list, pageSize, keys[keys.length - 1]!, 5);
        // Six cards drop off the end: the one holding the key and the 5 skipped. With 100 cards
        // and pages of 7, end is 94 and the expected cards are those at 87 to 93.
        const end = Math.max(0, whole.length - 6);
        expect(skipped.cards).toEqual(whole.slice(Math.max(0, end - pageSize), end));
      }
    },
  );

  it('counts what the dashboard and the recharge screen counted from the lists', async () => {
    const unsold = await store.getCards(false);
    const sold = await store.getCards(true);
    const counts = await store.countCards();
    const ofType = (type: string) =>
      counts.unsold.filter((g) => g.type === type).reduce((sum, g) => sum + g.count, 0);
    expect(ofType(CardType.IDOOM_4G)).toBe(unsold.filter((c) => c.type === 'IDOOM_4G').length);
    expect(ofType(CardType.IDOOM_ADSL_FIBRE)).toBe(
      unsold.filter((c) => c.type === 'IDOOM_ADSL_FIBRE').length,
    );
    expect(counts.sold).toBe(sold.length);

    const recharge = new RechargeService({
      epay: {} as never,
      device: {} as never,
      cards: store,
      journal: {} as never,
      audio: {} as never,
      log: { write: () => undefined },
    });
    expect(await recharge.countStock()).toEqual(stockFromList(unsold, new Set()));

    // Cards whose sale could not be stored are left out of the counts and the picks.
    const spent = new Set(unsold.filter((c) => !c.isDefective).map((c) => c.id));
    // A Set keeps insertion order, so these are the five newest available cards, the ones
    // newestAvailableCard would otherwise reach first for their type and amount.
    const some = new Set([...spent].slice(0, 5));
    const afterSpent = await store.countCards(some);
    expect(afterSpent.sold).toBe(sold.length);
    const stock: Record<string, Record<number, number>> = { IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} };
    for (const group of afterSpent.unsold) {
      const perAmount = stock[group.type];
      if (group.isDefective || !perAmount) continue;
      // Assignment is enough because countCards gives one group per type, amount and flag, and
      // drops groups that fall to zero.
      perAmount[group.amount] = group.count;
    }
    expect(stock).toEqual(stockFromList(unsold, some));
    for (const type of TYPES) {
      for (const amount of AMOUNTS) {
        for (const excluded of [new Set<string>(), some]) {
          const expected = unsold.find(
            (c) => c.type === type && c.amount === amount && !c.isDefective && !excluded.has(c.id),
          );
          expect(await store.newestAvailableCard(type, amount, excluded)).toEqual(expected ?? null);
        }
      }
    }
  });

  it('pages on from the stored time text, microseconds included', async () => {
    const first = await store.getCardPage('sold', 3);
    const all = await store.getCards(true);
    const cursor = first.next!;
    // The cursor holds the stored text, not a Date, which keeps milliseconds only. Cut from
    // .123456 to .123, it would sort below other cards stored at .123456, and the next page would
    // skip them.
    expect(cursor).toEqual({ createdAt: expect.stringMatching(/^2026-03-07T09/), id: all[2]!.id });
    expect((await store.getCardPage('sold', 2, cursor)).cards).toEqual(all.slice(3, 5));
    const last = await store.getCardPage('sold', all.length);
    expect(last.next).not.toBeNull(); // a full page cannot know it is the last
    expect(await store.getCardPage('sold', 1, last.next)).toMatchObject({ cards: [], next: null });
    await expect(store.getCardPage('sold', 0)).rejects.toThrow('Invalid page size: 0');
  });
});

describe('CardStore state index', () => {
  it('is added at open to a version 5 file without it, leaving table and version as they were', async () => {
    const dir = tempDir('cardstore-index-');
    const path = join(dir, DATABASE_FILE_NAME);
    const sql = new NodeSqlDatabases();
    const first = new CardStore(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE);
    await first.getCards(true);
    for (const connection of sql.opened) await connection.close();

    // The file as an earlier build of this version left it: no index.
    const old = rawOpen(path);
    // Indexes SQLite makes itself for a primary key have no SQL text and cannot be dropped, so
    // they are left out.
    const indexes = () =>
      (
        old
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
          .all() as {
          name: string;
        }[]
      )
        .map((row) => row.name)
        .sort();
    const made = indexes();
    expect(made).toContain('cards_isUsed_createdAt');
    for (const name of made) old.exec(`DROP INDEX ${name}`);
    const tableSql = old.prepare("SELECT sql FROM sqlite_master WHERE name = 'cards'").get();
    old.close();

    // A new store is needed: the first one keeps its connection, closed above, and would not run
    // the opening steps again.
    const store = new CardStore(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE);
    await store.countCards();
    for (const connection of sql.opened) await connection.close();

    const db = rawOpen(path);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'cards'").get()).toEqual(
      tableSql,
    );
    expect(
      (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
          .all() as {
          name: string;
        }[]
      )
        .map((row) => row.name)
        .sort(),
    ).toEqual(made);
    expect(db.pragma('index_info(cards_isUsed_createdAt)')).toEqual([
      expect.objectContaining({ name: 'isUsed' }),
      expect.objectContaining({ name: 'createdAt' }),
    ]);
    // EXPLAIN QUERY PLAN describes the query without running it; the 0 fills the one placeholder
    // each query has.
    const plan = (query: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${query}`).all(0) as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
    expect(plan('SELECT * FROM cards WHERE isUsed = ? ORDER BY createdAt DESC')).toMatch(
      /USING INDEX cards_isUsed_createdAt/,
    );
    // Covering means the count is answered from index entries without reading the table rows.
    expect(plan('SELECT COUNT(*) FROM cards WHERE isUsed = ?')).toMatch(
      /USING COVERING INDEX cards_isUsed_createdAt/,
    );
    db.close();
  });
});
