/*
 * Makes backups in one BackupWorld, restores them in another and compares the rows, contacts and
 * pictures afterwards. Restoring takes two calls: verify reads the picked file with the
 * passphrase, and its result is handed to restore with a mode. The tests go from whole round trips
 * and merges to altered files, cancelled runs, a card written during a restore, and the reminder.
 * They share one set of plain pictures, and the restore tests check the failures as closely as the
 * successes: a refused or stopped restore must leave the target as it was.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodePickedFile } from '../platform/node/exchange';
import type { SqlRow } from '../platform/types';
import { CardRecord } from '../store/CardRecord';
import type { CardRow } from '../store/restoreStatements';
import {
  backupWorlds,
  cardRows,
  contactRows,
  databaseBytes,
  madeUpCard,
  putRows,
  type BackupWorld,
} from '../testing/backupWorld';
import { drawCardPictures } from '../testing/cardPicture';
import { makeTempDirs } from '../testing/tempDirs';
import { BackupCancelled, BackupFileError, type BackupFileProblem } from './backupFormat';
import { LAST_BACKUP_KEY } from './writeBackup';

const tempDir = makeTempDirs();
const PASSPHRASE = 'correct horse 8';
const CONTACTS: SqlRow[] = [
  { id: 'c-1', name: 'Karim', phoneNumber: '0550000001', createdAt: '2025-05-01T10:00:00.000' },
  { id: 'c-2', name: 'متجر', phoneNumber: '0550000002', createdAt: '2025-05-02T10:00:00.000' },
];

let pictures: Buffer[] = [];
const newWorld = backupWorlds(tempDir);

// Drawn once for all tests. The card with index n gets picture n % 4, so a restored picture can be
// compared with the right plain bytes later.
beforeAll(async () => {
  pictures = await drawCardPictures(
    [1, 2, 3, 4].map((n) => ({
      pin: `4100 0500 0000 000${n}`,
      serial: `00000000000000${n}`,
      width: 640,
      height: 400,
    })),
  );
}, 60_000);

/** A store of `count` made-up cards, each with a real protected picture unless external. */
async function stockWithPictures(world: BackupWorld, count: number, from = 0): Promise<CardRow[]> {
  const rows: CardRow[] = [];
  for (let index = from; index < from + count; index++) {
    // Built twice: the first row only tells whether this index is an external entry, which has no
    // picture; the second carries the name of the protected file. This relies on madeUpCard giving
    // the same card for the same index.
    const plain = madeUpCard(index, null);
    const name =
      plain.encryptedImagePath === 'external_manual_entry'
        ? null
        : await world.cipher.protectImageBytes(pictures[index % pictures.length]!);
    rows.push(madeUpCard(index, name));
  }
  await putRows(world, rows, CONTACTS);
  return rows;
}

async function makeBackupFile(world: BackupWorld, choice: 'unsold' | 'all' = 'all') {
  const outcome = await world.backup.makeBackup({
    passphrase: PASSPHRASE,
    pictures: choice,
    mode: 'save',
  });
  // The last delivered file is taken, so one world can make several backups and each call returns
  // its own.
  const path = world.exchange.delivered.at(-1)!.path;
  return { outcome: outcome!, path };
}

/**
 * Uses the same passphrase as makeBackupFile. If verify rejects, restore is not called and the
 * error goes to the caller.
 */
async function restoreFile(world: BackupWorld, path: string, mode: 'merge' | 'replace') {
  const verified = await world.backup.verify(await nodePickedFile(path), PASSPHRASE);
  return world.backup.restore(verified, mode);
}

/**
 * The columns a merge may change on a card that is already present; the merge test holds all
 * others to their old values.
 */
const SALE = ['isUsed', 'isDefective', 'usedAt', 'clientPhone', 'transactionId', 'receiptMessage'];

/**
 * The picture's file name belongs to the phone that stored it, so rows from two phones are
 * compared without it. The round trip test checks the picture itself by decrypting it.
 */
function withoutPicture(row: SqlRow): SqlRow {
  const { encryptedImagePath: _path, ...rest } = row;
  return rest;
}

