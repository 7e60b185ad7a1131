/*
 * Drives the recharge model without rendering, against a hand-made service whose line and bill
 * lookups stay pending until a test answers them. Keys enter through the model's edit call, and
 * the tests then read the state, the view derived from it, the recorded lookups and the failure
 * messages. Since answers are released by hand, late, failed and out-of-order ones can be staged
 * exactly. After releasing an answer a test must settle the pending promises before it checks the
 * state.
 */
import { CardType } from '../store/CardCatalogue';
import { Observable } from '../util/Observable';
import {
  PICTURE_4G,
  PICTURE_ADSL,
  RechargeModel,
  billStatusText,
  viewOf,
  type RechargeState,
} from './RechargeModel';
import type { LineInfo, RechargeReport, StockCount } from './RechargeService';

/**
 * A promise with its settling functions exposed, so a test chooses when and how a lookup ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const LTE: LineInfo = { kind: 'LTE', offer: 'Idoom 4G LTE 60 Go', ncli: 'N1' };
const FIXED: LineInfo = {
  kind: 'FIXED',
  offer: 'ADSL 20 Méga',
  ncli: 'N2',
  type: 'T',
  categorie: 'C',
};

/** A recharge service whose lookups the test answers one by one. */
function world() {
  // A call appends an entry even when the number repeats, so the index tells two lookups of the
  // same number apart.
  const lookups: { number: string; answer: Deferred<LineInfo> }[] = [];
  const bills: { number: string; answer: Deferred<string> }[] = [];
  const stock: StockCount = { IDOOM_4G: { 500: 2 }, IDOOM_ADSL_FIBRE: {} };
  const revision = new Observable(0);
  const sales: unknown[] = [];
  const model = new RechargeModel({
    recharge: {
      lookupLine: (number) => {
        const answer = deferred<LineInfo>();
        lookups.push({ number, answer });
        return answer.promise;
      },
      lookupBill: (number) => {
        const answer = deferred<string>();
        bills.push({ number, answer });
        return answer.promise;
      },
      // The clone gives the model a snapshot: a test that changes `stock` afterwards is noticed
      // only through a new count.
      countStock: async () => structuredClone(stock),
      rechargeFromStock: async (request, screen) => {
        sales.push(request);
        screen.setBusy(true);
        // This pause keeps the sale busy after the call returns, which leaves room to try a second
        // one.
        await Promise.resolve();
        screen.setBusy(false);
        return { kind: 'notice', message: 'x' } satisfies RechargeReport;
      },
    },
    revision,
    language: () => 'fr',
  });
  const failures: string[] = [];
  model.onEvent((event) => failures.push(event.message));
  const type = (...keys: string[]) => {
    for (const key of keys) model.edit(model.state.fieldText + key);
  };
  // Edits work on the displayed text, spaces included: from '021 00 00 01' a backspace sends '021
  // 00 00 0', and the model must find the digits itself.
  const backspace = () => model.edit(model.state.fieldText.slice(0, -1));
  return { model, lookups, bills, stock, revision, sales, failures, type, backspace };
}

