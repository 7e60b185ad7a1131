/*
 * Exercises sales on credit against a real card store: cards are sold, put on a customer's
 * account, paid off, corrected by the journal, and hidden from another account. Each test builds
 * its own shop() in a new directory, so no balance carries over. The order of calls matters: a
 * card has to be sold before it can go on credit, and a payment needs a debt that covers it.
 * Results are read back through the accounts, the balances and the total, which have to agree.
 */
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform } from '../platform/node';
import { makeTempDirs } from '../testing/tempDirs';
import { DebtError, type CustomerAccount } from './CardDebts';
import { CardRecord } from './CardRecord';
import { ForeignStockError } from './StockOwner';

// Sales on credit on the card database of one phone (SQLCipher on a real file), with its
// journal and its accounts.
const tempDir = makeTempDirs();

/**
 * The owner's account is created before the first card goes in, because the stock has to belong to
 * someone: the last test signs in as somebody else and relies on that. The debts come from the
 * store itself, so they see the sales made through it.
 */
async function shop() {
  const platform = createNodePlatform({ documentsDir: tempDir('debts-') });
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  await platform.identity.createAccount('owner@shop.dz', 'secret-1');
  const store = services.cardStore;
  let pins = 0;
  /** A stock card sold to `line` at `at`; gives its id. */
  const sold = async (line: string, at: Date, amount = 500) => {
    // The counter goes up while the PIN is built, so no two cards of a shop share one: the first
    // gets 4100050000000001 and the second 4100050000000002. The sale below reads the same counter
    // without raising it, which gives T1 and T2.
    const card = new CardRecord({
      type: 'IDOOM_4G',
      amount,
      pinCode: `41000500000${String(++pins).padStart(5, '0')}`,
      serialNumber: null,
      encryptedImagePath: 'card_img_1.enc',
    });
    await store.insertCard(card);
    // Selling comes before the id is handed out, since putOnCredit refuses a card still in stock
    // with notSold.
    await store.sellCard(card.id, {
      usedAt: at,
      clientPhone: line,
      transactionId: `T${pins}`,
      receiptMessage: 'OK',
    });
    return card.id;
  };
  return { platform, services, store, debts: store.debts, journal: services.journal, sold };
}

const ALI = { id: 'contact-ali', name: 'Ali', phone: '213550000001' };
const SAMIA = { id: 'contact-samia', name: 'Samia', phone: '213550000002' };
/**
 * Months count from 0, so day(5, 18) is 5 January 2027 at 18:00 local time; without an hour it is
 * 10:00.
 */
const day = (d: number, h = 10) => new Date(2027, 0, d, h, 0, 0);

/** An account as a table: owed, since, and each debt's amount, paid part and state. */
const summary = (account: CustomerAccount | undefined) =>
  account && {
    name: account.customer.name,
    owed: account.owed,
    since: account.since,
    debts: account.debts.map((d) => [d.amount, d.paid, d.corrected ? 'corrected' : 'counted']),
    payments: account.payments.map((p) => [p.amount, p.paidAt]),
  };

