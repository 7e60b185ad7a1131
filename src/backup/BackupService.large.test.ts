// 100,000 cards without pictures: a backup restored into an empty store, and merged into a
// store that holds part of the same stock and sold some of it meanwhile.
import { nodePickedFile } from '../platform/node/exchange';
import type { CardRow } from '../store/restoreStatements';
import {
  backupWorlds,
  cardRows,
  madeUpCard,
  putRows,
  withoutPicture,
  type BackupWorld,
} from '../testing/backupWorld';
import { makeTempDirs } from '../testing/tempDirs';

// Set at file level, so the 300 seconds apply to the `beforeAll` hook as well as to each test.
jest.setTimeout(300_000);

const tempDir = makeTempDirs();
const TOTAL = 100_000;
const PASSPHRASE = 'cent mille cartes';
/**
 * The columns a sale fills in, which a merge may copy from the backup onto an unsold local card.
 */
const SALE = ['isUsed', 'isDefective', 'usedAt', 'clientPhone', 'transactionId', 'receiptMessage'];
const newWorld = backupWorlds(tempDir);

let source: BackupWorld;
let file: string;
const sourceRows: CardRow[] = [];

// One backup file is made here and both tests read it. The cards are built without a picture name,
// hence the 0 pictures expected.
beforeAll(async () => {
  source = newWorld('large-source-');
  for (let index = 0; index < TOTAL; index++) sourceRows.push(madeUpCard(index, null));
  await putRows(source, sourceRows);
  const outcome = await source.backup.makeBackup({
    passphrase: PASSPHRASE,
    pictures: 'unsold',
    mode: 'save',
  });
  expect(outcome?.counts).toEqual({ cards: TOTAL, contacts: 0, pictures: 0 });
  file = source.exchange.delivered[0]!.path;
});

/**
 * Goes through `verify` first because `restore` takes its result, including the keys already
 * derived from the passphrase.
 */
async function restore(world: BackupWorld) {
  const verified = await world.backup.verify(await nodePickedFile(file), PASSPHRASE);
  return world.backup.restore(verified, 'merge');
}

it('restores 100,000 cards into an empty store, every column of every row', async () => {
  const target = newWorld('large-empty-');
  expect(await restore(target)).toMatchObject({ added: TOTAL, unchanged: 0 });
  const rows = await cardRows(target);
  expect(rows.size).toBe(TOTAL);
  // The backup holds no picture: no restored card keeps the other phone's file name.
  for (const row of sourceRows) expect(rows.get(String(row.id))).toEqual(withoutPicture(row));
});

it('merges 100,000 cards into a store that sold some of the same cards meanwhile', async () => {
  const target = newWorld('large-merge-');
  // The first 60,000 cards as this phone has them: those ending in 7 sold here meanwhile,
  // those ending in 0 still unsold here (sold in the backup).
  const local = sourceRows.slice(0, 60_000).map((row, index) => {
    if (index % 10 === 7) {
      return {
        ...row,
        isUsed: 1,
        usedAt: '2027-06-01T10:00:00.000',
        clientPhone: '213550009999',
        transactionId: `HERE-${index}`,
        receiptMessage: 'ici',
      };
    }
    if (index % 10 === 0) {
      return {
        ...row,
        isUsed: 0,
        usedAt: null,
        clientPhone: null,
        transactionId: null,
        receiptMessage: null,
      };
    }
    return row;
  });
  await putRows(target, local);
  const summary = await restore(target);
  expect(summary).toMatchObject({ added: 40_000, markedSold: 6_000, unchanged: 54_000 });
  const rows = await cardRows(target);
  expect(rows.size).toBe(TOTAL);
  sourceRows.forEach((backupRow, index) => {
    const now = rows.get(String(backupRow.id))!;
    const mine = local[index];
    if (!mine) return expect(now).toEqual(withoutPicture(backupRow));
    const expected =
      mine.isUsed === 1 ? mine : backupRow.isUsed === 1 ? { ...mine, ...pick(backupRow) } : mine;
    expect(now).toEqual(expected);
  });
});

function pick(row: CardRow): Partial<CardRow> {
  return Object.fromEntries(SALE.map((column) => [column, row[column as keyof CardRow]]));
}