describe('backup round trips with real SQLCipher files and real pictures', () => {
  let source: BackupWorld;
  let sourceRows: CardRow[];
  let file: string;

  // One backup serves the tests of this block. They leave the source's cards alone, so file and
  // sourceRows keep describing the same stock.
  beforeAll(async () => {
    source = newWorld('backup-source-');
    sourceRows = await stockWithPictures(source, 1000);
    file = (await makeBackupFile(source, 'all')).path;
  }, 120_000);

  it('brings 1,000 cards, their pictures and the legacy contacts back into an empty store', async () => {
    const target = newWorld('backup-empty-');
    const summary = await restoreFile(target, file, 'merge');
    const withPictures = sourceRows.filter(
      (row) => row.encryptedImagePath !== 'external_manual_entry',
    );
    expect(summary).toMatchObject({ added: 1000, unchanged: 0, markedSold: 0, contactsAdded: 2 });
    expect(summary.pictures).toBe(withPictures.length);

    const restored = await cardRows(target);
    expect(restored.size).toBe(1000);
    for (const row of sourceRows) {
      const back = restored.get(String(row.id))!;
      expect(withoutPicture(back)).toEqual(withoutPicture(row));
      if (row.encryptedImagePath === 'external_manual_entry') {
        expect(back.encryptedImagePath).toBe('external_manual_entry');
      } else {
        // Read with the target's own cipher: the restored picture must open in the world it was
        // restored into.
        const plain = await target.cipher.decryptImageFile(String(back.encryptedImagePath));
        // The index follows the five characters of "card-": the id card-0000006 gives 6, and 6 % 4
        // picks picture 2.
        expect(Buffer.from(plain).equals(pictures[Number(String(row.id).slice(5)) % 4]!)).toBe(
          true,
        );
      }
    }
    expect(await contactRows(target)).toEqual(CONTACTS);
    // The revision ends at 1 after 1,000 cards and 2 contacts, so a restore signals one change,
    // not one for each row.
    expect(target.store.revision.value).toBe(1);
  });

  it('holds only the unsold cards’ pictures by default, and remembers when it was made', async () => {
    const { outcome } = await makeBackupFile(source, 'unsold');
    // All 1,000 cards stay in the backup; only pictures are left out. Comparing with the unsold
    // count assumes that no unsold made-up card is an external entry, since those have no picture.
    const unsold = sourceRows.filter((row) => row.isUsed === 0).length;
    expect(outcome.counts).toEqual({ cards: 1000, contacts: 2, pictures: unsold });
    expect(source.preferences.values.get(LAST_BACKUP_KEY)).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('merges into a store that sold some of the same cards meanwhile, row by row', async () => {
    const target = newWorld('backup-merge-');
    // The target phone's own copy: cards 0..899 of the same stock, as it saw them, plus 50 of
    // its own. By the last digit of the index:
    //   7  unsold in the backup, sold here meanwhile (its own sale data)
    //   0  sold in the backup, still unsold here (an older copy)
    //   1  the same card under another id (scanned again): found by PIN
    //   2  the same card under another id and a corrected PIN: found by serial
    const local: CardRow[] = [];
    for (let index = 0; index < 900; index++) {
      // The local_ names differ from the backup's, so the column check below would reveal a merge
      // that replaced a card's own picture name.
      const row = { ...madeUpCard(index, `local_${index}.enc`) };
      const digit = index % 10;
      if (digit === 7) {
        Object.assign(row, {
          isUsed: 1,
          usedAt: '2026-12-19T09:00:00.000',
          clientPhone: '213550000777',
          transactionId: `LOCAL-${index}`,
          receiptMessage: 'local sale',
        });
      } else if (digit === 0) {
        Object.assign(row, {
          isUsed: 0,
          usedAt: null,
          clientPhone: null,
          transactionId: null,
          receiptMessage: null,
        });
      } else if (digit === 1) {
        row.id = `local-pin-${index}`;
      } else if (digit === 2 && row.serialNumber !== 'تعبئة خارجية / يدوية') {
        // Rows whose serial is the fixed text for external entries don't get here: that text can
        // stand on several cards, so it can't single one out.
        row.id = `local-serial-${index}`;
        // Index 12 becomes PIN 9000000000000012, so neither id nor PIN leads to the backup's card
        // and only the serial is left. The sums stay below 2^53, so each one is exact before it
        // becomes text.
        row.pinCode = String(9_000_000_000_000_000 + index);
      }
      local.push(row);
    }
    // Indexes 5000 to 5049 lie outside the backup's 0 to 999, so these cards exist in the target
    // alone.
    const own = Array.from({ length: 50 }, (_, n) => ({ ...madeUpCard(5000 + n, `own_${n}.enc`) }));
    await putRows(target, [...local, ...own]);

    const summary = await restoreFile(target, file, 'merge');
    const after = await cardRows(target);

    // Nothing was deleted, and nothing of the target changed but the sale columns.
    for (const row of [...local, ...own]) {
      const now = after.get(String(row.id));
      expect(now).toBeDefined();
      for (const column of Object.keys(row)) {
        if (!SALE.includes(column))
          expect([column, now![column]]).toEqual([column, row[column as keyof CardRow]]);
      }
    }
    // The expected counts are worked out card by card from the rules of a merge, then compared
    // with the summary the service returns.
    let added = 0;
    let markedSold = 0;
    sourceRows.forEach((backupRow, index) => {
      const mine = local[index];
      // Only indexes 0 to 899 have a local copy, so the backup's last 100 cards are the added
      // ones.
      if (!mine) {
        added++;
        expect(withoutPicture(after.get(String(backupRow.id))!)).toEqual(withoutPicture(backupRow));
        return;
      }
      const now = after.get(String(mine.id))!;
      // Tested before the backup's state, because a card sold on both sides also keeps the local
      // sale data.
      if (mine.isUsed === 1) {
        // Sold here: stays sold with this phone's sale data.
        for (const column of SALE) expect(now[column]).toEqual(mine[column as keyof CardRow]);
      } else if (backupRow.isUsed === 1) {
        markedSold++;
        for (const column of SALE) expect(now[column]).toEqual(backupRow[column as keyof CardRow]);
      } else {
        // Unsold on both sides: the whole row stays, including a local id or PIN that differs from
        // the backup's.
        expect(now).toEqual(mine);
      }
      // No second copy of a card found by PIN or serial.
      if (mine.id !== backupRow.id) expect(after.has(String(backupRow.id))).toBe(false);
    });
    // 900 local cards, 50 of its own and 100 added make 1,050; a card matched wrongly would raise
    // this number.
    expect(after.size).toBe(local.length + own.length + added);
    // Cards sold here count as unchanged too, so 900 shared cards less 90 marked sold leave 810.
    expect(summary).toMatchObject({ added, markedSold, unchanged: 900 - markedSold });
    // One in ten of the 900 shared cards ends in 0. The fixed number also proves that the loop
    // reached the branch for cards sold in the backup.
    expect(markedSold).toBe(90);
  });

  it('replaces the whole store with the backup’s when asked to', async () => {
    const target = newWorld('backup-replace-');
    await putRows(
      target,
      [madeUpCard(7777, 'x.enc')],
      [{ id: 'old', name: 'Old', phoneNumber: '0', createdAt: '2020-01-01T00:00:00.000' }],
    );
    const summary = await restoreFile(target, file, 'replace');
    // The removed count covers both tables: one old card and one old contact make 2.
    expect(summary).toMatchObject({ added: 1000, removed: 2, contactsAdded: 2 });
    const after = await cardRows(target);
    expect(after.size).toBe(1000);
    expect(after.has('card-0007777')).toBe(false);
    expect(await contactRows(target)).toEqual(CONTACTS);
  });
});

/** The frames of a backup file, as docs/backup-format.md lays them out. */
function splitFile(bytes: Buffer): { preamble: Buffer; frames: Buffer[] } {
  // The header's length is a big-endian 32-bit number at byte 8, and the header itself starts at
  // byte 12. The frames follow it without gaps.
  const headerLength = bytes.readUInt32BE(8);
  const preamble = bytes.subarray(0, 12 + headerLength);
  const frames: Buffer[] = [];
  for (let offset = preamble.length; offset < bytes.length;) {
    // A frame is one byte, a 4-byte length and a body of that length, so a length of 100 makes a
    // frame of 105 bytes.
    const length = bytes.readUInt32BE(offset + 1);
    // A subarray shares memory with the file's buffer: writing into a frame would change the file
    // it came from.
    frames.push(bytes.subarray(offset, offset + 5 + length));
    offset += 5 + length;
  }
  return { preamble, frames };
}

describe('files that cannot be restored', () => {
  let source: BackupWorld;
  let target: BackupWorld;
  let original: Buffer;
  let dir: string;

  beforeAll(async () => {
    source = newWorld('refuse-source-');
    // Pictures large enough for several data frames.
    const rows = Array.from({ length: 40 }, (_, index) => madeUpCard(index * 10 + 5, null));
    for (const row of rows) {
      // The filler byte is the row's position, 0 to 39, so no two pictures are alike. Together the
      // 40 pictures come to more than 4,000,000 bytes.
      const picture = Buffer.concat([pictures[0]!, Buffer.alloc(100_000, rows.indexOf(row))]);
      row.encryptedImagePath = await source.cipher.protectImageBytes(picture);
    }
    await putRows(source, rows);
    original = readFileSync((await makeBackupFile(source, 'all')).path);
    target = newWorld('refuse-target-');
    // The target holds cards and pictures of its own, so a refusal that still deleted or overwrote
    // something would show.
    await stockWithPictures(target, 30);
    dir = tempDir('refuse-files-');
  }, 60_000);

  // Each case holds its name, the expected problem, a function that makes the bad file from the
  // good one, and the passphrase to try, where null means the right one.
  const cases: [string, BackupFileProblem, (file: Buffer) => Buffer, string | null][] = [
    ['a wrong passphrase', 'passphrase', (file) => file, 'correct horse 9'],
    [
      'a flipped bit in a middle frame',
      'damaged',
      (file) => {
        // Works on a copy, because the same good file is the starting point of the later cases.
        const copy = Buffer.from(file);
        const { preamble, frames } = splitFile(file);
        // Passes the header, the first frame and the 5 bytes that open the second, then lands on
        // byte 1000 of its body. The length fields stay correct, so the file still splits into the
        // same frames.
        const at = preamble.length + frames[0]!.length + 5 + 1000;
        copy[at] = copy[at]! ^ 0x04;
        return copy;
      },
      null,
    ],
    [
      'a frame dropped',
      'damaged',
      (file) => {
        const { preamble, frames } = splitFile(file);
        // Each remaining frame is whole and unchanged; only the gap after the first one can give
        // the file away.
        return Buffer.concat([preamble, frames[0]!, ...frames.slice(2)]);
      },
      null,
    ],
    [
      'two frames swapped',
      'damaged',
      (file) => {
        const { preamble, frames } = splitFile(file);
        // Nothing is missing or altered here, so the frames' order itself has to be checked for
        // this case to be refused.
        return Buffer.concat([preamble, frames[0]!, frames[2]!, frames[1]!, ...frames.slice(3)]);
      },
      null,
    ],
    [
      'a file cut in a frame',
      'truncated',
      (file) => file.subarray(0, Math.floor(file.length / 2)),
      null,
    ],
    [
      'a file without its end frame',
      'truncated',
      (file) => {
        const { preamble, frames } = splitFile(file);
        // The cut falls exactly between two frames. Without the end frame, a shortened file has to
        // count as truncated even though it stops cleanly.
        return Buffer.concat([preamble, ...frames.slice(0, -1)]);
      },
      null,
    ],
    [
      'a byte after the end frame',
      'damaged',
      (file) => Buffer.concat([file, Buffer.from([0])]),
      null,
    ],
    [
      'a changed header',
      'damaged',
      (file) => {
        // Latin1 turns each byte into one character and back, so the binary frames come through
        // unchanged. The replacement has the same length, which keeps the header's length field
        // correct.
        const text = file
          .toString('latin1')
          .replace('"app":"Lumeto-Idoom"', '"app":"Lumeto-Idoon"');
        return Buffer.from(text, 'latin1');
      },
      null,
    ],
    ['a file of another format', 'foreign', () => pictures[1]!, null],
    ['an empty file', 'foreign', () => Buffer.alloc(0), null],
    [
      'a newer format version',
      'newer',
      (file) => {
        const { preamble, frames } = splitFile(file);
        // The header now differs from the one the frames were written with, yet the answer must be
        // "newer", not "damaged".
        const header = JSON.parse(preamble.subarray(12).toString('utf8'));
        const json = Buffer.from(JSON.stringify({ ...header, format: 2 }));
        const head = Buffer.alloc(12);
        preamble.copy(head, 0, 0, 8);
        // The new JSON can differ in length, so the length field is written afresh; the 8 bytes
        // before it are kept.
        head.writeUInt32BE(json.length, 8);
        return Buffer.concat([head, json, ...frames]);
      },
      null,
    ],
  ];

  // The cases above drop or swap the second and third frames and mean data frames by that. In a
  // shorter file they could hit the end frame and test something else.
  it('has at least four data frames to tamper with', () => {
    expect(splitFile(original).frames.length).toBeGreaterThanOrEqual(5);
  });

  it.each(cases)(
    'refuses %s and leaves the database byte for byte as it was',
    async (name, problem, change, passphrase) => {
      const path = join(dir, `${name.replace(/\W+/g, '_')}.lmbk`);
      writeFileSync(path, change(original));
      // Taken anew for each case, since all cases share one target.
      const before = databaseBytes(target);
      const picturesBefore = readdirSync(join(target.dir, 'documents')).sort();
      const revision = target.store.revision.value;
      // The promise is kept rather than awaited, so one attempt can be checked for both its error
      // class and its problem.
      const attempt = target.backup.verify(await nodePickedFile(path), passphrase ?? PASSPHRASE);
      await expect(attempt).rejects.toBeInstanceOf(BackupFileError);
      await expect(attempt).rejects.toMatchObject({ problem });
      expect(databaseBytes(target).equals(before)).toBe(true);
      expect(readdirSync(join(target.dir, 'documents')).sort()).toEqual(picturesBefore);
      expect(target.store.revision.value).toBe(revision);
    },
  );

  it('rolls a restore back when the file changes after it was checked', async () => {
    const path = join(dir, 'changes-later.lmbk');
    writeFileSync(path, original);
    const verified = await target.backup.verify(await nodePickedFile(path), PASSPHRASE);
    const { preamble, frames } = splitFile(original);
    // Drops the last frame before the end frame after verify has accepted the file. Restore
    // therefore reads good frames before it meets the gap, and in replace mode it has to bring
    // back the target's rows and pictures.
    writeFileSync(path, Buffer.concat([preamble, ...frames.slice(0, -2), frames.at(-1)!]));
    const rows = await cardRows(target);
    const picturesBefore = readdirSync(join(target.dir, 'documents')).sort();
    await expect(target.backup.restore(verified, 'replace')).rejects.toMatchObject({
      problem: 'damaged',
    });
    expect(await cardRows(target)).toEqual(rows);
    expect(readdirSync(join(target.dir, 'documents')).sort()).toEqual(picturesBefore);
  });
});

describe('cancelling', () => {
  it('leaves no file when a backup is cancelled, and no change when a restore is', async () => {
    const source = newWorld('cancel-source-');
    await stockWithPictures(source, 120);
    const controller = new AbortController();
    const saveDir = await source.files.temporaryDirectory();
    const backup = source.backup.makeBackup(
      { passphrase: PASSPHRASE, pictures: 'all', mode: 'share' },
      {
        signal: controller.signal,
        onProgress: (progress) => {
          // Stops at 30 pictures of a stock of 120 cards, in the middle of the run rather than
          // before its start or after its end.
          if (progress.pictures >= 30) controller.abort();
        },
      },
    );
    await expect(backup).rejects.toBeInstanceOf(BackupCancelled);
    expect(readdirSync(saveDir)).toEqual([]);
    // A cancelled backup must not be remembered as the last one, or the reminder would count its
    // days from a backup that doesn't exist.
    expect(source.preferences.values.has(LAST_BACKUP_KEY)).toBe(false);

    const { path } = await makeBackupFile(source, 'all');
    const target = newWorld('cancel-target-');
    await putRows(target, [madeUpCard(9999, 'mine.enc')]);
    const verified = await target.backup.verify(await nodePickedFile(path), PASSPHRASE);
    const before = await cardRows(target);
    const stop = new AbortController();
    const restore = target.backup.restore(verified, 'replace', {
      signal: stop.signal,
      onProgress: (progress) => {
        // Waits until at least 10 cards are reported in the restore phase, so there is work to
        // undo when the signal aborts.
        if (progress.phase === 'restore' && progress.cards >= 10) stop.abort();
      },
    });
    await expect(restore).rejects.toBeInstanceOf(BackupCancelled);
    expect(await cardRows(target)).toEqual(before);
    // The database is the only entry left, so pictures written before the stop are gone as well.
    // The name mine.enc exists only in its row.
    expect(readdirSync(join(target.dir, 'documents'))).toEqual(['lumeto_secure_pos.db']);
  });
});

describe('card writes during a restore', () => {
  it('wait for its end, and are kept when it is rolled back', async () => {
    const source = newWorld('during-source-');
    await stockWithPictures(source, 200);
    const { path } = await makeBackupFile(source, 'all');
    const target = newWorld('during-target-');
    await putRows(target, [madeUpCard(9000, 'mine.enc')]);
    const verified = await target.backup.verify(await nodePickedFile(path), PASSPHRASE);
    const stop = new AbortController();
    // Kept outside the callback, which runs many times: the assignment below starts the insert
    // once, and the test can await it later.
    let sale: Promise<number> | null = null;
    const restore = target.backup.restore(verified, 'replace', {
      signal: stop.signal,
      onProgress: (progress) => {
        // Passes over reports made before the first restored card, so that the insert falls inside
        // a restore already under way.
        if (progress.phase !== 'restore' || progress.cards === 0) return;
        // A card scanned meanwhile, then the reseller cancels the restore.
        sale ??= target.store.insertCard(
          new CardRecord({
            type: 'IDOOM_4G',
            amount: 500,
            pinCode: '4100050000009999',
            serialNumber: null,
            encryptedImagePath: 'card_img_1.enc',
          }),
        );
        if (progress.cards >= 50) stop.abort();
      },
    });
    await expect(restore).rejects.toBeInstanceOf(BackupCancelled);
    // Awaited only after the restore has rejected, because the insert can't finish before that.
    await sale;
    const pins = [...(await cardRows(target)).values()].map((row) => row.pinCode).sort();
    // The first PIN is card 9000, back after the rollback; the second is the card scanned
    // meanwhile. None of the 200 cards from the backup may remain.
    expect(pins).toEqual(['4100000000009000', '4100050000009999']);
  });
});

describe('the backup reminder', () => {
  // Months count from 0, so this is noon on 20 December 2026. The world below gets it as its
  // clock, which keeps the cases independent of the real date.
  const NOW = new Date(2026, 11, 20, 12, 0, 0);
  // Gives local time without a zone: daysAgo(1) is 2026-12-19T12:00:00.000, and daysAgo(0.5) is
  // midnight at the start of 20 December.
  const daysAgo = (days: number) => {
    const date = new Date(NOW.getTime() - days * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
  };
  // The fields after the spread override what madeUpCard chose for the index, so a case's stock is
  // unsold and not defective unless it says otherwise.
  const card = (index: number, createdAt: string, isUsed = 0): CardRow => ({
    ...madeUpCard(index, 'p.enc'),
    isUsed,
    isDefective: 0,
    createdAt,
  });

  // Each case holds a name, the last backup time or null, the stock and the expected answer.
  // Together they mark the limits: 49 new cards are not enough and 50 are, exactly 7 days is
  // already due, and sold cards alone never bring the reminder. Without any backup, a card one day
  // old gives false and one 8 days old gives true.
  it.each<[string, string | null, CardRow[], boolean]>([
    ['an empty store', null, [], false],
    ['a few new cards, never backed up, a day old', null, [card(1, daysAgo(1))], false],
    ['stock never backed up, a week old', null, [card(1, daysAgo(8))], true],
    [
      '49 cards since a backup yesterday',
      daysAgo(1),
      Array.from({ length: 49 }, (_, i) => card(i, daysAgo(0.5))),
      false,
    ],
    [
      '50 cards since a backup yesterday',
      daysAgo(1),
      Array.from({ length: 50 }, (_, i) => card(i, daysAgo(0.5))),
      true,
    ],
    ['a backup 7 days ago, no new card', daysAgo(7), [card(1, daysAgo(30))], true],
    ['a week without backup but nothing in stock', daysAgo(9), [card(1, daysAgo(8), 1)], false],
  ])('%s', async (_name, last, rows, due) => {
    const world = newWorld('reminder-', { now: () => NOW });
    // For a null time the key is not set at all, which is how a store that was never backed up
    // looks.
    if (last) world.preferences.values.set(LAST_BACKUP_KEY, last);
    await putRows(world, rows);
    expect(await world.backup.reminderDue()).toBe(due);
  });
});
