// What a restore does with pictures and with cards that cannot both be right: the picture
// name a card gets when the backup has none, files a replace must refuse or fold together,
// and the pictures of a restore that never reached its commit.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { nodePickedFile } from '../platform/node/exchange';
import {
  EXTERNAL_IMAGE_MARKER,
  IMPORTED_IMAGE_MARKER,
  namesPictureFile,
  RESTORED_WITHOUT_PICTURE_MARKER,
} from '../store/CardRecord';
import type { CardRow } from '../store/restoreStatements';
import {
  backupWorld,
  backupWorlds,
  cardRows,
  closeWorld,
  madeUpCard,
  putRows,
  withoutPicture,
  type BackupWorld,
} from '../testing/backupWorld';
import { makeTempDirs } from '../testing/tempDirs';
import { RESTORE_UNDER_WAY_KEY } from './restoreBackup';

/**
 * Two levels up from this directory; the child restore takes its working directory and the paths
 * of tsx and restoreChild.ts from here.
 */
const ROOT = join(__dirname, '..', '..');
const tempDir = makeTempDirs();
const newWorld = backupWorlds(tempDir);
/**
 * Used for making the backup, for checking it and as an argument of the child process, so the
 * three must agree. It has 16 characters, above the 8 that writeBackup demands.
 */
const PASSPHRASE = 'tué avant la fin';

const UNSOLD = {
  isUsed: 0,
  isDefective: 0,
  usedAt: null,
  clientPhone: null,
  transactionId: null,
  receiptMessage: null,
};
const SOLD = {
  isUsed: 1,
  isDefective: 0,
  usedAt: '2026-12-01T10:00:00.000',
  clientPhone: '213550000001',
  transactionId: 'TRX-1',
  receiptMessage: 'ok',
};

/**
 * The same index gives the same made-up row each time, and `changes` win over it. The tests rely
 * on both: `card(1).pinCode` lends the first card's PIN to a second one, and expected rows are
 * built again instead of being kept.
 */
function card(index: number, changes: Partial<CardRow> = {}): CardRow {
  return { ...madeUpCard(index, null), ...changes };
}

/**
 * Takes the path of the last file delivered, so a world that makes several backups still gives the
 * one just made.
 */
async function backupOf(world: BackupWorld, pictures: 'unsold' | 'all') {
  await world.backup.makeBackup({ passphrase: PASSPHRASE, pictures, mode: 'save' });
  return world.exchange.delivered.at(-1)!.path;
}

/**
 * Goes through the check first, as the app must: `restore` takes the verified backup with its
 * keys, not a path. A damaged file therefore rejects here before the store is touched.
 */
async function restore(world: BackupWorld, path: string, mode: 'merge' | 'replace') {
  const verified = await world.backup.verify(await nodePickedFile(path), PASSPHRASE);
  return world.backup.restore(verified, mode);
}

/**
 * Reads the directory and not the card table, so pictures that no card names are counted too.
 */
function pictureFiles(world: BackupWorld): string[] {
  return readdirSync(join(world.dir, 'documents')).filter((name) => name.startsWith('card_img_'));
}

