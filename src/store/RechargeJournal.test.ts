/*
 * Runs the recharge journal against real encrypted database files, together with the card store it
 * settles sales into. Entries are begun, then accepted, refused or left unanswered, and the tests
 * read back what the journal tells of a line, a card or a PIN. Time moves only when a test moves
 * the clock, which lets the windows of minutes and days be checked exactly. A restart is played by
 * building both databases again on the same folder.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { RecordingLog } from '../platform/node';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { createCardDatabases } from './cardDatabases';
import { JOURNAL_FILE_NAME, pinHash } from './RechargeJournal';

const tempDir = makeTempDirs();
/**
 * Shared by all the tests, so the connections of databases given up half-way are closed at the end
 * as well.
 */
const sql = new NodeSqlDatabases();
const PASSPHRASE = 'journal-test-passphrase-000000000';
afterAll(async () => {
  for (const connection of sql.opened) await connection.close();
});

/** The two databases in a folder, on a clock the test moves. */
function databases(dir = tempDir('journal-')) {
  const clock = { now: new Date(2026, 11, 20, 10, 0, 0) };
  const log = new RecordingLog();
  // The clock is read through a function at each call, so moving `clock.now` later reaches a
  // journal already built.
  const made = createCardDatabases(sql, new NodeFiles({ documentsDir: dir }), PASSPHRASE, log, {
    now: () => clock.now,
  });
  return { ...made, clock, dir, log };
}
const minutesLater = (clock: { now: Date }, minutes: number) =>
  (clock.now = new Date(clock.now.getTime() + minutes * 60_000));

const card = (pin: string) =>
  new CardRecord({
    type: 'IDOOM_4G',
    amount: 1000,
    pinCode: pin,
    serialNumber: null,
    encryptedImagePath: 'card_img_1.enc',
  });
/**
 * Without a `cardId` or `externalPin` in `extra`, the entry has neither a card nor a PIN hash,
 * which is enough for the tests about a line.
 */
const start = (extra: object = {}) => ({
  number: '213550000001',
  lineKind: 'LTE',
  cardType: 'IDOOM_4G',
  amount: 1000,
  ...extra,
});
const receipt = { transactionId: 'T7', receiptMessage: 'OK', receiptText: 'r' };

