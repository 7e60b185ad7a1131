/*
 * Tests how InventoryModel pages, windows and reloads its card lists, against a real CardStore on
 * Node's database and file implementations. Spies on the store's page readings hold back answers,
 * make them fail or record their arguments, while the data still comes from the store. The
 * expected order is taken from `getCards(false)`, the full unsold list, and compared with the
 * slice the model holds. The groups go from races between loads, through the moving window, to
 * random writes mixed with scrolling.
 */
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { CardRecord } from '../store/CardRecord';
import { CardStore } from '../store/CardStore';
import type { CardPage } from '../store/cardLists';
import { makeTempDirs } from '../testing/tempDirs';
import { INVENTORY_PAGE_SIZE, INVENTORY_WINDOW, InventoryModel } from './InventoryModel';

const tempDir = makeTempDirs();

/**
 * The number makes the PIN unique and, by default, sets the stored time: 7 gives a PIN ending in
 * 000007 and the time 00:07. Numbers past 59 roll over into hours, so 75 becomes 01:15.
 */
function stockCard(minute: number, createdAt = new Date(2026, 0, 1, 0, minute)): CardRecord {
  return new CardRecord({
    type: 'IDOOM_4G',
    amount: 500,
    pinCode: `4100050000${String(minute).padStart(6, '0')}`,
    serialNumber: null,
    encryptedImagePath: 'card_img_1.enc',
    createdAt,
  });
}

/**
 * A store in a temporary directory of its own, filled with the given number of unsold cards, and a
 * model whose log lines are collected in `lines`.
 */
async function world(cards: number) {
  const store = new CardStore(
    new NodeSqlDatabases(),
    new NodeFiles({ documentsDir: tempDir('inventory-model-') }),
    'passphrase',
  );
  // One after the other with rising times, so the card inserted last is the newest and heads the
  // list.
  for (let minute = 0; minute < cards; minute++) await store.insertCard(stockCard(minute));
  const lines: string[] = [];
  return { store, lines, model: new InventoryModel(store, { write: (line) => lines.push(line) }) };
}

/** Holds every page reading until `release`, so that the test decides the order of answers. */
function gate(store: CardStore) {
  // Bound before the spy replaces the method; otherwise a released reading would call the mock
  // again and never reach the store.
  const original = store.getCardPage.bind(store);
  const waiting: (() => void)[] = [];
  jest
    .spyOn(store, 'getCardPage')
    .mockImplementation(
      (...args) =>
        new Promise<CardPage>((resolve, reject) =>
          waiting.push(() => void original(...args).then(resolve, reject)),
        ),
    );
  return {
    /** Answers the readings held so far, from the `from`-th on, `count` of them. */
    release(from: number, count: number) {
      // Nothing is removed from `waiting`, so positions stay those of the order of asking, and
      // later readings can be released before earlier ones.
      waiting.slice(from, from + count).forEach((answer) => answer());
    },
    /** How many readings were asked so far. */
    get asked() {
      return waiting.length;
    },
  };
}

