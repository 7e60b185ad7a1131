/*
 * Checks that buying prices and the cost of each card survive a backup and a restore. A source
 * store is filled and backed up to a file, which is then verified and restored, by merge or by
 * replace, into a second store with prices of its own. Cards are looked up in the second store by
 * the ids they had in the first, so the restore has to keep those ids. The closing cases skip the
 * stores and hand made-up record bodies straight to the decoders.
 */
import { nodePickedFile } from '../platform/node/exchange';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { externalSaleRecord } from '../store/externalSale';
import { backupWorlds, type BackupWorld } from '../testing/backupWorld';
import { makeTempDirs } from '../testing/tempDirs';
import { BackupFileError } from './backupFormat';
import { cardMoneyOfRecord, priceOfRecord, RECORD_CARD_MONEY } from './moneyRecords';

const tempDir = makeTempDirs();
const newWorld = backupWorlds(tempDir);
const PASSPHRASE = 'prices in the backup';
const { IDOOM_4G, IDOOM_ADSL_FIBRE } = CardType;

/**
 * Shared by the tests of this file, so no two cards built here have the same PIN or serial number.
 * The first PIN is 4100000000000001, still small enough for a number to hold exactly.
 */
let serial = 0;
const card = (type: string, amount: number) => {
  serial++;
  return new CardRecord({
    type,
    amount,
    pinCode: String(4100_0000_0000_0000 + serial),
    serialNumber: String(100_000_000_000_000 + serial),
    encryptedImagePath: 'imported_from_file',
  });
};

/** 4G 500 bought at 450 then at 470, ADSL 1000 never priced, an external sale of 1500. */
async function pricedSource(): Promise<{ world: BackupWorld; ids: Record<string, string> }> {
  // The order of the steps makes the data: a card takes the price in force when it is stored, so
  // `early` must go in before the price rises from 450 to 470 and `late` after.
  const world = newWorld('money-source-');
  const { store } = world;
  await store.money.setPrice(IDOOM_4G, 500, 450);
  const early = card(IDOOM_4G, 500);
  await store.insertCard(early);
  await store.money.setPrice(IDOOM_4G, 500, 470);
  // No card here has this amount, so the price can reach the target only through the price list
  // itself.
  await store.money.setPrice(IDOOM_ADSL_FIBRE, 2000, 1900);
  const late = card(IDOOM_4G, 500);
  const unpriced = card(IDOOM_ADSL_FIBRE, 1000);
  await store.imports.importCards([late, unpriced]);
  const external = externalSaleRecord('LTE', '4100150000000001', {
    usedAt: new Date(2026, 11, 20, 11),
    clientPhone: '213550000001',
    transactionId: 'T1',
    receiptMessage: 'ok',
  });
  // The amount is stored under the sale's id before the card with that id is inserted.
  await store.money.setExternalAmount(external.id, 1500);
  await store.insertCard(external);
  return {
    world,
    ids: { early: early.id, late: late.id, unpriced: unpriced.id, external: external.id },
  };
}

/**
 * Returns the path of the latest file delivered, so a world can be backed up more than once.
 */
async function backupOf(world: BackupWorld): Promise<string> {
  await world.backup.makeBackup({ passphrase: PASSPHRASE, pictures: 'unsold', mode: 'save' });
  return world.exchange.delivered.at(-1)!.path;
}

/**
 * The restore takes the result of `verify`, not a path: the file is checked in full before
 * anything is written.
 */
async function restore(world: BackupWorld, path: string, mode: 'merge' | 'replace') {
  const verified = await world.backup.verify(await nodePickedFile(path), PASSPHRASE);
  return world.backup.restore(verified, mode);
}

/**
 * Turns names to ids into names to money, because the ids differ from run to run. A card without a
 * money entry gives null and keeps its name in the result.
 */
async function moneyOf(world: BackupWorld, ids: Record<string, string>) {
  const found = await world.store.money.moneyOfCards(Object.values(ids));
  return Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, found.get(id) ?? null]));
}