describe('the recharge journal', () => {
  it('tells a line recharged lately: a sale within the minutes given, an unconfirmed one within a day', async () => {
    const { journal, clock } = databases();
    const sold = await journal.begin(start());
    await journal.accepted(sold, receipt);
    await journal.stored(sold);
    minutesLater(clock, 60);
    // `unanswered` is needed here: until it is called the entry counts as in flight, and
    // `recentFor` leaves it out.
    journal.unanswered(await journal.begin(start({ amount: 500 })));
    await journal.refused(await journal.begin(start()), 'card');
    minutesLater(clock, 3);
    // It is now 11:03. The sale of 10:00 is 63 minutes old, outside 15 minutes but inside the 90
    // asked next; the unconfirmed one is 3 minutes old, and the refused one is never told.
    expect(await journal.recentFor('213550000001', 15)).toEqual([
      { kind: 'unconfirmed', amount: 500, at: new Date(2026, 11, 20, 11, 0, 0) },
    ]);
    expect(await journal.recentFor('213550000001', 90)).toMatchObject([
      { kind: 'recharged', amount: 1000 },
      { kind: 'unconfirmed', amount: 500 },
    ]);
    expect(await journal.recentFor('213550000002', 90)).toEqual([]);
    // Puts the unconfirmed recharge at 24 hours and 3 minutes, just past its one-day window.
    minutesLater(clock, 24 * 60);
    expect(await journal.recentFor('213550000001', 15)).toEqual([]);
  });

  it('keeps unconfirmed recharges of the last 7 days on the banner, and all of them in the file', async () => {
    const { journal, clock } = databases();
    journal.unanswered(await journal.begin(start({ number: '213550000009' })));
    minutesLater(clock, 6 * 24 * 60);
    journal.unanswered(await journal.begin(start()));
    expect((await journal.unconfirmed()).map((e) => e.number)).toEqual([
      '213550000001',
      '213550000009',
    ]);
    // The first entry is now 8 days old and the second 2, so the 7-day limit drops only the first
    // from the banner; neither row is deleted.
    minutesLater(clock, 2 * 24 * 60);
    expect((await journal.unconfirmed()).map((e) => e.number)).toEqual(['213550000001']);
    expect(await journal.entries()).toHaveLength(2);
  });

  it('notes on the rejected tab a probable sale and a number refusal, the newest word counting', async () => {
    const { journal } = databases();
    await journal.refused(await journal.begin(start({ cardId: 'a' })), 'number');
    await journal.refused(await journal.begin(start({ cardId: 'b' })), 'number');
    // A refusal naming the card removes the note left by the number refusal before it.
    await journal.refused(await journal.begin(start({ cardId: 'b' })), 'card');
    // Left in state `sent`, which is all `rejectedNotes` looks at. The "used" refusal that follows
    // then points back to this recharge, so the note carries its number and not the later one.
    await journal.begin(start({ cardId: 'c', number: '213550000002' }));
    await journal.refused(await journal.begin(start({ cardId: 'c' })), 'used');
    const notes = await journal.rejectedNotes();
    expect(notes.get('a')).toEqual({ kind: 'numberRefused' });
    expect(notes.has('b')).toBe(false);
    expect(notes.get('c')).toMatchObject({ kind: 'probablySold', number: '213550000002' });
  });

  it('keeps an external PIN only as its hash while unconfirmed, and finds it by the PIN', async () => {
    const { journal, dir } = databases();
    const pin = '4100100000000042';
    const entry = await journal.begin(start({ externalPin: pin, amount: 0 }));
    expect(entry.pinHash).toBe(pinHash(pin));
    // The PIN is hashed again for the lookup, so the entry is found without the PIN being stored.
    expect((await journal.unconfirmedOf({ pin }))?.id).toBe(entry.id);
    // Reads the file past the journal, on a second connection. The cipher settings come before the
    // key because the key is applied under them.
    const raw = new Database(join(dir, JOURNAL_FILE_NAME));
    raw.pragma(`cipher = 'sqlcipher'`);
    raw.pragma('legacy = 4');
    raw.pragma(`key = '${PASSPHRASE}'`);
    const rows = JSON.stringify(raw.prepare('SELECT * FROM recharges').all());
    raw.close();
    expect(rows).not.toContain(pin);
  });

  it('writes an accepted external sale once at the next start, under the entry id', async () => {
    const first = databases();
    const entry = await first.journal.begin(start({ externalPin: '4100100000000042', amount: 0 }));
    // Passing the PIN here keeps it in the entry as `spentPin`; without it the next start could
    // not write the sale. `stored` is not called, so the entry stays `accepted`.
    await first.journal.accepted(entry, receipt, '4100100000000042');
    // The process ends here; twice restarted, the sale is written once.
    for (let run = 0; run < 2; run++) {
      const next = databases(first.dir);
      // No journal method is called in this run, so the count itself must wait for the accepted
      // sale to be written. The first run inserts it and marks the entry `stored`; the second
      // finds nothing left to settle and the count stays 1.
      expect((await next.cardStore.countCards()).sold).toBe(1);
      expect(await next.cardStore.findCard(entry.id)).toMatchObject({
        pinCode: '4100100000000042',
        amount: 0,
        isUsed: true,
        transactionId: 'T7',
      });
      // Settling catches a failed write and only logs it, so an empty log shows that neither run
      // met an error.
      expect(next.log.lines).toEqual([]);
    }
  });

  it.each([
    ['received records the sale at the time sent', true, 'recorded', true],
    ['not received leaves the card in stock', false, 'closed', false],
  ] as const)('%s', async (_name, received, outcome, sold) => {
    const { journal, cardStore } = databases();
    const stock = card('4100100000000001');
    await cardStore.insertCard(stock);
    const entry = await journal.begin(start({ cardId: stock.id }));
    const texts = { transactionId: 'N/A', receiptMessage: 'non confirmée' };
    expect(await journal.settleByHand(entry, received, texts)).toBe(outcome);
    // The first answer moved the entry out of `sent`, so the same answer given again changes
    // nothing.
    expect(await journal.settleByHand(entry, received, texts)).toBe('stale');
    // A received recharge is dated by when it was sent, not by when the reseller answered.
    expect(await cardStore.findCard(stock.id)).toMatchObject({
      isUsed: sold,
      ...(sold ? { usedAt: entry.startedAt, clientPhone: '213550000001' } : {}),
    });
    expect(await journal.unconfirmed()).toEqual([]);
  });
});