describe('the picture a restored card gets', () => {
  // [what, the card in the backup's store (picture: its own file), backup of, picture after]
  const cases: [string, Partial<CardRow> & { picture?: true }, 'unsold' | 'all', string][] = [
    ['an unsold card with its picture: a new file', { ...UNSOLD, picture: true }, 'unsold', 'new'],
    ['a sold card, unsold pictures only: none', { ...SOLD, picture: true }, 'unsold', 'none'],
    ['a sold card, all pictures: a new file', { ...SOLD, picture: true }, 'all', 'new'],
    ['a picture unreadable at backup time: none', { ...UNSOLD }, 'all', 'none'],
    [
      'an imported card: still imported',
      { ...UNSOLD, encryptedImagePath: IMPORTED_IMAGE_MARKER },
      'all',
      IMPORTED_IMAGE_MARKER,
    ],
    [
      'an external sale: still external',
      { ...SOLD, encryptedImagePath: EXTERNAL_IMAGE_MARKER },
      'all',
      EXTERNAL_IMAGE_MARKER,
    ],
  ];

  // Makes a one-card backup on one phone, merges it on another and looks at the path the card ends
  // with. In `expected`, "new" and "none" are words of this table; another value is the marker
  // itself, to be found unchanged.
  it.each(cases)('%s', async (_what, changes, choice, expected) => {
    const source = newWorld('picture-source-');
    const { picture, ...columns } = changes;
    // Without `picture` no file is written: the row keeps the path of the case or of the made-up
    // card, and the backup has no picture to carry.
    const own = picture ? await source.cipher.protectImageBytes(new Uint8Array([7, 7, 7])) : null;
    await putRows(source, [card(1, { ...columns, ...(own ? { encryptedImagePath: own } : {}) })]);
    const sourceName = String((await cardRows(source)).get('card-0000001')!.encryptedImagePath);
    const path = await backupOf(source, choice);

    // This phone has a card whose picture file has the very name the card had on the other.
    const target = newWorld('picture-target-');
    // Its bytes differ from the 7, 7, 7 of the source, so the check below can tell the restored
    // picture from this one.
    const decoy = await target.cipher.protectImageBytes(new Uint8Array([1, 2, 3]));
    const documents = join(target.dir, 'documents');
    // The cipher picks its own file names, so the clash has to be made by a rename. A marker names
    // no file, and then there is nothing to rename.
    if (namesPictureFile(sourceName))
      renameSync(join(documents, decoy), join(documents, sourceName));
    await putRows(target, [card(2, { ...UNSOLD, encryptedImagePath: sourceName })]);
    await restore(target, path, 'merge');

    const restored = String((await cardRows(target)).get('card-0000001')!.encryptedImagePath);
    if (expected === 'new') {
      // A new name alone would not prove enough: the file must also open with this phone's cipher
      // and hold the source card's bytes.
      expect(restored).not.toBe(sourceName);
      expect([...(await target.cipher.decryptImageFile(restored))]).toEqual([7, 7, 7]);
    } else {
      // "none" covers a row that still named a file while the backup had no picture for it:
      // restoreCard swaps that name for the marker. The imported and external markers name no
      // file, so they pass through as they are.
      expect(restored).toBe(expected === 'none' ? RESTORED_WITHOUT_PICTURE_MARKER : expected);
    }
  });
});