describe('sales on credit', () => {
  it('a sale on credit, then a partial and a full payment, oldest debt covered first', async () => {
    const { debts, sold } = await shop();
    const first = await sold(ALI.phone, day(1), 500);
    const second = await sold(ALI.phone, day(2), 1000);
    await debts.putOnCredit(first, ALI, 500);
    // The sum owed may differ from the card's face value (the shop's own price).
    await debts.putOnCredit(second, ALI, 1100);

    expect(summary((await debts.accounts())[0])).toEqual({
      name: 'Ali',
      owed: 1600,
      since: day(1),
      debts: [
        [500, 0, 'counted'],
        [1100, 0, 'counted'],
      ],
      payments: [],
    });
    await debts.pay(ALI.id, 700, day(3));
    // 500 of the first sale and 200 of the second: Ali owes since the second sale.
    expect(summary((await debts.accounts())[0])).toMatchObject({
      owed: 900,
      since: day(2),
      debts: [
        [500, 500, 'counted'],
        [1100, 200, 'counted'],
      ],
    });
    // 1600 less the 700 paid leaves 900, so 901 is one dinar too many and 900 closes the account.
    await expect(debts.pay(ALI.id, 901, day(4))).rejects.toEqual(new DebtError('moreThanOwed'));
    await debts.pay(ALI.id, 900, day(4));
    expect(summary((await debts.accounts())[0])).toMatchObject({
      owed: 0,
      since: null,
      payments: [
        [700, day(3)],
        [900, day(4)],
      ],
    });
    // An account paid in full stays in accounts() with its payments, but drops out of the total,
    // the customer count and the balances.
    expect(await debts.totalOwed()).toEqual({ total: 0, customers: 0 });
    expect(await debts.balances()).toEqual(new Map());
  });

  it('two customers: each balance apart, the longest owing first, the total of both', async () => {
    const { debts, sold } = await shop();
    // Samia's debt is entered first but her sale is the later one, so the order expected below can
    // only come from the sale dates and not from the order of entry.
    await debts.putOnCredit(await sold(SAMIA.phone, day(5)), SAMIA, 500);
    await debts.putOnCredit(await sold(ALI.phone, day(2)), ALI, 1500);
    await debts.putOnCredit(await sold(SAMIA.phone, day(6)), SAMIA, 1000);
    // Exactly covers her sale of day 5, which moves the start of what she owes to day 6 and leaves
    // 1000.
    await debts.pay(SAMIA.id, 500, day(7));

    expect((await debts.accounts()).map((a) => [a.customer.name, a.owed, a.since])).toEqual([
      ['Ali', 1500, day(2)],
      ['Samia', 1000, day(6)],
    ]);
    expect(await debts.balances()).toEqual(
      new Map([
        [ALI.id, 1500],
        [SAMIA.id, 1000],
      ]),
    );
    expect(await debts.totalOwed()).toEqual({ total: 2500, customers: 2 });
    // A payment of one customer never touches the other's account.
    await debts.pay(ALI.id, 1500, day(8));
    // Ali's sale is the older one, yet with nothing owed he now comes after Samia.
    expect((await debts.accounts()).map((a) => [a.customer.name, a.owed])).toEqual([
      ['Samia', 1000],
      ['Ali', 0],
    ]);
  });

  it('two payments of the whole balance at once: one is taken, the other refused', async () => {
    const { debts, sold } = await shop();
    await debts.putOnCredit(await sold(ALI.phone, day(1)), ALI, 800);
    // Both payments start before either is awaited. If checking the balance and writing the
    // payment could interleave, both would see 800 owed and 1600 would be taken.
    const outcomes = await Promise.allSettled([
      debts.pay(ALI.id, 800, day(2)),
      debts.pay(ALI.id, 800, day(2)),
    ]);
    // Sorted because either of the two may win; what matters is that one does and the other does
    // not.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await debts.accounts())[0]).toMatchObject({ owed: 0, payments: [{ amount: 800 }] });
  });

  it('a payment equal to, above and just below the balance; none dated before the sale owed', async () => {
    const { debts, sold } = await shop();
    await debts.putOnCredit(await sold(ALI.phone, day(5, 18)), ALI, 800);
    await expect(debts.pay(ALI.id, 801, day(6))).rejects.toEqual(new DebtError('moreThanOwed'));
    // The day before the sale is a slip of the date field; the sale's own day, earlier in
    // the day than the sale, is the day it was paid.
    await expect(debts.pay(ALI.id, 100, day(4))).rejects.toEqual(new DebtError('beforeDebt'));
    // Paid at 9:00 for a sale made at 18:00 the same day: accepted, so the date check goes by day
    // and not by hour. One dinar is left, which is why 2 is refused next.
    await debts.pay(ALI.id, 799, day(5, 9));
    await expect(debts.pay(ALI.id, 2, day(6))).rejects.toEqual(new DebtError('moreThanOwed'));
    await debts.pay(ALI.id, 1, day(6));
    expect(summary((await debts.accounts())[0])).toMatchObject({ owed: 0, since: null });
    await expect(debts.pay(ALI.id, 1, day(7))).rejects.toEqual(new DebtError('moreThanOwed'));
  });

  it.each([
    ['a card in stock', 'notSold'],
    ['a card put on credit already', 'alreadyOnCredit'],
    ['no such card', 'notSold'],
  ] as const)('refuses %s', async (what, reason) => {
    const { debts, sold, store } = await shop();
    let id = 'no-such-card';
    if (what === 'a card in stock') {
      const card = new CardRecord({
        type: 'IDOOM_4G',
        amount: 500,
        pinCode: '4100050000009999',
        serialNumber: null,
        encryptedImagePath: 'card_img_1.enc',
      });
      await store.insertCard(card);
      id = card.id;
    } else if (what === 'a card put on credit already') {
      id = await sold(ALI.phone, day(1));
      await debts.putOnCredit(id, ALI, 500);
    }
    // The attempt is made for Samia, who has no account yet, so the check below shows that a
    // refusal leaves nothing behind, even where the card is already on Ali's account.
    await expect(debts.putOnCredit(id, SAMIA, 500)).rejects.toEqual(new DebtError(reason));
    expect((await debts.accounts()).filter((a) => a.customer.id === SAMIA.id)).toEqual([]);
  });

  it.each([0, -5, 12.5, Number.NaN, 2_000_000])('refuses an amount of %p', async (amount) => {
    const { debts, sold } = await shop();
    const id = await sold(ALI.phone, day(1));
    await expect(debts.putOnCredit(id, ALI, amount)).rejects.toEqual(new DebtError('badAmount'));
    // The same card is accepted with a valid amount, so the refused attempt left no debt on it.
    // With 500 owed, 2,000,000 is still refused as badAmount and not moreThanOwed: the amount is
    // checked before the balance.
    await debts.putOnCredit(id, ALI, 500);
    await expect(debts.pay(ALI.id, amount, day(2))).rejects.toEqual(new DebtError('badAmount'));
  });

  it('a sale on credit whose card the journal gives to another sale stops counting', async () => {
    const { debts, journal, store } = await shop();
    const card = new CardRecord({
      type: 'IDOOM_4G',
      amount: 1000,
      pinCode: '4100100000000001',
      serialNumber: null,
      encryptedImagePath: 'card_img_1.enc',
    });
    await store.insertCard(card);
    const start = { lineKind: 'LTE', cardType: 'IDOOM_4G', amount: 1000, cardId: card.id };
    // A recharge to Ali without an answer; the same card sent again, to Samia.
    const toAli = await journal.begin({ ...start, number: ALI.phone });
    // Leaves Ali's recharge without an outcome, so that it can still be settled by hand after the
    // same card has been sent for Samia.
    journal.unanswered(toAli);
    const toSamia = await journal.begin({ ...start, number: SAMIA.phone });
    // Meanwhile the reseller marks Ali's as received and puts it on Ali's account.
    await journal.settleByHand(toAli, true, { transactionId: '', receiptMessage: 'unconfirmed' });
    await debts.putOnCredit(card.id, ALI, 1000);
    expect(await debts.totalOwed()).toEqual({ total: 1000, customers: 1 });

    // The operator accepts Samia's: Ali's recharge never went through.
    await journal.accepted(toSamia, {
      transactionId: 'T9',
      receiptMessage: 'OK',
      receiptText: 'r',
    });
    const sale = {
      usedAt: new Date(),
      clientPhone: SAMIA.phone,
      transactionId: 'T9',
      receiptMessage: 'OK',
    };
    // Writes Samia's sale over the one settled by hand, and this is the step that turns Ali's debt
    // into a corrected one.
    expect(await journal.overHandSale(toSamia, sale)).toBe(1);
    expect((await store.findCard(card.id))?.clientPhone).toBe(SAMIA.phone);

    const [ali] = await debts.accounts();
    // The debt keeps its amount of 1000 in the list but adds nothing to what is owed, so no date
    // is shown either.
    expect(summary(ali)).toMatchObject({ owed: 0, since: null, debts: [[1000, 0, 'corrected']] });
    expect((await debts.debtOfCard(card.id))?.corrected).toBe(true);
    expect(await debts.totalOwed()).toEqual({ total: 0, customers: 0 });
    // Nothing can be paid on it; it can be taken off, and the card's new sale goes on credit.
    await expect(debts.pay(ALI.id, 1000, day(9))).rejects.toEqual(new DebtError('moreThanOwed'));
    await debts.removeDebt(ali!.debts[0]!.id);
    await debts.putOnCredit(card.id, SAMIA, 1000);
    // Ali is gone from the list altogether: unlike a customer who has paid, he has neither a debt
    // nor a payment left.
    expect((await debts.accounts()).map((a) => [a.customer.name, a.owed])).toEqual([
      ['Samia', 1000],
    ]);
  });

  it('another account than the stock owner sees no debt and writes none; the owner sees them again', async () => {
    const { platform, debts, sold } = await shop();
    const id = await sold(ALI.phone, day(1));
    await debts.putOnCredit(id, ALI, 500);
    await platform.identity.signOut();
    await platform.identity.createAccount('other@shop.dz', 'secret-1');

    // Reading under the other account gives empty results instead of failing, while the writes
    // below are rejected.
    expect(await debts.accounts()).toEqual([]);
    expect(await debts.totalOwed()).toEqual({ total: 0, customers: 0 });
    expect(await debts.debtOfCard(id)).toBeNull();
    await expect(debts.pay(ALI.id, 100, day(2))).rejects.toBeInstanceOf(DebtError);
    await expect(debts.putOnCredit(id, SAMIA, 500)).rejects.toBeInstanceOf(ForeignStockError);
    // The id matches no debt, yet the error is about the stock's owner, so ownership is checked
    // before the debt is looked for.
    await expect(debts.removeDebt('any')).rejects.toBeInstanceOf(ForeignStockError);

    await platform.identity.signOut();
    await platform.identity.signIn('owner@shop.dz', 'secret-1');
    // The 500 is back after signing in again: the debt was hidden from the other account, not
    // deleted.
    expect(await debts.totalOwed()).toEqual({ total: 500, customers: 1 });
  });
});
