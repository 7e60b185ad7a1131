/*
 * Exercises the recharge service end to end: a real encrypted card database in a temporary folder
 * on one side, a local operator simulator on the other. Each test builds its own world, stocks it
 * with cards, sets a fault in the simulator or a trigger in the database where needed, and then
 * compares the report, the requests sent, the stored rows, the journal, the sounds and the log.
 * The simulator is shared and reset before each test. The worlds, failure texts and PINs gathered
 * on the way are read by the last group, which therefore has to stay at the end.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoVoucherPin } from '../../simulator/epay';
import type { RunningEpaySimulator } from '../../simulator/startEpayHttps';
import { createServices } from '../app/services';
import { DEMO_SETTINGS } from '../config/Settings';
import { translate, translateWith } from '../l10n/translate';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import type { CardStore } from '../store/CardStore';
import { DATABASE_FILE_NAME } from '../store/cardSchema';
import { createCardDatabases } from '../store/cardDatabases';
import type { RechargeJournal } from '../store/RechargeJournal';
import { startTestEpay, TEST_EPAY_SETTINGS } from '../testing/epaySettings';
import { EpayClient, TIMEOUT_MESSAGE } from './EpayClient';
import {
  EXTERNAL_SERIAL,
  NO_AMOUNT_TEXT,
  NO_BILL_TEXT,
  RechargeService,
  SUSPENDED_OFFER,
  type LineInfo,
  type RechargeReport,
} from './RechargeService';

/**
 * Both createCardDatabases and failWrites use it: the second connection can read the file only
 * with the passphrase the store encrypted it with.
 */
const PASSPHRASE = 'test-passphrase-recharge-00000000';
/**
 * Twelve digits, the length a 4G number needs here; the notice test drops one digit to get
 * refused.
 */
const LTE_NUMBER = '213550000001';
/**
 * Has to equal the simulator's answer for LTE_NUMBER, which the first lookup test checks. The
 * other tests pass it in directly and skip the lookup, so their first request is the voucher
 * itself.
 */
const LTE_LINE: LineInfo = { kind: 'LTE', offer: 'Idoom 4G LTE 60 Go', ncli: '4400000001' };

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let running: RunningEpaySimulator;
/** Every log line and failure text the tests see, checked for secrets at the end. */
const captured: string[] = [];
/**
 * Filled by card() for stocked cards. Several tests that type a PIN in or call rechargeVoucher
 * directly add theirs by hand, so that the last group searches for it too.
 */
const pinsUsed = new Set<string>();

beforeAll(async () => {
  running = await startTestEpay();
});
// Tests count requests from index 0, spend the same demo vouchers again and leave faults set, so
// each one depends on starting from a fresh simulator.
beforeEach(() => running.simulator.reset());

/**
 * Kept until the end for two readers: afterAll closes their connections, and the last group goes
 * through their log lines.
 */
const worlds: World[] = [];
afterAll(async () => {
  for (const w of worlds) {
    for (const connection of w.platform.sql.opened) await connection.close();
  }
  await running.close();
});

/**
 * The handles a test needs on its own database and service; dbPath is there for failWrites, which
 * opens the same file a second time.
 */
interface World {
  platform: NodePlatform;
  store: CardStore;
  journal: RechargeJournal;
  recharge: RechargeService;
  dbPath: string;
}

/**
 * Builds a service over its own database. The options bend one part each: a short time limit for
 * the operator client, a device that fails the integrity check, or a sound player that throws.
 * Left out, they pass on as undefined.
 */
function world(
  options: { timeLimitMs?: number; integrityFailure?: string; audioFailure?: Error } = {},
): World {
  // mkdtemp adds a random suffix, so no two worlds share a folder and cards from one test cannot
  // turn up in another.
  const dir = mkdtempSync(join(tmpdir(), 'recharge-'));
  const platform = createNodePlatform({
    documentsDir: dir,
    extraCa: running.ca,
    integrityFailure: options.integrityFailure,
    audioFailure: options.audioFailure,
  });
  // Store and journal come from one call over the same platform, as they must work on the same
  // sales: one holds the cards, the other what was sent to the operator.
  const { cardStore: store, journal } = createCardDatabases(
    platform.sql,
    platform.files,
    PASSPHRASE,
    platform.log,
  );
  // The base URL comes after the spread so that it replaces the one in the settings; it is known
  // only once the simulator runs.
  const epay = new EpayClient({
    http: platform.http,
    settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: running.baseUrl },
    timeLimitMs: options.timeLimitMs,
  });
  const recharge = new RechargeService({
    epay,
    device: platform.device,
    cards: store,
    journal,
    audio: platform.audio,
    log: platform.log,
  });
  const w = { platform, store, journal, recharge, dbPath: join(dir, DATABASE_FILE_NAME) };
  worlds.push(w);
  return w;
}

/** A screen stand-in that records its busy flag. */
function screen() {
  // Each setBusy call is appended, so a test sees the order and number of changes: [true, false]
  // for a full run, [] when the service refused before starting.
  const busy: boolean[] = [];
  return {
    busy,
    shown: true,
    setBusy: (value: boolean) => busy.push(value),
    // Reads `shown` through `this`, so a test can close the screen in mid-request by setting
    // ui.shown to false. It has to be called on the object, not as a detached function.
    isShown() {
      return this.shown;
    },
  };
}

/**
 * Makes a card whose age is set by `hour`: the day is fixed, so a higher hour means a newer card.
 * The serial is five zeros and the last ten digits of the PIN, so 4100050000000001 gives
 * 000000000000001.
 */
