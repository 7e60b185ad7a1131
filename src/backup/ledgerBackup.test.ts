// The side tables (sales on credit, payments, supplier claims) in a backup: carried as
// records of their own, restored by merge and by replace; files without them read as before.
import { join } from 'node:path';
import { nodePickedFile } from '../platform/node/exchange';
import type { CardRow } from '../store/restoreStatements';
import { backupWorlds, madeUpCard, putRows, type BackupWorld } from '../testing/backupWorld';
import { makeTempDirs } from '../testing/tempDirs';
import { checkedLedgerRow } from '../store/ledgerTables';

const tempDir = makeTempDirs();
const PASSPHRASE = 'correct horse 8';
const newWorld = backupWorlds(tempDir);

const ALI = { id: 'contact-ali', name: 'Ali', phone: '213550000001' };
const SOLD = (index: number): CardRow => ({
  ...madeUpCard(index, null),
  isUsed: 1,
  usedAt: `2027-01-0${index}T10:00:00.000`,
  clientPhone: ALI.phone,
});
const REJECTED = (index: number): CardRow => ({
  ...madeUpCard(index, null),
  isUsed: 0,
  isDefective: 1,
  usedAt: null,
  clientPhone: null,
  transactionId: null,
  receiptMessage: null,
});

async function backupOf(world: BackupWorld) {
  const outcome = await world.backup.makeBackup({
    passphrase: PASSPHRASE,
    pictures: 'all',
    mode: 'save',
  });
  return { outcome: outcome!, path: world.exchange.delivered.at(-1)!.path };
}

async function restore(world: BackupWorld, path: string, mode: 'merge' | 'replace') {
  const verified = await world.backup.verify(await nodePickedFile(path), PASSPHRASE);
  return world.backup.restore(verified, mode);
}

/** What the debts and claims of a store look like. */
async function ledgerOf(world: BackupWorld) {
  const accounts = await world.store.debts.accounts();
  const claims = await world.store.claims.claims();
  return {
    accounts: accounts.map((a) => ({
      name: a.customer.name,
      owed: a.owed,
      debts: a.debts.map((d) => [d.cardId, d.amount, d.paid]),
      payments: a.payments.map((p) => [p.amount, p.paidAt.toISOString()]),
    })),
    claims: claims.map((c) => ({
      supplier: c.supplierName,
      cards: c.cards.map((card) => [card.cardId, card.state, card.refusal]),
    })),
  };
}

async function shopWithLedger(prefix: string) {
  const world = newWorld(prefix);
  await putRows(world, [SOLD(1), SOLD(2), REJECTED(3), REJECTED(4)]);
  await world.store.debts.putOnCredit('card-0000001', ALI, 500);
  await world.store.debts.putOnCredit('card-0000002', ALI, 1000);
  await world.store.debts.pay(ALI.id, 700, new Date(2027, 0, 3));
  await world.store.claims.createClaim('Grossiste Amine', [
    { cardId: 'card-0000003', refusal: 'Carte déjà utilisée', refusedAt: new Date(2027, 0, 2) },
    { cardId: 'card-0000004', refusal: null, refusedAt: null },
  ]);
  await world.store.claims.settle('card-0000004', 'refused');
  return world;
}

