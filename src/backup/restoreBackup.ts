// Restoring a checked backup file in one transaction of the card database: a merge keeps the
// store's cards and adds the file's, a replace makes the store the file's; the pictures come
// back under new names, and a restore killed before its commit leaves none behind.
import type { DebugLog, Files, Preferences } from '../platform/types';
import { EXTERNAL_SERIAL } from '../store/externalSale';
import { pictureFileMs, pictureFileName, type CardCipher } from '../store/CardCipher';
import { namesPictureFile, RESTORED_WITHOUT_PICTURE_MARKER } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import type { RechargeJournal } from '../store/RechargeJournal';
import { ForeignStockError } from '../store/StockOwner';
import { SALE_COLUMNS, type CardRow, type RestoreWriter } from '../store/restoreStatements';
import type { LedgerRow } from '../store/ledgerTables';
import { logError } from '../util/log';
import type { RunOptions } from './backupRun';
import { readBackupFile, type BackupItem, type VerifiedBackup } from './readBackup';

/**
 * The preference that holds, while a restore runs, where its picture names begin and how
 * many pictures its file has: a restore that never ended (the app killed before the commit)
 * leaves pictures no card names, deleted at the next start.
 */
export const RESTORE_UNDER_WAY_KEY = 'backup_restore_pictures';
/** Missing names in a row that end the look for a restore's leftover pictures. */
const LEFTOVER_MARGIN = 64;

export type RestoreMode = 'merge' | 'replace';

export interface RestoreSummary {
  mode: RestoreMode;
  /** Cards that were not in the store and were added. */
  added: number;
  /** Unsold cards of the store that the backup had as sold, now sold with its sale data. */
  markedSold: number;
  /** Cards of the backup already in the store, kept as the store had them. */
  unchanged: number;
  /** Cards and legacy contacts the replace removed. */
  removed: number;
  contactsAdded: number;
  pictures: number;
  /** Side-table rows (debts, payments, claims) added. */
  ledgerAdded: number;
}

export interface RestoreDependencies {
  cards: CardStore;
  cipher: CardCipher;
  files: Files;
  preferences: Preferences;
  log: DebugLog;
  now: () => Date;
  /** Writes again the sales made since the backup, after a replace (see RechargeJournal). */
  journal?: Pick<RechargeJournal, 'reapplySales'>;
}

/**
 * Restores a verified backup in one transaction: "merge" keeps every card of the store
 * and adds the backup's (a card sold in either copy ends sold, with its sale data);
 * "replace" makes the store the backup's. The file is checked again while it is read:
 * any problem, or a cancel, rolls everything back and removes the pictures written.
 */
export async function restoreBackup(
  deps: RestoreDependencies,
  backup: VerifiedBackup,
  mode: RestoreMode,
  run: RunOptions = {},
): Promise<RestoreSummary> {
  const summary: RestoreSummary = {
    mode,
    added: 0,
    markedSold: 0,
    unchanged: 0,
    removed: 0,
    contactsAdded: 0,
    pictures: 0,
    ledgerAdded: 0,
  };
  if (await deps.cards.isForeignStock()) throw new ForeignStockError();
  // The pictures are named one millisecond after the other from now on, and that start is
  // kept until the end: a restore killed before its commit leaves pictures that no card
  // names, which the next start finds there and deletes.
  const pictures: RestorePictures = { from: Math.floor(deps.now().getTime()), written: [] };
  await deps.preferences
    .setString(
      RESTORE_UNDER_WAY_KEY,
      JSON.stringify({ from: pictures.from, count: backup.counts.pictures }),
    )
    .catch((error: unknown) => logError(deps.log, 'Restore mark not saved: ', error));
  let replaced: string[] = [];
  try {
    await deps.cards.restoreInTransaction(async (writer) => {
      if (mode === 'replace') {
        const removed = await writer.deleteEverything();
        summary.removed = removed.cards + removed.contacts;
        replaced = removed.pictures;
      }
      // A card of the backup merged into a stored card of another id (the same PIN or
      // serial): the debts and claims that name it name the stored card.
      const storedIds = new Map<string, string>();
      await readBackupFile(backup.file, { keys: backup.keys }, run, 'restore', async (item) => {
        if (item.kind === 'contact') {
          if (await writer.insertContactIfNew(item.row)) summary.contactsAdded++;
          return;
        }
        if (item.kind === 'price') {
          // A merge keeps the prices set on this phone; a replace takes the backup's.
          await writer.money.price(item.price, mode === 'replace');
          return;
        }
        if (item.kind === 'ledger') {
          const row = withStoredCardId(item.row, storedIds);
          if (await writer.insertLedgerRowIfNew(row)) summary.ledgerAdded++;
          return;
        }
        const stored = await restoreCard(deps, writer, mode, item, summary, pictures);
        if (stored !== null && stored !== item.row.id) storedIds.set(String(item.row.id), stored);
      });
      if (mode === 'replace') await deps.journal?.reapplySales(writer);
    });
  } catch (error) {
    await removePictures(deps.files, pictures.written);
    await restoreEnded(deps);
    throw error;
  }
  await restoreEnded(deps);
  // The pictures of the cards a replace removed belong to no card any more.
  if (replaced.length > 0) {
    await removeUnnamedPictures(deps, replaced).catch((error: unknown) =>
      logError(deps.log, 'Error removing the replaced pictures: ', error),
    );
  }
  return summary;
}

