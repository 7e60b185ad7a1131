import type {
  DebugLog,
  DeviceInfo,
  FileExchange,
  Files,
  PickedStream,
  Preferences,
  SaveMode,
  SqlRow,
  SqlValue,
} from '../platform/types';
import { EXTERNAL_SERIAL } from '../store/externalSale';
import { pictureFileMs, pictureFileName, type CardCipher } from '../store/CardCipher';
import {
  CARD_COLUMNS,
  IMPORTED_IMAGE_MARKER,
  namesPictureFile,
  RESTORED_WITHOUT_PICTURE_MARKER,
} from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import type { BuyingPrice, CardMoney } from '../store/SaleMoney';
import type { RechargeJournal } from '../store/RechargeJournal';
import { ForeignStockError } from '../store/StockOwner';
import {
  CONTACT_COLUMNS,
  SALE_COLUMNS,
  type CardRow,
  type ContactRowValues,
  type RestoreWriter,
} from '../store/restoreStatements';
import { formatStoredTime, parseStoredTime } from '../store/storedTime';
import {
  checkedLedgerRow,
  ledgerColumns,
  LEDGER_TABLE_NAMES,
  type LedgerRow,
} from '../store/ledgerTables';
import { logError } from '../util/log';
import {
  BackupCancelled,
  BackupFileError,
  BufferedInput,
  CHUNK_SIZE,
  decodeJson,
  decodePictureBody,
  DEFAULT_SCRYPT,
  deriveKeys,
  encodePictureBody,
  encodePreamble,
  encodeRecord,
  FORMAT_VERSION,
  FRAME_END,
  FrameReader,
  FrameWriter,
  fromBase64,
  keyCheckOf,
  readPreamble,
  RECORD_CARD,
  RECORD_CONTACT,
  RECORD_LEDGER,
  RECORD_PICTURE,
  RecordParser,
  toBase64,
  type BackupCounts,
  type BackupHeader,
  type BackupKeys,
  type BackupRecord,
  type PictureChoice,
  type ScryptParameters,
} from './backupFormat';
import {
  cardMoneyOfRecord,
  encodeCardMoneyRecord,
  encodePriceRecord,
  priceOfRecord,
  RECORD_BUYING_PRICE,
  RECORD_CARD_MONEY,
} from './moneyRecords';

export const MIN_PASSPHRASE_LENGTH = 8;
export const BACKUP_MIME_TYPE = 'application/octet-stream';
/** The preference that remembers when the last backup was made (stored-time text). */
export const LAST_BACKUP_KEY = 'backup_last_at';
/** The reminder comes back after this many new cards or days since the last backup. */
export const REMINDER_NEW_CARDS = 50;
export const REMINDER_DAYS = 7;
/**
 * The preference that holds, while a restore runs, where its picture names begin and how
 * many pictures its file has: a restore that never ended (the app killed before the commit)
 * leaves pictures no card names, deleted at the next start.
 */
export const RESTORE_UNDER_WAY_KEY = 'backup_restore_pictures';
/** Missing names in a row that end the look for a restore's leftover pictures. */
const LEFTOVER_MARGIN = 64;

const PAGE_ROWS = 500;

export interface BackupProgress {
  /** "key": deriving the key; "write": making a backup; "check" and "restore": reading one. */
  phase: 'key' | 'write' | 'check' | 'restore';
  cards: number;
  pictures: number;
  totalCards: number;
  totalPictures: number;
}

export interface RunOptions {
  onProgress?: (progress: BackupProgress) => void;
  signal?: AbortSignal;
}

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

/** A backup file read through once, every frame checked; ready to be restored. */
export interface VerifiedBackup {
  readonly file: PickedStream;
  readonly header: BackupHeader;
  /** What the file holds, from its end frame. */
  readonly counts: BackupCounts;
  /** @internal the derived keys, so the restore does not derive them again. */
  readonly keys: BackupKeys;
}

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

export interface BackupServiceDeps {
  cards: CardStore;
  cipher: CardCipher;
  files: Files;
  exchange: FileExchange;
  preferences: Preferences;
  device: DeviceInfo;
  log: DebugLog;
  now?: () => Date;
  /** scrypt cost of new backups (tests and tools may use a cheaper one). */
  scrypt?: ScryptParameters;
  /** Writes again the sales made since the backup, after a replace (see RechargeJournal). */
  journal?: Pick<RechargeJournal, 'reapplySales'>;
}