/**
 * A short real delay for readings and the promise callbacks behind them, used where there is no
 * promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('InventoryModel', () => {
  it('applies only the newest load when an older one answers after it', async () => {
    const { store, model } = await world(3);
    const held = gate(store);
    // Each load asks for three pages, so the older one holds positions 0 to 2 and the newer one 3
    // to 5.
    const older = model.load(true);
    const newer = model.load(true);
    await settle();
    held.release(3, 3); // the newer load's three pages first
    await newer;
    expect(model.state.value.lists.available.cards).toHaveLength(3);
    // The older load reads later, after another card was stored: its answer is stale.
    await store.insertCard(stockCard(10));
    // The store now has four cards, so a list of four would show that the older answer had been
    // applied.
    held.release(0, 3);
    await older;
    expect(model.state.value.lists.available.cards).toHaveLength(3);
  });

  it('drops a next page that arrives after a reload started', async () => {
    const { store, model } = await world(INVENTORY_PAGE_SIZE + 5);
    await model.load();
    expect(model.state.value.lists.available.cards).toHaveLength(INVENTORY_PAGE_SIZE);
    // Installed after the first load, so position 0 is the next page and 1 to 3 are the reload's
    // pages.
    const held = gate(store);
    const more = model.loadMore('available');
    const reload = model.load(true);
    await settle();
    held.release(0, 4);
    await Promise.all([more, reload]);
    const { cards, next } = model.state.value.lists.available;
    expect(cards).toHaveLength(INVENTORY_PAGE_SIZE);
    // Appending the late page to the reloaded list could repeat cards; the set of ids would then
    // be smaller than the list.
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length);
    // Five cards remain beyond the first page, so the list must still know where to go on.
    expect(next).not.toBeNull();
  });

  it.each(['before', 'after'])(
    'still reads the page the list scrolled to when a reload started %s it',
    async (when) => {
      // The list asks for its next page only once per length: a page dropped because a sale
      // reloaded the lists meanwhile must be read again, or the list stops at its end.
      const { store, model } = await world(INVENTORY_PAGE_SIZE + 15);
      await model.load();
      const held = gate(store);
      let more: Promise<void>;
      let reload: Promise<void>;
      if (when === 'before') {
        more = model.loadMore('available');
        reload = model.load(true);
      } else {
        reload = model.load(true);
        more = model.loadMore('available');
      }
      // Answers every reading in the order asked, also those asked after an answer.
      for (let answered = 0; ;) {
        await settle();
        if (held.asked === answered) break;
        held.release(answered, held.asked - answered);
        answered = held.asked;
      }
      await Promise.all([more, reload]);
      const { cards, next } = model.state.value.lists.available;
      // All the cards in the right order: the page was read again, and neither lost nor added
      // twice.
      expect(cards.map((c) => c.id)).toEqual((await store.getCards(false)).map((c) => c.id));
      expect(next).toBeNull();
    },
  );

  it('keeps what it shows after a failed load, counts the failure and logs it; nothing after dispose', async () => {
    const { store, model, lines } = await world(2);
    await model.load();
    // Every page reading now fails, yet the load must count one failure and write one log line.
    jest.spyOn(store, 'getCardPage').mockRejectedValue(new Error('disk I/O error'));
    await model.load();
    expect(model.state.value).toMatchObject({ loading: false, failed: true, failures: 1 });
    expect(model.state.value.lists.available.cards).toHaveLength(2);
    expect(lines).toEqual(['Error loading cards: disk I/O error']);

    model.dispose();
    await model.load();
    // The readings would still fail after `dispose`, so a model that went on working would show 2
    // here.
    expect(model.state.value.failures).toBe(1);
  });
});

// In these tests `above` is the number of cards dropped before the first one held, and `start`
// marks the place where the window begins, null at the top of the list.
describe('InventoryModel window', () => {
  // Enough cards for the window to move twice over.
  const TOTAL = INVENTORY_WINDOW * 2 + 45;

  /** Scrolls the available list down to its end the way the view does: show, then ask more. */
  async function scrollToEnd(model: InventoryModel) {
    // Shows the last ten rows held, then asks for more, until no next page is left. The numbers
    // passed to `show` count from the top of the whole list, hence the added `above`.
    for (;;) {
      const { cards, above, next } = model.state.value.lists.available;
      model.show('available', above + cards.length - 10, above + cards.length - 1);
      if (!next) return;
      await model.loadMore('available');
    }
  }

  it('holds at most a window while scrolling down, and gives the whole list back on the way up', async () => {
    const { store, model } = await world(TOTAL);
    const all = (await store.getCards(false)).map((c) => c.id);
    await model.load();
    await scrollToEnd(model);
    let list = model.state.value.lists.available;
    expect(list.cards.length).toBeLessThanOrEqual(INVENTORY_WINDOW);
    // What was dropped and what is still held must add up to the whole list, which shows that no
    // card was skipped on the way.
    expect(list.above + list.cards.length).toBe(TOTAL);
    expect(list.cards.map((c) => c.id)).toEqual(all.slice(list.above));

    // Back up a page at a time: every row shown is the card of that place in the list.
    for (let first = TOTAL - 10; first >= 0; first -= INVENTORY_PAGE_SIZE / 2) {
      model.show('available', first, first + 9);
      await settle();
      list = model.state.value.lists.available;
      expect(list.cards.length).toBeLessThanOrEqual(INVENTORY_WINDOW);
      expect(list.above).toBeLessThanOrEqual(first);
      expect(list.cards.map((c) => c.id)).toEqual(
        all.slice(list.above, list.above + list.cards.length),
      );
    }
    // The last step lies less than half a page from the top and need not be row 0; the window must
    // have reached the top all the same.
    expect(list.above).toBe(0);
    expect(list.start).toBeNull();
  });

  it('reloads after a write from the card above the window, reading no more than it holds', async () => {
    const { store, model } = await world(TOTAL);
    await model.load();
    await scrollToEnd(model);
    const before = model.state.value.lists.available;
    const reads = jest.spyOn(store, 'getCardPage');
    // A card of the window is sold, one above it too: the window loses the first only.
    const [gone] = before.cards;
    await store.sellCard(gone!.id, {
      usedAt: new Date(),
      clientPhone: '1',
      transactionId: 't',
      receiptMessage: 'm',
    });
    await model.load(true);
    // The second argument of a page reading is its limit. The third is the place to read from,
    // which for the available list must be the window's old start and not the top.
    const limits = reads.mock.calls.map(([, limit]) => limit);
    expect(Math.max(...limits)).toBeLessThanOrEqual(INVENTORY_WINDOW);
    expect(reads.mock.calls.find(([list]) => list === 'available')?.[2]).toEqual(before.start);
    const after = model.state.value.lists.available;
    expect(after.cards.map((c) => c.id)).toEqual(before.cards.slice(1).map((c) => c.id));
    expect(after.above).toBe(before.above);
    // A full load starts again from the top.
    await model.load();
    expect(model.state.value.lists.available).toMatchObject({ above: 0, start: null });
    expect(model.state.value.lists.available.cards[0]!.id).toBe(
      (await store.getCards(false))[0]!.id,
    );
  });

  it('reads the next page asked for while the cards above are being read, after them', async () => {
    const { store, model } = await world(TOTAL);
    const all = (await store.getCards(false)).map((c) => c.id);
    await model.load();
    // Scrolls until at least a page of cards has been dropped, so that there is something to read
    // above.
    while (model.state.value.lists.available.above < INVENTORY_PAGE_SIZE) {
      await model.loadMore('available');
    }
    const reads: string[] = [];
    const above = store.getCardPageAbove.bind(store);
    // A placeholder until the mock runs, which replaces it with the function that lets the held
    // reading go on.
    let release = () => undefined as void;
    jest.spyOn(store, 'getCardPageAbove').mockImplementation(async (...args) => {
      reads.push('above');
      await new Promise<void>((resolve) => (release = resolve));
      return above(...args);
    });
    const page = store.getCardPage.bind(store);
    jest.spyOn(store, 'getCardPage').mockImplementation((...args) => {
      reads.push('next');
      return page(...args);
    });
    const { above: first } = model.state.value.lists.available;
    // Showing the first rows held starts a reading of the cards above, which then waits for
    // `release`.
    model.show('available', first, first + 9);
    // The list's end comes into view meanwhile: it asks once for its next page.
    await model.loadMore('available');
    release();
    await settle();
    // The order in which the readings began. The check after it makes sure that both results fit
    // together without a gap or a repeat.
    expect(reads.slice(0, 2)).toEqual(['above', 'next']);
    const list = model.state.value.lists.available;
    expect(list.cards.map((c) => c.id)).toEqual(
      all.slice(list.above, list.above + list.cards.length),
    );
  });

  it('reads the rows shown far above without the cards between', async () => {
    const { store, model } = await world(TOTAL);
    const all = (await store.getCards(false)).map((c) => c.id);
    await model.load();
    await scrollToEnd(model);
    const reads = jest.spyOn(store, 'getCardPageAbove');
    // A jump from the end of the list to rows 40 to 49, without passing the rows between. The
    // window must then cover all ten.
    model.show('available', 40, 49);
    await settle();
    const list = model.state.value.lists.available;
    expect(list.above).toBeLessThanOrEqual(40);
    expect(list.above + list.cards.length).toBeGreaterThan(49);
    expect(list.cards.map((c) => c.id)).toEqual(
      all.slice(list.above, list.above + list.cards.length),
    );
    // Going back page by page would take more readings the longer the list is; the fixed limit of
    // three demands a direct jump.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(3);
  });
});