/**
 * Node runs setImmediate callbacks after the queued promise callbacks, so a whole chain started by
 * one answer has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const pick = (state: RechargeState) => ({
  field: state.fieldText,
  type: state.selectedType,
  picture: state.typePicture,
  view: viewOf(state),
});

describe('RechargeModel: typing', () => {
  it('a fixed number: ADSL picture at the second digit, lookup at the ninth, grouped 3-2-2-2', () => {
    const w = world();
    const seen: ReturnType<typeof pick>[] = [];
    for (const key of ['0', '2', '1', '2', '3', '4', '5', '6', '7']) {
      w.type(key);
      seen.push(pick(w.model.state));
    }
    expect(seen[0]).toEqual({
      field: '0',
      type: 'IDOOM_ADSL_FIBRE',
      picture: null,
      view: 'typing',
    });
    expect(seen[1]?.picture).toBe(PICTURE_ADSL);
    // Index 7 holds the state after eight digits, still typing; the ninth digit, at index 8,
    // starts the only lookup.
    expect(w.lookups.map((l) => l.number)).toEqual(['021234567']);
    expect(seen[7]?.view).toBe('typing');
    expect(seen[8]).toEqual({
      field: '021 23 45 67',
      type: 'IDOOM_ADSL_FIBRE',
      picture: PICTURE_ADSL,
      view: 'lookingUp',
    });
  });

  it('a 4G number: 4G type and picture at the third digit, lookup at the twelfth', async () => {
    const w = world();
    // Two digits do not yet tell a 4G number, so the type is still the ADSL one the model began
    // with.
    w.type('2', '1');
    expect(w.model.state.typePicture).toBeNull();
    expect(w.model.state.selectedType).toBe(CardType.IDOOM_ADSL_FIBRE);
    w.type('3');
    expect(pick(w.model.state)).toMatchObject({ type: 'IDOOM_4G', picture: PICTURE_4G });
    // Three digits plus these eight make eleven, one short of a lookup.
    w.type(...'55000000'.split(''));
    expect(w.lookups).toHaveLength(0);
    w.type('1');
    expect(w.model.state.fieldText).toBe('213 55 00 00 001');
    expect(w.lookups.map((l) => l.number)).toEqual(['213550000001']);
    w.type('9'); // a 13th digit changes nothing
    expect(w.model.state.fieldText).toBe('213 55 00 00 001');
    expect(w.lookups).toHaveLength(1);
    w.lookups[0]?.answer.resolve(LTE);
    await settle();
    // A 4G line asks for no bill, so the line view appears with the bill text still null.
    expect(w.bills).toHaveLength(0);
    expect(w.model.state).toMatchObject({ offerText: LTE.offer, billText: null, line: LTE });
    expect(viewOf(w.model.state)).toBe('line');
  });

  it('deleting a digit hides the line at once; retyping it looks the line up again', async () => {
    const w = world();
    w.type(...'021000001'.split(''));
    w.lookups[0]?.answer.resolve(FIXED);
    await settle();
    // The bill is requested only after the line answer has been handled. Without the settle before
    // it `bills[0]` would be undefined, and the optional chaining would skip the answer silently.
    w.bills[0]?.answer.resolve('1500 د.ج');
    await settle();
    expect(w.model.state).toMatchObject({ offerText: FIXED.offer, billText: '1500 د.ج' });
    w.backspace();
    expect(viewOf(w.model.state)).toBe('typing');
    // Emptying lastLookedUp is what allows the same nine digits to be looked up again.
    expect(w.model.state).toMatchObject({ lastLookedUp: '', line: null, offerText: null });
    w.type('1');
    expect(w.lookups.map((l) => l.number)).toEqual(['021000001', '021000001']);
    expect(viewOf(w.model.state)).toBe('lookingUp');
  });

  it('drops a lookup result for a number no longer in the field, success or failure', async () => {
    const w = world();
    w.type(...'021000001'.split(''));
    w.backspace();
    w.type('2');
    expect(w.lookups.map((l) => l.number)).toEqual(['021000001', '021000002']);
    // The first answer belongs to 021000001, which has left the field, so it must neither show an
    // offer nor ask for a bill. The second belongs to the current number, so its failure is
    // reported, without the 'Exception: ' prefix.
    w.lookups[0]?.answer.resolve({ ...FIXED, offer: 'stale' });
    w.lookups[1]?.answer.reject(new Error('Exception: Ligne introuvable'));
    await settle();
    expect(w.bills).toHaveLength(0);
    expect(w.failures).toEqual(['Ligne introuvable']);
    // A failed lookup leaves the number and keeps it as looked up: no new lookup.
    expect(pick(w.model.state)).toMatchObject({ field: '021 00 00 02', view: 'typing' });
    expect(w.model.state.lastLookedUp).toBe('021000002');
    w.model.setFieldText(w.model.state.fieldText);
    expect(w.lookups).toHaveLength(2);

    // A stale bill answer is dropped as well.
    w.backspace();
    w.type('3');
    w.lookups[2]?.answer.resolve(FIXED);
    await settle();
    // The bill of 021000003 is still pending when its last digit goes, so the answer finds another
    // text in the field.
    w.backspace();
    w.bills[0]?.answer.resolve('1500 د.ج');
    await settle();
    expect(w.model.state).toMatchObject({ offerText: null, billText: null, lookingUp: false });
  });

  // Both lookups carry the same number, so comparing it with the field cannot tell them apart; the
  // model has to know which attempt is the latest.
  it('a number retyped during its lookup: only the latest lookup of it may change the screen', async () => {
    const w = world();
    w.type(...'021000001'.split(''));
    w.backspace();
    w.type('1');
    expect(w.lookups.map((l) => l.number)).toEqual(['021000001', '021000001']);
    // The first one fails late (a time-out), while the second is still running.
    w.lookups[0]?.answer.reject(new Error('Délai dépassé'));
    await settle();
    expect(w.failures).toEqual([]);
    expect(viewOf(w.model.state)).toBe('lookingUp');
    w.lookups[1]?.answer.resolve(FIXED);
    await settle();
    w.bills[0]?.answer.resolve('1500 د.ج');
    await settle();
    expect(w.model.state).toMatchObject({ offerText: FIXED.offer, billText: '1500 د.ج' });
    expect(viewOf(w.model.state)).toBe('line');
  });

  it('the clear button empties the field and forgets the line', async () => {
    const w = world();
    w.type(...'213550000001'.split(''));
    w.lookups[0]?.answer.resolve(LTE);
    await settle();
    // Clearing keeps the selected type: it stays 4G although the picture, the line and the number
    // are gone.
    w.model.clearField();
    expect(w.model.state).toMatchObject({
      fieldText: '',
      typePicture: null,
      lastLookedUp: '',
      line: null,
      offerText: null,
      selectedType: 'IDOOM_4G',
    });
    expect(viewOf(w.model.state)).toBe('empty');
  });

  // Columns are the case name, the stored contact number, the text shown and the number looked up,
  // null for none. Spaces are dropped before the length is cut: '05 51 23 45 67 89' gives
  // 055123456789, and its first nine digits are shown as '055 12 34 56'.
  it.each<[string, string, string | null, string | null]>([
    ['9 digits beginning with 02, spaced oddly', '0 21 000 00 1', '021 00 00 01', '021000001'],
    ['too long for a 4G line', '2135500000019999', '213 55 00 00 001', '213550000001'],
    ['another prefix, cut to 9 digits', '05 51 23 45 67 89', '055 12 34 56', '055123456'],
    ['too short', '02100', '021 00', null],
  ])('picking a contact: %s', (_name, stored, shown, looked) => {
    const w = world();
    w.model.pickContact(stored);
    expect(w.model.state.fieldText).toBe(shown);
    expect(w.lookups.map((l) => l.number)).toEqual(looked ? [looked] : []);
  });

  it('a picked number of another prefix leaves the picture and the type as they were', () => {
    const w = world();
    w.type(...'2135'.split(''));
    w.model.pickContact('0551234567');
    expect(w.model.state).toMatchObject({ typePicture: null, selectedType: 'IDOOM_4G' });
  });
});

describe('RechargeModel: stock and recharge', () => {
  it('counts at start and after every card write, until disposed', async () => {
    const w = world();
    // Starting makes the first count; after that a change of the revision triggers a recount.
    w.model.start();
    await settle();
    expect(w.model.state.stock.IDOOM_4G[500]).toBe(2);
    w.stock.IDOOM_4G[500] = 1;
    w.revision.value = 1;
    await settle();
    expect(w.model.state.stock.IDOOM_4G[500]).toBe(1);
    // The stock then drops to 0 and the revision moves on, yet the state must keep 1, which shows
    // that the model no longer listens.
    w.model.dispose();
    w.stock.IDOOM_4G[500] = 0;
    w.revision.value = 2;
    await settle();
    expect(w.model.state.stock.IDOOM_4G[500]).toBe(1);
  });

  it('runs one recharge at a time with the field text, the type and the language', async () => {
    const w = world();
    w.type(...'213550000001'.split(''));
    w.lookups[0]?.answer.resolve(LTE);
    await settle();
    // Left unawaited on purpose, so the sale of 500 is still busy when 1000 is tried; that second
    // call gives null and never reaches the service.
    const first = w.model.recharge(500);
    expect(w.model.state.rechargeBusy).toBe(true);
    expect(await w.model.recharge(1000)).toBeNull();
    await first;
    expect(w.model.state.rechargeBusy).toBe(false);
    // The number goes to the service as displayed, spaces included, not as bare digits.
    expect(w.sales).toEqual([
      {
        line: LTE,
        numberText: '213 55 00 00 001',
        cardType: 'IDOOM_4G',
        amount: 500,
        language: 'fr',
      },
    ]);
  });
});

// A zero amount with the remark that no bills are unpaid, and the no-bill wordings in either
// language, become the French text for no debt. A real amount passes unchanged, and so does the
// Arabic notice that the amount was not determined, which must not read as no debt.
describe('billStatusText', () => {
  it.each([
    ['0.0 د.ج (لا توجد فواتير غير مدفوعة)', 'Aucune dette'],
    ['Aucune facture', 'Aucune dette'],
    ['لا توجد فواتير', 'Aucune dette'],
    ['1500 د.ج', '1500 د.ج'],
    ['لم يتم تحديد المبلغ', 'لم يتم تحديد المبلغ'],
  ])('%s', (bill, shown) => expect(billStatusText(bill, 'fr')).toBe(shown));
});