describe('buying prices in the backup', () => {
  it('bring each card back at its own cost; a card without one takes the price in force', async () => {
    const { world: source, ids } = await pricedSource();
    const file = await backupOf(source);
    const target = newWorld('money-merge-');
    // The target's own prices: 4G 500 differs, ADSL 1000 is priced here only.
    await target.store.money.setPrice(IDOOM_4G, 500, 999);
    await target.store.money.setPrice(IDOOM_ADSL_FIBRE, 1000, 950);
    // The external sale counts among the four cards added.
    expect(await restore(target, file, 'merge')).toMatchObject({ added: 4 });
    // `early` and `late` keep 450 and 470 although the target asks 999 for that card; only
    // `unpriced`, which came without a cost, takes the target's 950.
    expect(await moneyOf(target, ids)).toEqual({
      early: { cost: 450, externalAmount: null },
      late: { cost: 470, externalAmount: null },
      unpriced: { cost: 950, externalAmount: null },
      external: { cost: null, externalAmount: 1500 },
    });
    // A merge keeps the phone's prices and adds those it did not have.
    expect(await target.store.money.prices()).toEqual([
      { type: IDOOM_4G, amount: 500, price: 999 },
      { type: IDOOM_ADSL_FIBRE, amount: 1000, price: 950 },
      { type: IDOOM_ADSL_FIBRE, amount: 2000, price: 1900 },
    ]);
    // Merged again over the same cards: nothing changes, nothing is doubled.
    expect(await restore(target, file, 'merge')).toMatchObject({ added: 0, unchanged: 4 });
    expect((await moneyOf(target, ids)).late).toEqual({ cost: 470, externalAmount: null });

    // A replace takes the backup's prices over the phone's.
    const replaced = newWorld('money-replace-');
    await replaced.store.money.setPrice(IDOOM_4G, 500, 999);
    await restore(replaced, file, 'replace');
    // The 999 set on this phone gives way to 470, the last price of the source and not the 450 it
    // began with.
    expect(await replaced.store.money.prices()).toEqual([
      { type: IDOOM_4G, amount: 500, price: 470 },
      { type: IDOOM_ADSL_FIBRE, amount: 2000, price: 1900 },
    ]);
    expect((await moneyOf(replaced, ids)).early).toEqual({ cost: 450, externalAmount: null });
  });

  it('are left out of the file of a phone that never set a price', async () => {
    const world = newWorld('money-none-');
    await world.store.insertCard(card(IDOOM_4G, 500));
    const target = newWorld('money-none-target-');
    await target.store.money.setPrice(IDOOM_4G, 500, 480);
    expect(await restore(target, await backupOf(world), 'merge')).toMatchObject({ added: 1 });
    // The card had no cost: restored, it takes the price in force on the target.
    const [row] = await target.store.getCards(false);
    // 480 was never set in the source, so it can only come from the target's price list.
    expect(await target.store.money.costOf(row!.id)).toBe(480);
  });

  it.each(['merge', 'replace'] as const)(
    'leave a card sold before any price unknown in cost on a %s where a price is in force',
    async (mode) => {
      const world = newWorld('money-sold-unpriced-');
      const sold = card(IDOOM_4G, 500);
      await world.store.insertCard(sold);
      const sale = {
        usedAt: new Date(2026, 11, 19, 10),
        clientPhone: '213550000001',
        transactionId: 'T9',
        receiptMessage: 'ok',
      };
      // One row changed: the card is really sold, with no price ever set, before the backup is
      // made.
      expect(await world.store.sellCard(sold.id, sale)).toBe(1);
      const target = newWorld('money-sold-unpriced-target-');
      await target.store.money.setPrice(IDOOM_4G, 500, 480);
      await restore(target, await backupOf(world), mode);
      // Yesterday's sale had no known cost: today's price is not what that card cost.
      expect(await target.store.money.costOf(sold.id)).toBeNull();
      // Had the restore given the card today's 480, it would count under `costedCards` instead of
      // `costUnknown`.
      const report = await target.store.reports.salesReport('2026-12-19', '2026-12-19');
      expect(report.money.total).toMatchObject({ stockCards: 1, costedCards: 0, costUnknown: 1 });
    },
  );

  // Each body breaks a single rule of the card money record, so a check that is dropped fails its
  // own case.
  it.each([
    ['a cost that is not a whole number', { id: 'a', cost: 1.5, externalAmount: null }],
    ['a negative amount', { id: 'a', cost: null, externalAmount: -1 }],
    ['another field', { id: 'a', cost: 1, externalAmount: null, extra: 1 }],
    ['no id', { cost: 1, externalAmount: null }],
  ])('refuse a card money record with %s as damaged', (_what, body) => {
    const record = {
      type: RECORD_CARD_MONEY,
      body: new TextEncoder().encode(JSON.stringify(body)),
    };
    expect(() => cardMoneyOfRecord(record)).toThrow(BackupFileError);
    // The price decoder refuses these bodies too, since none has the fields `type`, `amount` and
    // `price`; it goes by the body and does not look at the record's type.
    expect(() => priceOfRecord(record)).toThrow(BackupFileError);
  });
});
