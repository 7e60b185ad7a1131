// Every answer to a voucher request that is not a plain yes or no, against an operator with a
// ledger over real HTTPS: the reseller taps again as the dialogs invite, marks what the
// dialogs call received, restarts and serves the next customer of that amount. Whether or
// not the operator applied the voucher before its answer went wrong, the line is recharged
// once and the history holds one sale of it.
import { demoVoucherPin, type EpayFault } from '../../simulator/epay';
import { createNodePlatform } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { createCardDatabases } from '../store/cardDatabases';
import { TEST_EPAY_SETTINGS, withTestEpay } from '../testing/epaySettings';
import { shownScreen, stockRequest, TEST_LINE, TEST_NUMBER } from '../testing/rechargeRequests';
import { makeTempDirs } from '../testing/tempDirs';
import { CardReviewModel } from '../inventory/CardReviewModel';
import { EpayClient } from './EpayClient';
import { RechargeService, type RechargeReport } from './RechargeService';

jest.setTimeout(60_000);
const tempDir = makeTempDirs();
const PASSPHRASE = 'lost-answers-passphrase-000000000';
const NEXT_NUMBER = '213550000002';
const NEXT_LINE = { ...TEST_LINE, ncli: '4400000002', offer: 'Idoom 4G LTE 120 Go' };
const HAND = { transactionId: 'N/A', receiptMessage: 'non confirmée' };
const testEpay = withTestEpay();

/** The app's databases and recharge service over `dir`, as one start of the app makes them. */
function start(dir: string) {
  const platform = createNodePlatform({ documentsDir: dir, extraCa: testEpay.running.ca });
  testEpay.platforms.push(platform);
  const { cardStore, journal } = createCardDatabases(
    platform.sql,
    platform.files,
    PASSPHRASE,
    platform.log,
  );
  const epay = new EpayClient({
    http: platform.http,
    settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: testEpay.running.baseUrl },
    timeLimitMs: 800,
    language: () => 'fr',
    log: platform.log,
  });
  const recharge = new RechargeService({
    epay,
    device: platform.device,
    cards: cardStore,
    journal,
    audio: platform.audio,
    log: platform.log,
  });
  return { platform, cardStore, journal, recharge };
}

/** Demo voucher `index` of 500 DA, scanned `minute` minutes into the morning. */
const stockCard = (index: number, minute = index) =>
  new CardRecord({
    type: CardType.IDOOM_4G,
    amount: 500,
    pinCode: demoVoucherPin('LTE', 500, index),
    serialNumber: `00000123456789${index}`,
    encryptedImagePath: `card_img_${index}.enc`,
    createdAt: new Date(2026, 11, 16, 9, minute),
  });

/** How the answer goes wrong, the operator having applied the voucher or not. */
const OUTCOMES: [string, (apply: boolean) => EpayFault][] = [
  [
    '500 with a JSON body',
    (apply) => ({
      kind: 'applyThenLose',
      how: 'json',
      status: 500,
      body: { code: 500, message: 'Erreur interne du serveur' },
      apply,
    }),
  ],
  [
    '502 with an HTML page',
    (apply) => ({ kind: 'applyThenLose', how: 'html', status: 502, apply }),
  ],
  [
    '503 with an HTML page',
    (apply) => ({ kind: 'applyThenLose', how: 'html', status: 503, apply }),
  ],
  [
    'code 0 without data',
    (apply) => ({
      kind: 'applyThenLose',
      how: 'json',
      status: 200,
      body: { code: 0, message: 'Recharge de 500 DA effectuée avec succès' },
      apply,
    }),
  ],
  [
    'a body that is not a JSON object',
    (apply) => ({
      kind: 'applyThenLose',
      how: 'json',
      status: 200,
      body: [{ code: 0, message: 'Opération réussie', data: { num_trans: '1' } }],
      apply,
    }),
  ],
  [
    'a refusal that names neither the card nor the number',
    (apply) => ({
      kind: 'applyThenLose',
      how: 'json',
      status: 200,
      body: { code: 9, message: 'Service momentanément indisponible', data: null },
      apply,
    }),
  ],
  ['a truncated body', (apply) => ({ kind: 'applyThenLose', how: 'truncate', apply })],
  ['a dropped connection', (apply) => ({ kind: 'applyThenLose', how: 'drop', apply })],
  ['a stall past the time limit', (apply) => ({ kind: 'applyThenLose', how: 'stall', apply })],
];

/** How many of the demo 500 DA vouchers the operator's ledger shows spent on `number`. */
const rechargesOf = (number: string) =>
  [1, 2, 3, 4, 5].filter(
    (index) =>
      testEpay.running.simulator.voucher(demoVoucherPin('LTE', 500, index))?.usedBy === number,
  ).length;

/**
 * Taps again as long as the dialog invites it (a failure without the "most likely went
 * through" line), at most four times; gives the last report.
 */
async function tapWhileInvited(world: ReturnType<typeof start>): Promise<RechargeReport> {
  let report = await world.recharge.rechargeFromStock(stockRequest, shownScreen);
  for (let taps = 1; taps < 4; taps++) {
    if (report.kind !== 'failure' || report.probablySold) break;
    report = await world.recharge.rechargeFromStock(stockRequest, shownScreen);
  }
  return report;
}