function card(
  type: string,
  amount: number,
  pin: string,
  hour: number,
  extra: { isDefective?: boolean } = {},
): CardRecord {
  pinsUsed.add(pin);
  return new CardRecord({
    type,
    amount,
    pinCode: pin,
    serialNumber: '00000' + pin.slice(-10),
    encryptedImagePath: `card_img_${hour}.enc`,
    createdAt: new Date(2026, 11, 16, hour, 0, 0),
    isDefective: extra.isDefective,
  });
}

/** Makes a statement of the store fail inside SQLite itself, through a second connection. */
function failWrites(w: World, trigger: string): void {
  const db = new Database(w.dbPath);
  // The cipher and its legacy mode are chosen before the key is given, and the key before the
  // first statement touches the file; otherwise SQLite could not decrypt it.
  db.pragma(`cipher = 'sqlcipher'`);
  db.pragma('legacy = 4');
  db.pragma(`key = '${PASSPHRASE}'`);
  db.exec(trigger);
  // Closed at once, so this connection holds no lock while the store goes on writing.
  db.close();
}

/**
 * Keeps the text a reseller would read, for the search at the end, and hands the report back
 * unchanged so that it can wrap a call. A success without a warning has no such text and adds
 * nothing.
 */
function record(report: RechargeReport): RechargeReport {
  if (report.kind !== 'success') captured.push(report.message);
  else if (report.warning) captured.push(report.warning);
  return report;
}

/**
 * Turns an expected rejection into its message. A promise that fulfils instead makes the test
 * fail.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    captured.push((error as Error).message);
    return (error as Error).message;
  }
  // Stands after the try block, so its own catch cannot swallow it and return it as if it were the
  // service's message.
  throw new Error('expected a failure');
}

/**
 * Works the signature out separately from the service: the signed fields and the key are joined
 * with "|" and hashed to lower-case hex.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const KEY = TEST_EPAY_SETTINGS.epaySigningKey;
/**
 * The fraction is six zeros: the time is sent to the whole second but written with microsecond
 * width.
 */
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000000Z$/;

describe('line and bill lookup against the simulator', () => {
  it('looks a 4G line up at /check_nd_lte with service "Voucher", signed over number and time stamp', async () => {
    const { recharge } = world();
    expect(await recharge.lookupLine(LTE_NUMBER)).toEqual(LTE_LINE);
    const [request] = running.simulator.requests;
    expect(request?.path).toBe('/check_nd_lte');
    const fields = request?.fields ?? {};
    // Comparing the list of keys checks their order as well, which toMatchObject below would not.
    expect(Object.keys(fields)).toEqual(['nd', 'service', 'lang', 'timestamp', 'signature']);
    expect(fields).toMatchObject({ nd: LTE_NUMBER, service: 'Voucher', lang: 'fr' });
    expect(fields.timestamp).toMatch(TIMESTAMP);
    // Signed over the time stamp actually sent, so the test does not depend on the clock. The
    // service and language fields are not part of the signed text.
    expect(fields.signature).toBe(sha256(`${LTE_NUMBER}|${fields.timestamp}|${KEY}`));
  });

  // A fixed line brings type and categorie with it, which the voucher request later repeats. The
  // single request also shows that a successful lookup does not go on to the bill.
  it('looks a fixed line up at /check_nd_internet with service "Paiement"', async () => {
    const { recharge } = world();
    expect(await recharge.lookupLine('021000001')).toEqual({
      kind: 'FIXED',
      offer: 'Idoom ADSL 20 Méga',
      ncli: '5100000001',
      type: 'ADSL',
      categorie: 'Résidentiel',
    });
    expect(running.simulator.requests.map((r) => [r.path, r.fields?.service])).toEqual([
      ['/check_nd_internet', 'Paiement'],
    ]);
  });

  it('falls back to the bill with the same time stamp and signature, and recharges with null type and categorie', async () => {
    const { recharge } = world();
    const line = await recharge.lookupLine('041000003');
    expect(line).toEqual({ kind: 'FIXED', offer: SUSPENDED_OFFER, ncli: '5100000003' });
    const [internet, bill] = running.simulator.requests;
    expect([internet?.path, bill?.path, bill?.fields?.service]).toEqual([
      '/check_nd_internet',
      '/check_nd_facture',
      'Dus',
    ]);
    // Both requests carry one time stamp and thus one signature, since the signature covers only
    // the number, the time stamp and the key.
    expect(bill?.fields?.timestamp).toBe(internet?.fields?.timestamp);
    expect(bill?.fields?.signature).toBe(internet?.fields?.signature);

    const pin = demoVoucherPin('FIXED', 1000, 1);
    pinsUsed.add(pin);
    const receipt = await recharge.rechargeVoucher(line, '041000003', pin);
    expect(receipt).toMatch(
      /^رسالة التأكيد: Recharge de 1000 DA effectuée avec succès\nرقم المعاملة: \d+$/,
    );
    // Index 2, because the two lookup requests came first.
    const voucher = running.simulator.requests[2];
    expect(voucher?.path).toBe('/voucher_internet');
    expect(Object.keys(voucher?.fields ?? {})).toEqual([
      'nd',
      'lang',
      'timestamp',
      'ncli',
      'voucher',
      'ip',
      'type',
      'categorie',
      'signature',
    ]);
    // Checked on the raw body: the two unknown fields have to be sent as null, in this place, not
    // left out.
    expect(voucher?.body).toContain('"type":null,"categorie":null,');
    const t = voucher?.fields?.timestamp;
    expect(voucher?.fields?.signature).toBe(sha256(`041000003|5100000003|${t}|${KEY}`));
  });

  // The simulator refuses the number on both paths. Two requests show that the bill was tried, yet
  // the message shown is the one from the first refusal.
  it('shows the internet lookup message when the bill lookup fails as well', async () => {
    const { recharge } = world();
    expect(await failure(recharge.lookupLine('029999999'))).toBe(
      'Aucun abonnement Internet actif pour ce numéro',
    );
    expect(running.simulator.requests).toHaveLength(2);
  });

  // The number is the one that falls back to the bill above. A refusal from the operator leads to
  // the second request, but a failed transport such as status 503 does not, so one request is all
  // that goes out.
  it('ends a lookup at once when the transport fails', async () => {
    running.simulator.setFault({ kind: 'status', status: 503 }, { path: '/check_nd_internet' });
    const { recharge } = world();
    expect(await failure(recharge.lookupLine('041000003'))).toBe(
      'الخدمة معطلة حالياً من المصدر. يرجى المحاولة لاحقاً.',
    );
    expect(running.simulator.requests).toHaveLength(1);
  });

  it('gives the bill texts', async () => {
    const { recharge } = world();
    expect(await recharge.lookupBill('021000001')).toBe('1500 د.ج');
    expect(await recharge.lookupBill('031000002')).toBe(NO_BILL_TEXT);
    expect(await failure(recharge.lookupBill('029999999'))).toBe(
      'Aucune facture trouvée pour ce numéro',
    );
    // Code 0 with an empty entry is an accepted answer without an amount, which has its own text,
    // different from the one for a line with no bill.
    running.simulator.setFault({ kind: 'json', status: 200, body: { code: 0, data: [{}] } });
    expect(await recharge.lookupBill('021000001')).toBe(NO_AMOUNT_TEXT);
  });
});