describe('debts and claims in a backup', () => {
  it('come back whole into a fresh store, by replace and by merge, and a merge adds none twice', async () => {
    const source = await shopWithLedger('ledger-source-');
    const expected = await ledgerOf(source);
    expect(expected.accounts[0]).toMatchObject({ owed: 800 });
    const { outcome, path } = await backupOf(source);
    // Three debt and payment rows, one claim and two claimed cards.
    expect(outcome.counts).toEqual({ cards: 4, contacts: 0, pictures: 0, ledger: 6 });

    for (const mode of ['replace', 'merge'] as const) {
      const target = newWorld(`ledger-${mode}-`);
      expect(await restore(target, path, mode)).toMatchObject({ added: 4, ledgerAdded: 6 });
      expect(await ledgerOf(target)).toEqual(expected);
      // A second merge of the same file finds every row there already.
      expect(await restore(target, path, 'merge')).toMatchObject({ added: 0, ledgerAdded: 0 });
      expect(await ledgerOf(target)).toEqual(expected);
      // A claimed card stays out of stock after the restore too.
      expect(await target.store.returnToStock('card-0000003')).toBe(0);
    }
  });

  it('a merge into a phone holding the same card under another id puts the debt on that card', async () => {
    const source = await shopWithLedger('ledger-other-id-source-');
    const { path } = await backupOf(source);
    const target = newWorld('ledger-other-id-target-');
    // The same PIN, scanned on this phone (its own id), still unsold here.
    await putRows(target, [
      { ...REJECTED(1), id: 'here-1', isDefective: 0 },
      { ...REJECTED(3), id: 'here-3' },
    ]);
    await restore(target, path, 'merge');
    const debt = await target.store.debts.debtOfCard('here-1');
    expect(debt).toMatchObject({ amount: 500, corrected: false });
    expect((await target.store.debts.accounts())[0]).toMatchObject({ owed: 800 });
    expect((await target.store.claims.claimedCards()).get('here-3')?.state).toBe('claimed');
  });

  it('a merge that claims a card this phone holds in stock takes it out of stock', async () => {
    // This phone took an older backup, from before the operator refused the card: here it is
    // still in stock, once under the backup's id and once under an id of its own.
    const source = await shopWithLedger('ledger-in-stock-source-');
    const { path } = await backupOf(source);
    const target = newWorld('ledger-in-stock-target-');
    await putRows(target, [
      { ...REJECTED(3), isDefective: 0 },
      { ...REJECTED(4), id: 'here-4', isDefective: 0 },
    ]);
    await restore(target, path, 'merge');
    const claimed = await target.store.claims.claimedCards();
    expect([...claimed.keys()].sort()).toEqual(['card-0000003', 'here-4']);
    expect((await target.store.getCardPage('available', 10)).cards).toEqual([]);
  });

  it('a backup made before the side tables existed restores, by merge beside the debts', async () => {
    // Written by the version before debts and claims: four cards (one picture) and a legacy
    // contact, passphrase "correct horse 8".
    const old = join(__dirname, 'fixtures', 'before-side-tables.lmbk');
    const shop = await shopWithLedger('ledger-old-file-');
    const before = await ledgerOf(shop);
    const verified = await shop.backup.verify(await nodePickedFile(old), PASSPHRASE);
    expect(verified.counts).toEqual({ cards: 4, contacts: 1, pictures: 1, ledger: 0 });
    expect(await shop.backup.restore(verified, 'merge')).toMatchObject({
      added: 3,
      unchanged: 1,
      contactsAdded: 1,
      pictures: 1,
      ledgerAdded: 0,
    });
    expect(await ledgerOf(shop)).toEqual(before);
    // A new backup of the store holds both: the old file's cards and the debts and claims.
    const { outcome } = await backupOf(shop);
    expect(outcome.counts).toMatchObject({ cards: 7, contacts: 1, ledger: 6 });
  });

  it('a replace drops the debts and claims the backup does not hold', async () => {
    const empty = newWorld('ledger-empty-');
    await putRows(empty, [SOLD(1)]);
    const { outcome, path } = await backupOf(empty);
    // No side-table row: the file is what earlier versions wrote, without the new count.
    expect(outcome.counts).toEqual({ cards: 1, contacts: 0, pictures: 0 });
    const { header } = await empty.backup.verify(await nodePickedFile(path), PASSPHRASE);
    expect(Object.keys(header.counts)).toEqual(['cards', 'contacts', 'pictures']);

    const shop = await shopWithLedger('ledger-replaced-');
    await restore(shop, path, 'replace');
    expect(await ledgerOf(shop)).toEqual({ accounts: [], claims: [] });
  });

  const debt = {
    id: 'd1',
    cardId: 'card-1',
    customerId: 'c1',
    customerName: 'Ali',
    customerPhone: '213550000001',
    amount: 500,
    saleAt: '2027-01-01T10:00:00.000',
    saleLine: null,
    createdAt: '2027-01-01T10:01:00.000',
  };
  it.each([
    ['a debt row', { table: 'debts', row: debt }, true],
    ['an unknown table', { table: 'cards', row: debt }, false],
    ['a table name from the prototype', { table: 'constructor', row: debt }, false],
    ['a missing column', { table: 'debts', row: { ...debt, saleLine: undefined } }, false],
    ['an extra column', { table: 'debts', row: { ...debt, note: 'x' } }, false],
    ['a text amount', { table: 'debts', row: { ...debt, amount: '500' } }, false],
    ['a null required text', { table: 'debts', row: { ...debt, customerId: null } }, false],
    ['no row', { table: 'debts' }, false],
  ])('a side-table record with %s is %s', (_what, record, valid) => {
    expect(checkedLedgerRow(record) !== null).toBe(valid);
  });
});
