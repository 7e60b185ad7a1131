// Writing a backup file: the header, then every contact, price, card (with its money and
// its picture) and side-table row, in encrypted frames, and the end frame with the counts.
import type {
  DebugLog,
  DeviceInfo,
  FileExchange,
  Preferences,
  SaveMode,
  SqlRow,
  SqlValue,
} from '../platform/types';
import type { CardCipher } from '../store/CardCipher';
import {
  CARD_COLUMNS,
  IMPORTED_IMAGE_MARKER,
  namesPictureFile,
  RESTORED_WITHOUT_PICTURE_MARKER,
} from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import type { CardMoney } from '../store/SaleMoney';
import { ForeignStockError } from '../store/StockOwner';
import { CONTACT_COLUMNS } from '../store/restoreStatements';
import { formatStoredTime } from '../store/storedTime';
import { ledgerColumns, LEDGER_TABLE_NAMES } from '../store/ledgerTables';
import { logError } from '../util/log';
import {
  CHUNK_SIZE,
  DEFAULT_SCRYPT,
  deriveKeys,
  encodePictureBody,
  encodePreamble,
  encodeRecord,
  FORMAT_VERSION,
  FrameWriter,
  keyCheckOf,
  RECORD_CARD,
  RECORD_CONTACT,
  RECORD_LEDGER,
  RECORD_PICTURE,
  toBase64,
  type BackupCounts,
  type BackupHeader,
  type PictureChoice,
  type ScryptParameters,
} from './backupFormat';
import { checkCancel, yieldToUi, type BackupProgress, type RunOptions } from './backupRun';
import { encodeCardMoneyRecord, encodePriceRecord } from './moneyRecords';

export const MIN_PASSPHRASE_LENGTH = 8;
export const BACKUP_MIME_TYPE = 'application/octet-stream';
/** The preference that remembers when the last backup was made (stored-time text). */
export const LAST_BACKUP_KEY = 'backup_last_at';

const PAGE_ROWS = 500;

export interface BackupOptions {
  passphrase: string;
  pictures: PictureChoice;
  mode: SaveMode;
}

export interface BackupOutcome {
  fileName: string;
  counts: BackupCounts;
  /** Pictures asked for whose protected file was missing or unreadable. */
  picturesMissing: number;
  /** Cards of those asked for that have no picture at all (imported, restored without one). */
  withoutPicture: number;
}

export interface WriteDependencies {
  cards: CardStore;
  cipher: CardCipher;
  exchange: FileExchange;
  preferences: Preferences;
  device: DeviceInfo;
  log: DebugLog;
  now: () => Date;
  /** scrypt cost of new backups (tests and tools may use a cheaper one). */
  scrypt?: ScryptParameters;
}

/** The file name of a backup made at `date`. */
export function backupFileName(date: Date): string {
  const stamp = formatStoredTime(date).slice(0, 16).replace(/[-:]/g, '').replace('T', '_');
  return `lumeto_backup_${stamp}.lmbk`;
}

/**
 * Writes a backup of every card row, the legacy contacts and the chosen pictures to a file
 * the user places; null when the user cancelled the system's picker. A failure or a
 * cancel leaves no file behind.
 */
