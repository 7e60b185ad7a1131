// The recharge journal when its own file fails, and journal entries whose card has gone:
// nothing is sent without a committed entry, and no sale the operator made is lost.
import Database from 'better-sqlite3-multiple-ciphers';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoVoucherPin } from '../../simulator/epay';
import { CardReviewModel } from '../inventory/CardReviewModel';
import { translate } from '../l10n/translate';
import { createNodePlatform } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { dayOf } from '../store/CardReports';
import { createCardDatabases } from '../store/cardDatabases';
import { JOURNAL_FILE_NAME } from '../store/RechargeJournal';
import { TEST_EPAY_SETTINGS, withTestEpay } from '../testing/epaySettings';
import { makeTempDirs } from '../testing/tempDirs';
import { shownScreen, stockRequest, TEST_LINE, TEST_NUMBER } from '../testing/rechargeRequests';
import { EpayClient } from './EpayClient';
import { RechargeService } from './RechargeService';

const tempDir = makeTempDirs();
/**
 * damageLeaf and journalWithKey open the file with this same key, so the damage or the trigger
 * lands in a journal that the app can still decrypt.
 */
const PASSPHRASE = 'journal-faults-passphrase-0000000';

const testEpay = withTestEpay();

/** The app's databases and recharge service in `dir`; `beforeVoucher` runs as a voucher goes out. */
function app(dir: string, beforeVoucher?: () => Promise<void>) {
  // Calling this again on the same `dir` plays a restart: new stores and a new service with
  // nothing in memory, which know only what the files hold.
  const platform = createNodePlatform({ documentsDir: dir, extraCa: testEpay.running.ca });
  testEpay.platforms.push(platform);
  const { cardStore, journal } = createCardDatabases(
    platform.sql,
    platform.files,
    PASSPHRASE,
    platform.log,
  );
  const http = platform.http;
  const epay = new EpayClient({
    http: {
      async request(req) {
        // The hook is awaited before the request goes out, so it runs at the moment when the
        // journal entry is begun but the operator has not yet seen the voucher. Requests to other
        // paths pass straight through.
        if (beforeVoucher && req.url.endsWith('/voucher_lte')) await beforeVoucher();
        return http.request(req);
      },
    },
    settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: testEpay.running.baseUrl },
  });
  const recharge = new RechargeService({
    epay,
    device: platform.device,
    cards: cardStore,
    journal,
    audio: platform.audio,
    log: platform.log,
  });
  return { platform, cardStore, journal, recharge };
}

/**
 * Only the PIN and the minute of storing change with `index`; the serial and the picture path are
 * shared, so the tests tell these cards apart by PIN.
 */
const stockCard = (index: number) =>
  new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 500,
    pinCode: demoVoucherPin('LTE', 500, index),
    serialNumber: '000001234567890',
    encryptedImagePath: 'card_img_1.enc',
    createdAt: new Date(2026, 11, 16, 9, index),
  });

/**
 * Counts the requests that reached the simulator, whatever it answered. The expected numbers are
 * absolute, so the simulator's request list has to start empty in each test.
 */
const vouchersSent = () =>
  testEpay.running.simulator.requests.filter((r) => r.path === '/voucher_lte').length;

