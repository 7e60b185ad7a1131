// Reading a backup file in one pass: the preamble, the key check, every frame and record
// checked (each card record holds exactly the card columns, each of its type), and the end
// frame's counts matched against what was read. Checking a file and restoring it both read it
// here.
import type { PickedStream } from '../platform/types';
import { CARD_COLUMNS } from '../store/CardRecord';
import type { BuyingPrice, CardMoney } from '../store/SaleMoney';
import { CONTACT_COLUMNS, type CardRow, type ContactRowValues } from '../store/restoreStatements';
import { checkedLedgerRow, type LedgerRow } from '../store/ledgerTables';
import {
  BackupFileError,
  BufferedInput,
  decodeJson,
  decodePictureBody,
  deriveKeys,
  FRAME_END,
  FrameReader,
  fromBase64,
  keyCheckOf,
  readPreamble,
  RECORD_CARD,
  RECORD_CONTACT,
  RECORD_LEDGER,
  RECORD_PICTURE,
  RecordParser,
  type BackupCounts,
  type BackupHeader,
  type BackupKeys,
  type BackupRecord,
} from './backupFormat';
import { checkCancel, yieldToUi, type BackupProgress, type RunOptions } from './backupRun';
import {
  cardMoneyOfRecord,
  priceOfRecord,
  RECORD_BUYING_PRICE,
  RECORD_CARD_MONEY,
} from './moneyRecords';

/** A backup file read through once, every frame checked; ready to be restored. */
export interface VerifiedBackup {
  readonly file: PickedStream;
  readonly header: BackupHeader;
  /** What the file holds, from its end frame. */
  readonly counts: BackupCounts;
  /** @internal the derived keys, so the restore does not derive them again. */
  readonly keys: BackupKeys;
}

/** What a backup file holds, record by record: a card comes with its money and its picture. */
export type BackupItem =
  | { kind: 'card'; row: CardRow; picture: Uint8Array | null; money: CardMoney | null }
  | { kind: 'contact'; row: ContactRowValues }
  | { kind: 'price'; price: BuyingPrice }
  | { kind: 'ledger'; row: LedgerRow };

/**
 * Reads the whole file once: the passphrase, every frame, every record and the end frame
 * are checked; nothing is written. Fails with `BackupFileError` naming the problem.
 */
export async function verifyBackup(
  file: PickedStream,
  passphrase: string,
  run: RunOptions = {},
): Promise<VerifiedBackup> {
  let keys: BackupKeys | null = null;
  const { header, counts } = await readBackupFile(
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
 * One pass over the file: preamble, key, frames, records. `onItem` gets each contact and
 * each card (with its picture when one follows it).
 */
export async function readBackupFile(
  file: PickedStream,
  secret: { passphrase: string } | { keys: BackupKeys },
  run: RunOptions,
  phase: 'check' | 'restore',
  onItem: (item: BackupItem) => Promise<void>,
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
