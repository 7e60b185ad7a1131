// A phone's card database, pictures and backup service on real files, for the backup tests
// and the backup benchmark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BackupService } from '../backup/BackupService';
import type { ScryptParameters } from '../backup/backupFormat';
import { MemoryPreferences, RecordingLog } from '../platform/node';
import { NodeFileExchange } from '../platform/node/exchange';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import type { SqlRow } from '../platform/types';
import { CardCipher } from '../store/CardCipher';
import {
  CARD_COLUMNS,
  namesPictureFile,
  RESTORED_WITHOUT_PICTURE_MARKER,
} from '../store/CardRecord';
import { CardStore } from '../store/CardStore';
import { DATABASE_FILE_NAME } from '../store/cardSchema';
import type { CardRow } from '../store/restoreStatements';

export const WORLD_PASSPHRASE = 'backup-world-db-passphrase-000000';
const IMAGE_KEY = 'backup-world-image-key-000000000';
const IMAGE_IV = 'backup-world-iv0';
/** Still scrypt, at the lowest cost the reader accepts: the tests make many files. */
export const CHEAP_SCRYPT: ScryptParameters = { N: 2 ** 10, r: 8, p: 1 };

export interface BackupWorld {
  dir: string;
  dbPath: string;
  sql: NodeSqlDatabases;
  files: NodeFiles;
  store: CardStore;
  cipher: CardCipher;
  exchange: NodeFileExchange;
  preferences: MemoryPreferences;
  backup: BackupService;
}

export function backupWorld(
  dir: string,
  options: { saveDir?: string; now?: () => Date; scrypt?: ScryptParameters } = {},
): BackupWorld {
  const sql = new NodeSqlDatabases();
  const files = new NodeFiles({ documentsDir: join(dir, 'documents'), tempDir: join(dir, 'tmp') });
  const store = new CardStore(sql, files, WORLD_PASSPHRASE);
  const cipher = new CardCipher(files, IMAGE_KEY, IMAGE_IV);
  const exchange = new NodeFileExchange(async () => options.saveDir ?? files.temporaryDirectory());
  const preferences = new MemoryPreferences();
  const backup = new BackupService({
    cards: store,
    cipher,
    files,
    exchange,
    preferences,
    device: {
      readDeviceId: async () => 'backup-test-device',
      buildNumber: () => 7,
      checkIntegrity: async () => undefined,
    },
    log: new RecordingLog(),
    now: options.now,
    scrypt: options.scrypt ?? CHEAP_SCRYPT,
  });
  return {
    dir,
    dbPath: join(dir, 'documents', DATABASE_FILE_NAME),
    sql,
    files,
    store,
    cipher,
    exchange,
    preferences,
    backup,
  };
}

/**
 * Gives a maker of fresh worlds, each in a folder of `tempDir`, all closed after the last test
 * of the file. Call it once at the top level of a test file, after `makeTempDirs`.
 */
export function backupWorlds(
  tempDir: (prefix: string) => string,
): (prefix: string, options?: Parameters<typeof backupWorld>[1]) => BackupWorld {
  const worlds: BackupWorld[] = [];
  afterAll(async () => {
    for (const world of worlds) await closeWorld(world);
  });
  return (prefix, options) => {
    const world = backupWorld(tempDir(prefix), options);
    worlds.push(world);
    return world;
  };
}

/** Writes the rows in one transaction, as stored (pictures must already be protected). */
export async function putRows(world: BackupWorld, cards: CardRow[], contacts: SqlRow[] = []) {
  await world.store.countCards();
  const connection = world.sql.opened[0]!;
  const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
  await connection.exclusiveTransaction(async (tx) => {
    for (const row of cards)
      await tx.run(
        insert,
        CARD_COLUMNS.map((column) => row[column]),
      );
    for (const contact of contacts) {
      await tx.run('INSERT INTO contacts (id, name, phoneNumber, createdAt) VALUES (?, ?, ?, ?)', [
        contact.id!,
        contact.name!,
        contact.phoneNumber!,
        contact.createdAt!,
      ]);
    }
  });
}

/** Every card row, by id. */
export async function cardRows(world: BackupWorld): Promise<Map<string, SqlRow>> {
  const rows = new Map<string, SqlRow>();
  for (let after = 0; ;) {
    const page = await world.store.readRowsForBackup('cards', after, 1000);
    for (const row of page) {
      const { rowid: _rowid, ...columns } = row;
      rows.set(String(row.id), columns);
    }
    if (page.length < 1000) return rows;
    after = Number(page[page.length - 1]!.rowid);
  }
}

export async function contactRows(world: BackupWorld): Promise<SqlRow[]> {
  return (await world.store.readRowsForBackup('contacts', 0, 100_000)).map(
    ({ rowid: _rowid, ...columns }) => columns,
  );
}

export function databaseBytes(world: BackupWorld): Buffer {
  return readFileSync(world.dbPath);
}

export async function closeWorld(world: BackupWorld): Promise<void> {
  for (const connection of world.sql.opened) await connection.close();
}

/**
 * The card at `index` of a made-up stock with the shape of a real one: statuses mixed through
 * the table (7 in 10 sold, 1 in 50 of the unsold rejected, 1 in 40 of the sold external).
 */
export function madeUpCard(index: number, pictureName: string | null): CardRow {
  const sold = index % 10 < 7;
  const external = sold && index % 40 === 3;
  const created = new Date(Date.UTC(2026, 0, 1) + index * 61_000);
  const stamp = created.toISOString().slice(0, 23);
  return {
    id: `card-${String(index).padStart(7, '0')}`,
    type: index % 3 === 0 ? 'IDOOM_ADSL_FIBRE' : 'IDOOM_4G',
    amount: external ? 0 : [500, 1000, 1500][index % 3]!,
    pinCode: String(4_100_000_000_000_000 + index),
    serialNumber: external ? 'تعبئة خارجية / يدوية' : String(100_000_000_000_000 + index),
    encryptedImagePath: external
      ? 'external_manual_entry'
      : (pictureName ?? `card_img_${index}.enc`),
    isUsed: sold ? 1 : 0,
    isDefective: !sold && index % 50 === 1 ? 1 : 0,
    createdAt: stamp,
    usedAt: sold ? stamp.replace('2026-', '2027-') : null,
    clientPhone: sold ? `2135500${String(index % 100_000).padStart(5, '0')}` : null,
    transactionId: sold ? `TRX-${index}` : null,
    receiptMessage: sold ? 'Votre rechargement a été effectué avec succès.' : null,
  };
}

/**
 * The row as a restore stores it when the backup has no picture of it: a picture file's name
 * of the phone that made the backup becomes the marker of a card without picture.
 */
export function withoutPicture(row: CardRow): CardRow {
  return namesPictureFile(String(row.encryptedImagePath))
    ? { ...row, encryptedImagePath: RESTORED_WITHOUT_PICTURE_MARKER }
    : row;
}