describe('rechargeVoucher', () => {
  it('posts the 4G fields in order, signed over number, ncli and time stamp', async () => {
    const { recharge } = world();
    const pin = demoVoucherPin('LTE', 500, 1);
    pinsUsed.add(pin);
    const receipt = await recharge.rechargeVoucher(LTE_LINE, LTE_NUMBER, pin);
    // The simulator hands out the number when it applies the voucher, so it is read after the
    // recharge.
    const transaction = running.simulator.voucher(pin)?.transactionNumber;
    expect(receipt).toBe(
      `رسالة التأكيد: Recharge de 500 DA effectuée avec succès\nرقم المعاملة: ${transaction}`,
    );
    const [request] = running.simulator.requests;
    expect(request?.path).toBe('/voucher_lte');
    expect(request?.fields).toEqual({
      nd: LTE_NUMBER,
      lang: 'fr',
      timestamp: expect.stringMatching(TIMESTAMP),
      ncli: '4400000001',
      voucher: pin,
      ip: '10.1.10.1',
      signature: expect.any(String),
    });
    // toEqual ignores key order, so the order of the fields is checked separately here.
    expect(Object.keys(request?.fields ?? {})).toEqual([
      'nd',
      'lang',
      'timestamp',
      'ncli',
      'voucher',
      'ip',
      'signature',
    ]);
    const t = request?.fields?.timestamp;
    // A voucher signature also takes in the ncli between number and time stamp, unlike a lookup
    // signature.
    expect(request?.fields?.signature).toBe(sha256(`${LTE_NUMBER}|4400000001|${t}|${KEY}`));
  });

  // The simulator accepts the voucher on this line but gives no number, so the receipt keeps its
  // second line with a fixed text. Request 1 is the voucher, as request 0 was the lookup, whose
  // type and categorie must come back in the body.
  it('says "غير متوفر" when the operator gives no transaction number', async () => {
    const { recharge } = world();
    const line = await recharge.lookupLine('031000002');
    const pin = demoVoucherPin('FIXED', 2000, 1);
    pinsUsed.add(pin);
    expect(await recharge.rechargeVoucher(line, '031000002', pin)).toBe(
      'رسالة التأكيد: Recharge de 2000 DA effectuée avec succès\nرقم المعاملة: غير متوفر',
    );
    expect(running.simulator.requests[1]?.body).toContain(
      '"type":"FTTH","categorie":"Résidentiel"',
    );
  });

  // The check comes before any traffic, so no voucher can be spent on such a device, and the
  // device's own message is what the caller gets.
  it('sends nothing on a device that fails the integrity check', async () => {
    const { recharge } = world({ integrityFailure: 'جهاز غير آمن' });
    expect(await failure(recharge.rechargeVoucher(LTE_LINE, LTE_NUMBER, '4100050000000001'))).toBe(
      'جهاز غير آمن',
    );
    expect(running.simulator.requests).toHaveLength(0);
  });
});