/**
 * Deletes the pictures of a restore that never ended (the app was killed before its
 * commit): those named from its start on that no card names, up to the start of this
 * process (a picture named since, by a scan or a restore of this run, may not have its
 * card yet). Run at start-up; does nothing when the last restore ended.
 */
export async function removeUnfinishedRestorePictures(
  deps: RestoreDependencies,
  startedMs: number,
): Promise<number> {
  const text = await deps.preferences.getString(RESTORE_UNDER_WAY_KEY);
  if (!text) return 0;
  let from = NaN;
  let count = NaN;
  try {
    ({ from, count } = JSON.parse(text) as { from: number; count: number });
  } catch {
    // A value that cannot be read names nothing.
  }
  let removed = 0;
  if (Number.isSafeInteger(from) && Number.isSafeInteger(count) && count >= 0) {
    // The restore named its pictures one millisecond after the other: they end where
    // LEFTOVER_MARGIN names in a row are missing. The count (the file's header's, which
    // nothing vouches for) and this process's start bound the look too.
    const end = Math.min(from + count + LEFTOVER_MARGIN, startedMs);
    const { files } = deps;
    const directory = await files.documentsDirectory();
    const inUse = await deps.cards.picturePathsInUse();
    for (let ms = from, missing = 0; ms < end && missing < LEFTOVER_MARGIN; ms++) {
      const name = pictureFileName(ms);
      const path = files.join(directory, name);
      if (!(await files.exists(path))) {
        missing++;
        continue;
      }
      missing = 0;
      if (inUse.has(name)) continue;
      await files.delete(path);
      removed++;
    }
  }
  await restoreEnded(deps);
  if (removed > 0) deps.log.write(`Pictures of an unfinished restore removed: ${removed}`);
  return removed;
}

async function restoreEnded(deps: RestoreDependencies): Promise<void> {
  await deps.preferences
    .setString(RESTORE_UNDER_WAY_KEY, '')
    .catch((error: unknown) => logError(deps.log, 'Restore mark not cleared: ', error));
}

/** Deletes those of the named picture files that exist and that no card names. */
async function removeUnnamedPictures(
  deps: RestoreDependencies,
  names: readonly string[],
): Promise<number> {
  const { files } = deps;
  const inUse = await deps.cards.picturePathsInUse();
  const directory = await files.documentsDirectory();
  let removed = 0;
  for (const name of names) {
    if (inUse.has(name)) continue;
    const path = files.join(directory, name);
    if (!(await files.exists(path))) continue;
    await files.delete(path);
    removed++;
  }
  return removed;
}

async function restoreCard(
  deps: RestoreDependencies,
  writer: RestoreWriter,
  mode: RestoreMode,
  { row, picture, money }: BackupItem & { kind: 'card' },
  summary: RestoreSummary,
  pictures: RestorePictures,
): Promise<string | null> {
  // A merge finds the card in the store by id, PIN or serial. A replace starts from an
  // empty store: what it finds is a card of the file already restored with the same PIN,
  // which is the same card and ends sold if either copy is (an empty PIN, that of a sale
  // recorded without it, is the same as nothing).
  const pin = row.pinCode !== '' ? String(row.pinCode) : null;
  const serial =
    mode === 'merge' &&
    typeof row.serialNumber === 'string' &&
    row.serialNumber !== '' &&
    row.serialNumber !== EXTERNAL_SERIAL
      ? row.serialNumber
      : null;
  if (mode === 'merge' || pin !== null) {
    const local = await writer.findSameCard(String(row.id), pin, serial);
    if (local) {
      // The cost the phone knows stays; one it does not know comes from the backup.
      if (money) await writer.money.card(String(local.id), money, false);
      if (local.isUsed !== 1 && row.isUsed === 1) {
        const sale = Object.fromEntries(SALE_COLUMNS.map((column) => [column, row[column]]));
        if (
          await writer.markSold(
            String(local.id),
            sale as Pick<CardRow, (typeof SALE_COLUMNS)[number]>,
          )
        ) {
          summary.markedSold++;
          return String(local.id);
        }
      }
      summary.unchanged++;
      return String(local.id);
    }
  }
  let stored = row;
  if (picture) {
    const name = await deps.cipher.protectImageBytes(picture, pictures.from);
    pictures.written.push(name);
    pictures.from = (pictureFileMs(name) ?? pictures.from) + 1;
    stored = { ...row, encryptedImagePath: name };
    summary.pictures++;
  } else if (namesPictureFile(String(row.encryptedImagePath))) {
    // The name the picture had on the phone of the backup names nothing here, or worse
    // another card's picture.
    stored = { ...row, encryptedImagePath: RESTORED_WITHOUT_PICTURE_MARKER };
  }
  await writer.insertCard(stored);
  // Over the price in force that the insert gave it: the card keeps the one it was bought at.
  if (money) await writer.money.card(String(row.id), money, true);
  summary.added++;
  return null;
}

async function removePictures(files: Files, names: string[]): Promise<void> {
  const directory = await files.documentsDirectory();
  for (const name of names) {
    await files.delete(files.join(directory, name)).catch(() => undefined);
  }
}

/** The row with its `cardId` turned into the stored card's id where the merge found one. */
function withStoredCardId(item: LedgerRow, storedIds: ReadonlyMap<string, string>): LedgerRow {
  const cardId = item.row.cardId;
  const stored = typeof cardId === 'string' ? storedIds.get(cardId) : undefined;
  return stored ? { ...item, row: { ...item.row, cardId: stored } } : item;
}

/** The names of a restore's pictures: the next to try, and those written. */
interface RestorePictures {
  from: number;
  written: string[];
}