export async function writeBackup(
  deps: WriteDependencies,
  options: BackupOptions,
  run: RunOptions = {},
): Promise<BackupOutcome | null> {
  if (options.passphrase.length < MIN_PASSPHRASE_LENGTH) {
    throw new Error(`The passphrase must have at least ${MIN_PASSPHRASE_LENGTH} characters`);
  }
  const { cards, cipher, exchange } = deps;
  // Another account than the stock's owner reads no card: its backup would be an empty
  // file taken for a backup of the stock, and would put the owner's reminder off.
  if (await cards.isForeignStock()) throw new ForeignStockError();
  const started = deps.now();
  const fileName = backupFileName(started);
  const rows = await cards.countRowsForBackup();
  const plannedPictures = options.pictures === 'all' ? rows.pictured : rows.unsoldPictured;
  const progress: BackupProgress = {
    phase: 'key',
    cards: 0,
    pictures: 0,
    totalCards: rows.cards,
    totalPictures: plannedPictures,
  };
  run.onProgress?.({ ...progress });
  const out = await exchange.createFile(fileName, BACKUP_MIME_TYPE, options.mode);
  if (!out) return null;
  try {
    const scrypt = deps.scrypt ?? DEFAULT_SCRYPT;
    const salt = randomBytes(16);
    const keys = await deriveKeys(options.passphrase, salt, scrypt, run.signal);
    checkCancel(run.signal);
    const header: BackupHeader = {
      format: FORMAT_VERSION,
      app: 'Lumeto-Idoom',
      appVersion: `build ${deps.device.buildNumber()}`,
      createdAt: formatStoredTime(started),
      kdf: { name: 'scrypt', ...scrypt, salt: toBase64(salt) },
      cipher: 'AES-256-GCM',
      chunkSize: CHUNK_SIZE,
      pictures: options.pictures,
      // Without side-table rows the file is what versions before them wrote and read.
      counts: {
        cards: rows.cards,
        contacts: rows.contacts,
        pictures: plannedPictures,
        ...(rows.ledger > 0 ? { ledger: rows.ledger } : {}),
      },
      keyCheck: keyCheckOf(keys),
    };
    const preamble = encodePreamble(header);
    await out.write(preamble);
    const writer = new FrameWriter(keys.key, preamble, async (bytes) => {
      await out.write(bytes);
      checkCancel(run.signal);
      await yieldToUi();
    });
    progress.phase = 'write';
    const written: BackupCounts = { cards: 0, contacts: 0, pictures: 0 };
    let picturesMissing = 0;
    let withoutPicture = 0;
    for await (const row of tableRows(cards, 'contacts')) {
      await writer.append(encodeRecord(RECORD_CONTACT, jsonBytes(row, CONTACT_COLUMNS)));
      written.contacts++;
    }
    for (const price of await cards.money.prices()) {
      await writer.append(encodePriceRecord(price));
    }
    let page = 0;
    let pageMoney = new Map<string, CardMoney>();
    const readMoney = async (rows: SqlRow[]) => {
      pageMoney = await cards.money.moneyOfCards(rows.map((row) => String(row.id)));
    };
    for await (const row of tableRows(cards, 'cards', readMoney)) {
      await writer.append(encodeRecord(RECORD_CARD, jsonBytes(row, CARD_COLUMNS)));
      const money = pageMoney.get(String(row.id));
      if (money) await writer.append(encodeCardMoneyRecord(String(row.id), money));
      written.cards++;
      progress.cards = written.cards;
      const path = String(row.encryptedImagePath ?? '');
      const wanted = options.pictures === 'all' || row.isUsed !== 1;
      if (wanted && (path === IMPORTED_IMAGE_MARKER || path === RESTORED_WITHOUT_PICTURE_MARKER)) {
        withoutPicture++;
      } else if (wanted && namesPictureFile(path)) {
        let picture: Uint8Array | null = null;
        try {
          picture = await cipher.decryptImageFile(path);
        } catch (error) {
          // One line for the first, the number of them at the end.
          if (picturesMissing++ === 0) logError(deps.log, 'Backup picture skipped: ', error);
        }
        if (picture) {
          await writer.append(
            encodeRecord(RECORD_PICTURE, encodePictureBody(String(row.id), picture)),
          );
          written.pictures++;
          progress.pictures = written.pictures;
          run.onProgress?.({ ...progress });
        }
      }
      if (++page % PAGE_ROWS === 0) {
        run.onProgress?.({ ...progress });
        checkCancel(run.signal);
        await yieldToUi();
      }
    }
    // The side tables after the cards: a restore adds the cards their rows name first.
    for (const table of LEDGER_TABLE_NAMES) {
      for await (const row of tableRows(cards, table)) {
        const body = { table, row: storedValues(row, ledgerColumns(table)) };
        await writer.append(
          encodeRecord(RECORD_LEDGER, new TextEncoder().encode(JSON.stringify(body))),
        );
        written.ledger = (written.ledger ?? 0) + 1;
      }
    }
    if (picturesMissing > 1) {
      deps.log.write(`Backup pictures skipped: ${picturesMissing}`);
    }
    await writer.finish({ end: true, ...written });
    checkCancel(run.signal);
    await out.finish();
    run.onProgress?.({ ...progress });
    await deps.preferences
      .setString(LAST_BACKUP_KEY, formatStoredTime(started))
      .catch((error: unknown) => logError(deps.log, 'Backup time not saved: ', error));
    return { fileName, counts: written, picturesMissing, withoutPicture };
  } catch (error) {
    await out.discard().catch(() => undefined);
    throw error;
  }
}

/** Every row of the table, page by page; `onPage` is given each page before its rows. */
async function* tableRows(
  cards: CardStore,
  table: 'cards' | 'contacts' | (typeof LEDGER_TABLE_NAMES)[number],
  onPage?: (rows: SqlRow[]) => Promise<void>,
): AsyncGenerator<SqlRow> {
  let after = 0;
  for (;;) {
    const page =
      table === 'cards' || table === 'contacts'
        ? await cards.readRowsForBackup(table, after, PAGE_ROWS)
        : await cards.readLedgerRowsForBackup(table, after, PAGE_ROWS);
    await onPage?.(page);
    for (const row of page) yield row;
    if (page.length < PAGE_ROWS) return;
    after = Number(page[page.length - 1]!.rowid);
  }
}

/** The named columns of a row as stored (no binary value is expected in any of them). */
function storedValues(row: SqlRow, columns: readonly string[]): Record<string, SqlValue> {
  const object: Record<string, SqlValue> = {};
  for (const column of columns) {
    const value = row[column] ?? null;
    if (value instanceof Uint8Array) throw new Error(`Column ${column} holds binary data`);
    object[column] = value;
  }
  return object;
}

function jsonBytes(row: SqlRow, columns: readonly string[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(storedValues(row, columns)));
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