describe('cards of a file that cannot all be stored as they are', () => {
  it.each([
    ['two cards with one id', 'dup'],
    ['a sale flag of 2', { isUsed: 2 }],
    ['a defective flag of -1', { isDefective: -1 }],
  ] as const)('refuses %s as damaged, at the check', async (_what, fault) => {
    const source = newWorld('refused-source-');
    // The flag faults go straight into the second card's columns; the repeated id cannot, so that
    // case stores two good cards and spoils the reading instead.
    await putRows(source, [card(1, UNSOLD), card(2, fault === 'dup' ? UNSOLD : fault)]);
    if (fault === 'dup') {
      // The store cannot hold two cards of one id: its reading gives the first one twice.
      const read = source.store.readRowsForBackup.bind(source.store);
      // Only the second row is swapped for the first, so two cards are still counted and two
      // written: the counts in the header and the end frame agree, and the repeated id is the one
      // thing wrong. Contacts come through this method too and are left as read.
      source.store.readRowsForBackup = async (table, after, limit) => {
        const rows = await read(table, after, limit);
        return table === 'cards' ? rows.map((row, index) => (index === 1 ? rows[0]! : row)) : rows;
      };
    }
    // The writer copies the columns as stored and does not judge the flags, so the backup itself
    // succeeds and the fault first shows when the file is verified.
    const path = await backupOf(source, 'all');
    const target = newWorld('refused-target-');
    await putRows(target, [card(9, UNSOLD)]);
    await expect(
      target.backup.verify(await nodePickedFile(path), PASSPHRASE),
    ).rejects.toMatchObject({ problem: 'damaged' });
    expect([...(await cardRows(target)).keys()]).toEqual(['card-0000009']);
  });

  // [what, the backup's cards, mode, the store's cards after (by id)]
  const folded: [string, CardRow[], 'merge' | 'replace', CardRow[]][] = [
    [
      'replace, one PIN twice, sold in one copy: one card, sold',
      [card(1, UNSOLD), card(2, { ...SOLD, pinCode: card(1).pinCode })],
      'replace',
      [card(1, SOLD)],
    ],
    [
      'replace, one PIN twice, both unsold: one card',
      [card(1, UNSOLD), card(2, { ...UNSOLD, pinCode: card(1).pinCode })],
      'replace',
      [card(1, UNSOLD)],
    ],
    [
      'replace, two sales recorded without their PIN: both kept',
      [card(1, { ...SOLD, pinCode: '' }), card(2, { ...SOLD, pinCode: '' })],
      'replace',
      [card(1, { ...SOLD, pinCode: '' }), card(2, { ...SOLD, pinCode: '' })],
    ],
    [
      'merge, two sales recorded without their PIN: both kept',
      [card(1, { ...SOLD, pinCode: '', serialNumber: null })],
      'merge',
      [
        card(1, { ...SOLD, pinCode: '', serialNumber: null }),
        card(3, { ...SOLD, pinCode: '', serialNumber: null }),
      ],
    ],
  ];

  // In the first case card 1 is inserted unsold, then card 2 arrives with the same PIN.
  // findSameCard returns card 1, which is not sold while the file's copy is, so markSold gives it
  // card 2's sale data: one row, with card 1's id and SOLD's columns.
  it.each(folded)('%s', async (_what, cards, mode, expected) => {
    const source = newWorld('fold-source-');
    await putRows(source, cards);
    const path = await backupOf(source, 'all');
    const target = newWorld('fold-target-');
    // Has neither PIN nor serial, so a merge has only the id to match it by and must keep it
    // beside the file's card. A replace must remove it, which is why the replace cases do not
    // expect it.
    await putRows(target, [card(3, { ...SOLD, pinCode: '', serialNumber: null })]);
    await restore(target, path, mode);
    // Ids are padded with zeros, so their order as text is their order as numbers; the comparison
    // then does not depend on the order the rows were read in.
    const after = [...(await cardRows(target)).values()].sort((a, b) =>
      String(a.id).localeCompare(String(b.id)),
    );
    // This phone's own card keeps its picture; the file's had none in it.
    expect(after).toEqual(
      expected.map((row) => (row.id === 'card-0000003' ? row : withoutPicture(row))),
    );
  });
});

/** Runs the restore child and kills it once it has written `pictures` pictures. */
function restoreKilled(dir: string, file: string, pictures: number, restores = 1): Promise<string> {
  // Being killed is the success here. A child that ends by itself, even without an error, never
  // reached the wanted number of pictures, and the promise rejects with what it wrote to stderr.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(ROOT, 'src', 'testing', 'restoreChild.ts'),
        dir,
        file,
        PASSPHRASE,
        String(pictures),
        String(restores),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    // A chunk may end in the middle of a word, so the text is gathered and searched whole.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('WRITTEN')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // The first line of output is the restore mark as a JSON string; parsing it once gives the
    // preference's text, which the tests store or parse again.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(JSON.parse(out.split('\n')[0]!)) : reject(new Error(err)),
    );
  });
}

