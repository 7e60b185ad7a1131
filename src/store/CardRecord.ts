import type { SqlRow, SqlValue } from '../platform/types';
import { newId } from './newId';
import { formatStoredTime, parseStoredTime } from './storedTime';

/** The `encryptedImagePath` of a card that was never photographed (external recharge). */
export const EXTERNAL_IMAGE_MARKER = 'external_manual_entry';
/** The `encryptedImagePath` of a card imported from a distributor's file: it has no picture. */
export const IMPORTED_IMAGE_MARKER = 'imported_from_file';
/**
 * The `encryptedImagePath` of a card restored from a backup that held no picture of it (a
 * sold card of a backup of unsold pictures, a picture that could not be read at backup
 * time): the file name it had on the phone that made the backup names nothing here.
 */
export const RESTORED_WITHOUT_PICTURE_MARKER = 'not_in_backup';

/** The `encryptedImagePath` values of a card without a picture file. */
export const NO_PICTURE_MARKERS: readonly string[] = [
  '',
  EXTERNAL_IMAGE_MARKER,
  IMPORTED_IMAGE_MARKER,
  RESTORED_WITHOUT_PICTURE_MARKER,
];

/** Whether a stored `encryptedImagePath` names a picture file (not a marker of none). */
export function namesPictureFile(path: string): boolean {
  return !NO_PICTURE_MARKERS.includes(path);
}

export type CardStatus = 'available' | 'rejected' | 'sold';

/** The fields a new record is made from; those marked optional take their defaults. */
export interface CardRecordInit {
  id?: string;
  type: string;
  amount: number;
  pinCode: string;
  serialNumber: string | null;
  encryptedImagePath: string;
  isUsed?: boolean;
  createdAt?: Date;
  usedAt?: Date | null;
  clientPhone?: string | null;
  transactionId?: string | null;
  receiptMessage?: string | null;
  isDefective?: boolean;
}

/** The fields `copyWith` can replace. A field left out (or given as null) keeps its value. */
export interface CardRecordChanges {
  pinCode?: string;
  serialNumber?: string;
  isUsed?: boolean;
  usedAt?: Date;
  clientPhone?: string;
  transactionId?: string;
  receiptMessage?: string;
  isDefective?: boolean;
}

/** One stored card. Absent values are null. Records are immutable: change with `copyWith`. */
export class CardRecord {
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly pinCode: string;
  readonly serialNumber: string | null;
  readonly encryptedImagePath: string;
  readonly isUsed: boolean;
  readonly createdAt: Date;
  readonly usedAt: Date | null;
  readonly clientPhone: string | null;
  readonly transactionId: string | null;
  readonly receiptMessage: string | null;
  readonly isDefective: boolean;

  constructor(init: CardRecordInit) {
    this.id = init.id ?? newId();
    this.type = init.type;
    this.amount = init.amount;
    this.pinCode = init.pinCode;
    this.serialNumber = init.serialNumber;
    this.encryptedImagePath = init.encryptedImagePath;
    this.isUsed = init.isUsed ?? false;
    this.createdAt = init.createdAt ?? new Date();
    this.usedAt = init.usedAt ?? null;
    this.clientPhone = init.clientPhone ?? null;
    this.transactionId = init.transactionId ?? null;
    this.receiptMessage = init.receiptMessage ?? null;
    this.isDefective = init.isDefective ?? false;
  }

  /** available (unsold, not defective), rejected (unsold, defective) or sold. */
  get status(): CardStatus {
    if (this.isUsed) return 'sold';
    return this.isDefective ? 'rejected' : 'available';
  }

  /** All thirteen columns, in table order: booleans as 1/0, times as stored text. */
  toRow(): Record<(typeof CARD_COLUMNS)[number], SqlValue> {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      pinCode: this.pinCode,
      serialNumber: this.serialNumber,
      encryptedImagePath: this.encryptedImagePath,
      isUsed: this.isUsed ? 1 : 0,
      isDefective: this.isDefective ? 1 : 0,
      createdAt: formatStoredTime(this.createdAt),
      usedAt: this.usedAt ? formatStoredTime(this.usedAt) : null,
      clientPhone: this.clientPhone,
      transactionId: this.transactionId,
      receiptMessage: this.receiptMessage,
    };
  }

  /** Reads a row of `cards`; the flags are true exactly when the stored value is 1. */
  static fromRow(row: SqlRow): CardRecord {
    return new CardRecord({
      id: String(row.id),
      type: String(row.type),
      amount: Number(row.amount),
      pinCode: String(row.pinCode),
      serialNumber: textOrNull(row.serialNumber),
      encryptedImagePath: String(row.encryptedImagePath),
      isUsed: row.isUsed === 1,
      createdAt: parseStoredTime(String(row.createdAt)),
      usedAt: row.usedAt == null ? null : parseStoredTime(String(row.usedAt)),
      clientPhone: textOrNull(row.clientPhone),
      transactionId: textOrNull(row.transactionId),
      receiptMessage: textOrNull(row.receiptMessage),
      isDefective: row.isDefective === 1,
    });
  }

  /**
   * A copy with the same id, type, amount, picture and creation time and the given fields
   * replaced. A field cannot be cleared this way: null or a missing field keeps its value.
   */
  copyWith(changes: CardRecordChanges): CardRecord {
    return new CardRecord({
      id: this.id,
      type: this.type,
      amount: this.amount,
      encryptedImagePath: this.encryptedImagePath,
      createdAt: this.createdAt,
      pinCode: changes.pinCode ?? this.pinCode,
      serialNumber: changes.serialNumber ?? this.serialNumber,
      isUsed: changes.isUsed ?? this.isUsed,
      usedAt: changes.usedAt ?? this.usedAt,
      clientPhone: changes.clientPhone ?? this.clientPhone,
      transactionId: changes.transactionId ?? this.transactionId,
      receiptMessage: changes.receiptMessage ?? this.receiptMessage,
      isDefective: changes.isDefective ?? this.isDefective,
    });
  }
}

/** The columns of `cards`, in the order the table is created with. */
export const CARD_COLUMNS = [
  'id',
  'type',
  'amount',
  'pinCode',
  'serialNumber',
  'encryptedImagePath',
  'isUsed',
  'isDefective',
  'createdAt',
  'usedAt',
  'clientPhone',
  'transactionId',
  'receiptMessage',
] as const;

function textOrNull(value: SqlValue | undefined): string | null {
  return value == null ? null : String(value);
}