describe.each([
  ['the operator applies the voucher', true],
  ['the operator does not apply it', false],
] as const)('when %s and then its answer is', (_story, apply) => {
  it.each(OUTCOMES)('%s, the line is recharged once', async (_name, fault) => {
    const dir = tempDir('lost-');
    const first = start(dir);
    for (const index of [1, 2]) await first.cardStore.insertCard(stockCard(index));
    testEpay.running.simulator.setFault(fault(apply), { path: '/voucher_lte' });

    // The first tap: no answer that settles it, so it is unconfirmed, told as such.
    const lost = await first.recharge.rechargeFromStock(stockRequest, shownScreen);
    expect(lost).toMatchObject({
      kind: 'failure',
      isolated: false,
      unconfirmed: true,
      stillInStock: true,
    });
    expect(await first.journal.unconfirmed()).toHaveLength(1);
    expect(await first.journal.recentFor(TEST_NUMBER, 15)).toMatchObject([
      { kind: 'unconfirmed', amount: 500 },
    ]);
    expect(first.platform.log.lines.join('\n')).not.toMatch(/\d{16}/);

    // The reseller taps again as the dialogs invite.
    testEpay.running.simulator.clearFaults();
    const last = await tapWhileInvited(first);
    if (apply) {
      // The same card went out again and the operator calls it used: the dialog says the
      // first recharge most likely went through, and the reseller marks it received.
      expect(last).toMatchObject({ kind: 'failure', probablySold: { number: TEST_NUMBER } });
      for (const entry of await first.journal.unconfirmed()) {
        expect(await first.journal.settleByHand(entry, true, HAND)).toBe('recorded');
      }
    } else {
      expect(last).toMatchObject({ kind: 'success', pin: demoVoucherPin('LTE', 500, 2) });
    }
    expect(await first.journal.unconfirmed()).toEqual([]);

    // A restart, and the next customer of that amount.
    const next = start(dir);
    const served = await next.recharge.rechargeFromStock(
      { ...stockRequest, line: NEXT_LINE, numberText: NEXT_NUMBER },
      shownScreen,
    );
    expect(served).toMatchObject({ kind: 'success', pin: demoVoucherPin('LTE', 500, 1) });

    expect(rechargesOf(TEST_NUMBER)).toBe(1);
    expect(rechargesOf(NEXT_NUMBER)).toBe(1);
    const sold = (await next.cardStore.getCards(true)).map((c) => [c.pinCode, c.clientPhone]);
    expect(sold.filter(([, phone]) => phone === TEST_NUMBER)).toEqual([
      [demoVoucherPin('LTE', 500, 2), TEST_NUMBER],
    ]);
    expect(sold).toHaveLength(2);
    expect(await next.journal.unconfirmed()).toEqual([]);
  });
});

describe('a card scanned after a lost answer', () => {
  it.each([
    ['the first recharge went through', true, TEST_NUMBER],
    ['the first recharge went through, the next customer another line', true, NEXT_NUMBER],
    ['the first recharge did not go through', false, TEST_NUMBER],
  ] as const)('waits behind the unconfirmed card: %s', async (_name, apply, nextNumber) => {
    const world = start(tempDir('newer-'));
    for (const index of [1, 2]) await world.cardStore.insertCard(stockCard(index));
    testEpay.running.simulator.setFault(
      { kind: 'applyThenLose', how: 'json', status: 500, body: { code: 500 }, apply },
      { path: '/voucher_lte' },
    );
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'failure',
      unconfirmed: true,
    });
    testEpay.running.simulator.clearFaults();
    // A newer card is scanned, and the reseller sells another amount meanwhile.
    await world.cardStore.insertCard(stockCard(3, 30));
    expect(
      await world.recharge.rechargeFromStock({ ...stockRequest, amount: 1000 }, shownScreen),
    ).toMatchObject({ kind: 'notice' });

    const request =
      nextNumber === TEST_NUMBER
        ? stockRequest
        : { ...stockRequest, line: NEXT_LINE, numberText: NEXT_NUMBER };
    const report = await world.recharge.rechargeFromStock(request, shownScreen);
    // The unconfirmed card went out, not the newest one.
    expect(report).toMatchObject({ pin: demoVoucherPin('LTE', 500, 2) });
    if (apply) {
      expect(report).toMatchObject({
        kind: 'failure',
        isolated: true,
        probablySold: { number: TEST_NUMBER },
      });
    } else {
      expect(report).toMatchObject({ kind: 'success' });
      expect(await world.journal.unconfirmed()).toEqual([]);
    }
    expect(rechargesOf(TEST_NUMBER)).toBe(apply || nextNumber === TEST_NUMBER ? 1 : 0);
    expect(testEpay.running.simulator.voucher(demoVoucherPin('LTE', 500, 3))?.usedBy).toBeNull();
    // Once settled, the newest card is the next one again.
    if (!apply) {
      expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
        kind: 'success',
        pin: demoVoucherPin('LTE', 500, 3),
      });
    }
  });
});