/** Makes encrypted backup files of the card database and restores them. */
export class BackupService {
  private readonly now: () => Date;
  /** When this process began: picture names from then on are this run's own. */
  private readonly startedMs: number;

  constructor(private readonly deps: BackupServiceDeps) {
    this.now = deps.now ?? (() => new Date());
    this.startedMs = Math.floor(this.now().getTime());
  }

  /** The file name of a backup made at `date`. */
  static fileName(date: Date): string {
    const stamp = formatStoredTime(date).slice(0, 16).replace(/[-:]/g, '').replace('T', '_');
    return `lumeto_backup_${stamp}.lmbk`;
  }

  /**
   * Writes a backup of every card row, the legacy contacts and the chosen pictures to a file
   * the user places; null when the user cancelled the system's picker. A failure or a
   * cancel leaves no file behind.
   */
  async makeBackup(options: BackupOptions, run: RunOptions = {}): Promise<BackupOutcome | null> {
    if (options.passphrase.length < MIN_PASSPHRASE_LENGTH) {
      throw new Error(`The passphrase must have at least ${MIN_PASSPHRASE_LENGTH} characters`);
    }
    const { cards, cipher, exchange } = this.deps;
    // Another account than the stock's owner reads no card: its backup would be an empty
    // file taken for a backup of the stock, and would put the owner's reminder off.
    if (await cards.isForeignStock()) throw new ForeignStockError();
    const started = this.now();
    const fileName = BackupService.fileName(started);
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
      const scrypt = this.deps.scrypt ?? DEFAULT_SCRYPT;
      const salt = randomBytes(16);
      const keys = await deriveKeys(options.passphrase, salt, scrypt, run.signal);
      checkCancel(run.signal);
      const header: BackupHeader = {
        format: FORMAT_VERSION,
        app: 'Lumeto-Idoom',
        appVersion: `build ${this.deps.device.buildNumber()}`,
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
      for await (const row of this.rows('contacts')) {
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
      for await (const row of this.rows('cards', readMoney)) {
        await writer.append(encodeRecord(RECORD_CARD, jsonBytes(row, CARD_COLUMNS)));
        const money = pageMoney.get(String(row.id));
        if (money) await writer.append(encodeCardMoneyRecord(String(row.id), money));
        written.cards++;
        progress.cards = written.cards;
        const path = String(row.encryptedImagePath ?? '');
        const wanted = options.pictures === 'all' || row.isUsed !== 1;
        if (
          wanted &&
          (path === IMPORTED_IMAGE_MARKER || path === RESTORED_WITHOUT_PICTURE_MARKER)
        ) {
          withoutPicture++;
        } else if (wanted && namesPictureFile(path)) {
          let picture: Uint8Array | null = null;
          try {
            picture = await cipher.decryptImageFile(path);
          } catch (error) {
            // One line for the first, the number of them at the end.
            if (picturesMissing++ === 0) logError(this.deps.log, 'Backup picture skipped: ', error);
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
        for await (const row of this.rows(table)) {
          const body = { table, row: storedValues(row, ledgerColumns(table)) };
          await writer.append(
            encodeRecord(RECORD_LEDGER, new TextEncoder().encode(JSON.stringify(body))),
          );
          written.ledger = (written.ledger ?? 0) + 1;
        }
      }
      if (picturesMissing > 1) {
        this.deps.log.write(`Backup pictures skipped: ${picturesMissing}`);
      }
      await writer.finish({ end: true, ...written });
      checkCancel(run.signal);
      await out.finish();
      run.onProgress?.({ ...progress });
      await this.deps.preferences
        .setString(LAST_BACKUP_KEY, formatStoredTime(started))
        .catch((error: unknown) => logError(this.deps.log, 'Backup time not saved: ', error));
      return { fileName, counts: written, picturesMissing, withoutPicture };
    } catch (error) {
      await out.discard().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Reads the whole file once: the passphrase, every frame, every record and the end frame
   * are checked; nothing is written. Fails with `BackupFileError` naming the problem.
   */
  async verify(
    file: PickedStream,
    passphrase: string,
    run: RunOptions = {},
  ): Promise<VerifiedBackup> {
    let keys: BackupKeys | null = null;
    const { header, counts } = await this.readFile(
      file,
      { passphrase },
      run,
      'check',
      async () => {
        // Checking only: the records' contents are validated by the reader itself.
      },
      (derived) => {
        keys = derived;
      },
    );
    return { file, header, counts, keys: keys! };
  }

  /**
   * Restores a verified backup in one transaction: "merge" keeps every card of the store
   * and adds the backup's (a card sold in either copy ends sold, with its sale data);
   * "replace" makes the store the backup's. The file is checked again while it is read:
   * any problem, or a cancel, rolls everything back and removes the pictures written.
   */
  async restore(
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
    if (await this.deps.cards.isForeignStock()) throw new ForeignStockError();
    // The pictures are named one millisecond after the other from now on, and that start is
    // kept until the end: a restore killed before its commit leaves pictures that no card
    // names, which the next start finds there and deletes.
    const pictures: RestorePictures = { from: Math.floor(this.now().getTime()), written: [] };
    await this.deps.preferences
      .setString(
        RESTORE_UNDER_WAY_KEY,
        JSON.stringify({ from: pictures.from, count: backup.counts.pictures }),
      )
      .catch((error: unknown) => logError(this.deps.log, 'Restore mark not saved: ', error));
    let replaced: string[] = [];
    try {
      await this.deps.cards.restoreInTransaction(async (writer) => {
        if (mode === 'replace') {
          const removed = await writer.deleteEverything();
          summary.removed = removed.cards + removed.contacts;
          replaced = removed.pictures;
        }
        // A card of the backup merged into a stored card of another id (the same PIN or
        // serial): the debts and claims that name it name the stored card.
        const storedIds = new Map<string, string>();
        await this.readFile(backup.file, { keys: backup.keys }, run, 'restore', async (item) => {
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
          const stored = await this.restoreCard(writer, mode, item, summary, pictures);
          if (stored !== null && stored !== item.row.id) storedIds.set(String(item.row.id), stored);
        });
        if (mode === 'replace') await this.deps.journal?.reapplySales(writer);
      });
    } catch (error) {
      await this.removePictures(pictures.written);
      await this.restoreEnded();
      throw error;
    }
    await this.restoreEnded();
    // The pictures of the cards a replace removed belong to no card any more.
    if (replaced.length > 0) {
      await this.removeUnnamedPictures(replaced).catch((error: unknown) =>
        logError(this.deps.log, 'Error removing the replaced pictures: ', error),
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
  async removeUnfinishedRestorePictures(): Promise<number> {
    const text = await this.deps.preferences.getString(RESTORE_UNDER_WAY_KEY);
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
      const end = Math.min(from + count + LEFTOVER_MARGIN, this.startedMs);
      const { files } = this.deps;
      const directory = await files.documentsDirectory();
      const inUse = await this.deps.cards.picturePathsInUse();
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
    await this.restoreEnded();
    if (removed > 0) this.deps.log.write(`Pictures of an unfinished restore removed: ${removed}`);
    return removed;
  }

  private async restoreEnded(): Promise<void> {
    await this.deps.preferences
      .setString(RESTORE_UNDER_WAY_KEY, '')
      .catch((error: unknown) => logError(this.deps.log, 'Restore mark not cleared: ', error));
  }

  /** Deletes those of the named picture files that exist and that no card names. */
  private async removeUnnamedPictures(names: readonly string[]): Promise<number> {
    const { files } = this.deps;
    const inUse = await this.deps.cards.picturePathsInUse();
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

  /** When the last backup was made, or null. */
  async lastBackupTime(): Promise<Date | null> {
    const text = await this.deps.preferences.getString(LAST_BACKUP_KEY);
    if (!text) return null;
    try {
      return parseStoredTime(text);
    } catch {
      return null;
    }
  }

  /**
   * True while there is stock and, since the last backup (since the first card when there
   * was none), at least 50 cards were added or 7 days have passed.
   */
  async reminderDue(): Promise<boolean> {
    const last = await this.deps.preferences.getString(LAST_BACKUP_KEY);
    const facts = await this.deps.cards.backupReminderFacts(last, REMINDER_NEW_CARDS);
    if (!facts.available) return false;
    if (facts.newCards >= REMINDER_NEW_CARDS) return true;
    const since = last ?? facts.oldest;
    if (!since) return false;
    let sinceTime: number;
    try {
      sinceTime = parseStoredTime(since).getTime();
    } catch {
      return true;
    }
    return this.now().getTime() - sinceTime >= REMINDER_DAYS * 24 * 3600 * 1000;
  }

  private async restoreCard(
    writer: RestoreWriter,
    mode: RestoreMode,
    { row, picture, money }: RestoredItem & { kind: 'card' },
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
      const name = await this.deps.cipher.protectImageBytes(picture, pictures.from);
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

  /**
   * One pass over the file: preamble, key, frames, records. `onItem` gets each contact and
   * each card (with its picture when one follows it).
   */
  private async readFile(
    file: PickedStream,
    secret: { passphrase: string } | { keys: BackupKeys },
    run: RunOptions,
    phase: 'check' | 'restore',
    onItem: (item: RestoredItem) => Promise<void>,
    onKeys?: (keys: BackupKeys) => void,
  ): Promise<{ header: BackupHeader; counts: BackupCounts }> {
    const reader = await file.open();
    try {
      const input = new BufferedInput(reader);
      const { header, preamble } = await readPreamble(input);
      const progress: BackupProgress = {
        phase: 'key',
        cards: 0,
        pictures: 0,
        totalCards: header.counts.cards,
        totalPictures: header.counts.pictures,
      };
      let keys: BackupKeys;
      if ('keys' in secret) keys = secret.keys;
      else {
        run.onProgress?.({ ...progress });
        keys = await deriveKeys(
          secret.passphrase,
          fromBase64(header.kdf.salt),
          header.kdf,
          run.signal,
        );
      }
      if (keyCheckOf(keys) !== header.keyCheck) {
        throw new BackupFileError('passphrase', 'key check does not match');
      }
      onKeys?.(keys);
      progress.phase = phase;
      run.onProgress?.({ ...progress });
      const frames = new FrameReader(keys.key, preamble, input);
      const parser = new RecordParser();
      const seen: Required<BackupCounts> = { cards: 0, contacts: 0, pictures: 0, ledger: 0 };
      const ids = new Set<string>();
      let pendingCard: CardRow | null = null;
      let pendingMoney: CardMoney | null = null;
      const flushCard = async (picture: Uint8Array | null) => {
        if (!pendingCard) return;
        const row = pendingCard;
        const money = pendingMoney;
        pendingCard = null;
        pendingMoney = null;
        await onItem({ kind: 'card', row, picture, money });
      };
      let end: unknown = null;
      for (;;) {
        checkCancel(run.signal);
        const frame = await frames.next();
        if (!frame) break;
        if (frame.kind === FRAME_END) {
          end = decodeJson(frame.plain);
          continue;
        }
        for (const record of parser.push(frame.plain)) {
          if (record.type === RECORD_PICTURE) {
            const { cardId, picture } = decodePictureBody(record.body);
            if (!pendingCard || pendingCard.id !== cardId) {
              throw new BackupFileError('damaged', 'picture without its card');
            }
            seen.pictures++;
            await flushCard(picture);
            continue;
          }
          if (record.type === RECORD_CARD_MONEY) {
            // Right after its card record, before its picture.
            const { id, money } = cardMoneyOfRecord(record);
            if (!pendingCard || pendingCard.id !== id || pendingMoney) {
              throw new BackupFileError('damaged', 'card money without its card');
            }
            pendingMoney = money;
            continue;
          }
          await flushCard(null);
          if (record.type === RECORD_CARD) {
            pendingCard = cardRowOf(record);
            const id = String(pendingCard.id);
            if (ids.has(id)) throw new BackupFileError('damaged', 'two cards with one id');
            ids.add(id);
            seen.cards++;
          } else if (record.type === RECORD_CONTACT) {
            await onItem({ kind: 'contact', row: contactRowOf(record) });
            seen.contacts++;
          } else if (record.type === RECORD_BUYING_PRICE) {
            await onItem({ kind: 'price', price: priceOfRecord(record) });
          } else if (record.type === RECORD_LEDGER) {
            const row = checkedLedgerRow(decodeJson(record.body));
            if (!row) throw new BackupFileError('damaged', 'side-table record');
            await onItem({ kind: 'ledger', row });
            seen.ledger++;
          } else {
            throw new BackupFileError('damaged', `record type ${record.type}`);
          }
        }
        progress.cards = seen.cards;
        progress.pictures = seen.pictures;
        run.onProgress?.({ ...progress });
        await yieldToUi();
      }
      await flushCard(null);
      if (!parser.clean) throw new BackupFileError('damaged', 'record cut at the end');
      if (!end) throw new BackupFileError('truncated', 'no end frame');
      const counts = endCounts(end);
      if (
        counts.cards !== seen.cards ||
        counts.contacts !== seen.contacts ||
        counts.pictures !== seen.pictures ||
        (counts.ledger ?? 0) !== seen.ledger
      ) {
        throw new BackupFileError('damaged', 'counts differ from the end frame');
      }
      return { header, counts };
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  /** Every row of the table, page by page; `onPage` is given each page before its rows. */
  private async *rows(
    table: 'cards' | 'contacts' | (typeof LEDGER_TABLE_NAMES)[number],
    onPage?: (rows: SqlRow[]) => Promise<void>,
  ): AsyncGenerator<SqlRow> {
    let after = 0;
    for (;;) {
      const page =
        table === 'cards' || table === 'contacts'
          ? await this.deps.cards.readRowsForBackup(table, after, PAGE_ROWS)
          : await this.deps.cards.readLedgerRowsForBackup(table, after, PAGE_ROWS);
      await onPage?.(page);
      for (const row of page) yield row;
      if (page.length < PAGE_ROWS) return;
      after = Number(page[page.length - 1]!.rowid);
    }
  }

  private async removePictures(names: string[]): Promise<void> {
    const { files } = this.deps;
    const directory = await files.documentsDirectory();
    for (const name of names) {
      await files.delete(files.join(directory, name)).catch(() => undefined);
    }
  }
}

type RestoredItem =
  | { kind: 'card'; row: CardRow; picture: Uint8Array | null; money: CardMoney | null }
  | { kind: 'contact'; row: ContactRowValues }
  | { kind: 'price'; price: BuyingPrice }
  | { kind: 'ledger'; row: LedgerRow };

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

const REQUIRED_TEXT: readonly string[] = [
  'id',
  'type',
  'pinCode',
  'encryptedImagePath',
  'createdAt',
];
const REQUIRED_INTEGER: readonly string[] = ['amount', 'isUsed', 'isDefective'];
/** The flags the app writes: 0 or 1, nothing else. */
const FLAGS: readonly string[] = ['isUsed', 'isDefective'];

/** A card record's columns, checked: exactly the card columns, each of its stored type. */
function cardRowOf(record: BackupRecord): CardRow {
  const value = decodeJson(record.body);
  if (!isPlainObject(value) || Object.keys(value).length !== CARD_COLUMNS.length) {
    throw new BackupFileError('damaged', 'card record');
  }
  for (const column of CARD_COLUMNS) {
    const cell = value[column];
    const ok = REQUIRED_TEXT.includes(column)
      ? typeof cell === 'string'
      : REQUIRED_INTEGER.includes(column)
        ? typeof cell === 'number' && Number.isInteger(cell)
        : cell === null || typeof cell === 'string';
    if (!ok || (FLAGS.includes(column) && cell !== 0 && cell !== 1)) {
      throw new BackupFileError('damaged', `card column ${column}`);
    }
  }
  if (value.id === '') throw new BackupFileError('damaged', 'card id');
  return value as CardRow;
}

function contactRowOf(record: BackupRecord): ContactRowValues {
  const value = decodeJson(record.body);
  if (!isPlainObject(value) || Object.keys(value).length !== CONTACT_COLUMNS.length) {
    throw new BackupFileError('damaged', 'contact record');
  }
  for (const column of CONTACT_COLUMNS) {
    if (typeof value[column] !== 'string') {
      throw new BackupFileError('damaged', `contact column ${column}`);
    }
  }
  return value as ContactRowValues;
}

function endCounts(value: unknown): BackupCounts {
  if (!isPlainObject(value) || value.end !== true) throw new BackupFileError('damaged', 'end');
  const { cards, contacts, pictures, ledger = 0 } = value;
  if (
    ![cards, contacts, pictures, ledger].every((n) => typeof n === 'number' && Number.isInteger(n))
  ) {
    throw new BackupFileError('damaged', 'end counts');
  }
  return {
    cards: cards as number,
    contacts: contacts as number,
    pictures: pictures as number,
    ledger: ledger as number,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkCancel(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BackupCancelled();
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** Lets the user interface draw and take taps between pieces of a long operation. */
function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