describe('InventoryModel window under writes', () => {
  /** The place of a card in the list's order: newest stored time first, then by id. */
  const key = (card: CardRecord) => {
    // Place and start are compared as text made of stored time and id. The id decides between
    // cards of the same time, and the list runs from the greatest key to the smallest.
    const row = card.toRow();
    return `${String(row.createdAt)} ${String(row.id)}`;
  };

  it.each([1, 2, 3])(
    'holds the cards of the full list in order after writes anywhere and reloads (seed %i)',
    async (seed) => {
      // A small generator with a fixed seed, so a failing run can be repeated exactly. Seed 1
      // first gives the state 1103527590, and modulo 40 that puts the first card at minute 30.
      let state = seed;
      const random = (n: number) => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state % n;
      };
      const { store, model } = await world(0);
      // Few stored times, so that many cards tie on createdAt and only the id orders them.
      let made = 0;
      // The running number keeps the PINs distinct while the time is drawn from only 40 minutes.
      const add = () => store.insertCard(stockCard(made++, new Date(2026, 0, 1, 0, random(40))));
      for (let i = 0; i < INVENTORY_WINDOW * 2; i++) await add();
      await model.load();
      let scrolledPast = false;
      for (let step = 0; step < 60; step++) {
        const list = model.state.value.lists.available;
        const all = await store.getCards(false);
        // 0 scrolls down, 1 goes up, 2 and 3 write. A 0 at the end of the list, with no next page,
        // also falls through to a write.
        const move = random(4);
        if (move === 0 && list.next) {
          model.show(
            'available',
            list.above + list.cards.length - 5,
            list.above + list.cards.length - 1,
          );
          await model.loadMore('available');
        } else if (move === 1) {
          // Zero, one or two pages above the window's top, never before row 0.
          const first = Math.max(0, list.above - random(3) * INVENTORY_PAGE_SIZE);
          model.show('available', first, first + 9);
          await settle();
        } else {
          // A write above, inside or below the window, then the reload it triggers.
          const target = all[random(all.length)];
          // Adds, sells or deletes a card. With an empty list there is no target, so a card is
          // added whatever was drawn.
          const write = random(3);
          if (write === 0 || !target) await add();
          else if (write === 1)
            await store.sellCard(target.id, {
              usedAt: new Date(),
              clientPhone: '1',
              transactionId: 't',
              receiptMessage: 'm',
            });
          else await store.deleteUnsoldCard(target.id);
          await model.load(true);
        }
        const held = model.state.value.lists.available;
        const order = (await store.getCards(false)).map(key);
        // The start itself lies outside the window: the first held card is the first whose key is
        // smaller. This finds the place from the store's order alone, without trusting the model's
        // own `above`.
        const from = held.start
          ? order.findIndex((k) => k < `${held.start!.createdAt} ${held.start!.id}`)
          : 0;
        // No smaller key means that nothing is left below the start, so the window should be
        // empty.
        const expected = (from < 0 ? [] : order.slice(from)).slice(0, held.cards.length);
        // The step number is part of both sides only so that a failure names the step at which the
        // lists parted.
        expect([step, held.cards.map(key)]).toEqual([step, expected]);
        // A list that reports no next page must really reach the last card in the store.
        if (!held.next) expect(from + held.cards.length).toBe(order.length);
        expect(held.cards.length).toBeLessThanOrEqual(INVENTORY_WINDOW);
        scrolledPast ||= held.above > 0;
      }
      // Guards the test itself: had the window never left the top, the checks above would say
      // nothing about a moved one.
      expect(scrolledPast).toBe(true);
    },
  );
});
