/*
 * Checks the model behind the sheet that corrects or deletes one card, and the arithmetic that
 * zooms and moves a picture. The model is given a card record and a store; the tests type into it,
 * change the store behind its back where needed, and compare its answers ('saved', 'deleted',
 * 'gone', 'ignored') with what the store then holds. The zoom functions take a scale and offset
 * with the size of the box and return new ones, so they are tested on numbers alone.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { CardRecord } from '../store/CardRecord';
import { CardStore } from '../store/CardStore';
import { makeTempDirs } from '../testing/tempDirs';
import { CardReviewModel } from './CardReviewModel';
import {
  clampZoom,
  panBy,
  pinchTo,
  zoomAt,
  wheelFactor,
  doubleClickAt,
  UNZOOMED,
} from './pinchZoom';

const tempDir = makeTempDirs();

/**
 * Starts out defective, so that clearing the mark is visible in the edited card.
 */
const reviewed = new CardRecord({
  type: 'IDOOM_4G',
  amount: 1000,
  pinCode: '4100100000000001',
  serialNumber: '123456789012345',
  encryptedImagePath: 'card_img_1.enc',
  isDefective: true,
});

function newStore(): CardStore {
  const dir = tempDir('review-');
  return new CardStore(new NodeSqlDatabases(), new NodeFiles({ documentsDir: dir }), 'p');
}

/**
 * The default store does not contain the card. That is enough for tests that only type and read
 * the edited card; saving or deleting needs `stocked`.
 */
function model(store = newStore()): CardReviewModel {
  return new CardReviewModel(reviewed, store, { write: () => undefined });
}

/** The sheet over the card as stored, and the store. */
async function stocked(): Promise<{ m: CardReviewModel; store: CardStore }> {
  const store = newStore();
  await store.insertCard(reviewed);
  return { m: model(store), store };
}

describe('CardReviewModel', () => {
  // Expected values name only the fields that matter to the case. In the second row the
  // Arabic-Indic digits ٩٨ are turned into 98, so the serial becomes 987.
  it.each<[string, string, string, Partial<CardRecord>]>([
    ['unchanged', '4100100000000001', '123456789012345', { pinCode: '4100100000000001' }],
    [
      'digits only: spaces, letters and other digit sets',
      ' 4100 1000 ab😀',
      ' ٩٨7 ',
      { pinCode: '41001000', serialNumber: '987' },
    ],
    [
      'emptied serial keeps the stored one',
      '4100',
      '  ',
      { pinCode: '4100', serialNumber: '123456789012345' },
    ],
    ['empty PIN stored as typed', '', '', { pinCode: '' }],
  ])('saves %s, clearing the defective mark', (_name, pin, serial, expected) => {
    const m = model();
    m.setPin(pin);
    m.setSerial(serial);
    expect(m.editedCard()).toMatchObject({ ...expected, id: reviewed.id, isDefective: false });
  });

  it('takes at most 16 characters of PIN', () => {
    const m = model();
    // Twenty characters are typed; the final 9999 is cut off.
    m.setPin('41001000000000019999');
    expect(m.state.value.pin).toBe('4100100000000001');
  });

  it('runs one save at a time and asks nothing while saving', async () => {
    const { m } = await stocked();
    // Not awaited on purpose: `isSaving` must already be true when `save` hands back its promise,
    // or a second tap could start another save.
    const first = m.save();
    expect(m.state.value.isSaving).toBe(true);
    expect(await m.save()).toBe('ignored');
    m.askDelete();
    expect(m.state.value.confirmingDelete).toBe(false);
    expect(await first).toBe('saved');
  });

  it('deletes only on a yes to the confirmation', async () => {
    const { m } = await stocked();
    expect(await m.answerDelete(true)).toBe('ignored'); // nothing was asked
    m.askDelete();
    expect(await m.answerDelete(false)).toBe('ignored');
    expect(m.state.value).toMatchObject({ confirmingDelete: false, isSaving: false });
    // The earlier no closed the question, so it has to be asked again before a yes counts.
    m.askDelete();
    expect(await m.answerDelete(true)).toBe('deleted');
  });

  // The sheet holds the card as it was when it opened; a recharge under way on another page
  // may sell it meanwhile. Writing the old record back would undo the sale (and put a used
  // PIN back in stock); deleting it would remove a sale from the history.
  it.each<[string, (store: CardStore) => Promise<unknown>]>([
    [
      'sold',
      (store) =>
        store.updateCard(
          reviewed.copyWith({ isUsed: true, usedAt: new Date(), clientPhone: '213550000001' }),
        ),
    ],
    ['deleted', (store) => store.deleteCard(reviewed.id)],
  ])('writes nothing over a card %s since the sheet opened', async (_name, change) => {
    for (const action of ['save', 'delete'] as const) {
      const { m, store } = await stocked();
      await change(store);
      // Both lists are captured, so a card that moved from one to the other or vanished would be
      // noticed.
      const before = [await store.getCards(false), await store.getCards(true)];
      // Changes the PIN, so a record written back by mistake would differ from the captured lists.
      m.setPin('4100100000009999');
      if (action === 'save') expect(await m.save()).toBe('gone');
      else {
        m.askDelete();
        expect(await m.answerDelete(true)).toBe('gone');
      }
      expect(m.state.value.isSaving).toBe(false);
      expect([await store.getCards(false), await store.getCards(true)]).toEqual(before);
    }
  });
});

