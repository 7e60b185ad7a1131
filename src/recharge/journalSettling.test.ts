// What the operator's later answers say of earlier unconfirmed recharges, a "received" mark
// racing a recharge of the same card, the rejected tab's note, the external page's failure
// lines, and a restore that must not bring sold cards back into stock.
import { demoVoucherPin } from '../../simulator/epay';
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { nodePickedFile } from '../platform/node/exchange';
import { createNodePlatform } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { TEST_EPAY_SETTINGS, withTestEpay } from '../testing/epaySettings';
import { makeTempDirs } from '../testing/tempDirs';
import { shownScreen, stockRequest, TEST_LINE, TEST_NUMBER } from '../testing/rechargeRequests';

jest.setTimeout(60_000);
const tempDir = makeTempDirs();
const externalRequest = (pin: string) => ({
  line: TEST_LINE,
  numberText: TEST_NUMBER,
  pinText: pin,
  language: 'fr' as const,
});
const HAND = { transactionId: 'N/A', receiptMessage: 'non confirmée' };
const NOT_A_VOUCHER = '1234567890123456';

const testEpay = withTestEpay();

/** The app's services in `dir`; `beforeVoucher` runs as a voucher request goes out. */
function app(dir: string, beforeVoucher?: () => Promise<void>) {
  const platform = createNodePlatform({ documentsDir: dir, extraCa: testEpay.running.ca });
  testEpay.platforms.push(platform);
  const http = platform.http;
  // The wrapped http comes after the spread, so it replaces the platform's own, while the real one
  // stays reachable through the constant above. Likewise the later settings override the demo
  // ones: demo is off and requests go to the simulator.
  const services = createServices(
    {
      ...platform,
      http: {
        async request(req) {
          // The hook is awaited before the request is passed on, so its work is finished before
          // the operator sees the voucher. It runs for each voucher request, the first included.
          if (beforeVoucher && req.url.endsWith('/voucher_lte')) await beforeVoucher();
          return http.request(req);
        },
      },
    },
    { ...DEMO_SETTINGS, ...TEST_EPAY_SETTINGS, demo: false, epayBaseUrl: testEpay.running.baseUrl },
  );
  return { ...services, platform };
}

/**
 * The index sets the PIN, the serial number and the minute: index 1 is scanned at 09:01 on 16
 * December 2026, since months count from 0. Two calls with one index give the same PIN, which the
 * restore test uses to enter a card again.
 */
const stockCard = (index: number, pin = demoVoucherPin('LTE', 500, index)) =>
  new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 500,
    pinCode: pin,
    serialNumber: `00000123456789${index}`,
    encryptedImagePath: 'card_img_1.enc',
    createdAt: new Date(2026, 11, 16, 9, index),
  });

/** The next voucher request is not applied and answered with a 504: unconfirmed. */
const loseNextAnswer = () =>
  testEpay.running.simulator.setFault({ kind: 'status', status: 504 }, { path: '/voucher_lte' });

/**
 * Sold cards reduced to id, customer number and transaction, so comparing the whole list also
 * catches a second sale of the same card.
 */
const sales = async (world: ReturnType<typeof app>) =>
  (await world.cardStore.getCards(true)).map((c) => [c.id, c.clientPhone, c.transactionId]);

describe('a card accepted after an unconfirmed recharge with it', () => {
  it.each(['stock', 'external'] as const)(
    'closes the earlier entry as not received (%s card)',
    async (source) => {
      const world = app(tempDir('settle-later-'));
      const card = stockCard(1);
      if (source === 'stock') await world.cardStore.insertCard(card);
      // Both attempts take the same path with the same PIN. An external card is never inserted, so
      // at the second attempt no stock row ties it to the first.
      const recharge = () =>
        source === 'stock'
          ? world.recharge.rechargeFromStock(stockRequest, shownScreen)
          : world.recharge.rechargeExternal(externalRequest(card.pinCode), shownScreen);
      loseNextAnswer();
      expect(await recharge()).toMatchObject({ kind: 'failure', unconfirmed: true });
      expect(await world.journal.unconfirmed()).toHaveLength(1);
      // A fault stays set until it is cleared; without this the second attempt would get a 504
      // too.
      testEpay.running.simulator.clearFaults();
      expect(await recharge()).toMatchObject({ kind: 'success', warning: null });
      expect(await world.journal.unconfirmed()).toEqual([]);
      // The journal keeps both entries, yet the recent list for the number shows one recharge: an
      // entry closed as not received is left out.
      expect(await world.journal.recentFor(TEST_NUMBER, 15)).toMatchObject([{ kind: 'recharged' }]);
      expect((await world.journal.entries()).map((e) => e.state)).toEqual([
        'not_received',
        'stored',
      ]);
    },
  );
});