describe('a journal that cannot be written', () => {
  it.each([
    [
      'holds another key',
      false,
      (dir: string) => journalWithKey(dir, 'another-passphrase-000000000000'),
    ],
    [
      'is not a database',
      false,
      (dir: string) => writeFileSync(join(dir, JOURNAL_FILE_NAME), 'x'.repeat(4096)),
    ],
    [
      'is full (once open)',
      true,
      (dir: string) =>
        journalWithKey(
          dir,
          PASSPHRASE,
          `CREATE TRIGGER full BEFORE INSERT ON recharges BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
        ),
    ],
  ])(
    'sends nothing when its file %s, says so, and the stock still reads',
    async (_name, openFirst, spoil) => {
      const dir = tempDir('journal-bad-');
      const { cardStore, journal, recharge } = app(dir);
      await cardStore.insertCard(stockCard(1));
      // The trigger of the third case needs the `recharges` table, which exists only once the
      // journal has been opened. The first two cases need the opposite: their bad file must be in
      // place before the journal first opens it.
      if (openFirst) await journal.ready();
      spoil(dir);
      const notice = { kind: 'notice', message: translate('journal_write_failed', 'fr') };
      expect(await recharge.rechargeFromStock(stockRequest, shownScreen)).toEqual(notice);
      // A typed-in card goes through the journal as well, so it must be refused with the same
      // notice. It uses card 2, which was not put in stock.
      const external = { line: TEST_LINE, numberText: TEST_NUMBER, pinText: stockCard(2).pinCode };
      expect(await recharge.rechargeExternal({ ...external, language: 'fr' }, shownScreen)).toEqual(
        notice,
      );
      expect(vouchersSent()).toBe(0);
      // The stock lives in the card database, so a bad journal must block sending without hiding
      // the cards. Card 1 is still counted, which also shows that the refused tap did not use it
      // up.
      expect(await recharge.countStock()).toEqual({ IDOOM_4G: { 500: 1 }, IDOOM_ADSL_FIBRE: {} });
      expect((await cardStore.getCardPage('available', 10)).cards).toHaveLength(1);
    },
  );
});

describe('a damaged journal set aside', () => {
  it.each([
    ['holds another key', (dir: string) => journalWithKey(dir, 'another-passphrase-000000000000')],
    [
      'is not a database',
      (dir: string) => writeFileSync(join(dir, JOURNAL_FILE_NAME), 'x'.repeat(4096)),
    ],
  ])(
    'when its file %s: kept beside the database, a new journal, recharging again',
    async (_name, spoil) => {
      const dir = tempDir('journal-aside-');
      spoil(dir);
      const damaged = readFileSync(join(dir, JOURNAL_FILE_NAME));
      const { cardStore, journal, recharge } = app(dir);
      await cardStore.insertCard(stockCard(1));
      // This refused tap is what makes the app meet the bad file; the health checked next is its
      // result. The note stays null because damage alone sets nothing aside.
      expect(await recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
        kind: 'notice',
      });
      expect(journal.health.value).toBe('damaged');
      expect(await journal.setAsideNote()).toBeNull();

      // Two taps in one moment set it aside once.
      const [name, second] = await Promise.all([journal.setAside(), journal.setAside()]);
      // Both calls resolve to one name: the second joins the first instead of renaming the fresh
      // journal that the first has just put in place.
      expect(second).toBe(name);
      expect(name).toMatch(/^lumeto_recharge_journal\.set-aside-\d{8}-\d{6}\.db$/);
      // Renamed beside the database, byte for byte; the journal's own name is a new journal.
      expect(readFileSync(join(dir, name)).equals(damaged)).toBe(true);
      expect(readdirSync(dir).filter((f) => f.startsWith('lumeto_recharge_journal'))).toEqual(
        expect.arrayContaining([JOURNAL_FILE_NAME, name]),
      );
      expect(journal.health.value).toBe('ok');
      expect(await journal.setAsideFiles()).toEqual([name]);
      expect(await journal.setAsideNote()).toBe(name);

      // Same service and same card as in the refused tap: recharging works again without a
      // restart, and the refusal left the card available. The single voucher counted below is this
      // one.
      expect(await recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
        kind: 'success',
      });
      expect(vouchersSent()).toBe(1);
      // The note is shown once.
      await journal.dismissSetAsideNote();
      expect(await journal.setAsideNote()).toBeNull();
      // And after a restart, the new journal holds the sale; the set-aside file is still there.
      const again = app(dir);
      // Exactly one entry: the tap refused earlier left no trace in the new journal.
      expect((await again.journal.entries()).map((e) => e.state)).toEqual(['stored']);
      expect(readFileSync(join(dir, name)).equals(damaged)).toBe(true);
    },
  );

  it('is not offered for a journal that opens but cannot be written', async () => {
    const dir = tempDir('journal-full-');
    const { journal } = app(dir);
    await journal.ready();
    expect(journal.health.value).toBe('ok');
    // Setting aside is reserved for a damaged file. Renaming a healthy one would take its open
    // entries out of the app's sight, so the call must reject and leave no renamed file behind.
    await expect(journal.setAside()).rejects.toThrow(/not damaged/);
    expect(readdirSync(dir).filter((f) => f.includes('set-aside'))).toEqual([]);
  });
});

describe('a journal damaged past what its start-up reads', () => {
  // A damaged page of the entries, or of their index by state, is met only by the statements
  // of a recharge (the look for an unconfirmed card, its entry), not at start-up.
  it.each(['recharges', 'recharges_state'])(
    'in a page of %s: told damaged when met, nothing sent until set aside',
    async (part) => {
      const dir = tempDir('journal-late-');
      const first = app(dir);
      // Enough entries to spread the table and its indexes over several pages, which damageLeaf
      // checks. They name cards that were never put in stock, so none of them concerns the card
      // recharged below.
      for (let i = 0; i < 300; i++) {
        await first.journal.begin({
          number: TEST_NUMBER,
          lineKind: 'LTE',
          cardType: CardType.IDOOM_4G,
          amount: 1000,
          cardId: `gone-${i}`,
        });
      }
      // Closed first because damageLeaf rewrites the whole file from outside SQLite; a connection
      // still open could hold pages of its own or write over the damage.
      for (const connection of first.platform.sql.opened) await connection.close();
      damageLeaf(join(dir, JOURNAL_FILE_NAME), part);

      const { cardStore, journal, recharge } = app(dir);
      await cardStore.insertCard(stockCard(1));
      await journal.ready();
      expect(journal.health.value).toBe('ok');
      // The first tap discovers the damage, the second meets a journal already known to be
      // damaged. Both must be refused alike, with nothing sent.
      for (let tap = 0; tap < 2; tap++) {
        expect(await recharge.rechargeFromStock(stockRequest, shownScreen)).toEqual({
          kind: 'notice',
          message: translate('journal_write_failed', 'fr'),
        });
        expect(journal.health.value).toBe('damaged');
      }
      expect(vouchersSent()).toBe(0);

      await journal.setAside();
      expect(journal.health.value).toBe('ok');
      expect(await recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
        kind: 'success',
      });
    },
  );
});

describe('a journal found damaged while a recharge is on its way', () => {
  it('is set aside only once the answer is written', async () => {
    const dir = tempDir('journal-late-flight-');
    const first = app(dir);
    for (let i = 0; i < 300; i++) {
      await first.journal.begin({
        number: '213550000009',
        lineKind: 'LTE',
        cardType: CardType.IDOOM_4G,
        amount: 1000,
        cardId: `gone-${i}`,
      });
    }
    for (const connection of first.platform.sql.opened) await connection.close();
    // This page must be one that the recharge itself does not need, since the recharge has to
    // succeed. Only the reading of the filled line, done inside the hook, runs into it.
    damageLeaf(join(dir, JOURNAL_FILE_NAME), 'recharges_number');

    // While the voucher request is held, the amber row's reading of that line meets the damage.
    const holder: { journal?: ReturnType<typeof app>['journal'] } = {};
    // Each outcome is turned into a word by the two handlers, so the refusal can be checked after
    // the recharge without leaving a rejected promise unhandled.
    const asideWhileSent: Promise<unknown>[] = [];
    const world = app(dir, async () => {
      await holder.journal?.recentFor('213550000009', 15).catch(() => undefined);
      expect(holder.journal?.health.value).toBe('damaged');
      asideWhileSent.push(
        holder.journal!.setAside().then(
          () => 'set aside',
          () => 'refused',
        ),
      );
      // Waiting here keeps the voucher back until setAside has answered, which proves that it
      // refuses during the flight rather than waiting for the flight to end. A setAside that
      // waited would block this test.
      await asideWhileSent[0];
    });
    // The hook needs the journal that this very call to app() creates, so it reads it through
    // `holder`, filled before the first recharge.
    holder.journal = world.journal;
    await world.cardStore.insertCard(stockCard(1));
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'success',
    });
    expect(await asideWhileSent[0]).toBe('refused');
    // The sale's entry is settled in the file it was written to; then it can be set aside.
    const name = await world.journal.setAside();
    expect(readdirSync(dir)).toContain(name);
    expect(world.journal.health.value).toBe('ok');
  });
});

/** Fills a middle leaf page of one table or index of the journal at `path` with garbage. */
function damageLeaf(path: string, part: string): void {
  // The cipher settings and the key must come before the first statement that reads the file; they
  // have to match the ones the journal was written with, or the query below fails.
  const reader = new Database(path);
  reader.pragma(`cipher = 'sqlcipher'`);
  reader.pragma('legacy = 4');
  reader.pragma(`key = '${PASSPHRASE}'`);
  // dbstat has a row for each page of the database, and its `name` is that of a table or of an
  // index, so `part` can be either.
  const leaves = reader
    .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno")
    .all(part) as { pageno: number }[];
  reader.close();
  // With a single leaf, that leaf would be the root page itself, and the damage would no longer
  // sit deep in the tree where start-up does not look.
  expect(leaves.length).toBeGreaterThan(1);
  const page = leaves[Math.floor(leaves.length / 2)]!.pageno;
  const bytes = readFileSync(path);
  // Pages are numbered from 1 and are 4096 bytes long, so page 7 covers bytes 24576 up to 28672.
  // The page is encrypted and carries a check value, so the constant filling makes its reading
  // fail instead of giving wrong rows.
  bytes.fill(9, (page - 1) * 4096, page * 4096);
  writeFileSync(path, bytes);
}

/**
 * Creates the journal file under `key`, or opens the existing one, and runs one statement in it.
 * The default statement matters for a new file: SQLite writes nothing before the first change, and
 * an empty file would open with any key.
 */
function journalWithKey(dir: string, key: string, statement = 'CREATE TABLE t (x)'): void {
  const db = new Database(join(dir, JOURNAL_FILE_NAME));
  db.pragma(`cipher = 'sqlcipher'`);
  db.pragma('legacy = 4');
  db.pragma(`key = '${key}'`);
  db.exec(statement);
  db.close();
}

describe('a sale whose journal word was lost', () => {
  it('is not left unconfirmed when the acceptance cannot be written but the sale can', async () => {
    const { cardStore, journal, recharge } = app(tempDir('journal-accept-'));
    await cardStore.insertCard(stockCard(1));
    // Replaced on this one journal object: only the note of the operator's acceptance fails, while
    // the entry before it and the sale after it are written as usual.
    journal.accepted = () => Promise.reject(new Error('disk I/O error'));
    expect(await recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'success',
      warning: null,
    });
    // Storing the sale settles the entry by itself, so the lost acceptance leaves neither an open
    // entry nor a warning to the reseller.
    expect(await journal.unconfirmed()).toEqual([]);
    expect((await journal.entries()).map((e) => e.state)).toEqual(['stored']);
  });
});

describe('an accepted recharge whose card left the database', () => {
  it('keeps the sale in the history when the card is deleted while the operator answers', async () => {
    const dir = tempDir('journal-deleted-');
    const holder: { review?: CardReviewModel } = {};
    const card = stockCard(1);
    const first = app(dir, async () => {
      // The card is deleted after the entry was begun and before the operator has the voucher. The
      // deletion is let through, so the sale has to be written for a card no longer in the
      // database.
      holder.review?.askDelete();
      expect(await holder.review?.answerDelete(true)).toBe('deleted');
    });
    await first.cardStore.insertCard(card);
    holder.review = new CardReviewModel(card, first.cardStore, first.platform.log);
    const report = await first.recharge.rechargeFromStock(stockRequest, shownScreen);
    expect(report).toMatchObject({ kind: 'success', pin: card.pinCode });
    // Taken from the simulator's ledger, so the history is compared with the operator's own
    // transaction number and not with what the app reported.
    const transaction = testEpay.running.simulator.voucher(card.pinCode)?.transactionNumber;
    const sold = async (store: typeof first.cardStore) =>
      (await store.getCards(true)).map((c) => [c.pinCode, c.clientPhone, c.transactionId]);
    expect(await sold(first.cardStore)).toEqual([[card.pinCode, TEST_NUMBER, transaction]]);
    // And after a restart, once, with nothing left open.
    const again = app(dir);
    expect(await sold(again.cardStore)).toEqual([[card.pinCode, TEST_NUMBER, transaction]]);
    expect(await again.journal.unconfirmed()).toEqual([]);
  });

  it('writes the sale at the next start though the card is gone, and settles the entry', async () => {
    const dir = tempDir('journal-gone-');
    const first = app(dir);
    const card = stockCard(1);
    await first.cardStore.insertCard(card);
    // begin and accepted without a stored sale give the state of an app that stopped between the
    // operator's answer and the writing of the sale.
    const entry = await first.journal.begin({
      number: TEST_NUMBER,
      lineKind: 'LTE',
      cardType: CardType.IDOOM_4G,
      amount: 500,
      cardId: card.id,
    });
    await first.journal.accepted(
      entry,
      { transactionId: 'T9', receiptMessage: 'OK', receiptText: 'r' },
      card.pinCode,
    );
    // The card database replaced by one without the card (a restore), then a restart.
    expect(await first.cardStore.deleteUnsoldCard(card.id)).toBe(1);
    const again = app(dir);
    // The count is the first call after the restart, and it is enough to have the pending sale
    // written. With the card gone, the type, amount and number read below can only come from the
    // journal entry.
    expect(await again.recharge.countStock()).toEqual({ IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} });
    expect(
      (await again.cardStore.getCards(true)).map((c) => [
        c.type,
        c.amount,
        c.clientPhone,
        c.transactionId,
      ]),
    ).toEqual([[CardType.IDOOM_4G, 500, TEST_NUMBER, 'T9']]);
    expect((await again.journal.entries()).map((e) => e.state)).toEqual(['stored']);
  });
});

describe('an accepted sale the last run could not write', () => {
  it.each(['sold tab', 'report', 'search'] as const)(
    'is in the %s read first after the restart',
    async (first) => {
      const dir = tempDir('journal-first-read-');
      const before = app(dir);
      const card = stockCard(1);
      await before.cardStore.insertCard(card);
      const entry = await before.journal.begin({
        number: TEST_NUMBER,
        lineKind: 'LTE',
        cardType: CardType.IDOOM_4G,
        amount: 500,
        cardId: card.id,
      });
      await before.journal.accepted(
        entry,
        { transactionId: 'T7', receiptMessage: 'OK', receiptText: 'r' },
        card.pinCode,
      );
      // The restart: nothing counts the stock or opens the recharge page first.
      const { cardStore } = app(dir);
      // Each branch is the first reading of the card store after the restart, so each has to bring
      // in the pending sale by itself. The journal and the recharge service of this second app are
      // not touched.
      if (first === 'sold tab') {
        const page = await cardStore.getCardPage('sold', 10);
        expect(page.cards.map((c) => [c.id, c.clientPhone, c.transactionId])).toEqual([
          [card.id, TEST_NUMBER, 'T7'],
        ]);
      } else if (first === 'report') {
        const today = dayOf(new Date());
        const report = await cardStore.reports.salesReport(today, today);
        expect(
          report.lines.find((l) => l.type === CardType.IDOOM_4G && l.amount === 500),
        ).toMatchObject({ sold: 1, soldAmount: 500, stockLeft: 0 });
      } else {
        expect((await cardStore.search.searchPage('sold', TEST_NUMBER, 10)).cards).toHaveLength(1);
      }
      // Kept last: placed earlier, this count would itself be the first reading and the branches
      // above would prove nothing.
      expect((await cardStore.countCards()).sold).toBe(1);
    },
  );
});

describe('an unconfirmed recharge marked received', () => {
  const texts = { transactionId: 'N/A', receiptMessage: 'non confirmée' };
  // After the title come what happened to the card since the entry, the outcome expected from each
  // tap, and the numbers the card is sold to at the end.
  it.each([
    ['twice in one moment sells once', 'none', ['recorded', 'stale'], [TEST_NUMBER]],
    ['after its card was deleted keeps the sale', 'deleted', ['recorded'], [TEST_NUMBER]],
    ['after its card was sold to another says so', 'sold', ['notInStock'], ['213550000009']],
  ] as const)('%s', async (_name, since, outcomes, soldTo) => {
    const { cardStore, journal } = app(tempDir('journal-hand-'));
    const card = stockCard(1);
    await cardStore.insertCard(card);
    const entry = await journal.begin({
      number: TEST_NUMBER,
      lineKind: 'LTE',
      cardType: CardType.IDOOM_4G,
      amount: 500,
      cardId: card.id,
    });
    if (since === 'deleted') await cardStore.deleteUnsoldCard(card.id);
    if (since === 'sold') {
      const sale = {
        usedAt: new Date(),
        clientPhone: '213550000009',
        transactionId: 'T',
        receiptMessage: 'OK',
      };
      await cardStore.sellCard(card.id, sale);
    }
    // One tap for each expected outcome, all started before any is awaited. With 'recorded' and
    // 'stale', two calls race for one entry: the first writes the sale and the second finds the
    // entry already settled.
    const taps = outcomes.map(() => journal.settleByHand(entry, true, texts));
    expect(await Promise.all(taps)).toEqual(outcomes);
    const sold = await cardStore.getCards(true);
    // The card appears once in each case. For the deleted card, its id and amount are back in the
    // history; for the card sold to another line, that earlier sale keeps its number.
    expect(sold.map((c) => [c.id, c.amount, c.clientPhone])).toEqual(
      soldTo.map((to) => [card.id, 500, to]),
    );
    // Even 'notInStock' closes the entry, so the reseller is not asked about it again.
    expect(await journal.unconfirmed()).toEqual([]);
  });
});

describe('a recharge on its way', () => {
  it('is not told unconfirmed until its answer is lost', async () => {
    const seen: unknown[] = [];
    const world = app(tempDir('journal-flight-'), async () => {
      // Both readings are taken while the entry is begun and unanswered. The hook can use `world`
      // because it runs only when a voucher goes out, after the assignment.
      seen.push(await world.journal.unconfirmed(), await world.journal.recentFor(TEST_NUMBER, 15));
    });
    await world.cardStore.insertCard(stockCard(1));
    testEpay.running.simulator.setFault(
      { kind: 'applyThenLose', how: 'drop' },
      { path: '/voucher_lte' },
    );
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'failure',
      unconfirmed: true,
    });
    // The same two readings were empty during the flight and give one item each after it: the lost
    // answer makes the entry unconfirmed, not its beginning.
    expect(seen).toEqual([[], []]);
    expect(await world.journal.unconfirmed()).toHaveLength(1);
    expect(await world.journal.recentFor(TEST_NUMBER, 15)).toMatchObject([{ kind: 'unconfirmed' }]);
  });
});
