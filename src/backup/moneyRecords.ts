// The backup's records of what the cards cost: the price list and each card's cost or
// external amount (see docs/backup-format.md). A file without them (one made before them,
// or by a reseller who never set a price) reads as before.
import { MAX_BUYING_PRICE, type BuyingPrice, type CardMoney } from '../store/SaleMoney';
import { BackupFileError, decodeJson, encodeRecord, type BackupRecord } from './backupFormat';

/**
 * These numbers are written into the files and the reader picks the decoder by them, so changing
 * one makes existing backups unreadable.
 */
export const RECORD_BUYING_PRICE = 4;
export const RECORD_CARD_MONEY = 5;

/**
 * Names the fields one by one: a field added to `BuyingPrice` later stays out of the file, where
 * the decoder would refuse it.
 */
export function encodePriceRecord(price: BuyingPrice): Uint8Array {
  const { type, amount } = price;
  return encodeRecord(
    RECORD_BUYING_PRICE,
    new TextEncoder().encode(JSON.stringify({ type, amount, price: price.price })),
  );
}

/**
 * Null is written as null. An undefined value would be dropped by `JSON.stringify`, and the
 * decoder would then refuse the record for its missing key.
 */
export function encodeCardMoneyRecord(id: string, money: CardMoney): Uint8Array {
  return encodeRecord(
    RECORD_CARD_MONEY,
    new TextEncoder().encode(
      JSON.stringify({ id, cost: money.cost, externalAmount: money.externalAmount }),
    ),
  );
}

export function priceOfRecord(record: BackupRecord): BuyingPrice {
  const value = decodeJson(record.body);
  if (
    !hasExactly(value, ['type', 'amount', 'price']) ||
    typeof value.type !== 'string' ||
    !isWhole(value.amount, Number.MAX_SAFE_INTEGER) ||
    !isWhole(value.price, MAX_BUYING_PRICE)
  ) {
    throw new BackupFileError('damaged', 'buying price record');
  }
  return { type: value.type, amount: value.amount, price: value.price };
}

/**
 * A null cost means unknown and differs from 0, which is accepted as a cost.
 */
export function cardMoneyOfRecord(record: BackupRecord): { id: string; money: CardMoney } {
  const value = decodeJson(record.body);
  if (
    !hasExactly(value, ['id', 'cost', 'externalAmount']) ||
    typeof value.id !== 'string' ||
    !(value.cost === null || isWhole(value.cost, MAX_BUYING_PRICE)) ||
    !(value.externalAmount === null || isWhole(value.externalAmount, Number.MAX_SAFE_INTEGER))
  ) {
    throw new BackupFileError('damaged', 'card money record');
  }
  return { id: value.id, money: { cost: value.cost, externalAmount: value.externalAmount } };
}

/**
 * Equal counts and every wanted key present leave no room for an extra one.
 */
function hasExactly(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => own.includes(key));
}

/**
 * Both bounds are included; 1.5, -1 and the text "500" are refused.
 */
function isWhole(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}
