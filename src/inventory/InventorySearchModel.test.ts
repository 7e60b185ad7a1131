/*
 * Checks that the search model's pages stay consistent when a next page and a new read of the
 * results overlap. A CardStore on the Node platform is filled with more than two pages of matching
 * cards, the first page is searched, and the competing calls are then started in a chosen order.
 * The model begins some reads without handing out their promise, so the tests poll its state or
 * wait a short time before checking.
 */
import { NodeFiles } from '../platform/node/files';
import { RecordingLog } from '../platform/node';
import { NodeSqlDatabases } from '../platform/node/sql';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { CardStore } from '../store/CardStore';
import { makeTempDirs } from '../testing/tempDirs';
import { INVENTORY_PAGE_SIZE } from './InventoryModel';
import { InventorySearchModel } from './InventorySearchModel';

const tempDir = makeTempDirs();

/** More available cards than two pages, all matching the search below, newest last. */
const CARDS = INVENTORY_PAGE_SIZE * 2 + 10;
/**
 * Without its space this is 41000500, the first eight digits of each PIN made below (card 7 has
 * 4100050000000007).
 */
const SEARCH = '4100 0500';

async function searching(): Promise<{ store: CardStore; model: InventorySearchModel }> {
  const store = new CardStore(
    new NodeSqlDatabases(),
    new NodeFiles({ documentsDir: tempDir('search-model-') }),
    'search-model-passphrase-000000000',
  );
  // Creation times one minute apart leave no ties in the order: card number CARDS is the newest
  // and comes first.
  const base = new Date(2026, 11, 1, 8).getTime();
  for (let index = 1; index <= CARDS; index++) {
    await store.insertCard(
      new CardRecord({
        type: CardType.IDOOM_4G,
        amount: 500,
        pinCode: `41000500000${String(index).padStart(5, '0')}`,
        serialNumber: `90000000000${String(index).padStart(4, '0')}`,
        encryptedImagePath: `card_img_${index}.enc`,
        createdAt: new Date(base + index * 60_000),
      }),
    );
  }
  const model = new InventorySearchModel(store, new RecordingLog());
  model.setText(SEARCH);
  // `active` is checked too because a text too short to search would have `current` true at once.
  await until(() => model.state.value.current && model.state.value.active);
  expect(model.state.value.lists.available.cards).toHaveLength(INVENTORY_PAGE_SIZE);
  return { store, model };
}

/** Waits for the model to reach a state (the pages it reads itself are not awaited). */
async function until(reached: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!reached()) {
    // Ends a wait that cannot succeed with an error of its own.
    if (Date.now() > end) throw new Error('not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Two digits tell the cards apart only while CARDS is at most 100 (1 and 101 would both give
 * "01"), which means a page size of at most 45.
 */
const pins = (model: InventorySearchModel) =>
  model.state.value.lists.available.cards.map((card) => card.pinCode.slice(-2));

describe('InventorySearchModel paging across a refresh', () => {
  it.each([
    ['asked for just before the refresh', 'before'],
    ['asked for while the refresh runs', 'during'],
  ] as const)('a next page %s is served from the refreshed results', async (_, when) => {
    const { store, model } = await searching();
    try {
      // A sale from the first page: the refresh after it must not show the card again.
      const newest = model.state.value.lists.available.cards[0]!;
      // This model is not subscribed to the store's revision, so the sale alone changes none of
      // its lists; the refresh is called by hand below.
      await store.sellCard(newest.id, {
        usedAt: new Date(2026, 11, 2, 9),
        clientPhone: '213550000001',
        transactionId: 'TRX-1',
        receiptMessage: 'ok',
      });
      // The two orders take different paths. With "before", the page read starts under the old
      // generation, finds itself overtaken and asks again. With "during", a search is already
      // under way, so the tab is only noted in `pagesWanted` and read once that search has
      // applied.
      const asked =
        when === 'before'
          ? [model.loadMore('available'), model.refresh()]
          : [model.refresh(), model.loadMore('available')];
      await Promise.all(asked);
      await until(() => pins(model).length >= INVENTORY_PAGE_SIZE * 2);
      // Leaves time for a surplus page to arrive, which the length check below would then catch.
      await new Promise((resolve) => setTimeout(resolve, 50));

      const shown = pins(model);
      expect(shown).toHaveLength(INVENTORY_PAGE_SIZE * 2);
      expect(new Set(shown).size).toBe(shown.length);
      expect(shown).not.toContain(newest.pinCode.slice(-2));
      expect(shown[0]).toBe(String(CARDS - 1).slice(-2));
      expect(model.state.value.lists.sold.cards.map((card) => card.id)).toEqual([newest.id]);
      // The rest is still reachable: the last page ends the list.
      await model.loadMore('available');
      // Two pages and 9 more: 2 × page size + 10 cards were inserted and one was sold.
      expect(pins(model)).toHaveLength(CARDS - 1);
      expect(model.state.value.lists.available.next).toBeNull();
    } finally {
      model.dispose();
    }
  });

  it('drops a next page asked for while a new text is searched', async () => {
    const { model } = await searching();
    try {
      model.setText('0000 0001');
      // Searches at once instead of after the typing pause. `current` is false since setText, so
      // the loadMore that follows is dropped rather than kept for later.
      const run = model.refresh();
      await model.loadMore('available');
      await run;
      // Longer than SEARCH_DELAY_MS (250), so the search that setText scheduled has started as
      // well before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Cards 1 and 10..19 carry those digits; the old text's second page is not added.
      expect(model.state.value.text).toBe('0000 0001');
      expect(pins(model).length).toBeLessThanOrEqual(INVENTORY_PAGE_SIZE);
      expect(pins(model)).toContain('01');
    } finally {
      model.dispose();
    }
  });
});
