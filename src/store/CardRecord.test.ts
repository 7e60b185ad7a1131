/*
 * Checks how cards and contacts turn into stored rows and back, and the rules this rests on: flag
 * reading, copying, defaults, new ids and time text. One shared card serves most card tests; since
 * records are immutable, each test derives copies from it and none can disturb another. No
 * database is opened: rows are plain objects here.
 */
import { CardRecord } from './CardRecord';
import { ContactRecord } from './ContactRecord';
import { newId } from './newId';
import { formatStoredTime, parseStoredTime } from './storedTime';

/**
 * Unsold but defective, so its status is rejected. `isUsed`, `usedAt`, `transactionId` and
 * `receiptMessage` are left out to exercise the defaults. Month 11 is December, as Date counts
 * months from 0.
 */
const rejected = new CardRecord({
  id: 'card-1',
  type: 'IDOOM_4G',
  amount: 500,
  pinCode: '1234123412341234',
  serialNumber: '000111222333444',
  encryptedImagePath: 'card_img_1.enc',
  createdAt: new Date(2026, 11, 16, 8, 30, 15, 123),
  isDefective: true,
  clientPhone: '213661234567',
});

describe('CardRecord', () => {
  it('gives all thirteen columns with flags as 1/0, local times and NULL for absent values', () => {
    expect(rejected.toRow()).toEqual({
      id: 'card-1',
      type: 'IDOOM_4G',
      amount: 500,
      pinCode: '1234123412341234',
      serialNumber: '000111222333444',
      encryptedImagePath: 'card_img_1.enc',
      isUsed: 0,
      isDefective: 1,
      createdAt: '2026-12-16T08:30:15.123',
      usedAt: null,
      clientPhone: '213661234567',
      transactionId: null,
      receiptMessage: null,
    });
    // Equal only because the stored text keeps the 123 milliseconds; dropping them would change
    // `createdAt`.
    expect(CardRecord.fromRow(rejected.toRow())).toEqual(rejected);
  });

  // `fromRow` compares with `=== 1`, so the number 2 and the text '1' both read as false.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    ['1', false],
  ])('reads a stored flag %p as %p', (stored, expected) => {
    const record = CardRecord.fromRow({ ...rejected.toRow(), isUsed: stored, isDefective: stored });
    expect([record.isUsed, record.isDefective]).toEqual([expected, expected]);
  });

  it('makes a rejected card available again through copyWith', () => {
    // `copyWith` falls back with `??`, so an explicit false replaces true; `||` would leave the
    // card rejected.
    const available = rejected.copyWith({ isDefective: false });
    expect(available.status).toBe('available');
    expect(rejected.status).toBe('rejected');
    expect(available.copyWith({ isUsed: true }).status).toBe('sold');
  });

  it('cannot clear a field through copyWith: a field not given keeps its value', () => {
    const sold = rejected.copyWith({
      isUsed: true,
      usedAt: new Date(2026, 11, 17),
      transactionId: 'T1',
      receiptMessage: 'ok',
    });
    // The cast gets a null past the type, which allows only a string; null and undefined both fall
    // through `??` to the old value.
    const copy = sold.copyWith({
      serialNumber: null as unknown as string,
      clientPhone: undefined,
    });
    expect(copy).toEqual(sold);
    expect(copy).not.toBe(sold);
    expect(sold.toRow()).toMatchObject({ id: 'card-1', createdAt: '2026-12-16T08:30:15.123' });
  });

  it('fills the defaults of a new card', () => {
    // Taken before the constructor runs, so the default `createdAt` cannot be earlier.
    const before = Date.now();
    const fresh = new CardRecord({
      type: 'IDOOM_ADSL_FIBRE',
      amount: 1000,
      pinCode: '1',
      serialNumber: null,
      encryptedImagePath: 'x',
    });
    expect(fresh.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(fresh).toMatchObject({
      isUsed: false,
      isDefective: false,
      usedAt: null,
      status: 'available',
    });
    expect(fresh.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('newId', () => {
  it('sets the version and variant bits and differs every time', () => {
    // A set drops duplicates, so a size of 200 proves that all the ids differ.
    const ids = new Set(Array.from({ length: 200 }, () => newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('stored times', () => {
  // Digits past the third are cut (.123456 gives 123 ms) and .5 means 500 ms. Year 99 needs
  // `setFullYear`, because the Date constructor takes 99 as 1999.
  it.each([
    ['2026-12-16T08:30:15.123', new Date(2026, 11, 16, 8, 30, 15, 123)],
    ['2026-12-16T08:30:15.123456', new Date(2026, 11, 16, 8, 30, 15, 123)],
    ['2026-12-16T08:30:15', new Date(2026, 11, 16, 8, 30, 15)],
    ['2026-12-16T08:30:15.5', new Date(2026, 11, 16, 8, 30, 15, 500)],
    ['0099-01-02T03:04:05.006', new Date(new Date(2000, 0, 2, 3, 4, 5, 6).setFullYear(99))],
  ])('reads %s as local time', (text, expected) => {
    expect(parseStoredTime(text)).toEqual(expected);
  });

  // Date arithmetic would roll 30 February over to 2 March and hour 24 into the next day; a Z
  // would mean UTC, while stored times are local.
  it.each(['2026-02-30T00:00:00.000', '2026-12-16T24:00:00', '2026-12-16T08:30:15Z', '', 'soon'])(
    'refuses %p',
    (text) => {
      expect(() => parseStoredTime(text)).toThrow('Invalid stored time');
    },
  );

  it('writes milliseconds always, so text order is time order', () => {
    expect(formatStoredTime(new Date(2026, 0, 5, 7, 8, 9, 0))).toBe('2026-01-05T07:08:09.000');
    // Without the padding, ".70" would sort after ".123" although it is earlier.
    expect(formatStoredTime(new Date(2026, 0, 5, 7, 8, 9, 70))).toBe('2026-01-05T07:08:09.070');
  });
});

describe('ContactRecord', () => {
  it('round-trips its row and gives a missing id a new one', () => {
    const row = {
      id: 'c1',
      name: 'Amine',
      phoneNumber: '0661',
      createdAt: '2025-01-01T00:00:00.000',
    };
    expect(ContactRecord.fromRow(row).toRow()).toEqual(row);
    const { id: _id, ...withoutId } = row;
    expect(ContactRecord.fromRow(withoutId).id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