describe('a "received" mark while a recharge of the same card is on its way', () => {
  it('gives way to the operator: the history holds the accepted sale', async () => {
    const dir = tempDir('settle-race-');
    const holder: { marked?: Promise<string> } = {};
    const world = app(dir, async () => {
      // During the first recharge nothing is unconfirmed yet, so the hook does nothing. During the
      // second it finds the first one's entry and marks it received just before the voucher goes
      // out.
      const [earlier] = await world.journal.unconfirmed();
      if (earlier) holder.marked = world.journal.settleByHand(earlier, true, HAND);
      await holder.marked;
    });
    const card = stockCard(1);
    await world.cardStore.insertCard(card);
    loseNextAnswer();
    await world.recharge.rechargeFromStock(stockRequest, shownScreen);
    testEpay.running.simulator.clearFaults();
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'success',
      warning: null,
    });
    // The mark itself succeeded, so the checks below show it being overruled rather than turned
    // down. Had the hook never marked anything, this would be undefined and fail.
    expect(await holder.marked).toBe('recorded');
    const transaction = testEpay.running.simulator.voucher(card.pinCode)?.transactionNumber;
    // Without this, a missing voucher would give undefined, and the comparison below would no
    // longer prove that the operator's number was stored.
    expect(transaction).toBeTruthy();
    expect(await sales(world)).toEqual([[card.id, TEST_NUMBER, transaction]]);
    // A voucher is accepted once, so its acceptance now proves the earlier request had not used
    // it: the hand-marked entry turns to not_received.
    expect((await world.journal.entries()).map((e) => e.state)).toEqual(['not_received', 'stored']);
  });
});

describe('the rejected tab after a refusal of a card with an unconfirmed recharge', () => {
  it.each([
    ['used', 'probablySold'],
    ['unknown', undefined],
  ] as const)('a card refused as %s is noted %s', async (refusal, note) => {
    const world = app(tempDir('settle-note-'));
    // Passing undefined selects the default PIN, a real demo voucher; the other case gets a PIN
    // the operator does not know.
    const card = stockCard(1, refusal === 'used' ? undefined : NOT_A_VOUCHER);
    await world.cardStore.insertCard(card);
    loseNextAnswer();
    await world.recharge.rechargeFromStock(stockRequest, shownScreen);
    testEpay.running.simulator.clearFaults();
    // The lost request had gone through after all (or the card is not the operator's).
    if (refusal === 'used') testEpay.running.simulator.markUsed(card.pinCode, TEST_NUMBER);
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'failure',
      isolated: true,
    });
    // A used card fits an earlier recharge that went through, hence the note. An unknown one says
    // nothing of the sort, and the optional chaining gives undefined when the card has no note.
    expect((await world.journal.rejectedNotes()).get(card.id)?.kind).toBe(note);
  });
});

describe('the external page with the PIN of a stock card', () => {
  // [failure, unconfirmed line, still-in-stock line]
  it.each([
    ['no answer', [true, true]],
    // A refusal that names neither the card nor the number settles nothing.
    ['the service down', [true, true]],
    ['a used refusal', [false, false]],
  ] as const)('after %s says what holds of the card', async (name, lines) => {
    const world = app(tempDir('settle-external-'));
    const card = stockCard(1);
    await world.cardStore.insertCard(card);
    if (name === 'no answer') loseNextAnswer();
    if (name === 'the service down') {
      // The answer arrives with status 200 and valid JSON, yet counts like a lost one because its
      // text does not settle the card.
      const body = { code: 9, message: 'Service momentanément indisponible' };
      testEpay.running.simulator.setFault(
        { kind: 'json', status: 200, body },
        { path: '/voucher_lte' },
      );
    }
    if (name === 'a used refusal')
      testEpay.running.simulator.markUsed(card.pinCode, '213550000009');
    const report = await world.recharge.rechargeExternal(
      externalRequest(card.pinCode),
      shownScreen,
    );
    expect(report.kind).toBe('failure');
    // The check above has already failed for another kind; this return narrows the type so that
    // the failure notes can be read.
    if (report.kind !== 'failure') return;
    // The notes are left out when they do not hold, never set to false, so a missing one is read
    // as false.
    expect([report.unconfirmed ?? false, report.stillInStock ?? false]).toEqual(lines);
  });
});

describe('a backup restored over the sales made since', () => {
  it.each(['id', 'pin'] as const)('keeps the sold card sold, found by its %s', async (match) => {
    const world = app(tempDir('settle-restore-'));
    const backedUp = stockCard(1);
    await world.cardStore.insertCard(backedUp);
    // Taken while the card is unsold, so the backup holds it as stock and restoring it could offer
    // it again.
    const outcome = await world.backup.makeBackup({
      passphrase: 'restore passphrase 8',
      pictures: 'unsold',
      mode: 'save',
    });
    expect(outcome).not.toBeNull();
    const path = world.platform.exchange.delivered.at(-1)!.path;
    // With 'id' the sold row is the one in the backup. With 'pin' the ids differ, and the PIN is
    // the one link between the sale and the backed-up row.
    if (match === 'pin') {
      // The card entered again since (deleted, then added under a new id) and sold.
      await world.cardStore.deleteUnsoldCard(backedUp.id);
      await world.cardStore.insertCard(stockCard(1));
    }
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'success',
    });
    const transaction = testEpay.running.simulator.voucher(backedUp.pinCode)?.transactionNumber;
    const verified = await world.backup.verify(await nodePickedFile(path), 'restore passphrase 8');
    await world.backup.restore(verified, 'replace');
    // Both card types are present with no amounts at all: the restored card is not counted as
    // available.
    expect(await world.recharge.countStock()).toEqual({ IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} });
    // The backup's id is expected in both cases: for 'pin' the sale made under the new id ends up
    // on the restored row, and there is still one sale.
    expect(await sales(world)).toEqual([[backedUp.id, TEST_NUMBER, transaction]]);
    // A notice means nothing was sent: no card is left to pick, so the spent voucher does not go
    // out again.
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'notice',
    });
  });
});
