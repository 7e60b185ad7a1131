// Backups of unusual stores and hostile files: odd values, unreadable pictures, costly or
// oversized headers and frames, the merge rule on the cases in between, another account.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryPreferences, RecordingLog } from '../platform/node';
import { nodePickedFile } from '../platform/node/exchange';
import type { AuthUser, IdentityService } from '../platform/types';
import { CardStore } from '../store/CardStore';
import { RechargeJournal } from '../store/RechargeJournal';
import type { CardRow } from '../store/restoreStatements';
import { ForeignStockError, STOCK_OWNER_KEY, StockOwner } from '../store/StockOwner';
import {
  backupWorlds,
  cardRows,
  madeUpCard,
  putRows,
  withoutPicture,
  WORLD_PASSPHRASE,
  type BackupWorld,
} from '../testing/backupWorld';
import { makeTempDirs } from '../testing/tempDirs';
import { BackupCancelled, deriveKeys, type BackupFileProblem } from './backupFormat';
import { BackupService } from './BackupService';
import { LAST_BACKUP_KEY } from './writeBackup';

const tempDir = makeTempDirs();
/**
 * Protects the backup files only; the stores are opened with WORLD_PASSPHRASE.
 */
const PASSPHRASE = 'correct horse 8';
const newWorld = backupWorlds(tempDir);

/**
 * Makes a backup that must succeed and gives its outcome with the path of the newest delivered
 * file, as a world may have delivered others before.
 */
async function backupOf(world: BackupWorld, pictures: 'unsold' | 'all' = 'all') {
  const outcome = await world.backup.makeBackup({ passphrase: PASSPHRASE, pictures, mode: 'save' });
  return { outcome: outcome!, path: world.exchange.delivered.at(-1)!.path };
}

/**
 * Goes the whole way of a user: the file is checked first, and only the checked backup is
 * restored.
 */
async function restore(world: BackupWorld, path: string, mode: 'merge' | 'replace') {
  const verified = await world.backup.verify(await nodePickedFile(path), PASSPHRASE);
  return world.backup.restore(verified, mode);
}

/**
 * The changes are spread last, so they win over the made-up values; a null among them counts as a
 * value too.
 */
function card(index: number, changes: Partial<CardRow> = {}): CardRow {
  return { ...madeUpCard(index, null), ...changes };
}

/**
 * Names all the sale columns, so that spreading it over a made-up card leaves none of that card's
 * own sale data.
 */
const UNSOLD = {
  isUsed: 0,
  isDefective: 0,
  usedAt: null,
  clientPhone: null,
  transactionId: null,
  receiptMessage: null,
};
const REJECTED = { ...UNSOLD, isDefective: 1 };
/**
 * This sale and the next share the client's phone but differ in time, transaction and receipt, so
 * a row shows which of the two was kept.
 */
const SOLD_THERE = {
  isUsed: 1,
  isDefective: 0,
  usedAt: '2026-12-01T10:00:00.000',
  clientPhone: '213550000001',
  transactionId: 'TRX-THERE',
  receiptMessage: 'there',
};
const SOLD_HERE = {
  ...SOLD_THERE,
  usedAt: '2026-12-02T10:00:00.000',
  transactionId: 'TRX-HERE',
  receiptMessage: 'here',
};
/**
 * The serial that external sales have in common. It must not make two of them count as one card.
 */
const EXTERNAL = 'تعبئة خارجية / يدوية';