describe('rechargeFromStock over a real card database', () => {
  // `index` picks the demo voucher and `hour` its age, so stock(11, 3) is voucher 3, newer than
  // stock(10, 2).
  const stock = (hour: number, index: number, extra = {}) =>
    card(CardType.IDOOM_4G, 500, demoVoucherPin('LTE', 500, index), hour, extra);

  // Five cards besides the right one try to mislead the choice: two are older, the one of hour 12
  // is defective, and those of hours 13 and 14 have another amount or type. Voucher 3 of hour 11
  // wins. The cards are not inserted by age, so taking the last inserted would fail as well.
  it('uses the newest available card of the type and amount and stores the sale', async () => {
    const w = world();
    for (const c of [
      stock(9, 1),
      stock(11, 3),
      stock(10, 2),
      stock(12, 4, { isDefective: true }),
      card(CardType.IDOOM_4G, 1000, demoVoucherPin('LTE', 1000, 1), 13),
      card(CardType.IDOOM_ADSL_FIBRE, 500, demoVoucherPin('FIXED', 500, 1), 14),
    ]) {
      await w.store.insertCard(c);
    }
    const revisionBefore = w.store.revision.value;
    const ui = screen();
    const report = record(
      await w.recharge.rechargeFromStock(
        {
          line: LTE_LINE,
          numberText: '213 55 00 00 001',
          cardType: CardType.IDOOM_4G,
          amount: 500,
          language: 'fr',
        },
        ui,
      ),
    );
    const pin = demoVoucherPin('LTE', 500, 3);
    const transaction = running.simulator.voucher(pin)?.transactionNumber ?? '';
    expect(report).toEqual({
      kind: 'success',
      pin,
      amount: 500,
      category: null,
      receipt: `رسالة التأكيد: Recharge de 500 DA effectuée avec succès\nرقم المعاملة: ${transaction}`,
      warning: null,
      soldCardId: expect.any(String),
    });
    expect(ui.busy).toEqual([true, false]);
    expect(w.platform.audio.played).toEqual(['success']);
    // A stored sale raises the revision exactly once; whoever watches it to count the stock again
    // is told one time per sale.
    expect(w.store.revision.value).toBe(revisionBefore + 1);
    const [sold] = await w.store.getCards(true);
    // The receipt names the card row that holds the sale (for putting it on credit).
    expect(sold?.id).toBe((report as { soldCardId: string }).soldCardId);
    // The number was typed with spaces but is stored without them, and the message stored is the
    // operator's sentence alone, without the label and transaction line of the receipt.
    expect(sold).toMatchObject({
      pinCode: pin,
      isUsed: true,
      clientPhone: LTE_NUMBER,
      transactionId: transaction,
      receiptMessage: 'Recharge de 500 DA effectuée avec succès',
    });
    expect(sold?.usedAt).toBeInstanceOf(Date);

    // With voucher 3 sold, the next newest available one is voucher 2 of hour 10.
    const next = await w.recharge.rechargeFromStock(
      {
        line: LTE_LINE,
        numberText: LTE_NUMBER,
        cardType: CardType.IDOOM_4G,
        amount: 500,
        language: 'fr',
      },
      screen(),
    );
    expect(next).toMatchObject({ kind: 'success', pin: demoVoucherPin('LTE', 500, 2) });
  });

  // Each row gives the number, the state of the PIN, the key of the translated message, whether
  // the card is set aside, and the refusal kind in the journal. A null key means that the
  // operator's own words are shown; a null refusal means that the entry stays sent.
  it.each([
    ['a reused PIN ("déjà")', LTE_NUMBER, 'used', 'err_card_used', true, 'used'],
    ['an unknown PIN ("inexistante")', LTE_NUMBER, 'unknown', 'err_card_invalid', true, 'card'],
    [
      'a "numéro ... invalide" refusal',
      '213550000009',
      'fresh',
      'err_phone_invalid',
      true,
      'number',
    ],
    // It says nothing of the card: the operator may have applied it, so it stays unconfirmed.
    ['a refusal without marker words', '213550000008', 'fresh', null, false, null],
  ] as const)('on %s', async (_, number, pinState, key, isolated, refusal) => {
    const w = world();
    const pin = pinState === 'unknown' ? '4100050099999999' : demoVoucherPin('LTE', 500, 1);
    // Spent on the simulator before the card is stocked, so the database still counts it as
    // available when it is chosen.
    if (pinState === 'used') usePin(pin);
    await w.store.insertCard(card(CardType.IDOOM_4G, 500, pin, 9));
    const line = await w.recharge.lookupLine(number);
    const report = record(
      await w.recharge.rechargeFromStock(
        { line, numberText: number, cardType: CardType.IDOOM_4G, amount: 500, language: 'fr' },
        screen(),
      ),
    );
    // The two extra fields are spread in only for the card left alone, so the other rows also
    // check that they are absent.
    expect(report).toEqual({
      kind: 'failure',
      message: key ? translate(key, 'fr') : 'Opération temporairement suspendue pour cette ligne',
      pin,
      isolated,
      // A card left as it was is still in stock, and the dialog says so.
      ...(isolated ? {} : { stillInStock: true, unconfirmed: true }),
    });
    // A recognised refusal closes the journal entry. An unclear one leaves it sent, since the
    // voucher may have gone through.
    expect(await w.journal.entries()).toMatchObject([
      refusal ? { state: 'refused', refusal, number } : { state: 'sent', refusal: null, number },
    ]);
    expect(w.platform.audio.played).toEqual(['error']);
    const [stored] = await w.store.getCards(false);
    expect(stored?.status).toBe(isolated ? 'rejected' : 'available');
  });

  // In one case the operator did nothing, in the other it spent the voucher and then stalled. The
  // service sees the same silence both times, so it has to give the same report and neither sell
  // nor reject the card.
  it.each([
    ['before the operator acts', { kind: 'silence' } as const],
    ['after the operator applied the voucher', { kind: 'applyThenLose', how: 'stall' } as const],
  ])('leaves the card available after a time-out %s', async (_name, fault) => {
    // A limit of 300 ms keeps the wait for the silent simulator short.
    const w = world({ timeLimitMs: 300 });
    await w.store.insertCard(stock(9, 1));
    running.simulator.setFault(fault);
    const report = record(
      await w.recharge.rechargeFromStock(
        {
          line: LTE_LINE,
          numberText: LTE_NUMBER,
          cardType: CardType.IDOOM_4G,
          amount: 500,
          language: 'ar',
        },
        screen(),
      ),
    );
    expect(report).toEqual({
      kind: 'failure',
      message: TIMEOUT_MESSAGE,
      pin: demoVoucherPin('LTE', 500, 1),
      isolated: false,
      stillInStock: true,
      unconfirmed: true,
    });
    expect((await w.store.getCards(false))[0]?.status).toBe('available');
    // No answer: the entry stays sent, unconfirmed.
    expect(await w.journal.unconfirmed()).toMatchObject([{ state: 'sent', number: LTE_NUMBER }]);
  });

  it('reports the notices for a short number, a missing line and an empty stock', async () => {
    const w = world();
    await w.store.insertCard(stock(9, 1, { isDefective: true }));
    // The default for `ui` is evaluated per call, so runs that pass none do not share a busy list.
    const run = (line: LineInfo | null, numberText: string, ui = screen()) =>
      w.recharge.rechargeFromStock(
        { line, numberText, cardType: CardType.IDOOM_4G, amount: 500, language: 'fr' },
        ui,
      );
    const quiet = screen();
    // Eleven digits once the spaces are gone, one short of a full number.
    expect(await run(LTE_LINE, '213 55 00 00 00', quiet)).toEqual({
      kind: 'notice',
      message: translate('phone_error', 'fr'),
    });
    expect(await run(null, LTE_NUMBER, quiet)).toEqual({
      kind: 'notice',
      message: translate('line_info_error', 'fr'),
    });
    // The number and the line are checked before the busy flag goes up, so both notices leave the
    // screen untouched. The stock search comes after that, which is why an empty stock gives
    // [true, false] below.
    expect(quiet.busy).toEqual([]);
    const ui = screen();
    expect(await run(LTE_LINE, LTE_NUMBER, ui)).toEqual({
      kind: 'notice',
      message: translateWith('no_cards_error', 'fr', { amount: '500' }),
    });
    expect(ui.busy).toEqual([true, false]);
    expect(running.simulator.requests).toHaveLength(0);
  });

  it('does not touch the busy flag of a screen closed meanwhile', async () => {
    const w = world();
    await w.store.insertCard(stock(9, 1));
    const ui = screen();
    const pending = w.recharge.rechargeFromStock(
      {
        line: LTE_LINE,
        numberText: LTE_NUMBER,
        cardType: CardType.IDOOM_4G,
        amount: 500,
        language: 'fr',
      },
      ui,
    );
    // Set right after the call starts, before the operator's answer can arrive. The closing
    // setBusy(false) is then skipped, and the list ends at the single true.
    ui.shown = false;
    expect((await pending).kind).toBe('success');
    expect(ui.busy).toEqual([true]);
  });

  it('reports a recharge whose sale cannot be stored as a success, and never offers that card again', async () => {
    const w = world();
    await w.store.insertCard(stock(9, 1));
    await w.store.insertCard(stock(10, 2));
    // The trigger stops only updates that mark a card used, with a real SQLite error, so inserting
    // and reading still work.
    failWrites(
      w,
      `CREATE TRIGGER no_sale BEFORE UPDATE ON cards WHEN NEW.isUsed = 1
       BEGIN SELECT RAISE(ABORT, 'database is full'); END;`,
    );
    const request = {
      line: LTE_LINE,
      numberText: LTE_NUMBER,
      cardType: CardType.IDOOM_4G,
      amount: 500,
      language: 'fr' as const,
    };
    const report = record(await w.recharge.rechargeFromStock(request, screen()));
    const spent = demoVoucherPin('LTE', 500, 2);
    // The operator has taken the voucher, so the customer is served and the report must be a
    // success; the storage error becomes a warning. Calling it a failure could lead the reseller
    // to spend a second card.
    expect(report).toMatchObject({
      kind: 'success',
      pin: spent,
      warning: translate('sale_not_saved', 'fr'),
    });
    expect(w.platform.audio.played).toEqual(['success']);
    expect(w.platform.log.lines).toEqual(['Error saving stock sale: database is full']);
    // The database still calls it available; this process knows better.
    expect((await w.store.getCards(false)).map((c) => c.status)).toEqual([
      'available',
      'available',
    ]);
    // The database holds two available cards, but the service leaves out the one it knows to be
    // spent: 2 less 1 gives 1. The next sale then takes voucher 1, although voucher 2 is the newer
    // row.
    expect(await w.recharge.countStock()).toEqual({ IDOOM_4G: { 500: 1 }, IDOOM_ADSL_FIBRE: {} });
    const next = await w.recharge.rechargeFromStock(request, screen());
    expect(next).toMatchObject({ kind: 'success', pin: demoVoucherPin('LTE', 500, 1) });
  });

  it('warns when the card left the database while the operator was answering', async () => {
    const w = world();
    await w.store.insertCard(stock(9, 1));
    // The sale's update then changes no row, as after a deletion from the inventory.
    failWrites(
      w,
      `CREATE TRIGGER gone BEFORE UPDATE ON cards WHEN NEW.isUsed = 1
       BEGIN SELECT RAISE(IGNORE); END;`,
    );
    const report = await w.recharge.rechargeFromStock(
      {
        line: LTE_LINE,
        numberText: LTE_NUMBER,
        cardType: CardType.IDOOM_4G,
        amount: 500,
        language: 'ar',
      },
      screen(),
    );
    expect(report).toMatchObject({ kind: 'success', warning: translate('sale_not_saved', 'ar') });
    expect(w.platform.log.lines).toEqual([
      'Error saving stock sale: the card is no longer in the database',
    ]);
  });

  it('still reports a refusal when the card cannot be marked rejected', async () => {
    const w = world();
    const pin = demoVoucherPin('LTE', 500, 1);
    usePin(pin);
    await w.store.insertCard(stock(9, 1));
    // Blocks only the update that marks a card defective, so the voucher is still sent and refused
    // as usual.
    failWrites(
      w,
      `CREATE TRIGGER no_reject BEFORE UPDATE ON cards WHEN NEW.isDefective = 1
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
    );
    const ui = screen();
    const report = record(
      await w.recharge.rechargeFromStock(
        {
          line: LTE_LINE,
          numberText: LTE_NUMBER,
          cardType: CardType.IDOOM_4G,
          amount: 500,
          language: 'ar',
        },
        ui,
      ),
    );
    // isolated is false because the card could not be set aside, and the report does not claim
    // that the card is unconfirmed either: the refusal itself is certain. The storage error goes
    // to the log, not to the reseller.
    expect(report).toEqual({
      kind: 'failure',
      message: translate('err_card_used', 'ar'),
      pin,
      isolated: false,
    });
    expect(ui.busy).toEqual([true, false]);
    expect(w.platform.log.lines).toEqual(['Error marking card as rejected: disk I/O error']);
  });

  // Of the five cards, the defective one and the one of an unknown type are left out, which leaves
  // 2 of 500 and 1 of 3000. Amounts without stock have no entry at all rather than a zero.
  it('counts available stock per type and amount', async () => {
    const w = world();
    await w.store.insertCard(stock(9, 1));
    await w.store.insertCard(stock(10, 2));
    await w.store.insertCard(stock(11, 3, { isDefective: true }));
    await w.store.insertCard(card(CardType.IDOOM_ADSL_FIBRE, 3000, '4200300000000001', 9));
    await w.store.insertCard(card('OTHER', 500, '9900050000000001', 9));
    expect(await w.recharge.countStock()).toEqual({
      IDOOM_4G: { 500: 2 },
      IDOOM_ADSL_FIBRE: { 3000: 1 },
    });
  });

  // The sound is a side effect: by then the card is spent, so its failure must not change the
  // report.
  it('logs a sound that cannot play and goes on', async () => {
    const w = world({ audioFailure: new Error('audio focus denied') });
    await w.store.insertCard(stock(9, 1));
    const report = await w.recharge.rechargeFromStock(
      {
        line: LTE_LINE,
        numberText: LTE_NUMBER,
        cardType: CardType.IDOOM_4G,
        amount: 500,
        language: 'fr',
      },
      screen(),
    );
    expect(report.kind).toBe('success');
    expect(w.platform.log.lines).toEqual(['Error playing success sound: audio focus denied']);
  });
});

describe('rechargeExternal over a real card database', () => {
  // Written out by hand so that no lookup is needed before an external recharge.
  const fixedLine: LineInfo = {
    kind: 'FIXED',
    offer: 'Idoom ADSL 20 Méga',
    ncli: '5100000001',
    type: 'ADSL',
    categorie: 'Résidentiel',
  };

  // A PIN typed in by hand may belong to a card in stock. The sale then goes onto that row,
  // keeping its id and its amount of 1500, instead of adding a second row with amount 0, and the
  // card leaves the stock count.
  it('records the sale on the stock card when the external PIN is one, with its type and amount', async () => {
    const w = world();
    const pin = demoVoucherPin('FIXED', 1500, 1);
    const stocked = card(CardType.IDOOM_ADSL_FIBRE, 1500, pin, 9);
    await w.store.insertCard(stocked);
    const request = {
      line: fixedLine,
      numberText: '021000001',
      pinText: pin,
      language: 'fr' as const,
    };
    expect(await w.recharge.rechargeExternal(request, screen())).toMatchObject({ kind: 'success' });
    expect(await w.store.getCards(true)).toMatchObject([
      { id: stocked.id, amount: 1500, type: CardType.IDOOM_ADSL_FIBRE, clientPhone: '021000001' },
    ]);
    expect(await w.recharge.countStock()).toEqual({ IDOOM_4G: {}, IDOOM_ADSL_FIBRE: {} });
  });

  // The first try spends the voucher but its answer is lost, so the second is told that the PIN is
  // used. Thanks to the unconfirmed entry for the same PIN, the report can point to the line and
  // time of the first try. It remains a guess, so no sale is stored.
  it('after a lost answer, calls the next "already used" of the same PIN most likely sold', async () => {
    const w = world();
    const pin = demoVoucherPin('FIXED', 1000, 1);
    pinsUsed.add(pin);
    const request = {
      line: fixedLine,
      numberText: '021000001',
      pinText: pin,
      language: 'fr' as const,
    };
    running.simulator.setFault({ kind: 'applyThenLose', how: 'drop' });
    expect(await w.recharge.rechargeExternal(request, screen())).toMatchObject({
      kind: 'failure',
      unconfirmed: true,
    });
    // Read before the second try, so the start time compared below is that of the first.
    const [sent] = await w.journal.unconfirmed();
    running.simulator.clearFaults();
    expect(await w.recharge.rechargeExternal(request, screen())).toMatchObject({
      kind: 'failure',
      message: translate('err_card_used', 'fr'),
      probablySold: { number: '021000001', at: sent!.startedAt },
    });
    expect(await w.store.getCards(true)).toEqual([]);
  });

  // The PIN has 15 digits once the spaces are removed. Like the number check, this one comes
  // before the busy flag and before any request.
  it('refuses a PIN that is not 16 digits without sending anything', async () => {
    const w = world();
    const ui = screen();
    const report = await w.recharge.rechargeExternal(
      {
        line: fixedLine,
        numberText: '021 00 00 01',
        pinText: '4200 0500 0000 001',
        language: 'fr',
      },
      ui,
    );
    expect(report).toEqual({ kind: 'notice', message: translate('pin_length_error', 'fr') });
    expect(ui.busy).toEqual([]);
    expect(running.simulator.requests).toHaveLength(0);
  });

  it('stores a successful external recharge as a sold card of amount 0', async () => {
    const w = world();
    const pin = demoVoucherPin('FIXED', 1500, 1);
    pinsUsed.add(pin);
    const ui = screen();
    const report = record(
      await w.recharge.rechargeExternal(
        {
          line: fixedLine,
          numberText: '021 00 00 01',
          pinText: '4200 1500 0000 0001',
          language: 'fr',
        },
        ui,
      ),
    );
    // The PIN comes back without its spaces. The service does not learn the card's value from the
    // reseller here, so the report has a null amount and a category text in its place, while the
    // stored row uses 0.
    expect(report).toMatchObject({
      kind: 'success',
      pin,
      amount: null,
      category: translate('external_card_val', 'fr'),
      warning: null,
    });
    expect(ui.busy).toEqual([true, false]);
    const [sold] = await w.store.getCards(true);
    // There is no photographed card behind this sale, so the serial and image path are fixed
    // markers instead of real values, and the type follows from the kind of line.
    expect(sold).toMatchObject({
      type: CardType.IDOOM_ADSL_FIBRE,
      amount: 0,
      pinCode: pin,
      serialNumber: EXTERNAL_SERIAL,
      encryptedImagePath: 'external_manual_entry',
      isUsed: true,
      isDefective: false,
      clientPhone: '021000001',
      transactionId: running.simulator.voucher(pin)?.transactionNumber,
      receiptMessage: 'Recharge de 1500 DA effectuée avec succès',
    });
  });

  it('stores nothing for a refused card and marks nothing isolated', async () => {
    const w = world();
    const report = record(
      await w.recharge.rechargeExternal(
        { line: LTE_LINE, numberText: LTE_NUMBER, pinText: '4100 0500 0099 9999', language: 'fr' },
        screen(),
      ),
    );
    pinsUsed.add('4100050000999999');
    // No stock row exists for this PIN, so there is nothing to set aside and isolated stays false
    // even for a refusal that would reject a stocked card.
    expect(report).toEqual({
      kind: 'failure',
      message: translate('err_card_invalid', 'fr'),
      pin: '4100050000999999',
      isolated: false,
    });
    expect(w.platform.audio.played).toEqual(['error']);
    expect(await w.store.getCards(true)).toEqual([]);
  });

  it('reports an accepted card whose record cannot be stored as a success with a notice', async () => {
    const w = world();
    // Reading once makes the store open its database, so the cards table exists when the trigger
    // is added.
    await w.store.getCards(true);
    failWrites(
      w,
      `CREATE TRIGGER no_insert BEFORE INSERT ON cards
       BEGIN SELECT RAISE(ABORT, 'database is locked'); END;`,
    );
    const pin = demoVoucherPin('LTE', 2500, 1);
    pinsUsed.add(pin);
    const report = record(
      await w.recharge.rechargeExternal(
        { line: LTE_LINE, numberText: LTE_NUMBER, pinText: pin, language: 'ar' },
        screen(),
      ),
    );
    expect(report).toMatchObject({
      kind: 'success',
      pin,
      warning: translate('sale_not_saved', 'ar'),
    });
    // The operator's acceptance decides the sound and the kind of report; the lost record shows
    // only in the warning and the log.
    expect(w.platform.audio.played).toEqual(['success']);
    expect(w.platform.log.lines).toEqual(['Error saving external sale: database is locked']);
  });

  it('keeps the amount the reseller gave beside the sale, and the sale when the amount cannot be kept', async () => {
    const w = world();
    const request = (pin: string) => ({
      line: LTE_LINE,
      numberText: LTE_NUMBER,
      pinText: pin,
      language: 'fr' as const,
      amount: 1000,
    });
    const first = demoVoucherPin('LTE', 1000, 3);
    pinsUsed.add(first);
    expect(await w.recharge.rechargeExternal(request(first), screen())).toMatchObject({
      kind: 'success',
      warning: null,
    });
    const [sold] = await w.store.getCards(true);
    // The row itself keeps amount 0 even though 1000 was given. The amount lives in a side table
    // under the card's id, and the cost stays null because none is known.
    expect(sold).toMatchObject({ amount: 0, pinCode: first });
    expect((await w.store.money.moneyOfCards([sold!.id])).get(sold!.id)).toEqual({
      cost: null,
      externalAmount: 1000,
    });
    // The side table refuses the write: the sale is stored all the same, counted apart.
    failWrites(
      w,
      `CREATE TRIGGER no_amount BEFORE INSERT ON external_amounts
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
    );
    const second = demoVoucherPin('LTE', 1000, 4);
    pinsUsed.add(second);
    // No warning this time: the sale is stored and only its amount is missing, so the error is
    // logged and nothing more.
    expect(await w.recharge.rechargeExternal(request(second), screen())).toMatchObject({
      kind: 'success',
      warning: null,
    });
    // Both lists are sorted because the point is which sales exist, not the order they come back
    // in.
    expect((await w.store.getCards(true)).map((card) => card.pinCode).sort()).toEqual(
      [first, second].sort(),
    );
    expect(w.platform.log.lines).toEqual(['Error saving the external amount: disk I/O error']);
  });

  // No card row exists after a lost answer, so the amount of 2000 has to wait with the journal
  // entry. Settling that entry as received writes the sale and its amount together, and the day's
  // takings then count one external card at 2000, with none missing an amount.
  it('counts the amount given for an external recharge whose answer was lost once it is marked received', async () => {
    const w = world();
    const pin = demoVoucherPin('LTE', 2000, 5);
    running.simulator.setFault({ kind: 'applyThenLose', how: 'drop' });
    const request = {
      line: LTE_LINE,
      numberText: LTE_NUMBER,
      pinText: pin,
      language: 'fr' as const,
      amount: 2000,
    };
    const first = await w.recharge.rechargeExternal(request, screen());
    expect(first).toMatchObject({
      kind: 'failure',
      unconfirmed: true,
    });
    running.simulator.clearFaults();
    const [sent] = await w.journal.unconfirmed();
    expect(
      await w.journal.settleByHand(sent!, true, { transactionId: 'N/A', receiptMessage: '' }),
    ).toBe('recorded');
    const { today } = await w.store.money.takings(new Date());
    expect(today.externalWithoutAmount).toBe(0);
    expect(today.total).toMatchObject({ externalCards: 1, takings: 2000 });
  });

  it('counts the amount given for an external sale that the next start writes from the journal', async () => {
    const w = world();
    const pin = demoVoucherPin('LTE', 1000, 2);
    // Both the store and the journal are opened first, so that their tables are in place before
    // the second connection adds its trigger.
    await Promise.all([w.store.getCards(true), w.journal.ready()]);
    // The condition matches rows of external sales by their image marker, so other inserts into
    // cards are not affected.
    failWrites(
      w,
      `CREATE TRIGGER full_disk BEFORE INSERT ON cards WHEN NEW.encryptedImagePath = 'external_manual_entry'
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
    );
    const request = {
      line: LTE_LINE,
      numberText: LTE_NUMBER,
      pinText: pin,
      language: 'fr' as const,
      amount: 1000,
    };
    expect(await w.recharge.rechargeExternal(request, screen())).toMatchObject({
      kind: 'success',
      warning: translate('sale_not_saved', 'fr'),
    });
    // Lifted before the simulated restart, or the journal's own insert would be stopped as well.
    failWrites(w, 'DROP TRIGGER full_disk');
    // The next start: the journal writes the sale the operator accepted.
    const next = createCardDatabases(w.platform.sql, w.platform.files, PASSPHRASE, w.platform.log);
    // Waiting for ready lets the journal finish writing accepted sales that have no card row. The
    // amount of 1000 must come along from the journal, since the failed insert left it nowhere in
    // the cards table.
    await next.journal.ready();
    expect(await next.cardStore.getCards(true)).toMatchObject([{ pinCode: pin }]);
    const { today } = await next.cardStore.money.takings(new Date());
    expect(today.externalWithoutAmount).toBe(0);
    expect(today.total).toMatchObject({ externalCards: 1, takings: 1000 });
  });
});

// The tests above put the service together by hand; this one goes through createServices to show
// that the client and the settings reach it there. The base URL again comes last so that it
// overrides the spread settings.
describe('the composition root', () => {
  it('wires the recharge service to the platform HTTP client and the settings', async () => {
    const platform = createNodePlatform({
      documentsDir: mkdtempSync(join(tmpdir(), 'recharge-services-')),
      extraCa: running.ca,
    });
    const services = createServices(platform, {
      ...DEMO_SETTINGS,
      demo: true,
      ...TEST_EPAY_SETTINGS,
      epayBaseUrl: running.baseUrl,
    });
    expect(await services.recharge.lookupBill('021000001')).toBe('1500 د.ج');
  });
});

// Runs last: everything the tests above logged or were shown as an error.
describe('what the tests captured', () => {
  // Relies on the groups above having run: started alone, it finds no texts and stops at the
  // length check, which keeps an empty list from passing unnoticed.
  it('holds no PIN, credential, signing key or passphrase', () => {
    const texts = [...captured, ...worlds.flatMap((w) => w.platform.log.lines)];
    // The credential is searched for both as configured and decoded from Base64, since either form
    // in a log would give it away.
    const secrets = [
      TEST_EPAY_SETTINGS.epayCredential,
      Buffer.from(TEST_EPAY_SETTINGS.epayCredential, 'base64').toString(),
      'pass-00001',
      TEST_EPAY_SETTINGS.epaySigningKey,
      PASSPHRASE,
      ...pinsUsed,
    ];
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      // The text is put into both sides of the comparison so that a failing run prints the line
      // that holds the secret, not just true against false.
      for (const secret of secrets) expect([text, text.includes(secret)]).toEqual([text, false]);
    }
  });
});

/** Spends a demo voucher on the simulator's side, as if another shop had used it. */
function usePin(pin: string): void {
  // Spent for a number other than LTE_NUMBER, so a later try from the test's own line is refused
  // as already used. The reset before the next test undoes it.
  running.simulator.markUsed(pin, '213550000002');
}
