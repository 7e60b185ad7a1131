/*
 * Checks that one phone's card stock and recharge journal open only to the account that owns the
 * stock, and that ownership moves in the right cases. A helper builds a complete set of services
 * on a temporary directory, and the tests switch accounts on it while the stored data stays put. A
 * second helper reads the stock through many separate queries, so a query that skips the ownership
 * check shows up as a difference. The cases cover a filled stock, an empty one, one filled while
 * signed out, one restored from a backup, and an external recharge.
 */
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord } from './CardRecord';
import { translate } from '../l10n/translate';
import { nodePickedFile } from '../platform/node/exchange';
import { ForeignStockError, STOCK_OWNER_KEY } from './StockOwner';

// One phone (one card database on SQLCipher, one preferences store) and two accounts.
const tempDir = makeTempDirs();

/**
 * Each call gets its own directory and, by default, its own preferences object, so two phones in
 * one test share neither cards nor recorded owner.
 */
function phone(preferences: Record<string, string> = {}) {
  const platform: NodePlatform = createNodePlatform({
    documentsDir: tempDir('stock-owner-'),
    preferences,
  });
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  // Signs out after creating the account, so a test starts with nobody signed in and has to choose
  // the account explicitly. The returned uid is what the owner preference is compared with.
  const account = async (email: string) => {
    const user = await platform.identity.createAccount(email, 'secret-1');
    await platform.identity.signOut();
    return user.uid;
  };
  // Leaves the current account first, if there is one, so a test can switch directly from one
  // account to another.
  const signInAs = async (email: string) => {
    if (platform.identity.currentUser()) await platform.identity.signOut();
    await platform.identity.signIn(email, 'secret-1');
  };
  return {
    platform,
    services,
    store: services.cardStore,
    journal: services.journal,
    account,
    signInAs,
  };
}

/**
 * Derives the serial from the PIN, so cards with different endings differ in both:
 * 4100050000000001 gives 900050000000001.
 */
const card = (pin: string, isUsed = false) =>
  new CardRecord({
    type: 'IDOOM_4G',
    amount: 500,
    pinCode: pin,
    serialNumber: `9${pin.slice(2)}`,
    encryptedImagePath: 'card_img_1.enc',
    isUsed,
  });

/** Everything a screen can read of the stock. */
async function visible(store: ReturnType<typeof phone>['store']) {
  // Unsold counts come in groups and are summed, then the sold count is added: one unsold and one
  // sold card give a counted value of 2.
  const counts = await store.countCards();
  return {
    unsold: (await store.getCards(false)).map((c) => c.pinCode),
    sold: (await store.getCards(true)).map((c) => c.pinCode),
    page: (await store.getCardPage('available', 10)).cards.length,
    counted: counts.unsold.reduce((sum, group) => sum + group.count, 0) + counts.sold,
    newest: (await store.newestAvailableCard('IDOOM_4G', 500))?.pinCode ?? null,
    byPin: (await store.findUnsoldCardByPin('4100050000000001'))?.pinCode ?? null,
    exists: await store.cardExists('4100050000000001', ''),
    searched: (await store.search.searchPage('sold', '4100', 10)).cards.length,
    backupRows: (await store.readRowsForBackup('cards', 0, 10)).length,
  };
}

/**
 * The result expected from every query when the stock is hidden, with null for single-card lookups
 * and false for the existence check.
 */
const NOTHING = {
  unsold: [],
  sold: [],
  page: 0,
  counted: 0,
  newest: null,
  byPin: null,
  exists: false,
  searched: 0,
  backupRows: 0,
};