describe('stores with unusual content', () => {
  it('round-trips an empty store, and odd values column for column', async () => {
    const empty = newWorld('edge-empty-');
    const { outcome, path: emptyFile } = await backupOf(empty);
    // An empty store is no error: it gives a file with three counts of zero.
    expect(outcome.counts).toEqual({ cards: 0, contacts: 0, pictures: 0 });

    const source = newWorld('edge-odd-');
    // Values that a text format easily spoils: emoji, quotes, a backslash, a line break, a NUL
    // character, an empty phone where others have null, a character outside the basic plane, and a
    // receipt of 2,500,000 characters.
    const odd: CardRow[] = [
      card(1, {
        ...SOLD_THERE,
        receiptMessage: '✅ تمت 🎉 العملية\n"quoted" \\ \u0000 end',
        clientPhone: '',
      }),
      card(2, { ...UNSOLD, serialNumber: null, type: 'نوع 🙂' }),
      card(3, { ...SOLD_THERE, receiptMessage: 'x'.repeat(2_500_000), transactionId: '𝒯' }),
    ];
    await putRows(source, odd);
    const { path } = await backupOf(source, 'all');

    const target = newWorld('edge-odd-target-');
    // This card tells the modes apart: merging the empty backup keeps it, the replace further down
    // removes it.
    await putRows(target, [card(50)]);
    expect(await restore(target, emptyFile, 'merge')).toMatchObject({ added: 0, unchanged: 0 });
    expect([...(await cardRows(target)).keys()]).toEqual(['card-0000050']);
    await restore(target, path, 'replace');
    const after = await cardRows(target);
    // Compares the whole rows and their order. The expected ones go through withoutPicture, as
    // these cards have no picture to restore.
    expect([...after.values()]).toEqual(odd.map(withoutPicture));
  });

  it('goes on past pictures missing or unreadable, says how many, and the file restores', async () => {
    const source = newWorld('edge-pictures-');
    const good = await source.cipher.protectImageBytes(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    const broken = await source.cipher.protectImageBytes(new Uint8Array(40).fill(9));
    const brokenPath = join(source.dir, 'documents', broken);
    // Only the first 7 bytes are left, so the file exists but cannot be decrypted; the card after
    // the good one names a file that does not exist at all.
    writeFileSync(brokenPath, readFileSync(brokenPath).subarray(0, 7));
    await putRows(source, [
      card(10, { ...UNSOLD, encryptedImagePath: good }),
      card(11, { ...UNSOLD, encryptedImagePath: 'card_img_gone.enc' }),
      card(12, { ...UNSOLD, encryptedImagePath: broken }),
    ]);
    const { outcome, path } = await backupOf(source, 'unsold');
    // The missing file and the cut one make 2, while all 3 cards are still in the backup and 1
    // picture with them.
    expect(outcome.picturesMissing).toBe(2);
    expect(outcome.counts).toEqual({ cards: 3, contacts: 0, pictures: 1 });

    const target = newWorld('edge-pictures-target-');
    expect(await restore(target, path, 'merge')).toMatchObject({ added: 3, pictures: 1 });
    // The picture is looked up by the name in the target's own row and read with the target's
    // cipher, which shows that it arrived there in a usable form.
    const restored = (await cardRows(target)).get('card-0000010')!;
    expect([
      ...(await target.cipher.decryptImageFile(String(restored.encryptedImagePath))),
    ]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('the merge rule on the cases in between', () => {
  // [what, stored here, in the backup, what the store holds after (by id), added]
  const cases: [string, CardRow[], CardRow[], CardRow[]][] = [
    [
      'rejected here, sold there: sold with the backup’s sale data',
      [card(100, REJECTED)],
      [card(100, SOLD_THERE)],
      [card(100, SOLD_THERE)],
    ],
    [
      'sold here, rejected there: stays sold as it was',
      [card(101, SOLD_HERE)],
      [card(101, REJECTED)],
      [card(101, SOLD_HERE)],
    ],
    [
      'sold in both: this phone’s sale is kept',
      [card(102, SOLD_HERE)],
      [card(102, SOLD_THERE)],
      [card(102, SOLD_HERE)],
    ],
    [
      'same PIN, another id and serial: one card, sold',
      [card(103, { ...UNSOLD, id: 'here-103', serialNumber: '999' })],
      [card(103, SOLD_THERE)],
      [card(103, { ...SOLD_THERE, id: 'here-103', serialNumber: '999' })],
    ],
    [
      'same serial, another id and PIN: one card, sold',
      [card(104, { ...UNSOLD, id: 'here-104', pinCode: '1111222233334444' })],
      [card(104, SOLD_THERE)],
      [card(104, { ...SOLD_THERE, id: 'here-104', pinCode: '1111222233334444' })],
    ],
    [
      'the external marker serial matches nothing: both external sales kept',
      [card(105, { ...SOLD_HERE, id: 'ext-here', serialNumber: EXTERNAL, pinCode: '5' })],
      [card(106, { ...SOLD_THERE, id: 'ext-there', serialNumber: EXTERNAL, pinCode: '6' })],
      [
        card(105, { ...SOLD_HERE, id: 'ext-here', serialNumber: EXTERNAL, pinCode: '5' }),
        withoutPicture(
          card(106, { ...SOLD_THERE, id: 'ext-there', serialNumber: EXTERNAL, pinCode: '6' }),
        ),
      ],
    ],
  ];

  it.each(cases)('%s', async (_what, here, there, expected) => {
    const source = newWorld('merge-edge-source-');
    // The backup's side of the case goes into a world of its own, so the two sides meet only
    // through the file.
    await putRows(source, there);
    const { path } = await backupOf(source);
    const target = newWorld('merge-edge-target-');
    await putRows(target, here);
    await restore(target, path, 'merge');
    const after = [...(await cardRows(target)).values()];
    // Sorts a copy by id, because sort works in place and the rows of the case table should keep
    // their order. The order in the store is not part of the merge rule.
    const byId = (rows: readonly Record<string, unknown>[]) =>
      [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    // The full rows are compared, so a merge that mixed the columns of two sales, say one's time
    // with the other's receipt, would fail here.
    expect(byId(after)).toEqual(byId(expected));
  });
});

describe('hostile files', () => {
  // One genuine file that all the cases start from; they build changed copies and must leave these
  // bytes alone.
  let real: Buffer;
  let dir: string;
  let target: BackupWorld;

  beforeAll(async () => {
    const source = newWorld('hostile-source-');
    await putRows(source, [card(1)]);
    real = readFileSync((await backupOf(source)).path);
    target = newWorld('hostile-target-');
    dir = tempDir('hostile-files-');
  });

  // Rebuilds the real file around a changed header. The first 8 bytes are kept, bytes 8 to 11 hold
  // the header's length with the high byte first, the JSON starts at byte 12 and the frames follow
  // it unchanged.
  function withHeader(change: (header: Record<string, unknown>) => void): Buffer {
    const length = real.readUInt32BE(8);
    const header = JSON.parse(real.subarray(12, 12 + length).toString('utf8'));
    change(header);
    const json = Buffer.from(JSON.stringify(header));
    const head = Buffer.alloc(12);
    real.copy(head, 0, 0, 8);
    // The changed JSON may be longer or shorter than the old one; with the old length the file
    // would be refused for its layout and not for the values under test.
    head.writeUInt32BE(json.length, 8);
    return Buffer.concat([head, json, real.subarray(12 + length)]);
  }

  // The start of a frame: one byte left at 0, then the length in four bytes, high byte first. A
  // length of 0xfffffff0 gives 00 ff ff ff f0.
  const frameHead = (length: number) => {
    const head = Buffer.alloc(5);
    head.writeUInt32BE(length, 1);
    return head;
  };

  // The files are made by functions because this table is built before beforeAll has run, when
  // there is no real file yet. On the costs: scrypt needs about 128 × N × r bytes, so N 2^18 with
  // r 8 takes 2^28 bytes, which is 256 MiB. It also requires N below 2^(16 × r), so with r 1 an N
  // of 2^16 is just too large.
  const cases: [string, BackupFileProblem, () => Buffer][] = [
    [
      'a scrypt cost of minutes (N 2^20, r 2, p 16)',
      'foreign',
      () => withHeader((h) => Object.assign(h.kdf as object, { N: 2 ** 20, r: 2, p: 16 })),
    ],
    [
      'N 2^16 with r 1, which RFC 7914 refuses',
      'foreign',
      () => withHeader((h) => Object.assign(h.kdf as object, { N: 2 ** 16, r: 1, p: 1 })),
    ],
    [
      'a scrypt cost of 256 MiB (N 2^18, r 8)',
      'foreign',
      () => withHeader((h) => Object.assign(h.kdf as object, { N: 2 ** 18, r: 8, p: 1 })),
    ],
    [
      'a header claiming 4 GB',
      'foreign',
      () => {
        // Copied because subarray shares its memory with the real file, and the next line would
        // change that for the other cases. Only 64 bytes follow the claim of 4,294,967,295.
        const copy = Buffer.from(real.subarray(0, 64));
        copy.writeUInt32BE(0xffffffff, 8);
        return copy;
      },
    ],
    [
      'a frame claiming 4 GB',
      'damaged',
      () =>
        Buffer.concat([
          real.subarray(0, 12 + real.readUInt32BE(8)),
          frameHead(0xfffffff0),
          Buffer.alloc(64),
        ]),
    ],
  ];

  it.each(cases)('refuses %s at once', async (name, problem, make) => {
    // The case names hold spaces, commas and carets; each run of such characters becomes one
    // underscore in the file name.
    const path = join(dir, `${name.replace(/\W+/g, '_')}.lmbk`);
    writeFileSync(path, make());
    await expect(
      target.backup.verify(await nodePickedFile(path), PASSPHRASE),
    ).rejects.toMatchObject({
      problem,
    });
    rmSync(path);
  });

  it('stops deriving the key when cancelled, and two backups never share a key', async () => {
    const salt = new Uint8Array(16);
    const stop = new AbortController();
    // The abort comes right after the call, while the derivation is pending, and the promise must
    // then reject instead of giving keys.
    const derivation = deriveKeys(PASSPHRASE, salt, { N: 2 ** 14, r: 8, p: 4 }, stop.signal);
    stop.abort();
    await expect(derivation).rejects.toBeInstanceOf(BackupCancelled);

    const again = readFileSync((await backupOf(target)).path);
    // Both files were made with the same passphrase, so their keys can differ only through the
    // salt, which is read here from each header.
    const salts = [real, again].map(
      (file) => JSON.parse(file.subarray(12, 12 + file.readUInt32BE(8)).toString()).kdf.salt,
    );
    expect(salts[0]).not.toEqual(salts[1]);
  });
});

describe('two restores asked at once (a double tap)', () => {
  it('run one after the other', async () => {
    const source = newWorld('twice-source-');
    await putRows(
      source,
      Array.from({ length: 300 }, (_, index) => card(index)),
    );
    const { path } = await backupOf(source);
    const target = newWorld('twice-target-');
    const verified = await target.backup.verify(await nodePickedFile(path), PASSPHRASE);
    // The second restore is asked for before the first has ended. The service queues it, so it
    // starts on a store that already holds the first one's cards.
    const [first, second] = await Promise.all([
      target.backup.restore(verified, 'merge'),
      target.backup.restore(verified, 'merge'),
    ]);
    // The first adds all 300 cards, and the second finds the same 300 in place and adds none.
    expect([first.added, second.added, second.unchanged]).toEqual([300, 0, 300]);
  });
});

describe('the recharge journal after a replace', () => {
  it('starts with a sale accepted for a card the replace removed and sells no other card', async () => {
    const world = newWorld('journal-replace-');
    await putRows(world, [card(1, UNSOLD), card(2, UNSOLD)]);
    // Both journals are opened on the same database with these options, so the second finds what
    // the first has written, as after a restart of the app.
    const options = {
      sql: world.sql,
      files: world.files,
      passphrase: WORLD_PASSPHRASE,
      cards: () => world.store,
      log: new RecordingLog(),
    };
    const before = new RechargeJournal(options);
    const entry = await before.begin({
      number: '0550000001',
      lineKind: 'mobile',
      cardType: 'IDOOM_4G',
      amount: 500,
      cardId: 'card-0000001',
    });
    // The journal now knows of the sale, but the card's row has not been marked as sold.
    await before.accepted(entry, { transactionId: 'T1', receiptMessage: 'ok', receiptText: 'ok' });
    // The backup holds card 2 only; the reseller replaces before the sale is stored.
    const other = newWorld('journal-replace-source-');
    // Card 1 is not in this backup, so the replace takes away the very row the journal entry
    // points to.
    await putRows(other, [card(2, UNSOLD)]);
    await restore(world, (await backupOf(other)).path, 'replace');

    // The next start writes the sale as that card's, and no other card is sold.
    await new RechargeJournal(options).ready();
    const rows = await cardRows(world);
    // A journal that looked for any card of the same type and amount would have sold this one.
    expect(rows.get('card-0000002')).toEqual(withoutPicture(card(2, UNSOLD)));
    // The removed card is back as a sold row, with the transaction the journal had kept.
    expect(rows.get('card-0000001')).toMatchObject({ isUsed: 1, transactionId: 'T1' });
    expect(rows.size).toBe(2);
  });
});

describe('another account than the stock’s owner', () => {
  it('can neither back the owner’s stock up nor restore into it', async () => {
    const world = newWorld('edge-foreign-');
    await putRows(world, [card(1, UNSOLD)]);
    // Made by the world's own service before the foreign account comes in, so that there is a file
    // to try the restore with.
    const { path } = await backupOf(world);
    // Read anew at each call of currentUser, so assigning another value below is enough to change
    // the account.
    let user: AuthUser | null = { uid: 'other' } as AuthUser;
    const identity = { currentUser: () => user } as unknown as IdentityService;
    const preferences = new MemoryPreferences();
    await preferences.setString(STOCK_OWNER_KEY, 'owner');
    // A second store on the same database and files, this time with an owner to compare the user
    // with.
    const store = new CardStore(
      world.sql,
      world.files,
      WORLD_PASSPHRASE,
      null,
      new StockOwner(preferences, identity),
    );
    const backup = new BackupService({
      cards: store,
      cipher: world.cipher,
      files: world.files,
      exchange: world.exchange,
      preferences,
      device: {
        readDeviceId: async () => 'd',
        buildNumber: () => 7,
        checkIntegrity: async () => undefined,
      },
      log: new RecordingLog(),
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
    });
    // The world has already delivered a file, so the count is compared with this number and not
    // with zero.
    const delivered = world.exchange.delivered.length;
    await expect(
      backup.makeBackup({ passphrase: PASSPHRASE, pictures: 'all', mode: 'save' }),
    ).rejects.toBeInstanceOf(ForeignStockError);
    expect(world.exchange.delivered.length).toBe(delivered);
    // A refused backup must not count as the last one, or the reminder would wait for nothing.
    expect(preferences.values.has(LAST_BACKUP_KEY)).toBe(false);
    // The check takes only a file and a passphrase and does not touch the stock, so it works for
    // this account too; the refusal comes with the restore.
    const verified = await backup.verify(await nodePickedFile(path), PASSPHRASE);
    await expect(backup.restore(verified, 'replace')).rejects.toBeInstanceOf(ForeignStockError);
    user = { uid: 'owner' } as AuthUser;
    // Read as the owner: the card is still there, so the refused replace had removed nothing.
    expect([...(await store.getCards(false))].map((c) => c.id)).toEqual(['card-0000001']);
  });
});

describe('preferences that cannot be read or written', () => {
  it('leave backups and restores whole, and a failed look for leftovers stops no restore', async () => {
    const world = newWorld('edge-preferences-');
    await putRows(world, [card(1, UNSOLD), card(2, UNSOLD)]);
    // Set after the cards are stored; from here on the backup has to manage without its
    // preferences.
    world.preferences.failure = new Error('preferences unavailable');
    const { outcome, path } = await backupOf(world);
    expect(outcome.counts.cards).toBe(2);

    const target = newWorld('edge-preferences-target-');
    target.preferences.failure = new Error('preferences unavailable');
    const verified = await target.backup.verify(await nodePickedFile(path), PASSPHRASE);
    // The look is asked first, so the restore waits behind it in the service's queue. allSettled
    // is needed because one of the two is meant to fail, and Promise.all would reject without
    // giving the restore's result.
    const [look, summary] = await Promise.allSettled([
      target.backup.removeUnfinishedRestorePictures(),
      target.backup.restore(verified, 'merge'),
    ]);
    // The caller still learns of the failure; only the queue passes over it, so that the restore
    // behind it runs.
    expect(look.status).toBe('rejected');
    expect(summary).toMatchObject({ status: 'fulfilled', value: { added: 2 } });
    expect([...(await cardRows(target)).keys()].sort()).toEqual(['card-0000001', 'card-0000002']);
  });
});
