/*
 * Checks what a `CardStore` write does to a card in each stock state, and how a list of spent
 * cards narrows what the store offers. Each table row stores one card in a new store, runs one
 * write on it, then compares the number of rows changed, the revision and the card read back. The
 * last test gives the store a source of spent ids and reads the same stock through several
 * queries.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { CardStore, type SpentCardSource } from './CardStore';

const tempDir = makeTempDirs();
const sql = new NodeSqlDatabases();
afterAll(async () => {
  for (const connection of sql.opened) await connection.close();
});

function newStore(spent: SpentCardSource | null = null): CardStore {
  return new CardStore(sql, new NodeFiles({ documentsDir: tempDir('writes-') }), 'pass', spent);
}

/**
 * The refusal cases turn on this value: a mark naming this PIN changes one row, a mark naming
 * '4100050000000009' changes none, so a late refusal cannot hit a card whose PIN was corrected.
 */
const PIN = '4100050000000001';
const unsold = new CardRecord({
  type: 'IDOOM_4G',
  amount: 500,
  pinCode: PIN,
  serialNumber: '000001234567890',
  encryptedImagePath: 'card_img_1.enc',
  createdAt: new Date(2026, 11, 16, 9, 0, 0),
});
/**
 * Correcting this card with '4100' and a null serial must clear the mark and keep the serial
 * '000001234567890'.
 */
const rejected = unsold.copyWith({ isDefective: true });
const sold = unsold.copyWith({
  isUsed: true,
  usedAt: new Date(2026, 11, 16, 10, 0, 0),
  clientPhone: '213550000001',
  transactionId: 'T1',
  receiptMessage: 'OK',
});
/**
 * Differs from the sale in `sold` in every field, so an overwrite would show: the card must still
 * read T1, not T2.
 */
const sale = {
  usedAt: new Date(2026, 11, 17, 8, 0, 0),
  clientPhone: '213550000002',
  transactionId: 'T2',
  receiptMessage: 'Recharge OK',
};

describe('writes that cannot undo a sale', () => {
  // In order: the test's name, the card stored first, the write, the rows it must change, and the
  // fields expected afterwards.
  type Case = [string, CardRecord, (store: CardStore) => Promise<number>, number, object];
  it.each<Case>([
    [
      'a sale of an unsold card',
      unsold,
      (s) => s.sellCard(unsold.id, sale),
      1,
      { ...sale, isUsed: true },
    ],
    ['a sale of a sold card', sold, (s) => s.sellCard(sold.id, sale), 0, { transactionId: 'T1' }],
    [
      'a refusal mark of the refused PIN',
      unsold,
      (s) => s.markRejected(unsold.id, PIN),
      1,
      { isDefective: true },
    ],
    [
      'a refusal mark of a PIN corrected since',
      unsold,
      (s) => s.markRejected(unsold.id, '4100050000000009'),
      0,
      { isDefective: false },
    ],
    [
      'a refusal mark of a sold card',
      sold,
      (s) => s.markRejected(sold.id, PIN),
      0,
      { isDefective: false },
    ],
    [
      'a correction of a rejected card',
      rejected,
      (s) => s.correctCard(rejected.id, '4100', null),
      1,
      { pinCode: '4100', serialNumber: '000001234567890', isDefective: false },
    ],
    [
      'a correction of a sold card',
      sold,
      (s) => s.correctCard(sold.id, '4100', '1'),
      0,
      { pinCode: PIN, isUsed: true },
    ],
    [
      'a return to stock of a rejected card',
      rejected,
      (s) => s.returnToStock(rejected.id),
      1,
      { isDefective: false },
    ],
    [
      'a return to stock of a sold card',
      sold.copyWith({ isDefective: true }),
      (s) => s.returnToStock(sold.id),
      0,
      { isDefective: true },
    ],
    ['a deletion of a sold card', sold, (s) => s.deleteUnsoldCard(sold.id), 0, { isUsed: true }],
  ])('%s', async (_name, stored, write, changes, after) => {
    const store = newStore();
    await store.insertCard(stored);
    // Read after the insert, so the insert's own effect on the revision is not counted below.
    const revision = store.revision.value;
    expect(await write(store)).toBe(changes);
    // Holds for the rows expecting 0 changes too: a write that matched no card still raises the
    // revision by one.
    expect(store.revision.value).toBe(revision + 1);
    expect(await store.findCard(stored.id)).toMatchObject(after);
  });

  it('keeps spent cards out of the pick, the counts and the available list', async () => {
    const spent = new Set<string>();
    const store = newStore({ spentCardIds: async () => spent });
    // Same type and amount as `unsold` but dated 1 January against 16 December, so it can be the
    // newest pick only if the spent card is passed over.
    const older = new CardRecord({
      ...unsold,
      id: undefined,
      pinCode: '4100050000000002',
      createdAt: new Date(2026, 0, 1),
    });
    await store.insertCard(unsold);
    await store.insertCard(older);
    // The source returns this same set, so the id added now counts for the reads below although
    // both cards went in while it was empty.
    spent.add(unsold.id);
    expect((await store.newestAvailableCard('IDOOM_4G', 500))?.id).toBe(older.id);
    expect((await store.getCardPage('available', 10)).cards.map((c) => c.id)).toEqual([older.id]);
    expect(await store.countCards()).toEqual({
      unsold: [{ type: 'IDOOM_4G', amount: 500, isDefective: false, count: 1 }],
      sold: 0,
    });
    // The lookup by PIN is the exception: a spent card is still found there, since it is not yet
    // written as sold.
    expect(await store.findUnsoldCardByPin(PIN)).toMatchObject({ id: unsold.id });
  });
});