describe('pictures that belong to no card', () => {
  jest.setTimeout(60_000);

  // Writes one real picture file per card. Callers use indexes from 0 for the backup and from 100
  // for the phone, so the ids of the two stocks do not meet.
  async function stockWithPictures(world: BackupWorld, from: number, count: number) {
    const rows: CardRow[] = [];
    for (let index = from; index < from + count; index++) {
      const name = await world.cipher.protectImageBytes(new Uint8Array([index % 256, 1, 2]));
      rows.push(card(index, { ...UNSOLD, encryptedImagePath: name }));
    }
    await putRows(world, rows);
    return rows;
  }

  it('of a restore killed before its commit are deleted at the next start, no other', async () => {
    const source = newWorld('killed-source-');
    await stockWithPictures(source, 0, 40);
    const file = await backupOf(source, 'all');

    const dir = tempDir('killed-target-');
    const before = backupWorld(dir);
    const own = await stockWithPictures(before, 100, 3);
    // The child opens the same directory next, so this world is closed first.
    await closeWorld(before);
    const mark = await restoreKilled(dir, file, 25);
    // The mark holds the 40 pictures planned in the file's header, not the 25 written. The look
    // may thus go up to 40 + 64 = 104 names past the start, unless this process's start comes
    // sooner.
    expect(JSON.parse(mark)).toMatchObject({ count: 40 });

    // The next start: the transaction rolled back, 25 pictures of no card are on the disk.
    const next = backupWorld(dir);
    await next.preferences.setString(RESTORE_UNDER_WAY_KEY, mark);
    expect(pictureFiles(next)).toHaveLength(3 + 25);
    // The killed transaction left no card of the file, so these are the three cards with indexes
    // 100 to 102, unchanged.
    expect([...(await cardRows(next)).values()]).toEqual(own);
    expect(await next.backup.removeUnfinishedRestorePictures()).toBe(25);
    expect(pictureFiles(next).sort()).toEqual(own.map((row) => row.encryptedImagePath).sort());
    expect(await next.preferences.getString(RESTORE_UNDER_WAY_KEY)).toBe('');
    // Once done, the next start does nothing.
    expect(await next.backup.removeUnfinishedRestorePictures()).toBe(0);
    await closeWorld(next);
  });

  it('of the second of two restores asked at once, killed before its commit, are deleted too', async () => {
    const source = newWorld('killed-twice-source-');
    await stockWithPictures(source, 0, 30);
    const file = await backupOf(source, 'all');

    // The first restore ends; the second, which waited for it, is killed with 20 written.
    const dir = tempDir('killed-twice-target-');
    // The count runs over both restores: 30 pictures of the first, which committed, and 20 of the
    // second. A merge that found the same cards would write no picture the second time.
    const mark = await restoreKilled(dir, file, 30 + 20, 2);
    const next = backupWorld(dir);
    await next.preferences.setString(RESTORE_UNDER_WAY_KEY, mark);
    expect(pictureFiles(next)).toHaveLength(30 + 20);
    // The 30 files of the first restore are still named by cards once the second is rolled back,
    // and the in-use check spares them.
    expect(await next.backup.removeUnfinishedRestorePictures()).toBe(20);
    const names = [...(await cardRows(next)).values()].map((row) => row.encryptedImagePath);
    expect(names).toHaveLength(30);
    expect(pictureFiles(next).sort()).toEqual(names.sort());
    await closeWorld(next);
  });

  it('of a restore begun while the start still looks for a killed one’s keep their mark', async () => {
    const source = newWorld('mark-source-');
    await stockWithPictures(source, 0, 3);
    const file = await backupOf(source, 'all');
    const target = newWorld('mark-target-');
    // Checked before the file calls are replaced, so that the restore can begin at once from
    // inside the first `exists`.
    const verified = await target.backup.verify(await nodePickedFile(file), PASSPHRASE);
    await target.preferences.setString(
      RESTORE_UNDER_WAY_KEY,
      JSON.stringify({ from: 1000, count: 10 }),
    );
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The reseller starts a restore while the start's look goes through the names.
    let restored: Promise<unknown> | null = null;
    const exists = target.files.exists.bind(target.files);
    // The first call starts the restore and then holds the look for 30 ms, giving the restore time
    // to write its own mark if nothing makes it wait. `restored` is set before the pause, so later
    // calls do not start another.
    target.files.exists = async (path) => {
      if (!restored) {
        restored = target.backup.restore(verified, 'merge');
        await pause(30);
      }
      return exists(path);
    };
    const marks: (string | null)[] = [];
    const protect = target.cipher.protectImageBytes.bind(target.cipher);
    // Reads the mark at each picture, that is while the restore is under way. The 20 ms give the
    // look time to end and clear a mark that is no longer its own.
    target.cipher.protectImageBytes = async (plain, fromMs) => {
      await pause(20);
      marks.push(await target.preferences.getString(RESTORE_UNDER_WAY_KEY));
      return protect(plain, fromMs);
    };
    // The old mark starts at 1000 and none of its names exists, so the look stops after 64 misses,
    // at 1064, with nothing removed.
    expect(await target.backup.removeUnfinishedRestorePictures()).toBe(0);
    expect(await restored).toMatchObject({ pictures: 3 });
    // One reading for each of the three pictures, each with this restore's count of 3 and not the
    // old mark's 10. A missing mark is read as null, so it fails in this comparison and not in the
    // parsing.
    expect(marks.map((mark) => JSON.parse(mark || 'null')?.count)).toEqual([3, 3, 3]);
    expect(await target.preferences.getString(RESTORE_UNDER_WAY_KEY)).toBe('');
  });

  it('leaves alone what no restore wrote: an unreadable mark, a start with no mark', async () => {
    const world = newWorld('leftover-none-');
    const own = await stockWithPictures(world, 0, 2);
    // Named like a picture but belonging to no card: it would be deleted if the look ever reached
    // its name.
    const stray = join(world.dir, 'documents', 'card_img_5.enc');
    await world.files.writeBytes(stray, new Uint8Array([1]));
    expect(await world.backup.removeUnfinishedRestorePictures()).toBe(0);
    // Cut short, so the parsing throws, `from` and `count` stay NaN and no name is looked at.
    await world.preferences.setString(RESTORE_UNDER_WAY_KEY, '{"from":');
    expect(await world.backup.removeUnfinishedRestorePictures()).toBe(0);
    // A crafted header's count of pictures, a start long ago: a bounded look, no hang.
    await world.preferences.setString(
      RESTORE_UNDER_WAY_KEY,
      JSON.stringify({ from: 1000, count: 1e12 }),
    );
    expect(await world.backup.removeUnfinishedRestorePictures()).toBe(0);
    expect(pictureFiles(world)).toHaveLength(own.length + 1);
  });

  it('of the cards a replace removed are deleted with them; a cancelled restore leaves none', async () => {
    const source = newWorld('replace-pictures-source-');
    await stockWithPictures(source, 0, 5);
    const file = await backupOf(source, 'all');
    const target = newWorld('replace-pictures-target-');
    await stockWithPictures(target, 100, 4);

    const stop = new AbortController();
    const verified = await target.backup.verify(await nodePickedFile(file), PASSPHRASE);
    // Stops after the second picture, when the replace has already deleted the phone's cards
    // inside the transaction.
    const cancelled = target.backup.restore(verified, 'replace', {
      signal: stop.signal,
      onProgress: (progress) => progress.pictures >= 2 && stop.abort(),
    });
    await expect(cancelled).rejects.toThrow();
    // The rollback brings the four cards back, and their files are still there because replaced
    // pictures are deleted only after the commit. Those the cancelled restore wrote are removed as
    // it fails.
    expect(pictureFiles(target)).toHaveLength(4);

    expect(await target.backup.restore(verified, 'replace')).toMatchObject({ pictures: 5 });
    const names = [...(await cardRows(target)).values()].map((row) => row.encryptedImagePath);
    // Equal lists show both things at once: no file is left without a card, and no card names a
    // file that is gone.
    expect(pictureFiles(target).sort()).toEqual(names.sort());
    expect(existsSync(join(target.dir, 'documents', String(names[0])))).toBe(true);
    expect(pictureFiles(target)).toHaveLength(5);
  });
});