describe('several lost answers with one card', () => {
  it('are one question: marking one received closes the others, and the card sells once', async () => {
    const world = start(tempDir('several-'));
    for (const index of [1, 2]) await world.cardStore.insertCard(stockCard(index));
    testEpay.running.simulator.setFault(
      { kind: 'applyThenLose', how: 'drop' },
      { path: '/voucher_lte' },
    );
    for (let tap = 0; tap < 3; tap++) {
      expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
        kind: 'failure',
        pin: demoVoucherPin('LTE', 500, 2),
        unconfirmed: true,
      });
    }
    testEpay.running.simulator.clearFaults();
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'failure',
      probablySold: { number: TEST_NUMBER },
    });
    const open = await world.journal.unconfirmed();
    expect(open).toHaveLength(3);
    expect(await world.journal.settleByHand(open[0]!, true, HAND)).toBe('recorded');
    expect(await world.journal.unconfirmed()).toEqual([]);
    expect(rechargesOf(TEST_NUMBER)).toBe(1);
    expect((await world.cardStore.getCards(true)).map((c) => c.pinCode)).toEqual([
      demoVoucherPin('LTE', 500, 2),
    ]);
  });
});

describe('an external card answered with a success code without data', () => {
  it('stays unconfirmed, and the next confirm tells it went through', async () => {
    const world = start(tempDir('external-'));
    const pin = demoVoucherPin('LTE', 500, 4);
    const request = {
      line: TEST_LINE,
      numberText: TEST_NUMBER,
      pinText: pin,
      language: 'fr' as const,
    };
    testEpay.running.simulator.setFault(
      { kind: 'applyThenLose', how: 'json', status: 200, body: { code: 0, message: 'OK' } },
      { path: '/voucher_lte' },
    );
    expect(await world.recharge.rechargeExternal(request, shownScreen)).toEqual({
      kind: 'failure',
      message: 'OK',
      pin,
      isolated: false,
      unconfirmed: true,
    });
    expect(await world.journal.unconfirmed()).toMatchObject([{ cardId: null, amount: 0 }]);
    testEpay.running.simulator.clearFaults();
    expect(await world.recharge.rechargeExternal(request, shownScreen)).toMatchObject({
      kind: 'failure',
      probablySold: { number: TEST_NUMBER },
    });
    expect(rechargesOf(TEST_NUMBER)).toBe(1);
    expect(testEpay.running.simulator.voucher(pin)?.usedBy).toBe(TEST_NUMBER);
    expect(await world.cardStore.getCards(true)).toEqual([]);
  });
});

describe('an unconfirmed card whose next line is refused', () => {
  it('still goes out first: a refusal of the number says nothing of the card', async () => {
    const world = start(tempDir('number-refused-'));
    for (const index of [1, 2]) await world.cardStore.insertCard(stockCard(index));
    testEpay.running.simulator.setFault(
      { kind: 'applyThenLose', how: 'drop' },
      { path: '/voucher_lte' },
    );
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'failure',
      unconfirmed: true,
    });
    testEpay.running.simulator.clearFaults();
    // The next customer's line is refused by its number.
    const refusedLine = { ...TEST_LINE, ncli: '4400000009' };
    expect(
      await world.recharge.rechargeFromStock(
        { ...stockRequest, line: refusedLine, numberText: '213550000009' },
        shownScreen,
      ),
    ).toMatchObject({ kind: 'failure', pin: demoVoucherPin('LTE', 500, 2) });
    // The first customer is served again: the unconfirmed card goes out, and the operator's
    // "used" tells that its first recharge went through.
    expect(await world.recharge.rechargeFromStock(stockRequest, shownScreen)).toMatchObject({
      kind: 'failure',
      pin: demoVoucherPin('LTE', 500, 2),
      probablySold: { number: TEST_NUMBER },
    });
    expect(rechargesOf(TEST_NUMBER)).toBe(1);
  });
});

describe('an unconfirmed card about to be deleted', () => {
  it('has its unconfirmed recharge told in the delete confirmation, and none once settled', async () => {
    const world = start(tempDir('delete-unconfirmed-'));
    const card = stockCard(1);
    await world.cardStore.insertCard(card);
    const review = () =>
      new CardReviewModel(card, world.cardStore, world.platform.log, world.journal);
    const asked = async (model: CardReviewModel) => {
      await model.askDelete();
      return model.state.value;
    };
    expect(await asked(review())).toMatchObject({
      confirmingDelete: true,
      unconfirmedRecharge: null,
    });
    testEpay.running.simulator.setFault(
      { kind: 'applyThenLose', how: 'drop' },
      { path: '/voucher_lte' },
    );
    await world.recharge.rechargeFromStock(stockRequest, shownScreen);
    const [entry] = await world.journal.unconfirmed();
    expect(await asked(review())).toMatchObject({
      confirmingDelete: true,
      unconfirmedRecharge: { number: TEST_NUMBER, at: entry!.startedAt },
    });
    await world.journal.settleByHand(entry!, false, HAND);
    expect((await asked(review())).unconfirmedRecharge).toBeNull();
  });
});