describe('the stock belongs to the account that filled it', () => {
  it('shows another account nothing, refuses its writes, and shows the owner everything again', async () => {
    const { platform, store, journal, account, signInAs } = phone();
    const owner = await account('owner@shop.dz');
    await account('other@shop.dz');

    await signInAs('owner@shop.dz');
    await store.insertCard(card('4100050000000001'));
    await store.insertCard(card('4100050000000002', true));
    expect(await platform.preferences.getString(STOCK_OWNER_KEY)).toBe(owner);
    // A recharge the operator never answered: the journal names the owner's customer.
    journal.unanswered(
      await journal.begin({
        number: '213550000001',
        lineKind: 'LTE',
        cardType: 'IDOOM_4G',
        amount: 500,
      }),
    );
    // Taken before the account changes, so the same snapshot can prove later that the owner gets
    // back an identical view.
    const ownView = await visible(store);
    expect(await journal.unconfirmed()).toHaveLength(1);
    expect(ownView).toMatchObject({ unsold: ['4100050000000001'], sold: ['4100050000000002'] });

    await signInAs('other@shop.dz');
    expect(await store.isForeignStock()).toBe(true);
    expect(store.foreignStock.value).toBe(true);
    expect(await visible(store)).toEqual(NOTHING);
    expect(await journal.unconfirmed()).toEqual([]);
    expect(await journal.recentFor('213550000001', 60)).toEqual([]);
    // Refused writes must leave this number unchanged, since a write that failed only after
    // changing the revision would still signal a change.
    const revision = store.revision.value;
    // Wrapped in functions so each write starts only when its turn comes. The id 'any' was never
    // obtained from the store, so the ownership error must win over any complaint about an unknown
    // card.
    for (const write of [
      () => store.insertCard(card('4100050000000003')),
      () => store.markRejected('any', '4100050000000001'),
      () => store.deleteCard('any'),
    ]) {
      await expect(write()).rejects.toBeInstanceOf(ForeignStockError);
    }
    expect(store.revision.value).toBe(revision);

    await signInAs('owner@shop.dz');
    expect(await visible(store)).toEqual(ownView);
    expect(await journal.unconfirmed()).toHaveLength(1);
    expect(store.foreignStock.value).toBe(false);
    // Nothing was deleted or added meanwhile.
    expect((await store.getCards(false)).length).toBe(1);
  });

  // The flag selects the setup. With true, the first account claims the empty stock and then loses
  // it to the second; with false, a card is added while nobody is signed in, so no owner is
  // recorded until the second account arrives.
  it.each([
    ['an empty stock, owned by an account that never filled it', true],
    ['a stock filled before owners were recorded (signed out)', false],
  ])('goes to the first account signed in with %s', async (_case, empty) => {
    const { platform, store, account, signInAs } = phone();
    const first = await account('first@shop.dz');
    const second = await account('second@shop.dz');
    if (empty) {
      await signInAs('first@shop.dz');
      expect(await store.isForeignStock()).toBe(false);
      expect(await platform.preferences.getString(STOCK_OWNER_KEY)).toBe(first);
    } else {
      await store.insertCard(card('4100050000000001'));
      expect(await platform.preferences.getString(STOCK_OWNER_KEY)).toBeNull();
    }
    await signInAs('second@shop.dz');
    expect(await store.isForeignStock()).toBe(false);
    expect(await platform.preferences.getString(STOCK_OWNER_KEY)).toBe(second);
    // The handover keeps the contents: 0 cards for the empty stock, 1 for the stock filled while
    // signed out.
    expect((await store.getCards(false)).length).toBe(empty ? 0 : 1);
  });

  it('gives a stock restored at the login page to the account that signs in next', async () => {
    const { platform, services, store, account, signInAs } = phone();
    const restorer = await account('restorer@shop.dz');
    await account('first@shop.dz');
    // An account signed in on the phone with no card, then signed out.
    await signInAs('first@shop.dz');
    // As in the empty-stock case above, this check lets the signed-in account claim the stock, so
    // the restore below has to override an earlier claim.
    expect(await store.isForeignStock()).toBe(false);
    await platform.identity.signOut();
    // The reseller's backup, from the old phone, restored at the login page.
    const old = phone();
    // Nobody is signed in on the old phone, so the backup is made from a stock without a recorded
    // owner.
    await old.store.insertCard(card('4100050000000001'));
    await old.services.backup.makeBackup({
      passphrase: 'correct horse 8',
      pictures: 'all',
      mode: 'save',
    });
    // Takes the most recently delivered file, which is the backup just saved.
    const file = await nodePickedFile(old.platform.exchange.delivered.at(-1)!.path);
    await services.backup.restore(await services.backup.verify(file, 'correct horse 8'), 'replace');

    await signInAs('restorer@shop.dz');
    expect((await store.getCards(false)).map((c) => c.pinCode)).toEqual(['4100050000000001']);
    expect(await platform.preferences.getString(STOCK_OWNER_KEY)).toBe(restorer);
    // The earlier claim on the empty stock gives this account no right to the restored cards.
    await signInAs('first@shop.dz');
    expect(await visible(store)).toEqual(NOTHING);
  });

  it('sends no external recharge for another account, which could record no sale', async () => {
    const { services, store, journal, account, signInAs } = phone();
    await account('owner@shop.dz');
    await account('other@shop.dz');
    await signInAs('owner@shop.dz');
    await store.insertCard(card('4100050000000001'));
    await signInAs('other@shop.dz');
    // The PIN ends in 0009 and is not in the stock, so the refusal depends on who is signed in and
    // not on a matching card. The expected notice is translated with the same 'fr' as the request.
    const report = await services.recharge.rechargeExternal(
      {
        line: { kind: 'LTE', offer: 'Idoom 4G LTE', ncli: '4400000001' },
        numberText: '213550000001',
        pinText: '4100 0500 0000 0009',
        language: 'fr',
      },
      { setBusy: () => undefined, isShown: () => true },
    );
    expect(report).toEqual({ kind: 'notice', message: translate('stock_other_account', 'fr') });
    expect(await journal.entries()).toEqual([]);
  });
});