describe('pinch zoom', () => {
  // Offsets are limited to half of what the enlarged picture exceeds the box by: at scale 2 that
  // is 150 across and 100 down, at 1.5 it is 75 and 50.
  const box = [300, 200] as const;
  // The scale is multiplied by the ratio of the finger distances and held between 1 and 4: 1000 /
  // 100 gives 10, cut to 4, and 20 / 100 gives 0.2, raised to 1.
  it.each([
    ['spread to twice the distance', 100, 200, 2],
    ['spread far beyond', 100, 1000, 4],
    ['pinched below 1x', 100, 20, 1],
  ])('%s gives %#', (_name, from, to, scale) => {
    const middle = { x: 0, y: 0 };
    expect(pinchTo({ scale: 1, x: 0, y: 0 }, from, middle, to, middle, ...box).scale).toBe(scale);
  });

  it('moves the enlarged picture no further than its edges, and not at all at 1x', () => {
    expect(panBy({ scale: 2, x: 0, y: 0 }, 500, -30, ...box)).toEqual({ scale: 2, x: 150, y: -30 });
    expect(panBy({ scale: 1, x: 0, y: 0 }, 50, 50, ...box)).toEqual({ scale: 1, x: 0, y: 0 });
    // Zooming out pulls the picture back inside the box.
    expect(clampZoom({ scale: 1.5, x: 150, y: 100 }, ...box)).toEqual({ scale: 1.5, x: 75, y: 50 });
  });

  it('a mouse zooms around the pointer: wheel steps and a double click that goes back', () => {
    const corner = { x: 100, y: 50 };
    // The spot under the pointer stays there: (point - x) / scale is the same before and after.
    const wheeled = zoomAt(UNZOOMED, wheelFactor(-100), corner, ...box);
    expect(wheeled.scale).toBeCloseTo(1.2, 6);
    // At 1.2 the horizontal offset is 100 - 120 = -20, within the limit of 30, so the edges do not
    // disturb the fixed spot: (100 + 20) / 1.2 = 100.
    expect((corner.x - wheeled.x) / wheeled.scale).toBeCloseTo(corner.x, 6);
    expect((corner.y - wheeled.y) / wheeled.scale).toBeCloseTo(corner.y, 6);
    expect(zoomAt(wheeled, wheelFactor(5000), corner, ...box)).toEqual(UNZOOMED);
    expect(zoomAt(UNZOOMED, wheelFactor(-5000), { x: 0, y: 0 }, ...box).scale).toBe(4);
    const clicked = doubleClickAt(UNZOOMED, corner, ...box);
    // The same rule at 2.5: 100 - 250 = -150 and 50 - 125 = -75, both inside the limits of 225 and
    // 150.
    expect(clicked).toEqual({ scale: 2.5, x: -150, y: -75 });
    expect(doubleClickAt(clicked, corner, ...box)).toEqual(UNZOOMED);
  });
});
